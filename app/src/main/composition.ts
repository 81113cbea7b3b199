// The one composition of the core: builds it on a platform (the Electron adapter in the app,
// the simulated desktop in tests) and wires every module's services together.
import { join } from 'node:path';
import { charger, type ModulePrompts } from '../consignes';
import { SERVEUR_URL } from '../compte';
import { configurerExtraction } from '../extract';
import { configurerFournisseurs, estFournisseur, type IdFournisseur } from '../fournisseurs';
import type { Plateforme } from '../plateforme/plateforme';
import { creerMagasin, DEFAULTS, type Reglages } from '../settings';
import * as demarrage from './demarrage';
import * as documents from './documents';
import * as etatCompte from './etatCompte';
import * as fenetres from './fenetres';
import { codeErreur, creerJournal } from './journal';
import * as maintenance from './maintenance';
import { enregistrerMessages } from './messages';
import { etatInitial, type ConfigNoyau, type Noyau, type Services } from './noyau';
import * as raccourci from './raccourci';
import * as relecture from './relecture';
import { decideurPermissions, verrouNavigation } from './securite';
import * as session from './session';

/**
 * Overrides for a composition; with none of them, composer builds the core from the platform's own
 * paths and environment.
 */
export interface OptionsComposition {
  /**
   * Spread last over the computed configuration, so a field given here wins, `serveur` included,
   * even over the development address.
   */
  config?: Partial<ConfigNoyau>;
  /** The prompt module; by default loaded from the packed file beside the core bundle. */
  prompts?: () => ModulePrompts;
  /** Replaces some services (tests of one module with the others faked). */
  services?: Partial<Services>;
}

/**
 * Handed back at once, before start-up has run: until `demarre` settles, `n.settings` may still
 * hold the defaults and `n.prompts` may be null.
 */
export interface Orvane {
  n: Noyau;
  /** Settles once the start-up sequence has run (immediately false for a second instance). */
  demarre: Promise<boolean>;
}

/** Development runs only: API bases and the relay address may point at a local server. */
function adressesDeveloppement(p: Plateforme): { bases: Partial<Record<IdFournisseur, string>>; serveur?: string } {
  const bases: Partial<Record<IdFournisseur, string>> = {};
  // Returns before the environment is read, so in a packaged application neither kind of variable
  // below has an effect.
  if (p.systeme.emballe) return { bases };
  for (const [nom, valeur] of Object.entries(p.systeme.env)) {
    // Capital letters only after the prefix: ORVANE_BASE_COMPATIBLE yields the id "compatible",
    // while a name with a digit or a second underscore does not match. Empty values and ids that
    // estFournisseur refuses are skipped.
    const m = /^ORVANE_BASE_([A-Z]+)$/.exec(nom);
    const id = m?.[1]?.toLowerCase();
    if (id && valeur && estFournisseur(id)) bases[id] = valeur;
  }
  const serveur = p.systeme.env.ORVANE_SERVEUR;
  // An empty variable counts as unset: the key is left out, so the `??` in composer falls back to
  // SERVEUR_URL. An empty string passed on would have been kept by `??`.
  return serveur ? { bases, serveur } : { bases };
}

/** The real services of a core: each module's function, given this core. */
export function servicesDe(n: Noyau): Services {
  // Each entry closes over `n` and reads it when called, so it sees the settings object that
  // start-up puts in place of the defaults. Modules that call through `n.s` reach a replaced
  // service; direct imports, such as planifierVeille in sequenceDemarrage, bypass the replacement.
  return {
    estPret: () => demarrage.estPret(n),
    ouvrirDemarrage: () => demarrage.ouvrirDemarrage(n),
    hasAccessibility: (demander) => demarrage.hasAccessibility(n, demander),
    openAccessibilityPane: () => demarrage.openAccessibilityPane(n),
    applyAutostart: () => demarrage.applyAutostart(n),
    updateTray: () => demarrage.updateTray(n),
    relireReglages: () => relecture.relireReglages(n),
    refuserSansReglages: () => relecture.refuserSansReglages(n),
    registerShortcut: (acc) => raccourci.registerShortcut(n, acc),
    enregistrerAuDemarrage: () => raccourci.enregistrerAuDemarrage(n),
    retirerRaccourci: () => raccourci.retirerRaccourci(n),
    shortcutLabel: (acc) => raccourci.shortcutLabel(acc, n.p.systeme.plateforme),
    onHotkey: () => session.onHotkey(n),
    loadPopup: (attempt) => fenetres.loadPopup(n, attempt),
    ensurePopupLoaded: () => fenetres.ensurePopupLoaded(n),
    openSettings: (section) => fenetres.openSettings(n, section),
    openBienvenue: () => fenetres.openBienvenue(n),
    rechargerPages: () => fenetres.rechargerPages(n),
    masquerJusquAuRendu: () => fenetres.masquerJusquAuRendu(n),
    closeSession: (restore) => session.closeSession(n, restore),
    finirApresPanne: (s) => session.finirApresPanne(n, s),
    yieldFocus: () => session.yieldFocus(n),
    showPopup: () => session.showPopup(n),
    placePopup: () => session.placePopup(n),
    agrandirPopup: (agrandir) => session.agrandirPopup(n, agrandir),
    prevenirEtape: (texte) => session.prevenirEtape(n, texte),
    startInfoPayload: () => session.startInfoPayload(n),
    envoyerPopup: (canal, donnee) => session.envoyerPopup(n, canal, donnee),
    envoyerDebut: (info, champs) => session.envoyerDebut(n, info, champs),
    // Logs its own faults and never rejects, which is why the tray and the open-file event can
    // call it without awaiting.
    startFileSession: (chemin) => documents.startFileSession(n, chemin),
    // Expects `s` to be the current session already: after each wait the reading stops if another
    // session has taken its place.
    loadFileInto: (s, chemin) => documents.loadFileInto(n, s, chemin),
    pickFile: () => documents.pickFile(n),
    actualiserCompte: () => etatCompte.actualiserCompte(n),
    memoriserCompte: (c) => etatCompte.memoriserCompte(n, c),
    diffuserCompte: () => etatCompte.diffuserCompte(n),
    verifierMaintenance: (forcer) => maintenance.verifierMaintenance(n, forcer),
    appliquerMaintenance: (valeur) => maintenance.appliquerMaintenance(n, valeur),
    noterVersion: (app) => maintenance.noterVersion(n, app),
    planifierVeille: () => maintenance.planifierVeille(n),
    infoMaintenance: () => maintenance.infoMaintenance(n),
  };
}

export function composer(p: Plateforme, o: OptionsComposition = {}): Orvane {
  const app = p.chemins.application;
  const dev = adressesDeveloppement(p);
  const config: ConfigNoyau = {
    dossierUi: join(app, 'src', 'ui'),
    preload: join(app, 'dist', 'bridge.cjs'),
    dossierAssets: join(app, 'assets'),
    serveur: dev.serveur ?? SERVEUR_URL,
    ...o.config,
  };
  const log = creerJournal(p.chemins.journaux);
  const magasin = creerMagasin({ dossier: p.chemins.donnees, chiffrement: p.chiffrement, locale: p.systeme.locale, journal: log });
  const n: Noyau = {
    p,
    log,
    magasin,
    // Replaced by the loaded record at start-up; the defaults serve until then.
    settings: { ...DEFAULTS } as Reglages,
    config,
    etat: etatInitial(),
    s: undefined as unknown as Services,
    prompts: null,
  };
  // Filled in a second step because the services need the finished `n`. Nothing may call `n.s`
  // before this line; the replacements come last so that they win.
  n.s = { ...servicesDe(n), ...o.services };
  // These two set-ups receive no core: their settings live in the modules themselves, not in `n`.
  configurerFournisseurs({ fetch: p.http, bases: dev.bases });
  configurerExtraction({ plateforme: p.systeme.plateforme, travailleur: join(app, 'dist', 'extraction.cjs'), memoireMachine: p.systeme.memoire });

  let signaler: (ok: boolean) => void = () => undefined;
  // The promise executor runs synchronously, so `signaler` is already the real resolver when
  // installer is called.
  const demarre = new Promise<boolean>((r) => (signaler = r));
  // installer runs the first callback at once, before it asks for the instance lock, and keeps the
  // second for the "pret" event.
  const installe = demarrage.installer(
    n,
    () => {
      // In place before start-up creates the bubble, the first page of the core.
      p.application.surNouvellePage((page) => verrouNavigation(n, page));
      enregistrerMessages(n);
    },
    () => {
      // A prompt module that fails to load does not stop the start: the error code is logged and
      // `n.prompts` stays null.
      try {
        n.prompts = (o.prompts ?? (() => charger({ dossier: join(app, 'dist') })))();
      } catch (e) {
        n.log('consignes: chargement impossible', codeErreur(e));
      }
      demarrage.sequenceDemarrage(n, decideurPermissions);
      // Reached when the synchronous part of the sequence returns; the choice of the first window
      // may still be waiting on estPret.
      signaler(true);
    },
  );
  // A start refused for a debugging switch ends here too; in both cases the second callback was
  // never registered, so `demarre` cannot become true.
  if (!installe) signaler(false);
  return { n, demarre };
}
