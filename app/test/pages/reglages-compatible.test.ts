// The settings window's server block in real Chromium, with the real core on the simulated desktop
// and loopback doubles of the servers: choose the entry, Test, pick a model, Save; the address
// mended; each failure's text; where the texts go, for each kind of address.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTENTE } from '../outils/pages';
import { CLE_PASSERELLE, demarrerServeurCompatible, portLibre, type ServeurCompatible } from '../pairs/serveurs-compatibles';
import { violationsGraves } from './axe';
import { BancPages } from './banc';
import { bouton, fenetresDuFichier, texteDe } from './fenetres-reglages';

const NOM = 'Serveur compatible OpenAI (local ou entreprise)';

const banc = BancPages.duFichier();
let lmstudio: ServeurCompatible;
let passerelle: ServeurCompatible;
let page404: ServeurCompatible;

beforeAll(async () => {
  [lmstudio, passerelle, page404] = await Promise.all([
    demarrerServeurCompatible('lmstudio'), demarrerServeurCompatible('passerelle'), demarrerServeurCompatible('page'),
  ]);
});
afterAll(async () => {
  await Promise.all([lmstudio?.fermer(), passerelle?.fermer(), page404?.fermer()]);
});

const { ouvrir, noyau: lu } = fenetresDuFichier(banc, 'settings.html');
const adresse = (page: Page) => page.locator('#adresseServeur');
const cle = (page: Page) => page.locator('input[type="password"]');

async function choisirServeur(page: Page): Promise<void> {
  await bouton(page, 'Ma propre clé API').click();
  await page.getByLabel('Fournisseur').selectOption('compatible');
}

describe('the server entry', () => {
  it('choose it, Test, pick a model, Save: the route in use, no key asked', async () => {
    const page = await ouvrir({ stocke: { mode: 'compte' } });
    await choisirServeur(page);
    // the prefilled address, the quick choices, the server's own help, no outside-EU warning
    expect(await adresse(page).inputValue()).toBe('http://127.0.0.1:11434/v1');
    expect(await page.getByRole('group', { name: 'Adresses habituelles' }).getByRole('button').allTextContents()).toEqual(['Ollama', 'LM Studio', 'llama.cpp']);
    expect(await cle(page).getAttribute('placeholder')).toBe('Clé API (facultative)');
    expect(await page.locator('#aideServeur').isVisible()).toBe(true);
    expect(await page.locator('#aideCle').isHidden()).toBe(true);
    expect(await page.locator('#horsUE').isHidden()).toBe(true);
    expect(await texteDe(page, '#aideMode')).toBe('Orvane envoie vos textes au serveur indiqué ci-dessous : aucun crédit Orvane n’est décompté.');
    expect(await page.getByLabel('Modèle', { exact: true }).locator('option').allTextContents()).toEqual(['Cliquez sur Tester']);
    await bouton(page, 'LM Studio').click();
    expect(await adresse(page).inputValue()).toBe('http://127.0.0.1:1234/v1');
    expect(await texteDe(page, '#msgEnregistrer')).toBe('Modifications non enregistrées : cliquez sur « Enregistrer ».');

    await adresse(page).fill(`${lmstudio.url}/v1`);
    await bouton(page, 'Tester').click();
    await expect.poll(() => texteDe(page, '#msgCle'), ATTENTE).toBe(
      `Le serveur répond ✓ à ${lmstudio.url}/v1 (1 modèle disponible). Choisissez un modèle, puis cliquez sur Enregistrer.`,
    );
    expect(await page.getByLabel('Modèle', { exact: true }).locator('option').allTextContents()).toEqual(['qwen/qwen3-8b']);
    await page.getByLabel('Modèle', { exact: true }).selectOption('qwen/qwen3-8b');
    await bouton(page, 'Enregistrer').click();
    await expect.poll(() => texteDe(page, '#msgEnregistrer'), ATTENTE).toMatch(/^C’est prêt !/);
    const r = lu().n.settings;
    expect([r.mode, r.fournisseur, r.adresseCompatible, r.modeles.compatible]).toEqual(['cle', 'compatible', `${lmstudio.url}/v1`, 'qwen/qwen3-8b']);
    expect(await texteDe(page, '#enService')).toBe(`Modèle en service : qwen/qwen3-8b (${lmstudio.hote})`);
    expect(banc.rendu(lu().bureau.fenetre('settings.html')).erreurs).toEqual([]);
    expect(await page.getByLabel('Adresse du serveur').inputValue()).toBe(`${lmstudio.url}/v1`);
    expect(await violationsGraves(page, '#blocIA')).toEqual([]);
  });

  it('a pasted endpoint is mended where the server answers, and the field shows it', async () => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible' } });
    await adresse(page).fill(`${lmstudio.hote}/v1/chat/completions`);
    await adresse(page).press('Enter');
    await expect.poll(() => adresse(page).inputValue(), ATTENTE).toBe(`${lmstudio.url}/v1`);
    expect(await texteDe(page, '#msgCle')).toMatch(/^Le serveur répond ✓/);
    // the mended address is not yet the one in use
    expect(await texteDe(page, '#enService')).toBe('');
  });

  it.each([
    ['fr', 'nothing listening', async () => `http://127.0.0.1:${await portLibre()}/v1`,
      (a: string) => `Aucun serveur ne répond à ${new URL(a).host} : démarrez Ollama ou LM Studio, puis cliquez de nouveau sur Tester.`],
    ['en', 'nothing listening', async () => `http://127.0.0.1:${await portLibre()}/v1`,
      (a: string) => `No server answers at ${new URL(a).host}: start Ollama or LM Studio, then Test again.`],
    ['fr', 'a web page', async () => page404.url,
      () => `${page404.hote} a répondu par une page web, pas par un serveur de modèles : vérifiez le port (Ollama 11434, LM Studio 1234, llama.cpp 8080).`],
    ['en', 'a gateway without its key', async () => `${passerelle.url}/v1`,
      () => `The server ${passerelle.hote} refuses access: check the key in Settings › Orvane access (a company gateway often needs one).`],
  ])('%s, %s: the failure in the user’s words', async (langue, _nom, faire, attendu) => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible', langue } });
    const a = await faire();
    await adresse(page).fill(a);
    await page.getByRole('button', { name: langue === 'fr' ? 'Tester' : 'Test', exact: true }).click();
    await expect.poll(() => texteDe(page, '#msgCle'), ATTENTE).toBe(attendu(a));
    expect(await page.locator('#msgCle').getAttribute('data-ton')).toBe('erreur');
  });

  it('a key for a gateway: tested and kept for that address only', async () => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible' } });
    await adresse(page).fill(`${passerelle.url}/v1`);
    await cle(page).fill(CLE_PASSERELLE);
    await bouton(page, 'Tester').click();
    await expect.poll(() => texteDe(page, '#msgCle'), ATTENTE).toMatch(/^Le serveur répond ✓/);
    expect(await lu().n.magasin.getCleIA(lu().n.settings, 'compatible')).toBe(CLE_PASSERELLE);
    expect(lu().n.settings.cleCompatibleOrigine).toBe(passerelle.url);
    expect(await cle(page).getAttribute('placeholder')).toBe('•••••••••••••• (clé enregistrée)');
    expect(await page.getByRole('link', { name: 'Retirer cette clé' }).isVisible()).toBe(true);
    // another address: the key is not offered there
    await adresse(page).fill(`${lmstudio.url}/v1`);
    expect(await cle(page).getAttribute('placeholder')).toBe('Clé API (facultative)');
    await adresse(page).fill(`${passerelle.url}/v1`);
    await page.getByRole('link', { name: 'Retirer cette clé' }).click();
    await expect.poll(() => texteDe(page, '#msgCle'), ATTENTE).toBe('Clé retirée de cet ordinateur.');
    expect(await lu().n.magasin.getCleIA(lu().n.settings, 'compatible')).toBe('');
  });

  it('Save refuses an address that would send texts in the clear over the internet', async () => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible' } });
    await adresse(page).fill('http://203.0.113.7:11434/v1');
    await bouton(page, 'Enregistrer').click();
    await expect.poll(() => texteDe(page, '#msgEnregistrer'), ATTENTE).toBe('203.0.113.7:11434 est sur Internet : utilisez une adresse en https, pour que vos textes voyagent chiffrés.');
    expect(lu().n.settings).not.toHaveProperty('adresseCompatible');
  });
});

describe('where the texts go, for each address', () => {
  it.each([
    ['http://127.0.0.1:11434/v1', 'succes', 'Sur cet ordinateur : rien n’en sort.',
      'Sur cet ordinateur : rien n’en sort. Le modèle tourne sur votre machine, sans passer par Orvane'],
    ['http://[::1]:1234/v1', 'succes', 'Sur cet ordinateur : rien n’en sort.',
      'Sur cet ordinateur : rien n’en sort. Le modèle tourne sur votre machine, sans passer par Orvane'],
    ['http://192.168.1.20:8000/v1', 'alerte',
      'Connexion non chiffrée (http) : sur votre réseau, vos textes circulent en clair jusqu’à 192.168.1.20:8000. Préférez https si le serveur le permet.',
      'Envoi à 192.168.1.20:8000 sur votre réseau, sans chiffrement (http), directement de cet ordinateur et sans passer par Orvane'],
    ['https://llm.entreprise.example/v1', 'neutre', 'Vos textes seront envoyés à llm.entreprise.example, par connexion sécurisée (HTTPS).',
      'Envoi par connexion sécurisée (HTTPS) directement de cet ordinateur à llm.entreprise.example, sans passer par Orvane'],
    ['http://8.8.8.8/v1', 'erreur', '8.8.8.8 est sur Internet : utilisez une adresse en https, pour que vos textes voyagent chiffrés.',
      'Indiquez l’adresse de votre serveur pour savoir où iront vos textes'],
    ['http://moi:secret@127.0.0.1/v1', 'erreur', 'Ne mettez ni identifiant ni mot de passe dans l’adresse : collez la clé dans le champ prévu.',
      'Indiquez l’adresse de votre serveur pour savoir où iront vos textes'],
  ])('%s', async (saisie, ton, lieu, envoi) => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible' } });
    await adresse(page).fill(saisie);
    expect([await page.locator('#lieuServeur').getAttribute('data-ton'), await texteDe(page, '#lieuServeur'), await texteDe(page, '#privEnvoi')]).toEqual([ton, lieu, envoi]);
  });

  it('in English, on this computer', async () => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible', langue: 'en' } });
    expect(await texteDe(page, '#lieuServeur')).toBe('On this computer: nothing leaves it.');
    expect(await texteDe(page, '#privEnvoi')).toBe('On this computer: nothing leaves it. The model runs on your machine, without going through Orvane');
    expect(await page.getByLabel('Server address').inputValue()).toBe('http://127.0.0.1:11434/v1');
  });

  it('another provider chosen again: its own lines come back', async () => {
    const page = await ouvrir({ stocke: { mode: 'cle', fournisseur: 'compatible' } });
    await page.getByLabel('Fournisseur').selectOption('openai');
    expect(await page.locator('#blocServeur').isHidden()).toBe(true);
    expect(await page.locator('#horsUE').isVisible()).toBe(true);
    expect(await texteDe(page, '#privEnvoi')).toContain('directement de cet ordinateur vers OpenAI (États-Unis)');
    expect(await page.getByLabel('Fournisseur').locator('option').last().textContent()).toBe(NOM);
  });
});
