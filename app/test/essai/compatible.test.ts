// The simulator on a server of the user's own, as `npm run essai -- --compatible ADDRESS` sets it:
// the address where the server answers, its first model, and a sentence improved by it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { brancherServeur } from '../../essai/compatible';
import { STOCKE_PRET } from '../outils/orvane';
import { demarrerServeurCompatible, fluxServeur, portLibre, type ServeurCompatible } from '../pairs/serveurs-compatibles';
import { fermerNavigateur, ouvrirEssai, type BancEssai } from './banc-essai';

/**
 * Starts one LM Studio double for the whole suite and opens a new simulator bench in each test, so
 * settings changed by one test stay out of the next. The first test connects the simulator to the
 * double, queues an answer, then drives the editor and the bubble until that answer shows. The
 * second connects to a port taken from portLibre and checks both the error text and the settings
 * left behind.
 */
const ATTENTE = { timeout: 15_000 };

let lmstudio: ServeurCompatible;
let banc: BancEssai | null = null;

beforeAll(async () => {
  lmstudio = await demarrerServeurCompatible('lmstudio');
});
afterEach(async () => {
  await banc?.fermer();
  // Back to null, so that if the next test fails while opening its bench, this hook does not close
  // the same one twice.
  banc = null;
});
afterAll(async () => {
  await fermerNavigateur();
  await lmstudio.fermer();
});

describe('the simulator on a compatible server', () => {
  it('takes the address where the server answers and its first model, and its answers reach the card', { timeout: 60_000 }, async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const { page, essai } = banc;
    const port = new URL(lmstudio.url).port;
    // Only a host and a port go in; the scheme and the /v1 path come back added, and the model is
    // the one the server offers.
    expect(await brancherServeur(essai.n, `localhost:${port}`)).toEqual({ adresse: `http://localhost:${port}/v1`, modele: 'qwen/qwen3-8b' });
    expect([essai.n.settings.mode, essai.n.settings.fournisseur, essai.n.settings.adresseCompatible]).toEqual(['cle', 'compatible', `http://localhost:${port}/v1`]);

    // Queued before the click that asks for it. The exact comparison on #output below also proves
    // that the think block never reaches the card.
    lmstudio.repondre(fluxServeur('lmstudio', ['<think>court</think>', 'Merci pour la réponse rapide d’hier.']));
    await page.getByRole('textbox', { name: 'Document' }).locator('p', { hasText: 'Thanks for the quick answer' }).click({ clickCount: 3 });
    await page.mouse.move(760, 320);
    await page.keyboard.press('Control+Alt+Space');
    const bulle = await banc.cadre('popup.html');
    await expect.poll(() => bulle.locator('#hubCredits').textContent(), ATTENTE).toBe('En local');
    await bulle.getByRole('button', { name: /Améliorer/ }).click();
    await expect.poll(() => bulle.locator('#output').textContent(), ATTENTE).toBe('Merci pour la réponse rapide d’hier.');
    expect((lmstudio.requetes.find((q) => q.methode === 'POST')?.corps as { model: string }).model).toBe('qwen/qwen3-8b');
  });

  it('a server that does not answer stops the start with its text', async () => {
    banc = await ouvrirEssai({ stocke: STOCKE_PRET });
    const port = await portLibre();
    await expect(brancherServeur(banc.essai.n, `http://127.0.0.1:${port}/v1`)).rejects.toThrow(
      `Aucun serveur ne répond à 127.0.0.1:${port} : démarrez Ollama ou LM Studio, puis cliquez de nouveau sur Tester.`,
    );
    // A failed connection must leave the account mode in place.
    expect(banc.essai.n.settings.mode).toBe('compte');
  });
});
