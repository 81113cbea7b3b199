// The simulated desktop in a browser with the pages as they are: the real core, the real gate,
// the real pages in frames.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { STOCKE_PRET } from '../outils/orvane';
import { fermerNavigateur, ouvrirEssai, type BancEssai } from './banc-essai';

let banc: BancEssai | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});
afterAll(fermerNavigateur);

describe('simulated desktop', () => {
  it('copies the editor selection with its HTML form, opens the bubble near the pointer and gives the clipboard back', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    await essai.bureau.presse.ecrire({ text: 'avant' });
    // Select the first sentence, bold words included, with the mouse.
    const p = page.locator('#editeur p').first();
    await p.click({ clickCount: 3 });
    await page.mouse.move(500, 300);
    await page.keyboard.press('Control+Alt+Space');
    const bulle = await banc.cadre('popup.html');
    await bulle.waitForSelector('#stage[data-etat="pret"]');
    expect(essai.n.etat.session?.text).toContain('même heure');
    expect(essai.bureau.front.copie?.html).toContain('<strong>même heure</strong>');
    const boite = await page.locator('.fenetre', { has: page.locator('iframe[src*="popup.html"]') }).boundingBox();
    expect(boite).not.toBeNull();
    expect(Math.abs((boite?.x ?? 0) - (500 - 260))).toBeLessThan(2);
    await expect.poll(() => essai.bureau.presse.contenu.text).toBe('avant');
    await expect.poll(() => page.locator('#presse').textContent()).toBe('avant');
  });
});
