// What the core asks of the operating system and the desktop shell. Types only:
// the Electron adapter and the simulated desktop implement it.

export type NomPlateforme = 'darwin' | 'win32' | 'linux';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The keystroke module: copy and paste in the application in front, and the Windows foreground dance. */
export interface Clavier {
  readonly supported: boolean;
  start(): Promise<void>;
  copy(): Promise<void>;
  paste(): Promise<void>;
  /** Remembers the target: the foreground window on Windows, the application in front on macOS. */
  saveTarget(): Promise<void>;
  restoreTarget(): Promise<void>;
  /**
   * The paste keystroke, sent only when the remembered target is in front: true when it was sent,
   * false when another window or application is in front or none was remembered.
   */
  pasteTarget(): Promise<boolean>;
  focusWindow(hwnd?: string): Promise<void>;
  stop(): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** Called with the system's error code (or "ERREUR") each time the helper program cannot start. */
  surErreurClavier: ((code: string) => void) | null;
}

/** Clipboard contents in the formats the core reads and writes; raw formats by their system name. */
export interface ContenuPressePapiers {
  text?: string;
  html?: string;
  rtf?: string;
  /** PNG bytes of a non-empty image. */
  image?: Uint8Array;
  /** Raw system formats, e.g. `public.file-url`, `FileNameW`, `org.nspasteboard.ConcealedType`. */
  bruts?: Record<string, Uint8Array>;
}

export interface PressePapiers {
  lireTexte(): Promise<string>;
  lireHtml(): Promise<string>;
  lireRtf(): Promise<string>;
  /** PNG bytes of the clipboard's image, or null when it holds none or an empty one. */
  lireImage(): Promise<Uint8Array | null>;
  /** Bytes of a raw system format, or null when absent. */
  lireFormat(nom: string): Promise<Uint8Array | null>;
  /**
   * Names of the other formats the clipboard offers (beyond text, HTML, RTF and PNG), each
   * readable with `lireFormat` and written back under the same name in `bruts`.
   */
  formats?(): Promise<string[]>;
  /** Writes every given format together, in one write, replacing what was there. */
  ecrire(contenu: ContenuPressePapiers): Promise<void>;
  vider(): Promise<void>;
}

export type NiveauConsole = 'info' | 'warning' | 'error' | 'debug';

export interface EvenementsFenetre {
  console: (niveau: NiveauConsole, message: string) => void;
  'processus-arrete': (raison: string) => void;
  'echec-chargement': (code: number, description: string, cadrePrincipal: boolean) => void;
  'fin-chargement': () => void;
  focus: () => void;
  blur: () => void;
  'prete-a-montrer': () => void;
  fermee: () => void;
}

export type NomEvenementFenetre = keyof EvenementsFenetre;

export interface ProprietesFenetre {
  largeur: number;
  hauteur: number;
  montrer: boolean;
  cadre: boolean;
  titre?: string;
  redimensionnable: boolean;
  transparent: boolean;
  /** Background colour, e.g. "#0E1220" or "#00000000". */
  fond: string;
  ombre: boolean;
  barreDesTaches: boolean;
  toujoursDevant: boolean;
  /** Always-on-top at the pop-up menu level, on every workspace and over full-screen applications. */
  auDessusDeTout: boolean;
  pleinEcranPossible: boolean;
  /** macOS: a non-activating panel that takes clicks and keys without taking the foreground. */
  panneau: boolean;
  menuMasque: boolean;
  icone?: string;
  /** The preload script; pages run sandboxed, isolated, without Node, with web security on. */
  preload: string;
  /**
   * A close asked by the user or the system (Alt+F4, Command+W) hides the window instead of
   * destroying it; `fermer` and quitting the application still close it.
   */
  fermetureMasque?: boolean;
}

export interface DetailsApplication {
  appId: string;
  icone: string;
  indexIcone: number;
  commandeRelance: string;
  nomRelance: string;
}

export interface Fenetre {
  readonly id: number;
  existe(): boolean;
  /** Loads a local page with a query; rejects when the loading is abandoned or fails. */
  charger(fichier: string, query: Record<string, string>): Promise<void>;
  /** The address currently loaded in the main frame. */
  adresse(): string;
  montrer(): void;
  masquer(): void;
  focus(): void;
  estVisible(): boolean;
  estFocus(): boolean;
  opacite(valeur: number): void;
  limites(): Rect;
  definirLimites(r: Rect): void;
  /** Ignore mouse events while still passing pointer moves to the page. */
  ignorerSouris(ignorer: boolean): void;
  /** The native window handle, as the system gives it (8 bytes on 64-bit Windows). */
  poigneeNative(): Uint8Array;
  envoyer(canal: string, donnee?: unknown): void;
  definirTitre(titre: string): void;
  /** Windows taskbar identity. */
  definirDetailsApplication(d: DetailsApplication): void;
  fermer(): void;
  on<K extends NomEvenementFenetre>(evenement: K, cb: EvenementsFenetre[K]): void;
}

export interface FenetresSysteme {
  creer(p: ProprietesFenetre): Fenetre;
}

/** Who sent a request: taken from the sending frame at once. */
export interface Expediteur {
  /** Address of the sending frame; null when the frame is missing or detached. */
  adresseCadre: string | null;
  /** The frame is the main frame of its window. */
  cadrePrincipal: boolean;
  fenetreId: number | null;
}

export interface Ipc {
  traiter(canal: string, gestionnaire: (exp: Expediteur, donnee: unknown) => Promise<unknown>): void;
  ecouter(canal: string, auditeur: (exp: Expediteur, donnee: unknown) => void): void;
}

/** Hooks on every page the shell creates, for the navigation lock. */
export interface Page {
  /** The decider answers true to let a page-started navigation through. */
  surNavigation(decider: (adresse: string) => boolean): void;
  surRedirection(decider: (adresse: string) => boolean): void;
  surNouvelleFenetre(decider: (adresse: string) => boolean): void;
}

export type ElementMenu =
  | { type: 'separateur' }
  | { type?: 'element'; libelle: string; actif: boolean; action?: () => void };

export interface IconeTray {
  infobulle(texte: string): void;
  menu(elements: ElementMenu[]): void;
  surClic(cb: () => void): void;
  surDepot(cb: (fichiers: string[]) => void): void;
  detruire(): void;
}

export interface Tray {
  creer(icone: string, modele: boolean): IconeTray;
}

export interface Raccourcis {
  /** Registers a global shortcut; false when the system refuses it. May throw. */
  enregistrer(acc: string, action: () => void): boolean;
  desenregistrer(acc: string): void;
  toutDesenregistrer(): void;
}

export interface Notification {
  titre: string;
  corps: string;
  silencieuse: boolean;
}

export interface Notifications {
  supportees(): boolean;
  montrer(n: Notification): void;
}

export interface FiltreFichier {
  nom: string;
  extensions: string[];
}

export interface Dialogues {
  /** One file; resolves with its path, or null when cancelled. */
  ouvrir(o: { titre: string; filtres: FiltreFichier[]; parent?: Fenetre | null }): Promise<string | null>;
  enregistrer(o: { titre: string; nomPropose: string; filtres: FiltreFichier[]; parent?: Fenetre | null }): Promise<string | null>;
}

export interface Chiffrement {
  disponible(): Promise<boolean>;
  chiffrer(texte: string): Promise<Uint8Array>;
  dechiffrer(donnees: Uint8Array): Promise<string>;
  /** As `dechiffrer`, with the system's word that the data should be encrypted again (a renewed key). */
  dechiffrerAvecAvis?(donnees: Uint8Array): Promise<{ texte: string; rechiffrer: boolean }>;
}

export interface Ecran {
  pointeur(): Point;
  /** Work area of the display nearest to a point. */
  zoneTravailPres(p: Point): Rect;
  /** Work area of the display that holds most of a rectangle. */
  zoneTravailDe(r: Rect): Rect;
}

export interface EvenementsApplication {
  'seconde-instance': () => void;
  reouverture: () => void;
  /** The handler calls `empecher` to stop the system's default handling. */
  'ouvrir-fichier': (chemin: string, empecher: () => void) => void;
  'toutes-fermees': (empecher: () => void) => void;
  'va-quitter': () => void;
  pret: () => void;
}

export type NomEvenementApplication = keyof EvenementsApplication;

export interface Application {
  verrouInstance(): boolean;
  quitter(): void;
  /** Removes a command-line switch; before the ready event, the shell then never acts on it. */
  retirerOption(nom: string): void;
  on<K extends NomEvenementApplication>(evenement: K, cb: EvenementsApplication[K]): void;
  definirIdentite(id: string): void;
  /** macOS dock icon. */
  montrerDock(): void;
  masquerDock(): void;
  /** Brings the application to the foreground (macOS). */
  premierPlan(): void;
  /** Hides the whole application, giving the focus back (macOS). */
  masquer(): void;
  /** Page permissions: the decider says which to grant, for requests and checks alike. */
  permissions(decider: (permission: string) => boolean): void;
  surNouvellePage(cb: (page: Page) => void): void;
}

export interface Chemins {
  /** Per-user data folder of the application. */
  donnees: string;
  /** Per-user log folder of the application. */
  journaux: string;
  /** The system's per-user application data folder (where other products keep theirs). */
  appData: string;
  /** Folder of the application's own files (the one holding `src/ui`, `assets`, `dist`). */
  application: string;
  /** Resources folder of an installed build (helper programs live there). */
  ressources: string;
  executable: string;
}

export interface Systeme {
  plateforme: NomPlateforme;
  arch: string;
  /** The system's interface locale tag, e.g. "fr-FR". */
  locale: string;
  version: string;
  /** An installed build, as opposed to a run from the development tree. */
  emballe: boolean;
  argv: string[];
  env: Record<string, string | undefined>;
  /** The machine's memory, in bytes. */
  memoire: number;
}

export interface Accessibilite {
  /** macOS: whether the system trusts the application; with `demander` it also shows its prompt. */
  confiance(demander: boolean): boolean;
}

export interface OuvertureSession {
  definir(o: { ouvrirALaConnexion: boolean; cache: boolean; chemin?: string }): void;
}

export type ClientHttp = (adresse: string, init?: RequestInit) => Promise<Response>;

export interface Plateforme {
  systeme: Systeme;
  chemins: Chemins;
  application: Application;
  fenetres: FenetresSysteme;
  ipc: Ipc;
  tray: Tray;
  raccourcis: Raccourcis;
  pressePapiers: PressePapiers;
  clavier: Clavier;
  ecran: Ecran;
  notifications: Notifications;
  dialogues: Dialogues;
  /** Opens an address in the default browser. */
  ouvrirAdresse(adresse: string): void;
  chiffrement: Chiffrement;
  accessibilite: Accessibilite;
  ouvertureSession: OuvertureSession;
  /** The HTTP client: the shell's network stack, so that the system's proxy and certificates apply. */
  http: ClientHttp;
}
