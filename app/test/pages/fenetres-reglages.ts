// A real core on the simulated desktop whose settings or welcome window is a real Chromium page.
import type { Page } from 'playwright-core';
import { afterEach } from 'vitest';
import type { SectionReglages } from '../../src/canaux';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import { STOCKE_PRET, type OrvaneTest } from '../outils/orvane';
import { ATTENTE, lancerSurLeBanc } from '../outils/pages';
import type { BancPages } from './banc';

export interface FenetreOuverte {
  o: OrvaneTest;
  f: FenetreSimulee;
  page: Page;
}

export interface OptionsOuverture {
  plateforme?: NomPlateforme;
  stocke?: Record<string, unknown>;
  /** Accessibility granted on macOS (default true). */
  accessibilite?: boolean;
  env?: Record<string, string>;
  /** Keys stored before the window opens, by provider. */
  cles?: Record<string, string>;
  /** The system's encryption available (default true); without it keys live in memory only. */
  chiffrement?: boolean;
  /** The settings opened at this section. */
  section?: SectionReglages;
}

export type PageReglages = 'settings.html' | 'bienvenue.html';

/** A core started (and stopped when the test ends) that opens the window; resolves once the page has drawn. */
export async function ouvrirFenetre(banc: BancPages, quoi: PageReglages, o: OptionsOuverture = {}): Promise<FenetreOuverte> {
  const t = lancerSurLeBanc(banc, {
    plateforme: o.plateforme ?? 'win32',
    stocke: { ...STOCKE_PRET, ...o.stocke },
    env: o.env ?? {},
    avant: (b) => {
      b.confianceAccessibilite = o.accessibilite ?? true;
      b.chiffrementDisponible = o.chiffrement ?? true;
    },
  });
  await t.demarre;
  for (const [id, cle] of Object.entries(o.cles ?? {})) await t.n.magasin.setCleIA(t.n.settings, id, cle);
  if (quoi === 'settings.html') t.n.s.openSettings(o.section);
  else t.n.s.openBienvenue();
  const f = t.bureau.fenetre(quoi);
  if (!f) throw new Error(`no ${quoi} window`);
  const rendu = banc.rendu(f);
  await rendu.charge();
  const page = await rendu.pret;
  await page.waitForSelector('body[data-pret="true"]', ATTENTE);
  return { o: t, f, page };
}

/**
 * How a test file opens its window: `ouvrir` takes the file's usual options under the test's own,
 * and `noyau` is the core of the test in progress.
 */
export function fenetresDuFichier(banc: BancPages, quoi: PageReglages, usuelles: () => OptionsOuverture = () => ({})) {
  let courant: OrvaneTest | undefined;
  afterEach(() => {
    courant = undefined;
  });
  return {
    async ouvrir(o: OptionsOuverture = {}): Promise<Page> {
      const r = await ouvrirFenetre(banc, quoi, { ...usuelles(), ...o });
      courant = r.o;
      return r.page;
    },
    noyau(): OrvaneTest {
      if (!courant) throw new Error('no core');
      return courant;
    },
  };
}

/** A button of the page, by its exact accessible name. */
export const bouton = (page: Page, nom: string) => page.getByRole('button', { name: nom, exact: true });

/** What the page shows of an element: its text with white space made single. */
export async function texteDe(page: Page, selecteur: string): Promise<string> {
  const t = await page.locator(selecteur).first().textContent();
  return (t ?? '').replace(/\s+/g, ' ').trim();
}

/** The window coming back to the front, as when the user returns from System Settings. */
export async function revenir(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** Tries to insert markup from a string; the name of the error thrown, and whether anything landed. */
export async function insertionDeBalisage(page: Page): Promise<{ refus: string; insere: number }> {
  const refus = await page.evaluate(() => {
    try {
      document.body.insertAdjacentHTML('beforeend', '<b id="injecte">x</b>');
      return 'inséré';
    } catch (e) {
      return (e as Error).name;
    }
  });
  return { refus, insere: await page.locator('#injecte').count() };
}
