// The settings page's message lines: a text with the look of its outcome.
import { t } from '../kit/globales';

/** A message line's looks: each a colour of the theme. */
export type Ton = 'succes' | 'erreur' | 'alerte' | 'neutre';

export function message(ligne: HTMLElement, texte: string, ton: Ton = 'neutre'): void {
  ligne.textContent = texte;
  if (texte === '') delete ligne.dataset.ton;
  else ligne.dataset.ton = ton;
}

/** A request's failure, as the page shows it: the core's text, or the generic one. */
export function texteErreur(e: unknown): string {
  return e instanceof Error && e.message ? e.message : t('err.generique');
}
