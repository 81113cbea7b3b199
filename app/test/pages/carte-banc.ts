// The bubble page in the page bench with the core's side of a card run played by the test: the
// page's requests are recorded and answered, the core's events are delivered as the core sends them.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { EVENEMENTS, type DonneeDebut, type NomRequete } from '../../src/canaux';
import type { BureauSimule, FenetreSimulee } from '../../src/plateforme/simulee';
import { ouvrirPage, type Appel, type Reponses } from '../outils/pages';
import type { BancPages } from './banc';

export interface CarteOuverte {
  f: FenetreSimulee;
  page: Page;
  bureau: BureauSimule;
  /** Every request of the page, by its name in the message table, in order. */
  appels: Appel[];
  envoyer(evenement: keyof typeof EVENEMENTS, donnee?: unknown): Promise<void>;
  appelsDe(nom: NomRequete): unknown[];
}

export const COMPTE_20 = { mode: 'compte' as const, credits: 20, ue: true, periode: 100, fin: '2027-01-31', parCredit: 9000 };

export function debutCarte(d: Partial<DonneeDebut> = {}): DonneeDebut {
  return { shortcut: 'Ctrl + Alt + Espace', mac: false, snippets: [], maintenance: null, compte: COMPTE_20, chars: 1200, source: 'selection', ...d } as DonneeDebut;
}

export interface OptionsCarteBanc {
  lang?: string;
  /** Answers of the requests, by name; a function may throw to make the request fail. */
  reponses?: Reponses;
  /** Storage left by earlier runs of the application. */
  stockage?: Record<string, string>;
}

export async function ouvrirCarte(banc: BancPages, debut: DonneeDebut = debutCarte(), o: OptionsCarteBanc = {}): Promise<CarteOuverte> {
  const p = await ouvrirPage(banc, 'popup.html', { lang: o.lang ?? 'fr', reponses: o.reponses ?? {} });
  // the storage is read only when an answer ends
  await p.page.evaluate((paires) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(paires)) localStorage.setItem(k, v);
  }, o.stockage ?? {});
  const envoyer = (evenement: keyof typeof EVENEMENTS, donnee?: unknown): Promise<void> => p.envoyer(EVENEMENTS[evenement].canal, donnee);
  await envoyer('debut', debut);
  return { f: p.f, page: p.page, bureau: p.bureau, appels: p.appels, envoyer, appelsDe: p.appelsDe };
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
