// Screenshots of the pages as a person sees them: the real built pages in Chromium through the page
// bench, at a chosen device scale, colour scheme and interface language, saved as PNG files in
// docs/captures/ (git-ignored). Each *.captures.ts file opens one workshop per display and names
// its pictures after the state shown and the variant.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { OptionsOrvaneTest, OrvaneTest } from '../outils/orvane';
import { lancerSurLeBanc, ouvrirPage, type OptionsPage, type PageOuverte } from '../outils/pages';
import { BancPages, RACINE } from '../pages/banc';

export type { PageOuverte };

export const DOSSIER_CAPTURES = join(RACINE, 'docs', 'captures');

export type Langue = 'fr' | 'en';
export type Schema = 'light' | 'dark';

export interface Variante {
  lang: Langue;
  schema: Schema;
  echelle: number;
}

/** Both languages, both schemes, both scales: what a page must look right in. */
export const VARIANTES: Variante[] = (['fr', 'en'] as const).flatMap((lang) =>
  (['light', 'dark'] as const).flatMap((schema) => [1, 2].map((echelle) => ({ lang, schema, echelle }))),
);

/** The usual short list: French light at 100 %, English dark at 200 %. */
export const VARIANTES_COURTES: Variante[] = [
  { lang: 'fr', schema: 'light', echelle: 1 },
  { lang: 'en', schema: 'dark', echelle: 2 },
];

export function suffixe(v: Variante): string {
  return `${v.lang}-${v.schema === 'dark' ? 'sombre' : 'clair'}-${v.echelle * 100}`;
}

// A plain desktop behind transparent windows, so that a bubble's edges and shadow can be judged.
const FONDS: Record<Schema, string> = {
  light: 'linear-gradient(135deg, #c9d3e6 0%, #e9edf5 55%, #d7dcea 100%)',
  dark: 'linear-gradient(135deg, #1a2030 0%, #2a3146 55%, #161a26 100%)',
};

export class Atelier {
  private constructor(readonly banc: BancPages, readonly schema: Schema) {}

  static async ouvrir(affichage: { echelle: number; schema: Schema; mouvementReduit?: boolean }): Promise<Atelier> {
    mkdirSync(DOSSIER_CAPTURES, { recursive: true });
    const banc = await BancPages.ouvrir(affichage);
    return new Atelier(banc, affichage.schema);
  }

  /** A page in a simulated window that the capture drives by hand, event by event. */
  page(fichier: string, lang: Langue, o: Omit<OptionsPage, 'lang'> = {}): Promise<PageOuverte> {
    return ouvrirPage(this.banc, fichier, { ...o, lang });
  }

  /** A whole core on the simulated desktop, its windows backed by Chromium pages. */
  async noyau(o: OptionsOrvaneTest = {}): Promise<OrvaneTest> {
    const n = lancerSurLeBanc(this.banc, o);
    await n.demarre;
    return n;
  }

  /** Waits for the page's animations and two frames, then saves it as docs/captures/<nom>.png. */
  async capturer(page: Page, nom: string, o: { fond?: boolean; selecteur?: string } = {}): Promise<string> {
    await page.evaluate(async () => {
      await document.fonts.ready;
      const finies = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined));
      await Promise.race([Promise.all(finies), new Promise((r) => setTimeout(r, 1500))]);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const fond = o.fond !== false ? await page.addStyleTag({ content: `html { background: ${FONDS[this.schema]} !important; }` }) : null;
    const fichier = join(DOSSIER_CAPTURES, `${nom}.png`);
    const cible = o.selecteur ? page.locator(o.selecteur) : page;
    await cible.screenshot({ path: fichier, animations: 'disabled', caret: 'hide' });
    await fond?.evaluate((e) => (e as Element).remove());
    return fichier;
  }

  /** Stops the cores of one state and closes its pages; the browser stays open for the next. */
  async nettoyer(): Promise<void> {
    await this.banc.nettoyer();
  }

  async fermer(): Promise<void> {
    await this.nettoyer();
    await this.banc.fermer();
  }
}

/** The workshop of a describe block: opened before its tests, closed after them. */
export function atelierDuBloc(affichage: Variante & { mouvementReduit?: boolean }): () => Atelier {
  let atelier: Atelier | undefined;
  beforeAll(async () => {
    atelier = await Atelier.ouvrir(affichage);
  });
  afterAll(async () => atelier?.fermer());
  return () => {
    if (!atelier) throw new Error('the workshop is not open');
    return atelier;
  };
}
