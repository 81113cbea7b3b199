// The platform port on Electron: a mapping onto Electron's API, no rules of the core.
import {
  app, BrowserWindow, clipboard, ClipboardItem, dialog, globalShortcut, ipcMain, Menu, nativeImage, net,
  Notification as NotificationSysteme, safeStorage, screen, session, shell, systemPreferences, Tray as TraySysteme,
  type BrowserWindowConstructorOptions, type FileFilter, type IpcMainEvent, type IpcMainInvokeEvent,
  type MenuItemConstructorOptions, type WebContents, type WebFrameMain,
} from 'electron';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import { creerClavier } from '../keys';
import { ADRESSES_SYSTEME } from './adresses';
import type {
  Application, Chemins, ContenuPressePapiers, ElementMenu, EvenementsApplication, EvenementsFenetre, Expediteur,
  Fenetre, FiltreFichier, IconeTray, NomEvenementApplication, NomEvenementFenetre, NomPlateforme, Page, Plateforme,
  PressePapiers, ProprietesFenetre, Systeme,
} from './plateforme';

/**
 * cheminClavier replaces the path from cheminClavierParDefaut as a whole; it is read once, when
 * the platform is created.
 */
export interface OptionsElectron {
  /** Path of the Windows keystroke helper; found beside the build by default. */
  cheminClavier?: string;
}

/**
 * Anything that is neither macOS nor Windows is reported as 'linux', so a FreeBSD host takes the
 * Linux branches too.
 */
function nomPlateforme(): NomPlateforme {
  return process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
}

// ---- windows ----

export function optionsFenetre(p: ProprietesFenetre, plateforme: NomPlateforme): BrowserWindowConstructorOptions {
  // Either on-top flag makes the window float from its creation; creerFenetre then moves the
  // auDessusDeTout ones to a higher level, which these options cannot express.
  const o: BrowserWindowConstructorOptions = {
    width: p.largeur,
    height: p.hauteur,
    show: p.montrer,
    frame: p.cadre,
    resizable: p.redimensionnable,
    transparent: p.transparent,
    backgroundColor: p.fond,
    hasShadow: p.ombre,
    skipTaskbar: !p.barreDesTaches,
    alwaysOnTop: p.toujoursDevant || p.auDessusDeTout,
    fullscreenable: p.pleinEcranPossible,
    autoHideMenuBar: p.menuMasque,
    // Never relaxed, whatever the caller asks: pages are untrusted content. No developer tools in
    // a packaged build: they would let anyone at the keyboard run code in a page.
    webPreferences: {
      preload: p.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, devTools: !app.isPackaged,
    },
  };
  if (p.titre !== undefined) o.title = p.titre;
  if (p.icone) o.icon = p.icone;
  // The 'panel' type is requested on macOS alone; on other systems p.panneau has no effect.
  if (p.panneau && plateforme === 'darwin') o.type = 'panel';
  return o;
}

/**
 * Ties each event name to the callback signature of that same event, so an entry of the table
 * below cannot pass the wrong arguments, and a new event name without an entry does not compile.
 */
type Attache<K extends NomEvenementFenetre> = (w: BrowserWindow, cb: EvenementsFenetre[K]) => void;

const ATTACHES_FENETRE: { [K in NomEvenementFenetre]: Attache<K> } = {
  console: (w, cb) => w.webContents.on('console-message', (details) => cb(details.level, details.message)),
  'processus-arrete': (w, cb) => w.webContents.on('render-process-gone', (_e, details) => cb(details.reason)),
  'echec-chargement': (w, cb) =>
    w.webContents.on('did-fail-load', (_e, code, description, _adresse, principal) => cb(code, description, principal)),
  'fin-chargement': (w, cb) => w.webContents.on('did-finish-load', () => cb()),
  focus: (w, cb) => w.on('focus', () => cb()),
  blur: (w, cb) => w.on('blur', () => cb()),
  'prete-a-montrer': (w, cb) => w.on('ready-to-show', () => cb()),
  fermee: (w, cb) => w.on('closed', () => cb()),
};

/** Set once the application quits: no window holds the quit back any more. */
interface Sortie {
  enCours: boolean;
}

/**
 * Wraps one BrowserWindow behind the port. existe, adresse, estVisible, estFocus and fermer cope
 * with a destroyed window; the other methods reach it directly, and Electron throws on a destroyed
 * object, so callers holding a window for long should ask existe first.
 */
function fenetreElectron(w: BrowserWindow, plateforme: NomPlateforme, p: ProprietesFenetre, sortie: Sortie): Fenetre {
  const vivante = (): boolean => !w.isDestroyed();
  // Tells a close asked for by the program from one made by the user. It is set in fermer and does
  // not go back to false.
  let fermetureVoulue = false;
  if (p.fermetureMasque === true) {
    w.on('close', (e) => {
      // With fermetureMasque, a click on the close button has both flags false: the close is
      // cancelled and the window only hidden, its page still loaded. After fermer, or once the
      // application is quitting, the close goes through.
      if (fermetureVoulue || sortie.enCours) return;
      e.preventDefault();
      w.hide();
    });
    // Windows: a shutdown or a log-off sends no before-quit; a hidden close would hold it back.
    w.on('session-end', () => {
      // The flag is shared by the windows of this platform object, so one window receiving the
      // event releases the others as well.
      sortie.enCours = true;
    });
  }
  return {
    id: w.id,
    existe: vivante,
    charger: (fichier, query) => w.loadFile(fichier, { query }),
    // A destroyed window has no readable webContents, hence the empty text.
    adresse: () => (vivante() ? w.webContents.getURL() : ''),
    montrer: () => w.show(),
    masquer: () => w.hide(),
    focus: () => w.focus(),
    estVisible: () => vivante() && w.isVisible(),
    estFocus: () => vivante() && w.isFocused(),
    opacite: (valeur) => w.setOpacity(valeur),
    limites: () => w.getBounds(),
    definirLimites: (r) => w.setBounds(r),
    // With forward, mouse moves still reach the page while clicks pass through to what lies
    // beneath, so the page can notice the pointer coming back over it.
    ignorerSouris: (ignorer) => w.setIgnoreMouseEvents(ignorer, { forward: true }),
    poigneeNative: () => w.getNativeWindowHandle(),
    envoyer: (canal, donnee) => w.webContents.send(canal, donnee),
    definirTitre: (titre) => w.setTitle(titre),
    definirDetailsApplication: (d) => {
      if (plateforme !== 'win32') return;
      w.setAppDetails({
        appId: d.appId,
        appIconPath: d.icone,
        appIconIndex: d.indexIcone,
        relaunchCommand: d.commandeRelance,
        relaunchDisplayName: d.nomRelance,
      });
    },
    fermer: () => {
      // Must come before w.close(): the close listener reads this flag, and would otherwise hide
      // the window instead of closing it.
      fermetureVoulue = true;
      if (vivante()) w.close();
    },
    on: (evenement, cb) => ATTACHES_FENETRE[evenement](w, cb),
  };
}

function creerFenetre(p: ProprietesFenetre, plateforme: NomPlateforme, sortie: Sortie): Fenetre {
  const w = new BrowserWindow(optionsFenetre(p, plateforme));
  if (p.auDessusDeTout) {
    // The pop-up menu level, not the screen saver's (macOS delivers no dropped files there); keeping
    // the process type stops macOS from deactivating the app and losing clicks in the bubble.
    w.setAlwaysOnTop(true, 'pop-up-menu');
    // Keeps the window in view on each desktop space, including over another application's
    // full-screen window.
    w.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  }
  return fenetreElectron(w, plateforme, p, sortie);
}

// ---- pages and their senders ----

type EvenementIpc = IpcMainEvent | IpcMainInvokeEvent;

/**
 * Reading a property of a frame or a sender that has gone away can throw in Electron; the default
 * then stands for the answer. Only synchronous throws are caught, not a rejected promise.
 */
function essayer<T>(f: () => T, defaut: T): T {
  try {
    return f();
  } catch {
    return defaut;
  }
}

/** Read at once: a frame that navigated or went away must not be mistaken for a page. */
export function expediteurDe(e: EvenementIpc): Expediteur {
  const cadre: WebFrameMain | null = essayer(() => e.senderFrame, null);
  // A failed read of detached counts as detached: in doubt, the frame is treated as absent.
  const present = cadre !== null && !essayer(() => cadre.detached, true);
  const adresse = present ? essayer<string | null>(() => cadre.url, null) : null;
  // Requires a present frame, then accepts either the sender's own main frame or a frame without a
  // parent. An iframe fails both tests, and a read that throws gives false.
  const principal = present && essayer(() => cadre === e.sender.mainFrame || !cadre.parent, false);
  const fenetre = essayer(() => BrowserWindow.fromWebContents(e.sender)?.id ?? null, null);
  // An empty URL becomes null, so callers have a single "no address" value. A vanished frame gives
  // adresseCadre null and cadrePrincipal false, while fenetreId may still be known, since it is
  // read from the sender and not from the frame.
  return { adresseCadre: adresse || null, cadrePrincipal: principal, fenetreId: fenetre };
}

/**
 * Lets the core rule on where a page may go. Each decider answers synchronously, true to let the
 * address through and false to block it.
 */
export function pageDe(contents: WebContents): Page {
  return {
    surNavigation: (decider) => {
      // One guard serves two events: will-navigate covers the main frame, will-frame-navigate any
      // frame. A main-frame navigation can therefore consult the decider twice, so its answer
      // should not depend on how often it is asked. Loads started by the program, such as charger,
      // do not raise these events.
      const garde = (e: { url: string; preventDefault: () => void }): void => {
        if (!decider(e.url)) e.preventDefault();
      };
      contents.on('will-navigate', garde);
      contents.on('will-frame-navigate', garde);
    },
    surRedirection: (decider) => {
      // A server redirect arrives after the first address was accepted, so the new target needs
      // its own decision; refusing it cancels the whole navigation.
      contents.on('will-redirect', (e) => {
        if (!decider(e.url)) e.preventDefault();
      });
    },
    surNouvelleFenetre: (decider) => {
      // Electron keeps a single window-open handler per page: a second registration replaces the
      // first, whereas the navigation listeners above add up.
      contents.setWindowOpenHandler(({ url }) => (decider(url) ? { action: 'allow' } : { action: 'deny' }));
    },
  };
}

// ---- application ----

type AttacheApp<K extends NomEvenementApplication> = (cb: EvenementsApplication[K]) => void;

const ATTACHES_APP: { [K in NomEvenementApplication]: AttacheApp<K> } = {
  'seconde-instance': (cb) => app.on('second-instance', () => cb()),
  reouverture: (cb) => app.on('activate', () => cb()),
  'ouvrir-fichier': (cb) => app.on('open-file', (e, chemin) => cb(chemin, () => e.preventDefault())),
  // Listening already stops Electron from quitting; quit ourselves unless the handler prevents it.
  'toutes-fermees': (cb) =>
    app.on('window-all-closed', () => {
      // The handler must call the function it receives before returning. A call made later, after
      // an await for instance, changes empeche only once app.quit() has already been requested.
      let empeche = false;
      cb(() => {
        empeche = true;
      });
      if (!empeche) app.quit();
    }),
  'va-quitter': (cb) => app.on('will-quit', () => cb()),
  pret: (cb) => {
    // When Electron is already ready the event will not come again, so the callback is queued
    // instead. It still runs after the registering code has finished, as it would with the real
    // event.
    if (app.isReady()) queueMicrotask(() => cb());
    else app.once('ready', () => cb());
  },
};

/**
 * Unlike the 'pret' event, this runs f immediately when the application is ready, so nothing can
 * slip in between the call and its effect.
 */
function quandPret(f: () => void): void {
  if (app.isReady()) f();
  else app.once('ready', () => f());
}

function application(plateforme: NomPlateforme): Application {
  return {
    verrouInstance: () => app.requestSingleInstanceLock(),
    quitter: () => app.quit(),
    retirerOption: (nom) => app.commandLine.removeSwitch(nom),
    on: (evenement, cb) => ATTACHES_APP[evenement](cb),
    definirIdentite: (id) => {
      if (plateforme === 'win32') app.setAppUserModelId(id);
    },
    // app.dock exists on macOS only, hence the optional calls; show returns a promise, which is
    // dropped here.
    montrerDock: () => void app.dock?.show(),
    masquerDock: () => app.dock?.hide(),
    premierPlan: () => app.focus({ steal: true }),
    masquer: () => {
      if (plateforme === 'darwin') app.hide();
    },
    permissions: (decider) =>
      quandPret(() => {
        // The default session cannot be used before the application is ready, which is why this
        // runs through quandPret.
        const s = session.defaultSession;
        // Electron asks in two ways: a request waits for an answer through the callback, a check
        // wants a boolean at once. Both go to the same decider, so a page cannot be told one thing
        // and granted another.
        s.setPermissionRequestHandler((_contents, permission, repondre) => repondre(decider(permission)));
        s.setPermissionCheckHandler((_contents, permission) => decider(permission));
      }),
    // Reports only pages created after the registration, so it has to be in place before the first
    // window is made.
    surNouvellePage: (cb) => app.on('web-contents-created', (_e, contents) => cb(pageDe(contents))),
  };
}

// ---- tray ----

export function gabaritMenu(elements: ElementMenu[]): MenuItemConstructorOptions[] {
  return elements.map((e) =>
    e.type === 'separateur' ? { type: 'separator' } : { label: e.libelle, enabled: e.actif, click: () => e.action?.() },
  );
}

function creerTray(icone: string, modele: boolean, plateforme: NomPlateforme): IconeTray {
  const image = nativeImage.createFromPath(icone);
  // A template image lets macOS recolour the icon for a light or dark menu bar; it has no use
  // elsewhere.
  if (modele && plateforme === 'darwin') image.setTemplateImage(true);
  const t = new TraySysteme(image);
  return {
    infobulle: (texte) => t.setToolTip(texte),
    menu: (elements) => t.setContextMenu(Menu.buildFromTemplate(gabaritMenu(elements))),
    surClic: (cb) => t.on('click', () => cb()),
    // Electron raises drop-files on macOS only; on other systems the callback is not called.
    surDepot: (cb) => t.on('drop-files', (_e, fichiers) => cb(fichiers)),
    detruire: () => {
      if (!t.isDestroyed()) t.destroy();
    },
  };
}

// ---- clipboard ----

const TEXTE = 'text/plain';
const HTML = 'text/html';
const RTF = 'text/rtf';
const PNG = 'image/png';

/**
 * Start of Electron's type for a raw system format; the format's own name and a closing quote
 * complete it. formatBrut('Abc') gives electron application/osclipboard;format="Abc".
 */
const PREFIXE_BRUT = 'electron application/osclipboard;format="';
/** Types the port reads through its own methods, that are not bytes, or that are not the clipboard (the find text). */
const TYPES_PROPRES = new Set([TEXTE, HTML, RTF, PNG, 'electron application/bookmark', 'electron application/findtext']);

/** A raw system format, as Electron names it. */
export function formatBrut(nom: string): string {
  return `${PREFIXE_BRUT}${nom}"`;
}

/**
 * The Electron type of a port's format name: a name with a "/" is already a type (a MIME type,
 * or a raw format whose own name holds one), any other is a raw system format.
 */
function typeDe(nom: string): string {
  return nom.includes('/') ? nom : formatBrut(nom);
}

/** The port's name of an Electron type: raw system formats by their own name where it is unambiguous. */
function nomDe(type: string): string {
  if (type.startsWith(PREFIXE_BRUT) && type.endsWith('"')) {
    const nom = type.slice(PREFIXE_BRUT.length, -1);
    // Only a name without "/" is shortened, because typeDe takes any name holding one for a
    // complete type. "Abc" comes out bare and is wrapped again on reading; a raw format called
    // "a/b" keeps its full type, which typeDe passes through unchanged. Names from lireFormats can
    // thus be given back to lireFormat.
    if (!nom.includes('/')) return nom;
  }
  return type;
}

/**
 * Lists the names across the clipboard's items, each once, leaving out the types in TYPES_PROPRES.
 */
async function lireFormats(): Promise<string[]> {
  const noms = new Set<string>();
  for (const element of await clipboard.read()) for (const type of element.types) if (!TYPES_PROPRES.has(type)) noms.add(nomDe(type));
  return [...noms];
}

/**
 * The first item offering the type decides: later items are not consulted, even if its value is
 * not a Blob and the result is null.
 */
async function lireType(type: string): Promise<Blob | null> {
  for (const element of await clipboard.read()) {
    if (!element.types.includes(type)) continue;
    const valeur = await element.getType(type);
    return valeur instanceof Blob ? valeur : null;
  }
  return null;
}

async function lireOctets(type: string): Promise<Uint8Array | null> {
  const b = await lireType(type);
  return b ? new Uint8Array(await b.arrayBuffer()) : null;
}

/**
 * An absent type and an empty text both give '', so callers cannot tell them apart.
 */
async function lireChaine(type: string): Promise<string> {
  const b = await lireType(type);
  return b ? b.text() : '';
}

function blob(octets: Uint8Array, type: string): Blob {
  // The inner copy yields a plain Uint8Array on an ArrayBuffer of its own, whatever Buffer or
  // partial view the caller passed.
  return new Blob([new Uint8Array(octets)], { type });
}

/** Every present format in one item, so that one write replaces the clipboard whole. */
export function elementPressePapiers(c: ContenuPressePapiers): ClipboardItem | null {
  // Text formats count as present unless undefined, so an empty string is still written; an image
  // of zero bytes is left out.
  const formats: Record<string, string | Blob> = {};
  if (c.text !== undefined) formats[TEXTE] = c.text;
  if (c.html !== undefined) formats[HTML] = c.html;
  if (c.rtf !== undefined) formats[RTF] = c.rtf;
  if (c.image !== undefined && c.image.length > 0) formats[PNG] = blob(c.image, PNG);
  // Raw formats come last, so one named like a type set above replaces it. The Blob's label
  // follows the name: "image/bmp" keeps its own, while "Abc" or a name already carrying the raw
  // prefix is labelled application/octet-stream.
  for (const [nom, octets] of Object.entries(c.bruts ?? {})) formats[typeDe(nom)] = blob(octets, nom.includes('/') && !nom.startsWith(PREFIXE_BRUT) ? nom : 'application/octet-stream');
  return Object.keys(formats).length > 0 ? new ClipboardItem(formats) : null;
}

const pressePapiers: PressePapiers = {
  lireTexte: () => clipboard.readText(),
  lireHtml: () => lireChaine(HTML),
  lireRtf: () => lireChaine(RTF),
  lireImage: async () => {
    const octets = await lireOctets(PNG);
    return octets && octets.length > 0 ? octets : null;
  },
  lireFormat: (nom) => lireOctets(typeDe(nom)),
  formats: () => lireFormats(),
  ecrire: async (c) => {
    const element = elementPressePapiers(c);
    // Content without any format leaves no item to write; the clipboard is then emptied, so the
    // old content does not survive in either case.
    if (element) await clipboard.write([element]);
    else clipboard.clear();
  },
  vider: async () => clipboard.clear(),
};

// ---- dialogs ----

function filtres(f: FiltreFichier[]): FileFilter[] {
  return f.map((x) => ({ name: x.nom, extensions: [...x.extensions] }));
}

/**
 * Finds the real window behind a port's one through its id. With null the dialogs open without a
 * parent, as when the window was closed in the meantime.
 */
function parentDe(f: Fenetre | null | undefined): BrowserWindow | null {
  if (!f || !f.existe()) return null;
  const w = BrowserWindow.fromId(f.id);
  return w && !w.isDestroyed() ? w : null;
}

// ---- the platform ----

/**
 * Only web addresses go to the browser: a file or custom-scheme address could run a program. The
 * one exception is the exact system settings address the core opens for Accessibility.
 */
function adresseWeb(adresse: string): boolean {
  // Compared as an exact text before any parsing, because its custom scheme would fail the
  // protocol test below.
  if (ADRESSES_SYSTEME.includes(adresse)) return true;
  try {
    const u = new URL(adresse);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A packaged build has the helper directly in its resources folder. In development it is sought
 * beside the application folder: for /p/app, under /p/natif/windows.
 */
function cheminClavierParDefaut(): string {
  return app.isPackaged
    ? join(process.resourcesPath, 'orvane-clavier.exe')
    : join(app.getAppPath(), '..', 'natif', 'windows', 'orvane-clavier.exe');
}

/**
 * Builds the whole port. Create it before the application starts quitting, because the flag that
 * lets hidden-on-close windows really close is set by the listener registered here.
 */
export function creerPlateformeElectron(options: OptionsElectron = {}): Plateforme {
  const plateforme = nomPlateforme();
  const sortie: Sortie = { enCours: false };
  // Electron emits before-quit ahead of closing the windows, so their close listeners already see
  // the flag; without it, each fermetureMasque window would cancel the quit.
  app.on('before-quit', () => {
    sortie.enCours = true;
  });
  const systeme: Systeme = {
    plateforme,
    arch: process.arch,
    get locale() {
      // Falls back to Electron's own locale when the system's list of preferred languages is
      // empty.
      return app.getPreferredSystemLanguages()[0] || app.getLocale();
    },
    get version() {
      return app.getVersion();
    },
    get emballe() {
      return app.isPackaged;
    },
    argv: process.argv,
    env: process.env,
    memoire: totalmem(),
  };
  // Getters, so each path is asked of Electron at the time of use: a path changed after this
  // object was built is still seen.
  const chemins: Chemins = {
    get donnees() {
      return app.getPath('userData');
    },
    get journaux() {
      return app.getPath('logs');
    },
    get appData() {
      return app.getPath('appData');
    },
    get application() {
      return app.getAppPath();
    },
    get ressources() {
      return process.resourcesPath;
    },
    get executable() {
      return app.getPath('exe');
    },
  };
  return {
    systeme,
    chemins,
    application: application(plateforme),
    fenetres: { creer: (p) => creerFenetre(p, plateforme, sortie) },
    ipc: {
      // The sender is described before the handler runs, as its frame may be gone by the end of
      // asynchronous work. What the handler returns is the reply to the page; Electron accepts one
      // handler per channel and throws on a second.
      traiter: (canal, gestionnaire) =>
        ipcMain.handle(canal, (e: IpcMainInvokeEvent, donnee: unknown) => gestionnaire(expediteurDe(e), donnee)),
      // One-way messages: the listener's result goes nowhere, and several listeners may share a
      // channel.
      ecouter: (canal, auditeur) =>
        ipcMain.on(canal, (e: IpcMainEvent, donnee: unknown) => auditeur(expediteurDe(e), donnee)),
    },
    tray: { creer: (icone, modele) => creerTray(icone, modele, plateforme) },
    raccourcis: {
      // Returns false when the shortcut could not be taken, for example because another
      // application holds it.
      enregistrer: (acc, action) => globalShortcut.register(acc, () => action()),
      desenregistrer: (acc) => globalShortcut.unregister(acc),
      toutDesenregistrer: () => globalShortcut.unregisterAll(),
    },
    pressePapiers,
    clavier: creerClavier({ plateforme, cheminClavier: options.cheminClavier ?? cheminClavierParDefaut() }),
    ecran: {
      pointeur: () => screen.getCursorScreenPoint(),
      zoneTravailPres: (p) => ({ ...screen.getDisplayNearestPoint(p).workArea }),
      zoneTravailDe: (r) => ({ ...screen.getDisplayMatching(r).workArea }),
    },
    notifications: {
      supportees: () => NotificationSysteme.isSupported(),
      montrer: (n) => new NotificationSysteme({ title: n.titre, body: n.corps, silent: n.silencieuse }).show(),
    },
    dialogues: {
      ouvrir: async (o) => {
        const opts = { title: o.titre, filters: filtres(o.filtres), properties: ['openFile' as const] };
        const parent = parentDe(o.parent);
        const r = parent ? await dialog.showOpenDialog(parent, opts) : await dialog.showOpenDialog(opts);
        // Cancelling and an empty selection both give null; the dialog allows one file, so the
        // first path is the whole answer.
        return r.canceled ? null : (r.filePaths[0] ?? null);
      },
      enregistrer: async (o) => {
        const opts = { title: o.titre, defaultPath: o.nomPropose, filters: filtres(o.filtres) };
        const parent = parentDe(o.parent);
        const r = parent ? await dialog.showSaveDialog(parent, opts) : await dialog.showSaveDialog(opts);
        return r.canceled || !r.filePath ? null : r.filePath;
      },
    },
    ouvrirAdresse: (adresse) => {
      // A refused address and a failed opening both end silently: the caller gets no sign of
      // either.
      if (adresseWeb(adresse)) shell.openExternal(adresse).catch(() => undefined);
    },
    // The asynchronous forms only: the synchronous ones block and are deprecated.
    chiffrement: {
      disponible: () => safeStorage.isAsyncEncryptionAvailable(),
      chiffrer: async (texte) => new Uint8Array(await safeStorage.encryptStringAsync(texte)),
      dechiffrer: async (donnees) => (await safeStorage.decryptStringAsync(Buffer.from(donnees))).result,
      dechiffrerAvecAvis: async (donnees) => {
        const r = await safeStorage.decryptStringAsync(Buffer.from(donnees));
        // rechiffrer tells the caller that Electron advises encrypting the text again and storing
        // the new bytes; dechiffrer drops this advice.
        return { texte: r.result, rechiffrer: r.shouldReEncrypt === true };
      },
    },
    accessibilite: {
      // Only macOS has this permission, so other systems answer true. With demander true, macOS
      // also prompts the user if the permission is lacking.
      confiance: (demander) => (plateforme === 'darwin' ? systemPreferences.isTrustedAccessibilityClient(demander) : true),
    },
    ouvertureSession: {
      // Electron 45 has no "open hidden" login setting: the app starts without a window anyway.
      definir: (o) => app.setLoginItemSettings(o.chemin ? { openAtLogin: o.ouvrirALaConnexion, path: o.chemin } : { openAtLogin: o.ouvrirALaConnexion }),
    },
    // Electron's fetch goes through Chromium's network stack, and so follows the system's proxy
    // settings, unlike Node's own fetch.
    http: (adresse, init) => net.fetch(adresse, init),
  };
}
