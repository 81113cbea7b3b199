// The readers that run in extraction threads, seen from the core.
import { availableParallelism } from 'node:os';
import { executer, type LimitesFils } from './fils';
import { TEXTE_MAX, type SorteDeTexte } from './messages';
import type { Chapitre } from './sommaire';

/**
 * Most bytes a Word archive may inflate to, all parts together: the markup around a text of
 * `TEXTE_MAX` characters, with room to spare. Declared sizes are checked first, then real ones.
 */
export const DECOMPRESSE_MAX = 4 * TEXTE_MAX;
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
  visibles: number;
  chapitres: Chapitre[];
}

/** Moved to the thread, not copied, when nothing else reads it. */
function transferts(donnees: Uint8Array): ArrayBuffer[] {
  return donnees.buffer instanceof ArrayBuffer ? [donnees.buffer] : [];
}

/** Each thread opens the same bytes and reads its own run; the runs are put back in page order. */
export async function pdfEnFils(donnees: Uint8Array, fils: number, limites: LimitesFils): Promise<PdfLu> {
  const envois = Array.from({ length: fils }, (_, tranche) => ({
    demande: { genre: 'pdf' as const, donnees, tranche, tranches: fils },
    transferts: fils === 1 ? transferts(donnees) : [],
  }));
  const reponses = await executer(envois, limites);
  const lu: PdfLu = { pages: [], visibles: 0, chapitres: [] };
  let nbPages = 0;
  for (const r of reponses) {
    if (r.genre !== 'pdf') throw new Error('unexpected answer');
    const { resultat } = r;
    if (resultat.pages.length > 0 && resultat.debut !== lu.pages.length) throw new Error('page runs out of order');
    lu.pages.push(...resultat.pages);
    lu.visibles += resultat.visibles;
    if (resultat.chapitres.length) lu.chapitres = resultat.chapitres;
    nbPages = resultat.nbPages;
  }
  if (lu.pages.length !== nbPages) throw new Error('pages missing');
  return lu;
}

async function texteEnFil(demande: Parameters<typeof executer>[0][number]['demande'], limites: LimitesFils): Promise<string> {
  const [r] = await executer([{ demande, transferts: transferts(demande.donnees) }], limites);
  if (r?.genre !== demande.genre || r.genre === 'pdf') throw new Error('unexpected answer');
  return r.texte;
}

export function docxEnFil(donnees: Uint8Array, limites: LimitesFils): Promise<string> {
  return texteEnFil({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX }, limites);
}

export function texteSimpleEnFil(sorte: SorteDeTexte, donnees: Uint8Array, limites: LimitesFils): Promise<string> {
  return texteEnFil({ genre: 'texte', sorte, donnees }, limites);
}
