// What the card spends: the refinements that are paid, the consent asked before a costly request,
// the low-balance threshold. A text's cost per credit is the bubble's own rule.
import { parCredit } from '../reglesCompte';
import type { ResumeCompte } from '../types';

export const RETOUCHES_OFFERTES = 3;
export const SEUIL_CONSENTEMENT = 5;

const aUnSolde = (c: ResumeCompte | null): c is ResumeCompte & { credits: number } => typeof c?.credits === 'number';

/** A refinement is paid once the free ones of this request are used, in account mode. */
export function retouchePayante(c: ResumeCompte | null, retouches: number): boolean {
  return aUnSolde(c) && retouches >= RETOUCHES_OFFERTES;
}

export function coutRetouche(c: ResumeCompte | null, chars: number, longueurTexte: number): number {
  return Math.max(1, Math.ceil((chars + longueurTexte) / parCredit(c)));
}

/** Above 5 credits and within the balance and the word limit; otherwise the relay decides. */
export function consentementRequis(c: ResumeCompte | null, cout: number, depasseLimite: boolean): boolean {
  return aUnSolde(c) && cout > SEUIL_CONSENTEMENT && cout <= c.credits && !depasseLimite;
}

/** The low-balance threshold: 10 % of the period, at least 5 credits. */
export function seuilBas(c: ResumeCompte): number {
  const periode = typeof c.periode === 'number' ? c.periode : 0;
  return Math.max(5, Math.round(periode * 0.1));
}
