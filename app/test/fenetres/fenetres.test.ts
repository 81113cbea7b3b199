// The three windows on the simulated desktop: properties, loading with its watchdog, the repaint
// token, the settings and welcome windows with the macOS dock, and the Windows taskbar identity.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCUSE_RENDU, EVENEMENTS } from '../../src/canaux';
import type { BureauSimule, Rendu } from '../../src/plateforme/simulee';
import { definir } from '../../src/ui/textes';
import { demarrer, pressePapiersAvant, STOCKE_PRET, type Bureau } from '../session/bureau';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Pages whose loading never ends (nor fails), for the windows that `bloquee` picks. */
function pagesBloquees(bloquee: (page: string) => boolean = () => true): (b: BureauSimule) => void {
  return (b) => {
    b.fabriqueRendu = (): Rendu => ({
      charger: (fichier) => (bloquee(fichier.split(/[\\/]/).pop() ?? '') ? new Promise(() => undefined) : Promise.resolve()),
      envoyer: () => undefined,
      fermer: () => undefined,
    });
  };
}

describe('window properties', () => {
  it.each(['darwin', 'win32'] as const)('%s: the bubble is a transparent, frameless, always-on-top panel out of the taskbar', async (plateforme) => {
    const b = await demarrer({ plateforme });
    expect(b.bulle.proprietes).toMatchObject({
      largeur: 520,
      hauteur: 600,
      montrer: false,
      cadre: false,
      redimensionnable: false,
      transparent: true,
      fond: '#00000000',
      ombre: false,
      barreDesTaches: false,
      toujoursDevant: true,
      auDessusDeTout: true,
      pleinEcranPossible: false,
      panneau: true,
      preload: b.n.config.preload,
    });
    expect(b.bulle.visible).toBe(false);
    expect(b.bulle.chargements).toEqual([{ fichier: expect.stringMatching(/[\\/]src[\\/]ui[\\/]popup\.html$/), query: { lang: 'fr' } }]);
  });

  it.each([
    ['darwin', 'fr', 820, 'Orvane — Réglages', 'Bienvenue dans Orvane', 'icon.png'],
    ['win32', 'fr', 760, 'Orvane — Réglages', 'Bienvenue dans Orvane', 'icon.ico'],
    ['win32', 'en', 760, 'Orvane — Settings', 'Welcome to Orvane', 'icon.ico'],
  ] as const)('%s in %s: settings 560 × %i and welcome 600 × 680, titled, framed, fixed size', async (plateforme, langue, hauteur, titreR, titreB, icone) => {
    const b = await demarrer({ plateforme, stocke: { ...STOCKE_PRET, langue } });
    b.n.s.openSettings();
    b.n.s.openBienvenue();
    const r = b.bureau.fenetre('settings.html');
    const w = b.bureau.fenetre('bienvenue.html');
    const commun = { montrer: false, cadre: true, redimensionnable: false, fond: '#0E1220', menuMasque: true, barreDesTaches: true, toujoursDevant: false, preload: b.n.config.preload };
    expect(r?.proprietes).toMatchObject({ ...commun, largeur: 560, hauteur, titre: titreR });
    expect(w?.proprietes).toMatchObject({ ...commun, largeur: 600, hauteur: 680, titre: titreB });
    expect(r?.proprietes.icone?.endsWith(icone)).toBe(true);
    expect(w?.proprietes.icone?.endsWith(icone)).toBe(true);
    expect(r?.chargements[0]?.query).toEqual({ lang: langue });
    expect(w?.chargements[0]?.query).toEqual({ lang: langue });
    // Shown only once ready.
    expect(r?.visible).toBe(false);
    r?.evenement('prete-a-montrer');
    expect(r?.visible).toBe(true);
    expect(r?.estFocus()).toBe(true);
  });

  it('Windows: settings and welcome carry the application identity with a relaunch command', async () => {
    const b = await demarrer({ plateforme: 'win32' });
    b.n.s.openSettings();
    b.n.s.openBienvenue();
    const attendu = {
      appId: 'fr.orvane.app',
      icone: 'C:\\Program Files\\Orvane\\Orvane.exe',
      indexIcone: 0,
      commandeRelance: '"C:\\Program Files\\Orvane\\Orvane.exe"',
      nomRelance: 'Orvane',
    };
    expect(b.bureau.fenetre('settings.html')?.details).toEqual(attendu);
    expect(b.bureau.fenetre('bienvenue.html')?.details).toEqual(attendu);
    expect(b.bulle.details).toBeNull();
  });

  it('macOS: no taskbar identity; a failing one on Windows does not stop the window', async () => {
    const mac = await demarrer({ plateforme: 'darwin' });
    mac.n.s.openSettings();
    expect(mac.bureau.fenetre('settings.html')?.details).toBeNull();

    const win = await demarrer({
      plateforme: 'win32',
      avant: (x) => {
        const creer = x.plateforme.fenetres.creer;
        x.plateforme.fenetres.creer = (p) => {
          const f = creer(p);
          f.definirDetailsApplication = () => {
            throw new Error('shell refused');
          };
          return f;
        };
      },
    });
    win.n.s.openSettings();
    expect(win.bureau.fenetresDe('settings.html')).toHaveLength(1);
  });
});

describe('settings and welcome windows', () => {
  it.each([
    ['settings', (b: Bureau) => b.n.s.openSettings(), 'settings.html'],
    ['welcome', (b: Bureau) => b.n.s.openBienvenue(), 'bienvenue.html'],
  ])('%s opened twice: one window, brought to the front', async (_nom, ouvrir, page) => {
    const b = await demarrer({ plateforme: 'darwin' });
    ouvrir(b);
    const f = b.bureau.fenetre(page);
    f?.evenement('prete-a-montrer');
    b.bureau.focaliser(null);
    f?.masquer();
    ouvrir(b);
    expect(b.bureau.fenetresDe(page)).toHaveLength(1);
    expect(f?.visible).toBe(true);
    expect(f?.estFocus()).toBe(true);
  });

  it('closed, then opened again: a new window', async () => {
    const b = await demarrer();
    b.n.s.openSettings();
    const premiere = b.bureau.fenetre('settings.html');
    premiere?.fermer();
    expect(b.n.etat.fenetres.fenetreReglages).toBeNull();
    b.n.s.openSettings();
    expect(b.bureau.fenetre('settings.html')).not.toBe(premiere);
  });

  it('macOS: the window shown brings Orvane forward', async () => {
    const b = await demarrer({ plateforme: 'darwin' });
    b.n.s.openBienvenue();
    const avant = b.bureau.premierPlanCompte;
    b.bureau.fenetre('bienvenue.html')?.evenement('prete-a-montrer');
    expect(b.bureau.premierPlanCompte).toBe(avant + 1);
  });

  type Pas = 'r+' | 'r-' | 'b+' | 'b-';
  it.each([
    ['welcome open, settings opened then closed', ['b+', 'r+', 'r-'], true],
    ['welcome closed while the settings are open', ['r+', 'b+', 'b-'], true],
    ['both opened, then both closed', ['b+', 'r+', 'r-', 'b-'], false],
    ['both opened, closed in the other order', ['r+', 'b+', 'b-', 'r-'], false],
    ['the settings alone', ['r+'], true],
    ['the settings opened and closed', ['r+', 'r-'], false],
    ['the welcome opened and closed, twice', ['b+', 'b-', 'b+', 'b-'], false],
  ] as Array<[string, Pas[], boolean]>)('macOS dock: %s → shown %s', async (_nom, pas, visible) => {
    const b = await demarrer({ plateforme: 'darwin' });
    expect(b.bureau.dockVisible).toBe(false);
    for (const p of pas) {
      if (p === 'r+') b.n.s.openSettings();
      else if (p === 'b+') b.n.s.openBienvenue();
      else b.bureau.fenetre(p === 'r-' ? 'settings.html' : 'bienvenue.html')?.fermer();
    }
    expect(b.bureau.dockVisible).toBe(visible);
  });

  it.each([
    ['réglages', (b: Bureau) => b.n.s.openSettings(), 'settings.html'],
    ['accueil', (b: Bureau) => b.n.s.openBienvenue(), 'bienvenue.html'],
  ])('a %s page that never finishes loading: five loads 4000 ms apart', async (nom, ouvrir, page) => {
    const b = await demarrer({ avant: pagesBloquees((p) => p === page) });
    ouvrir(b);
    const f = b.bureau.fenetre(page);
    const charges: number[] = [];
    for (let t = 0; t <= 24_000; t += 1000) {
      charges.push(f?.chargements.length ?? 0);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect([0, 3, 4, 8, 12, 16, 24].map((s) => charges[s])).toEqual([1, 1, 2, 3, 4, 5, 5]);
    expect(b.journal().filter((l) => l.startsWith(`${nom}: chargement bloqué`))).toEqual([2, 3, 4, 5].map((i) => `${nom}: chargement bloqué, nouvel essai ${i}`));
    expect(f?.chargements.every((c) => c.query.lang === 'fr')).toBe(true);
  });

  it('a settings page that loads is not reloaded', async () => {
    const b = await demarrer();
    b.n.s.openSettings();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(b.bureau.fenetre('settings.html')?.chargements).toHaveLength(1);
  });

  it('a settings load that fails is logged with its code', async () => {
    const b = await demarrer({
      avant: (x) => {
        x.fabriqueRendu = () => ({ charger: () => Promise.reject(Object.assign(new Error('aborted'), { code: 'ERR_ABORTED' })), envoyer: () => undefined, fermer: () => undefined });
      },
    });
    b.n.s.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.journal()).toContain('réglages: chargement interrompu ERR_ABORTED');
  });
});

describe('bubble loading', () => {
  it('a bubble page that never finishes loading: loads at 0, 4000, 8000, 12000 and 16000 ms, then none', async () => {
    const b = await demarrer({ avant: pagesBloquees() });
    const charges: number[] = [];
    for (let t = 0; t <= 30_000; t += 1000) {
      charges.push(b.bulle.chargements.length);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(charges.slice(0, 17)).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5]);
    expect(charges.at(-1)).toBe(5);
    expect(b.journal().filter((l) => l.startsWith('ui: chargement bloqué'))).toEqual([2, 3, 4, 5].map((i) => `ui: chargement bloqué, nouvel essai ${i}`));
    expect(b.n.etat.fenetres.popupReady).toBe(false);
  });

  it('a reload asked during a series of loads replaces that series: never two watchdogs at once', async () => {
    const b = await demarrer({ avant: pagesBloquees() });
    await vi.advanceTimersByTimeAsync(2000);
    void b.n.s.ensurePopupLoaded();
    const charges: number[] = [];
    for (let t = 2000; t <= 30_000; t += 1000) {
      charges.push(b.bulle.chargements.length);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Loads at 0 and 2000, then every 4000 ms from 2000: 6000, 10000, 14000, 18000.
    expect(charges.slice(0, 17)).toEqual([2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 6]);
    expect(charges.at(-1)).toBe(6);
  });

  it('a bubble that cannot be loaded when a session needs it: false after 3000 ms, the session closed, the clipboard back', async () => {
    const b = await demarrer({ avant: pagesBloquees() });
    await vi.advanceTimersByTimeAsync(20_000);
    pressePapiersAvant(b);
    const clip = structuredClone(b.bureau.presse.contenu);
    b.bureau.front.selectionner('texte');
    const charges = b.bulle.chargements.length;
    await b.presser(110 + 2999);
    expect(b.journal()).toContain('ui: bulle non chargée, rechargement');
    expect(b.journal()).not.toContain('ui: bulle impossible à charger');
    await vi.advanceTimersByTimeAsync(1);
    expect(b.journal()).toContain('ui: bulle impossible à charger');
    expect(b.bulle.chargements.length).toBe(charges + 1);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bulle.visible).toBe(false);
    expect(b.debuts()).toEqual([]);
    expect(b.bureau.presse.contenu).toEqual(clip);
  });

  it.each([
    ['an image', { image: new Uint8Array([1, 2, 3]) }],
    ['nothing, with a key in the clipboard', null],
  ])('the same with %s copied: the session closed, the clipboard back', async (_nom, copie) => {
    const b = await demarrer({ avant: pagesBloquees() });
    await vi.advanceTimersByTimeAsync(20_000);
    b.bureau.presse.contenu = { text: 'sk-ant-api03-Zz9Yy8Xx7Ww6Vv5' };
    b.bureau.front.selectionner(copie);
    await b.presser(10_000);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bulle.visible).toBe(false);
    expect(b.debuts()).toEqual([]);
    expect(b.bureau.presse.contenu).toEqual({ text: 'sk-ant-api03-Zz9Yy8Xx7Ww6Vv5' });
  });

  it.each([
    ['a text', 'Premier texte.'],
    ['an image', { image: new Uint8Array([1, 2, 3]) }],
  ])('a first press (%s) whose wait fails does not close the newer session that started meanwhile', async (_nom, premier) => {
    let delai: number | 'jamais' = 'jamais';
    const b = await demarrer({
      avant: (x) => {
        x.fabriqueRendu = () => ({
          charger: () => {
            const d = delai;
            return d === 'jamais' ? new Promise(() => undefined) : new Promise((r) => setTimeout(r, d));
          },
          envoyer: () => undefined,
          fermer: () => undefined,
        });
      },
    });
    await vi.advanceTimersByTimeAsync(20_000);
    b.bureau.front.selectionner(premier);
    await b.presser(1000);
    // The page now loads, slowly: the second press's reload ends after the first press gave up.
    delai = 2500;
    b.bureau.front.selectionner('Second texte.');
    await b.presser(5000);
    expect(b.n.etat.session.courante?.text).toBe('Second texte.');
    expect(b.bulle.visible).toBe(true);
    expect(b.debuts().at(-1)).toMatchObject({ chars: 13, source: 'selection' });
  });

  it('a bubble whose reload finishes during the wait is shown', async () => {
    let bloquee = true;
    const b = await demarrer({ avant: pagesBloquees(() => bloquee) });
    await vi.advanceTimersByTimeAsync(20_000);
    bloquee = false;
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.n.etat.fenetres.popupReady).toBe(true);
    expect(b.bulle.visible).toBe(true);
    expect(b.debuts().at(-1)).toMatchObject({ chars: 5 });
  });

  it.each([
    ['a code', Object.assign(new Error('navigation aborted'), { code: 'ERR_ABORTED' }), 'ERR_ABORTED'],
    ['a message only', new Error('net::ERR_FAILED'), 'net::ERR_FAILED'],
  ])('a bubble load that fails is logged with %s, and the watchdog loads again', async (_nom, erreur, trace) => {
    let echecs = 1;
    const b = await demarrer({
      avant: (x) => {
        x.fabriqueRendu = () => ({
          charger: () => (echecs-- > 0 ? Promise.reject(erreur) : Promise.resolve()),
          envoyer: () => undefined,
          fermer: () => undefined,
        });
      },
    });
    expect(b.journal()).toContain(`ui: chargement interrompu ${trace}`);
    expect(b.n.etat.fenetres.popupReady).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(b.bulle.chargements).toHaveLength(2);
    expect(b.n.etat.fenetres.popupReady).toBe(true);
  });

  it('a crashed page is marked not loaded; the next showing reloads it', async () => {
    const b = await demarrer();
    b.bulle.evenement('processus-arrete', 'crashed');
    expect(b.n.etat.fenetres.popupReady).toBe(false);
    expect(b.journal()).toContain('ui: processus arrêté crashed');
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.bulle.chargements).toHaveLength(2);
    expect(b.bulle.visible).toBe(true);
  });

  it('a crash during a session: the next session reloads before showing', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('texte');
    await b.presser();
    b.bulle.evenement('processus-arrete', 'oom');
    await b.depuisBulle('fermerSession');
    await b.presser();
    expect(b.bulle.chargements).toHaveLength(2);
    expect(b.n.etat.fenetres.popupReady).toBe(true);
  });

  it('a load that ends on another page (a blank one) does not count as loaded', async () => {
    const b = await demarrer();
    b.bulle.adresseValeur = 'about:blank';
    b.bulle.finirChargement();
    expect(b.n.etat.fenetres.popupReady).toBe(false);
    b.bulle.adresseValeur = 'file:///x/popup.html.bak?lang=fr';
    b.bulle.finirChargement();
    expect(b.n.etat.fenetres.popupReady).toBe(false);
  });

  it('a reload after a language change carries the new language', async () => {
    const b = await demarrer();
    b.n.settings.langue = 'en';
    b.n.s.loadPopup(1);
    expect(b.bulle.chargements.at(-1)?.query).toEqual({ lang: 'en' });
  });

  it.each([
    ['warning', true],
    ['error', true],
    ['info', false],
    ['debug', false],
  ] as const)('a page console message of level %s is logged: %s', async (niveau, logge) => {
    const b = await demarrer();
    b.bulle.evenement('console', niveau, 'Uncaught TypeError');
    expect(b.journal().includes('ui: Uncaught TypeError')).toBe(logge);
  });

  it('a main-frame load failure is logged, a subframe one is not', async () => {
    const b = await demarrer();
    b.bulle.evenement('echec-chargement', -6, 'ERR_FILE_NOT_FOUND', true);
    b.bulle.evenement('echec-chargement', -3, 'ERR_ABORTED', false);
    expect(b.journal().filter((l) => l.startsWith('ui: échec'))).toEqual(['ui: échec du chargement -6 ERR_FILE_NOT_FOUND']);
  });

  it('blur only clears the focus mark: the bubble stays shown', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.n.etat.fenetres.popupFocused).toBe(true);
    b.bureau.focaliser(null);
    expect(b.n.etat.fenetres.popupFocused).toBe(false);
    expect(b.bulle.visible).toBe(true);
    expect(b.n.etat.session.courante).not.toBeNull();
  });
});

describe('repaint token', () => {
  const ack = (b: Bureau, jeton: unknown): void => b.bureau.message(ACCUSE_RENDU, jeton, b.bureau.expediteurDe(b.bulle));
  const jetons = (b: Bureau): unknown[] => b.bulle.recus(EVENEMENTS.rendu.canal);

  it('a hidden bubble shown again is transparent until it has drawn', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('texte');
    await b.presser(110);
    expect(b.bulle.visible).toBe(true);
    expect(b.bulle.opaciteValeur).toBe(0);
    ack(b, jetons(b).at(-1));
    expect(b.bulle.opaciteValeur).toBe(1);
  });

  it('a late acknowledgement of an older request never shows the newer one early', async () => {
    const b = await demarrer();
    b.n.s.masquerJusquAuRendu();
    await vi.advanceTimersByTimeAsync(100);
    b.n.s.masquerJusquAuRendu();
    const [premier, second] = jetons(b);
    expect(second).toBe((premier as number) + 1);
    ack(b, premier);
    expect(b.bulle.opaciteValeur).toBe(0);
    // The first request's timer was cancelled.
    await vi.advanceTimersByTimeAsync(160);
    expect(b.bulle.opaciteValeur).toBe(0);
    ack(b, second);
    expect(b.bulle.opaciteValeur).toBe(1);
  });

  it('without an acknowledgement: shown by the newest request’s 250 ms timer', async () => {
    const b = await demarrer();
    b.n.s.masquerJusquAuRendu();
    await vi.advanceTimersByTimeAsync(100);
    b.n.s.masquerJusquAuRendu();
    await vi.advanceTimersByTimeAsync(249);
    expect(b.bulle.opaciteValeur).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.bulle.opaciteValeur).toBe(1);
  });

  it.each([['a text', '1'], ['a future token', 99], ['nothing', undefined]])('an acknowledgement carrying %s does nothing', async (_nom, jeton) => {
    const b = await demarrer();
    b.n.s.masquerJusquAuRendu();
    ack(b, jeton);
    expect(b.bulle.opaciteValeur).toBe(0);
  });

  it('the bubble gone: its timer does nothing', async () => {
    const b = await demarrer();
    b.n.s.masquerJusquAuRendu();
    b.bulle.fermer();
    await vi.advanceTimersByTimeAsync(300);
    expect(b.bulle.opaciteValeur).toBe(0);
  });

  it('a bubble already visible is not hidden again', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner({ image: new Uint8Array([1]) });
    await b.presser();
    const n = jetons(b).length;
    // A file dropped on the open bubble shows it again without a new repaint request.
    b.n.s.showPopup();
    expect(jetons(b)).toHaveLength(n);
    expect(b.bulle.opaciteValeur).toBe(1);
  });
});
