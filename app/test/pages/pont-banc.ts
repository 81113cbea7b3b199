// The test bridge, run in each bench page before its scripts: the same bridge builder as the
// preload, over the bench's bindings instead of Electron's IPC.
import { construirePont } from '../../src/pont';

interface Liaisons {
  __orvaneRequete(canal: string, donnee: unknown): Promise<unknown>;
  __orvaneMessage(canal: string, donnee: unknown): Promise<void>;
}

const liaisons = window as unknown as Liaisons;
const auditeurs = new Map<string, Set<(donnee: unknown) => void>>();

const pont = construirePont({
  invoquer: (canal, donnee) => liaisons.__orvaneRequete(canal, donnee),
  envoyer: (canal, donnee) => void liaisons.__orvaneMessage(canal, donnee).catch(() => undefined),
  ecouter: (canal, cb) => {
    const ceux = auditeurs.get(canal) ?? new Set();
    ceux.add(cb);
    auditeurs.set(canal, ceux);
    return () => {
      ceux.delete(cb);
    };
  },
  // A page of the bench cannot tell a dropped file's path, as a platform without one.
  cheminFichier: () => '',
});

Object.defineProperty(window, 'orvane', { value: pont, enumerable: true });
// How the bench delivers the core's events, as the preload's IPC listeners would.
Object.defineProperty(window, '__orvaneLivrer', {
  value: (canal: string, donnee: unknown) => {
    for (const cb of [...(auditeurs.get(canal) ?? [])]) cb(donnee);
  },
});
