// One whole run on a server of the user's own: the bubble page in Chromium, the real core on the
// simulated desktop, and a loopback double of Ollama that loads its model before it answers and
// thinks aloud. The card says the model is loading, shows only the answer, and tells that nothing
// left the computer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE_MS } from '../../src/main/action';
import { STOCKE_PRET } from '../outils/orvane';
import { demarrerAvecBulle, presserSur, type BulleDuNoyau } from '../outils/pages';
import { demarrerServeurCompatible, fluxServeur, type ServeurCompatible } from '../pairs/serveurs-compatibles';
import { violationsGraves } from './axe';
import { BancPages } from './banc';
import { lancer as choisir, texteDe, titreDe } from './carte-banc';

const ATTENTE = { timeout: 20_000 };
const TEXTE = 'Salut Paul, peux-tu m’envoyer le devis 7781 avant jeudi ? Merci, Léa';

const banc = BancPages.duFichier();
let ollama: ServeurCompatible;

beforeAll(async () => {
  ollama = await demarrerServeurCompatible('ollama');
});
afterAll(async () => {
  await ollama?.fermer();
});

/** The core on the loopback server, its bubble shown on a selection of the text. */
async function bulle(): Promise<BulleDuNoyau> {
  const coeur = await demarrerAvecBulle(banc, {
    stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'compatible', adresseCompatible: `${ollama.url}/v1`, modeles: { compatible: 'llama3.2:latest' } },
  }, ATTENTE);
  await presserSur(coeur, TEXTE, ATTENTE);
  return coeur;
}

describe('a run from the bubble to a loopback server', () => {
  it('says the model is loading, shows only the answer, and that nothing left this computer', async () => {
    const { page, bulle: f } = await bulle();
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
    expect(banc.rendu(f).erreurs).toEqual([]);
    expect(await violationsGraves(page, '#card')).toEqual([]);
  });
});
