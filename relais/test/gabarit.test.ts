// Lines read without being parsed must give what parsing them gives: the same pieces, the same end.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lecteurChat, type LireDonnee } from '../../app/src/flux';
import { apprendreLigne, lectureRapide } from '../src/gabarit';

/** Every piece, then how the reading ended (the answer's failure code, or "fin"). */
function lire(lignes: readonly string[], rapide: boolean): string[] {
  const vus: string[] = [];
  const lecteur = lecteurChat((p) => vus.push(p), 'Mistral', { garder: false });
  // The reader behind is the same in both modes, so a difference can only come from lectureRapide.
  const surDonnee: LireDonnee = rapide ? lectureRapide(lecteur) : lecteur.donnee;
  try {
    // A true result means the answer is over: the lines after it are not read.
    for (const l of lignes) if (surDonnee(l)) break;
    // Called whether the lines ran out or the end was announced. A failure it throws is recorded
    // like one thrown by a line.
    lecteur.fin();
    vus.push('fin');
  } catch (e) {
    // The ending goes last in the same list as the pieces, so one comparison covers both,
    // including how many pieces came before a failure.
    vus.push(`echec ${(e as { code?: string }).code ?? String(e)}`);
  }
  return vus;
}

// Shapes of lines an upstream may send, each around one string (written as the upstream wrote it).
const FORMES: ReadonlyArray<(s: string) => string> = [
  (s) => `{"id":"c-1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":${s}},"finish_reason":null}]}`,
  (s) => `{"choices":[{"index":0,"delta":{"role":"assistant","content":${s}},"finish_reason":null}]}`,
  (s) => `{"choices":[{"index":0,"delta":{"content":${s}},"finish_reason":"length"}]}`,
  (s) => `{"choices":[{"delta":{"content":${s},"content":"fixe"}}]}`,
  (s) => `{"choices":[{"delta":{"cont\\u0065nt":"vrai"}}],"x":{"content":${s}}}`,
  (s) => `{"error":{"message":${s}},"choices":[{"delta":{"content":"x"}}]}`,
  (s) => `{"orvane_erreur":${s},"choices":[{"delta":{"content":"x"}}]}`,
  (s) => `{"choices":[{"delta":{"content":[{"type":"text","text":${s}}]}}]}`,
  (s) => `{ "choices" : [ { "delta" : { "content" : ${s} } } ] }`,
  (s) => `{"choices":[{"delta":{"content":${s}}}],"usage":{"content":${s}}}`,
  (s) => `{"choices":[{"delta":{"content":${s}}}]`,
  (s) => `[{"choices":[{"delta":{"content":${s}}}]}]`,
];

/** A string as an upstream may write it: plainly, with every character escaped, or not a valid string at all. */
const ecrite = fc.oneof(
  fc.string({ unit: 'grapheme' }).map((s) => JSON.stringify(s)),
  fc.string().map((s) => JSON.stringify(s).replace(/[^"\\]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)),
  fc.string({ unit: fc.constantFrom('a', '"', '\\', '\n', '\u0001', 'é', ',', '}', ':') }).map((s) => `"${s}"`),
);

describe('lines read without being parsed', () => {
  it('give the same pieces and the same end as parsing every line, whatever the lines', () => {
    // fc.nat includes its bound, hence the length minus 1: with 12 shapes the index goes from 0 to
    // 11.
    const ligne = fc.tuple(fc.nat(FORMES.length - 1), ecrite).map(([f, s]) => (FORMES[f] as (s: string) => string)(s));
    // Runs of one shape, as answers are, with other lines between them.
    const suite = fc.array(fc.oneof(ligne, fc.tuple(fc.nat(FORMES.length - 1), fc.array(ecrite, { minLength: 1, maxLength: 40 })).map(([f, ss]) => ss.map(FORMES[f] as (s: string) => string))), { maxLength: 12 })
      .map((l) => l.flat());
    // The boolean decides whether [DONE] closes the lines, so endings with and without the mark
    // are both tried.
    fc.assert(fc.property(suite, fc.boolean(), (lignes, fin) => {
      const tout = fin ? [...lignes, '[DONE]'] : lignes;
      // Parsing each line is the reference, even for broken ones: the quick way must fail where it
      // fails, with the same code.
      expect(lire(tout, true)).toEqual(lire(tout, false));
    }), { numRuns: 400 });
  });

  // The boolean says whether the line can serve as a model for the next ones. With the escaped
  // key, the plainly written "content" sits under `x`: learning that place would read the wrong
  // text on later lines, even though both strings are 'Bon' here. For a repeated key, JSON.parse
  // keeps the last value, 'jour'.
  it.each([
    ['a plain piece', '{"choices":[{"index":0,"delta":{"content":"Bon"},"finish_reason":null}]}', true],
    ['a piece beside an end reason', '{"choices":[{"delta":{"content":"Bon"},"finish_reason":"stop"}]}', false],
    ['a piece whose key is written with an escape', '{"choices":[{"delta":{"cont\\u0065nt":"Bon"}}],"x":{"content":"Bon"}}', false],
    ['the first of two keys of the same name', '{"choices":[{"delta":{"content":"Bon","content":"jour"}}]}', true],
    ['an error beside a piece', '{"error":"quota","choices":[{"delta":{"content":"Bon"}}]}', false],
  ])('learns %s only when its piece has one place', (_cas, ligne, appris) => {
    // null means that the line teaches nothing and the next ones have to be parsed.
    expect(apprendreLigne(ligne) !== null).toBe(appris);
  });

  it('reads the lines after the learnt one without parsing them, and parses again the ones that differ', () => {
    const vus: string[] = [];
    const lecteur = lecteurChat((p) => vus.push(p), 'Mistral', { garder: false });
    let analysees = 0;
    const donnee = lecteur.donnee;
    // Counts the lines that go through parsing, by wrapping that one method. The others are copied
    // as they are, so pieces read the quick way still arrive in `vus`.
    const lire = lectureRapide({ ...lecteur, donnee: (d) => (analysees++, donnee(d)) });
    // Only the string changes from one line to the next, which is what lets the first serve as a
    // model. JSON.stringify writes the quotes and the backslash escaped, so the quick reading has
    // escapes to undo.
    const forme = (s: string): string => `{"id":"c","choices":[{"index":0,"delta":{"content":${JSON.stringify(s)}},"finish_reason":null}]}`;
    for (const p of ['Bon', 'jour', ' à "tous"', '\\o/', '😀']) lire(forme(p));
    // No content in this line, so it does not fit the learnt shape and goes back to parsing.
    lire('{"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}');
    expect(lire('[DONE]')).toBe(true);
    expect(vus).toEqual(['Bon', 'jour', ' à "tous"', '\\o/', '😀']);
    // Seven lines, three of them parsed: 'Bon', from which the shape is learnt, the line with the
    // end reason, and [DONE]. The other four pieces took the quick way.
    expect(analysees).toBe(3);
  });
});
