// A PDF page's text items to lines, as the page lays them out. The library already marks line ends
// and puts a space item where glyphs leave a gap; items are cut wherever the font changes, even
// inside a word, so nothing is added between them but a space where their positions show a gap.
// Right-to-left lines are drawn in visual order: their items are put back in reading order.
import { plierEspaces } from './normaliser';

/** What is read of one text item (the library's `TextItem`). */
export interface Morceau {
  str: string;
  hasEOL: boolean;
  /** [a, b, c, d, x, y] of the item's start. */
  transform?: readonly number[];
  width?: number;
  height?: number;
}

const FORT_DROITE = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const CHIFFRE_ARABE = /[\u0660-\u0669\u06f0-\u06f9]/u;
const LETTRE = /\p{L}/gu;
/** Presentation forms, as some producers map each shaped Arabic glyph: back to ordinary letters. */
const FORMES_DE_PRESENTATION = /[\ufb50-\ufdff\ufe70-\ufefc]+/gu;
/** Positions further apart than this share of the font size are a gap between words. */
const ECART_MOT = 0.3;

type Sens = 'D' | 'G' | 'N';

/** D: holds a right-to-left letter; G: a left-to-right letter or a number; N: neutral only. */
function sensDe(texte: string): Sens {
  let gauche = false;
  for (const c of texte) {
    if (CHIFFRE_ARABE.test(c)) gauche = true;
    else if (FORT_DROITE.test(c)) {
      if (/\p{L}/u.test(c)) return 'D';
    } else if (/[\p{L}\p{Nd}]/u.test(c)) gauche = true;
  }
  return gauche ? 'G' : 'N';
}

function ligneDeDroite(morceaux: readonly Morceau[]): boolean {
  // Most lines hold no right-to-left letter at all: one test per item, no letter counted.
  if (!morceaux.some((m) => FORT_DROITE.test(m.str))) return false;
  let droite = 0;
  let gauche = 0;
  for (const m of morceaux) {
    for (const [c] of m.str.matchAll(LETTRE)) {
      if (FORT_DROITE.test(c)) droite += 1;
      else gauche += 1;
    }
  }
  return droite > gauche;
}

const x = (m: Morceau): number | undefined => m.transform?.[4];

function horizontal(m: Morceau): boolean {
  const t = m.transform;
  return !!t && t.length >= 6 && t[1] === 0 && t[2] === 0 && (t[0] ?? 0) > 0 && typeof m.width === 'number';
}

/** Visual order reversed, then each run of left-to-right items (numbers too) put back the right way. */
function ordreDeLecture(morceaux: readonly Morceau[]): Morceau[] {
  if (!morceaux.every(horizontal)) return [...morceaux];
  const inverse = [...morceaux].sort((a, b) => (x(a) ?? 0) - (x(b) ?? 0)).reverse();
  const sens = inverse.map((m) => sensDe(m.str));
  const resultat: Morceau[] = [];
  let i = 0;
  while (i < inverse.length) {
    if (sens[i] !== 'G') {
      resultat.push(inverse[i] as Morceau);
      i += 1;
      continue;
    }
    // The run ends at its last left-to-right item; neutrals after it belong to the right-to-left text.
    let fin = i;
    for (let j = i + 1; j < inverse.length && sens[j] !== 'D'; j++) if (sens[j] === 'G') fin = j;
    resultat.push(...inverse.slice(i, fin + 1).reverse());
    i = fin + 1;
  }
  return resultat;
}

function ecart(a: Morceau, b: Morceau): boolean {
  if (!horizontal(a) || !horizontal(b)) return false;
  const xa = x(a) ?? 0;
  const xb = x(b) ?? 0;
  const distance = Math.max(xb - (xa + (a.width ?? 0)), xa - (xb + (b.width ?? 0)));
  const taille = Math.max(a.height ?? 0, b.height ?? 0, a.transform?.[0] ?? 0);
  return taille > 0 && distance > ECART_MOT * taille;
}

function ligneEnTexte(morceaux: readonly Morceau[]): string {
  const pleins = morceaux.filter((m) => m.str !== '');
  const ordre = ligneDeDroite(pleins) ? ordreDeLecture(pleins) : pleins;
  let texte = '';
  let avant: Morceau | undefined;
  for (const m of ordre) {
    if (avant && !/\s$/u.test(avant.str) && !/^\s/u.test(m.str) && ecart(avant, m)) texte += ' ';
    texte += m.str;
    avant = m;
  }
  return texte;
}

/** The page's text: one line per line end the library marks, spaces folded. */
export function texteDePage(items: readonly (Morceau | object)[]): string {
  const lignes: string[] = [];
  let ligne: Morceau[] = [];
  for (const item of items) {
    if (!('str' in item)) continue;
    const m = item as Morceau;
    ligne.push(m);
    if (m.hasEOL) {
      lignes.push(ligneEnTexte(ligne));
      ligne = [];
    }
  }
  if (ligne.length) lignes.push(ligneEnTexte(ligne));
  return plierEspaces(lignes.join('\n').replace(FORMES_DE_PRESENTATION, (s) => s.normalize('NFKC')));
}
