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

/**
 * Each thread opens the same bytes and takes runs of pages from one shared counter until none is
 * left; the pages are put back in their order.
 */
export async function pdfEnFils(donnees: Uint8Array, fils: number, limites: LimitesFils): Promise<PdfLu> {
  const suivante = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const envois = Array.from({ length: fils }, (_, tranche) => ({
    demande: { genre: 'pdf' as const, donnees, tranche, tranches: fils, suivante },
    transferts: fils === 1 ? transferts(donnees) : [],
  }));
  const reponses = await executer(envois, limites);
  const lu: PdfLu = { pages: [], visibles: 0, chapitres: [] };
  const nbPages = reponses[0]?.genre === 'pdf' ? reponses[0].resultat.nbPages : 0;
  const pages: (string | undefined)[] = new Array<string | undefined>(nbPages).fill(undefined);
  for (const r of reponses) {
    if (r.genre !== 'pdf' || r.resultat.nbPages !== nbPages) throw new Error('unexpected answer');
    const { numeros, pages: textes } = r.resultat;
    if (numeros.length !== textes.length) throw new Error('unexpected answer');
    numeros.forEach((n, k) => {
      if (!Number.isInteger(n) || n < 0 || n >= nbPages || pages[n] !== undefined) throw new Error('page read twice or out of the document');
      pages[n] = textes[k];
    });
    lu.visibles += r.resultat.visibles;
    if (r.resultat.chapitres.length) lu.chapitres = r.resultat.chapitres;
  }
  for (const p of pages) {
    if (p === undefined) throw new Error('pages missing');
    lu.pages.push(p);
  }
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
