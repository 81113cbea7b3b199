// The welcome page's entry: localises the page, reads the settings, shows screen 1.
import type { VueReglages } from '../canaux';
import { el } from './kit/dom';
import { orvane, t, Textes } from './kit/globales';
import { parametre } from './kit/parametres';
import { etatAccueil, installerLangue, installerPermission, installerSuivant, montrerEcran, remplir } from './bienvenue/accueil';
import { logo } from './settings/icones';

Textes.definir(parametre('lang'));
Textes.appliquer(document);
document.title = t('b.fenetre');
el('logo').append(logo(56));

async function ouvrir(): Promise<void> {
  let vue: Partial<VueReglages> = {};
  try {
    vue = await orvane.lireReglages();
  } catch {
    // Windows' texts and the default shortcut label.
  }
  const e = etatAccueil(vue);
  remplir(e);
  installerLangue();
  installerPermission(e);
  installerSuivant(e);
  montrerEcran(e, 1);
  document.body.dataset.pret = 'true';
}

void ouvrir();
