// The request gate, the registration of the message table, payloads of the wrong type, the
// navigation lock, and the message handlers of the shell (Accessibility, end of the welcome).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUETES, type NomRequete } from '../../src/canaux';
import type { Expediteur } from '../../src/plateforme/plateforme';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { definir } from '../../src/ui/textes';
import { demarrer, STOCKE_PRET, type Bureau } from '../session/bureau';

beforeEach(() => {
  // Names the functions to fake, which leaves the likes of setImmediate and nextTick real, so
  // awaited work that needs no timer can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Taken from the table itself, so a request added there enters the gate and payload tests without
 * any change here.
 */
const NOMS = Object.keys(REQUETES) as NomRequete[];
/**
 * Written out by hand and not derived from the reserve flags: the registration test compares the
 * two, and changing a flag alone makes it fail.
 */
const RESERVEES: NomRequete[] = ['lancerAction', 'arreterAction', 'copierResultat', 'remplacerSelection', 'ouvrirFichier', 'choisirFichier'];

interface Appels {
  fichiers: string[];
  dialogues: number;
}

/** A core whose file services only count their calls, so that a handler that ran shows. */
async function porte(o: Parameters<typeof demarrer>[0] = {}): Promise<Bureau & { appels: Appels }> {
  const appels: Appels = { fichiers: [], dialogues: 0 };
  const b = await demarrer({
    ...o,
    composition: {
      services: {
        // void turns the length returned by push into undefined, so the promise resolves with
        // nothing.
        startFileSession: (c) => Promise.resolve(void appels.fichiers.push(c)),
        pickFile: () => Promise.resolve(void appels.dialogues++),
      },
    },
  });
  // appels is the same object the two services write to, so its counts stay current after this
  // function returns.
  return { ...b, appels };
}

function reglages(b: Bureau): FenetreSimulee {
  b.n.s.openSettings();
  const f = b.bureau.fenetre('settings.html');
  if (!f) throw new Error('no settings window');
  return f;
}

/**
 * The sender is passed apart from the request, which lets a test combine an address, a frame and a
 * window that do not belong together.
 */
const envoyer = (b: Bureau, nom: NomRequete, donnee: unknown, exp: Expediteur): Promise<unknown> => b.bureau.requete(REQUETES[nom].canal, donnee, exp);

/** What a request leaves behind when it runs: none of it may appear for a refused one. */
function traces(b: Bureau & { appels: Appels }): unknown {
  // Copies are needed because a test compares this with a later reading. Live references would
  // change along with the core and compare equal even after a handler had run.
  return {
    presse: structuredClone(b.bureau.presse.contenu),
    clavier: [...b.bureau.clavierJournal],
    appels: structuredClone(b.appels),
    imprevu: b.journal().filter((l) => l.startsWith('erreur imprévue') || l.startsWith('remplacer')),
  };
}

describe('registration', () => {
  it('every request of the table has a handler on its channel, and nothing else is handled', async () => {
    const b = await demarrer();
    // Comparing sets catches both a request without a handler and a handler on a channel outside
    // the table.
    expect(new Set(b.bureau.canaux())).toEqual(new Set(NOMS.map((n) => REQUETES[n].canal)));
  });

  it('exactly the six requests that act on the text are reserved to the bubble', () => {
    expect(NOMS.filter((n) => REQUETES[n].reserve).sort()).toEqual([...RESERVEES].sort());
  });
});

describe('the gate', () => {
  it.each(RESERVEES)('%s from the settings page is refused and its handler never runs', async (nom) => {
    const b = await porte();
    const r = reglages(b);
    // Taken after the settings window is open, so that anything its opening leaves behind is not
    // blamed on the refused request.
    const avant = traces(b);
    // ouvrirFichier gets a plausible PDF path, so the refusal cannot be put down to a bad payload.
    // The anchored pattern also checks that the message carries no further detail.
    await expect(envoyer(b, nom, nom === 'ouvrirFichier' ? '/Users/a/rapport.pdf' : 'texte', b.bureau.expediteurDe(r))).rejects.toThrow(/^Demande refusée\.$/);
    expect(b.journal()).toContain(`IPC refusé ${nom}`);
    expect(traces(b)).toEqual(avant);
  });

  it.each(RESERVEES)('%s from the welcome page is refused too', async (nom) => {
    const b = await porte();
    b.n.s.openBienvenue();
    const w = b.bureau.fenetre('bienvenue.html');
    if (!w) throw new Error('no welcome window');
    await expect(envoyer(b, nom, undefined, b.bureau.expediteurDe(w))).rejects.toThrow('Demande refusée.');
  });

  it('a reserved request with the bubble page’s address but from another window is refused', async () => {
    const b = await porte();
    const r = reglages(b);
    // The address is right but the window is the settings one; the next request has the right
    // address and no window. Address and window must both match the bubble.
    await expect(envoyer(b, 'choisirFichier', undefined, b.bureau.expediteurDe(r, b.bulle.adresse()))).rejects.toThrow('Demande refusée.');
    await expect(envoyer(b, 'choisirFichier', undefined, { ...b.bureau.expediteurDe(b.bulle), fenetreId: null })).rejects.toThrow('Demande refusée.');
    expect(b.appels.dialogues).toBe(0);
  });

  it('the same reserved request from the bubble runs', async () => {
    const b = await porte();
    await expect(envoyer(b, 'choisirFichier', undefined, b.bureau.expediteurDe(b.bulle))).resolves.toBeNull();
    expect(b.appels.dialogues).toBe(1);
  });

  // Senders are given as functions because they need windows that exist only once the core has
  // started inside the test.
  it.each([
    ['the settings page', (b: Bureau) => b.bureau.expediteurDe(reglages(b))],
    ['the bubble', (b: Bureau) => b.bureau.expediteurDe(b.bulle)],
  ])('ordinary requests from %s pass', async (_nom, exp) => {
    const b = await porte();
    const vue = (await envoyer(b, 'lireReglages', undefined, exp(b))) as { langue: string };
    expect(vue.langue).toBe('fr');
  });

  const ui = (b: Bureau, page: string): string => pathToFileURL(join(b.n.config.dossierUi, page)).href;
  // These rows keep the bubble's real window id, so the address or the frame is the sole reason to
  // refuse. For the sibling, joining an empty page name gives the bare folder, and appending
  // "x/popup.html" turns a folder ui into uix: a plain comparison of prefixes would take it as
  // inside.
  it.each([
    ['an unknown folder', (b: Bureau) => ({ adresseCadre: pathToFileURL('/tmp/piege/popup.html').href, cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a sibling folder whose name starts the same', (b: Bureau) => ({ adresseCadre: `${ui(b, '')}x/popup.html`, cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['an unknown page in our folder', (b: Bureau) => ({ adresseCadre: ui(b, 'autre.html'), cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['an http page', (b: Bureau) => ({ adresseCadre: 'http://127.0.0.1:8080/src/ui/popup.html', cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a file on another host', (b: Bureau) => ({ adresseCadre: ui(b, 'popup.html').replace('file://', 'file://serveur'), cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a data address', (b: Bureau) => ({ adresseCadre: 'data:text/html,<p>popup.html</p>', cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a blank page', (b: Bureau) => ({ adresseCadre: 'about:blank', cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a subframe of the bubble', (b: Bureau) => ({ adresseCadre: b.bulle.adresse(), cadrePrincipal: false, fenetreId: b.bulle.id })],
    ['a missing frame', (b: Bureau) => ({ adresseCadre: null, cadrePrincipal: true, fenetreId: b.bulle.id })],
    ['a malformed address', (b: Bureau) => ({ adresseCadre: 'file://%zz', cadrePrincipal: true, fenetreId: b.bulle.id })],
  ] as Array<[string, (b: Bureau) => Expediteur]>)('from %s every request is refused', async (_nom, exp) => {
    const b = await porte();
    const e = exp(b);
    // The loop includes the ordinary requests: a page that is not recognised gets nothing, not
    // even a reading of the settings.
    for (const nom of NOMS) {
      await expect(envoyer(b, nom, undefined, e)).rejects.toThrow('Demande refusée.');
    }
    expect(b.journal().filter((l) => l.startsWith('IPC refusé'))).toEqual(NOMS.map((n) => `IPC refusé ${n}`));
  });

  it('an address with a query, a fragment or dot segments still names its page', async () => {
    const b = await porte();
    // In the second address, "/ui/./../ui/" leads back to the same folder, so pages must be
    // compared after the address is resolved, not as raw text.
    for (const adresse of [`${ui(b, 'popup.html')}?lang=en#carte`, ui(b, 'popup.html').replace('/ui/', '/ui/./../ui/')]) {
      await expect(envoyer(b, 'choisirFichier', undefined, b.bureau.expediteurDe(b.bulle, adresse))).resolves.toBeNull();
    }
    expect(b.appels.dialogues).toBe(2);
  });

  it('the repaint acknowledgement is not gated: it only carries a token', async () => {
    const b = await porte();
    b.n.s.masquerJusquAuRendu();
    // Read after the hide, so that the token matches the rendering being waited for. The sender
    // below has no address, main frame or window, and the bubble must still become opaque again.
    const jeton = b.n.etat.fenetres.compteurRendu;
    b.bureau.message('orvane:rendu-fait', jeton, { adresseCadre: null, cadrePrincipal: false, fenetreId: null });
    expect(b.bulle.opaciteValeur).toBe(1);
  });
});

describe('payloads of the wrong type', () => {
  const ENORME = 'x'.repeat(2_000_000);
  // The object near the end has several named fields, all of the wrong type, so a handler that
  // merely checks for an object still meets bad values further in.
  const VALEURS: unknown[] = [undefined, null, 42, -1, Number.NaN, true, 'texte', ENORME, {}, [], [1, 'a', null], { action: 42, fournisseur: {}, cle: [], reglages: 'oui', list: 'x', style: 7 }, () => 1];

  it.each(NOMS)('%s survives every wrong value from the bubble', async (nom) => {
    const b = await porte();
    // A session is opened first, so that requests acting on the current text have something to act
    // on instead of stopping early.
    b.bureau.front.selectionner('Un texte.');
    await b.presser();
    for (const v of VALEURS) {
      // The rejection is turned into a value straight away. Left alone, it could occur while the
      // clock is being moved and count as unhandled before the await below.
      const p = envoyer(b, nom, v, b.bureau.expediteurDe(b.bulle)).then(
        () => null,
        (e: unknown) => e,
      );
      // Handlers that wait on a timer would never settle under the fake clock without this push.
      await vi.advanceTimersByTimeAsync(3000);
      const e = await p;
      if (e !== null) {
        // A refusal or a finished message, never a technical cause.
        expect(e).toBeInstanceOf(Error);
        expect((e as Error).message).toMatch(/^(Demande refusée\.|Une erreur est survenue\.|.*[.!?…])$/);
        expect((e as Error).message).not.toMatch(/TypeError|undefined|Cannot read|is not a function/);
      }
    }
    // The core still serves a press.
    await b.depuisBulle('fermerSession');
    // A different text from the first, so the check below cannot pass on the session opened before
    // the loop.
    b.bureau.front.selectionner('Encore un texte.');
    await b.presser();
    expect(b.n.etat.session.courante?.text).toBe('Encore un texte.');
  });

  it('a huge or foreign path opens no file', async () => {
    const b = await porte();
    // The list mixes wrong types, a path without a folder, a file type that is not a document and
    // a good path wrapped in an object. The service may be called or not, but none of these values
    // may reach it.
    for (const v of [ENORME, 42, 'rapport.pdf', '/Users/a/programme.exe', { chemin: '/Users/a/rapport.pdf' }]) await b.depuisBulle('ouvrirFichier', v);
    expect(b.appels.fichiers.every((c) => c === '')).toBe(true);
  });
});

describe('navigation lock', () => {
  const fichier = (b: Bureau, page: string, query = ''): string => `${pathToFileURL(join(b.n.config.dossierUi, page)).href}${query}`;

  // A page may load the settings or welcome page of our folder, with or without a query, which is
  // how the language changes. The bubble page is refused although it sits in the same folder.
  it.each([
    ['the settings page reloading itself in another language', (b: Bureau) => fichier(b, 'settings.html', '?lang=en'), true],
    ['the welcome page reloading itself', (b: Bureau) => fichier(b, 'bienvenue.html', '?lang=fr'), true],
    ['the bubble page', (b: Bureau) => fichier(b, 'popup.html'), false],
    ['the same page name in another folder', () => pathToFileURL('/tmp/ailleurs/settings.html').href, false],
    ['a page of the folder that is not ours', (b: Bureau) => fichier(b, 'autre.html'), false],
    ['a remote page', () => 'https://exemple.test/settings.html', false],
    ['a local server', () => 'http://127.0.0.1:3000/settings.html', false],
    ['a file on another host', (b: Bureau) => fichier(b, 'settings.html').replace('file://', 'file://serveur'), false],
    ['a script address', () => 'javascript:alert(1)', false],
    ['garbage', () => 'pas une adresse', false],
  ] as Array<[string, (b: Bureau) => string, boolean]>)('%s: allowed %s, on every page', async (_nom, adresse, permis) => {
    const b = await demarrer();
    b.n.s.openSettings();
    b.n.s.openBienvenue();
    const a = adresse(b);
    // Closed windows can remain in the list, so they are left out. The three that stay are the
    // bubble, the settings and the welcome.
    const fenetres = b.bureau.fenetres.filter((f) => !f.detruite);
    expect(fenetres).toHaveLength(3);
    // A page without a navigation handler gives undefined here, which equals neither true nor
    // false, so a forgotten lock fails the test.
    for (const f of fenetres) expect(f.page.navigation?.(a)).toBe(permis);
  });

  it('redirects and new windows are refused on every page', async () => {
    const b = await demarrer();
    b.n.s.openSettings();
    for (const f of b.bureau.fenetres.filter((x) => !x.detruite)) {
      // The target is the settings page, which a direct navigation may reach. A redirect is
      // refused whatever it points to.
      expect(f.page.redirection?.(`${pathToFileURL(join(b.n.config.dossierUi, 'settings.html')).href}`)).toBe(false);
      expect(f.page.nouvelleFenetre?.('https://exemple.test/')).toBe(false);
    }
  });
});

describe('shell requests', () => {
  // On macOS the answer is the real trust state, and a missing permission also opens one address.
  // Windows has no such permission to wait for, so it answers true even when trust is false.
  it.each([
    ['darwin', true, true, 0],
    ['darwin', false, false, 1],
    ['win32', false, true, 0],
  ] as const)('%s, trusted %s: the Accessibility request answers %s', async (plateforme, confiance, attendu, panneaux) => {
    // Trust is set before the core starts, so that the start already sees it.
    const b = await demarrer({ plateforme, avant: (x) => (x.confianceAccessibilite = confiance) });
    // Leaves the bubble alone, whatever the start has opened. The list is copied because closing a
    // window may change it during the loop.
    for (const f of [...b.bureau.fenetres]) if (f !== b.bulle) f.fermer();
    b.n.s.openBienvenue();
    const w = b.bureau.fenetre('bienvenue.html');
    if (!w) throw new Error('no welcome window');
    // The start may already have asked for the permission, so the test counts the increase and not
    // the total.
    const demandes = b.bureau.demandesAccessibilite;
    expect(await envoyer(b, 'demanderAccessibilite', undefined, b.bureau.expediteurDe(w))).toBe(attendu);
    if (plateforme === 'darwin') expect(b.bureau.demandesAccessibilite).toBe(demandes + 1);
    expect(b.bureau.adressesOuvertes).toHaveLength(panneaux);
  });

  // The settings open for the value true and nothing looser: the text "true" is ignored, and so is
  // a payload that is not an object.
  it.each([
    ['with the settings asked for', { reglages: true }, ['settings.html']],
    ['without options', undefined, []],
    ['with a flag that is not true', { reglages: 'true' }, []],
    ['with a number', 7, []],
  ])('finishing the welcome %s', async (_nom, options, fenetres) => {
    // Starts with the welcome unseen, so that the true found afterwards can only come from this
    // request.
    const b = await demarrer({ plateforme: 'darwin', stocke: { ...STOCKE_PRET, bienvenueVue: false } });
    b.n.s.openBienvenue();
    const w = b.bureau.fenetre('bienvenue.html');
    if (!w) throw new Error('no welcome window');
    expect(await envoyer(b, 'terminerBienvenue', options, b.bureau.expediteurDe(w))).toEqual({ ok: true });
    expect(w.detruite).toBe(true);
    expect(b.n.settings.bienvenueVue).toBe(true);
    // Read back from the disk, because a flag changed in memory alone would bring the welcome back
    // at the next start.
    expect(JSON.parse(readFileSync(b.n.magasin.fichier, 'utf8')).bienvenueVue).toBe(true);
    expect(b.journal()).toContain('accueil: terminé');
    expect(b.bureau.fenetres.filter((f) => !f.detruite && f !== b.bulle).map((f) => f.nomPage())).toEqual(fenetres);
  });

  it('finishing the welcome when it is already closed still records it', async () => {
    const b = await demarrer();
    // Sent from the bubble with no welcome window open: having nothing to close must not stop the
    // flag from being set.
    expect(await b.depuisBulle('terminerBienvenue', { reglages: false })).toEqual({ ok: true });
    expect(b.n.settings.bienvenueVue).toBe(true);
  });
});
