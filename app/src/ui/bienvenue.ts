// The welcome page: localised, showing the shortcut to press.
import type { PontOrvane } from '../canaux';
import type * as ModuleTextes from './textes';

declare const Textes: typeof ModuleTextes;
declare const orvane: PontOrvane;

Textes.definir(new URLSearchParams(location.search).get('lang'));
Textes.appliquer(document);

void orvane.lireReglages().then((vue) => {
  const raccourci = document.getElementById('raccourci');
  if (raccourci && typeof vue.shortcutLabel === 'string') raccourci.textContent = vue.shortcutLabel;
});
