// The action run: bounds the bubble's request, sends it by the chosen route (the user's provider
// or the relay service) under a watchdog, and ends it with one done or one error event, or with
// nothing when the bubble or the user cancelled it.
import { BORNES, plafonnerPrecedent } from '../bornes';
import { EVENEMENTS, type DonneeErreur, type DonneeTermine } from '../canaux';
import { ErreurCompte, type RequeteIA } from '../compte';
import type { DemandePrompt } from '../consignes';
import { ErreurIA, InterruptionRelais, estAbandon } from '../flux';
import { FOURNISSEURS, estFournisseur, streamChat, testerCompatible } from '../fournisseurs';
import { lireAdresse } from '../ui/adresses';
import { langue, t } from '../ui/textes';
import { adresseServeur, cleServeur } from './compatible';
import { clientRelais } from './clientRelais';
import { codeErreur } from './journal';
import { heureLocale, maintenanceEnCours } from './maintenance';
import type { Noyau, Session } from './noyau';

export { BORNES, plafonnerPrecedent } from '../bornes';

/** Watchdog delays in ms: until the first piece, then between two pieces. */
export const DELAIS = {
  compte: { premier: 45_000, entre: 30_000 },
  // Reasoning models may think for a long while before their first word.
  cle: { premier: 120_000, entre: 60_000 },
  // A server of the user's own may first load the model from disk into memory.
  serveur: { premier: 300_000, entre: 60_000 },
} as const;

/** With no piece after this long, the card says that the server is loading the model. */
export const PATIENCE_MS = 4_000;

/** The run request once bounded; a value of the wrong type is absent. */
export interface DemandeBornee {
  action: string | undefined;
  lang: string | undefined;
  mode: string | undefined;
  intent: string | undefined;
  custom: string | undefined;
  refine: string | undefined;
  refineLibre: boolean;
  previous: string | undefined;
}

function texte(v: unknown, max?: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  return max === undefined || v.length <= max ? v : v.slice(0, max);
}

export function bornerDemande(donnee: unknown): DemandeBornee {
  const d = typeof donnee === 'object' && donnee !== null ? (donnee as Record<string, unknown>) : {};
  return {
    action: texte(d.action),
    lang: texte(d.lang),
    mode: texte(d.mode),
    intent: texte(d.intent),
    custom: texte(d.custom, BORNES.custom),
    refine: texte(d.refine, BORNES.refine),
    refineLibre: d.refineLibre === true,
    previous: texte(d.previous, BORNES.previous),
  };
}

export function estRetouche(d: DemandeBornee): boolean {
  return d.refine !== undefined && d.refine !== '';
}

/** What the log may say of a request: the action, its parameter, a chip's value. */
function parametre(d: DemandeBornee): string {
  switch (d.action) {
    case 'translate':
      return d.lang ?? '';
    case 'summarize':
      return d.mode ?? '';
    case 'reply':
      return d.intent || 'libre';
    default:
      return '';
  }
}

/** An error's technical cause for the log: a system code or the failure's own message. */
function causeDe(e: unknown): string {
  if (typeof e !== 'object' || e === null) return '';
  const o = e as { code?: unknown; message?: unknown };
  if (typeof o.code === 'string' && o.code !== '') return o.code;
  return codeErreur(e);
}

function detailDe(e: unknown): string {
  if (typeof e !== 'object' || e === null) return '';
  const o = e as { detail?: unknown; cause?: unknown };
  if (typeof o.detail === 'string') return o.detail;
  return o.cause === undefined ? '' : causeDe(o.cause);
}

function codeOuMessage(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const o = e as { code?: unknown; message?: unknown };
    if (typeof o.code === 'string' && o.code !== '') return o.code;
  }
  return codeErreur(e);
}

/** One run's own state: why its handle was aborted, and its watchdog. */
interface Course {
  s: Session;
  controller: AbortController;
  cle: boolean;
  /** The host of a compatible server, named by the watchdog's text; null on other routes. */
  serveur: string | null;
  delai: boolean;
  fuite: boolean;
  minuteur: ReturnType<typeof setTimeout> | null;
  patience: ReturnType<typeof setTimeout> | null;
}

function armer(c: Course, ms: number): void {
  if (c.minuteur !== null) clearTimeout(c.minuteur);
  c.minuteur = setTimeout(() => {
    c.minuteur = null;
    if (c.controller.signal.aborted) return;
    c.delai = true;
    c.controller.abort();
  }, ms);
}

function desarmer(c: Course): void {
  if (c.minuteur !== null) clearTimeout(c.minuteur);
  c.minuteur = null;
  if (c.patience !== null) clearTimeout(c.patience);
  c.patience = null;
}

/** The run may still speak to the bubble: its session is current and no newer run replaced it. */
function actuelle(n: Noyau, c: Course): boolean {
  return n.etat.session.courante === c.s && c.s.controller === c.controller && !c.controller.signal.aborted;
}

function envoyerErreur(n: Noyau, c: Course, erreur: DonneeErreur): void {
  if (n.etat.session.courante === c.s && c.s.controller === c.controller) n.s.envoyerPopup(EVENEMENTS.erreur.canal, erreur);
}

async function routeCle(n: Noyau, c: Course, d: DemandeBornee, previous: string | undefined, recevoir: (piece: string) => void): Promise<DonneeTermine | DonneeErreur> {
  const fournisseur = n.settings.fournisseur;
  const catalogue = estFournisseur(fournisseur) ? FOURNISSEURS[fournisseur] : null;
  const adresse = fournisseur === 'compatible' ? adresseServeur(n.settings) : undefined;
  let modele = n.settings.modeles[fournisseur] || catalogue?.modeles[0]?.id || '';
  const prompts = n.prompts;
  if (!prompts) {
    n.log('erreur: module de consignes indisponible');
    return { message: t('err.generique') };
  }
  const { s } = c;
  const profile = n.settings.profile;
  const garde = prompts.surveillantRecopie([s.text, d.custom ?? '', previous ?? '', JSON.stringify(profile ?? {})]);
  const requete: DemandePrompt = {
    action: d.action ?? '',
    text: s.text,
    custom: d.custom ?? null,
    previous: previous ?? null,
    refine: d.refine ?? null,
    refineLibre: d.refineLibre,
    lang: d.lang ?? null,
    mode: d.mode ?? null,
    intent: d.intent ?? null,
    langue: langue(),
    profile: profile ?? null,
    extraits: s.extraits,
  };
  const messages = prompts.buildMessages(requete);
  const cle = adresse !== undefined ? await cleServeur(n, adresse) : await n.magasin.getCleIA(n.settings, fournisseur);
  // No model chosen yet on a server of the user's own: the first one it offers.
  if (adresse !== undefined && modele === '') modele = (await testerCompatible(adresse, cle, 'action')).modeles[0]?.id ?? '';
  n.log('action: clé personnelle', fournisseur, modele);
  if (c.controller.signal.aborted) throw c.controller.signal.reason;
  const reponse = await streamChat({
    ...(adresse !== undefined ? { adresse } : {}),
    fournisseur,
    cle,
    modele,
    messages,
    onToken: (piece) => {
      if (c.fuite) return;
      if (garde(piece)) {
        if (!c.controller.signal.aborted) {
          c.fuite = true;
          c.controller.abort();
        }
        return;
      }
      recevoir(piece);
    },
    signal: c.controller.signal,
  });
  if (c.controller.signal.aborted) throw c.controller.signal.reason;
  if (d.action === 'reply' && !estRetouche(d) && reponse.length < 400 && prompts.repereNonMessage(reponse)) {
    n.log('action: pas un message');
    return { message: reponse.trim(), code: 'PAS_UN_MESSAGE' };
  }
  return { text: reponse };
}

async function routeCompte(n: Noyau, c: Course, d: DemandeBornee, previous: string | undefined, recevoir: (piece: string) => void): Promise<DonneeTermine> {
  const { s } = c;
  const retouche = estRetouche(d);
  const requete: RequeteIA = { action: d.action ?? '', texte: s.text };
  if (d.custom) requete.custom = d.custom;
  if (retouche) requete.refine = d.refine;
  if (retouche && d.refineLibre) requete.refine_libre = true;
  if (previous) requete.previous = previous;
  if (d.lang) requete.lang = d.lang;
  if (d.mode) requete.mode = d.mode;
  if (d.intent) requete.intent = d.intent;
  if (n.settings.profile) requete.profil = n.settings.profile;
  if (retouche && s.mouvement) requete.mouvement_origine = s.mouvement;
  if (s.document) requete.document = true;
  if (s.extraits) requete.extraits = true;
  const r = await clientRelais(n).ia(requete, recevoir, c.controller.signal);
  if (!retouche && r.mouvement) s.mouvement = r.mouvement;
  if (typeof r.creditsRestants === 'number' && Number.isFinite(r.creditsRestants)) {
    n.s.memoriserCompte({ ...n.settings.compte, credits_restants: r.creditsRestants });
  }
  n.log('action: crédits', r.creditsDebites ?? '?', '→ solde', r.creditsRestants ?? '?');
  if (c.controller.signal.aborted) throw c.controller.signal.reason;
  const fin: DonneeTermine = { text: r.texte };
  if (typeof r.creditsDebites === 'number') fin.debites = r.creditsDebites;
  if (typeof r.creditsRestants === 'number') fin.restants = r.creditsRestants;
  return fin;
}

/** The one error event of a failed run, or null when it was cancelled. */
function erreurDe(n: Noyau, c: Course, e: unknown): DonneeErreur | null {
  if (c.fuite) {
    n.log('erreur: recopie des consignes bloquée');
    return { message: t('m.consignesInternes'), code: 'FUITE_CONSIGNES' };
  }
  if (c.delai) {
    n.log('erreur: délai dépassé');
    const message = c.serveur !== null ? t('m.delaiDepasseServeur', { hote: c.serveur }) : t(c.cle ? 'm.delaiDepasseCle' : 'm.delaiDepasse');
    return { message, code: 'DELAI_DEPASSE' };
  }
  if (c.controller.signal.aborted || estAbandon(e)) return null;
  n.log('erreur:', codeOuMessage(e), detailDe(e));
  if (c.cle) {
    // Provider and stream failures carry a finished text; anything else is a fault of ours.
    if (e instanceof ErreurIA || e instanceof InterruptionRelais) return { message: e.message };
    return { message: t('err.generique') };
  }
  if (e instanceof ErreurCompte) {
    switch (e.code) {
      case 'PAS_UN_MESSAGE':
      case 'SOLDE_INSUFFISANT':
        void n.s.actualiserCompte().catch(() => null);
        break;
      case 'MAINTENANCE':
        void n.s.verifierMaintenance(true).catch(() => undefined);
        break;
      case 'HORS_LIGNE': {
        const m = maintenanceEnCours(n, true);
        if (m) return { message: t('m.maintenanceHorsLigne', { fin: heureLocale(m.fin) }), code: 'MAINTENANCE' };
        break;
      }
      default:
        break;
    }
    return { message: e.message, code: e.code };
  }
  // The connection broke while the answer streamed and the service announced nothing.
  return { message: t('err.interrompue'), code: 'REPONSE_INTERROMPUE' };
}

/** The bubble's run request; answers nothing, the results go to the bubble as events. */
export async function lancerAction(n: Noyau, donnee: unknown): Promise<void> {
  const d = bornerDemande(donnee);
  n.log('action:', d.action ?? '', parametre(d), d.refineLibre ? '' : (d.refine ?? ''));
  const s = n.etat.session.courante;
  // The defaults in memory are not the user's route: a personal-key user's text would go to the relay.
  if (n.magasin.illisible()) {
    n.log('action: refusée (réglages illisibles)');
    n.s.envoyerPopup(EVENEMENTS.erreur.canal, { message: t('m.reglagesIllisibles'), code: 'REGLAGES_ILLISIBLES' });
    return;
  }
  if (s?.needsConfirm) {
    n.log('action: presse-papiers non confirmé');
    return;
  }
  if (!s || s.text === '') {
    n.log('action: aucune session');
    n.s.envoyerPopup(EVENEMENTS.erreur.canal, t('m.selectionExpiree'));
    return;
  }
  const previous = plafonnerPrecedent(d.previous, s.text.length);
  if (!estRetouche(d)) s.tableau = d.action === 'summarize' && d.mode === 'table';
  s.controller?.abort();
  const controller = new AbortController();
  s.controller = controller;
  const cle = n.settings.mode === 'cle';
  const lue = cle && n.settings.fournisseur === 'compatible' ? lireAdresse(adresseServeur(n.settings)) : null;
  const serveur = lue === null ? null : lue.ok ? lue.hote : '';
  const delais = serveur !== null ? DELAIS.serveur : cle ? DELAIS.cle : DELAIS.compte;
  const c: Course = { s, controller, cle, serveur, delai: false, fuite: false, minuteur: null, patience: null };
  armer(c, delais.premier);
  if (serveur !== null) {
    c.patience = setTimeout(() => {
      c.patience = null;
      if (actuelle(n, c)) n.s.envoyerPopup(EVENEMENTS.patience.canal, t('m.chargementModele'));
    }, PATIENCE_MS);
  }
  const recevoir = (piece: string): void => {
    if (controller.signal.aborted) return;
    if (c.patience !== null) clearTimeout(c.patience);
    c.patience = null;
    armer(c, delais.entre);
    if (actuelle(n, c)) n.s.envoyerPopup(EVENEMENTS.morceau.canal, piece);
  };
  try {
    const fin = cle ? await routeCle(n, c, d, previous, recevoir) : await routeCompte(n, c, d, previous, recevoir);
    desarmer(c);
    if (typeof fin === 'object' && 'text' in fin) {
      if (actuelle(n, c)) n.s.envoyerPopup(EVENEMENTS.termine.canal, fin);
    } else if (actuelle(n, c)) {
      n.s.envoyerPopup(EVENEMENTS.erreur.canal, fin);
    }
  } catch (e) {
    desarmer(c);
    const erreur = erreurDe(n, c, e);
    if (erreur !== null) envoyerErreur(n, c, erreur);
  } finally {
    desarmer(c);
  }
}

/** The bubble's stop request: the running action is aborted and no event follows. */
export function arreterAction(n: Noyau): void {
  n.etat.session.courante?.controller?.abort();
}
