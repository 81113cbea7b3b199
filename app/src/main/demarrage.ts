// Start-up, lifecycle and tray: the order in which the core starts, the readiness rule,
// the first window, start at login, the former product's settings, the tray menu.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PANNEAU_ACCESSIBILITE } from '../plateforme/adresses';
import type { ElementMenu } from '../plateforme/plateforme';
import { definir, nb, t } from '../ui/textes';
import { FOURNISSEURS } from '../fournisseurs';
import { lieuServeur } from './compatible';
import { resumeErreur } from './journal';
import { arreterRendu, createPopup, ID_APPLICATION } from './fenetres';
import { arreterVeille, elementVersionTray, ligneTrayMaintenance, maintenanceTray, planifierVeille } from './maintenance';
import { enregistrerAuDemarrage, retirerTousRaccourcis } from './raccourci';
import { prevenirReglagesIllisibles } from './relecture';
import type { Noyau } from './noyau';

export const ARMEMENT_REOUVERTURE = 4000;
export const DELAI_FICHIER_EN_ATTENTE = 800;
export const PERIODE_COMPTE = 180_000;
export const AGE_COMPTE = 150_000;

export function hasAccessibility(n: Noyau, demander: boolean): boolean {
  if (n.p.systeme.plateforme !== 'darwin') return true;
  try {
    return n.p.accessibilite.confiance(demander);
  } catch {
    return false;
  }
}

export function openAccessibilityPane(n: Noyau): void {
  n.p.ouvrirAdresse(PANNEAU_ACCESSIBILITE);
}

export async function estPret(n: Noyau): Promise<boolean> {
  // A server of the user's own asks for a key only when it says so, at its first answer.
  if (n.settings.mode !== 'cle' || n.settings.fournisseur === 'compatible') return true;
  return (await n.magasin.getCleIA(n.settings, n.settings.fournisseur)) !== '';
}

export function ouvrirDemarrage(n: Noyau): void {
  if (n.settings.bienvenueVue) n.s.openSettings();
  else n.s.openBienvenue();
}

export function applyAutostart(n: Noyau): void {
  const { plateforme, emballe, env } = n.p.systeme;
  // The defaults say nothing of what the user chose.
  if (!emballe || n.magasin.illisible()) return;
  const ouvrir = n.settings.autostart === true;
  if (plateforme === 'darwin') n.p.ouvertureSession.definir({ ouvrirALaConnexion: ouvrir, cache: true });
  else if (plateforme === 'win32') {
    const portable = env.PORTABLE_EXECUTABLE_FILE;
    n.p.ouvertureSession.definir(portable ? { ouvrirALaConnexion: ouvrir, cache: false, chemin: portable } : { ouvrirALaConnexion: ouvrir, cache: false });
  }
}

function codeErreur(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : e instanceof SyntaxError ? 'JSON' : 'ERREUR';
}

/** Copies the former product's settings once, when this product has none yet. */
export function migrateFromZanet(n: Noyau): void {
  const ancien = join(n.p.chemins.appData, 'Zanet', 'reglages.json');
  try {
    if (n.magasin.existe() || !existsSync(ancien)) return;
    const valeur: unknown = JSON.parse(readFileSync(ancien, 'utf8'));
    if (typeof valeur !== 'object' || valeur === null || Array.isArray(valeur)) throw new SyntaxError('not an object');
    const reprise: Record<string, unknown> = { ...(valeur as Record<string, unknown>) };
    delete reprise.apiKeyEnc;
    mkdirSync(n.p.chemins.donnees, { recursive: true });
    writeFileSync(n.magasin.fichier, JSON.stringify(reprise, null, 2));
    n.log('migration: réglages repris de Zanet');
  } catch (e) {
    n.log('migration: échec', codeErreur(e));
  }
}

export function createTray(n: Noyau): void {
  const mac = n.p.systeme.plateforme === 'darwin';
  const icone = join(n.config.dossierAssets, mac ? 'trayTemplate.png' : 'tray.png');
  const tray = n.p.tray.creer(icone, mac);
  n.etat.demarrage.tray = tray;
  if (!mac) tray.surClic(() => n.s.openSettings());
  else
    tray.surDepot((fichiers) => {
      const premier = fichiers[0];
      if (premier) void n.s.startFileSession(premier);
    });
  n.s.updateTray();
}

/** The tray's line for personal-key mode: the provider, or where a compatible server runs. */
function ligneTrayCle(n: Noyau): string {
  if (n.settings.fournisseur !== 'compatible') return t('m.trayCle', { cle: FOURNISSEURS[n.settings.fournisseur]?.court ?? '' });
  const serveur = lieuServeur(n.settings);
  return serveur.local ? t('m.trayServeurLocal') : t('m.trayServeur', { hote: serveur.hote });
}

export function updateTray(n: Noyau): void {
  const tray = n.etat.demarrage.tray;
  if (!tray) return;
  const compte = n.settings.mode !== 'cle';
  const enMaintenance = maintenanceTray(n) !== null;
  const raccourci = n.s.shortcutLabel(n.settings.shortcut);
  tray.infobulle(t('m.trayAide', { raccourci }));
  const el: ElementMenu[] = [];
  const version = elementVersionTray(n);
  if (version) {
    el.push({ libelle: version.libelle, actif: true, action: () => n.p.ouvrirAdresse(version.lien) });
    el.push({ type: 'separateur' });
  }
  el.push({ libelle: ligneTrayMaintenance(n) ?? t('m.trayPrete', { raccourci }), actif: false });
  if (!compte) el.push({ libelle: ligneTrayCle(n), actif: false });
  const restants = n.settings.compte?.credits_restants;
  if (compte && typeof restants === 'number' && Number.isFinite(restants)) el.push({ libelle: t('m.trayCredits', { nb: nb(restants), n: restants }), actif: false });
  el.push({ libelle: t('m.trayResumer'), actif: !enMaintenance, action: () => void n.s.pickFile() });
  if (n.p.systeme.plateforme === 'darwin' && !n.s.hasAccessibility(false)) {
    el.push({
      libelle: t('m.trayAx'),
      actif: true,
      action: () => {
        n.s.hasAccessibility(true);
        n.s.openAccessibilityPane();
      },
    });
  }
  el.push({ type: 'separateur' });
  el.push({ libelle: t('m.trayReglages'), actif: true, action: () => n.s.openSettings() });
  el.push({ libelle: `Orvane ${n.p.systeme.version}`, actif: false });
  el.push({ libelle: t('m.trayQuitter'), actif: true, action: () => n.p.application.quitter() });
  tray.menu(el);
}

/** Missing keystroke helper: logged every time, announced once per run. */
export function surErreurClavier(n: Noyau, code: string): void {
  n.log('clavier windows indisponible', code);
  if (n.etat.demarrage.clavierSignale) return;
  n.etat.demarrage.clavierSignale = true;
  if (n.p.notifications.supportees()) n.p.notifications.montrer({ titre: 'Orvane', corps: t('m.clavierAbsent'), silencieuse: true });
}

/** The start-up sequence, once the application is ready. */
export function sequenceDemarrage(n: Noyau, permission: (nom: string) => boolean): void {
  n.p.application.permissions(permission);
  const { version, plateforme, arch } = n.p.systeme;
  n.log('démarrage', version, plateforme, arch, `accessibilité=${String(n.s.hasAccessibility(false))}`);
  if (plateforme === 'darwin') n.p.application.masquerDock();
  migrateFromZanet(n);
  n.settings = n.magasin.load();
  definir(n.settings.langue);
  // A maintenance kept from the last run is watched even while the service does not answer.
  planifierVeille(n);
  void n.p.clavier.start();
  createPopup(n);
  n.etat.demarrage.demarre = true;
  createTray(n);
  enregistrerAuDemarrage(n);
  n.s.updateTray();
  n.s.applyAutostart();
  if (n.magasin.illisible()) prevenirReglagesIllisibles(n);
  const premiereFenetre = async (): Promise<void> => {
    if (n.p.systeme.argv.includes('--settings')) n.s.openSettings();
    // The notification says why; the welcome would ask a returning user to start over.
    else if (n.magasin.illisible()) return;
    // The welcome is how a new user learns of the shortcut: it opens until it is finished.
    else if (!n.settings.bienvenueVue) n.s.openBienvenue();
    else if (!n.s.hasAccessibility(false)) n.s.ouvrirDemarrage();
    // Only the key is missing: the settings open at its field.
    else if (!(await n.s.estPret())) n.s.openSettings('cle');
  };
  const ordre = premiereFenetre().catch((e: unknown) => n.log('erreur imprévue:', resumeErreur(e)));
  void ordre.then(() => {
    void n.s.actualiserCompte().catch(() => null);
    if (n.etat.demarrage.quitte) return;
    n.etat.demarrage.minuteurCompte = setInterval(() => {
      if (n.settings.mode === 'compte' && Date.now() - n.etat.compte.dernierRafraichissement > AGE_COMPTE) void n.s.actualiserCompte().catch(() => null);
    }, PERIODE_COMPTE);
    const enAttente = n.etat.demarrage.pendingFile;
    if (enAttente) {
      n.etat.demarrage.pendingFile = null;
      setTimeout(() => void n.s.startFileSession(enAttente), DELAI_FICHIER_EN_ATTENTE);
    }
  });
}

/** The core's repeating timers end with it: nothing keeps the process alive after Quit. */
function arreterMinuteurs(n: Noyau): void {
  const e = n.etat.demarrage;
  if (e.minuteurCompte !== null) clearInterval(e.minuteurCompte);
  e.minuteurCompte = null;
  arreterVeille(n);
  arreterRendu(n);
}

const journauxSurveilles = new Set<(...parties: unknown[]) => void>();

/** Uncaught errors and rejections are logged and survived: the process goes on. */
function surveillerErreurs(log: (...parties: unknown[]) => void): void {
  if (journauxSurveilles.size === 0) {
    process.on('uncaughtException', (e) => {
      for (const l of journauxSurveilles) l('erreur imprévue:', resumeErreur(e));
    });
    process.on('unhandledRejection', (e) => {
      for (const l of journauxSurveilles) l('promesse rejetée:', resumeErreur(e));
    });
  }
  journauxSurveilles.add(log);
}

/**
 * Switches that would let another program drive a process that holds the Accessibility grant
 * and the keys: Chromium's remote debugging, and Node's inspector (its fuse is off too).
 */
export const OPTIONS_DEBOGAGE: readonly string[] = ['remote-debugging-port', 'remote-debugging-pipe', 'inspect', 'inspect-brk', 'inspect-port'];

/** The debugging switches of a command line, read as the shell reads them: "--" or "-" (and "/" on Windows) before a name in any case, up to a lone "--". */
export function optionsDebogage(argv: readonly string[], plateforme: string): string[] {
  const prefixe = plateforme === 'win32' ? /^(?:--|-|\/)([^=]+)/ : /^(?:--|-)([^=]+)/;
  const trouvees = new Set<string>();
  for (const arg of argv) {
    if (arg === '--') break;
    const nom = prefixe.exec(arg)?.[1]?.toLowerCase();
    if (nom !== undefined && OPTIONS_DEBOGAGE.includes(nom)) trouvees.add(nom);
  }
  return [...trouvees];
}

/** Module set-up, before the application is ready; false when another instance runs or the start is refused. */
export function installer(n: Noyau, installerVerrous: () => void, surPret: () => void): boolean {
  const debogage = n.p.systeme.emballe ? optionsDebogage(n.p.systeme.argv, n.p.systeme.plateforme) : [];
  if (debogage.length > 0) {
    for (const o of debogage) n.p.application.retirerOption(o);
    n.log('démarrage refusé: débogage à distance', debogage.join(' '));
    n.p.application.quitter();
    return false;
  }
  n.p.clavier.surErreurClavier = (code) => {
    try {
      surErreurClavier(n, code);
    } catch {
      // The callback must never break the keystroke module.
    }
  };
  installerVerrous();
  if (!n.p.application.verrouInstance()) {
    n.p.application.quitter();
    return false;
  }
  surveillerErreurs(n.log);
  n.p.application.definirIdentite(ID_APPLICATION);
  const app = n.p.application;
  app.on('seconde-instance', () => n.s.openSettings());
  app.on('reouverture', () => {
    if (n.p.systeme.plateforme !== 'darwin' || !n.etat.demarrage.reouvertureActive) return;
    const b = n.etat.fenetres.fenetreBienvenue;
    if (b && b.existe()) {
      b.montrer();
      b.focus();
    } else n.s.openSettings();
  });
  app.on('ouvrir-fichier', (chemin, empecher) => {
    empecher();
    if (n.etat.demarrage.demarre && n.etat.fenetres.popup) void n.s.startFileSession(chemin);
    else n.etat.demarrage.pendingFile = chemin;
  });
  app.on('toutes-fermees', (empecher) => empecher());
  app.on('va-quitter', () => {
    n.etat.demarrage.quitte = true;
    retirerTousRaccourcis(n);
    void n.p.clavier.stop();
    arreterMinuteurs(n);
  });
  app.on('pret', () => {
    setTimeout(() => {
      n.etat.demarrage.reouvertureActive = true;
    }, ARMEMENT_REOUVERTURE);
  });
  app.on('pret', surPret);
  return true;
}
