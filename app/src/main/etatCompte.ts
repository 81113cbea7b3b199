// The account as the core keeps it: the stored account record, its summary for the pages and the
// tray, and the refresh.
import { EVENEMENTS } from '../canaux';
import { FOURNISSEURS, estFournisseur } from '../fournisseurs';
import { estObjet, type Objet } from '../objet';
import { clientRelais, echecRelais } from './clientRelais';
import { lieuServeur } from './compatible';
import { enregistrerReglages } from './enregistrement';
import type { Noyau, ResumeCompte } from './noyau';

/** Characters per credit when the account does not say. */
export const PAR_CREDIT_DEFAUT = 9000;

function fini(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** What the bubble, the settings window and the tray show of the account; never a key. */
export function compteAffichage(n: Noyau): ResumeCompte {
  if (n.settings.mode === 'cle') {
    const id = n.settings.fournisseur;
    if (id === 'compatible') {
      const serveur = lieuServeur(n.settings);
      return { mode: 'cle', credits: null, cle: serveur.hote || null, ue: false, serveur };
    }
    const f = estFournisseur(id) ? FOURNISSEURS[id] : null;
    return { mode: 'cle', credits: null, cle: f ? f.court : null, ue: f ? f.ue : false };
  }
  const c = estObjet(n.settings.compte) ? n.settings.compte : {};
  const parCredit = fini(c.caracteres_par_credit);
  const motsMax = fini(c.mots_max_action);
  return {
    mode: 'compte',
    credits: fini(c.credits_restants),
    ue: true,
    periode: fini(c.credits_periode),
    fin: typeof c.fin_periode === 'string' && c.fin_periode !== '' ? c.fin_periode : null,
    motsMax: motsMax !== null && motsMax > 0 ? motsMax : null,
    parCredit: parCredit !== null && parCredit > 0 ? parCredit : PAR_CREDIT_DEFAUT,
  };
}

/** Sends the summary to the bubble and the settings window, and rebuilds the tray. */
export function diffuserCompte(n: Noyau): void {
  const resume = compteAffichage(n);
  const canal = EVENEMENTS.compte.canal;
  const popup = n.etat.fenetres.popup;
  if (popup?.existe()) popup.envoyer(canal, resume);
  const reglages = n.etat.fenetres.fenetreReglages;
  if (reglages?.existe()) {
    reglages.envoyer(canal, { ...resume, detail: estObjet(n.settings.compte) ? n.settings.compte : null });
  }
  n.s.updateTray();
}

/** Replaces the stored account record, saves, and tells the pages and the tray. */
export function memoriserCompte(n: Noyau, compte: Objet | null): void {
  n.settings.compte = estObjet(compte) ? compte : null;
  enregistrerReglages(n);
  diffuserCompte(n);
}

/** Fetches the account; on failure only logs and keeps what was stored. */
export async function actualiserCompte(n: Noyau): Promise<Objet | null> {
  // The installation identifier is in the file not read yet: a new one would link another account.
  if (n.magasin.illisible()) return null;
  let reponse;
  try {
    reponse = await clientRelais(n).compte();
  } catch (e) {
    n.log('compte: actualisation impossible', ...echecRelais(e));
    return null;
  }
  n.etat.compte.dernierRafraichissement = Date.now();
  memoriserCompte(n, reponse.compte);
  n.s.noterVersion(reponse.app);
  if (reponse.aMaintenance) n.s.appliquerMaintenance(reponse.maintenance);
  return reponse.compte;
}
