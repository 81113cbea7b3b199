// One whole run on a server of the user's own: the bubble page in Chromium, the real core on the
// simulated desktop, and a loopback double of Ollama that loads its model before it answers and
// thinks aloud. The card says the model is loading, shows only the answer, and tells that nothing
// left the computer.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE_MS } from '../../src/main/action';
import { lancer, STOCKE_PRET, type OrvaneTest } from '../outils/orvane';
import { demarrerServeurCompatible, fluxServeur, type ServeurCompatible } from '../pairs/serveurs-compatibles';
import { violationsGraves } from './axe';
import { BancPages } from './banc';
import { lancer as choisir, texteDe, titreDe } from './carte-banc';

const ATTENTE = { timeout: 20_000 };
const TEXTE = 'Salut Paul, peux-tu m’envoyer le devis 7781 avant jeudi ? Merci, Léa';

let banc: BancPages;
let ollama: ServeurCompatible;
let o: OrvaneTest | undefined;

beforeAll(async () => {
  banc = await BancPages.ouvrir();
  ollama = await demarrerServeurCompatible('ollama');
});
afterAll(async () => {
  await banc?.fermer();
  await ollama?.fermer();
});
afterEach(async () => {
  o?.n.p.raccourcis.toutDesenregistrer();
  o?.n.p.application.quitter();
  o = undefined;
  await banc.nettoyer();
});

async function bulle(): Promise<Page> {
  const coeur = lancer({
    stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'compatible', adresseCompatible: `${ollama.url}/v1`, modeles: { compatible: 'llama3.2:latest' } },
    avant: (b) => banc.brancher(b),
  });
  o = coeur;
  await coeur.demarre;
  await expect.poll(() => coeur.n.etat.fenetres.popupReady, ATTENTE).toBe(true);
  const f = coeur.bureau.fenetre('popup.html');
  if (!f) throw new Error('no bubble window');
  const page = await banc.rendu(f).pret;
  coeur.bureau.front.selectionner(TEXTE);
  coeur.bureau.appuyer();
  await expect.poll(() => coeur.n.etat.session.courante !== null && coeur.n.etat.session.courante.text !== '' && !coeur.n.etat.session.courante.capturing, ATTENTE).toBe(true);
  await expect.poll(() => texteDe(page, '#hubSub'), ATTENTE).not.toBe('');
  return page;
}

describe('a run from the bubble to a loopback server', () => {
  it('says the model is loading, shows only the answer, and that nothing left this computer', async () => {
    const page = await bulle();
    expect(await texteDe(page, '#hubCredits')).toBe('En local');
    expect(await titreDe(page, '#hubCredits')).toBe('Le modèle llama3.2:latest tourne sur cet ordinateur : rien n’en sort, aucun crédit Orvane décompté.');
    ollama.repondre(fluxServeur('ollama', ['<think>Il faut ', 'un ton plus poli.</think>', '\n\nBonjour Paul, pourriez-vous ', 'm’envoyer le devis 7781 avant jeudi ? Merci, Léa'], { attente: PATIENCE_MS + 1500 }));
    await choisir(page, 'improve');
    await expect.poll(() => texteDe(page, '#status'), ATTENTE).toBe('Chargement du modèle… La première réponse peut prendre quelques minutes.');
    await expect.poll(() => page.evaluate(() => document.getElementById('status')?.dataset.look), ATTENTE).toBe('success');
    expect(await texteDe(page, '#output')).toBe('Bonjour Paul, pourriez-vous m’envoyer le devis 7781 avant jeudi ? Merci, Léa');
    const requete = ollama.requetes.find((q) => q.methode === 'POST');
    expect((requete?.corps as { model: string }).model).toBe('llama3.2:latest');
    expect(JSON.stringify(requete?.corps)).toContain('devis 7781');
    // the privacy note: no French flag for a server Orvane does not place, and the truth in its tooltip
    expect(await page.locator('#drapeau').isHidden()).toBe(true);
    expect(await titreDe(page, '#confidentialite')).toBe('Sur cet ordinateur : rien n’en sort. Le modèle tourne sur votre machine, et Orvane ne garde rien.');
    expect(banc.rendu(o?.bureau.fenetre('popup.html')).erreurs).toEqual([]);
    expect(await violationsGraves(page, '#card')).toEqual([]);
  });
});
