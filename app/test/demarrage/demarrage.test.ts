/*
 * Starts the whole core on a simulated desktop and checks what start-up, lifecycle events and
 * quitting do to windows, tray, shortcut, settings file and log. `demarrer` launches it, waits for
 * the start and lets immediate work finish; tests that expect a refused start, or must act before
 * the desktop is ready, call `lancer` themselves. Conditions such as a missing permission or a
 * taken shortcut are set in `avant`, because they must be in place before the core looks at them.
 * Time is simulated, so delays are crossed to the millisecond without waiting.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definir } from '../../src/ui/textes';
import { lancer, STOCKE_PRET, type OptionsOrvaneTest } from '../outils/orvane';

beforeEach(() => {
  // Only timers and the date are simulated. Microtasks, `nextTick` and `setImmediate` stay real,
  // so promises and file work awaited during the start can still complete. The date moves with the
  // timers, which the checks on the age of the last refresh rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

async function demarrer(o: OptionsOrvaneTest) {
  const orvane = lancer(o);
  await orvane.demarre;
  // Advancing by zero runs what is already due and the promise callbacks behind it, without using
  // up any of the delays counted from the start.
  await vi.advanceTimersByTimeAsync(0);
  return orvane;
}

/**
 * The bubble is left out because it is created hidden at every start; what remains is the windows
 * opened for the user and not yet destroyed.
 */
const pages = (o: Awaited<ReturnType<typeof demarrer>>): string[] =>
  o.bureau.fenetres.filter((f) => !f.detruite && f.nomPage() !== 'popup.html').map((f) => f.nomPage());

describe('first window at start-up', () => {
  // The rows fix the order of precedence. `--settings` wins over an unfinished welcome, and an
  // unfinished welcome wins over a missing key. With the welcome done, a missing key opens the
  // settings; with nothing missing, no window opens.
  it.each([
    ['account mode, welcome done, permission granted', { stocke: STOCKE_PRET }, []],
    ['personal key missing, welcome not done', { stocke: { ...STOCKE_PRET, mode: 'cle', bienvenueVue: false } }, ['bienvenue.html']],
    ['personal key missing, welcome done', { stocke: { ...STOCKE_PRET, mode: 'cle' } }, ['settings.html']],
    ['--settings on the command line', { stocke: STOCKE_PRET, argv: ['--settings'] }, ['settings.html']],
    ['macOS without Accessibility', { stocke: { ...STOCKE_PRET, bienvenueVue: false }, avant: (b) => (b.confianceAccessibilite = false) }, ['bienvenue.html']],
    // The welcome is how a new user learns of the shortcut: it opens until it is finished.
    ['a first run in account mode, macOS with the permission', {}, ['bienvenue.html']],
    ['a first run in account mode on Windows', { plateforme: 'win32' }, ['bienvenue.html']],
    ['account mode, welcome not done, at a later start', { stocke: { ...STOCKE_PRET, bienvenueVue: false } }, ['bienvenue.html']],
    ['welcome not done, --settings on the command line', { stocke: { ...STOCKE_PRET, bienvenueVue: false }, argv: ['--settings'] }, ['settings.html']],
    ['account mode, welcome done, on Windows', { plateforme: 'win32', stocke: STOCKE_PRET }, []],
  ] as Array<[string, OptionsOrvaneTest, string[]]>)('%s', async (_nom, o, attendu) => {
    // The row is spread last, so its own platform replaces the darwin default.
    const orvane = await demarrer({ plateforme: 'darwin', ...o });
    expect(pages(orvane)).toEqual(attendu);
    // The strict false also fails when the bubble does not exist, since the optional call would
    // then give undefined.
    expect(orvane.bureau.fenetre('popup.html')?.estVisible()).toBe(false);
    expect(orvane.bureau.trays).toHaveLength(1);
  });

  it.each([
    ['a personal key missing: at the key field', { stocke: { ...STOCKE_PRET, mode: 'cle' } }, [{ lang: 'fr', section: 'cle' }]],
    ['the permission missing too: at the top, where it is asked for', { stocke: { ...STOCKE_PRET, mode: 'cle' }, avant: (b) => (b.confianceAccessibilite = false) }, [{ lang: 'fr' }]],
  ] as Array<[string, OptionsOrvaneTest, unknown[]]>)('opens the settings for what is missing: %s', async (_nom, o, attendu) => {
    const orvane = await demarrer({ plateforme: 'darwin', ...o });
    // Comparing the whole list of loads also shows that the page was loaded once. The `section` is
    // passed only when the key is the one thing missing; a missing permission leaves it out, so
    // the page opens at its top.
    expect(orvane.bureau.fenetre('settings.html')?.chargements.map((c) => c.query)).toEqual(attendu);
  });

  it('logs the start with version, platform, architecture and the permission flag, and hides the dock', async () => {
    const o = await demarrer({ plateforme: 'darwin', stocke: STOCKE_PRET });
    expect(o.journal()[0]).toBe(`démarrage ${o.bureau.systeme.version} darwin x64 accessibilité=true`);
    expect(o.bureau.dockVisible).toBe(false);
    expect(o.bureau.identite).toBe('fr.orvane.app');
  });

  it('grants pages nothing but writing to the clipboard', async () => {
    const o = await demarrer({ stocke: STOCKE_PRET });
    // The answers follow the order of the names: writing is granted, while reading the same
    // clipboard is refused.
    expect(['clipboard-sanitized-write', 'media', 'notifications', 'geolocation', 'clipboard-read'].map((p) => o.bureau.permission(p))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('quits at once when another instance holds the lock', async () => {
    const o = lancer({ instanceOccupee: true, stocke: STOCKE_PRET });
    // `demarre` resolves to false for a refused start instead of rejecting, so the caller can tell
    // a refusal from a failure.
    expect(await o.demarre).toBe(false);
    expect(o.bureau.quitte).toBe(true);
    expect(o.bureau.trays).toHaveLength(0);
  });
});

describe('remote-debugging switches', () => {
  // The program path comes first in `argv`, ahead of the switches. The macOS path itself begins
  // with a slash, so it must not be read as a Windows-style switch.
  const EXE = { darwin: '/Applications/Orvane.app/Contents/MacOS/Orvane', win32: 'C:\\Program Files\\Orvane\\Orvane.exe' } as const;
  // The names reported have neither prefix nor value and are in lower case:
  // `--REMOTE-DEBUGGING-PORT=9222` gives `remote-debugging-port`. One dash works like two, and the
  // slash counts as a prefix on Windows.
  it.each([
    ['darwin', ['--remote-debugging-port=9222'], ['remote-debugging-port']],
    ['darwin', ['--remote-debugging-pipe'], ['remote-debugging-pipe']],
    ['darwin', ['-remote-debugging-port=9222', '--inspect=9229'], ['remote-debugging-port', 'inspect']],
    ['win32', ['--REMOTE-DEBUGGING-PORT=9222'], ['remote-debugging-port']],
    ['win32', ['/remote-debugging-port=9222'], ['remote-debugging-port']],
    ['win32', ['--inspect-brk', '--inspect-port=1'], ['inspect-brk', 'inspect-port']],
  ] as const)('packaged on %s with %j: removed, logged, and the start refused', async (plateforme, options, retirees) => {
    const o = lancer({ plateforme, emballe: true, argv: [EXE[plateforme], ...options], stocke: STOCKE_PRET });
    expect(await o.demarre).toBe(false);
    expect(o.bureau.optionsRetirees).toEqual(retirees);
    expect(o.bureau.quitte).toBe(true);
    expect(o.bureau.trays).toHaveLength(0);
    // The refusal is the only line in the log, so the usual start line was not written before it.
    expect(o.journal()).toEqual([`démarrage refusé: débogage à distance ${retirees.join(' ')}`]);
  });

  // Each row is one step away from a refused start: not packaged, a slash on macOS, a switch after
  // `--`, and a name that merely begins like a forbidden one. The last requires whole names to be
  // compared, not prefixes.
  it.each([
    ['a development run', 'darwin', false, ['--remote-debugging-port=9222']],
    ['a path that looks like a Windows switch, on macOS', 'darwin', true, ['/remote-debugging-port']],
    ['after the end of the switches', 'win32', true, ['--', '--remote-debugging-port=9222']],
    ['a longer name', 'win32', true, ['--remote-debugging-portal']],
  ] as const)('%s starts as usual', async (_nom, plateforme, emballe, options) => {
    const o = lancer({ plateforme, emballe, argv: [EXE[plateforme], ...options], stocke: STOCKE_PRET });
    expect(await o.demarre).toBe(true);
    expect(o.bureau.optionsRetirees).toEqual([]);
    expect(o.bureau.trays).toHaveLength(1);
  });
});

describe('lifecycle events', () => {
  it('a second launch shows the settings window, and only one', async () => {
    const o = await demarrer({ stocke: STOCKE_PRET });
    o.bureau.emettreApp('seconde-instance');
    // The second event has to reuse the window opened by the first.
    o.bureau.emettreApp('seconde-instance');
    expect(pages(o)).toEqual(['settings.html']);
  });

  it('macOS reopen does nothing during the first 4000 ms, then shows the welcome window or the settings', async () => {
    const o = await demarrer({ plateforme: 'darwin', stocke: STOCKE_PRET });
    // 3999 ms is the last moment at which a reopen is ignored; one more millisecond reaches the
    // limit, and the same event is then obeyed.
    await vi.advanceTimersByTimeAsync(3999);
    o.bureau.emettreApp('reouverture');
    expect(pages(o)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    o.bureau.emettreApp('reouverture');
    expect(pages(o)).toEqual(['settings.html']);
  });

  it('two files opened before ready: only the second, 800 ms after start-up', async () => {
    const ouverts: string[] = [];
    // With `pret: false` the start waits for the `pret` event, which leaves room to send the files
    // before it.
    const o = lancer({
      plateforme: 'darwin',
      stocke: STOCKE_PRET,
      pret: false,
      composition: { services: { startFileSession: (c) => Promise.resolve(void ouverts.push(c)) } },
    });
    // Counts the calls made to the callback that cancels the desktop's default handling. Both
    // files must cancel it, even the first one, which is later dropped.
    let empeche = 0;
    o.bureau.emettreApp('ouvrir-fichier', '/Users/a/un.pdf', () => empeche++);
    o.bureau.emettreApp('ouvrir-fichier', '/Users/a/deux.pdf', () => empeche++);
    expect(empeche).toBe(2);
    // This event has to come before the wait on `demarre`, which would otherwise not end.
    o.bureau.emettreApp('pret');
    await o.demarre;
    // Nothing may open at 799 ms. At 800 ms only the second path is there, because it took the
    // place of the first while waiting.
    await vi.advanceTimersByTimeAsync(799);
    expect(ouverts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ouverts).toEqual(['/Users/a/deux.pdf']);
  });

  it('a file opened once running starts a document session at once', async () => {
    const ouverts: string[] = [];
    // The recorder replaces the real document session; `void` discards the length returned by
    // `push`, so the promise resolves with nothing.
    const o = await demarrer({ plateforme: 'darwin', stocke: STOCKE_PRET, composition: { services: { startFileSession: (c) => Promise.resolve(void ouverts.push(c)) } } });
    o.bureau.emettreApp('ouvrir-fichier', '/Users/a/trois.docx', () => undefined);
    // No time is advanced between the event and this check, so the 800 ms delay of a start must
    // not apply here.
    expect(ouverts).toEqual(['/Users/a/trois.docx']);
  });

  it('closing every window keeps the core running; Quit unregisters the shortcut and stops the helper', async () => {
    const o = await demarrer({ plateforme: 'win32', stocke: STOCKE_PRET });
    o.bureau.emettreApp('seconde-instance');
    o.bureau.fenetre('settings.html')?.fermer();
    let empeche = false;
    // The core calls this callback to stop the desktop from quitting once the last window is gone.
    o.bureau.emettreApp('toutes-fermees', () => (empeche = true));
    expect(empeche).toBe(true);
    // The shortcut must still be registered after the windows close, since the user calls the
    // bubble with it; only Quit releases it.
    expect(o.bureau.raccourcisEnregistres.size).toBe(1);
    o.bureau.tray?.cliquer('Quitter Orvane');
    expect(o.bureau.quitte).toBe(true);
    expect(o.bureau.raccourcisEnregistres.size).toBe(0);
    expect(o.bureau.clavierJournal).toContain('stop');
  });
});

describe('quitting', () => {
  it.each([
    ['account mode', STOCKE_PRET],
    ['account mode during a maintenance (the watch runs)', { ...STOCKE_PRET, maintenance: { id: 'm', etat: 'en_cours', debut: '2026-01-01T00:00:00Z', fin: '2026-01-01T02:00:00Z', message: null } }],
    ['personal-key mode', { ...STOCKE_PRET, mode: 'cle' }],
  ])('%s: no timer of the core outlives Quit, so the process can end', async (_nom, stocke) => {
    // The two services that would contact the relay are replaced, so timers of a pending request
    // cannot blur the count.
    const o = await demarrer({ stocke, composition: { services: { actualiserCompte: () => Promise.resolve(null), verifierMaintenance: () => Promise.resolve() } } });
    // Without this check, the final zero could mean that no timer had ever been started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    o.bureau.plateforme.application.quitter();
    // One-shot timers already armed (load watchdog, reopen arming) run out on their own.
    await vi.advanceTimersByTimeAsync(10_000);
    // An interval left running would be counted however far time is advanced, whereas one-shot
    // timers are gone by now.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('tray', () => {
  it('personal-key mode shows the key line and no credit line, even with a stored balance', async () => {
    const o = await demarrer({
      plateforme: 'win32',
      stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'anthropic', compte: { credits_restants: 1200 } },
      avant: (b) => void b.plateforme.chiffrement.chiffrer('sk-test-cle-1234').then(() => undefined),
    });
    // The stored balance of 1200 must not show: with a personal key the credits are not what pays
    // for the requests.
    const l = o.bureau.tray?.libelles() ?? [];
    expect(l).toContain('Votre clé Claude');
    expect(l.some((x) => x.includes('crédits restants'))).toBe(false);
  });

  it('account mode lists every item in order, with the balance formatted', async () => {
    const o = await demarrer({ plateforme: 'darwin', stocke: { ...STOCKE_PRET, compte: { credits_restants: 1500 } }, avant: (b) => (b.confianceAccessibilite = false) });
    // The full list is compared, so an added, missing or moved item fails. The thousands separator
    // is the narrow no-break space of French number formatting, and an ordinary space would not
    // match. '—' stands for a separator line.
    expect(o.bureau.tray?.libelles()).toEqual([
      'Orvane est prêt  (⌃ ⌥ Espace)',
      '1\u202f500 crédits restants',
      'Résumer un document…',
      '⚠︎ Autoriser Orvane (Accessibilité)…',
      '—',
      'Réglages…',
      `Orvane ${o.bureau.systeme.version}`,
      'Quitter Orvane',
    ]);
    expect(o.bureau.tray?.texteInfobulle).toBe('Orvane — sélectionnez un texte puis ⌃ ⌥ Espace');
    expect(o.bureau.tray?.modele).toBe(true);
    expect(o.bureau.tray?.icone.endsWith('trayTemplate.png')).toBe(true);
    expect(o.bureau.tray?.element('Orvane est prêt')?.actif).toBe(false);
  });

  it('during a maintenance the status line names its end and the document item is disabled; a newer version comes first', async () => {
    // Start and end are placed one hour either side of the simulated present, so the maintenance
    // is running whenever the test is run.
    const debut = new Date(Date.now() - 3_600_000).toISOString();
    const fin = new Date(Date.now() + 3_600_000).toISOString();
    const o = await demarrer({ plateforme: 'win32', stocke: { ...STOCKE_PRET, maintenance: { id: 'm1', etat: 'en_cours', debut, fin, message: null } } });
    const l = o.bureau.tray?.libelles() ?? [];
    // The hour depends on the clock of the machine, and the minutes are optional so that a full
    // hour such as "14 h" matches as well as "14 h 30".
    expect(l[0]).toMatch(/^Orvane est en maintenance \(jusqu’à \d{1,2} h( \d{2})?\)$/);
    expect(o.bureau.tray?.element('Résumer un document…')?.actif).toBe(false);
    o.n.etat.maintenance.versionDispo = { version: '9.0.0', lien: 'https://www.orvane.fr/telecharger' };
    // Changing the state does not redraw the menu; it is rebuilt only when `updateTray` is called.
    o.n.s.updateTray();
    expect(o.bureau.tray?.libelles().slice(0, 2)).toEqual(['Nouvelle version disponible (9.0.0) : télécharger…', '—']);
    o.bureau.tray?.cliquer('Nouvelle version');
    expect(o.bureau.adressesOuvertes).toEqual(['https://www.orvane.fr/telecharger']);
  });

  it('the permission item asks for the permission and opens the pane', async () => {
    const o = await demarrer({ plateforme: 'darwin', stocke: STOCKE_PRET, avant: (b) => (b.confianceAccessibilite = false) });
    o.bureau.tray?.cliquer('⚠︎ Autoriser');
    expect(o.bureau.demandesAccessibilite).toBe(1);
    expect(o.bureau.adressesOuvertes).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility']);
  });

  it('a click on the Windows tray icon opens the settings', async () => {
    const o = await demarrer({ plateforme: 'win32', stocke: STOCKE_PRET });
    // If no click handler were attached, the optional call would do nothing and the list of pages
    // below would be empty.
    o.bureau.tray?.clic?.();
    expect(pages(o)).toEqual(['settings.html']);
    expect(o.bureau.tray?.icone.endsWith('tray.png')).toBe(true);
  });
});

describe('shortcut at start-up', () => {
  // Fallbacks are tried in a fixed order. On Windows, with the first combination taken,
  // Control+Shift+Space is used; with the first three taken, Alt+Q is left. On macOS the first
  // fallback is Command+Shift+Space. The texts name the keys as each platform writes them.
  it.each([
    ['win32', ['Control+Alt+Space'], 'Control+Shift+Space', 'Ctrl + Alt + Espace est pris par une autre application. Orvane utilise Ctrl + Maj + Espace ; vous pouvez le changer dans les réglages.'],
    ['win32', ['Control+Alt+Space', 'Control+Shift+Space', 'Control+Space'], 'Alt+Q', 'Ctrl + Alt + Espace est pris par une autre application. Orvane utilise Alt + Q ; vous pouvez le changer dans les réglages.'],
    ['darwin', ['Control+Alt+Space'], 'Command+Shift+Space', '⌃ ⌥ Espace est pris par une autre application. Orvane utilise ⌘ ⇧ Espace ; vous pouvez le changer dans les réglages.'],
  ] as const)('%s with %j taken falls back to %s, saves and announces it', async (plateforme, pris, repli, corps) => {
    // The combinations are marked as taken in `avant`, before the core tries to register its own.
    const o = await demarrer({ plateforme, stocke: STOCKE_PRET, avant: (b) => pris.forEach((a) => b.raccourcisPris.add(a)) });
    expect([...o.bureau.raccourcisEnregistres.keys()]).toEqual([repli]);
    // The fallback is written to the file, so the next start begins with the combination the user
    // was told about.
    expect(JSON.parse(readFileSync(o.n.magasin.fichier, 'utf8')).shortcut).toBe(repli);
    expect(o.bureau.notifications).toEqual([{ titre: 'Orvane : raccourci déjà utilisé', corps, silencieuse: false }]);
    expect(o.journal()).toContain(`raccourci indisponible Control+Alt+Space → ${repli}`);
    expect(pages(o)).toEqual([]);
  });

  it('all four taken: no shortcut, the notification without fallback, the settings window, the stored shortcut unchanged', async () => {
    const o = await demarrer({
      plateforme: 'win32',
      stocke: { ...STOCKE_PRET, shortcut: 'Control+Shift+Space', raccourciV2: true },
      // Every candidate is taken, including the stored Control+Shift+Space, so the search ends
      // without a result.
      avant: (b) => ['Control+Alt+Space', 'Control+Shift+Space', 'Control+Space', 'Alt+Q'].forEach((a) => b.raccourcisPris.add(a)),
    });
    expect(o.bureau.raccourcisEnregistres.size).toBe(0);
    expect(o.bureau.notifications[0]?.corps).toBe('Ctrl + Maj + Espace est pris par une autre application. Choisissez un autre raccourci dans les réglages.');
    expect(pages(o)).toEqual(['settings.html']);
    // Unlike a successful fallback, a failed search saves nothing: the user's choice stays in
    // memory and in the file, and may work again at a later start.
    expect(o.n.settings.shortcut).toBe('Control+Shift+Space');
    expect(JSON.parse(readFileSync(o.n.magasin.fichier, 'utf8')).shortcut).toBe('Control+Shift+Space');
    expect(o.journal()).toContain('raccourci indisponible Control+Shift+Space → aucun');
  });
});

describe('bad input at start-up', () => {
  // The first three are valid JSON but not a record of settings, so parsing without an error is
  // not enough. The other two cannot be parsed at all.
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[1, 2]'],
    ['malformed JSON', '{"mode": "cle",'],
    ['binary', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x80, 0x7f])],
  ] as Array<[string, string | Buffer]>)('a settings file that is %s starts with the defaults', async (_nom, brut) => {
    const o = await demarrer({ plateforme: 'win32', locale: 'en-GB', fichierBrut: brut });
    // The malformed text contains `"mode": "cle"`, yet the mode is the default: nothing is
    // salvaged from a file that does not parse.
    expect(o.n.settings.mode).toBe('compte');
    // With no usable stored language, it comes from the system locale, en-GB here, and not from
    // the French set before each test.
    expect(o.n.settings.langue).toBe('en');
    expect(o.n.settings.bienvenueVue).toBe(false);
    // Parsing the file again also proves that the start replaced the unreadable content with valid
    // JSON.
    expect(JSON.parse(readFileSync(o.n.magasin.fichier, 'utf8')).raccourciV2).toBe(true);
  });

  it('a log folder that cannot be created: the core still starts', async () => {
    const o = await demarrer({
      plateforme: 'win32',
      stocke: STOCKE_PRET,
      avant: (b) => {
        // A file where the log folder should be.
        mkdirSync(join(b.chemins.journaux, '..'), { recursive: true });
        // A plain file now holds the name, so creating a folder there fails whatever the rights of
        // the account running the tests.
        writeFileSync(b.chemins.journaux, 'pas un dossier');
      },
    });
    expect(o.bureau.trays).toHaveLength(1);
    expect(o.bureau.raccourcisEnregistres.size).toBe(1);
  });
});

describe('settings of the former product', () => {
  // Writes the settings file of the former product where the migration looks for it. It must run
  // from `avant`, since the migration takes place during the start.
  const ancien = (b: { chemins: { appData: string } }, contenu: string): void => {
    mkdirSync(join(b.chemins.appData, 'Zanet'), { recursive: true });
    writeFileSync(join(b.chemins.appData, 'Zanet', 'reglages.json'), contenu);
  };

  it('are copied once without the old encrypted key, then repaired like any file', async () => {
    const o = await demarrer({
      plateforme: 'win32',
      // Each field tests one rule: the encrypted key is dropped, the unknown `autre` is carried
      // over with its 7, and the shortcut Alt+Space is replaced by Control+Alt+Space. The language
      // is absent and has to be filled in.
      avant: (b) => ancien(b, JSON.stringify({ apiKeyEnc: 'QUJD', shortcut: 'Alt+Space', bienvenueVue: true, autre: 7 })),
    });
    const ecrit = JSON.parse(readFileSync(o.n.magasin.fichier, 'utf8'));
    expect(ecrit.apiKeyEnc).toBeUndefined();
    expect(ecrit.autre).toBe(7);
    expect(ecrit.shortcut).toBe('Control+Alt+Space');
    expect(ecrit.langue).toBe('fr');
    expect(o.journal()).toContain('migration: réglages repris de Zanet');
  });

  it('are not read when this product already has its file', async () => {
    // The two files disagree on the mode, so the value read below tells which one was used.
    const o = await demarrer({ plateforme: 'win32', stocke: STOCKE_PRET, avant: (b) => ancien(b, '{"mode": "cle"}') });
    expect(o.n.settings.mode).toBe('compte');
    expect(o.journal().some((l) => l.startsWith('migration'))).toBe(false);
  });

  it('a malformed former file logs the failure and starts from defaults', async () => {
    const o = await demarrer({ plateforme: 'win32', avant: (b) => ancien(b, '{pas du json') });
    // The log names only the kind of failure, not the content of the file. A settings file is
    // still written, so the next start finds one.
    expect(o.journal()).toContain('migration: échec JSON');
    expect(existsSync(o.n.magasin.fichier)).toBe(true);
    expect(o.n.settings.bienvenueVue).toBe(false);
  });
});

describe('start at login', () => {
  // Hidden opening is requested on macOS only. When `PORTABLE_EXECUTABLE_FILE` is set, its path is
  // registered for the login start; otherwise no path is given.
  it.each([
    ['darwin', false, {}, { ouvrirALaConnexion: true, cache: true }],
    ['win32', false, {}, { ouvrirALaConnexion: true, cache: false }],
    ['win32', false, { PORTABLE_EXECUTABLE_FILE: 'D:\\Orvane.exe' }, { ouvrirALaConnexion: true, cache: false, chemin: 'D:\\Orvane.exe' }],
  ] as const)('%s installed build', async (plateforme, _x, env, attendu) => {
    const o = await demarrer({ plateforme, emballe: true, env, stocke: STOCKE_PRET });
    expect(o.bureau.ouvertureSessionValeur).toEqual(attendu);
  });

  it('is never touched from the development tree', async () => {
    const o = await demarrer({ plateforme: 'win32', emballe: false, stocke: STOCKE_PRET });
    expect(o.bureau.ouvertureSessionValeur).toBeNull();
  });
});

describe('account refresh', () => {
  it('runs once at start, then every 180 s in account mode when the last success is older than 150 s', async () => {
    const appels: number[] = [];
    const o = await demarrer({
      stocke: STOCKE_PRET,
      composition: { services: { actualiserCompte: () => (appels.push(Date.now()), Promise.resolve(null)) } },
    });
    expect(appels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(appels).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(179_999);
    // The success is dated 100 s back just before the tick at 360 s. Its age at the tick is
    // 100.001 s, under the limit of 150 s, so the call is skipped.
    o.n.etat.compte.dernierRafraichissement = Date.now() - 100_000;
    await vi.advanceTimersByTimeAsync(1);
    expect(appels).toHaveLength(2);
    o.n.settings.mode = 'cle';
    // Two more ticks pass. By then the last success is about 280 s and 460 s old, well past the
    // limit, so only the personal-key mode can be holding the calls back.
    await vi.advanceTimersByTimeAsync(360_000);
    expect(appels).toHaveLength(2);
  });
});

describe('unexpected errors', () => {
  it('are logged with the error’s name and first two frames, never its message, and survived', async () => {
    const o = await demarrer({ stocke: STOCKE_PRET });
    const e = new Error('imprévu');
    // The stack is written by hand with three frames, so the expected line can show that the third
    // is cut and that the message, present in its first line, is left out.
    e.stack = 'Error: imprévu\n    at un\n    at deux\n    at trois';
    // The handlers registered on the process are called directly with a resolved promise, so no
    // real rejection is needed to exercise them.
    for (const l of process.listeners('unhandledRejection')) (l as (r: unknown, p: Promise<unknown>) => void)(e, Promise.resolve());
    expect(o.journal()).toContain('promesse rejetée: Error | at un | at deux');
  });
});
