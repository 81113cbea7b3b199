// The settings page's entry: localises the page, reads the settings once, and wires the sections.
import { el } from './kit/dom';
import { orvane } from './kit/globales';
import { logo, poserIcones } from './kit/icones';
import { lireVue, localiser } from './kit/page';
import { parametre } from './kit/parametres';
import { remplirRiche } from './kit/riche';
import { appliquerAx, installerAx } from './settings/accessibilite';
import { dessinerConsignes, installerConsignes } from './settings/consignes';
import { dessinerCredits, installerCredits } from './settings/jauge';
import { dessinerDemarrage } from './settings/demarrage';
import { enregistrer, marquerChange, montrerEnregistre, suivreChangements } from './settings/enregistrer';
import { etatDepuis, profilDe } from './settings/etat';
import { dessinerIA, installerIA, remplirFournisseurs } from './settings/ia';
import { installerLangue, remplirRaccourcis } from './settings/langue';
import { installerSection } from './settings/section';
import { ecrireProfil } from './settings/style';

// The page's texts, icons and logo go in at once, while the rest waits for one read of the
// settings, from which a single mutable state object is built. The sections are handed that same
// object, so what one changes the others see. The body gets `data-pret` only once all of them are
// drawn and wired.
localiser('r.titre');
poserIcones();
el('marque').append(logo(44));

async function ouvrir(): Promise<void> {
  const vue = await lireVue();
  const e = etatDepuis(vue);
  const rappels = { marquerChange: () => marquerChange(e) };
  // Both drawings are redone together when the account changes, whether `installerCredits` asks
  // for it or a `compte` event brings new details.
  const redessiner = (): void => {
    dessinerCredits(e);
    dessinerIA(e);
  };

  if (!e.mac) remplirRiche(el('astuceTexte'), 'r.docsWin');
  remplirRaccourcis(vue);
  installerLangue(() => void enregistrer(e));
  dessinerDemarrage(e.mac, vue.autostart === true);
  appliquerAx(e, e.axOk);
  installerAx(e);
  el('raccourciCap').textContent = e.shortcutLabel;

  remplirFournisseurs(e);
  redessiner();
  installerIA(e, rappels);
  installerCredits(e, redessiner);

  ecrireProfil(profilDe(vue.profile));
  dessinerConsignes(e, rappels);
  installerConsignes(e, rappels);

  // Listening happens on the document, so rows redrawn later are covered too. Values set from code
  // fire no input event, so filling the page does not mark it as changed.
  suivreChangements(e);
  el('enregistrer').addEventListener('click', () => void enregistrer(e));
  orvane.on('compte', (d) => {
    const detail = (d as { detail?: unknown } | null)?.detail;
    // `typeof null` is also 'object', hence the second test. An event without an object in
    // `detail` leaves the last known account in place.
    if (typeof detail !== 'object' || detail === null) return;
    e.compte = detail as Record<string, unknown>;
    redessiner();
  });

  // Saving a new language reloads the page with this parameter, and the confirmation would
  // otherwise be lost with the old page.
  if (parametre('enregistre') !== null) {
    montrerEnregistre(e, vue);
    el('enregistrer').scrollIntoView({ block: 'nearest' });
  }
  installerSection();
  document.body.dataset.pret = 'true';
}

void ouvrir();
