// Registration of every page request of the message table, behind the gate, and the handlers
// that belong to the messages themselves (click-through, settings from the bubble,
// the Accessibility request, the end of the welcome).
import type { Expediteur, Fenetre } from '../plateforme/plateforme';
import { ACCUSE_RENDU, estSectionReglages, REQUETES, type NomRequete } from '../canaux';
import { t } from '../ui/textes';
import { arreterAction, lancerAction } from './action';
import { choisirPages, ouvrirFichierParChemin } from './documents';
import { copierResultat, remplacerSelection } from './ecriture';
import { enregistrerReglages } from './enregistrement';
import { montrerApresRendu } from './fenetres';
import { resumeErreur } from './journal';
import type { Noyau } from './noyau';
import { exporterConsignes, importerConsignes, oublierCle, ouvrirConsole, sauverDepuisPage, testerCle, vueReglages } from './reglages';
import { RefusPorte, verifierExpediteur } from './securite';
import { confirmerPressePapiers, definirVue, epingler, focusBulle } from './session';

type Gestionnaire = (n: Noyau, donnee: unknown, exp: Expediteur) => unknown;

function fenetreDe(n: Noyau, exp: Expediteur): Fenetre | null {
  for (const f of [n.etat.fenetres.popup, n.etat.fenetres.fenetreReglages, n.etat.fenetres.fenetreBienvenue]) if (f && f.existe() && f.id === exp.fenetreId) return f;
  return null;
}

export function traversant(n: Noyau, ignorer: unknown): void {
  const f = n.etat.fenetres.popup;
  if (f && f.existe()) f.ignorerSouris(ignorer === true);
}

/**
 * The settings asked from the bubble. The card's tip names a section: the card and its draft stay
 * open beside the settings. Otherwise the session closes first (its bubble floats over them).
 */
export function ouvrirReglagesDepuisBulle(n: Noyau, donnee: unknown): void {
  const section = typeof donnee === 'object' && donnee !== null ? (donnee as { section?: unknown }).section : undefined;
  if (!estSectionReglages(section)) {
    n.s.closeSession(true);
    n.s.openSettings();
    return;
  }
  n.s.openSettings(section);
}

export function demanderAccessibilite(n: Noyau): boolean {
  const accorde = n.s.hasAccessibility(true);
  if (!accorde) n.s.openAccessibilityPane();
  return accorde;
}

export function terminerBienvenue(n: Noyau, options: unknown): { ok: true } {
  n.settings.bienvenueVue = true;
  enregistrerReglages(n);
  n.log('accueil: terminé');
  const b = n.etat.fenetres.fenetreBienvenue;
  if (b && b.existe()) b.fermer();
  const o = typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : {};
  if (o.reglages === true) n.s.openSettings();
  return { ok: true };
}

/** Every request of the table with its handler: a request cannot exist without one. */
export const GESTIONNAIRES: { [K in NomRequete]: Gestionnaire } = {
  // Results come as events; the request settles when the run has ended.
  lancerAction: (n, d) => lancerAction(n, d),
  arreterAction: (n) => arreterAction(n),
  copierResultat: (n, d) => copierResultat(n, d),
  remplacerSelection: (n, d) => remplacerSelection(n, d),
  ouvrirFichier: (n, d) => ouvrirFichierParChemin(n, d),
  choisirFichier: (n) => n.s.pickFile(),
  fermerSession: (n) => n.s.closeSession(true),
  confirmerPressePapiers: (n) => confirmerPressePapiers(n),
  vue: (n, d) => definirVue(n, d),
  traversant: (n, d) => traversant(n, d),
  focusBulle: (n) => focusBulle(n),
  agrandir: (n, d) => n.s.agrandirPopup(d === true),
  epingler: (n, d) => epingler(n, d),
  choisirPages: (n, d) => choisirPages(n, d),
  ouvrirReglages: (n, d) => ouvrirReglagesDepuisBulle(n, d),
  lireReglages: (n) => vueReglages(n),
  sauverReglages: (n, d) => sauverDepuisPage(n, d),
  exporterConsignes: (n, d, exp) => exporterConsignes(n, d, fenetreDe(n, exp)),
  importerConsignes: (n, _d, exp) => importerConsignes(n, fenetreDe(n, exp)),
  testerCle: (n, d) => testerCle(n, d),
  oublierCle: (n, d) => oublierCle(n, d),
  ouvrirConsole: (n, d) => ouvrirConsole(n, d),
  actualiserCompte: async (n) => ({ ok: true, compte: await n.s.actualiserCompte().catch(() => null) }),
  demanderAccessibilite: (n) => demanderAccessibilite(n),
  terminerBienvenue: (n, d) => terminerBienvenue(n, d),
};

export function enregistrerMessages(n: Noyau): void {
  for (const nom of Object.keys(REQUETES) as NomRequete[]) {
    const gestionnaire = GESTIONNAIRES[nom];
    n.p.ipc.traiter(REQUETES[nom].canal, async (exp, donnee) => {
      verifierExpediteur(n, nom, exp);
      try {
        const r = await gestionnaire(n, donnee, exp);
        return r === undefined ? null : r;
      } catch (e) {
        if (e instanceof RefusPorte) throw e;
        n.log('erreur imprévue:', nom, resumeErreur(e));
        throw new Error(t('err.generique'), { cause: e });
      }
    });
  }
  n.p.ipc.ecouter(ACCUSE_RENDU, (_exp, jeton) => montrerApresRendu(n, jeton));
}
