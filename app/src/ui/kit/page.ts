// A page's start: the language its address names, and the core's settings view.
import type { VueReglages } from '../../canaux';
import type { Langue } from '../textes';
import { orvane, t, Textes } from './globales';
import { parametre } from './parametres';

/** Puts the page's texts in the language of its address (French unless it says `en`). */
export function localiser(titre?: string): Langue {
  const langue = Textes.definir(parametre('lang'));
  Textes.appliquer(document);
  if (titre) document.title = t(titre);
  return langue;
}

/** The core's settings view; an empty one when it cannot be read, so that the page shows its defaults. */
export async function lireVue(): Promise<Partial<VueReglages>> {
  try {
    return await orvane.lireReglages();
  } catch {
    return {};
  }
}
