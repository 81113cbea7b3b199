// The answer's typography, and the streaming renderer against the rule over the whole buffer.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apostrophes, coupeSure, nettoyerReserves, RenduProgressif, transformer } from '../../src/ui/popup/carte/regles';

const A = '[à compléter]';

describe('apostrophe rule', () => {
  it.each([
    ["l'avion d'Émile", 'l’avion d’Émile'],
    ["'avion et l'été", "'avion et l’été"],
    ["aujourd'hui ÇA'VA ß'ÿ", 'aujourd’hui ÇA’VA ß’ÿ'],
    ["x×'a l'1 1'l", "x×'a l'1 1'l"],
    ["code `l'avion` puis l'avion", "code `l'avion` puis l’avion"],
    ["```\nl'avion\nd'accord\n``` l'été", "```\nl'avion\nd'accord\n``` l’été"],
    ["voir https://ex.com/l'a et www.ex.com/d'a, l'a", "voir https://ex.com/l'a et www.ex.com/d'a, l’a"],
    ["écrire à o'neil@mail.example.fr d'abord", "écrire à o'neil@mail.example.fr d’abord"],
    ["`l'a\nl'b`", "`l’a\nl’b`"],
  ])('%j', (brut, attendu) => {
    expect(apostrophes(brut)).toBe(attendu);
  });
});

describe('placeholder cleaning', () => {
  it.each([
    ['Signé [Nom si mentionné dans la consigne]', `Signé ${A}`],
    ['[date IF MENTIONED] et [Otherwise leave blank]', `${A} et ${A}`],
    ['[Prénom] reste, [sinon sans titre] part', `[Prénom] reste, ${A} part`],
    ['[instruction\nsur deux lignes]', '[instruction\nsur deux lignes]'],
    ['[[consigne]]', `[${A}]`],
  ])('%j', (brut, attendu) => {
    expect(nettoyerReserves(brut, A)).toBe(attendu);
  });
});

// Short strings over the characters that matter to the rule: letters, apostrophes, backquotes,
// address and bracket characters, white space.
const MORCEAUX = ['a', 'é', "'", '`', '```', ' ', ' ', '\n', '[', ']', 'consigne', 'https://', 'www.', '@', '.', "l'a", ' b ', ' c '];
const texteArb = fc.array(fc.constantFrom(...MORCEAUX), { maxLength: 60 }).map((m) => m.join(''));
const decoupeArb = (texte: string) => fc.array(fc.nat({ max: texte.length }), { maxLength: 30 }).map((cuts) => {
  const points = [...new Set([0, ...cuts, texte.length])].sort((a, b) => a - b);
  return points.slice(1).map((p, i) => texte.slice(points[i], p));
});

describe('streaming renderer', () => {
  it('always shows exactly the rule over the whole buffer, whatever the chunking', () => {
    fc.assert(
      fc.property(texteArb.chain((t) => fc.tuple(fc.constant(t), decoupeArb(t), fc.constantFrom(0, 3, 16))), ([texte, morceaux, seuil]) => {
        const r = new RenduProgressif(A, seuil);
        let fixe = '';
        let recu = '';
        for (const m of morceaux) {
          recu += m;
          const sortie = r.ajouter(m);
          fixe += sortie.fixe;
          expect(fixe + sortie.queue).toBe(transformer(recu, A));
        }
        expect(recu).toBe(texte);
      }),
      { numRuns: 6000 },
    );
  });

  it('an apostrophe that ends one piece turns typographic when the next letter arrives', () => {
    const r = new RenduProgressif(A, 0);
    const premier = r.ajouter("Bonjour, c'");
    expect(premier).toEqual({ fixe: 'Bonjour, ', queue: "c'" });
    const second = r.ajouter('est parti');
    expect(premier.fixe + second.fixe + second.queue).toBe('Bonjour, c’est parti');
  });

  it.each([
    ['no cut before an unclosed triple backquote', "x\n```\nl'a\n", 2],
    ['no cut inside a code span of the last line', 'mot `a b', 4],
    ['no cut after an open bracket of the last line', 'mot [si mentionné ', 4],
    ['a cut after the last white space otherwise', 'un deux trois', 8],
    ['no cut inside an address', 'voir https://a.b/ ok', 18],
  ])('%s', (_nom, queue, attendu) => {
    expect(coupeSure(queue)).toBe(attendu);
  });
});
