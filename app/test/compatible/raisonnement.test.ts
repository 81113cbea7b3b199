// The reasoning filter on every way a stream may cut a text: the visible answer never depends on
// where the pieces end, and no piece shown ever holds a word of the reasoning.
import { describe, expect, it } from 'vitest';
import { filtreRaisonnement } from '../../src/compatible/raisonnement';

function filtrer(pieces: readonly string[]): { montre: string[]; visible: string } {
  const f = filtreRaisonnement();
  const montre = pieces.map((p) => f.pousser(p)).filter((p) => p !== '');
  const fin = f.finir();
  if (fin !== '') montre.push(fin);
  return { montre, visible: f.visible };
}

/** Every cut of the text into three pieces. */
function decoupes(texte: string): string[][] {
  const r: string[][] = [];
  for (let i = 0; i <= texte.length; i++) for (let j = i; j <= texte.length; j++) r.push([texte.slice(0, i), texte.slice(i, j), texte.slice(j)]);
  return r;
}

describe('reasoning blocks', () => {
  it.each([
    ['<think>SECRET</think>\n\nBonjour.', 'Bonjour.'],
    ['<think>\n\n</think>\n\nBonjour.', 'Bonjour.'],
    ['Bonjour <think>SECRET</think>à vous.', 'Bonjour à vous.'],
    ['<think>SECRET</think><think>SECRET</think>Fin', 'Fin'],
    ['Un < deux, <b>gras</b>, a<thin', 'Un < deux, <b>gras</b>, a<thin'],
    ['Pas de balise', 'Pas de balise'],
    // never closed: the model never got to its answer
    ['<think>SECRET sans fin', ''],
    // opened by the model's template, so only the end shows
    ['SECRET</think>Bonjour.', 'Bonjour.'],
  ])('%j gives %j, however it is cut', (texte, attendu) => {
    for (const pieces of decoupes(texte)) {
      const { montre, visible } = filtrer(pieces);
      expect(visible, JSON.stringify(pieces)).toBe(attendu);
      if (!texte.startsWith('SECRET')) {
        expect(montre.join(''), JSON.stringify(pieces)).toBe(attendu);
        for (const p of montre) expect(p, JSON.stringify(pieces)).not.toMatch(/SECRET|think>/);
      }
    }
  });

  it('a closing tag after an opened block is text of the answer', () => {
    expect(filtrer(['<think>a</think>Écrivez </think> ainsi.']).visible).toBe('Écrivez </think> ainsi.');
  });
});
