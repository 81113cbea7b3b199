// The answer's typography, and the streaming renderer against the rule over the whole buffer.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blanc, RenduProgressif, type Affichage } from '../../src/ui/popup/carte/progressif';
import { apostrophes, nettoyerReserves, transformer } from '../../src/ui/popup/carte/regles';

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
    ['[SINON SANS objet] [une Instruction] [x] [if mentioned]', `${A} ${A} [x] ${A}`],
  ])('%j', (brut, attendu) => {
    expect(nettoyerReserves(brut, A)).toBe(attendu);
  });
});

/** The display as a string with the renderer's edits applied, and how many characters it wrote. */
class Ecran implements Affichage {
  texte = '';
  ecrits = 0;
  ajouter(t: string): void {
    this.texte += t;
    this.ecrits += t.length;
  }
  remplacer(position: number, car: string): void {
    expect([position < this.texte.length, car.length]).toEqual([true, 1]);
    this.texte = this.texte.slice(0, position) + car + this.texte.slice(position + 1);
    this.ecrits++;
  }
  couper(longueur: number): void {
    expect(longueur).toBeLessThanOrEqual(this.texte.length);
    this.texte = this.texte.slice(0, longueur);
  }
}

/** Streams the pieces; after each one the display must be the rule over what was received. */
function diffuser(morceaux: readonly string[]): Ecran {
  const ecran = new Ecran();
  const r = new RenduProgressif(A, ecran);
  let recu = '';
  for (const m of morceaux) {
    recu += m;
    r.ajouter(m);
    if (ecran.texte !== transformer(recu, A)) expect({ recu, affiche: ecran.texte }).toEqual({ recu, affiche: transformer(recu, A) });
  }
  return ecran;
}

// Pieces over what matters to the rule (letters, apostrophes, backquotes, address and bracket
// characters, white space), and tight alphabets where rare sequences (a block reopened, an address
// after a scheme, a placeholder's words split) come often.
const MORCEAUX = ['a', 'é', "'", '`', '``', '```', ' ', ' ', '\n', '[', ']', 'consigne', 'https://', 'http:/', 'www.', 'ww', 'h', 'w', '@', '.', '+', "l'a", ' b ', 'x@y', ':', '/', '-', '_', '1', 'ENDS', 'otherwise', 'if mentioned', 'sinon sans'];
const ALPHABETS = [
  MORCEAUX,
  ['`', '```', "'", 'a', ' ', '\n', '@', "a'a"],
  ['`', 'w', 'ww', '.', "a'a", '@', 'a'],
  ['www.', 'a', '@', 'é', "'", '.', ' ', '-'],
  ['[', ']', 'si mentionn', 'otherwise', 'E', 'n', "l'a", '\n', '`', ' '],
  ['h', 't', 'p', 's', ':', '/', "'", 'a', 'w', '.', '@', ' '],
];
const texteArb = fc.constantFrom(...ALPHABETS).chain((a) => fc.array(fc.constantFrom(...a), { maxLength: 80 })).map((m) => m.join(''));
const decoupeArb = (texte: string) => fc.array(fc.nat({ max: texte.length }), { maxLength: 30 }).map((cuts) => {
  const points = [...new Set([0, ...cuts, texte.length])].sort((a, b) => a - b);
  return points.slice(1).map((p, i) => texte.slice(points[i], p));
});

describe('streaming renderer', () => {
  it('always shows exactly the rule over the whole buffer, whatever the chunking', () => {
    fc.assert(
      fc.property(texteArb.chain((t) => fc.tuple(fc.constant(t), decoupeArb(t))), ([texte, morceaux]) => {
        diffuser(morceaux);
        expect(morceaux.join('')).toBe(texte);
      }),
      { numRuns: 30_000 },
    );
  });

  // every sequence of a few pieces over each alphabet, streamed piece by piece
  it.each([
    [['`', '```', "'", 'a', ' ', '\n', '@', "a'a"], 6],
    [['www.', 'h', 'ttp://', 'a', '@', "'", '.', "é'a", '`'], 5],
    [['[', ']', 'si mentionn', 'e', "l'a", '\n', '`', 'a'], 6],
    [['a', '@', '+', '-', "'", '.', 'é', ' ', '`'], 5],
    [['`', 'w', 'ww', '.', "a'a", '@', 'a'], 6],
  ])('every sequence over %j of length %i', (alphabet, longueur) => {
    const suite = new Array<number>(longueur).fill(0);
    for (;;) {
      diffuser(suite.map((k) => alphabet[k] as string));
      let j = longueur - 1;
      while (j >= 0 && suite[j] === alphabet.length - 1) suite[j--] = 0;
      if (j < 0) break;
      suite[j] = (suite[j] as number) + 1;
    }
  });

  it.each([
    ['a code block that closes late gives its apostrophes back', "x\n```\nl'a\nd'accord\n```"],
    ['a code span of the last line', "mot `l'a b` l'été"],
    ['a placeholder that names the instructions, on one line', "mot [l'objet si mentionné] fin"],
    ['the instructions named in capitals', '[une CONSIGNE] [IF MENTIONED] [Sinon Sans] [INSTRUCTION]'],
    ['an address up to white space', "voir https://a.b/l'a ok l'a"],
    ['an e-mail address made by its at sign', "l'avion o'neil@mail.example.fr d'abord"],
    ['an apostrophe just before a scheme or www', "l'https://x l'www.x l'a"],
    ['a dot that ends a domain', "a@b.'c a@b.c'd"],
    ['a block reopened by the backquotes that closed it', "```\n`````l'a```"],
    ['an at sign after a code span', "`ab`@d'e"],
    ['an e-mail address that begins like www', "www.@aé'a"],
    ['www cut by a code span', "`ww`w.l'a"],
    ['www inside a run that becomes an e-mail address', "xwww.a@b'c d"],
    ['a no-break space ends an address', "www.a\u00A0l'a"],
  ])('%s', (_nom, texte) => {
    diffuser([...texte]);
    diffuser([texte]);
    diffuser([texte.slice(0, texte.length >> 1), texte.slice(texte.length >> 1)]);
  });

  it('an apostrophe that ends one piece turns typographic, in place, when the next letter arrives', () => {
    const e = diffuser(["Bonjour, c'", 'est parti']);
    expect([e.texte, e.ecrits]).toEqual(['Bonjour, c’est parti', 'Bonjour, c\'est parti'.length + 1]);
  });

  it.each([
    ['backquotes', '`'.repeat(20_000)],
    ['one word', 'a'.repeat(20_000)],
    ['an unclosed code block', '```\n' + "l'a b\n".repeat(3_400)],
    ['an unclosed bracket on one line', '[' + 'mot '.repeat(5_000)],
    ['an unclosed code span on one line', '`' + "l'a ".repeat(5_000)],
    ['one word of apostrophes that becomes an e-mail address', "l'a".repeat(7_000) + '@x'],
    ['a long address', 'https://' + "a'b".repeat(7_000)],
  ])('%s: each character is written about once', (_nom, texte) => {
    const morceaux: string[] = [];
    for (let i = 0; i < texte.length; i += 40) morceaux.push(texte.slice(i, i + 40));
    const ecran = new Ecran();
    const r = new RenduProgressif(A, ecran);
    for (const m of morceaux) r.ajouter(m);
    expect(ecran.texte).toBe(transformer(texte, A));
    expect(ecran.ecrits).toBeLessThanOrEqual(texte.length * 2);
  });

  it('white space is what regular expressions call white space', () => {
    for (let c = 0; c <= 0xffff; c++) if (blanc(c) !== /\s/.test(String.fromCharCode(c))) expect([c, blanc(c)]).toEqual([c, !blanc(c)]);
  });
});
