// The bubble page in the page bench with the core's side of a card run played by the test: the
// page's requests are recorded and answered, the core's events are delivered as the core sends them.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { EVENEMENTS, REQUETES, type DonneeDebut } from '../../src/canaux';
import type { ProprietesFenetre } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule, type FenetreSimulee } from '../../src/plateforme/simulee';
import type { BancPages } from './banc';
import { DOSSIER_UI } from './banc';

export const PROPRIETES_BULLE: ProprietesFenetre = {
  largeur: 520, hauteur: 600, montrer: false, cadre: false, redimensionnable: false, transparent: true, fond: '#00000000',
  ombre: false, barreDesTaches: false, toujoursDevant: true, auDessusDeTout: true, pleinEcranPossible: false, panneau: true,
  menuMasque: true, preload: 'bridge.cjs',
};

export interface Appel {
  nom: string;
  donnee: unknown;
}

export interface CarteOuverte {
  f: FenetreSimulee;
  page: Page;
  bureau: BureauSimule;
  /** Every request of the page, by its name in the message table, in order. */
  appels: Appel[];
  envoyer(evenement: keyof typeof EVENEMENTS, donnee?: unknown): Promise<void>;
  appelsDe(nom: keyof typeof REQUETES): unknown[];
}

export const COMPTE_20 = { mode: 'compte' as const, credits: 20, ue: true, periode: 100, fin: '2027-01-31', parCredit: 9000 };

export function debutCarte(d: Partial<DonneeDebut> = {}): DonneeDebut {
  return { shortcut: 'Ctrl + Alt + Espace', mac: false, snippets: [], maintenance: null, compte: COMPTE_20, chars: 1200, source: 'selection', ...d } as DonneeDebut;
}

export interface OptionsCarteBanc {
  lang?: string;
  /** Answers of the requests, by name; a function may throw to make the request fail. */
  reponses?: Partial<Record<keyof typeof REQUETES, (donnee: unknown) => unknown>>;
  /** Storage left by earlier runs of the application. */
  stockage?: Record<string, string>;
}

export async function ouvrirCarte(banc: BancPages, debut: DonneeDebut = debutCarte(), o: OptionsCarteBanc = {}): Promise<CarteOuverte> {
  const bureau = creerBureauSimule();
  const appels: Appel[] = [];
  for (const nom of Object.keys(REQUETES) as Array<keyof typeof REQUETES>) {
    bureau.plateforme.ipc.traiter(REQUETES[nom].canal, async (_exp, donnee) => {
      appels.push({ nom, donnee });
      const r = o.reponses?.[nom];
      return r ? r(donnee) : undefined;
    });
  }
  banc.brancher(bureau);
  const f = bureau.plateforme.fenetres.creer(PROPRIETES_BULLE) as FenetreSimulee;
  await f.charger(join(DOSSIER_UI, 'popup.html'), { lang: o.lang ?? 'fr' });
  const rendu = banc.rendu(f);
  const page = await rendu.pret;
  // the storage is read only when an answer ends
  await page.evaluate((paires) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(paires)) localStorage.setItem(k, v);
  }, o.stockage ?? {});
  const envoyer = async (evenement: keyof typeof EVENEMENTS, donnee?: unknown): Promise<void> => {
    f.envoyer(EVENEMENTS[evenement].canal, donnee);
    await rendu.livre();
  };
  await envoyer('debut', debut);
  return { f, page, bureau, appels, envoyer, appelsDe: (nom) => appels.filter((a) => a.nom === nom).map((a) => a.donnee) };
}

/**
 * Waits until every request the page has made so far has reached the test. A request travels to
 * the test on its own, after the key press or click that made it has returned; requests arrive in
 * the order the page sent them, so a marker sent now arrives after them all (and is then dropped).
 */
export async function requetesArrivees(c: CarteOuverte): Promise<void> {
  const marque = `arrivees-${c.appels.length}-${Math.random()}`;
  await c.page.evaluate((m) => void (window as unknown as { orvane: { vue(v: string): Promise<void> } }).orvane.vue(m), marque);
  const trouvee = (): number => c.appels.findIndex((a) => a.nom === 'vue' && a.donnee === marque);
  await expect.poll(trouvee, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
  c.appels.splice(trouvee(), 1);
}

const CHOIX: Record<string, string> = { reply: 'free', summarize: 'summary', translate: 'en' };

/**
 * Runs an action as the user does: back to the ring menu when the card shows, the action's
 * button, then the picker's line (the free reply, the plain summary) where the action has one.
 */
export async function lancer(page: Page, action: string, choix = CHOIX[action]): Promise<void> {
  if (await page.evaluate(() => !(document.getElementById('card') as HTMLElement).hidden)) await page.click('#back');
  await page.click(`#menu .sat[data-action="${action}"]`);
  if (choix) await page.click(`#pickerList .ligne[data-id="${choix}"]`);
}

export const texteDe = (page: Page, selecteur: string): Promise<string> =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText ?? '', selecteur);

export const titreDe = (page: Page, selecteur: string): Promise<string> =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.title ?? '', selecteur);

/** Waits until the page's finite animations (the card's entrance) are over. */
export function finAnimations(page: Page): Promise<unknown> {
  // an animation replaced meanwhile (a transition restarted) rejects its promise: it is over too
  return page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
}
