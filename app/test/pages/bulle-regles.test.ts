// The bubble's pure rules (page choice, credits), over every input rather than a few: a range text
// reads back as the same pages, a proposal is the longest run that fits, and a cut name never
// splits a character.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coutEstime, depasseLimiteMots, motsAffiches } from '../../src/ui/popup/reglesCompte';
import { caracteresDe, couper, lirePages, plageDe, proposition } from '../../src/ui/popup/pages';
import type { InfoPdf } from '../../src/ui/popup/types';
import type { ResumeCompte } from '../../src/main/noyau';

/**
 * Distinct pages from 1 to n in ascending order, the form in which lirePages gives them back. The
 * drawn list is copied before the sort, which works in place.
 */
const pagesDe = (n: number) =>
  fc.uniqueArray(fc.integer({ min: 1, max: n }), { minLength: 1, maxLength: n }).map((l) => [...l].sort((a, b) => a - b));

describe('page choice', () => {
  it('a range text reads back as the same pages', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 300 }).chain((n) => fc.tuple(fc.constant(n), pagesDe(n))), ([n, pages]) => {
        // n is drawn first and the pages within it, so a null from lirePages is a failure here.
        // For example [1, 2, 3, 5] must survive its trip through the range text.
        expect(lirePages(plageDe(pages), n)).toEqual(pages);
      }),
    );
  });

  it('any order, repeats, dashes and separators read as the ascending set', () => {
    // One range as its two ends and a dash. The second end is drawn from the first upwards, since
    // a backward range is refused.
    const morceau = (n: number) =>
      fc.integer({ min: 1, max: n }).chain((a) => fc.tuple(fc.constant(a), fc.integer({ min: a, max: n }), fc.constantFrom('-', '–')));
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }).chain((n) => fc.tuple(fc.constant(n), fc.array(morceau(n), { minLength: 1, maxLength: 8 }), fc.constantFrom(', ', ';', ' ', ',', '  ;  '))),
        ([n, morceaux, sep]) => {
          const texte = morceaux.map(([a, b, t]) => (a === b ? `${a}` : `${a}${t}${b}`)).join(sep);
          // The expected set is worked out independently: each range is spread out, repeats are
          // dropped and the rest sorted, so 8, 1-3, 2 gives 1, 2, 3, 8.
          const attendu = [...new Set(morceaux.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)))].sort((x, y) => x - y);
          expect(lirePages(texte, n)).toEqual(attendu);
        },
      ),
    );
  });

  it.each([
    ['1-3, 5, 8-9', 10, [1, 2, 3, 5, 8, 9]],
    ['5,5', 10, [5]],
    ['0-2', 10, null],
    ['9-11', 10, null],
    ['3-2', 10, null],
    ['1 - 5', 10, null],
    ['1--5', 10, null],
    ['+3', 10, null],
    ['1.5', 10, null],
    ['٣', 10, null],
    ['', 10, null],
    [' , ; ', 10, null],
    ['1', 0, null],
  ])('%j of %i pages', (texte, n, attendu) => {
    // One bad part voids the whole text: 9-11 of 10 pages gives null and is not trimmed to 9-10.
    expect(lirePages(texte, n)).toEqual(attendu);
  });

  it('the estimate counts each page and the blank line between two', () => {
    const pdf: InfoPdf = { pages: 4, caracteres: [100, 0, 30], chapitres: [] };
    // Each join adds 2 characters: pages 1 and 3 give 100 + 30 + 2 = 132. Page 4 has no entry in
    // the list and counts as 0, so all four give 130 + 6 = 136.
    expect([caracteresDe([1], pdf), caracteresDe([1, 3], pdf), caracteresDe([1, 2, 3, 4], pdf)]).toEqual([100, 132, 136]);
  });

  it('the proposal is the longest run from page 1 within the limit, page 1 at least', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 5000 }), { minLength: 2, maxLength: 40 }), fc.integer({ min: 1, max: 4000 }), (caracteres, mots) => {
        const pdf: InfoPdf = { pages: caracteres.length, caracteres, chapitres: [] };
        const limite = mots * 6;
        const { pages, coupe } = proposition(pdf, mots);
        expect(pages).toEqual(Array.from({ length: pages.length }, (_, i) => i + 1));
        expect(coupe).toBe(pages.length < caracteres.length);
        // Page 1 is proposed even when it is too long alone, so the limit is checked from two
        // pages up. The next line checks the other side: one more page would not fit.
        if (pages.length > 1) expect(caracteresDe(pages, pdf)).toBeLessThanOrEqual(limite);
        if (coupe) expect(caracteresDe([...pages, pages.length + 1], pdf)).toBeGreaterThan(limite);
      }),
    );
    expect(proposition({ pages: 3, caracteres: [1, 1, 1], chapitres: [] }, null)).toEqual({ pages: [1, 2, 3], coupe: false });
  });

  it.each([
    ['x'.repeat(30), 'x'.repeat(30)],
    ['x'.repeat(31), `${'x'.repeat(27)}…`],
    // a character beyond the basic plane counts as one and is never split
    [`${'😀'.repeat(31)}`, `${'😀'.repeat(27)}…`],
  ])('cuts %j', (nom, attendu) => {
    // Names up to 30 characters stay whole; longer ones keep 27 and an ellipsis.
    expect(couper(nom, 27, 30)).toBe(attendu);
  });
});

describe('credit rules', () => {
  const compte = (c: Partial<ResumeCompte>): ResumeCompte => ({ mode: 'compte', credits: 10, ue: true, ...c }) as ResumeCompte;
  it.each([
    [0, null, 1],
    [1, null, 1],
    [9000, null, 1],
    [9001, null, 2],
    [10000, compte({}), 2],
    [10000, compte({ parCredit: 4000 }), 3],
    [10000, compte({ parCredit: 0 }), 2],
    [10000, compte({ parCredit: Number.NaN }), 2],
  ])('%i characters cost %#', (chars, c, attendu) => {
    // The cost rounds up and is at least 1, even for no text: 10 000 / 4000 is 2.5, hence 3. A
    // price of 0 or NaN falls back to 9000.
    expect(coutEstime(chars, c)).toBe(attendu);
  });

  it.each([
    [600, compte({ motsMax: 100 }), false],
    [601, compte({ motsMax: 100 }), true],
    [601, compte({}), false],
    [601, compte({ mode: 'cle', motsMax: 100 }), false],
    [601, null, false],
  ])('%i characters over the word limit of %j: %s', (chars, c, attendu) => {
    // 100 words allow 600 characters, that length included.
    expect(depasseLimiteMots(chars, c)).toBe(attendu);
  });

  it.each([
    [0, 0],
    [6 * 149, 100],
    [6 * 150, 200],
    [6 * 1712, 1700],
  ])('%i characters show %i words', (chars, mots) => {
    // Words are characters / 6, rounded to the nearest hundred: 149 shows 100, 150 shows 200.
    expect(motsAffiches(chars)).toBe(mots);
  });
});
