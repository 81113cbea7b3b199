// The settings commands for a server of the user's own: the test mends the address, Save checks it
// as a request would, and the key, optional, belongs to the origin it was given for.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurerFournisseurs, type ClientHttp } from '../../src/fournisseurs';
import { oublierCle, ouvrirConsole, sauverDepuisPage, testerCle, vueReglages } from '../../src/main/reglages';
import { definir } from '../../src/ui/textes';
import { noyauReglages, type NoyauNu } from '../outils/noyau';
import { CLE_PASSERELLE, demarrerServeurCompatible, type ServeurCompatible } from '../pairs/serveurs-compatibles';

let ollama: ServeurCompatible;
let passerelle: ServeurCompatible;

beforeAll(async () => {
  ollama = await demarrerServeurCompatible('ollama');
  passerelle = await demarrerServeurCompatible('passerelle');
});
afterAll(async () => {
  await ollama.fermer();
  await passerelle.fermer();
});
beforeEach(() => {
  definir('fr');
  configurerFournisseurs({ fetch: globalThis.fetch as unknown as ClientHttp });
  ollama.requetes.length = 0;
  passerelle.requetes.length = 0;
});

const STOCKE = { langue: 'fr', raccourciV2: true, bienvenueVue: true };
const fichier = (t: NoyauNu): string => readFileSync(t.n.magasin.fichier, 'utf8');

describe('testing the server', () => {
  it('a pasted endpoint answers with the models and the address where the server answered; nothing is stored', async () => {
    const t = noyauReglages({ stocke: STOCKE });
    const avant = fichier(t);
    const r = await testerCle(t.n, { fournisseur: 'compatible', cle: '', adresse: `${ollama.url}/v1/chat/completions` });
    expect(r).toEqual({ ok: true, adresse: `${ollama.url}/v1`, modeles: [{ id: 'llama3.2:latest', nom: 'llama3.2:latest' }, { id: 'qwen3:8b', nom: 'qwen3:8b' }] });
    expect(fichier(t)).toBe(avant);
  });

  it('without an address in the request, the stored one is tested', async () => {
    const t = noyauReglages({ stocke: { ...STOCKE, adresseCompatible: `${ollama.url}/v1` } });
    expect(await testerCle(t.n, { fournisseur: 'compatible' })).toMatchObject({ ok: true, adresse: `${ollama.url}/v1` });
  });

  it('an empty key field tests with the stored key only at the origin it was given for', async () => {
    const t = noyauReglages({ stocke: STOCKE });
    await sauverDepuisPage(t.n, { fournisseur: 'compatible', cleIA: CLE_PASSERELLE, adresseCle: `${passerelle.url}/v1` });
    expect(await testerCle(t.n, { fournisseur: 'compatible', cle: '', adresse: `${passerelle.url}/v1` })).toMatchObject({ ok: true });
    expect(passerelle.requetes.at(-1)?.entetes.authorization).toBe(`Bearer ${CLE_PASSERELLE}`);
    // another server, on another port: the key is not sent there
    await testerCle(t.n, { fournisseur: 'compatible', cle: '', adresse: `${ollama.url}/v1` });
    expect(ollama.requetes.map((q) => q.entetes.authorization)).toEqual([undefined]);
  });

  it('a failure answers its text', async () => {
    const t = noyauReglages({ stocke: STOCKE });
    expect(await testerCle(t.n, { fournisseur: 'compatible', cle: '', adresse: 'http://10.0.0.1:8000/v1?x=1' })).toEqual({
      ok: false, error: 'Adresse de serveur invalide : choisissez une adresse habituelle, ou vérifiez celle que vous avez saisie.',
    });
  });
});

describe('saving the server', () => {
  it('stores the address as it reads, the model, and the key encrypted for its origin', async () => {
    const t = noyauReglages({ stocke: STOCKE });
    const port = new URL(ollama.url).port;
    const r = await sauverDepuisPage(t.n, {
      mode: 'cle', fournisseur: 'compatible', adresseCompatible: `localhost:${port}/v1/chat/completions`, modele: 'qwen3:8b', cleIA: ' sk-local-42 \n',
    });
    expect(r).toEqual({ ok: true, langue: 'fr' });
    const s = t.n.settings;
    expect([s.mode, s.fournisseur, s.adresseCompatible, s.modeles.compatible, s.cleCompatibleOrigine]).toEqual([
      'cle', 'compatible', `http://localhost:${port}/v1`, 'qwen3:8b', `http://localhost:${port}`,
    ]);
    expect(await t.n.magasin.getCleIA(s, 'compatible')).toBe('sk-local-42');
    expect(fichier(t)).not.toContain('sk-local-42');
    const vue = await vueReglages(t.n);
    expect(vue.compatible).toEqual({ adresse: `http://localhost:${port}/v1`, origineCle: `http://localhost:${port}` });
    expect(vue.clesEnregistrees.compatible).toBe(true);
    expect(JSON.stringify(vue)).not.toContain('sk-local-42');
    expect(JSON.stringify(vue)).not.toContain(s.clesIA.compatible);
  });

  it.each([
    ['http://203.0.113.7:11434/v1', '203.0.113.7:11434 est sur Internet : utilisez une adresse en https, pour que vos textes voyagent chiffrés.'],
    ['http://moi:secret@127.0.0.1:11434/v1', 'Ne mettez ni identifiant ni mot de passe dans l’adresse : collez la clé dans le champ prévu.'],
    ['javascript:alert(1)', 'Seules les adresses web (http ou https) sont acceptées : choisissez une adresse habituelle, ou vérifiez celle que vous avez saisie.'],
  ])('%s: refused with its text, and nothing of the save is kept', async (adresse, texte) => {
    const t = noyauReglages({ stocke: STOCKE });
    t.n.s.registerShortcut(t.n.settings.shortcut);
    const avant = fichier(t);
    const r = await sauverDepuisPage(t.n, { mode: 'cle', fournisseur: 'compatible', adresseCompatible: adresse, cleIA: 'sk-x', shortcut: 'Alt+Q', autostart: false });
    expect(r).toEqual({ ok: false, error: texte });
    expect(fichier(t)).toBe(avant);
    expect([t.n.settings.mode, t.n.settings.autostart, t.n.etat.raccourci.registeredShortcut]).toEqual(['compte', true, 'Control+Alt+Space']);
  });

  it('a key kept at Test time belongs to the tested address, and leaves the stored address alone', async () => {
    const t = noyauReglages({ stocke: { ...STOCKE, adresseCompatible: `${ollama.url}/v1` } });
    await sauverDepuisPage(t.n, { fournisseur: 'compatible', cleIA: CLE_PASSERELLE, adresseCle: `${passerelle.url}/v1` });
    expect([t.n.settings.adresseCompatible, t.n.settings.cleCompatibleOrigine]).toEqual([`${ollama.url}/v1`, passerelle.url]);
  });

  it('forgetting the key forgets its origin; the server has no key page to open', async () => {
    const t = noyauReglages({ stocke: STOCKE });
    await sauverDepuisPage(t.n, { fournisseur: 'compatible', cleIA: 'sk-x', adresseCompatible: `${ollama.url}/v1` });
    expect(await oublierCle(t.n, { fournisseur: 'compatible' })).toEqual({ ok: true });
    expect(t.n.settings.clesIA).not.toHaveProperty('compatible');
    expect(t.n.settings).not.toHaveProperty('cleCompatibleOrigine');
    ouvrirConsole(t.n, { fournisseur: 'compatible' });
    expect(t.bureau.adressesOuvertes).toEqual([]);
  });
});
