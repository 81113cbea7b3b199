// What the core hands a Word or text reading thread, and what comes back (PDF threads: `messages-pdf.ts`).

export interface DemandeDocx {
  genre: 'docx';
  donnees: Uint8Array;
  /** Refused beyond this sum of declared uncompressed sizes. */
  limiteDecompresse: number;
}

export type SorteDeTexte = 'texte' | 'sousTitres' | 'html';

/** A large text file, cleaned away from the core's thread. */
export interface DemandeTexte {
  genre: 'texte';
  sorte: SorteDeTexte;
  donnees: Uint8Array;
}

export type Demande = DemandeDocx | DemandeTexte;

/** A document refused on sight, whatever the library would have said, or stopped at a limit. */
export type Refus = 'endommage' | 'tropGros' | 'delai' | 'memoire';

/** Sent by a thread before its answer, once it knows how many pages it will read. */
export interface Annonce {
  annonce: 'pages';
  pages: number;
}

export function estAnnonce(v: unknown): v is Annonce {
  if (typeof v !== 'object' || v === null) return false;
  const a = v as Record<string, unknown>;
  return a.annonce === 'pages' && typeof a.pages === 'number' && Number.isInteger(a.pages) && a.pages >= 0;
}

export type Reponse =
  | { ok: true; genre: 'docx' | 'texte'; texte: string }
  | { ok: false; refus?: Refus; message: string };

/** Longest text a thread hands back: a longer one would be copied across threads in one block. */
export const TEXTE_MAX = 50 * 1024 * 1024;

const SORTES: readonly string[] = ['texte', 'sousTitres', 'html'];

function entier(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

export function lireDemande(v: unknown): Demande | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const d = v as Record<string, unknown>;
  if (!(d.donnees instanceof Uint8Array)) return undefined;
  if (d.genre === 'docx' && entier(d.limiteDecompresse)) {
    return { genre: 'docx', donnees: d.donnees, limiteDecompresse: d.limiteDecompresse };
  }
  if (d.genre === 'texte' && typeof d.sorte === 'string' && SORTES.includes(d.sorte)) {
    return { genre: 'texte', sorte: d.sorte as SorteDeTexte, donnees: d.donnees };
  }
  return undefined;
}
