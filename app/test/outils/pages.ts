// The pages opened in the page bench, the ways their tests need them: a page on a bare simulated
// desktop, the core's side played by the test (its requests recorded and answered, its events sent
// by hand); or a real core whose windows are Chromium pages, its bubble pressed as a user would.
// What a test starts here is stopped when it ends, whatever happened.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { REQUETES, type NomRequete } from '../../src/canaux';
import type { ProprietesFenetre } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule, type FenetreSimulee } from '../../src/plateforme/simulee';
import { DOSSIER_UI, type BancPages, type RenduChromium } from '../pages/banc';
import { lancer, type OptionsOrvaneTest, type OrvaneTest } from './orvane';

export const ATTENTE = { timeout: 15_000 };

/** The bubble window's properties, as the core creates it. */
export const PROPRIETES_BULLE: ProprietesFenetre = {
  largeur: 520, hauteur: 600, montrer: false, cadre: false, redimensionnable: false, transparent: true, fond: '#00000000',
  ombre: false, barreDesTaches: false, toujoursDevant: true, auDessusDeTout: true, pleinEcranPossible: false, panneau: true,
  menuMasque: true, preload: 'bridge.cjs',
};

export interface Appel {
  nom: NomRequete;
  donnee: unknown;
}

/** Answers of the page's requests, by name; a function may throw to make its request fail. */
export type Reponses = Partial<Record<NomRequete, (donnee: unknown) => unknown>>;

export interface OptionsPage {
  lang?: string;
  proprietes?: ProprietesFenetre;
  /** Every request answered (by these answers, or with nothing) and recorded; without it, only the handlers `avant` sets exist. */
  reponses?: Reponses;
  /** Changes to the desktop before the page loads. */
  avant?: (b: BureauSimule) => void;
}

export interface PageOuverte {
  bureau: BureauSimule;
  f: FenetreSimulee;
  rendu: RenduChromium;
  page: Page;
  /** The page's requests, in order (with `reponses`). */
  appels: Appel[];
  appelsDe(nom: NomRequete): unknown[];
  /** Sends a core event by its channel and waits until the page's listeners had it. */
  envoyer(canal: string, donnee?: unknown): Promise<void>;
}

/** A page file (the bubble's by default) in a simulated window of a desktop with no core. */
export async function ouvrirPage(banc: BancPages, fichier = 'popup.html', o: OptionsPage = {}): Promise<PageOuverte> {
  const bureau = creerBureauSimule();
  const appels: Appel[] = [];
  const reponses = o.reponses;
  if (reponses) {
    for (const nom of Object.keys(REQUETES) as NomRequete[]) {
      bureau.plateforme.ipc.traiter(REQUETES[nom].canal, async (_exp, donnee) => {
        appels.push({ nom, donnee });
        return reponses[nom]?.(donnee);
      });
    }
  }
  o.avant?.(bureau);
  banc.brancher(bureau);
  const f = bureau.plateforme.fenetres.creer(o.proprietes ?? PROPRIETES_BULLE) as FenetreSimulee;
  await f.charger(join(DOSSIER_UI, fichier), { lang: o.lang ?? 'fr' });
  const rendu = banc.rendu(f);
  const page = await rendu.pret;
  return {
    bureau, f, rendu, page, appels,
    appelsDe: (nom) => appels.filter((a) => a.nom === nom).map((a) => a.donnee),
    envoyer: async (canal, donnee) => {
      f.envoyer(canal, donnee);
      await rendu.livre();
    },
  };
}

/** A core started on a simulated desktop whose windows are Chromium pages; stopped when the test ends. */
export function lancerSurLeBanc(banc: BancPages, o: OptionsOrvaneTest = {}): OrvaneTest {
  const t = lancer({
    ...o,
    avant: (b) => {
      o.avant?.(b);
      banc.brancher(b);
    },
  });
  banc.apresLeTest(() => {
    t.n.p.raccourcis.toutDesenregistrer();
    t.n.p.application.quitter();
  });
  return t;
}

export interface BulleDuNoyau extends OrvaneTest {
  bulle: FenetreSimulee;
  page: Page;
}

/** A started core whose bubble page has really loaded in Chromium. */
export async function demarrerAvecBulle(banc: BancPages, o: OptionsOrvaneTest = {}, attente = ATTENTE): Promise<BulleDuNoyau> {
  const t = lancerSurLeBanc(banc, o);
  await t.demarre;
  await expect.poll(() => t.n.etat.fenetres.popupReady, attente).toBe(true);
  const bulle = t.bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble window');
  return { ...t, bulle, page: await banc.rendu(bulle).pret };
}

/** The shortcut pressed on a selection of `texte`, until the session holds it and the hub shows. */
export async function presserSur(b: BulleDuNoyau, texte: string, attente = ATTENTE): Promise<void> {
  b.bureau.front.selectionner(texte);
  b.bureau.appuyer();
  await expect.poll(() => b.n.etat.session.courante !== null && b.n.etat.session.courante.text !== '' && !b.n.etat.session.courante.capturing, attente).toBe(true);
  await expect.poll(() => b.page.evaluate(() => document.getElementById('hubSub')?.textContent ?? ''), attente).not.toBe('');
}
