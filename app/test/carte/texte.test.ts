// What Copy and Replace hand over, the counts of the ready line, the credit rules and the warning
// given before handing over a text that still needs checking.
import { describe, expect, it } from 'vitest';
import { consentementRequis, coutRetouche, retouchePayante, seuilBas } from '../../src/ui/popup/carte/depense';
import { aVerifier, Confirmations, marquesAPoser, type Constats } from '../../src/ui/popup/carte/reserves';
import { compterLignes, compterMots, texteCourant } from '../../src/ui/popup/carte/texte';
import * as Delais from '../../src/ui/delais';
import type { ResumeCompte } from '../../src/ui/popup/types';

const NB = '\u00A0';

describe('current text', () => {
  it.each([
    ['edited: French spaces stay, a hand-made one goes', `Prix${NB}: 12${NB}000${NB}€ «${NB}oui${NB}» mot${NB}mot`, 'x', `Prix${NB}: 12${NB}000${NB}€ «${NB}oui${NB}» mot mot`],
    ['edited: before ; ! ? %', `a${NB};b${NB}!c${NB}?d${NB}%e${NB}f`, 'x', `a${NB};b${NB}!c${NB}?d${NB}%e f`],
    ['unedited: every no-break space stays', `mot${NB}mot`, `mot${NB}mot`, `mot${NB}mot`],
    ['invisible characters go, the joiner of an emoji stays', 'a\u200Bb\u0007c\u202Ed\uFEFFe\u{E0041}f 👩\u200D💻\tg\r\nh', 'x', 'abcdef 👩\u200D💻\tg\r\nh'],
    ['the apostrophe rule and trimming', "  l'avion  \n", "l'avion", 'l’avion'],
  ])('%s', (_nom, visible, buffer, attendu) => {
    expect(texteCourant(visible, buffer)).toBe(attendu);
  });

  it.each([
    ['un  deux\ttrois\nquatre', 4, 2],
    ['   ', 0, 0],
    ['a\tb\n\n  \nc\td\n', 4, 2],
  ])('%j: %i words, %i non-empty lines', (texte, mots, lignes) => {
    expect([compterMots(texte), compterLignes(texte)]).toEqual([mots, lignes]);
  });
});

describe('credit rules', () => {
  const compte = (credits: number | null, o: Partial<ResumeCompte> = {}): ResumeCompte => ({ mode: 'compte', credits, ue: true, ...o });
  it.each([
    [20, 5, false, false],
    [20, 6, false, true],
    [5, 6, false, false],
    [20, 21, false, false],
    [20, 6, true, false],
    [null, 50, false, false],
  ])('balance %s, cost %i, over the limit %s: consent %s', (credits, cout, depasse, attendu) => {
    expect(consentementRequis(compte(credits), cout, depasse)).toBe(attendu);
  });

  it('makes the fourth refinement paid, costed on the text and the answer shown', () => {
    expect([0, 2, 3].map((n) => retouchePayante(compte(20), n))).toEqual([false, false, true]);
    expect(retouchePayante(compte(null, { mode: 'cle' }), 5)).toBe(false);
    expect(coutRetouche(compte(20), 9000, 1)).toBe(2);
    expect(coutRetouche(compte(20, { parCredit: 1000 }), 100, 100)).toBe(1);
  });

  it.each([[200, 20], [30, 5], [undefined, 5], [1000, 100]])('period %s: low below %i', (periode, seuil) => {
    expect(seuilBas(compte(50, { periode }))).toBe(seuil);
  });
});

describe('checks before handing over', () => {
  const ctx = { action: 'reply', intent: 'free', consignes: [] };
  const texte = 'Je reviens vers vous d’ici vendredi [date] ou au plus vite.';

  it('finds placeholders, deadlines and phrases; a translation has no placeholders', () => {
    const c = aVerifier(texte, ctx, Delais);
    expect([c.reserves, c.delais, c.formules].map((l) => l.map((f) => f.texte))).toEqual([['[date]'], ['d’ici vendredi', 'au plus vite'], ['Je reviens vers vous']]);
    expect(aVerifier('[OK] [x] [' + 'a'.repeat(91) + ']', { action: 'translate' }, Delais).reserves).toEqual([]);
    expect(aVerifier('[OK] [x] [' + 'a'.repeat(91) + ']', { action: 'fix' }, Delais).reserves.map((f) => f.texte)).toEqual(['[OK]']);
    // without the checker module, only placeholders
    expect(aVerifier(texte, ctx, null)).toEqual({ reserves: [expect.objectContaining({ texte: '[date]' })], delais: [], formules: [] });
  });

  it('marks by position, placeholders first at equal positions, without overlaps', () => {
    const c: Constats = {
      reserves: [{ index: 20, texte: '[demain]', genre: 'reserve' }],
      delais: [{ index: 20, texte: '[demain', genre: 'delai' }, { index: 5, texte: 'asap', genre: 'delai' }, { index: 40, texte: 'asap', genre: 'delai' }],
      formules: [{ index: 0, texte: 'Je m’excuse', genre: 'formule', cle: 'excuse' }],
    };
    expect(marquesAPoser(c).map((f) => [f.genre, f.index])).toEqual([['formule', 0], ['reserve', 20], ['delai', 40]]);
  });

  it('lets the second press of the same operation on the same text through within 15 s', () => {
    let maintenant = 1000;
    const conf = new Confirmations(() => maintenant);
    const c = aVerifier(texte, ctx, Delais);
    const suite: Array<[string, 'copier' | 'remplacer', number]> = [
      [texte, 'copier', 0], [texte, 'copier', 14_999], // second press: through
      [texte, 'copier', 1], [texte, 'remplacer', 1], // a copy warning does not let a replace through
      [texte, 'remplacer', 15_000], // too late: warned again
      [texte + ' ', 'remplacer', 1], // an edit starts over
      [texte + ' ', 'remplacer', 1],
    ];
    const vus = suite.map(([t, op, apres]) => {
      maintenant += apres;
      return conf.passer(t, op, aVerifier(t, ctx, Delais));
    });
    expect(vus).toEqual([false, true, false, false, false, false, true]);
    expect(conf.passer('rien à signaler', 'copier', aVerifier('rien à signaler', ctx, Delais))).toBe(true);
    expect(c.reserves).toHaveLength(1);
  });
});
