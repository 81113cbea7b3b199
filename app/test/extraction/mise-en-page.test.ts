// How a page's text items become lines: runs in another font inside a word, gaps, right-to-left lines.
// Poppler's pdftotext reads the same files as a witness.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractText, type OptionsExtraction } from '../../src/extract';
import { texteDePage } from '../../src/extraction/mise-en-page';
import { ecrirePdfStyles, type LigneStylee } from './fabrique';
import { construireTravailleur, dossierTemporaire, fixture, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const o: OptionsExtraction = { travailleur: TRAVAILLEUR };

/** Poppler's lines, without the embedding marks it puts around runs of either direction. */
function pdftotext(chemin: string): string[] {
  // The final dash sends the text to standard output. A machine without pdftotext makes this call
  // throw, and the tests that use it fail.
  const sortie = execFileSync('pdftotext', ['-q', chemin, '-'], { encoding: 'utf8' });
  // The marks go before the trim, which does not count them as white space: a line holding nothing
  // else would otherwise survive the filter. Blank lines are dropped, so the witness says nothing
  // about vertical gaps.
  return sortie.replace(/[\u202a-\u202e]/g, '').split('\n').map((l) => l.trim()).filter((l) => l && l !== '\f');
}

/** Words and numbers in reading order, whatever punctuation does around them. */
const mots = (ligne: string): string[] => ligne.normalize('NFKC').match(/[\p{L}\p{M}]+|\p{N}+/gu) ?? [];

/**
 * In each row the runs joined end to end give the expected line exactly, so a space added or lost
 * where the font changes fails the comparison. The cuts fall inside a word, a price, a code and an
 * address.
 */
const STYLES: readonly (readonly [string, LigneStylee])[] = [
  ['C’est Important ici.', [['C’est Im', 'normal'], ['port', 'gras'], ['ant ici.', 'normal']]],
  ['Un mot extraordinaire.', [['Un mot extra', 'normal'], ['ordinaire', 'italique'], ['.', 'normal']]],
  ['Prix : 12,50 €', [['Prix : ', 'normal'], ['12', 'gras'], [',50 €', 'normal']]],
  ['Code AB-42.', [['Code AB', 'normal'], ['-42', 'gras'], ['.', 'normal']]],
  ['Voir www.exemple.fr/page.', [['Voir ', 'normal'], ['www.exemple.fr/', 'italique'], ['page', 'gras'], ['.', 'normal']]],
  ['Fin de la liste.', [['Fin de la liste.', 'normal']]],
];

let styles = '';

// The file is written once, one drawn line per row and in the same order, which lets the test
// compare whole arrays.
beforeAll(async () => {
  construireTravailleur();
  styles = join(tmp.chemin, 'styles.pdf');
  await ecrirePdfStyles(styles, STYLES.map(([, ligne]) => ligne));
}, 60_000);

afterAll(() => tmp.effacer());

describe('runs of another font inside a line', () => {
  it('joins the runs as the page lays them out, as pdftotext reads them', async () => {
    const attendu = STYLES.map(([texte]) => texte);
    // The witness is checked first: if it disagrees, the generated file is in doubt rather than
    // the extraction.
    expect(pdftotext(styles)).toEqual(attendu);
    expect((await extractText(styles, o)).text.split('\n')).toEqual(attendu);
  });
});

describe('right-to-left lines', () => {
  const ATTENDU = [
    'שלום עולם, זה מבחן.',
    'המחיר הוא מאה שקלים.',
    'مرحبا بالعالم، هذا اختبار.',
    'الفاتورة رقم 2024 جاهزة.',
    'Bonjour le monde.',
  ];

  it('come out in reading order, Arabic in its ordinary letters', async () => {
    // Compared character for character, so punctuation out of place or Arabic presentation forms
    // would fail here.
    const lignes = (await extractText(fixture('droite-a-gauche.pdf'), o)).text.split('\n');
    expect(lignes).toEqual(ATTENDU);
  });

  it('hold the words pdftotext reads, in the same order', () => {
    // Looser than the test above: both sides pass through NFKC, which folds presentation forms
    // into ordinary letters, and lose their punctuation. What remains to agree on is the words,
    // the numbers and their order.
    expect(pdftotext(fixture('droite-a-gauche.pdf')).map(mots)).toEqual(ATTENDU.map(mots));
  });
});

describe('items to lines', () => {
  /** An item of 10-point text at x, as wide as its characters at 5 points each. */
  const item = (str: string, xDebut: number, hasEOL = false) => ({ str, hasEOL, transform: [10, 0, 0, 10, xDebut, 700], width: str.length * 5, height: 10 });

  // Gaps can be worked out from the rows: "AB" ends at 10 and "-42" starts at 11, too close for a
  // space, while "Total" ends at 25 and "12,50" starts at 200, which earns one. In right-to-left
  // rows the items are listed from the left edge, so the expected text takes them from the last to
  // the first, except that "TV OK" and "12,50" keep their own order.
  it.each([
    ['runs that touch', [item('Im', 0), item('port', 10), item('ant', 30, true)], 'Important'],
    ['a space item between runs', [item('Prix', 0), item(' ', 20), item('12', 25, true)], 'Prix 12'],
    ['a gap with no space item', [item('Total', 0), item('12,50', 200, true)], 'Total 12,50'],
    ['a gap beside a space already there', [item('Total ', 0), item('12,50', 200, true)], 'Total 12,50'],
    ['a gap smaller than a word space', [item('AB', 0), item('-42', 11, true)], 'AB-42'],
    ['line ends, marked content and empty markers', [item('un', 0, true), { type: 'beginMarkedContent' }, item('', 0, true), item('deux', 0)], 'un\n\ndeux'],
    ['a right-to-left line drawn left to right', [item('שקלים.', 0), item(' ', 30), item('מאה', 35), item(' ', 50), item('המחיר', 55, true)], 'המחיר מאה שקלים.'],
    ['a left-to-right run inside it', [item('שלום.', 0), item(' ', 25), item('TV', 30), item(' ', 40), item('OK', 45), item(' ', 55), item('אמר', 60, true)], 'אמר TV OK שלום.'],
    ['a number cut in two inside it', [item('שקלים', 0), item(' ', 25), item('12', 30), item(',50', 40), item(' ', 55), item('מחיר', 60, true)], 'מחיר 12,50 שקלים'],
  ])('%s', (_cas, items, attendu) => {
    expect(texteDePage(items)).toBe(attendu);
  });
});
