/*
 * Checks how a raw action payload becomes a request with typed, length-bounded fields, and how
 * much of a previous answer is kept for a text of a given length. Payloads go through
 * bornerDemande, and its result is also what estRetouche reads to tell a refinement from a plain
 * action. plafonnerPrecedent is tested separately, on strings where only the length matters.
 */
import { describe, expect, it } from 'vitest';
import { bornerDemande, estRetouche, plafonnerPrecedent } from '../../src/main/action';

const x = (n: number): string => 'x'.repeat(n);

describe('bornerDemande', () => {
  it.each([
    ['custom cut to 2000', { custom: x(2500) }, 'custom', x(2000)],
    ['custom of 2000 kept', { custom: x(2000) }, 'custom', x(2000)],
    ['refine cut to 300', { refine: x(301) }, 'refine', x(300)],
    ['previous cut to 200,000', { previous: x(200_001) }, 'previous', x(200_000)],
    ['a custom that is not a text is absent', { custom: 42 }, 'custom', undefined],
    ['a refine that is not a text is absent', { refine: ['shorter'] }, 'refine', undefined],
    ['a previous that is not a text is absent', { previous: { t: 'a' } }, 'previous', undefined],
    ['an action that is not a text is absent', { action: 3 }, 'action', undefined],
    ['a null intent is absent', { action: 'reply', intent: null }, 'intent', undefined],
    ['refineLibre "true" does not count', { refineLibre: 'true' }, 'refineLibre', false],
    ['refineLibre 1 does not count', { refineLibre: 1 }, 'refineLibre', false],
    ['refineLibre true counts', { refineLibre: true }, 'refineLibre', true],
  ] as const)('%s', (_nom, donnee, champ, attendu) => {
    // One field is checked per row; the payload test below covers the whole shape.
    expect(bornerDemande(donnee)[champ]).toEqual(attendu);
  });

  it.each([null, undefined, 'reply', 7, []])('a payload %j that is not a record gives an empty request', (donnee) => {
    expect(bornerDemande(donnee)).toEqual({
      action: undefined, lang: undefined, mode: undefined, intent: undefined,
      custom: undefined, refine: undefined, refineLibre: false, previous: undefined,
    });
  });

  // Only a non-empty refine text makes a refinement: refineLibre and previous together are not
  // enough.
  it.each([
    [{ refine: 'shorter' }, true],
    [{ refine: '' }, false],
    [{ refine: 5 }, false],
    [{}, false],
    [{ refineLibre: true, previous: 'a' }, false],
  ])('%j is a refinement: %s', (donnee, attendu) => {
    expect(estRetouche(bornerDemande(donnee))).toBe(attendu);
  });
});

describe('plafonnerPrecedent', () => {
  // The limit is 1.5 × the text's length + 4000. For 10,000 it is 19,000, so 19,001 loses one
  // character; an empty text still leaves 4000, and a previous below the limit keeps its length.
  it.each([
    [100_000, 10_000, 19_000],
    [19_000, 10_000, 19_000],
    [19_001, 10_000, 19_000],
    [5000, 0, 4000],
    // 1.5 × 3 + 4000 = 4004.5: cut to the whole part
    [5000, 3, 4004],
    [10, 0, 10],
  ])('previous of %i on a text of %i → %i characters', (longueur, texte, attendu) => {
    expect(plafonnerPrecedent(x(longueur), texte)?.length).toBe(attendu);
  });

  it('keeps an absent previous absent', () => {
    expect(plafonnerPrecedent(undefined, 10)).toBeUndefined();
  });
});
