// A fake `electron` module: just enough of the main-process API to watch how the adapter wires it.
import { vi } from 'vitest';

/**
 * The never[] parameters let a handler with any parameter types be stored without a cast. The cost
 * is that emit has to cast before it can call one.
 */
type Auditeur = (...args: never[]) => unknown;

/**
 * A small synchronous emitter that serves as base for the app, the windows and their web contents.
 * Its listener map is public, so a test can clear it between runs.
 */
export class Emetteur {
  readonly auditeurs = new Map<string, Auditeur[]>();
  on(nom: string, cb: Auditeur): this {
    // Builds a new array each time, so a listener added during an emit does not run until the next
    // one.
    this.auditeurs.set(nom, [...(this.auditeurs.get(nom) ?? []), cb]);
    return this;
  }
  once(nom: string, cb: Auditeur): this {
    // Registers exactly as on does. The listener stays after the first emit, so emitting the event
    // twice calls it twice.
    return this.on(nom, cb);
  }
  /**
   * Listeners run in registration order before emit returns, so a test can assert right after it.
   * Their return values are dropped, an exception reaches the caller, and a name without listeners
   * does nothing.
   */
  emit(nom: string, ...args: unknown[]): void {
    for (const cb of this.auditeurs.get(nom) ?? []) (cb as (...a: unknown[]) => unknown)(...args);
  }
}

/** An Electron-style event whose default can be prevented. */
export function evenement<T extends object>(params: T): T & { preventDefault: () => void; defaultPrevented: boolean } {
  // preventDefault writes to this same object through the closure, so it works even when detached
  // from the event, and the test that holds the object sees the flag change.
  const e = {
    ...params,
    defaultPrevented: false,
    preventDefault: () => {
      e.defaultPrevented = true;
    },
  };
  return e;
}

export class FauxWebContents extends Emetteur {
  readonly mainFrame = { url: 'file:///app/src/ui/popup.html', detached: false, parent: null };
  /**
   * Stays null until setWindowOpenHandler is called. Tests then call the stored function
   * themselves to play the part of a page opening a window.
   */
  ouvertureFenetre: ((d: { url: string }) => { action: string }) | null = null;
  envois: Array<[string, unknown]> = [];
  getURL(): string {
    return this.mainFrame.url;
  }
  send(canal: string, donnee: unknown): void {
    this.envois.push([canal, donnee]);
  }
  setWindowOpenHandler(h: (d: { url: string }) => { action: string }): void {
    this.ouvertureFenetre = h;
  }
}

export class FauxBrowserWindow extends Emetteur {
  static instances: FauxBrowserWindow[] = [];
  static prochainId = 1;
  /**
   * Matches by identity among the windows created since instances was last emptied, so web
   * contents made on their own give null.
   */
  static fromWebContents(wc: unknown): FauxBrowserWindow | null {
    return FauxBrowserWindow.instances.find((w) => w.webContents === wc) ?? null;
  }
  static fromId(id: number): FauxBrowserWindow | null {
    return FauxBrowserWindow.instances.find((w) => w.id === id) ?? null;
  }
  /**
   * The counter keeps rising across tests even when instances is emptied, so a test compares with
   * w.id and not with a fixed number.
   */
  readonly id = FauxBrowserWindow.prochainId++;
  readonly webContents = new FauxWebContents();
  readonly setAlwaysOnTop = vi.fn();
  readonly setVisibleOnAllWorkspaces = vi.fn();
  readonly setIgnoreMouseEvents = vi.fn();
  readonly setAppDetails = vi.fn();
  readonly loadFile = vi.fn(() => Promise.resolve());
  readonly hide = vi.fn();
  detruite = false;
  /** A close as the system asks it (Alt+F4, Command+W): "close", then "closed" unless prevented. */
  close(): void {
    // Listeners run inside the emit, so their decision is already in defaultPrevented on the next
    // line. A prevented close leaves detruite false and emits no closed event.
    const e = evenement({});
    this.emit('close', e);
    if (e.defaultPrevented) return;
    // Set before closed is emitted, so that a listener which asks isDestroyed already gets true.
    this.detruite = true;
    this.emit('closed');
  }
  constructor(readonly options: Record<string, unknown>) {
    super();
    // Records each window in creation order, which is how tests reach windows that the adapter
    // creates internally.
    FauxBrowserWindow.instances.push(this);
  }
  isDestroyed(): boolean {
    return this.detruite;
  }
}

export class FauxClipboardItem {
  readonly types: string[];
  constructor(readonly contenu: Record<string, string | Blob>) {
    this.types = Object.keys(contenu);
  }
  /**
   * Gives a Blob whatever was stored: a string is wrapped with the requested type, and a Blob is
   * returned as it is. An absent type rejects, as a real clipboard item does, so readers have to
   * handle a format that is not there.
   */
  getType(type: string): Promise<Blob> {
    const v = this.contenu[type];
    if (v === undefined) return Promise.reject(new Error('absent'));
    return Promise.resolve(typeof v === 'string' ? new Blob([v], { type }) : v);
  }
}

/**
 * Returns the module handed to the adapter together with the handles a test drives it by. app is
 * the same object in both places, and the permission and IPC handlers the adapter registers land
 * in permissions and ipc.
 */
export function fauxElectron() {
  const app = Object.assign(new Emetteur(), {
    pret: false,
    // Reads app.pret at each call, so a test can change readiness by setting the field, even after
    // the adapter is created.
    isReady(): boolean {
      return app.pret;
    },
    isPackaged: false,
    requestSingleInstanceLock: vi.fn(() => true),
    quit: vi.fn(),
    commandLine: { removeSwitch: vi.fn() },
    setAppUserModelId: vi.fn(),
    dock: { show: vi.fn(() => Promise.resolve()), hide: vi.fn() },
    focus: vi.fn(),
    hide: vi.fn(),
    getPath: (nom: string) => `/chemins/${nom}`,
    getAppPath: () => '/depot/app',
    getVersion: () => '1.0.0',
    getLocale: () => 'en-US',
    getPreferredSystemLanguages: () => ['fr-FR'],
    setLoginItemSettings: vi.fn(),
  });
  const permissions = {
    requete: null as null | ((wc: unknown, p: string, cb: (ok: boolean) => void) => void),
    verification: null as null | ((wc: unknown, p: string) => boolean),
  };
  // Each map holds one handler per channel, so registering a channel again replaces the handler
  // from an earlier test.
  const ipc = { traitants: new Map<string, Auditeur>(), auditeurs: new Map<string, Auditeur>() };
  // Builds a mock that throws as soon as it is called. Being a vi.fn, it also records the call, so
  // a test can detect one whose error was caught.
  const interdit = (nom: string) =>
    vi.fn(() => {
      throw new Error(`${nom} must not be called`);
    });
  return {
    app,
    permissions,
    ipc,
    module: {
      app,
      BrowserWindow: FauxBrowserWindow,
      ClipboardItem: FauxClipboardItem,
      clipboard: { read: vi.fn(() => Promise.resolve([] as FauxClipboardItem[])), write: vi.fn(() => Promise.resolve()), readText: vi.fn(() => Promise.resolve('')), has: vi.fn(), clear: vi.fn() },
      ipcMain: {
        handle: (canal: string, h: Auditeur) => ipc.traitants.set(canal, h),
        on: (canal: string, h: Auditeur) => ipc.auditeurs.set(canal, h),
      },
      session: {
        defaultSession: {
          // Keeps the handler instead of using it. The slot stays null until the adapter
          // registers, which lets a test check when that happens.
          setPermissionRequestHandler: (h: typeof permissions.requete) => (permissions.requete = h),
          setPermissionCheckHandler: (h: typeof permissions.verification) => (permissions.verification = h),
        },
      },
      safeStorage: {
        isAsyncEncryptionAvailable: vi.fn(() => Promise.resolve(true)),
        encryptStringAsync: vi.fn((t: string) => Promise.resolve(Buffer.from(`chiffre:${t}`))),
        decryptStringAsync: vi.fn((b: Buffer) => Promise.resolve({ result: b.toString().replace(/^chiffre:/, ''), shouldReEncrypt: false })),
        isEncryptionAvailable: interdit('isEncryptionAvailable'),
        encryptString: interdit('encryptString'),
        decryptString: interdit('decryptString'),
      },
      shell: { openExternal: vi.fn(() => Promise.resolve()) },
      dialog: { showOpenDialog: vi.fn(), showSaveDialog: vi.fn() },
      globalShortcut: { register: vi.fn(() => true), unregister: vi.fn(), unregisterAll: vi.fn() },
      Menu: { buildFromTemplate: vi.fn((g: unknown) => g) },
      nativeImage: { createFromPath: vi.fn(() => ({ setTemplateImage: vi.fn() })) },
      Tray: vi.fn(),
      Notification: Object.assign(vi.fn(), { isSupported: () => true }),
      screen: { getCursorScreenPoint: vi.fn(), getDisplayNearestPoint: vi.fn(), getDisplayMatching: vi.fn() },
      systemPreferences: { isTrustedAccessibilityClient: vi.fn(() => false) },
      net: { fetch: vi.fn() },
    },
  };
}

/** The one fake shared by a test file and its mocked `electron` module. */
export const faux = fauxElectron();
