// What happens to a run before anything is sent, as a pure rule: a new request over the word limit
// stops in the card; a paid refinement, or a new request above 5 credits within the balance, asks
// for consent first (unless the user just gave it); anything else runs.
import { coutEstime, depasseLimiteMots } from '../reglesCompte';
import type { ResumeCompte } from '../types';
import { consentementRequis, coutRetouche, retouchePayante } from './depense';

export type Decision = { genre: 'tropLong' } | { genre: 'consentement'; cout: number } | { genre: 'lancer' };

export interface AvantRun {
  compte: ResumeCompte | null;
  /** A new request (not a refinement). */
  nouvelle: boolean;
  consenti: boolean;
  chars: number;
  /** Free refinements used for the current request. */
  retouches: number;
  /** The answer's length as shown, asked only for a paid refinement. */
  longueurReponse: () => number;
}

const LANCER: Decision = { genre: 'lancer' };

export function decider(a: AvantRun): Decision {
  if (a.nouvelle && depasseLimiteMots(a.chars, a.compte)) return { genre: 'tropLong' };
  if (a.consenti) return LANCER;
  if (!a.nouvelle) return retouchePayante(a.compte, a.retouches) ? { genre: 'consentement', cout: coutRetouche(a.compte, a.chars, a.longueurReponse()) } : LANCER;
  const cout = coutEstime(a.chars, a.compte);
  return consentementRequis(a.compte, cout, false) ? { genre: 'consentement', cout } : LANCER;
}
