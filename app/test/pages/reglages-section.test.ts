// The settings opened at a section (the card's style tip, the missing key): the window shows that
// section and puts the keyboard in its first field, whether it opens now or was open already.
import { describe, expect, it } from 'vitest';
import { ATTENTE } from '../outils/pages';
import { BancPages } from './banc';
import { ouvrirFenetre } from './fenetres-reglages';

const banc = BancPages.duFichier();

const CLE = { mode: 'cle', fournisseur: 'mistral' };

describe('the settings at a section', () => {
  it.each([
    ['style', 'ton', 'sectionStyle', {}],
    ['cle', 'cle', 'blocIA', CLE],
  ] as const)('opened at %s: the focus in #%s, #%s in view', async (section, champ, bloc, stocke) => {
    const r = await ouvrirFenetre(banc, 'settings.html', { section, stocke });
    await expect.poll(() => r.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe(champ);
    expect(await r.page.evaluate((id) => {
      const b = (document.getElementById(id) as HTMLElement).getBoundingClientRect();
      return Math.round(b.top) >= 0 && b.top < innerHeight;
    }, bloc)).toBe(true);
  });

  it('already open at the top: asked for the style, it goes there', async () => {
    const r = await ouvrirFenetre(banc, 'settings.html');
    expect(await r.page.evaluate(() => scrollY)).toBe(0);
    r.o.n.s.openSettings('style');
    await expect.poll(() => r.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe('ton');
    expect(await r.page.evaluate(() => scrollY)).toBeGreaterThan(0);
  });
});
