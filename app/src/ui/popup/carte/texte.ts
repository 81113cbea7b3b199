// The text Copy and Replace hand over, and the counts of the ready line.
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
  let sortie = '';
  for (let i = 0; i < texte.length; i++) {
    const c = texte[i] as string;
    if (c !== '\u00A0') {
      sortie += c;
      continue;
    }
    const garde = GARDE_APRES.test(texte[i + 1] ?? '') || GARDE_AVANT.test(texte[i - 1] ?? '');
    sortie += garde ? c : ' ';
  }
  return sortie;
}

/** The current text from the answer area's visible text and the answer received. */
export function texteCourant(visible: string, buffer: string): string {
  let texte = visible;
  if (visible.trim() !== buffer.trim()) texte = espacesOrdinaires(texte);
  return apostrophes(texte.replace(INVISIBLES, '')).trim();
}

export function compterMots(texte: string): number {
  return texte.match(/\S+/g)?.length ?? 0;
}

export function compterLignes(texte: string): number {
  return texte.split('\n').filter((l) => l.trim() !== '').length;
}
