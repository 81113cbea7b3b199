// A settings file that exists but could not be read at start (held by an antivirus or a sync
// tool): the record in memory is then the defaults, not the user's, and the defaults mean account
// mode. Until the file reads, nothing is sent by any route; it is read again at each press, each
// document and each save.
import { EVENEMENTS } from '../canaux';
import type { Reglages } from '../settings';
import { definir, t } from '../ui/textes';
import type { Noyau } from './noyau';
import { popupVisible } from './session';

/** `relus`: this very read is the first that succeeded, and its settings are now the live ones. */
export type LectureReglages = 'lus' | 'illisibles' | 'relus';

export function relireReglages(n: Noyau): LectureReglages {
  if (!n.magasin.illisible()) return 'lus';
  const r = n.magasin.load();
  if (n.magasin.illisible()) return 'illisibles';
  adopter(n, r);
  return 'relus';
}

/** What start-up did with the defaults is done again with the user's settings. */
function adopter(n: Noyau, r: Reglages): void {
  const langueAvant = n.settings.langue;
  n.settings = r;
  n.log('réglages: relus');
  if (r.langue !== langueAvant) {
    definir(r.langue);
    n.s.loadPopup(1);
  }
  n.s.planifierVeille();
  if (n.etat.raccourci.registeredShortcut !== r.shortcut) n.s.enregistrerAuDemarrage();
  n.s.applyAutostart();
  n.s.diffuserCompte();
  // An open window shows the defaults: saved as they stand, they would replace the user's settings.
  n.s.rechargerPages();
  void n.s.actualiserCompte().catch(() => null);
}

export function prevenirReglagesIllisibles(n: Noyau): void {
  n.log('réglages: illisibles, rien n’est envoyé');
  if (n.p.notifications.supportees()) n.p.notifications.montrer({ titre: 'Orvane', corps: t('m.reglagesIllisibles'), silencieuse: true });
}

/** A press or a document refused: the notification, and an empty bubble that says why. */
export async function refuserSansReglages(n: Noyau): Promise<void> {
  prevenirReglagesIllisibles(n);
  if (!(await n.s.ensurePopupLoaded()) || n.etat.session.courante) return;
  if (!popupVisible(n)) n.s.placePopup();
  n.s.envoyerDebut(n.s.startInfoPayload(), { chars: 0, reglagesIllisibles: true });
  n.s.envoyerPopup(EVENEMENTS.avis.canal, t('m.reglagesIllisibles'));
  n.s.showPopup();
}
