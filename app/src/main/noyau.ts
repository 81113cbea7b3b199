// The core's single context: the platform, the log, the live settings record, all core state,
// and the table of services through which the modules reach one another.
import type { Fenetre, IconeTray, Plateforme, Rect } from '../plateforme/plateforme';
import type { SectionReglages } from '../canaux';
import type { ModulePrompts } from '../consignes';
import type { Objet } from '../objet';
import type { Magasin, Reglages } from '../settings';
import type { Journal } from './journal';
import type { LectureReglages } from './relecture';

import type { BordsSelection, InstantanePressePapiers } from './capture';

export type { InstantanePressePapiers };

export interface Session {
  text: string;
  savedClipboard: InstantanePressePapiers | null;
  controller: AbortController | null;
  capturing: boolean;
  needsConfirm: boolean;
  tableau: boolean;
  mouvement: string | null;
  pages: string[] | null;
  document: boolean;
  extraits: boolean;
  /** The captured selection's white space at its ends, for Replace; null for any other source. */
  bords: BordsSelection | null;
}

export type VuePopup = 'menu' | 'langs' | 'card' | 'empty';

export interface ResumeCompte {
  mode: 'cle' | 'compte';
  credits: number | null;
  cle?: string | null;
  ue: boolean;
  periode?: number | null;
  fin?: string | null;
  motsMax?: number | null;
  parCredit?: number;
  /** A compatible server: whether it is this computer, its host and the model chosen. */
  serveur?: { local: boolean; hote: string; modele: string };
}

export interface EnregistrementMaintenance {
  id: unknown;
  etat: 'prevue' | 'en_cours';
  debut: string;
  fin: string;
  message: string | null;
}

export type InfoMaintenance =
  | { reprise: true }
  | { etat: 'en_cours'; fin: string; message: string | null }
  | { etat: 'prevue'; quand: string; court: string; message: string | null }
  | null;

export interface InfoDemarrage {
  shortcut: string;
  mac: boolean;
  snippets: Array<{ label: string; prompt: string }>;
  compte: ResumeCompte;
  maintenance: InfoMaintenance;
  /** The user set a style of their own: the card then offers no style tip. */
  styleDefini?: boolean;
}

export interface EtatNoyau {
  tray: IconeTray | null;
  pendingFile: string | null;
  reouvertureActive: boolean;
  dernierRafraichissement: number;
  clavierSignale: boolean;
  /** The bubble exists and the settings are loaded: system events may start sessions. */
  demarre: boolean;
  registeredShortcut: string | null;

  popup: Fenetre | null;
  popupReady: boolean;
  popupFocused: boolean;
  fenetreReglages: Fenetre | null;
  fenetreBienvenue: Fenetre | null;
  compteurRendu: number;
  minuteurRendu: ReturnType<typeof setTimeout> | null;

  session: Session | null;
  /** The session whose capture has not yet given the user's clipboard back. */
  pressePapiersTenuPar: Session | null;
  /** A Replace under way: presses and drops wait for it, a second Replace is ignored. */
  remplacement: Promise<void> | null;
  popupView: VuePopup;
  ficheEpinglee: boolean;
  tailleNormale: Rect | null;
  reglagesDevant: boolean;

  derniereVerifMaintenance: number;
  repriseAAnnoncer: boolean;
  minuteurVeille: ReturnType<typeof setInterval> | null;
  /** Quit was asked: no timer is armed any more. */
  quitte: boolean;
  /** The 3-minute account refresh. */
  minuteurCompte: ReturnType<typeof setInterval> | null;
  versionDispo: { version: string; lien: string } | null;
  /** The newer version already announced in this run. */
  versionAnnoncee: string | null;
}

/** What the modules ask of one another; the composition fills it with the real functions. */
export interface Services {
  // start-up and tray
  estPret(): Promise<boolean>;
  ouvrirDemarrage(): void;
  hasAccessibility(demander: boolean): boolean;
  openAccessibilityPane(): void;
  applyAutostart(): void;
  updateTray(): void;
  // a settings file unreadable at start
  relireReglages(): LectureReglages;
  refuserSansReglages(): Promise<void>;
  // shortcut
  registerShortcut(acc: string): boolean;
  shortcutLabel(acc: string): string;
  onHotkey(): Promise<void>;
  // windows
  loadPopup(attempt?: number): void;
  ensurePopupLoaded(): Promise<boolean>;
  /** Opens (or brings forward) the settings window, at a section when one is given. */
  openSettings(section?: SectionReglages): void;
  openBienvenue(): void;
  masquerJusquAuRendu(): void;
  // session
  closeSession(restore: boolean): void;
  yieldFocus(): void;
  showPopup(): void;
  placePopup(): void;
  agrandirPopup(agrandir: boolean): boolean;
  prevenirEtape(texte: string): void;
  startInfoPayload(): InfoDemarrage;
  envoyerPopup(canal: string, donnee?: unknown): void;
  // documents
  startFileSession(chemin: string): Promise<void>;
  loadFileInto(s: Session, chemin: string): Promise<void>;
  pickFile(): Promise<void>;
  // account and service status
  actualiserCompte(): Promise<Objet | null>;
  memoriserCompte(compte: Objet | null): void;
  diffuserCompte(): void;
  compteAffichage(): ResumeCompte;
  verifierMaintenance(forcer: boolean): Promise<void>;
  maintenanceEnCours(horsLigne: boolean): EnregistrementMaintenance | null;
  infoMaintenance(): InfoMaintenance;
  heureLocale(date: string | number | Date): string;
}

/** Settings of this build and of this run that the core needs to find its files and peers. */
export interface ConfigNoyau {
  /** Folder holding the pages (`popup.html`, `settings.html`, `bienvenue.html`). */
  dossierUi: string;
  /** The preload bridge script. */
  preload: string;
  /** Folder of icons. */
  dossierAssets: string;
  /** The relay service's address. */
  serveur: string;
}

export interface Noyau {
  p: Plateforme;
  log: Journal;
  magasin: Magasin;
  settings: Reglages;
  config: ConfigNoyau;
  etat: EtatNoyau;
  s: Services;
  /** The prompt module of personal-key mode, loaded once at start; null when it could not be. */
  prompts: ModulePrompts | null;
}

export function etatInitial(): EtatNoyau {
  return {
    tray: null,
    pendingFile: null,
    reouvertureActive: false,
    dernierRafraichissement: 0,
    clavierSignale: false,
    demarre: false,
    registeredShortcut: null,
    popup: null,
    popupReady: false,
    popupFocused: false,
    fenetreReglages: null,
    fenetreBienvenue: null,
    compteurRendu: 0,
    minuteurRendu: null,
    session: null,
    pressePapiersTenuPar: null,
    remplacement: null,
    popupView: 'menu',
    ficheEpinglee: false,
    tailleNormale: null,
    reglagesDevant: false,
    derniereVerifMaintenance: 0,
    repriseAAnnoncer: false,
    minuteurVeille: null,
    quitte: false,
    minuteurCompte: null,
    versionDispo: null,
    versionAnnoncee: null,
  };
}

export function nouvelleSession(savedClipboard: InstantanePressePapiers | null, capturing: boolean): Session {
  return {
    text: '',
    savedClipboard,
    controller: null,
    capturing,
    needsConfirm: false,
    tableau: false,
    mouvement: null,
    pages: null,
    document: false,
    extraits: false,
    bords: null,
  };
}
