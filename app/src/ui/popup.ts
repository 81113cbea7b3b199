// The bubble page: builds the shared context, the menu with its pickers and the card, and routes
// the core's events and the keys to them. It never receives the session's text, only its length.
import { deuxImages } from './kit/dom';
import { orvane } from './kit/globales';
import { localiser } from './kit/page';
import { installerClavier } from './popup/clavier';
import { creerCarte } from './popup/carte/index';
import { installerDepot } from './popup/depot';
import { etatInitial, type ContexteBulle } from './popup/etat';
import { creerMenu } from './popup/menu';
import { suivreModalite } from './popup/modalite';
import { creerPickers } from './popup/pickers';
import { vueCourante } from './popup/vues';
import { FLASH_NOYAU_MS } from './popup/contrat';
import type { DonneeDebut } from './popup/types';

const EN = localiser() === 'en';

const ctx: ContexteBulle = {
  etat: etatInitial(EN),
  dernierCompte: null,
  isMac: /Mac/i.test(navigator.platform),
  EN,
};

const pickers = creerPickers(ctx, orvane);
const menu = creerMenu(ctx, orvane, pickers);
const carte = creerCarte(ctx, menu, orvane);
menu.brancher(carte);
pickers.brancher(carte, () => menu.showMenu());
const depot = installerDepot(ctx, orvane);
// before the key handler: it tells the buttons the keyboard reached from those clicked
suivreModalite(document);
const clavier = installerClavier(ctx, orvane, menu, pickers, () => carte);

orvane.on('debut', (d: DonneeDebut) => {
  if (!d || typeof d !== 'object') return;
  // the core stops ignoring the mouse whenever it shows the bubble
  clavier.oublierTraversant();
  menu.surDebut(d);
});
orvane.on('fin', () => {
  depot.oublier();
  menu.surFin();
});
orvane.on('compte', (c) => menu.surCompte(c));
orvane.on('avis', (texte) => {
  menu.surAvis(texte);
  // the hint line is under the card: the notice is flashed where it can be read
  if (typeof texte === 'string' && vueCourante() === 'card') carte.flashStatus(texte, FLASH_NOYAU_MS);
});
orvane.on('flash', (texte) => {
  if (typeof texte === 'string') carte.flashStatus(texte, FLASH_NOYAU_MS);
});
orvane.on('patience', (texte) => {
  if (typeof texte === 'string') carte.patienter(texte);
});
orvane.on('morceau', (m) => {
  if (typeof m === 'string') carte.surMorceau(m);
});
orvane.on('termine', (d) => carte.surTermine(d));
orvane.on('erreur', (d) => carte.surErreur(d));
// Two drawn frames: the new content is on screen before the core makes the window opaque.
orvane.on('rendu', (jeton) => deuxImages(() => orvane.accuserRendu(jeton)));
