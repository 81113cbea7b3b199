// Screenshots of the pages as a person sees them: the real built pages in Chromium through the page
// bench, at a chosen device scale, colour scheme and interface language, saved as PNG files in
// docs/captures/ (git-ignored). Each *.captures.ts file opens one workshop per display and names
// its pictures after the state shown and the variant.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ProprietesFenetre } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule, type FenetreSimulee } from '../../src/plateforme/simulee';
import { lancer, type OptionsOrvaneTest, type OrvaneTest } from '../outils/orvane';
import { BancPages, DOSSIER_UI, RACINE } from '../pages/banc';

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

/** The bubble window's properties, as the core creates it. */
export const FENETRE_BULLE: ProprietesFenetre = {
  largeur: 520, hauteur: 600, montrer: false, cadre: false, redimensionnable: false, transparent: true, fond: '#00000000',
  ombre: false, barreDesTaches: false, toujoursDevant: true, auDessusDeTout: true, pleinEcranPossible: false, panneau: true,
  menuMasque: true, preload: 'bridge.cjs',
};

export interface PageOuverte {
  bureau: BureauSimule;
  fenetre: FenetreSimulee;
  page: Page;
  /** Sends a core event to the page and waits until its listeners had it. */
  envoyer(canal: string, donnee?: unknown): Promise<void>;
}

// A plain desktop behind transparent windows, so that a bubble's edges and shadow can be judged.
const FONDS: Record<Schema, string> = {
  light: 'linear-gradient(135deg, #c9d3e6 0%, #e9edf5 55%, #d7dcea 100%)',
  dark: 'linear-gradient(135deg, #1a2030 0%, #2a3146 55%, #161a26 100%)',
};

export class Atelier {
  private noyaux: OrvaneTest[] = [];

  private constructor(readonly banc: BancPages, readonly schema: Schema) {}

  static async ouvrir(affichage: { echelle: number; schema: Schema; mouvementReduit?: boolean }): Promise<Atelier> {
    mkdirSync(DOSSIER_CAPTURES, { recursive: true });
    const banc = await BancPages.ouvrir(affichage);
    return new Atelier(banc, affichage.schema);
  }

  /** A page in a simulated window that the capture drives by hand, event by event. */
  async page(fichier: string, lang: Langue, o: { proprietes?: ProprietesFenetre; avant?: (b: BureauSimule) => void } = {}): Promise<PageOuverte> {
    const bureau = creerBureauSimule();
    o.avant?.(bureau);
    this.banc.brancher(bureau);
    const fenetre = bureau.plateforme.fenetres.creer(o.proprietes ?? FENETRE_BULLE) as FenetreSimulee;
    await fenetre.charger(join(DOSSIER_UI, fichier), { lang });
    const rendu = this.banc.rendu(fenetre);
    const page = await rendu.pret;
    return {
      bureau, fenetre, page,
      envoyer: async (canal, donnee) => {
        fenetre.envoyer(canal, donnee);
        await rendu.livre();
      },
    };
  }

  /** A whole core on the simulated desktop, its windows backed by Chromium pages. */
  async noyau(o: OptionsOrvaneTest = {}): Promise<OrvaneTest> {
    const n = lancer({ ...o, avant: (b) => { this.banc.brancher(b); o.avant?.(b); } });
    this.noyaux.push(n);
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

  /** Closes the pages of one state; the browser stays open for the next. */
  async nettoyer(): Promise<void> {
    for (const n of this.noyaux.splice(0)) {
      n.n.p.raccourcis.toutDesenregistrer();
      n.n.p.application.quitter();
    }
    await this.banc.nettoyer();
  }

  async fermer(): Promise<void> {
    await this.nettoyer();
    await this.banc.fermer();
  }
}
