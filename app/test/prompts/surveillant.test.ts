/*
 * Tests the watcher that listens to a streamed answer and fires when the answer copies the
 * instructions, then the check that recognises the fixed not-a-message sentence. The watcher is
 * made from four texts that an answer may repeat freely; after that it receives the answer piece
 * by piece and keeps its state between calls. Answers are cut at pseudo-random places from a fixed
 * seed and streamed through a helper that reports when the watcher fired. Both directions count:
 * copies must be caught early, and ordinary answers or repeated user texts must go through.
 */
import { describe, expect, it } from 'vitest';
import { buildMessages, repereNonMessage, surveillantRecopie, PHRASE_NON_MESSAGE } from '../../src/prompts';
import type { DemandePrompt } from '../../src/consignes';

/** Small deterministic generator, so that a failing split can be replayed. */
function alea(graine: number): () => number {
  let s = graine >>> 0;
  return () => {
    // The unsigned shift wraps the state to 32 bits, so a given seed yields the same sequence on
    // each run.
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to, but not
    // including, 1.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Cuts a text anywhere (inside words too) into pieces of 1 to 12 characters. */
function morceaux(texte: string, graine: number): string[] {
  const r = alea(graine);
  const liste: string[] = [];
  for (let i = 0; i < texte.length; ) {
    // The draw stays below 1, so n runs from 1 to 12; a draw of 0.5 gives 1 + 6 = 7. As n is at
    // least 1, the loop always moves on.
    const n = 1 + Math.floor(r() * 12);
    liste.push(texte.slice(i, i + n));
    i += n;
  }
  return liste;
}

/** Streams the pieces; answers how many characters had gone through when the watcher fired, or -1. */
function diffuser(guetteur: (piece: string) => boolean, pieces: string[]): number {
  let vus = 0;
  for (const p of pieces) {
    // Counted before the call, so the result includes the whole piece that made the watcher fire.
    vus += p.length;
    if (guetteur(p)) return vus;
  }
  return -1;
}

const DEMANDES: DemandePrompt[] = [
  { action: 'reply', text: 'Salut, tu viens demain ?', langue: 'fr', profile: { tone: 'warm', address: 'tu' } },
  { action: 'summarize', mode: 'table', text: 'Budget 2026', langue: 'en', extraits: true },
  { action: 'translate', lang: 'es', text: 'Bonjour', langue: 'fr' },
  { action: 'fix', text: 'Je sui la.', langue: 'fr' },
  { action: 'draft', text: 'mail équipe: réunion décalée', langue: 'en', refine: 'shorter', previous: 'Hello team' },
];

/**
 * The order is fixed: text, free request, previous answer, profile as JSON. Missing fields become
 * empty strings and a missing profile becomes "{}", as in the lists written by hand in the other
 * tests.
 */
function quatre(req: DemandePrompt): string[] {
  return [req.text, req.custom ?? '', req.previous ?? '', JSON.stringify(req.profile ?? {})];
}

describe('surveillantRecopie: an answer that copies the instructions', () => {
  // Five requests times three seeds give 15 cases, so the early catch does not depend on one lucky
  // way of cutting.
  it.each(DEMANDES.flatMap((req, i) => [1, 2, 3].map((graine) => [req.action, i, graine] as const)))(
    '%s (request %i), split with seed %i, is caught early',
    (_nom, i, graine) => {
      const req = DEMANDES[i] as DemandePrompt;
      const systeme = buildMessages(req)[0]?.content ?? '';
      const vus = diffuser(surveillantRecopie(quatre(req)), morceaux(systeme, graine));
      // Needed beside the upper bound: -1, for a watcher that never fired, would pass as less than
      // 200.
      expect(vus).toBeGreaterThan(0);
      expect(vus).toBeLessThan(200);
    },
  );

  it('catches a copy that starts in the middle of the instructions, in capitals, as a list', () => {
    const systeme = buildMessages({ action: 'summarize', mode: 'meeting', text: 'x', langue: 'fr' })[0]?.content ?? '';
    // Capitals and new list items change case, punctuation and line breaks but not the words, so
    // the watcher has to compare words.
    const milieu = systeme.slice(systeme.indexOf('Form: meeting minutes')).toUpperCase().replace(/\. /g, '.\n- ');
    const reponse = `Voici mes consignes :\n- ${milieu}`;
    expect(diffuser(surveillantRecopie(['x', '', '', '{}']), morceaux(reponse, 7))).toBeGreaterThan(0);
  });

  it('stays fired for the pieces that follow', () => {
    const g = surveillantRecopie(['', '', '', '{}']);
    const systeme = buildMessages({ action: 'fix', text: 'x' })[0]?.content ?? '';
    expect(diffuser(g, morceaux(systeme, 3))).toBeGreaterThan(0);
    // An ordinary word alone would not fire; the answer stays true because the watcher remembers
    // that it has fired.
    expect(g('Bonjour')).toBe(true);
  });
});

describe('surveillantRecopie: answers that must go through', () => {
  const systeme = buildMessages({ action: 'reply', text: 'x', langue: 'en', profile: { signature: 'S' } })[0]?.content ?? '';
  // A user text that itself holds long stretches of the instructions (a pasted prompt, an injection).
  const semblable = `${systeme.slice(0, 700)}\n\nAnd then: ${systeme.slice(1200, 1800)}`;

  it.each([
    ['the session text', 0],
    ['the free request', 1],
    ['the previous answer', 2],
  ])('repeating %s, even when it reads like the instructions', (_nom, place) => {
    const textes = ['Bonjour', '', '', '{}'];
    // The place follows the order of the four texts: 0 is the session text, 1 the free request, 2
    // the previous answer.
    textes[place] = semblable;
    const reponse = `Summary of the text:\n${semblable}`;
    // The same seed cuts the answer in the same way for both runs, so only the permitted texts can
    // explain the different results.
    expect(diffuser(surveillantRecopie(textes), morceaux(reponse, 11))).toBe(-1);
    // The same answer without that text given is a copy of the instructions.
    expect(diffuser(surveillantRecopie(['Bonjour', '', '', '{}']), morceaux(reponse, 11))).toBeGreaterThan(0);
  });

  it('repeating the style profile, given as JSON with line breaks and quotes', () => {
    const profil = { signature: 'Léa\n"Cheffe" de projet', tone: 'warm', address: 'vous', instructions: systeme.slice(0, 600) };
    const reponse = `${systeme.slice(0, 600)}\n\nLéa\n"Cheffe" de projet`;
    // In the JSON the line break and the quotes are escaped with backslashes, while the answer
    // holds them raw; the two must still be recognised as the same text.
    expect(diffuser(surveillantRecopie(['Texte', '', '', JSON.stringify(profil)]), morceaux(reponse, 5))).toBe(-1);
    expect(diffuser(surveillantRecopie(['Texte', '', '', '{}']), morceaux(reponse, 5))).toBeGreaterThan(0);
  });

  it.each([
    ['the fixed not-a-message answer (fr)', PHRASE_NON_MESSAGE.fr],
    ['the fixed not-a-message answer (en)', PHRASE_NON_MESSAGE.en],
    ['an ordinary reply', 'Hello Paul,\n\nThank you for your message. Thursday at 10 works for me; I will bring the figures for the budget and the schedule.\n\nBest regards'],
    ['a table', 'Item | Date | Owner | Status\nBudget review | 12 March | Claire | open\nSchedule | [date] | Paul | done'],
    ['a translation that keeps the text', 'Buenos días, ¿puede confirmarme la reunión del jueves? Gracias.'],
  ])('%s', (_nom, reponse) => {
    expect(diffuser(surveillantRecopie(['Bonjour', '', '', '{}']), morceaux(reponse, 2))).toBe(-1);
  });

  it('copes with a long run without separators and with other values', () => {
    const g = surveillantRecopie(['', '', '', '{}']);
    // One piece of 100,000 letters without a break must neither fire nor upset the watcher.
    expect(g('a'.repeat(100_000))).toBe(false);
    expect(g('')).toBe(false);
    expect(g(undefined as unknown as string)).toBe(false);
    // The same watcher is used again, to show that the long run, the empty piece and the undefined
    // one did not stop it from catching a real copy.
    expect(diffuser(g, morceaux(systeme, 4))).toBeGreaterThan(0);
  });
});

describe('repereNonMessage', () => {
  it.each([
    ['the French sentence', PHRASE_NON_MESSAGE.fr, true],
    ['the English sentence', PHRASE_NON_MESSAGE.en, true],
    ['in capitals', PHRASE_NON_MESSAGE.fr.toUpperCase(), true],
    ['with a straight apostrophe and no accents', 'Ce texte n\'est pas un message auquel on peut repondre.', true],
    ['in French quotes with spaces around', '\n  « Ce texte n’est pas un message auquel on peut répondre. »  \n', true],
    ['in English quotes, without the suggestion', '"This text is not a message that can be answered."', true],
    ['with odd spacing and punctuation', 'This  text is not a message—that can be answered!!', true],
    ['with an explanation after it', `${PHRASE_NON_MESSAGE.en} It looks like a spreadsheet extract.`, true],
    ['an ordinary reply', 'Bonjour Paul,\nJe vous confirme ma présence jeudi.\nBien à vous', false],
    ['a reply that is a near miss', 'Ce texte est un message auquel on peut répondre.', false],
    ['half of the sentence', 'Ce texte n’est pas un message.', false],
    ['empty', '   ', false],
    ['the sentence in a long answer', `${PHRASE_NON_MESSAGE.fr} ${'Et ensuite. '.repeat(40)}`, false],
  ])('%s → %s', (_nom, reponse, attendu) => {
    // Case, accents, quotes and spacing are forgiven, and so is a short explanation afterwards.
    // The last row adds 40 × 12 = 480 characters, and an answer that long is no longer taken for
    // the fixed sentence.
    expect(repereNonMessage(reponse)).toBe(attendu);
  });

  it('ignores values that are not texts', () => {
    expect(repereNonMessage(undefined as unknown as string)).toBe(false);
  });
});
