// The welcome page's entry: localises the page, reads the settings, shows screen 1.
import { el } from './kit/dom';
import { logo } from './kit/icones';
import { lireVue, localiser } from './kit/page';
import { etatAccueil, installerLangue, installerPermission, installerSuivant, montrerEcran, remplir } from './bienvenue/accueil';

localiser('b.fenetre');
el('logo').append(logo(56));

async function ouvrir(): Promise<void> {
  // unread, the page shows Windows' texts and the default shortcut label
  const vue = await lireVue();
  const e = etatAccueil(vue);
  remplir(e);
  installerLangue();
  installerPermission(e);
  installerSuivant(e);
  montrerEcran(e, 1);
  document.body.dataset.pret = 'true';
}

void ouvrir();
