// The readers that run in extraction threads, seen from the core.
import { availableParallelism } from 'node:os';
import { MAX_BYTES } from './lecture';
import { executer, type LimitesFils } from './fils';
import type { Chapitre } from './sommaire';

/** A zip whose declared contents pass this is refused before any inflating. */
export const DECOMPRESSE_MAX = 20 * MAX_BYTES;
/** Below this size one thread reads the whole PDF; above, runs of pages go to several. */
export const OCTETS_PAR_FIL = 64 * 1024;

export function parallelismeParDefaut(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

export function nombreDeFils(taille: number, parallelisme: number): number {
  return Math.max(1, Math.min(Math.floor(parallelisme), Math.ceil(taille / OCTETS_PAR_FIL)));
}

export interface PdfLu {
  pages: string[];
  chapitres: Chapitre[];
}

/** Each thread opens the same bytes and reads its own run; the runs are put back in page order. */
export async function pdfEnFils(donnees: Uint8Array, fils: number, limites: LimitesFils): Promise<PdfLu> {
  const envois = Array.from({ length: fils }, (_, tranche) => ({
    demande: { genre: 'pdf' as const, donnees, tranche, tranches: fils },
    transferts: fils === 1 && donnees.buffer instanceof ArrayBuffer ? [donnees.buffer] : [],
  }));
  const reponses = await executer(envois, limites);
  const pages: string[] = [];
  let chapitres: Chapitre[] = [];
  for (const r of reponses) {
    if (r.genre !== 'pdf') throw new Error('unexpected answer');
    if (r.resultat.debut !== pages.length && r.resultat.pages.length > 0) throw new Error('page runs out of order');
    pages.push(...r.resultat.pages);
    if (r.resultat.chapitres.length) chapitres = r.resultat.chapitres;
  }
  const nbPages = reponses[0]?.genre === 'pdf' ? reponses[0].resultat.nbPages : 0;
  if (pages.length !== nbPages) throw new Error('pages missing');
  return { pages, chapitres };
}

export async function docxEnFil(donnees: Uint8Array, limites: LimitesFils): Promise<string> {
  const transferts = donnees.buffer instanceof ArrayBuffer ? [donnees.buffer] : [];
  const [r] = await executer([{ demande: { genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX }, transferts }], limites);
  if (r?.genre !== 'docx') throw new Error('unexpected answer');
  return r.texte;
}
