// The text Copy and Replace hand over, and the counts of the ready line.
import { blanc } from './progressif';
import { apostrophes } from './regles';

// Control characters, bidirectional marks, zero-width and tag characters; the zero-width joiner of
// composed emoji, tabs and line breaks stay.
// eslint-disable-next-line no-control-regex -- these characters are what the pattern removes
const INVISIBLES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u{E0000}-\u{E007F}]/gu;
const GARDE_APRES = /[:;!?»%€0-9]/;
const GARDE_AVANT = /[«0-9]/;

/** No-break spaces left by hand editing become spaces; those of French typography stay. */
export function espacesOrdinaires(texte: string): string {
  if (!texte.includes('\u00A0')) return texte;
  return texte.replace(/\u00A0/g, (c, i: number) => (GARDE_APRES.test(texte[i + 1] ?? '') || GARDE_AVANT.test(texte[i - 1] ?? '') ? c : ' '));
}

/** The current text from the answer area's visible text and the answer received. */
export function texteCourant(visible: string, buffer: string): string {
  let texte = visible;
  if (visible.trim() !== buffer.trim()) texte = espacesOrdinaires(texte);
  return apostrophes(texte.replace(INVISIBLES, '')).trim();
}

/** Runs of characters between white space, counted without building them. */
export function compterMots(texte: string): number {
  let n = 0;
  let dedans = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    const mot = c > 32 && c < 127 ? true : !blanc(c);
    if (mot && !dedans) n++;
    dedans = mot;
  }
  return n;
}

export function compterLignes(texte: string): number {
  return texte.split('\n').filter((l) => l.trim() !== '').length;
}
