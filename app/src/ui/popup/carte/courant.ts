// The answer as it stands in the card, hand edits included, and the context the checks read it in.
import type { ContexteDelais } from '../../delais';
import type { EtatBulle } from '../etat';
import { texteCourant } from './texte';

/** The answer area's visible text: the user's edits live there, nowhere else. */
export function texteVisible(output: HTMLElement): string {
  return output.innerText;
}

/** The text Copy and Replace hand over. */
export function texteActuel(output: HTMLElement, e: Pick<EtatBulle, 'buffer'>): string {
  return texteCourant(texteVisible(output), e.buffer);
}

/** What the user asked in their own words for this request: the checks do not flag it. */
export function contexteDelais(e: Pick<EtatBulle, 'action' | 'intent' | 'consignes' | 'custom'>): ContexteDelais {
  return { action: e.action, intent: e.intent, consignes: [...e.consignes, ...(e.action === 'custom' && e.custom ? [e.custom] : [])] };
}
