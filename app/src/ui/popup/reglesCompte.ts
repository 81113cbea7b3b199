// The account's rules as the bubble applies them, shared by the menu, the pickers, the card and the
// relay service: a request's cost and word limit, the balance, the hub's credits line, the model's
// name. Pure: the account summary comes in, numbers and text keys come out.
import { ligneServeur, nomServeur } from './serveur';
import type { ResumeCompte } from './types';

/** Characters per credit when the account does not say (the relay service's own rule). */
export const PAR_CREDIT_DEFAUT = 9000;
/** The relay service counts six characters as one word. */
export const CARACTERES_PAR_MOT = 6;

function positif(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

export function parCredit(compte: ResumeCompte | null): number {
  return positif(compte?.parCredit) ?? PAR_CREDIT_DEFAUT;
}

/** Credits a text of `chars` characters costs: at least one. */
export function coutEstime(chars: number, compte: ResumeCompte | null): number {
  return Math.max(1, Math.ceil(Math.max(0, chars) / parCredit(compte)));
}

/** The most words per request, or null when the account sets no limit. A personal key goes
 * straight to its provider, so the relay's plan limit never applies to it. */
export function motsMax(compte: ResumeCompte | null): number | null {
  if (compte?.mode === 'cle') return null;
  return positif(compte?.motsMax);
}

export function depasseLimiteMots(chars: number, compte: ResumeCompte | null): boolean {
  const max = motsMax(compte);
  return max !== null && chars > max * CARACTERES_PAR_MOT;
}

/** Words shown for a length: rounded to the nearest hundred. */
export function motsAffiches(chars: number): number {
  return Math.round(chars / CARACTERES_PAR_MOT / 100) * 100;
}

/** The balance, or null in personal-key mode, without a summary or without a number. */
export function solde(compte: ResumeCompte | null): number | null {
  if (!compte || compte.mode === 'cle') return null;
  return typeof compte.credits === 'number' && Number.isFinite(compte.credits) ? compte.credits : null;
}

export type AspectCredits = 'normal' | 'bas' | 'vide';

export interface LigneCredits {
  cle: string;
  titre: string;
  variables: Record<string, string | number>;
  aspect: AspectCredits;
}

/** What the hub's credits line shows for an account summary; null hides it. */
export function ligneCredits(compte: ResumeCompte | null, nb: (n: number) => string): LigneCredits | null {
  const serveur = ligneServeur(compte);
  if (serveur) return serveur;
  if (compte?.mode === 'cle' && typeof compte.cle === 'string' && compte.cle !== '') {
    return { cle: 'cr.cle', titre: 'cr.cleTitre', variables: { cle: compte.cle }, aspect: 'normal' };
  }
  const n = solde(compte);
  if (n === null) return null;
  if (n <= 0) return { cle: 'cr.epuises', titre: 'cr.epuisesTitre', variables: {}, aspect: 'vide' };
  const periode = positif(compte?.periode);
  const bas = n <= 5 || (periode !== null && n <= periode * 0.1);
  return { cle: 'cr.n', titre: 'cr.restants', variables: { nb: nb(n), n }, aspect: bas ? 'bas' : 'normal' };
}

/** The model's name shown in the card: the provider's short name with a personal key. */
export function nomIA(compte: ResumeCompte | null): string {
  const serveur = nomServeur(compte);
  if (serveur) return serveur;
  return compte?.mode === 'cle' && typeof compte.cle === 'string' && compte.cle !== '' ? compte.cle : 'Mistral';
}
