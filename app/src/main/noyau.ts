// The core's single context: the platform, the log, the live settings record, the core's state
// (one record per owning module), and the table of services through which the modules reach one
// another, with the rule for when to go through it.
import type { Fenetre, IconeTray, Plateforme, Rect } from '../plateforme/plateforme';
import type { DonneeDebut, SectionReglages } from '../canaux';
import type { ClientRelais } from '../compte';
import type { ModulePrompts } from '../consignes';
import type { Objet } from '../objet';
import type { Magasin, Reglages } from '../settings';
import type { Journal } from './journal';
import type { LectureReglages } from './relecture';

import type { BordsSelection, InstantanePressePapiers } from './capture';
import type { Identifiant } from './clientRelais';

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

type Minuteur = ReturnType<typeof setTimeout>;

/** Start-up and lifecycle (`demarrage.ts`). */
export interface EtatDemarrage {
  tray: IconeTray | null;
  /** A file the system asked to open before the core had started. */
  pendingFile: string | null;
  /** macOS reopen events count only a while after start. */
  reouvertureActive: boolean;
  /** The missing keystroke helper was announced in this run. */
  clavierSignale: boolean;
  /** The bubble exists and the settings are loaded: system events may start sessions. */
  demarre: boolean;
  /** Quit was asked: no timer is armed any more. */
  quitte: boolean;
  /** The 3-minute account refresh. */
  minuteurCompte: ReturnType<typeof setInterval> | null;
}

/** The global shortcut (`raccourci.ts`). */
export interface EtatRaccourci {
  registeredShortcut: string | null;
}

/** The three windows (`fenetres.ts`). */
export interface EtatFenetres {
  popup: Fenetre | null;
  popupReady: boolean;
  popupFocused: boolean;
  fenetreReglages: Fenetre | null;
  fenetreBienvenue: Fenetre | null;
  /** The bubble's series of loads: attempt 1 starts a new one and silences the watchdog of the one before. */
  serieChargement: number;
  /** Callers of ensurePopupLoaded waiting for the bubble's next end of loading. */
  attentesChargement: Set<() => void>;
  compteurRendu: number;
  minuteurRendu: Minuteur | null;
}

/**
 * The one session and the bubble's view of it: opened and closed by `session.ts` and
 * `documents.ts`; a run (`action.ts`) and a Replace (`ecriture.ts`) work on it.
 */
export interface EtatSession {
  courante: Session | null;
  /** The session whose capture has not yet given the user's clipboard back. */
  pressePapiersTenuPar: Session | null;
  /** A Replace under way: presses and drops wait for it, a second Replace is ignored. */
  remplacement: Promise<void> | null;
  /**
   * A press on its way to its session (waiting for the maintenance check or the foreground
   * window). It counts as capturing: a second press would snapshot the clipboard the first one
   * has already emptied, and write that back over the user's.
   */
  pressionEnRoute: boolean;
  popupView: VuePopup;
  ficheEpinglee: boolean;
  tailleNormale: Rect | null;
  reglagesDevant: boolean;
}

/** The relay client and the installation identifier, each made at its first use (`clientRelais.ts`). */
export interface EtatRelais {
  client: ClientRelais | null;
  identifiant: Promise<Identifiant> | null;
}

/** The account (`etatCompte.ts`). */
export interface EtatCompte {
  dernierRafraichissement: number;
}

/** The service status: the maintenance watch and the newest version (`maintenance.ts`). */
export interface EtatMaintenance {
  derniereVerifMaintenance: number;
  repriseAAnnoncer: boolean;
  minuteurVeille: Minuteur | null;
  /** What the armed timer does: check every 2 minutes, or wake the watch before a planned start. */
  genreVeille: 'veille' | 'reveil' | null;
  versionDispo: { version: string; lien: string } | null;
  /** The newer version already announced in this run. */
  versionAnnoncee: string | null;
}

/** The settings window's requests (`reglages.ts`). */
export interface EtatReglages {
  /**
   * Requests that change the live record run one after another: each works on a copy across an
   * await (key encryption), and two interleaved saves would otherwise lose one of them.
   */
  file: Promise<unknown>;
}

/** The core's state, one record per owner: only the module named writes it; any module may read it. */
export interface EtatNoyau {
  demarrage: EtatDemarrage;
  raccourci: EtatRaccourci;
  fenetres: EtatFenetres;
  session: EtatSession;
  relais: EtatRelais;
  compte: EtatCompte;
  maintenance: EtatMaintenance;
  reglages: EtatReglages;
}

/** The operations the modules ask of one another (`Noyau` says when); the composition fills it. */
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
  /** The start-up registration, with its fallback, notification and settings window. */
  enregistrerAuDemarrage(): void;
  retirerRaccourci(): void;
  shortcutLabel(acc: string): string;
  onHotkey(): Promise<void>;
  // windows
  loadPopup(attempt?: number): void;
  ensurePopupLoaded(): Promise<boolean>;
  /** Opens (or brings forward) the settings window, at a section when one is given. */
  openSettings(section?: SectionReglages): void;
  openBienvenue(): void;
  /** An open settings or welcome page loads again in the interface language. */
  rechargerPages(): void;
  masquerJusquAuRendu(): void;
  // session
  closeSession(restore: boolean): void;
  /** Ends a session after a fault, whatever closing it throws. */
  finirApresPanne(s: Session): void;
  yieldFocus(): void;
  showPopup(): void;
  placePopup(): void;
  agrandirPopup(agrandir: boolean): boolean;
  prevenirEtape(texte: string): void;
  startInfoPayload(): InfoDemarrage;
  envoyerPopup(canal: string, donnee?: unknown): void;
  /** The start event: the start information, then the session's own fields. */
  envoyerDebut(info: InfoDemarrage, champs: Omit<DonneeDebut, keyof InfoDemarrage>): void;
  // documents
  startFileSession(chemin: string): Promise<void>;
  loadFileInto(s: Session, chemin: string): Promise<void>;
  pickFile(): Promise<void>;
  // account and service status
  actualiserCompte(): Promise<Objet | null>;
  memoriserCompte(compte: Objet | null): void;
  diffuserCompte(): void;
  verifierMaintenance(forcer: boolean): Promise<void>;
  /** The `maintenance` value of a status or account reply. */
  appliquerMaintenance(valeur: unknown): void;
  /** The `app` value of an account reply: the newest published version. */
  noterVersion(app: unknown): void;
  planifierVeille(): void;
  infoMaintenance(): InfoMaintenance;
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

/**
 * The context every core module receives first.
 *
 * How a module reaches another. It imports directly what acts on nothing: types, constants, pure
 * rules, readings of the settings and of `etat` (`popupVisible`, `compteAffichage`,
 * `maintenanceEnCours`), and the tools that serve every flow without one of their own (the capture
 * steps, the relay client, the guarded save, the compatible server's address and key). It asks
 * for everything else through `n.s`: an operation of another module, one that opens, closes or
 * loads a window, starts or ends a session, asks the relay service or the system, arms a timer,
 * registers the shortcut, or writes state that module owns. A module writes only its own record
 * of `etat`. So every effect that crosses modules passes one table, where a test of one module
 * replaces the others, and the imports never make a cycle. A reading stands in `Services` only
 * when a test fakes it (`estPret`, `shortcutLabel`). Three modules wire the others and import
 * their operations directly: `composition.ts` (which fills `Services`), `demarrage.ts` (the order
 * of start-up and quit) and `messages.ts` (the table of page requests).
 *
 * Library modules outside `main/` keep no core state: what they are configured with once per
 * process (the providers' HTTP client, the extraction worker, the interface language) comes from
 * the one composition.
 */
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
    demarrage: {
      tray: null,
      pendingFile: null,
      reouvertureActive: false,
      clavierSignale: false,
      demarre: false,
      quitte: false,
      minuteurCompte: null,
    },
    raccourci: { registeredShortcut: null },
    fenetres: {
      popup: null,
      popupReady: false,
      popupFocused: false,
      fenetreReglages: null,
      fenetreBienvenue: null,
      serieChargement: 0,
      attentesChargement: new Set(),
      compteurRendu: 0,
      minuteurRendu: null,
    },
    session: {
      courante: null,
      pressePapiersTenuPar: null,
      remplacement: null,
      pressionEnRoute: false,
      popupView: 'menu',
      ficheEpinglee: false,
      tailleNormale: null,
      reglagesDevant: false,
    },
    relais: { client: null, identifiant: null },
    compte: { dernierRafraichissement: 0 },
    maintenance: {
      derniereVerifMaintenance: 0,
      repriseAAnnoncer: false,
      minuteurVeille: null,
      genreVeille: null,
      versionDispo: null,
      versionAnnoncee: null,
    },
    reglages: { file: Promise.resolve() },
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
