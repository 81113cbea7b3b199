// The page-wide bridge object, built over any transport (the preload's IPC, or the page bench's).
// Pages see typed functions only: no channel name and no raw IPC object ever reaches them.
import { ACCUSE_RENDU, EVENEMENTS, REQUETES, type NomEvenement, type NomRequete, type PontOrvane } from './canaux';

export interface TransportPont {
  invoquer(canal: string, donnee: unknown): Promise<unknown>;
  envoyer(canal: string, donnee: unknown): void;
  /** Calls back with the event's payload alone; returns the unsubscribe. */
  ecouter(canal: string, cb: (donnee: unknown) => void): () => void;
  cheminFichier(f: File): string;
}

/** A failed request reaches the page as a plain error holding only its message. */
function erreurPropre(e: unknown): Error {
  const message = e && typeof e === 'object' && 'message' in e ? (e as { message: unknown }).message : e;
  return new Error(typeof message === 'string' ? message : String(message));
}

const rien = (): void => undefined;

export function construirePont(transport: TransportPont): PontOrvane {
  const requetes: Record<string, (donnee?: unknown) => Promise<unknown>> = {};
  for (const nom of Object.keys(REQUETES) as NomRequete[]) {
    const canal = REQUETES[nom].canal;
    requetes[nom] = (donnee?: unknown) =>
      transport.invoquer(canal, donnee).catch((e: unknown) => {
        throw erreurPropre(e);
      });
  }
  const pont = {
    ...requetes,
    on(evenement: NomEvenement, cb: (donnee: unknown) => void): () => void {
      if (typeof evenement !== 'string' || !Object.hasOwn(EVENEMENTS, evenement) || typeof cb !== 'function') return rien;
      const arreter = transport.ecouter(EVENEMENTS[evenement].canal, (donnee) => cb(donnee));
      let actif = true;
      return () => {
        if (!actif) return;
        actif = false;
        arreter();
      };
    },
    accuserRendu(jeton: number): void {
      if (typeof jeton === 'number' && Number.isFinite(jeton)) transport.envoyer(ACCUSE_RENDU, jeton);
    },
    cheminFichier(fichier: File): string {
      try {
        const chemin = transport.cheminFichier(fichier);
        return typeof chemin === 'string' ? chemin : '';
      } catch {
        return '';
      }
    },
  };
  return Object.freeze(pont) as unknown as PontOrvane;
}
