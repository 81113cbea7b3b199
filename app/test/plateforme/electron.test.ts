/*
 * Runs the Electron adapter against the fake module from faux-electron and checks both directions
 * of the port. Calls on the port must reach Electron with the right options, and events emitted by
 * the fake must come back as port events. Every test creates its own adapter, but all of them
 * share the single faux object, so beforeEach clears the windows, app listeners and recorded calls
 * left by the previous test. Platform-dependent tests set process.platform before they create the
 * adapter, and afterEach restores it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANNEAU_ACCESSIBILITE } from '../../src/plateforme/adresses';
import type { ProprietesFenetre } from '../../src/plateforme/plateforme';
import { evenement, faux, FauxBrowserWindow, FauxClipboardItem, FauxWebContents } from './faux-electron';

// The factory imports the fake itself, since vi.mock is hoisted above the static imports. Both
// imports resolve to the same module instance, so the faux used in the tests is the one the
// adapter talks to.
vi.mock('electron', async () => (await import('./faux-electron')).faux.module);

/**
 * Imported dynamically, after the mock is registered, so that the adapter's own import of electron
 * receives the fake.
 */
const { creerPlateformeElectron, gabaritMenu } = await import('../../src/plateforme/electron');

const plateformeReelle = process.platform;
/**
 * Redefines the property because a plain assignment to process.platform does not change it. It
 * stays configurable so that the next call, and the restore in afterEach, can replace it again.
 */
function surPlateforme(nom: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: nom, configurable: true });
}

const BULLE: ProprietesFenetre = {
  largeur: 520, hauteur: 600, montrer: false, cadre: false, redimensionnable: false, transparent: true, fond: '#00000000',
  ombre: false, barreDesTaches: false, toujoursDevant: true, auDessusDeTout: true, pleinEcranPossible: false, panneau: true,
  menuMasque: true, preload: '/depot/app/dist/bridge.cjs',
};
/**
 * Spreads BULLE and overrides what differs, so a property added to BULLE also reaches the settings
 * window unless it is overridden here.
 */
const REGLAGES: ProprietesFenetre = {
  ...BULLE, largeur: 560, hauteur: 760, cadre: true, titre: 'Orvane — Réglages', transparent: false, fond: '#0E1220', ombre: true,
  barreDesTaches: true, toujoursDevant: false, auDessusDeTout: false, panneau: false, icone: '/depot/app/assets/icon.png',
};

// Emptying instances makes instances[0] the first window of the current test. Clearing the app
// listeners keeps adapters of earlier tests from reacting to events such as before-quit.
// clearAllMocks forgets recorded calls but keeps implementations, so a value set with
// mockResolvedValue lasts until another test sets its own.
beforeEach(() => {
  FauxBrowserWindow.instances = [];
  faux.app.auditeurs.clear();
  faux.app.pret = false;
  vi.clearAllMocks();
});
afterEach(() => surPlateforme(plateformeReelle));

describe('windows', () => {
  it.each([
    ['bubble on macOS', BULLE, 'darwin', false],
    ['bubble on Windows', BULLE, 'win32', false],
    ['settings', REGLAGES, 'darwin', false],
    ['packaged bubble', BULLE, 'darwin', true],
    ['packaged settings', REGLAGES, 'win32', true],
  ] as const)('%s: sandboxed, isolated, without Node, with web security, developer tools only unpackaged', (_nom, p, os, emballe) => {
    surPlateforme(os);
    const plateforme = creerPlateformeElectron();
    // Set after the adapter exists and before the window does, so the adapter has to read the flag
    // when it creates a window and not once at start.
    faux.app.isPackaged = emballe;
    try {
      plateforme.fenetres.creer(p);
    } finally {
      // beforeEach does not reset this flag, so it is restored here even when creer throws;
      // otherwise later windows would count as packaged.
      faux.app.isPackaged = false;
    }
    const w = FauxBrowserWindow.instances[0] as FauxBrowserWindow;
    // toEqual compares the whole object, so an additional web preference fails the test as well as
    // a changed one. devTools is the only value here that depends on packaging.
    expect(w.options.webPreferences).toEqual({
      preload: p.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, webSecurity: true, devTools: !emballe,
    });
  });

  it('puts the bubble at the pop-up menu level on every workspace without changing the process type, as a panel on macOS only', () => {
    surPlateforme('darwin');
    const p = creerPlateformeElectron();
    p.fenetres.creer(BULLE);
    p.fenetres.creer(REGLAGES);
    // The third window needs a second adapter created under win32. instances keeps creation order,
    // which the destructuring below relies on.
    surPlateforme('win32');
    creerPlateformeElectron().fenetres.creer(BULLE);
    const [bulleMac, reglages, bulleWin] = FauxBrowserWindow.instances as [FauxBrowserWindow, FauxBrowserWindow, FauxBrowserWindow];
    expect(bulleMac.options).toMatchObject({ type: 'panel', frame: false, transparent: true, skipTaskbar: true, fullscreenable: false, hasShadow: false });
    expect(bulleMac.setAlwaysOnTop).toHaveBeenCalledWith(true, 'pop-up-menu');
    // Without skipTransformProcessType, this call on macOS switches the process type, which makes
    // the window and the Dock icon vanish for a moment.
    expect(bulleMac.setVisibleOnAllWorkspaces).toHaveBeenCalledWith(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    expect(bulleWin.options.type).toBeUndefined();
    // skipTaskbar is the inverse of barreDesTaches: true for the settings window gives false here,
    // and false for the bubble gives true above.
    expect(reglages.options).toMatchObject({ title: 'Orvane — Réglages', icon: '/depot/app/assets/icon.png', skipTaskbar: false, autoHideMenuBar: true });
    expect(reglages.setAlwaysOnTop).not.toHaveBeenCalled();
  });

  it('maps window events to the port, with the console level and the main-frame flag', () => {
    const f = creerPlateformeElectron().fenetres.creer(BULLE);
    const w = FauxBrowserWindow.instances[0] as FauxBrowserWindow;
    const vus: unknown[] = [];
    f.on('console', (niveau, message) => vus.push(['console', niveau, message]));
    f.on('echec-chargement', (code, description, principal) => vus.push(['echec', code, description, principal]));
    f.on('processus-arrete', (raison) => vus.push(['arret', raison]));
    f.on('fin-chargement', () => vus.push(['fin']));
    // The level and message travel inside the event object here, while did-fail-load and
    // render-process-gone pass their details as further arguments. The adapter has to unpack both
    // shapes.
    w.webContents.emit('console-message', evenement({ level: 'error', message: 'boum', lineNumber: 1, sourceId: '' }));
    w.webContents.emit('did-fail-load', evenement({}), -3, 'ERR_ABORTED', 'file:///x', false);
    w.webContents.emit('render-process-gone', evenement({}), { reason: 'crashed', exitCode: 1 });
    w.webContents.emit('did-finish-load');
    expect(vus).toEqual([['console', 'error', 'boum'], ['echec', -3, 'ERR_ABORTED', false], ['arret', 'crashed'], ['fin']]);
  });

  // Only a close asked by the system on a window with fermetureMasque is turned into a hide. The
  // core's own fermer, a quit in progress and the end of the session must all really close it, or
  // the bubble would keep the application alive. REGLAGES has no fermetureMasque, so a system
  // close destroys it.
  it.each([
    ['the bubble, closed by the system', { ...BULLE, fermetureMasque: true }, 'systeme', true],
    ['the bubble, closed by the core', { ...BULLE, fermetureMasque: true }, 'coeur', false],
    ['the bubble, while the application quits', { ...BULLE, fermetureMasque: true }, 'quitter', false],
    // Windows sends no before-quit at a shutdown or a log-off: the windows' session end says it.
    ['the bubble, at the end of the system session', { ...BULLE, fermetureMasque: true }, 'finSession', false],
    ['the settings window, closed by the system', REGLAGES, 'systeme', false],
  ] as const)('%s: hidden or closed as asked', (_nom, p, qui, masquee) => {
    const f = creerPlateformeElectron().fenetres.creer(p);
    const w = FauxBrowserWindow.instances[0] as FauxBrowserWindow;
    const fermees: number[] = [];
    f.on('fermee', () => fermees.push(f.id));
    // The quit and session-end signals have to come before the close below, because the adapter
    // decides between hiding and closing while it handles the close event.
    if (qui === 'quitter') faux.app.emit('before-quit', evenement({}));
    if (qui === 'finSession') w.emit('session-end', evenement({}));
    if (qui === 'coeur') f.fermer();
    else w.close();
    // A masked close leaves the window alive, hidden once and without a fermee event. A real close
    // gives the opposite on all three counts, and fermee is reported exactly once.
    expect(f.existe()).toBe(masquee);
    expect(w.hide).toHaveBeenCalledTimes(masquee ? 1 : 0);
    expect(fermees).toEqual(masquee ? [] : [f.id]);
  });

  it('loads the page with its query and keeps pointer moves while ignoring the mouse', async () => {
    const f = creerPlateformeElectron().fenetres.creer(BULLE);
    const w = FauxBrowserWindow.instances[0] as FauxBrowserWindow;
    await f.charger('/depot/app/src/ui/popup.html', { lang: 'en' });
    f.ignorerSouris(true);
    expect(w.loadFile).toHaveBeenCalledWith('/depot/app/src/ui/popup.html', { query: { lang: 'en' } });
    // forward keeps mouse moves reaching the page while clicks pass through, so the page can still
    // notice when the pointer comes over it.
    expect(w.setIgnoreMouseEvents).toHaveBeenCalledWith(true, { forward: true });
  });
});

describe('senders', () => {
  // The non-null parent is what marks a subframe. Its address is still reported, so cadrePrincipal
  // is what tells it from the main frame.
  const sousCadre = { url: 'file:///depot/app/src/ui/popup.html', detached: false, parent: {} };
  // The detached frame has a normal address and no parent, so only its detached flag gives it
  // away, and the address must then be null. For the frame that throws, only the null address is
  // checked. The request still reaches the handler in every case.
  it.each([
    ['main frame', (wc: FauxWebContents) => wc.mainFrame, { adresseCadre: 'file:///app/src/ui/popup.html', cadrePrincipal: true }],
    ['subframe', () => sousCadre, { adresseCadre: sousCadre.url, cadrePrincipal: false }],
    ['detached frame', () => ({ url: 'file:///app/src/ui/popup.html', detached: true, parent: null }), { adresseCadre: null, cadrePrincipal: false }],
    ['missing frame', () => null, { adresseCadre: null, cadrePrincipal: false }],
    ['frame that throws when read', () => ({ get url(): string { throw new Error('destroyed'); }, detached: false, parent: null }), { adresseCadre: null }],
  ])('%s', async (_nom, cadre, attendu) => {
    const p = creerPlateformeElectron();
    p.fenetres.creer(BULLE);
    const w = FauxBrowserWindow.instances[0] as FauxBrowserWindow;
    const gestionnaire = vi.fn((_exp: unknown, d: unknown) => Promise.resolve(d));
    p.ipc.traiter('orvane:vue', gestionnaire);
    // Takes the handler the adapter registered with the fake ipcMain and calls it directly, with a
    // hand-made event in place of Electron's.
    const traitant = faux.ipc.traitants.get('orvane:vue') as unknown as (e: unknown, d: unknown) => Promise<unknown>;
    await expect(traitant({ sender: w.webContents, senderFrame: cadre(w.webContents) }, 'menu')).resolves.toBe('menu');
    // fenetreId is expected in every case, even without a usable frame, because it is found from
    // the sender and not from the frame.
    expect(gestionnaire.mock.calls[0]?.[0]).toMatchObject({ ...attendu, fenetreId: w.id });
  });

  it('gives one-way messages their sender too', () => {
    const p = creerPlateformeElectron();
    const vus: unknown[] = [];
    p.ipc.ecouter('orvane:rendu-fait', (exp, jeton) => vus.push([exp, jeton]));
    const auditeur = faux.ipc.auditeurs.get('orvane:rendu-fait') as unknown as (e: unknown, d: unknown) => void;
    // This sender belongs to no created window, so the lookup gives null for fenetreId. The token
    // 7 is delivered all the same.
    auditeur({ sender: new FauxWebContents(), senderFrame: null }, 7);
    expect(vus).toEqual([[{ adresseCadre: null, cadrePrincipal: false, fenetreId: null }, 7]]);
  });
});

describe('clipboard', () => {
  // A clipboard write replaces the earlier content, so separate writes would leave only the last
  // format. Here text, HTML, RTF, image and two raw formats must give one item with six types.
  it('writes every format in one item and one write', async () => {
    const p = creerPlateformeElectron();
    await p.pressePapiers.ecrire({
      text: 'a\tb', html: '<table></table>', rtf: '{\\rtf1}', image: new Uint8Array([137, 80]),
      bruts: { 'public.file-url': new Uint8Array([102]), FileNameW: new Uint8Array([1, 0]) },
    });
    expect(faux.module.clipboard.write).toHaveBeenCalledTimes(1);
    const [elements] = faux.module.clipboard.write.mock.calls[0] as unknown as [FauxClipboardItem[]];
    expect(elements).toHaveLength(1);
    const element = elements[0] as FauxClipboardItem;
    // Raw names are wrapped in the osclipboard type with the name as its format parameter, while
    // the four common kinds use their MIME type. Sorting makes the check independent of insertion
    // order.
    expect(element.types.sort()).toEqual([
      'electron application/osclipboard;format="FileNameW"',
      'electron application/osclipboard;format="public.file-url"',
      'image/png', 'text/html', 'text/plain', 'text/rtf',
    ]);
    expect(element.contenu['text/plain']).toBe('a\tb');
    expect(new Uint8Array(await (element.contenu['image/png'] as Blob).arrayBuffer())).toEqual(new Uint8Array([137, 80]));
  });

  it('clears instead of writing an empty item', async () => {
    await creerPlateformeElectron().pressePapiers.ecrire({});
    expect(faux.module.clipboard.write).not.toHaveBeenCalled();
    expect(faux.module.clipboard.clear).toHaveBeenCalled();
  });

  it('reads HTML, raw formats and images from the items, absent or empty ones as nothing', async () => {
    // The item holds an empty PNG and neither RTF nor FileNameW. The empty image and the absent
    // raw format must read as null and the absent RTF as an empty string, although the fake's
    // getType rejects for a type it lacks.
    faux.module.clipboard.read.mockResolvedValue([
      new FauxClipboardItem({ 'text/html': '<b>x</b>', 'image/png': new Blob([]), 'electron application/osclipboard;format="public.file-url"': new Blob(['file:///a']) }),
    ]);
    const pp = creerPlateformeElectron().pressePapiers;
    expect(await pp.lireHtml()).toBe('<b>x</b>');
    expect(await pp.lireRtf()).toBe('');
    expect(await pp.lireImage()).toBeNull();
    expect(Buffer.from((await pp.lireFormat('public.file-url')) ?? []).toString()).toBe('file:///a');
    expect(await pp.lireFormat('FileNameW')).toBeNull();
  });
});

describe('clipboard formats beyond text, HTML, RTF and images', () => {
  it('lists the other formats of every item once, raw system formats by their own name, the find text left out', async () => {
    // From the first item, plain text and HTML are left out, which leaves text/uri-list and
    // public.file-url. The second item adds only a repeat of public.file-url, and the third adds
    // nothing, so two names remain in the order they were first met.
    faux.module.clipboard.read.mockResolvedValue([
      new FauxClipboardItem({
        'text/plain': 'notes.txt',
        'text/html': '<b>x</b>',
        'text/uri-list': 'file:///Users/a/notes.txt',
        'electron application/osclipboard;format="public.file-url"': new Blob(['file:///Users/a/notes.txt']),
      }),
      new FauxClipboardItem({ 'image/png': new Blob([]), 'text/rtf': '{}', 'electron application/osclipboard;format="public.file-url"': new Blob(['x']) }),
      // Not the clipboard's content: a bookmark is no bytes, the find text is another pasteboard.
      new FauxClipboardItem({ 'electron application/bookmark': new Blob([]), 'electron application/findtext': new Blob(['motif']) }),
    ]);
    const pp = creerPlateformeElectron().pressePapiers;
    expect(await pp.formats?.()).toEqual(['text/uri-list', 'public.file-url']);
  });

  // Covers both kinds of name: text/uri-list is a type of its own, while Art::Table stands for a
  // wrapped raw format. Writing must restore the wrapper for the second and leave the first bare.
  it('reads and writes each listed name back under the type it was read from', async () => {
    faux.module.clipboard.read.mockResolvedValue([
      new FauxClipboardItem({ 'text/uri-list': 'file:///a', 'electron application/osclipboard;format="Art::Table"': new Blob([new Uint8Array([7, 8])]) }),
    ]);
    const pp = creerPlateformeElectron().pressePapiers;
    const liste = Buffer.from((await pp.lireFormat('text/uri-list')) ?? []).toString();
    const prive = await pp.lireFormat('Art::Table');
    expect(liste).toBe('file:///a');
    expect(prive).toEqual(new Uint8Array([7, 8]));
    await pp.ecrire({ bruts: { 'text/uri-list': Buffer.from(liste), 'Art::Table': prive ?? new Uint8Array() } });
    const [elements] = faux.module.clipboard.write.mock.calls[0] as unknown as [FauxClipboardItem[]];
    expect((elements[0] as FauxClipboardItem).types.sort()).toEqual(['electron application/osclipboard;format="Art::Table"', 'text/uri-list']);
  });
});

describe('page locks', () => {
  // Installs the same decider on navigation, redirection and new windows, then announces a new
  // page. The callback has to be registered before the emit, since the fake emitter does not
  // replay past events.
  function page(decider: (adresse: string) => boolean) {
    const p = creerPlateformeElectron();
    p.application.surNouvellePage((pg) => {
      pg.surNavigation(decider);
      pg.surRedirection(decider);
      pg.surNouvelleFenetre(decider);
    });
    const wc = new FauxWebContents();
    faux.app.emit('web-contents-created', evenement({}), wc);
    return wc;
  }

  it.each(['will-navigate', 'will-frame-navigate', 'will-redirect'])('%s: prevented exactly when the decider refuses', (nom) => {
    const wc = page((a) => a.endsWith('settings.html'));
    // The address is carried by the event object itself. The decider accepts only addresses ending
    // in settings.html, so this event must be prevented and the next one left alone.
    const refusee = evenement({ url: 'https://ailleurs.example/' });
    const permise = evenement({ url: 'file:///app/src/ui/settings.html' });
    wc.emit(nom, refusee);
    wc.emit(nom, permise);
    expect([refusee.defaultPrevented, permise.defaultPrevented]).toEqual([true, false]);
  });

  it('denies new windows unless the decider allows them', () => {
    const wc = page((a) => a === 'file:///permis');
    // Calls the handler the adapter installed, as Electron does when a page opens a window.
    // Without a handler the result would be undefined and the comparison would fail.
    expect(wc.ouvertureFenetre?.({ url: 'https://ailleurs.example/' })).toEqual({ action: 'deny' });
    expect(wc.ouvertureFenetre?.({ url: 'file:///permis' })).toEqual({ action: 'allow' });
  });

  it('routes permission requests and checks through the decider, once the app is ready', () => {
    creerPlateformeElectron().application.permissions((p) => p === 'clipboard-sanitized-write');
    // Electron's default session can be used only once the app is ready, so the adapter must hold
    // the decider until then and register nothing earlier.
    expect(faux.permissions.requete).toBeNull();
    faux.app.emit('ready');
    const reponses: boolean[] = [];
    // Electron asks in two ways: a request is answered through a callback, a check by the return
    // value. Both must give the same decider's verdict.
    faux.permissions.requete?.(null, 'notifications', (ok) => reponses.push(ok));
    faux.permissions.requete?.(null, 'clipboard-sanitized-write', (ok) => reponses.push(ok));
    expect(reponses).toEqual([false, true]);
    expect(faux.permissions.verification?.(null, 'media')).toBe(false);
    expect(faux.permissions.verification?.(null, 'clipboard-sanitized-write')).toBe(true);
  });
});

describe('application', () => {
  it('announces readiness also when the app is already ready', async () => {
    // No ready event is emitted in this test, so the callback can only come from the adapter
    // asking isReady. The await leaves one microtask for a deferred call.
    faux.app.pret = true;
    const vu = vi.fn();
    creerPlateformeElectron().application.on('pret', vu);
    await Promise.resolve();
    expect(vu).toHaveBeenCalledTimes(1);
  });

  it('lets the handler stop the default handling of opened files and of the last window closing', () => {
    const a = creerPlateformeElectron().application;
    a.on('ouvrir-fichier', (_chemin, empecher) => empecher());
    const ouverture = evenement({});
    faux.app.emit('open-file', ouverture, '/tmp/a.pdf');
    expect(ouverture.defaultPrevented).toBe(true);
    a.on('toutes-fermees', (empecher) => empecher());
    // This emit carries no event object to prevent. What the handler's empecher has to stop is the
    // adapter's own call to app.quit.
    faux.app.emit('window-all-closed');
    expect(faux.app.quit).not.toHaveBeenCalled();
  });

  it('opens only web addresses in the browser', () => {
    const p = creerPlateformeElectron();
    // Only the https address may go through. The last entry does not parse as a URL and must be
    // ignored without throwing, or the loop would fail the test.
    for (const a of ['https://www.orvane.fr/telecharger', 'file:///etc/passwd', 'smb://hote/partage', 'pas une adresse']) p.ouvrirAdresse(a);
    expect(faux.module.shell.openExternal.mock.calls).toEqual([['https://www.orvane.fr/telecharger']]);
  });

  // The pane is compared as an exact string. Each refused variant differs in one respect: another
  // pane, no pane, an added parameter, letter case, a leading space or a trailing newline. URL
  // parsing would lower the scheme's case and strip the outer whitespace, so comparing parsed
  // addresses would let some of them through.
  it.each([
    [PANNEAU_ACCESSIBILITE, true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture', false],
    ['x-apple.systempreferences:com.apple.preference.security', false],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility&x=1', false],
    ['X-APPLE.SYSTEMPREFERENCES:com.apple.preference.security?Privacy_Accessibility', false],
    [' x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility', false],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility\n', false],
  ])('besides web addresses, exactly the Accessibility settings pane: %j → %s', (adresse, ouverte) => {
    surPlateforme('darwin');
    creerPlateformeElectron().ouvrirAdresse(adresse);
    expect(faux.module.shell.openExternal.mock.calls).toEqual(ouverte ? [[adresse]] : []);
  });
});

describe('tray and dialogs', () => {
  it('builds the tray menu with separators and disabled items', () => {
    const quitter = vi.fn();
    const gabarit = gabaritMenu([
      { libelle: '12 crédits', actif: false },
      { type: 'separateur' },
      { libelle: 'Quitter', actif: true, action: quitter },
    ]);
    expect(gabarit).toMatchObject([{ label: '12 crédits', enabled: false }, { type: 'separator' }, { label: 'Quitter', enabled: true }]);
    // Does nothing when an item has no click handler. Item 0 has no action, so clicking it must
    // neither throw nor count as the quit.
    const cliquer = (i: number): void => (gabarit[i]?.click as (() => void) | undefined)?.();
    cliquer(0);
    cliquer(2);
    expect(quitter).toHaveBeenCalledTimes(1);
  });

  it('opens one file, over the given window, and answers null when cancelled', async () => {
    const p = creerPlateformeElectron();
    const parent = p.fenetres.creer(REGLAGES);
    const w = FauxBrowserWindow.instances[0];
    // Queues two answers in call order: the first dialog returns a file, the second is cancelled.
    faux.module.dialog.showOpenDialog.mockResolvedValueOnce({ canceled: false, filePaths: ['/tmp/a.pdf'] }).mockResolvedValueOnce({ canceled: true, filePaths: [] });
    const filtres = [{ nom: 'PDF', extensions: ['pdf'] }];
    expect(await p.dialogues.ouvrir({ titre: 'Choisir', filtres, parent })).toBe('/tmp/a.pdf');
    expect(await p.dialogues.ouvrir({ titre: 'Choisir', filtres })).toBeNull();
    const options = { title: 'Choisir', filters: [{ name: 'PDF', extensions: ['pdf'] }], properties: ['openFile'] };
    // The port's window has to be turned back into the BrowserWindow beneath it. Without a parent,
    // the options must be the only argument, not the second one after undefined.
    expect(faux.module.dialog.showOpenDialog.mock.calls).toEqual([[w, options], [options]]);
  });
});

describe('encryption', () => {
  it('uses the asynchronous API only', async () => {
    const c = creerPlateformeElectron().chiffrement;
    expect(await c.disponible()).toBe(true);
    const chiffre = await c.chiffrer('sk-secret');
    // The fake decrypts to an object with the text under result, so the adapter has to unwrap it
    // to give the plain string back.
    expect(await c.dechiffrer(chiffre)).toBe('sk-secret');
    const s = faux.module.safeStorage;
    // The fake versions of these three also throw, but an adapter that caught the error would hide
    // that. Checking the recorded calls shows it anyway.
    for (const f of [s.isEncryptionAvailable, s.encryptString, s.decryptString]) expect(f).not.toHaveBeenCalled();
  });
});
