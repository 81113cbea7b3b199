// The simulated desktop: the whole platform in memory, for tests, benchmarks and the simulator.
// A front application holds a selection that answers the copy and paste keystrokes; windows,
// tray, shortcuts, notifications and dialogs can be read and driven by the caller.
import { mkdtempSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { VERSION } from '../construction';
import type {
  Accessibilite, Application, Chemins, Chiffrement, Clavier, ContenuPressePapiers, DetailsApplication,
  Dialogues, Ecran, ElementMenu, EvenementsApplication, EvenementsFenetre, Expediteur, Fenetre, FiltreFichier,
  IconeTray, Ipc, NomEvenementApplication, NomEvenementFenetre, NomPlateforme, Notification, Page, Plateforme,
  Point, PressePapiers, ProprietesFenetre, Raccourcis, Rect,
} from './plateforme';

/**
 * Maps an event name to its callbacks in registration order; a missing key means nobody has
 * subscribed to that event yet.
 */
type Auditeurs<E> = { [K in keyof E]?: Array<E[K]> };

/**
 * Calls the listeners synchronously, in the order they were added. A listener that throws stops
 * the remaining ones, and the error reaches the code that triggered the event.
 */
function emettre<E, K extends keyof E>(table: Auditeurs<E>, nom: K, ...args: E[K] extends (...a: infer A) => unknown ? A : never): void {
  // Iterates over a copy, so a listener registered during the round waits for the next event
  // instead of lengthening this loop.
  for (const cb of [...(table[nom] ?? [])]) (cb as (...a: unknown[]) => void)(...args);
}

/**
 * Creates the list on first use. Duplicates are kept, so adding the same callback twice makes it
 * run twice per event.
 */
function ajouter<E, K extends keyof E>(table: Auditeurs<E>, nom: K, cb: E[K]): void {
  (table[nom] ??= []).push(cb);
}

const attendre = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A real renderer behind a simulated window (the page bench backs windows with Chromium pages). */
export interface Rendu {
  /**
   * `FenetreSimulee.charger` awaits this: if it rejects, the load rejects too and 'fin-chargement'
   * is not emitted.
   */
  charger(fichier: string, query: Record<string, string>): Promise<void>;
  envoyer(canal: string, donnee: unknown): void;
  fermer(): void;
}

/**
 * A window reduced to recorded state: setters store their value for the caller to read, and events
 * reach listeners through `emettre`. Focus belongs to the desktop, so the methods that change it
 * call `BureauSimule.focaliser` rather than touching `focalisee` themselves.
 */
export class FenetreSimulee implements Fenetre {
  /**
   * Static, hence shared by every simulated desktop in the process: ids keep rising from one
   * desktop to the next and do not restart at 1.
   */
  private static prochainId = 1;
  readonly id = FenetreSimulee.prochainId++;
  readonly page: PageSimulee = new PageSimulee();
  visible: boolean;
  /**
   * Mirrors `BureauSimule.focalisee` and is written by `focaliser`; setting it directly would
   * leave the two out of step and skip the blur and focus events.
   */
  focalisee = false;
  detruite = false;
  opaciteValeur = 1;
  limitesValeur: Rect;
  sourisIgnoree = false;
  titre: string;
  details: DetailsApplication | null = null;
  adresseValeur = '';
  chargements: Array<{ fichier: string; query: Record<string, string> }> = [];
  envois: Array<{ canal: string; donnee: unknown }> = [];
  rendu: Rendu | null = null;
  /** false: a load never finishes (a hung page); the caller may finish it with `finirChargement`. */
  chargementAuto = true;
  private auditeurs: Auditeurs<EvenementsFenetre> = {};

  constructor(readonly proprietes: ProprietesFenetre, private readonly bureau: BureauSimule) {
    // Starts hidden even when `montrer` is requested: `creerFenetre` shows the window later, once
    // the page hook has run.
    this.visible = false;
    this.titre = proprietes.titre ?? '';
    this.limitesValeur = { x: 0, y: 0, width: proprietes.largeur, height: proprietes.hauteur };
  }

  existe(): boolean {
    return !this.detruite;
  }

  nomPage(): string {
    const dernier = this.chargements[this.chargements.length - 1];
    return dernier ? (dernier.fichier.split(/[\\/]/).pop() ?? '') : '';
  }

  /**
   * Records the load and sets the address first, synchronously, so both can be read before the
   * promise settles. It then goes through the real renderer, the hung page or the automatic
   * finish.
   */
  async charger(fichier: string, query: Record<string, string>): Promise<void> {
    this.chargements.push({ fichier, query: { ...query } });
    const url = pathToFileURL(fichier);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    this.adresseValeur = url.href;
    const fabrique = this.bureau.fabriqueRendu;
    // The factory is asked at load time, not at creation, and its renderer is kept for later
    // loads. If it returns null, this load is simulated and the next one asks again.
    if (fabrique && !this.rendu) this.rendu = fabrique(this);
    if (this.rendu) {
      await this.rendu.charger(fichier, query);
      // The window may have been closed while the renderer was loading; the promise still
      // resolves, but a destroyed window emits no end of load.
      if (!this.detruite) emettre(this.auditeurs, 'fin-chargement');
      return;
    }
    // This promise never settles. `finirChargement` emits the event for listeners but does not
    // release code awaiting `charger`.
    if (!this.chargementAuto) return new Promise(() => undefined);
    // Yields one microtask, so listeners attached right after the call to `charger`, in the same
    // synchronous run, still receive the event.
    await Promise.resolve();
    if (!this.detruite) emettre(this.auditeurs, 'fin-chargement');
  }

  /** Ends a load by hand (for pages set not to finish by themselves). */
  finirChargement(): void {
    emettre(this.auditeurs, 'fin-chargement');
  }

  /**
   * Opens the private listener table to the desktop, which sends blur and focus this way, and to
   * callers that want to provoke events such as 'processus-arrete'.
   */
  evenement<K extends NomEvenementFenetre>(nom: K, ...args: EvenementsFenetre[K] extends (...a: infer A) => unknown ? A : never): void {
    emettre(this.auditeurs, nom, ...args);
  }

  adresse(): string {
    return this.adresseValeur;
  }

  montrer(): void {
    this.visible = true;
  }

  masquer(): void {
    this.visible = false;
    // A hidden window cannot keep the focus. `visible` is already false here, so a blur listener
    // sees the window as hidden.
    if (this.focalisee) this.bureau.focaliser(null);
  }

  /**
   * Moves the focus through the desktop, so the window that had it gets its blur first. Visibility
   * is left unchanged.
   */
  focus(): void {
    this.bureau.focaliser(this);
  }

  estVisible(): boolean {
    return this.visible && !this.detruite;
  }

  estFocus(): boolean {
    return this.focalisee && !this.detruite;
  }

  opacite(valeur: number): void {
    this.opaciteValeur = valeur;
  }

  limites(): Rect {
    // Returns a copy, as `definirLimites` stores one: changing the rectangle afterwards does not
    // move the window.
    return { ...this.limitesValeur };
  }

  definirLimites(r: Rect): void {
    this.limitesValeur = { ...r };
  }

  ignorerSouris(ignorer: boolean): void {
    this.sourisIgnoree = ignorer;
  }

  /**
   * Builds a distinct 8-byte little-endian handle from the id: id 3 gives 0x10003, stored as 03 00
   * 01 00 00 00 00 00.
   */
  poigneeNative(): Uint8Array {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(0x10000 + this.id));
    return b;
  }

  envoyer(canal: string, donnee?: unknown): void {
    // Sending to a closed window throws, so callers must check `existe()` first, notably after an
    // await.
    if (this.detruite) throw new Error('Object has been destroyed');
    // The data is kept by reference, not cloned: an object changed after sending also appears
    // changed in `recus`.
    this.envois.push({ canal, donnee });
    this.rendu?.envoyer(canal, donnee);
  }

  definirTitre(titre: string): void {
    this.titre = titre;
  }

  definirDetailsApplication(d: DetailsApplication): void {
    this.details = { ...d };
  }

  fermer(): void {
    if (this.detruite) return;
    // Must come before `detruite` is set, because `focaliser` sends no blur to a destroyed window
    // and leaves its flag alone.
    if (this.focalisee) this.bureau.focaliser(null);
    this.detruite = true;
    this.visible = false;
    this.rendu?.fermer();
    // Emitted last, so listeners already see `existe()` and `estVisible()` return false.
    emettre(this.auditeurs, 'fermee');
  }

  /** A close from the user or the system (Alt+F4, Command+W): hidden instead when the window asks so. */
  fermerParLeSysteme(): void {
    // Once the application is quitting, hiding no longer applies and the window really closes;
    // otherwise windows with `fermetureMasque` would outlive the quit.
    if (this.proprietes.fermetureMasque === true && !this.bureau.quitte) this.masquer();
    else this.fermer();
  }

  on<K extends NomEvenementFenetre>(evenement: K, cb: EvenementsFenetre[K]): void {
    ajouter(this.auditeurs, evenement, cb);
  }

  /** Events of one channel sent to this window, in order. */
  recus(canal: string): unknown[] {
    return this.envois.filter((e) => e.canal === canal).map((e) => e.donnee);
  }
}

/**
 * Only stores the deciders; nothing here calls them. A caller invokes, say,
 * `page.navigation?.(adresse)` to learn whether a navigation would pass. Registering again
 * replaces the previous decider, and null means none was set.
 */
export class PageSimulee implements Page {
  navigation: ((adresse: string) => boolean) | null = null;
  redirection: ((adresse: string) => boolean) | null = null;
  nouvelleFenetre: ((adresse: string) => boolean) | null = null;
  surNavigation(d: (adresse: string) => boolean): void {
    this.navigation = d;
  }
  surRedirection(d: (adresse: string) => boolean): void {
    this.redirection = d;
  }
  surNouvelleFenetre(d: (adresse: string) => boolean): void {
    this.nouvelleFenetre = d;
  }
}

export class IconeTraySimulee implements IconeTray {
  texteInfobulle = '';
  elements: ElementMenu[] = [];
  detruite = false;
  clic: (() => void) | null = null;
  depot: ((fichiers: string[]) => void) | null = null;
  constructor(readonly icone: string, readonly modele: boolean) {}
  infobulle(texte: string): void {
    this.texteInfobulle = texte;
  }
  menu(elements: ElementMenu[]): void {
    // Keeps the array itself, so changes the owner makes to it later show up in `libelles` and
    // `element`.
    this.elements = elements;
  }
  surClic(cb: () => void): void {
    this.clic = cb;
  }
  surDepot(cb: (fichiers: string[]) => void): void {
    this.depot = cb;
  }
  detruire(): void {
    // Only marks the icon. It stays in `BureauSimule.trays` for inspection, while the desktop's
    // `tray` getter skips it.
    this.detruite = true;
  }
  /** The menu's labels, separators shown as "—". */
  libelles(): string[] {
    return this.elements.map((e) => ('libelle' in e ? e.libelle : '—'));
  }
  /**
   * Finds the first item whose label starts with the given text, so a short prefix shared by two
   * items picks the upper one. Items are told from separators by the presence of `libelle`, since
   * `type` is optional on them.
   */
  element(debut: string): Extract<ElementMenu, { libelle: string }> | undefined {
    for (const e of this.elements) if ('libelle' in e && e.libelle.startsWith(debut)) return e;
    return undefined;
  }
  /**
   * Behaves like a user's click: a missing or disabled item throws rather than being ignored,
   * while an enabled item without an action does nothing.
   */
  cliquer(debut: string): void {
    const e = this.element(debut);
    if (!e) throw new Error(`no tray item "${debut}"`);
    if (!e.actif) throw new Error(`tray item "${debut}" is disabled`);
    e.action?.();
  }
}

/** An application of the desktop; one of them is in front (`BureauSimule.front`). */
export class FrontSimule {
  /**
   * Null means nothing is selected: the copy keystroke then leaves the clipboard as it was.
   */
  copie: ContenuPressePapiers | null = null;
  delaiCopie: number | 'jamais' = 0;
  collages: string[] = [];
  /** What the copy keystroke puts in the clipboard, and after how long (ms, or never). */
  selectionner(contenu: ContenuPressePapiers | string | null, delai: number | 'jamais' = 0): void {
    this.copie = typeof contenu === 'string' ? { text: contenu } : contenu;
    this.delaiCopie = delai;
  }
}

/**
 * Holds one in-memory clipboard shared by the core, through `ecrire`, and the front application,
 * through `ecrireDepuisApplication`. Writes copy their input; reads of images and raw formats
 * return the stored arrays themselves.
 */
export class PressePapiersSimule implements PressePapiers {
  contenu: ContenuPressePapiers = {};
  /**
   * Counts writes from both the core and the front application, at the call rather than at the
   * landing; `vider` is not counted.
   */
  ecritures = 0;
  /** When set, every read throws (a clipboard reader failing). */
  panne = false;
  /** How long a write of the core takes to land, in ms (a large snapshot, a slow clipboard). */
  attenteEcriture = 0;
  /**
   * Common path of the reads. A failure becomes a rejected promise, not a synchronous throw, and
   * `f` is not evaluated in that case. Writes ignore `panne`.
   */
  private lire<T>(f: () => T): Promise<T> {
    if (this.panne) return Promise.reject(new Error('clipboard unavailable'));
    return Promise.resolve(f());
  }
  lireTexte(): Promise<string> {
    return this.lire(() => this.contenu.text ?? '');
  }
  lireHtml(): Promise<string> {
    return this.lire(() => this.contenu.html ?? '');
  }
  lireRtf(): Promise<string> {
    return this.lire(() => this.contenu.rtf ?? '');
  }
  lireImage(): Promise<Uint8Array | null> {
    // An image of zero bytes counts as no image, as the interface requires.
    return this.lire(() => (this.contenu.image && this.contenu.image.length > 0 ? this.contenu.image : null));
  }
  lireFormat(nom: string): Promise<Uint8Array | null> {
    return this.lire(() => this.contenu.bruts?.[nom] ?? null);
  }
  formats(): Promise<string[]> {
    return this.lire(() => Object.keys(this.contenu.bruts ?? {}));
  }
  ecrire(c: ContenuPressePapiers): Promise<void> {
    this.ecritures++;
    // Copied at the call, so changes the caller makes during the delay do not reach the clipboard.
    const copie = copierContenu(c);
    if (this.attenteEcriture <= 0) {
      this.contenu = copie;
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        // Replaces whatever is there when the delay ends. With a wait of 100 ms, an application
        // copy made at 50 ms is readable until 100 ms, then overwritten by this older write.
        this.contenu = copie;
        resolve();
      }, this.attenteEcriture),
    );
  }
  /** A write by the application in front (its copy): it lands at once. */
  ecrireDepuisApplication(c: ContenuPressePapiers): void {
    this.ecritures++;
    this.contenu = copierContenu(c);
  }
  /**
   * Takes effect at once, even when writes are slowed; a delayed write still pending lands
   * afterwards and fills the clipboard again.
   */
  vider(): Promise<void> {
    this.contenu = {};
    return Promise.resolve();
  }
}

/**
 * Deep copy that leaves undefined formats out instead of storing them as keys. Byte arrays are
 * duplicated so that neither side can alter the other's data.
 */
export function copierContenu(c: ContenuPressePapiers): ContenuPressePapiers {
  const r: ContenuPressePapiers = {};
  if (c.text !== undefined) r.text = c.text;
  if (c.html !== undefined) r.html = c.html;
  if (c.rtf !== undefined) r.rtf = c.rtf;
  if (c.image !== undefined) r.image = new Uint8Array(c.image);
  if (c.bruts) r.bruts = Object.fromEntries(Object.entries(c.bruts).map(([k, v]) => [k, new Uint8Array(v)]));
  return r;
}

/**
 * Plays the keystrokes against the desktop's `front` and `presse`, and logs them in
 * `clavierJournal`. When unsupported, copy and paste do nothing and leave no entry.
 */
class ClavierSimule implements Clavier {
  surErreurClavier: ((code: string) => void) | null = null;
  constructor(private readonly bureau: BureauSimule, readonly supported: boolean) {}
  private noter(c: string): Promise<void> {
    // Pushed synchronously, so the journal can be read without awaiting the keystroke.
    this.bureau.clavierJournal.push(c);
    return Promise.resolve();
  }
  start(): Promise<void> {
    return this.noter('start');
  }
  /**
   * Resolves without waiting for the clipboard, as a keystroke does: after `selectionner('abc',
   * 30)`, the promise resolves first and the text lands about 30 ms later. The selection is
   * captured now, so selecting something else meanwhile does not change what lands.
   */
  copy(): Promise<void> {
    if (!this.supported) return Promise.resolve();
    const front = this.bureau.front;
    const copie = front.copie;
    // Without a selection, or with 'jamais', nothing is written, yet the keystroke is still logged
    // below.
    if (copie && front.delaiCopie !== 'jamais') {
      const ecrire = (): void => this.bureau.presse.ecrireDepuisApplication(copie);
      if (front.delaiCopie <= 0) ecrire();
      else setTimeout(ecrire, front.delaiCopie);
    }
    return this.noter('copy');
  }
  async paste(): Promise<void> {
    if (!this.supported) return;
    // Records only the text present at this moment; a slow write that has not landed yet means the
    // old text is pasted. The contents are read directly, so `panne` has no effect here.
    this.bureau.front.collages.push(this.bureau.presse.contenu.text ?? '');
    await this.noter('paste');
  }
  /** The window (Windows) or the application (macOS) in front at the last save. */
  private cible: FrontSimule | null = null;
  saveTarget(): Promise<void> {
    if (!this.supported) return Promise.resolve();
    // The target is remembered on macOS too, since `pasteTarget` needs it there; only the journal
    // entry is specific to Windows.
    this.cible = this.bureau.front;
    return this.bureau.systeme.plateforme === 'win32' ? this.noter('save') : Promise.resolve();
  }
  restoreTarget(): Promise<void> {
    if (!this.supported || this.bureau.systeme.plateforme !== 'win32') return Promise.resolve();
    // When the system refuses the change, `front` stays as it is but the attempt is still logged.
    // A following `pasteTarget` then returns false unless the target was already in front.
    if (this.cible && !this.bureau.premierPlanRefuse) this.bureau.front = this.cible;
    return this.noter('restore');
  }
  async pasteTarget(): Promise<boolean> {
    // Compares identity, not content: a new `FrontSimule` with the same selection is another
    // application. The refusal is logged, so it can be told from a paste never attempted.
    if (!this.supported || !this.cible || this.bureau.front !== this.cible) {
      await this.noter('paste: ailleurs');
      return false;
    }
    await this.paste();
    return true;
  }
  focusWindow(hwnd?: string): Promise<void> {
    // Only logs the request; `front` does not change.
    return hwnd && this.bureau.systeme.plateforme === 'win32' ? this.noter(`focus ${hwnd}`) : Promise.resolve();
  }
  stop(): Promise<void> {
    return this.noter('stop');
  }
  sleep(ms: number): Promise<void> {
    return attendre(ms);
  }
}

export interface Ecran_ {
  limites: Rect;
  zoneTravail: Rect;
}

/**
 * Squared distance from a point to a rectangle, 0 inside or on the edge; enough for comparing, so
 * no square root. For a 1920x1080 screen at the origin, point (2000, 1100) gives dx 80 and dy 20,
 * hence 6800.
 */
function distance(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return dx * dx + dy * dy;
}

/**
 * Shared area, where the clamp to 0 keeps disjoint rectangles from yielding a negative side. A
 * 400x300 window at x 1800 covers 120x300 = 36000 of a 1920-wide screen and 280x300 = 84000 of one
 * beginning at x 1920.
 */
function recouvrement(a: Rect, b: Rect): number {
  const l = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return l * h;
}

export interface OptionsBureau {
  plateforme?: NomPlateforme;
  locale?: string;
  /** Folder under which the data and log folders are made; a new temporary folder by default. */
  dossier?: string;
  emballe?: boolean;
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** Another instance already holds the single-instance lock. */
  instanceOccupee?: boolean;
  /** The machine's memory in bytes (16 GiB by default). */
  memoire?: number;
}

/**
 * Ties the simulation together: `plateforme` is what the core receives, and the other members let
 * the caller set conditions and read results. Its adapters read most of these fields at call time,
 * so changing `chiffrementDisponible` or `pointeurValeur` midway applies to the next call.
 */
export class BureauSimule {
  readonly plateforme: Plateforme;
  readonly systeme: Plateforme['systeme'];
  readonly chemins: Chemins;
  /** The application in front; another one may come in front (`front = new FrontSimule()`). */
  front = new FrontSimule();
  /** The system refuses the helper's foreground change (Windows' foreground lock). */
  premierPlanRefuse = false;
  readonly presse = new PressePapiersSimule();
  readonly clavierJournal: string[] = [];
  readonly fenetres: FenetreSimulee[] = [];
  readonly trays: IconeTraySimulee[] = [];
  readonly notifications: Notification[] = [];
  /** Command-line switches the core removed. */
  readonly optionsRetirees: string[] = [];
  readonly adressesOuvertes: string[] = [];
  readonly dialoguesVus: Array<{ type: 'ouvrir' | 'enregistrer'; titre: string; filtres: FiltreFichier[]; nomPropose?: string }> = [];
  /** Answers given to the next dialogs, in order; an empty queue cancels. */
  readonly reponsesDialogue: Array<string | null> = [];
  /**
   * Accelerators to be treated as held by another program; the caller fills this set and
   * `enregistrer` then refuses them.
   */
  readonly raccourcisPris = new Set<string>();
  readonly raccourcisEnregistres = new Map<string, () => void>();
  /**
   * Must keep at least one entry, because the lookups start from `ecrans[0]`. The default work
   * area leaves out the top 25 pixels: 25 + 1055 = 1080.
   */
  readonly ecrans: Ecran_[] = [{ limites: { x: 0, y: 0, width: 1920, height: 1080 }, zoneTravail: { x: 0, y: 25, width: 1920, height: 1055 } }];
  pointeurValeur: Point = { x: 800, y: 500 };
  notificationsSupportees = true;
  chiffrementDisponible = true;
  /** The version of the system's encryption key (1 to 9): raised, older data asks to be encrypted again. */
  versionCleChiffrement = 1;
  confianceAccessibilite = true;
  demandesAccessibilite = 0;
  dockVisible = true;
  identite = '';
  premierPlanCompte = 0;
  masquageCompte = 0;
  quitte = false;
  ouvertureSessionValeur: { ouvrirALaConnexion: boolean; cache: boolean; chemin?: string } | null = null;
  decideurPermissions: ((permission: string) => boolean) | null = null;
  fabriqueRendu: ((f: FenetreSimulee) => Rendu | null) | null = null;
  /**
   * The single focused window, or null. Change it through `focaliser`, which also updates the
   * windows' flags and emits their events.
   */
  focalisee: FenetreSimulee | null = null;
  private auditeursApp: Auditeurs<EvenementsApplication> = {};
  /**
   * Holds one callback, the last registered; windows created before it was set are not announced.
   */
  private surPage: ((page: Page) => void) | null = null;
  private readonly gestionnaires = new Map<string, (exp: Expediteur, donnee: unknown) => Promise<unknown>>();
  private readonly auditeursIpc = new Map<string, (exp: Expediteur, donnee: unknown) => void>();

  constructor(o: OptionsBureau = {}) {
    const base = o.dossier ?? mkdtempSync(join(tmpdir(), 'orvane-bureau-'));
    // A folder given in the options may not exist yet; with `recursive`, an existing one is
    // accepted as well.
    mkdirSync(base, { recursive: true });
    const plateforme = o.plateforme ?? 'darwin';
    this.systeme = {
      plateforme,
      arch: 'x64',
      locale: o.locale ?? 'fr-FR',
      version: VERSION,
      emballe: o.emballe ?? false,
      argv: o.argv ?? [],
      env: o.env ?? {},
      memoire: o.memoire ?? 16 * 1024 ** 3,
    };
    // Only the base folder has been created; the paths below it are just names until something
    // makes them.
    this.chemins = {
      donnees: join(base, 'donnees'),
      journaux: join(base, 'journaux'),
      appData: join(base, 'appdata'),
      application: resolve(__dirname, '..', '..'),
      ressources: join(base, 'ressources'),
      executable: plateforme === 'win32' ? 'C:\\Program Files\\Orvane\\Orvane.exe' : '/Applications/Orvane.app/Contents/MacOS/Orvane',
    };
    const occupee = o.instanceOccupee ?? false;
    const application: Application = {
      verrouInstance: () => !occupee,
      quitter: () => {
        if (this.quitte) return;
        // Set before the event, so a 'va-quitter' handler that calls `quitter` again returns at
        // once, and system closes made from the handler really close their windows.
        this.quitte = true;
        this.emettreApp('va-quitter');
      },
      retirerOption: (nom) => {
        this.optionsRetirees.push(nom);
      },
      on: (e, cb) => ajouter(this.auditeursApp, e, cb),
      definirIdentite: (id) => {
        this.identite = id;
      },
      montrerDock: () => {
        this.dockVisible = true;
      },
      masquerDock: () => {
        this.dockVisible = false;
      },
      premierPlan: () => {
        this.premierPlanCompte++;
      },
      masquer: () => {
        this.masquageCompte++;
        // Takes the focus away but leaves each window's `visible` flag as it was.
        this.focaliser(null);
      },
      permissions: (d) => {
        this.decideurPermissions = d;
      },
      surNouvellePage: (cb) => {
        this.surPage = cb;
      },
    };
    const ipc: Ipc = {
      traiter: (canal, g) => {
        this.gestionnaires.set(canal, g);
      },
      ecouter: (canal, a) => {
        this.auditeursIpc.set(canal, a);
      },
    };
    const raccourcis: Raccourcis = {
      enregistrer: (acc, action) => {
        // A shortcut already registered here is refused as well, and its first action stays in
        // place; it must be unregistered before it can be rebound.
        if (this.raccourcisPris.has(acc) || this.raccourcisEnregistres.has(acc)) return false;
        this.raccourcisEnregistres.set(acc, action);
        return true;
      },
      desenregistrer: (acc) => {
        this.raccourcisEnregistres.delete(acc);
      },
      toutDesenregistrer: () => this.raccourcisEnregistres.clear(),
    };
    const ecran: Ecran = {
      pointeur: () => ({ ...this.pointeurValeur }),
      zoneTravailPres: (p) => {
        let meilleur = this.ecrans[0] as Ecran_;
        // Distance is measured to the full screen, not its work area, so a point in the reserved
        // top strip still belongs to its screen. The strict comparison gives ties to the earlier
        // screen.
        for (const e of this.ecrans) if (distance(p, e.limites) < distance(p, meilleur.limites)) meilleur = e;
        return { ...meilleur.zoneTravail };
      },
      zoneTravailDe: (r) => {
        let meilleur = this.ecrans[0] as Ecran_;
        // A rectangle outside all screens overlaps each by 0, so the first screen is kept.
        for (const e of this.ecrans) if (recouvrement(r, e.limites) > recouvrement(r, meilleur.limites)) meilleur = e;
        return { ...meilleur.zoneTravail };
      },
    };
    const dialogues: Dialogues = {
      ouvrir: (d) => {
        this.dialoguesVus.push({ type: 'ouvrir', titre: d.titre, filtres: d.filtres });
        // Open and save dialogs draw on the same queue, so answers must be queued in the order the
        // dialogs will appear. A queued null cancels just that one dialog.
        return Promise.resolve(this.reponsesDialogue.length ? (this.reponsesDialogue.shift() ?? null) : null);
      },
      enregistrer: (d) => {
        this.dialoguesVus.push({ type: 'enregistrer', titre: d.titre, filtres: d.filtres, nomPropose: d.nomPropose });
        return Promise.resolve(this.reponsesDialogue.length ? (this.reponsesDialogue.shift() ?? null) : null);
      },
    };
    // "SIM" and the key's version, then the text masked: a renewed key still reads older data and
    // asks for it to be encrypted again.
    const dechiffrerAvecAvis = (donnees: Uint8Array): Promise<{ texte: string; rechiffrer: boolean }> => {
      const b = Buffer.from(donnees);
      const entete = /^SIM(\d)$/.exec(b.subarray(0, 4).toString('latin1'));
      // A missing or malformed header gives NaN, which fails both comparisons below and so ends in
      // a rejection.
      const version = Number(entete?.[1] ?? NaN);
      // Accepts versions from 1 to the current one. With the key at 2, data marked 1 is read with
      // `rechiffrer` true, data marked 2 with false, and data marked 3 is rejected.
      if (!this.chiffrementDisponible || !(version >= 1 && version <= this.versionCleChiffrement)) return Promise.reject(new Error('cannot decrypt'));
      // Applying the same XOR again restores the bytes: 0x41 becomes 0x1b, then 0x41. Text is
      // decoded only after the whole array is unmasked, since a UTF-8 character may span several
      // bytes.
      const texte = Buffer.from(b.subarray(4).map((x) => x ^ 0x5a)).toString('utf8');
      return Promise.resolve({ texte, rechiffrer: version < this.versionCleChiffrement });
    };
    const chiffrement: Chiffrement = {
      disponible: () => Promise.resolve(this.chiffrementDisponible),
      chiffrer: (texte) => {
        if (!this.chiffrementDisponible) return Promise.reject(new Error('encryption unavailable'));
        const clair = Buffer.from(texte, 'utf8');
        // The header must be exactly four bytes, which is why the version has to stay a single
        // digit: 10 would be read back as version 1 followed by a stray byte.
        return Promise.resolve(Buffer.concat([Buffer.from(`SIM${this.versionCleChiffrement}`), Buffer.from(clair.map((b) => b ^ 0x5a))]));
      },
      // Shares the decoding above, so it rejects in the same cases and merely drops the
      // re-encryption advice.
      dechiffrer: async (donnees) => (await dechiffrerAvecAvis(donnees)).texte,
      dechiffrerAvecAvis,
    };
    const accessibilite: Accessibilite = {
      confiance: (demander) => {
        if (demander) this.demandesAccessibilite++;
        // Outside macOS the answer is true whatever `confianceAccessibilite` says; requests with
        // `demander` are counted on every platform.
        return this.systeme.plateforme !== 'darwin' || this.confianceAccessibilite;
      },
    };
    this.plateforme = {
      systeme: this.systeme,
      chemins: this.chemins,
      application,
      fenetres: { creer: (p) => this.creerFenetre(p) },
      ipc,
      tray: {
        creer: (icone, modele) => {
          const t = new IconeTraySimulee(icone, modele);
          this.trays.push(t);
          return t;
        },
      },
      raccourcis,
      pressePapiers: this.presse,
      clavier: new ClavierSimule(this, plateforme !== 'linux'),
      ecran,
      notifications: {
        supportees: () => this.notificationsSupportees,
        montrer: (n) => {
          this.notifications.push({ ...n });
        },
      },
      dialogues,
      ouvrirAdresse: (a) => {
        this.adressesOuvertes.push(a);
      },
      chiffrement,
      accessibilite,
      ouvertureSession: {
        definir: (o2) => {
          this.ouvertureSessionValeur = { ...o2 };
        },
      },
      // Makes real requests through the global `fetch`, looked up at each call, so a replacement
      // installed later is used.
      http: (adresse, init) => fetch(adresse, init),
    };
  }

  private creerFenetre(p: ProprietesFenetre): FenetreSimulee {
    const f = new FenetreSimulee(p, this);
    this.fenetres.push(f);
    // Runs before the window is shown or returned, so the navigation deciders are in place before
    // any page can load.
    this.surPage?.(f.page);
    if (p.montrer) f.montrer();
    return f;
  }

  /**
   * Moves the focus, with blur sent before focus. From A to B: A's flag drops, A gets 'blur', B's
   * flag rises, B gets 'focus'. Focusing the window that already has it emits nothing.
   */
  focaliser(f: FenetreSimulee | null): void {
    const avant = this.focalisee;
    if (avant === f) return;
    // Updated before the events, so a blur listener that reads the desktop already sees the new
    // holder.
    this.focalisee = f;
    if (avant && !avant.detruite) {
      avant.focalisee = false;
      avant.evenement('blur');
    }
    if (f) {
      f.focalisee = true;
      f.evenement('focus');
    }
  }

  /**
   * Lets the caller play the system's part. For events such as 'toutes-fermees', the caller passes
   * the `empecher` function and learns from it whether the handler stopped the default.
   */
  emettreApp<K extends NomEvenementApplication>(nom: K, ...args: EvenementsApplication[K] extends (...a: infer A) => unknown ? A : never): void {
    emettre(this.auditeursApp, nom, ...args);
  }

  /** The tray icon in use. */
  get tray(): IconeTraySimulee | undefined {
    // `filter` returns a new array, so `pop` picks the latest live icon without removing it from
    // `trays`.
    return this.trays.filter((t) => !t.detruite).pop();
  }

  /** Open windows showing a given page file (e.g. "popup.html"). */
  fenetresDe(page: string): FenetreSimulee[] {
    return this.fenetres.filter((f) => !f.detruite && f.nomPage() === page);
  }

  fenetre(page: string): FenetreSimulee | undefined {
    return this.fenetresDe(page)[0];
  }

  /** Presses a registered shortcut (the only one, or the given accelerator). */
  appuyer(acc?: string): void {
    // Without an accelerator, takes the oldest registration still present, as a Map keeps
    // insertion order.
    const action = acc ? this.raccourcisEnregistres.get(acc) : [...this.raccourcisEnregistres.values()][0];
    if (!action) throw new Error('no shortcut registered');
    action();
  }

  /**
   * Describes a request from the window's main frame. Passing `adresse` imitates another page
   * sending from the same window; for a subframe, build the `Expediteur` by hand.
   */
  expediteurDe(f: FenetreSimulee, adresse?: string): Expediteur {
    return { adresseCadre: adresse ?? f.adresse(), cadrePrincipal: true, fenetreId: f.id };
  }

  /** A page request, as the bridge would send it. */
  requete(canal: string, donnee: unknown, exp: Expediteur): Promise<unknown> {
    const g = this.gestionnaires.get(canal);
    if (!g) return Promise.reject(new Error(`no handler for ${canal}`));
    return g(exp, donnee);
  }

  /** A one-way page message. */
  message(canal: string, donnee: unknown, exp: Expediteur): void {
    // A message on a channel without a listener is dropped silently, whereas `requete` rejects.
    this.auditeursIpc.get(canal)?.(exp, donnee);
  }

  /**
   * Lists the request channels only; those registered with `ecouter` are not included.
   */
  canaux(): string[] {
    return [...this.gestionnaires.keys()];
  }

  permission(nom: string): boolean {
    // Refuses everything until the core has registered its decider.
    return this.decideurPermissions?.(nom) ?? false;
  }
}

export function creerBureauSimule(o: OptionsBureau = {}): BureauSimule {
  return new BureauSimule(o);
}
