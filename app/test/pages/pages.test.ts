// The built pages in real Chromium, driven by hand through simulated windows (no core).
import { describe, expect, it } from 'vitest';
import { ACCUSE_RENDU, EVENEMENTS, type DonneeDebut } from '../../src/canaux';
import type { BureauSimule, FenetreSimulee } from '../../src/plateforme/simulee';
import { ouvrirPage } from '../outils/pages';
import { BancPages } from './banc';

const POLITIQUE =
  "default-src 'none'; script-src 'self'; font-src 'self'; media-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'";
// Every page also refuses every markup sink (Trusted Types with no policy).
const POLITIQUE_PAGES = `${POLITIQUE}; require-trusted-types-for 'script'; trusted-types 'none'`;

const INFO = {
  shortcut: 'Ctrl + Alt + Espace', mac: true, snippets: [], maintenance: null,
  compte: { mode: 'compte' as const, credits: 40, ue: true },
};

const banc = BancPages.duFichier();
let bureau: BureauSimule;

async function ouvrir(page: string, lang = 'fr', avant?: (b: BureauSimule) => void): Promise<FenetreSimulee> {
  const p = await ouvrirPage(banc, page, { lang, avant });
  bureau = p.bureau;
  return p.f;
}

async function envoyer(f: FenetreSimulee, canal: string, donnee?: unknown): Promise<void> {
  f.envoyer(canal, donnee);
  await banc.rendu(f).livre();
}

const texteDe = async (f: FenetreSimulee, id: string): Promise<string> =>
  (await banc.rendu(f).pret).evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

describe('content policy', () => {
  it.each(['popup.html', 'settings.html', 'bienvenue.html'])('%s declares the policy and runs its own scripts only', async (nom) => {
    const f = await ouvrir(nom, 'fr', (b) => b.plateforme.ipc.traiter('orvane:reglages', () => Promise.resolve({ shortcutLabel: '⌃ ⌥ Espace' })));
    const page = await banc.rendu(f).pret;
    expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(POLITIQUE_PAGES);
    // the page's own file: scripts ran: the texts object exists and localised the document
    expect(await page.evaluate(() => ({ textes: typeof (window as unknown as { Textes?: unknown }).Textes, lang: document.documentElement.lang }))).toEqual({ textes: 'object', lang: 'fr' });
    const inline = await page.evaluate(() => {
      const s = document.createElement('script');
      // a text node, not textContent: Trusted Types would refuse the assignment itself
      s.appendChild(document.createTextNode('window.__inline = true'));
      document.body.appendChild(s);
      return (window as unknown as { __inline?: boolean }).__inline ?? false;
    });
    expect(inline).toBe(false);
    // refused by the script rule, or under Trusted Types already by that rule
    expect(banc.rendu(f).erreurs.some((e) => e.includes('Content Security Policy') || e.includes("requires 'TrustedScript'"))).toBe(true);
  });
});

describe('bubble page', () => {
  const debut = (d: Partial<DonneeDebut>): DonneeDebut => ({ ...INFO, chars: 0, ...d });

  it.each([
    ['fr', debut({ chars: 1234, source: 'selection' }), 'pret', '1\u202f234 caractères', 'Tapez 1…6 · Échap ou ✕ pour fermer'],
    ['en', debut({ chars: 1234, source: 'selection' }), 'pret', '1,234 characters', 'Press 1…6 · Esc or ✕ to close'],
    ['fr', debut({ chars: 1, source: 'selection' }), 'pret', '1 caractère', 'Tapez 1…6 · Échap ou ✕ pour fermer'],
    ['fr', debut({ chars: 0 }), 'vide', 'Rien de sélectionné', 'Sélectionnez un texte, puis Ctrl + Alt + Espace'],
    ['fr', debut({ chars: 0, reading: true }), 'lecture', 'Lecture de la sélection…', 'Un instant…'],
    ['fr', debut({ chars: 0, reading: true, readingLabel: 'Lecture du fichier…', source: 'file' }), 'lecture', 'Lecture du fichier…', 'Un instant…'],
  ])('start (%s) %j', async (lang, d, etat, sub, hint) => {
    const f = await ouvrir('popup.html', lang);
    await envoyer(f, EVENEMENTS.debut.canal, d);
    const page = await banc.rendu(f).pret;
    // the start reaches the page through the bridge: wait for it to be handled, however busy the machine
    await expect.poll(() => page.evaluate(() => document.getElementById('stage')?.dataset.etat), { timeout: 10_000 }).toBe(etat);
    expect([await texteDe(f, 'hubSub'), await texteDe(f, 'menuHint')]).toEqual([sub, hint]);
  });

  it('tells the core its view at every start', async () => {
    const f = await ouvrir('popup.html');
    const vues: unknown[] = [];
    bureau.plateforme.ipc.traiter('orvane:vue', (_exp, v) => Promise.resolve(void vues.push(v)));
    await envoyer(f, EVENEMENTS.debut.canal, debut({ chars: 0, reading: true }));
    await envoyer(f, EVENEMENTS.debut.canal, debut({ chars: 12, source: 'selection' }));
    await envoyer(f, EVENEMENTS.debut.canal, debut({ chars: 0 }));
    await expect.poll(() => vues, { timeout: 8000 }).toEqual(['menu', 'menu', 'empty']);
  });

  it('shows a clipboard preview, cut with an ellipsis, as text', async () => {
    const f = await ouvrir('popup.html');
    await envoyer(f, EVENEMENTS.debut.canal, debut({ chars: 400, source: 'clipboard', preview: '<b>gras</b> et la suite' }));
    expect(await texteDe(f, 'clipPreview')).toBe('« <b>gras</b> et la suite… »');
    expect(await (await banc.rendu(f).pret).evaluate(() => document.querySelectorAll('#clipPreview *').length)).toBe(0);
  });

  it('forgets the session on the end event', async () => {
    const f = await ouvrir('popup.html');
    await envoyer(f, EVENEMENTS.debut.canal, debut({ chars: 50, source: 'selection' }));
    await envoyer(f, EVENEMENTS.avis.canal, 'Une remarque');
    await envoyer(f, EVENEMENTS.fin.canal);
    const page = await banc.rendu(f).pret;
    expect(await page.evaluate(() => document.getElementById('stage')?.dataset.etat)).toBe('fin');
    expect([await texteDe(f, 'hubSub'), await texteDe(f, 'menuHint')]).toEqual(['', '']);
  });

  it('shows a notice as text, never as markup', async () => {
    const f = await ouvrir('popup.html');
    const avis = '<img src="data:," onerror="window.__pris = 1">Fichier illisible';
    await envoyer(f, EVENEMENTS.avis.canal, avis);
    const page = await banc.rendu(f).pret;
    expect(await texteDe(f, 'menuHint')).toBe(avis);
    expect(await page.evaluate(() => [document.querySelectorAll('img').length, (window as unknown as { __pris?: number }).__pris ?? 0])).toEqual([0, 0]);
  });

  it('acknowledges a repaint request with its token after drawing', async () => {
    const f = await ouvrir('popup.html');
    const accuses: Array<[unknown, unknown]> = [];
    bureau.plateforme.ipc.ecouter(ACCUSE_RENDU, (exp, jeton) => accuses.push([exp.fenetreId, jeton]));
    await envoyer(f, EVENEMENTS.rendu.canal, 7);
    await envoyer(f, EVENEMENTS.rendu.canal, 8);
    await expect.poll(() => accuses, { timeout: 8000 }).toEqual([[f.id, 7], [f.id, 8]]);
  });
});

describe('settings and welcome pages', () => {
  it.each([
    ['settings.html', 'en', 'Orvane — Settings', '#raccourciCap'],
    ['bienvenue.html', 'fr', 'Bienvenue dans Orvane', '#geste2 kbd'],
  ])('%s (%s): localised title, the shortcut label as text', async (nom, lang, titre, cap) => {
    const label = '<i>Ctrl</i> + Alt + Space';
    const f = await ouvrir(nom, lang, (b) => b.plateforme.ipc.traiter('orvane:reglages', () => Promise.resolve({ shortcutLabel: label })));
    const page = await banc.rendu(f).pret;
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '') !== '', cap);
    expect(await page.evaluate(() => document.title)).toBe(titre);
    expect(await page.evaluate((sel) => [document.querySelector(sel)?.textContent, document.querySelectorAll(`${sel} i`).length], cap)).toEqual([label, 0]);
    expect(banc.rendu(f).erreurs).toEqual([]);
  });
});

describe('the test bridge', () => {
  it('gives the page typed functions and no channel name', async () => {
    const f = await ouvrir('popup.html');
    const page = await banc.rendu(f).pret;
    const vue = await page.evaluate(() => {
      const o = (window as unknown as { orvane: Record<string, unknown> }).orvane;
      return { gele: Object.isFrozen(o), chaines: Object.values(o).filter((v) => typeof v !== 'function').length, texte: Object.values(o).map(String).join(' ') };
    });
    expect(vue.gele).toBe(true);
    expect(vue.chaines).toBe(0);
    expect(vue.texte).not.toContain('orvane:');
  });
});
