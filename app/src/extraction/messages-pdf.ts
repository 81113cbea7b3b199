// What the core and a PDF reading thread say to each other. A PDF thread outlives one document: it
// is told each reading in turn and answers every message with the reading's number.
import type { Refus } from './messages';
import type { Chapitre } from './sommaire';

/** The `workerData` of a PDF thread. */
export interface RolePdf {
  role: 'pdf';
  /** Read a small document once loaded, so that the first real pages do not run cold. */
  echauffer: boolean;
  /** For the build: after the warm-up, hand back the library's code caches (`{ caches }`). */
  caches?: boolean;
}

/** Core → thread: read pages of one document together with the other threads of its group. */
export interface DemandePdf {
  lecture: number;
  donnees: Uint8Array;
  /** This thread is the `tranche`-th of `tranches` reading the document; the first reads the outline. */
  tranche: number;
  tranches: number;
  /** The first page no thread has taken yet, shared by the threads of one document. */
  suivante: Int32Array;
}

export interface Fin {
  nbPages: number;
  chapitres: Chapitre[];
  tas: number;
}

/** Thread → core, as the reading goes. Only text crosses, never the library's items. */
export type MessagePdf =
  /**
   * Sent once the document is open: at most `annonce` pages will be read by this thread (its time
   * limit grows by them), of `nbPages`; opening took `ouverture` bytes of its heap.
   */
  | { lecture: number; annonce: number; nbPages: number; ouverture: number }
  /** A run of finished page texts, `numeros` counted from 0; `visibles`: characters other than white space. */
  | { lecture: number; numeros: number[]; pages: string[]; visibles: number }
  /** This thread's part is done and the document closed; `tas`: the thread's heap now, in bytes. */
  | { lecture: number; fin: Fin }
  | { lecture: number; echec: { refus?: Refus; message: string } };

const entier = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const REFUS: readonly Refus[] = ['endommage', 'tropGros', 'delai', 'memoire'];

export function estRolePdf(v: unknown): v is RolePdf {
  return typeof v === 'object' && v !== null && (v as { role?: unknown }).role === 'pdf';
}

export function lireDemandePdf(v: unknown): DemandePdf | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const d = v as Record<string, unknown>;
  if (!entier(d.lecture) || !(d.donnees instanceof Uint8Array) || !entier(d.tranche) || !entier(d.tranches) || d.tranche >= d.tranches) return undefined;
  if (!(d.suivante instanceof Int32Array) || d.suivante.length !== 1) return undefined;
  return { lecture: d.lecture, donnees: d.donnees, tranche: d.tranche, tranches: d.tranches, suivante: d.suivante };
}

const textes = (v: unknown): v is string[] => Array.isArray(v) && v.every((p) => typeof p === 'string');

function estChapitre(v: unknown): v is Chapitre {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return typeof c.titre === 'string' && entier(c.page) && entier(c.fin);
}

/** A thread's message as the core trusts it: anything malformed is refused whole. */
export function lireMessagePdf(v: unknown): MessagePdf | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const m = v as Record<string, unknown>;
  if (!entier(m.lecture)) return undefined;
  const lecture = m.lecture;
  if ('annonce' in m) {
    const { annonce, nbPages, ouverture } = m;
    return entier(annonce) && entier(nbPages) && entier(ouverture) ? { lecture, annonce, nbPages, ouverture } : undefined;
  }
  if ('pages' in m) {
    const { numeros, pages, visibles } = m;
    if (!Array.isArray(numeros) || !numeros.every(entier) || !textes(pages) || numeros.length !== pages.length || !entier(visibles)) return undefined;
    return { lecture, numeros, pages, visibles };
  }
  if ('fin' in m) {
    const f = m.fin as Record<string, unknown> | null;
    if (typeof f !== 'object' || f === null || !entier(f.nbPages) || !entier(f.tas) || !Array.isArray(f.chapitres) || !f.chapitres.every(estChapitre)) return undefined;
    return { lecture, fin: { nbPages: f.nbPages, chapitres: f.chapitres, tas: f.tas } };
  }
  if ('echec' in m) {
    const e = m.echec as Record<string, unknown> | null;
    if (typeof e !== 'object' || e === null || typeof e.message !== 'string') return undefined;
    const refus = REFUS.find((r) => r === e.refus);
    return { lecture, echec: refus ? { refus, message: e.message } : { message: e.message } };
  }
  return undefined;
}
