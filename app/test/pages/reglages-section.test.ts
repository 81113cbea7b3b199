// The settings opened at a section (the card's style tip, the missing key): the window shows that
// section and puts the keyboard in its first field, whether it opens now or was open already.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OrvaneTest } from '../outils/orvane';
import { BancPages } from './banc';
import { arreter, ouvrirFenetre } from './fenetres-reglages';

const ATTENTE = { timeout: 15_000 };

let banc: BancPages;
let o: OrvaneTest | undefined;
beforeAll(async () => {
  banc = await BancPages.ouvrir();
});
afterAll(async () => banc?.fermer());
afterEach(async () => {
  arreter(o);
  o = undefined;
  await banc.nettoyer();
});

const CLE = { mode: 'cle', fournisseur: 'mistral' };

describe('the settings at a section', () => {
  it.each([
    ['style', 'ton', 'sectionStyle', {}],
    ['cle', 'cle', 'blocIA', CLE],
  ] as const)('opened at %s: the focus in #%s, #%s in view', async (section, champ, bloc, stocke) => {
    const r = await ouvrirFenetre(banc, 'settings.html', { section, stocke });
    o = r.o;
    await expect.poll(() => r.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe(champ);
    expect(await r.page.evaluate((id) => {
      const b = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
      return Math.round(b.top) >= 0 && b.top < innerHeight;
    }, bloc)).toBe(true);
  });

  it('already open at the top: asked for the style, it goes there', async () => {
    const r = await ouvrirFenetre(banc, 'settings.html');
    o = r.o;
    expect(await r.page.evaluate(() => scrollY)).toBe(0);
    r.o.n.s.openSettings('style');
    await expect.poll(() => r.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe('ton');
    expect(await r.page.evaluate(() => scrollY)).toBeGreaterThan(0);
  });
});
