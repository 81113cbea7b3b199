// Two whole flows through the simulator's page, as a person would go through them: the pages are
// found by their roles and texts, the answer comes from the relay double.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { STOCKE_PRET } from '../outils/orvane';
import { fermerNavigateur, ouvrirEssai, type BancEssai } from './banc-essai';

let banc: BancEssai | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});
afterAll(fermerNavigateur);

/** A press, a run or a reading may take a while on a loaded machine. */
const ATTENTE = { timeout: 15_000 };

const ETIQUETTE = 'Démonstration (relais simulé, aucun modèle consulté) :';

/** Every text the answer area showed, one entry per change, from now on. */
async function suivreReponse(bulle: Frame): Promise<() => Promise<string[]>> {
  await bulle.evaluate(() => {
    const w = window as unknown as { vus: string[] };
    w.vus = [];
    const zone = document.getElementById('output');
    if (!zone) throw new Error('no answer area');
    new MutationObserver(() => w.vus.push(zone.textContent ?? '')).observe(zone, { childList: true, subtree: true, characterData: true });
  });
  return () => bulle.evaluate(() => (window as unknown as { vus: string[] }).vus);
}

/** The bubble's frame once its window is on screen, showing what the press captured. */
async function bulleOuverte(b: BancEssai, contenu: RegExp): Promise<Frame> {
  const bulle = await b.cadre('popup.html');
  await b.page.locator('.fenetre', { has: b.page.locator('iframe[src*="popup.html"]') }).waitFor({ state: 'visible' });
  await expect.poll(() => bulle.locator('#hubSub').textContent(), ATTENTE).toMatch(contenu);
  return bulle;
}

async function pdfDePages(textes: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (const t of textes) doc.addPage([400, 300]).drawText(t, { x: 30, y: 250, size: 12, font: police });
  return Buffer.from(await doc.save());
}

describe('the simulated desktop, end to end', () => {
  it('improves a sentence selected in the editor and replaces it, the clipboard given back meanwhile', { timeout: 60_000 }, async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    const editeur = page.getByRole('textbox', { name: 'Document' });
    const phrase = editeur.locator('p', { hasText: 'Thanks for the quick answer' });

    // What the person had copied before: a word of the editor, by the copy keystroke.
    await phrase.dblclick({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+C');
    await expect.poll(() => page.locator('#presse').textContent(), ATTENTE).toBe('Thanks');

    await phrase.click({ clickCount: 3 });
    await page.mouse.move(760, 320);
    await page.keyboard.press('Control+Alt+Space');
    const bulle = await bulleOuverte(banc, /caractères/);
    // The core read the selection by copying it, then put the person's clipboard back.
    expect(essai.n.etat.session.courante?.text).toBe('Thanks for the quick answer yesterday, i will send you the figures as soon as i have them.');
    await expect.poll(() => page.locator('#presse').textContent(), ATTENTE).toBe('Thanks');

    const vus = await suivreReponse(bulle);
    await bulle.getByRole('button', { name: /Améliorer/ }).click();
    const remplacer = bulle.getByRole('button', { name: /Remplacer/ });
    await expect.poll(() => remplacer.isEnabled(), ATTENTE).toBe(true);
    const reponse = (await bulle.locator('#output').textContent()) ?? '';
    expect(reponse.startsWith(ETIQUETTE)).toBe(true);
    expect(reponse).toContain('Thanks for the quick answer yesterday');
    // The answer came in pieces: the area showed strictly growing beginnings of it.
    const debuts = (await vus()).filter((v) => v !== '' && reponse.startsWith(v) && v !== reponse);
    expect(new Set(debuts).size).toBeGreaterThan(2);

    await remplacer.click();
    await expect.poll(() => editeur.locator('p').nth(1).textContent(), ATTENTE).toBe(reponse);
    await expect.poll(() => page.locator('.fenetre', { has: page.locator('iframe[src*="popup.html"]') }).isVisible(), ATTENTE).toBe(false);
    const paragraphes = await editeur.locator('p').allTextContents();
    expect(paragraphes).toHaveLength(3);
    expect(paragraphes[1]).toBe(reponse);
    expect(paragraphes[0]).toContain('même heure');
    // Replace pasted through the clipboard, which the core leaves holding the answer.
    expect(essai.bureau.presse.contenu.text).toBe(reponse);
  });

  it('summarizes the pages chosen of a PDF dropped on the bubble', { timeout: 60_000 }, async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page } = banc;
    const pdf = await pdfDePages(['Premiere page sur le budget.', 'Deuxieme page sur les delais.', 'Troisieme page sur le recrutement.']);
    await page.mouse.move(700, 320);
    await page.keyboard.press('Control+Alt+Space');
    const bulle = await bulleOuverte(banc, /Rien de sélectionné/);

    // The person drags the file from their own disk and lets it go on the bubble.
    const glisse = await bulle.evaluateHandle((b64) => {
      const octets = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([octets], 'rapport.pdf', { type: 'application/pdf' }));
      return dt;
    }, pdf.toString('base64'));
    const cible = bulle.locator('#ring');
    await cible.dispatchEvent('dragenter', { dataTransfer: glisse });
    await cible.dispatchEvent('dragover', { dataTransfer: glisse });
    await cible.dispatchEvent('drop', { dataTransfer: glisse });

    const champPages = bulle.getByRole('textbox', { name: 'Pages' });
    await expect.poll(() => champPages.inputValue(), ATTENTE).toBe('1-3');
    await champPages.fill('2-3');
    await expect.poll(() => bulle.locator('#pagesInfo').textContent(), ATTENTE).toContain('2 pages sur 3');
    const vus = await suivreReponse(bulle);
    await bulle.getByRole('button', { name: /^Résumé/ }).click();
    const copier = bulle.getByRole('button', { name: /Copier/ });
    await expect.poll(() => copier.isEnabled(), ATTENTE).toBe(true);
    const resume = (await bulle.locator('#output').textContent()) ?? '';
    expect(resume.startsWith(ETIQUETTE)).toBe(true);
    // Only the pages chosen were read and sent.
    expect(resume).toContain('Deuxieme page sur les delais.');
    expect(resume).toContain('Troisieme page');
    expect(resume).not.toContain('Premiere page');
    expect((await vus()).length).toBeGreaterThan(2);
    // A document's answer cannot replace anything: only Copy is offered.
    expect(await bulle.getByRole('button', { name: /Remplacer/ }).isDisabled()).toBe(true);
  });
});
