// The simulated desktop in a browser with the pages as they are: the real core, the real gate,
// the real pages in frames, driven as a person would.
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { STOCKE_PRET } from '../outils/orvane';
import { fermerNavigateur, ouvrirEssai, type BancEssai } from './banc-essai';

// A browser, a core and a page per case: on a loaded machine that takes more than the default.
vi.setConfig({ testTimeout: 60_000 });

let banc: BancEssai | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});
afterAll(fermerNavigateur);

async function selectionnerEtAppuyer(b: BancEssai): Promise<void> {
  await b.page.locator('#editeur p').first().click({ clickCount: 3 });
  await b.page.mouse.move(500, 300);
  await b.page.keyboard.press('Control+Alt+Space');
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the desktop page alone: the frames are the pages' own. */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const r = await axe.run({ exclude: [['.fenetre']] }, { resultTypes: ['violations'], iframes: false });
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

function fichiers(dossier: string): string[] {
  return readdirSync(dossier, { recursive: true, encoding: 'utf8' }).map((f) => join(dossier, f)).filter((f) => statSync(f).isFile());
}

describe('simulated desktop', () => {
  it('copies the editor selection with its HTML form, opens the bubble near the pointer and gives the clipboard back', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    await essai.bureau.presse.ecrire({ text: 'avant' });
    await selectionnerEtAppuyer(banc);
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    expect(essai.n.etat.session.courante?.text).toContain('même heure');
    expect(essai.bureau.front.copie?.html).toContain('<strong>même heure</strong>');
    const boite = await page.locator('.fenetre', { has: page.locator('iframe[src*="popup.html"]') }).boundingBox();
    expect(boite?.x).toBeCloseTo(500 - 260, 0);
    await expect.poll(() => essai.bureau.presse.contenu.text).toBe('avant');
    await expect.poll(() => page.locator('#presse').textContent()).toBe('avant');
  });

  it('writes a replacement over the editor selection with the paste keystroke', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    await essai.bureau.presse.ecrire({ text: 'avant' });
    await selectionnerEtAppuyer(banc);
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    await expect.poll(() => essai.bureau.presse.contenu.text).toBe('avant');
    await bulle.evaluate(() => (window as unknown as { orvane: { remplacerSelection(t: string): Promise<void> } }).orvane.remplacerSelection('Nouvelle phrase.'));
    await expect.poll(() => page.locator('#editeur p').first().textContent()).toBe('Nouvelle phrase.');
    await expect(page.locator('#editeur').textContent()).resolves.toContain('Thanks for the quick answer');
    // What Replace wrote stays in the clipboard, as the core leaves it.
    expect(essai.bureau.presse.contenu.text).toBe('Nouvelle phrase.');
  });

  it('answers the gate with the real frame address: reserved requests pass from the bubble only', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page } = banc;
    await page.click('#tray');
    await page.getByRole('menuitem', { name: 'Réglages…' }).click();
    const reglages = await banc.cadre('settings.html');
    // The settings page read its view through the gate.
    await reglages.getByText('⌃ ⌥ Espace', { exact: true }).first().waitFor({ state: 'attached' });
    const appel = (f: typeof reglages): Promise<string> =>
      f.evaluate(() =>
        (window as unknown as { orvane: { choisirFichier(): Promise<void> } }).orvane.choisirFichier().then(
          () => 'ok',
          (e: Error) => e.message,
        ),
      );
    expect(await appel(reglages)).toBe('Demande refusée.');
    expect(banc.essai.bureau.dialoguesVus).toHaveLength(0);
    const bulle = await banc.cadre('popup.html');
    const reponse = appel(bulle);
    // The bubble may: the core opens the document dialog, answered in the page.
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await reponse).toBe('ok');
    expect(banc.essai.bureau.dialoguesVus.map((d) => d.type)).toEqual(['ouvrir']);
  });

  it('gives a file dropped on the bubble a path holding its bytes, and the core reads it', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    await banc.page.mouse.move(500, 300);
    await banc.page.keyboard.press('Control+Alt+Space');
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="vide"]');
    const chemin = await bulle.evaluate(async () => {
      const dt = new DataTransfer();
      dt.items.add(new File(['Une phrase à résumer. Une autre.'], 'note.txt', { type: 'text/plain' }));
      document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      const o = (window as unknown as { orvane: { cheminFichier(f: File): string; ouvrirFichier(c: string): Promise<void> } }).orvane;
      const c = o.cheminFichier(dt.files[0] as File);
      await o.ouvrirFichier(c);
      return c;
    });
    expect(chemin.endsWith('note.txt')).toBe(true);
    expect(chemin.startsWith(join(banc.essai.dossier, 'depots'))).toBe(true);
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    expect(banc.essai.n.etat.session.courante?.text).toBe('Une phrase à résumer. Une autre.');
  });

  it('chooses a document in the page dialog from the tray menu', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page } = banc;
    await page.click('#tray');
    await page.getByRole('menuitem', { name: 'Résumer un document…' }).click();
    const dialogue = page.getByRole('dialog');
    await expect.poll(() => dialogue.locator('h2').textContent()).toBeTruthy();
    await dialogue.locator('input[type="file"]').setInputFiles({ name: 'compte-rendu.txt', mimeType: 'text/plain', buffer: Buffer.from('Le compte rendu.') });
    await dialogue.getByRole('button', { name: 'Open' }).click();
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    expect(banc.essai.n.etat.session.courante?.text).toBe('Le compte rendu.');
  });

  it('shows the core notifications as toasts, switched by the relay double menu', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    await page.selectOption('#relais', 'maintenance');
    await expect.poll(() => essai.n.settings.maintenance?.etat ?? null).toBe('en_cours');
    await page.click('#tray');
    await expect.poll(() => page.getByRole('menuitem', { name: 'Résumer un document…' }).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await page.selectOption('#relais', 'normal');
    await expect.poll(() => page.locator('.toast').allTextContents()).toEqual([expect.stringContaining('Orvane')]);
    expect(essai.bureau.notifications).toHaveLength(1);
  });

  it('keeps a personal key encrypted in its own folder, readable by the next run', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'orvane-essai-'));
    banc = await ouvrirEssai({ stocke: STOCKE_PRET, dossier });
    const { n } = banc.essai;
    const cle = 'sk-essai-SENTINELLE-0123456789';
    await n.magasin.setCleIA(n.settings, 'mistral', cle);
    n.magasin.save(n.settings);
    const ecrits = fichiers(dossier);
    expect(ecrits.some((f) => f.endsWith('reglages.json'))).toBe(true);
    for (const f of ecrits) expect(readFileSync(f).includes(cle), f).toBe(false);
    await banc.fermer();
    banc = await ouvrirEssai({ dossier });
    expect(await banc.essai.n.magasin.getCleIA(banc.essai.n.settings, 'mistral')).toBe(cle);
  });
});

describe('simulated desktop windows', () => {
  it('lets the pointer through a click-through bubble while the page still sees it move', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page } = banc;
    await page.mouse.move(500, 300);
    await page.keyboard.press('Control+Alt+Space');
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="vide"]');
    await bulle.evaluate(async () => {
      const w = window as unknown as { orvane: { traversant(v: boolean): Promise<void> }; mouvements: number };
      w.mouvements = 0;
      document.addEventListener('mousemove', () => w.mouvements++);
      await w.orvane.traversant(true);
    });
    await page.waitForSelector('.fenetre.traversante');
    // The third paragraph lies under the bubble: a click there reaches the editor.
    const p = page.locator('#editeur p').nth(2);
    const b = await p.boundingBox();
    await page.mouse.move((b?.x ?? 0) + 300, (b?.y ?? 0) + 5, { steps: 4 });
    await page.mouse.click((b?.x ?? 0) + 300, (b?.y ?? 0) + 5);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('editeur');
    expect(await bulle.evaluate(() => (window as unknown as { mouvements: number }).mouvements)).toBeGreaterThan(0);
  });

  // The work area lies below the menu bar on macOS, above the taskbar on Windows.
  it.each([
    ['darwin', '⌃ ⌥ Espace', 28],
    ['win32', 'Ctrl + Alt + Espace', 0],
  ] as const)('opens the welcome window on %s when nothing is ready yet, in a frame with its title bar', async (plateforme, raccourci, haut) => {
    banc = await ouvrirEssai({ stocke: { mode: 'cle', langue: 'fr' }, plateforme });
    const accueil = await banc.cadre('bienvenue.html');
    // The page asked the core for the shortcut through the gate, and shows it.
    await accueil.getByText(raccourci, { exact: true }).first().waitFor({ state: 'attached' });
    const fenetre = banc.page.locator('.fenetre.avec-cadre', { has: banc.page.locator('iframe[src*="bienvenue.html"]') });
    await expect.poll(() => fenetre.locator('.titre').textContent()).toBe('Bienvenue dans Orvane');
    // Placed by the shell: centred in the work area of the page's own screen.
    expect(await fenetre.boundingBox()).toEqual({ x: (1280 - 600) / 2, y: haut + (800 - 28 - 680) / 2, width: 600, height: 680 });
    await fenetre.getByRole('button', { name: 'Close window' }).click();
    await expect.poll(() => banc?.essai.bureau.fenetre('bienvenue.html')).toBeUndefined();
  });

  it('takes the desktop back after the page is reloaded', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    await banc.page.reload();
    await banc.page.waitForSelector('body[data-connecte="oui"]');
    await selectionnerEtAppuyer(banc);
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
  });

  it('a language change reloads the settings window in the new language, and the bubble follows', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    await banc.page.click('#tray');
    await banc.page.getByRole('menuitem', { name: 'Réglages…' }).click();
    const avant = await banc.cadre('settings.html');
    await avant.selectOption('#langue', 'en');
    await avant.click('#enregistrer');
    await expect.poll(() => banc?.essai.bureau.fenetre('settings.html')?.adresse()).toMatch(/settings\.html\?lang=en&enregistre=1$/);
    const iframe = banc.page.locator('.fenetre iframe[src*="settings.html"]');
    await expect.poll(() => iframe.evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.search)).toBe('?lang=en&enregistre=1');
    const apres = await banc.cadre('settings.html');
    await expect.poll(() => apres.locator('#enregistrer').textContent()).toBe('Save');
    await expect.poll(() => banc?.page.locator('.fenetre .titre').first().textContent()).toBe('Orvane — Settings');
    await expect.poll(() => banc?.essai.bureau.fenetre('popup.html')?.adresse()).toMatch(/popup\.html\?lang=en$/);
  });

  it.each([
    ['its menu', false],
    ['an answer streaming into its card', true],
  ])('reloading the browser with the bubble showing %s leaves no invisible window: the session is drawn again', async (_nom, enCours) => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    await selectionnerEtAppuyer(banc);
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    if (enCours) {
      await bulle.locator('#stage').press('2');
      await expect.poll(() => essai.n.etat.session.popupView).toBe('card');
    }
    const course = essai.n.etat.session.courante?.controller ?? null;
    await page.reload();
    await page.waitForSelector('body[data-connecte="oui"]');
    // Where the bubble stands is the bubble again, not an empty frame over the editor.
    const revue = await banc.cadre('popup.html');
    await revue.waitForSelector('#stage[data-etat="pret"]');
    expect(essai.n.etat.session.courante?.text).toContain('même heure');
    await expect.poll(() => revue.locator('#hubSub').textContent()).toMatch(/caractères/);
    await expect.poll(() => essai.n.etat.session.popupView).toBe('menu');
    // The answer that streamed into the lost page stops, as the card's Back button stops it.
    if (enCours) expect(course?.signal.aborted).toBe(true);
    // And the bubble works: Esc closes it as before the reload.
    await revue.locator('#stage').press('Escape');
    await expect.poll(() => essai.bureau.fenetre('popup.html')?.estVisible()).toBe(false);
  });

  it('sends a navigation the page starts to the core lock, and takes a refused one back', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    await banc.page.click('#tray');
    await banc.page.getByRole('menuitem', { name: 'Réglages…' }).click();
    const reglages = await banc.cadre('settings.html');
    // Taller than the screen: shrunk to the work area, as the shell does.
    const boite = await banc.page.locator('.fenetre', { has: banc.page.locator('iframe[src*="settings.html"]') }).boundingBox();
    expect([boite?.y, (boite?.y ?? 0) + (boite?.height ?? 0)]).toEqual([28, 800]);
    await reglages.evaluate(() => {
      location.href = location.href.replace('settings.html', 'popup.html');
    });
    const iframe = banc.page.locator('.fenetre iframe[title*="Réglages"]');
    await expect.poll(() => iframe.evaluate((f: HTMLIFrameElement) => f.contentWindow?.location.pathname)).toMatch(/\/settings\.html$/);
    expect(banc.essai.bureau.fenetre('settings.html')?.adresse()).toMatch(/^file:.*settings\.html\?lang=fr$/);
  });

  it('reads well in both schemes, menu and dialog open, and its tray menu works from the keyboard', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page } = banc;
    const actif = (): Promise<string> => page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.locator('#tray').focus();
    await page.keyboard.press('Enter');
    await expect.poll(actif).toBe('Résumer un document…');
    await page.keyboard.press('Escape');
    expect(await page.locator('#menuTray').isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tray');
    for (const schema of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: schema });
      expect(await violations(page), schema).toEqual([]);
      await page.keyboard.press('Enter');
      await expect.poll(actif).toBe('Résumer un document…');
      expect(await violations(page), `${schema}, tray menu`).toEqual([]);
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      expect(await violations(page), `${schema}, dialog`).toEqual([]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('#tray').focus();
    }
  });
});
