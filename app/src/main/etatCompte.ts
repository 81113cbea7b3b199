// The account as the core keeps it: the relay client of this core, the installation identifier,
// the stored account record, its summary for the pages and the tray, and the refresh.
import { randomBytes } from 'node:crypto';
import { EVENEMENTS } from '../canaux';
import { refusServeur } from '../adresseRelais';
import { creerClient, type ClientRelais } from '../compte';
import { VERSION } from '../construction';
import { FOURNISSEURS, estFournisseur } from '../fournisseurs';
import type { ClientHttp } from '../plateforme/plateforme';
import { langue } from '../ui/textes';
import { lieuServeur } from './compatible';
import { codeErreur } from './journal';
import { appliquerMaintenance, noterVersion } from './maintenance';
import type { Noyau, ResumeCompte } from './noyau';
import { estObjet, type Objet } from '../objet';

/** Characters per credit when the account does not say. */
export const PAR_CREDIT_DEFAUT = 9000;

const FORME_INSTALLATION = /^[0-9a-f]{32}$/;

function fini(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Saves the settings; a folder that refuses the write must not break the caller. */
export function sauverReglages(n: Noyau): void {
  try {
    n.magasin.save(n.settings);
  } catch (e) {
    n.log('réglages: enregistrement impossible', codeErreur(e));
  }
}

/** The identifier of a core, and its stored form (null when the system cannot encrypt). */
interface Identifiant {
  id: string;
  forme: string | null;
}

const identifiants = new WeakMap<Noyau, Promise<Identifiant>>();

async function etablirIdentifiant(n: Noyau): Promise<Identifiant> {
  const stocke = n.settings.installationEnc;
  if (typeof stocke === 'string' && stocke !== '') {
    const lu = await n.magasin.dechiffrerSecret(stocke);
    if (FORME_INSTALLATION.test(lu.texte)) {
      // The system renewed its key: the same identifier, encrypted again.
      const forme = lu.rechiffrer ? ((await n.magasin.chiffrerSecret(lu.texte)) ?? stocke) : stocke;
      return { id: lu.texte, forme };
    }
  }
  // Kept in the clear by an earlier version: the same identifier, so the account stays linked.
  const clair = n.settings.installation;
  const id = typeof clair === 'string' && FORME_INSTALLATION.test(clair) ? clair : randomBytes(16).toString('hex');
  return { id, forme: await n.magasin.chiffrerSecret(id) };
}

/**
 * The random identifier of this installation, made at the first request: the relay service draws
 * the credits of the account linked to it, so it is a secret. It is stored only encrypted by the
 * system; without the system's encryption it lives for this run only. It is never logged.
 */
export async function identifiantInstallation(n: Noyau): Promise<string> {
  let attente = identifiants.get(n);
  if (!attente) {
    attente = etablirIdentifiant(n);
    identifiants.set(n, attente);
  }
  const i = await attente;
  // Checked on every call: a settings save from a copy made meanwhile may have dropped the field.
  if (i.forme !== null && (n.settings.installationEnc !== i.forme || 'installation' in n.settings)) {
    n.settings.installationEnc = i.forme;
    delete n.settings.installation;
    sauverReglages(n);
  }
  return i.id;
}

const clients = new WeakMap<Noyau, ClientRelais>();

/** What a packaged application sends to a relay address that a release may not have: nothing. */
const aucunEnvoi: ClientHttp = () => Promise.reject(Object.assign(new Error('relay address refused'), { code: 'ADRESSE_REFUSEE' }));

/** The one relay client of a core. */
export function clientRelais(n: Noyau): ClientRelais {
  let c = clients.get(n);
  if (!c) {
    // The release build checks the address too; a package built otherwise must not send the texts
    // to this machine, its network, or in the clear.
    const refus = n.p.systeme.emballe ? refusServeur(n.config.serveur) : null;
    if (refus) n.log('relais: adresse refusée,', refus);
    c = creerClient(n.config.serveur, {
      fetch: refus ? aucunEnvoi : n.p.http,
      langue,
      version: VERSION,
      plateforme: n.p.systeme.plateforme,
      installation: () => identifiantInstallation(n),
    });
    clients.set(n, c);
  }
  return c;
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
  const popup = n.etat.popup;
  if (popup?.existe()) popup.envoyer(canal, resume);
  const reglages = n.etat.fenetreReglages;
  if (reglages?.existe()) {
    reglages.envoyer(canal, { ...resume, detail: estObjet(n.settings.compte) ? n.settings.compte : null });
  }
  n.s.updateTray();
}

/** Replaces the stored account record, saves, and tells the pages and the tray. */
export function memoriserCompte(n: Noyau, compte: Objet | null): void {
  n.settings.compte = estObjet(compte) ? compte : null;
  sauverReglages(n);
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
    const o = estObjet(e) ? e : {};
    const code = typeof o.code === 'string' ? o.code : e instanceof Error ? e.name : 'ERREUR';
    const detail = typeof o.detail === 'string' ? o.detail : typeof o.statut === 'number' ? `HTTP ${o.statut}` : '';
    n.log('compte: actualisation impossible', code, detail);
    return null;
  }
  n.etat.dernierRafraichissement = Date.now();
  memoriserCompte(n, reponse.compte);
  noterVersion(n, reponse.app);
  if (reponse.aMaintenance) appliquerMaintenance(n, reponse.maintenance);
  return reponse.compte;
}
