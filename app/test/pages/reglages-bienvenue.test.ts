// The welcome window in real Chromium, with the real core on the simulated desktop.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { ATTENTE } from '../outils/pages';
import { violationsGraves } from './axe';
import { BancPages } from './banc';
import { bouton, fenetresDuFichier, insertionDeBalisage, revenir, texteDe } from './fenetres-reglages';

const banc = BancPages.duFichier();
const { ouvrir, noyau: lu } = fenetresDuFichier(banc, 'bienvenue.html');

/** What a person sees of screen 2: every part shown or hidden, and the two buttons. */
async function ecran2(page: Page) {
  const vu = async (sel: string) => page.locator(sel).isVisible();
  return {
    titre: await vu('#titre2'),
    carte: await vu('#carteAx'),
    marque: await texteDe(page, '#axMarque'),
    aide: await vu('#axAide'),
    autoriser: await vu('#axBouton'),
    pret: await vu('#pret'),
    suivant: await texteDe(page, '#suivant'),
    suivantActif: await page.locator('#suivant').isEnabled(),
  };
}

describe('screen 1', () => {
  it('the gesture, the rich texts as formatting, the first mark lit, the language button', async () => {
    const page = await ouvrir({ plateforme: 'win32' });
    expect(await page.title()).toBe('Bienvenue dans Orvane');
    expect(await texteDe(page, '#titre1')).toBe('Un assistant d’écriture, partout où vous écrivez.');
    expect(await page.locator('.promesse b').textContent()).toBe('Sans changer d’application ni recopier.');
    expect(await texteDe(page, '.promesse')).not.toContain('<b>');
    const label = lu().n.s.shortcutLabel(lu().n.settings.shortcut);
    expect(await texteDe(page, '#geste2')).toBe(`sur ${label} : la bulle s’ouvre.`);
    expect(await page.locator('#geste2 kbd').textContent()).toBe(label);
    expect(await page.locator('.marque.allumee').count()).toBe(1);
    expect([await texteDe(page, '#suivant'), await page.locator('#suivant').isEnabled()]).toEqual(['Commencer (1 minute)', true]);
    expect(await page.locator('#langueBouton').getAttribute('lang')).toBe('en');
    expect(banc.rendu(lu().bureau.fenetre('bienvenue.html')).erreurs).toEqual([]);
  });

  it('with an empty shortcut label the second card shows the default as a key cap', async () => {
    const page = await ouvrir({ plateforme: 'win32' });
    // The label is read when the page opens.
    vi.spyOn(lu().n.s, 'shortcutLabel').mockReturnValue('');
    await page.evaluate(() => location.reload());
    await page.waitForSelector('body[data-pret="true"]', ATTENTE);
    expect(await texteDe(page, '#geste2')).toBe('sur ⌃ ⌥ Espace : la bulle s’ouvre.');
    expect(await page.locator('#geste2 kbd').textContent()).toBe('⌃ ⌥ Espace');
  });

  it('the language button saves the language, reloads in English with no way back, and reads “Français” there', async () => {
    const page = await ouvrir({ plateforme: 'win32' });
    const avant = await page.evaluate(() => history.length);
    await bouton(page, 'English').click();
    await expect.poll(() => page.url(), ATTENTE).toMatch(/bienvenue\.html\?lang=en$/);
    await page.waitForSelector('body[data-pret="true"]', ATTENTE);
    expect(lu().n.settings.langue).toBe('en');
    expect(await page.title()).toBe('Welcome to Orvane');
    expect(await texteDe(page, '#titre1')).toBe('A writing assistant, wherever you write.');
    expect([await texteDe(page, '#langueBouton'), await page.locator('#langueBouton').getAttribute('lang')]).toEqual(['Français', 'fr']);
    expect(await page.evaluate(() => history.length)).toBe(avant);
  });

  it('a failed language save leaves the page as it was, saying nothing', async () => {
    const page = await ouvrir({ plateforme: 'win32' });
    vi.spyOn(lu().n.magasin, 'save').mockImplementation(() => {
      throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    });
    const avant = await page.locator('body').innerText();
    await bouton(page, 'English').click();
    await expect.poll(() => lu().journal().some((l) => l.includes('réglages: échec de l’enregistrement')), ATTENTE).toBe(true);
    expect(page.url()).toMatch(/bienvenue\.html\?lang=fr$/);
    expect(await page.locator('body').innerText()).toBe(avant);
    expect(lu().n.settings.langue).toBe('fr');
  });
});

describe('screen 2', () => {
  it('on Windows: straight to the ready block with “Terminer”; Finish records the welcome and closes the window', async () => {
    const page = await ouvrir({ plateforme: 'win32', stocke: { bienvenueVue: false } });
    await bouton(page, 'Commencer (1 minute)').click();
    expect(await ecran2(page)).toEqual({ titre: false, carte: false, marque: '✓', aide: false, autoriser: false, pret: true, suivant: 'Terminer', suivantActif: true });
    expect(await page.locator('#langueBouton').isHidden()).toBe(true);
    expect(await page.locator('#ecran1').isHidden()).toBe(true);
    expect(await page.locator('.marque.allumee').count()).toBe(2);
    expect(await texteDe(page, '#pretTexte')).toBe(
      `Au quotidien : sélectionnez un texte n’importe où (un e-mail, des notes, une page web) et appuyez sur ${lu().n.s.shortcutLabel(lu().n.settings.shortcut)}, la bulle s’ouvre. Le reste du temps, Orvane se fait discret dans la zone de notification, en bas à droite (icône O) : le raccourci suffit.`,
    );
    // the focus follows to the button that ends it
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('suivant');
    const f = lu().bureau.fenetre('bienvenue.html');
    await bouton(page, 'Terminer').click();
    await expect.poll(() => f?.existe(), ATTENTE).toBe(false);
    expect(lu().n.settings.bienvenueVue).toBe(true);
    expect(lu().journal()).toContain('accueil: terminé');
    expect(lu().bureau.fenetre('settings.html')).toBeUndefined();
  });

  it('on macOS with the permission already granted: the card reduced to its title with ✓, ready, “Terminer”', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: true });
    await bouton(page, 'Commencer (1 minute)').click();
    expect(await ecran2(page)).toEqual({ titre: true, carte: true, marque: '✓', aide: false, autoriser: false, pret: true, suivant: 'Terminer', suivantActif: true });
    expect(await texteDe(page, '#titre2')).toBe('Un réglage, une seule fois');
    expect(await texteDe(page, '#pretTexte')).toMatch(/la barre des menus, en haut de l’écran \(icône O\) : le raccourci suffit\.$/);
    expect(await page.locator('#carteAx').getAttribute('data-accorde')).toBe('true');
  });

  it('on macOS without it: “Continuer” disabled; a refusal keeps the card pending; granted in System Settings it turns to “Terminer” on return', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: false, stocke: { bienvenueVue: false } });
    await bouton(page, 'Commencer (1 minute)').click();
    const attente = { titre: true, carte: true, marque: '1', aide: true, autoriser: true, pret: false, suivant: 'Continuer', suivantActif: false };
    expect(await ecran2(page)).toEqual(attente);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('axBouton');
    // refused: the core opened the pane; the user may press again
    await bouton(page, 'Autoriser…').click();
    await expect.poll(() => lu().bureau.demandesAccessibilite, ATTENTE).toBe(1);
    expect(await ecran2(page)).toEqual(attente);
    await bouton(page, 'Autoriser…').click();
    await expect.poll(() => lu().bureau.demandesAccessibilite, ATTENTE).toBe(2);
    // a return without the permission changes nothing
    await revenir(page);
    expect(await ecran2(page)).toEqual(attente);
    lu().bureau.confianceAccessibilite = true;
    await revenir(page);
    await expect.poll(() => texteDe(page, '#suivant'), ATTENTE).toBe('Terminer');
    expect(await ecran2(page)).toEqual({ ...attente, marque: '✓', aide: false, autoriser: false, pret: true, suivant: 'Terminer', suivantActif: true });
    expect(lu().n.settings.bienvenueVue).toBe(false);
  });

  it('on macOS, a permission granted while still on screen 1 is there on screen 2', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: false });
    lu().bureau.confianceAccessibilite = true;
    await revenir(page);
    await bouton(page, 'Commencer (1 minute)').click();
    await expect.poll(() => texteDe(page, '#suivant'), ATTENTE).toBe('Terminer');
  });

  it('the permission granted at the press: done look, and the focus goes to Finish', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: false });
    await bouton(page, 'Commencer (1 minute)').click();
    lu().bureau.confianceAccessibilite = true;
    await bouton(page, 'Autoriser…').click();
    await expect.poll(() => texteDe(page, '#axMarque'), ATTENTE).toBe('✓');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('suivant');
    expect(await page.locator('#suivant').isEnabled()).toBe(true);
  });
});

describe('the last screen says ready only when Orvane is', () => {
  const MANQUE = 'Orvane est réglé pour utiliser votre propre clé API Claude, et aucune n’est enregistrée sur cet ordinateur : collez-la dans les réglages, puis le raccourci fonctionnera.';

  it.each([
    ['Windows', 'win32', true],
    ['macOS, once the permission is granted', 'darwin', false],
  ] as const)('%s, personal-key mode without a key: what is missing, and the settings offered', async (_nom, plateforme, accessibilite) => {
    const page = await ouvrir({ plateforme, accessibilite, stocke: { mode: 'cle', fournisseur: 'anthropic', bienvenueVue: false }, cles: { openai: 'sk-autre' } });
    await bouton(page, 'Commencer (1 minute)').click();
    if (!accessibilite) {
      lu().bureau.confianceAccessibilite = true;
      await revenir(page);
    }
    await expect.poll(() => texteDe(page, '#suivant'), ATTENTE).toBe('Ouvrir les réglages');
    expect(await page.locator('#pret').isVisible()).toBe(false);
    expect([await texteDe(page, '#manqueTitre'), await texteDe(page, '#manqueTexte')]).toEqual(['Il manque votre clé API.', MANQUE]);
    expect(await page.locator('#suivant').isEnabled()).toBe(true);
    const f = lu().bureau.fenetre('bienvenue.html');
    await bouton(page, 'Ouvrir les réglages').click();
    await expect.poll(() => f?.existe(), ATTENTE).toBe(false);
    expect(lu().n.settings.bienvenueVue).toBe(true);
    expect(lu().bureau.fenetre('settings.html')).toBeDefined();
  });

  it('a key pasted in the settings meanwhile: ready on return to the window', async () => {
    const page = await ouvrir({ plateforme: 'win32', stocke: { mode: 'cle', fournisseur: 'anthropic' } });
    await bouton(page, 'Commencer (1 minute)').click();
    expect(await texteDe(page, '#suivant')).toBe('Ouvrir les réglages');
    await lu().n.magasin.setCleIA(lu().n.settings, 'anthropic', 'sk-ant-colle');
    await revenir(page);
    await expect.poll(() => texteDe(page, '#suivant'), ATTENTE).toBe('Terminer');
    expect([await page.locator('#pret').isVisible(), await page.locator('#manque').isVisible()]).toEqual([true, false]);
  });

  it.each([
    ['kept for this session only', false, true],
    ['encrypted and stored', true, false],
  ])('a key %s: ready, and said so when a restart loses it', async (_nom, chiffrement, dit) => {
    const page = await ouvrir({ plateforme: 'win32', chiffrement, stocke: { mode: 'cle', fournisseur: 'mistral' }, cles: { mistral: 'sk-mistral-1' } });
    await bouton(page, 'Commencer (1 minute)').click();
    expect([await texteDe(page, '#suivant'), await page.locator('#pret').isVisible()]).toEqual(['Terminer', true]);
    expect(await page.locator('#pretSession').isVisible()).toBe(dit);
    if (dit) expect(await texteDe(page, '#pretSession')).toBe('Votre clé API n’est gardée que pour cette session : le chiffrement de votre système n’est pas disponible. Il faudra la coller de nouveau au prochain démarrage d’Orvane.');
  });
});

describe('a double press', () => {
  it.each([
    ['a double-click', async (page: Page) => bouton(page, 'Commencer (1 minute)').dblclick()],
    ['Enter held down', async (page: Page) => {
      await page.locator('#suivant').focus();
      await page.keyboard.down('Enter');
      await page.keyboard.down('Enter');
      await page.keyboard.up('Enter');
    }],
  ])('%s on “Commencer” stops on screen 2, the window open', async (_nom, presser) => {
    const page = await ouvrir({ plateforme: 'win32', stocke: { bienvenueVue: false } });
    const f = lu().bureau.fenetre('bienvenue.html');
    await presser(page);
    expect(await texteDe(page, '#suivant')).toBe('Terminer');
    // what a finish request would have done by now
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect([f?.existe(), lu().n.settings.bienvenueVue]).toEqual([true, false]);
    await bouton(page, 'Terminer').click();
    await expect.poll(() => f?.existe(), ATTENTE).toBe(false);
  });
});

describe('page rules', () => {
  it('runs under Trusted Types: markup cannot be inserted from a string', async () => {
    expect(await insertionDeBalisage(await ouvrir())).toEqual({ refus: 'TypeError', insere: 0 });
  });

  it.each([
    ['Windows', 'win32', true, {}],
    ['macOS with the permission', 'darwin', true, {}],
    ['macOS without the permission', 'darwin', false, {}],
    ['Windows, the API key missing', 'win32', true, { stocke: { mode: 'cle' } }],
    ['Windows, a key kept for this session only', 'win32', true, { stocke: { mode: 'cle' }, chiffrement: false, cles: { mistral: 'sk-1' } }],
  ] as const)('axe finds no serious violation on both screens: %s, light and dark', async (_nom, plateforme, accessibilite, options) => {
    const page = await ouvrir({ plateforme, accessibilite, ...options });
    for (const ecran of [1, 2]) {
      if (ecran === 2) await bouton(page, 'Commencer (1 minute)').click();
      for (const schema of ['light', 'dark'] as const) {
        // colours measured once the scheme's transitions have ended
        await page.emulateMedia({ colorScheme: schema, reducedMotion: 'reduce' });
        expect([ecran, schema, await violationsGraves(page)]).toEqual([ecran, schema, []]);
      }
    }
  });

  it('the keyboard reaches the language button, then the bottom button, then on screen 2 the permission, each with a visible focus', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: false });
    const focus = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const s = getComputedStyle(e);
        return { id: e.id, visible: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 };
      });
    await page.keyboard.press('Tab');
    expect(await focus()).toEqual({ id: 'langueBouton', visible: true });
    await page.keyboard.press('Tab');
    expect(await focus()).toEqual({ id: 'suivant', visible: true });
    await page.keyboard.press('Enter');
    expect(await focus()).toEqual({ id: 'axBouton', visible: true });
  });

  it('when the screen does not fit (high scaling), it scrolls and the bottom button stays in view', async () => {
    const page = await ouvrir({ plateforme: 'darwin', accessibilite: false });
    await page.setViewportSize({ width: 360, height: 320 });
    await bouton(page, 'Commencer (1 minute)').click();
    const r = await page.evaluate(() => {
      const b = document.getElementById('suivant')?.getBoundingClientRect();
      const c = document.querySelector('.contenu');
      return { basBouton: b?.bottom ?? 0, hauteur: innerHeight, defile: c ? c.scrollHeight > c.clientHeight : false };
    });
    expect(r.basBouton).toBeLessThanOrEqual(r.hauteur);
    expect(r.defile).toBe(true);
  });
});

describe('looks', () => {
  it.each([[600, 'fr'], [300, 'fr'], [600, 'en'], [300, 'en']] as const)('at %i px in %s: the second gesture never starts a line with its colon, its key cap stays in its card', async (largeur, langue) => {
    const page = await ouvrir({ plateforme: 'win32', stocke: { langue, shortcut: 'Control+Shift+Space' } });
    for (const l of [largeur, 400, 330]) {
      await page.setViewportSize({ width: l, height: 700 });
      const r = await page.evaluate(() => {
        const p = document.getElementById('geste2') as HTMLElement;
        const kbd = p.querySelector('kbd') as HTMLElement;
        const carte = p.closest('.geste')?.getBoundingClientRect() ?? new DOMRect();
        // the text right after the key cap: its first character sits on the key cap's last line
        const suite = kbd.nextSibling;
        const plage = document.createRange();
        const texte = suite?.textContent ?? '';
        const debut = texte.search(/\S/);
        if (suite && debut >= 0) {
          plage.setStart(suite, debut);
          plage.setEnd(suite, debut + 1);
        }
        const premier = plage.getClientRects()[0];
        const cap = kbd.getClientRects();
        const dernier = cap[cap.length - 1];
        return {
          colle: !premier || !dernier || (premier.top < dernier.bottom && premier.bottom > dernier.top),
          dedans: Array.from(cap).every((b) => b.left >= carte.left && b.right <= carte.right),
        };
      });
      expect([l, r]).toEqual([l, { colle: true, dedans: true }]);
    }
  });
});
