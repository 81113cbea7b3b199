// Shortcut and language: the platform's shortcut list, the language list and the apply line,
// written in the language chosen whatever the page's own.
import type { VueReglages } from '../../canaux';
import { ajouter, cree, el, montrer, vider } from '../kit/dom';
import { Textes } from '../kit/globales';

export function remplirRaccourcis(vue: Partial<VueReglages>): void {
  const liste = el<HTMLSelectElement>('raccourci');
  vider(liste);
  for (const r of Array.isArray(vue.shortcuts) ? vue.shortcuts : []) {
    // An entry without a string `acc` is skipped; one without a label shows its `acc`.
    if (typeof r?.acc === 'string') ajouter(liste, cree('option', { value: r.acc }, typeof r.label === 'string' ? r.label : r.acc));
  }
  // Set once the options exist, since a select can only take the value of an option it holds.
  if (typeof vue.shortcut === 'string') liste.value = vue.shortcut;
}

/**
 * Reads the table of the given language directly, not the page's own. An entry that is not a plain
 * string gives back its key.
 */
function texteDans(langue: 'fr' | 'en', cle: string): string {
  const entree = Textes.TEXTES[langue][cle];
  return typeof entree === 'string' ? entree : cle;
}

function dessinerLigne(): void {
  const choisie = el<HTMLSelectElement>('langue').value === 'en' ? 'en' : 'fr';
  const ligne = el('ligneAppliquer');
  const autre = choisie !== Textes.langue();
  montrer(ligne, autre);
  // Tells assistive technology which language the line is in, as it may differ from the page's.
  ligne.setAttribute('lang', choisie);
  el('appliquerTexte').textContent = autre ? texteDans(choisie, 'r.appliquerLigne') : '';
  el('appliquer').textContent = texteDans(choisie, 'r.appliquer');
}

export function installerLangue(enregistrer: () => void): void {
  const liste = el<HTMLSelectElement>('langue');
  liste.value = Textes.langue();
  liste.addEventListener('change', dessinerLigne);
  el('appliquer').addEventListener('click', enregistrer);
  // Setting `value` from code fires no `change` event, so the first drawing is asked for here.
  dessinerLigne();
}
