// A transparent window cuts whatever is drawn past its edges: a shadow that reaches them shows as a
// straight line over the application beneath.
import type { Page } from 'playwright-core';

/** The visible elements whose outer shadows reach past the page's viewport, with how far they reach. */
export function ombresHorsFenetre(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const largeur = window.innerWidth;
    const hauteur = window.innerHeight;
    const px = (v: string | undefined): number => Number.parseFloat(v ?? '0') || 0;
    const hors: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      if (style.boxShadow === 'none' || el.getClientRects().length === 0 || style.visibility === 'hidden') continue;
      const r = el.getBoundingClientRect();
      // each shadow: a colour, then x, y, blur and spread in px, `inset` for inner ones
      for (const ombre of style.boxShadow.split(/,(?![^(]*\))/)) {
        if (/\binset\b/.test(ombre)) continue;
        const [x, y, flou, etendue] = (ombre.match(/-?[\d.]+px/g) ?? []).map(px);
        const bord = (flou ?? 0) + (etendue ?? 0);
        const depasse = {
          haut: -(r.top + (y ?? 0) - bord), gauche: -(r.left + (x ?? 0) - bord),
          droite: r.right + (x ?? 0) + bord - largeur, bas: r.bottom + (y ?? 0) + bord - hauteur,
        };
        for (const [cote, d] of Object.entries(depasse)) if (d > 0.5) hors.push(`${el.id || el.className} ${cote} ${Math.round(d)} px`);
      }
    }
    return hors;
  });
}
