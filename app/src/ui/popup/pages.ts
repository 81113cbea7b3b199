// The page choice of a document: reading the pages field, range texts, estimates and the proposal
// under a word limit. Pure, so the rules can be checked without a page.
import type { InfoPdf } from './types';
import { CARACTERES_PAR_MOT } from './reglesCompte';

/** "1-3, 5, 8-9" for 1, 2, 3, 5, 8, 9 (ascending pages). */
export function plageDe(pages: readonly number[]): string {
  const morceaux: string[] = [];
  let debut = -1;
  let fin = -1;
  const fermer = (): void => {
    if (debut >= 0) morceaux.push(fin > debut ? `${debut}-${fin}` : `${debut}`);
  };
  for (const p of pages) {
    if (debut >= 0 && p === fin + 1) {
      fin = p;
      continue;
    }
    fermer();
    debut = p;
    fin = p;
  }
  fermer();
  return morceaux.join(', ');
}

/** The length of the text of these pages: their characters, plus the blank line between two. */
export function caracteresDe(pages: readonly number[], pdf: InfoPdf | null): number {
  let total = 0;
  for (const p of pages) {
    const c = pdf?.caracteres[p - 1];
    total += typeof c === 'number' && Number.isFinite(c) && c > 0 ? c : 0;
  }
  return total + Math.max(0, pages.length - 1) * 2;
}

/** Pages whose text is empty (a scanned page): there is nothing in them to summarise. */
export function sansTexte(pages: readonly number[], pdf: InfoPdf | null): boolean {
  return pages.every((p) => !((pdf?.caracteres[p - 1] ?? 0) > 0));
}

const MORCEAU = /^(\d+)(?:[-–](\d+))?$/;

/** The pages a typed text names, ascending and without repeats; null when it is not a valid list. */
export function lirePages(texte: string, n: number): number[] | null {
  const morceaux = texte.split(/[,;\s]+/).filter((m) => m !== '');
  if (morceaux.length === 0) return null;
  const vues = new Set<number>();
  for (const m of morceaux) {
    const r = MORCEAU.exec(m);
    if (!r) return null;
    const a = Number(r[1]);
    const b = r[2] === undefined ? a : Number(r[2]);
    if (a < 1 || b > n || a > b) return null;
    for (let p = a; p <= b; p++) vues.add(p);
  }
  return [...vues].sort((x, y) => x - y);
}

export function toutes(n: number): number[] {
  return Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
}

/**
 * All pages, or when they exceed the word limit the longest run from page 1 that stays within
 * it (page 1 at least); `coupe` says whether the proposal was cut.
 */
export function proposition(pdf: InfoPdf, motsMax: number | null): { pages: number[]; coupe: boolean } {
  const tout = toutes(pdf.pages);
  if (motsMax === null) return { pages: tout, coupe: false };
  const limite = motsMax * CARACTERES_PAR_MOT;
  if (caracteresDe(tout, pdf) <= limite) return { pages: tout, coupe: false };
  let k = 1;
  while (k < tout.length && caracteresDe(tout.slice(0, k + 1), pdf) <= limite) k++;
  return { pages: tout.slice(0, k), coupe: true };
}

/** A chapter's value in the chapter list: "4-9", or "4" for a chapter of one page. */
export function valeurChapitre(c: { page: number; fin: number }): string {
  return c.fin > c.page ? `${c.page}-${c.fin}` : `${c.page}`;
}

/** A text cut to its first `garde` characters and an ellipsis once it is longer than `auDela`. */
export function couper(texte: string, garde: number, auDela: number): string {
  const lettres = Array.from(texte);
  return lettres.length > auDela ? `${lettres.slice(0, garde).join('')}…` : texte;
}
