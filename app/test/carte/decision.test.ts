// What happens to a run before anything is sent: too long, the cost question, or run.
import { describe, expect, it } from 'vitest';
import { decider, type AvantRun } from '../../src/ui/popup/carte/decision';
import type { ResumeCompte } from '../../src/ui/popup/types';

const compte = (c: Partial<ResumeCompte> = {}): ResumeCompte => ({ mode: 'compte', credits: 20, ue: true, parCredit: 9000, ...c });
/**
 * The defaults describe a new 1000-character run without consent and with no refinement yet, which
 * costs one credit and simply runs. Each row below overrides only what its case depends on.
 */
const avant = (a: Partial<AvantRun>): AvantRun => ({ compte: compte(), nouvelle: true, consenti: false, chars: 1000, retouches: 0, longueurReponse: () => 0, ...a });

describe('decider', () => {
  // The limits are tested on both sides. Costs round up: 45,000 / 9000 is 5, and one more
  // character makes 6. A limit of 100 words lets 600 characters through and stops 601, so six
  // characters count as a word. A paid refinement adds the answer to the text: 9000 + 1 characters
  // make 2 credits.
  it.each([
    // 9000 characters a credit, a balance of 20
    ['5 credits run at once', avant({ chars: 45_000 }), { genre: 'lancer' }],
    ['6 credits ask first', avant({ chars: 45_001 }), { genre: 'consentement', cout: 6 }],
    ['6 credits, consent given', avant({ chars: 45_001, consenti: true }), { genre: 'lancer' }],
    ['more than the balance: the relay refuses it, nothing is asked', avant({ chars: 45_001, compte: compte({ credits: 5 }) }), { genre: 'lancer' }],
    ['a personal key has no balance', avant({ chars: 900_000, compte: compte({ mode: 'cle', credits: null }) }), { genre: 'lancer' }],
    ['over the word limit: stopped, even with consent', avant({ chars: 601, consenti: true, compte: compte({ motsMax: 100 }) }), { genre: 'tropLong' }],
    ['at the word limit', avant({ chars: 600, compte: compte({ motsMax: 100 }) }), { genre: 'lancer' }],
    ['a refinement over the word limit is the relay’s to refuse', avant({ nouvelle: false, chars: 601, compte: compte({ motsMax: 100 }) }), { genre: 'lancer' }],
    ['the third free refinement', avant({ nouvelle: false, retouches: 2, chars: 90_000 }), { genre: 'lancer' }],
    ['the fourth is paid: text and answer shown', avant({ nouvelle: false, retouches: 3, chars: 9000, longueurReponse: () => 1 }), { genre: 'consentement', cout: 2 }],
    ['the fourth, consent given', avant({ nouvelle: false, retouches: 3, consenti: true }), { genre: 'lancer' }],
    ['refinements are never paid without a balance', avant({ nouvelle: false, retouches: 9, compte: null }), { genre: 'lancer' }],
  ])('%s', (_nom, a, attendu) => {
    expect(decider(a)).toEqual(attendu);
  });

  it('reads the answer’s length only for a paid refinement', () => {
    let lectures = 0;
    const longueur = (): number => ++lectures;
    // One refinement so far, so this one is still free and the length is not needed.
    decider(avant({ nouvelle: false, retouches: 1, longueurReponse: longueur }));
    // Costs 6 credits and asks for consent, but a new run has no earlier answer to count.
    decider(avant({ chars: 45_001, longueurReponse: longueur }));
    expect(lectures).toBe(0);
    decider(avant({ nouvelle: false, retouches: 3, longueurReponse: longueur }));
    // Exactly one read: the length comes through a function so that it is fetched only when it is
    // needed, and then once.
    expect(lectures).toBe(1);
  });
});
