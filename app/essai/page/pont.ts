// The bridge of a page shown in the simulator: the same bridge builder as the preload, over the
// desktop page that holds this frame. It runs before the page's own scripts.
import { construirePont } from '../../src/pont';

/** What the desktop page offers its frames (see bureau.ts). */
export interface Hote {
  requete(source: Window, canal: string, donnee: string): Promise<string>;
  message(source: Window, canal: string, donnee: string): void;
  /** Starts copying a dropped file to the simulated disk; returns its path there at once. */
  depot(fichier: File): string;
}

const hote = (window.top as unknown as { __essai?: Hote } | null)?.__essai;
const auditeurs = new Map<string, Set<(donnee: unknown) => void>>();
const chemins = new WeakMap<File, string>();
const cheminsParCle = new Map<string, string>();
const cle = (f: File): string => `${f.name}\u0000${f.size}\u0000${f.lastModified}`;

// Payloads cross as JSON so that the page gets objects of its own realm.
const emballer = (donnee: unknown): string => JSON.stringify({ d: donnee });
const deballer = (texte: string): unknown => (JSON.parse(texte) as { d?: unknown }).d;

if (hote) {
  const pont = construirePont({
    invoquer: async (canal, donnee) => {
      const r = JSON.parse(await hote.requete(window, canal, emballer(donnee))) as { ok: boolean; valeur?: unknown; message?: string };
      if (!r.ok) throw new Error(r.message ?? '');
      return r.valeur;
    },
    envoyer: (canal, donnee) => hote.message(window, canal, emballer(donnee)),
    ecouter: (canal, cb) => {
      const ceux = auditeurs.get(canal) ?? new Set();
      ceux.add(cb);
      auditeurs.set(canal, ceux);
      return () => {
        ceux.delete(cb);
      };
    },
    cheminFichier: (f) => chemins.get(f) ?? cheminsParCle.get(cle(f)) ?? '',
  });
  // Before any handler of the page: every dropped file gets its path, as the shell gives it.
  window.addEventListener(
    'drop',
    (e) => {
      for (const f of Array.from(e.dataTransfer?.files ?? [])) {
        const chemin = hote.depot(f);
        chemins.set(f, chemin);
        cheminsParCle.set(cle(f), chemin);
      }
    },
    true,
  );
  Object.defineProperty(window, 'orvane', { value: pont, enumerable: true });
  Object.defineProperty(window, '__orvaneLivrer', {
    value: (canal: string, donnee: string) => {
      const d = deballer(donnee);
      for (const cb of [...(auditeurs.get(canal) ?? [])]) cb(d);
    },
  });
}
