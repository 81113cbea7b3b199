import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurerFournisseurs, expliquer, FOURNISSEURS } from '../../src/fournisseurs';
import {
  exporterConsignes, importerConsignes, nettoyerCle, oublierCle, ouvrirConsole, sauverDepuisPage, testerCle, vueReglages,
} from '../../src/main/reglages';
import { FenetreSimulee } from '../../src/plateforme/simulee';
import { DEFAULT_SNIPPETS, DEFAULT_SNIPPETS_EN, type Consigne } from '../../src/settings';
import { definir, langue } from '../../src/ui/textes';
import { CLE_TEST, CORPS_ERREUR, demarrerPair, type PairFournisseur } from '../pairs/fournisseurs';
import { noyauReglages, type NoyauNu, type OptionsNoyauNu } from '../outils/noyau';

const consigne = (i: number): Consigne => ({ label: `Consigne ${i}`, prompt: `Fais la chose ${i}.` });
const PRIS = 'Ce raccourci est déjà utilisé par une autre application.';
const GENERIQUE = 'Une erreur est survenue.';
const CARACTERES = 'La clé contient des caractères inattendus (guillemets, accents…). Copiez-la de nouveau depuis la console du fournisseur.';

beforeEach(() => {
  definir('fr');
});

const fichier = (t: NoyauNu): string => readFileSync(t.n.magasin.fichier, 'utf8');

/** A core started as usual: settings loaded and the stored shortcut registered. */
function demarre(o: OptionsNoyauNu = {}): NoyauNu {
  const t = noyauReglages(o);
  t.n.s.registerShortcut(t.n.settings.shortcut);
  t.appels.length = 0;
  return t;
}

describe('nettoyerCle', () => {
  it.each([
    ['  sk-ab cd\n', 'sk-abcd'],
    ['sk-ab\r\n', 'sk-ab'],
    ['\tsk-\u00a0ab\u202fcd\u2028', 'sk-abcd'],
    ['', ''],
    ['  \n ', ''],
  ])('%j is mended to %j', (brut, cle) => {
    expect(nettoyerCle(brut)).toEqual({ cle, abimee: false });
  });

  it.each([
    ['a typographic apostrophe', 'sk-l’abc'],
    ['an accented letter', 'sk-clé'],
    ['a straight double quote', '"sk-abc"'],
    ['a straight apostrophe', "sk-'abc"],
    ['a backquote', 'sk-`abc'],
    ['typographic quotes', '“sk-abc”'],
    ['a zero-width space', 'sk-\u200babc'],
    ['a control character', 'sk-\u0000abc'],
  ])('a key with %s is damaged', (_nom, brut) => {
    expect(nettoyerCle(brut).abimee).toBe(true);
  });

  it.each([[undefined], [null], [42], [['sk-abc']], [{ cle: 'sk' }]])('%j counts as an empty key', (v) => {
    expect(nettoyerCle(v)).toEqual({ cle: '', abimee: false });
  });
});

describe('the settings view', () => {
  it('gives the settings, the catalogue and which keys are readable, never a key', async () => {
    const t = demarre({ stocke: { langue: 'fr', raccourciV2: true, snippets: Array.from({ length: 7 }, (_, i) => consigne(i)), compte: { credits: 40 } } });
    await t.n.magasin.setCleIA(t.n.settings, 'anthropic', 'sk-ant-SECRET-1');
    t.n.settings.clesIA.deepseek = 'aWxsaXNpYmxl';
    t.n.settings.modeles = { openai: 'gpt-5', mistral: 'mistral-small-latest' };
    const vue = await vueReglages(t.n);
    expect(vue).toMatchObject({
      shortcut: 'Control+Alt+Space',
      shortcutLabel: 'Ctrl + Alt + Espace',
      autostart: true,
      langue: 'fr',
      mode: 'compte',
      fournisseur: 'mistral',
      modeles: { openai: 'gpt-5', mistral: 'mistral-small-latest' },
      compte: { credits: 40 },
      platform: 'win32',
      accessibility: true,
      profile: { signature: '', tone: 'neutral', address: 'vous', instructions: '' },
      limits: { signature: 400, instructions: 800, snippets: 4, label: 40, prompt: 600 },
    });
    expect(vue.shortcuts).toEqual([
      { acc: 'Control+Alt+Space', label: 'Ctrl + Alt + Espace' },
      { acc: 'Control+Shift+Space', label: 'Ctrl + Maj + Espace' },
      { acc: 'Control+Space', label: 'Ctrl + Espace' },
      { acc: 'Alt+Q', label: 'Alt + Q' },
    ]);
    expect(Object.entries(vue.clesEnregistrees)).toEqual([
      ['mistral', false],
      ['openai', false],
      ['anthropic', true],
      ['gemini', false],
      ['deepseek', false],
      ['compatible', false],
    ]);
    expect(vue.compatible).toEqual({ adresse: 'http://127.0.0.1:11434/v1', origineCle: '' });
    expect((vue.fournisseurs as Array<{ id: string }>).map((f) => f.id)).toEqual(Object.keys(FOURNISSEURS));
    expect(vue.snippets).toHaveLength(7);
    const texte = JSON.stringify(vue);
    expect(texte).not.toContain('SECRET');
    expect(texte).not.toContain(t.n.settings.clesIA.anthropic);
    expect(texte).not.toContain('aWxsaXNpYmxl');
    expect(vue).not.toHaveProperty('clesIA');
  });

  it('on macOS: symbols, the macOS list, and the permission read without prompting', async () => {
    const t = demarre({ plateforme: 'darwin' });
    t.bureau.confianceAccessibilite = false;
    const vue = await vueReglages(t.n);
    expect(vue.platform).toBe('darwin');
    expect(vue.shortcutLabel).toBe('⌃ ⌥ Espace');
    expect(vue.shortcuts.map((s) => s.acc)).toEqual(['Control+Alt+Space', 'Command+Shift+Space', 'Alt+Space', 'Command+Alt+P']);
    expect(vue.shortcuts[3]?.label).toBe('⌘ ⌥ P');
    expect(vue.accessibility).toBe(false);
    expect(t.bureau.demandesAccessibilite).toBe(0);
  });

  it('tells which keys live only in memory for this run, never the key', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: 'sk-chiffree-1' });
    t.bureau.chiffrementDisponible = false;
    await sauverDepuisPage(t.n, { fournisseur: 'deepseek', cleIA: 'sk-en-memoire-2' });
    const vue = await vueReglages(t.n);
    expect(vue.clesEnregistrees).toMatchObject({ openai: false, deepseek: true });
    expect(vue.clesSession).toEqual({ mistral: false, openai: false, anthropic: false, gemini: false, deepseek: true, compatible: false });
    t.bureau.chiffrementDisponible = true;
    expect((await vueReglages(t.n)).clesSession).toMatchObject({ openai: false, deepseek: true });
    expect(JSON.stringify(vue)).not.toContain('sk-');
  });

  it.each([
    ['account mode', { mode: 'compte' }, {}, false],
    ['personal-key mode with the chosen provider’s key', { mode: 'cle', fournisseur: 'anthropic' }, { anthropic: 'sk-ant-1' }, false],
    ['personal-key mode with a key for another provider only', { mode: 'cle', fournisseur: 'anthropic' }, { openai: 'sk-1' }, true],
  ])('the missing key as a press would find it: %s', async (_nom, stocke, cles, manque) => {
    const t = demarre({ stocke: { langue: 'fr', ...stocke } });
    for (const [id, cle] of Object.entries(cles)) await t.n.magasin.setCleIA(t.n.settings, id, cle);
    expect((await vueReglages(t.n)).cleManquante).toBe(manque);
  });

  it('the view is a copy: changing it leaves the live record alone', async () => {
    const t = demarre();
    const vue = await vueReglages(t.n);
    vue.snippets[0]!.label = 'changé';
    (vue.profile as { signature: string }).signature = 'changé';
    vue.modeles.mistral = 'changé';
    expect(t.n.settings.snippets).toEqual(DEFAULT_SNIPPETS);
    expect(t.n.settings.profile.signature).toBe('');
    expect(t.n.settings.modeles).toEqual({});
  });
});

describe('saving the settings', () => {
  it('a key pasted with spaces and a line break is stored without them, encrypted', async () => {
    const t = demarre();
    const r = await sauverDepuisPage(t.n, { mode: 'cle', fournisseur: 'openai', cleIA: '  sk-proj-AB CD\n' });
    expect(r).toEqual({ ok: true, langue: 'fr' });
    expect(t.n.settings).toMatchObject({ mode: 'cle', fournisseur: 'openai' });
    expect(await t.n.magasin.getCleIA(t.n.settings, 'openai')).toBe('sk-proj-ABCD');
    expect(fichier(t)).not.toContain('sk-proj-ABCD');
    const suivant = t.magasinSuivant();
    expect(await suivant.getCleIA(suivant.load(), 'openai')).toBe('sk-proj-ABCD');
  });

  it.each([
    ['a typographic apostrophe', 'sk-l’abc'],
    ['an accented letter', 'sk-clé123'],
    ['a straight quote', '"sk-abc"'],
  ])('a key with %s is ignored and the save goes on', async (_nom, cle) => {
    const t = demarre();
    await sauverDepuisPage(t.n, { fournisseur: 'mistral', cleIA: 'sk-bonne' });
    const r = await sauverDepuisPage(t.n, { fournisseur: 'mistral', cleIA: cle, autostart: false, modele: 'mistral-large-latest' });
    expect(r).toEqual({ ok: true, langue: 'fr' });
    expect(t.n.settings.autostart).toBe(false);
    expect(t.n.settings.modeles.mistral).toBe('mistral-large-latest');
    expect(await t.n.magasin.getCleIA(t.n.settings, 'mistral')).toBe('sk-bonne');
  });

  it('a model of 150 characters keeps its first 100; an empty or non-text model is ignored', async () => {
    const t = demarre();
    const long = `m${'0123456789'.repeat(15)}`.slice(0, 150);
    await sauverDepuisPage(t.n, { fournisseur: 'gemini', modele: long });
    expect(t.n.settings.modeles.gemini).toBe(long.slice(0, 100));
    await sauverDepuisPage(t.n, { fournisseur: 'gemini', modele: '' });
    await sauverDepuisPage(t.n, { fournisseur: 'gemini', modele: 42 });
    expect(t.n.settings.modeles).toEqual({ gemini: long.slice(0, 100) });
    expect(JSON.parse(fichier(t)).modeles).toEqual({ gemini: long.slice(0, 100) });
  });

  it('a key and a model go only with a provider of the catalogue', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { cleIA: 'sk-orpheline', modele: 'un-modele' });
    await sauverDepuisPage(t.n, { fournisseur: 'constructor', cleIA: 'sk-orpheline', modele: 'un-modele' });
    expect(t.n.settings.fournisseur).toBe('mistral');
    expect(t.n.settings.clesIA).toEqual({});
    expect(t.n.settings.modeles).toEqual({});
  });

  it('seven instructions keep the first four valid ones, cleaned', async () => {
    const t = demarre();
    const liste = [
      consigne(1),
      { label: '   ', prompt: 'sans titre' },
      { label: '  Deux ', prompt: ' Texte\r\nsuite ' },
      'pas une consigne',
      consigne(3),
      consigne(4),
      consigne(5),
    ];
    const r = await sauverDepuisPage(t.n, { snippets: liste });
    expect(r.ok).toBe(true);
    expect(t.n.settings.snippets).toEqual([consigne(1), { label: 'Deux', prompt: 'Texte\nsuite' }, consigne(3), consigne(4)]);
    expect(t.magasinSuivant().load().snippets).toEqual(t.n.settings.snippets);
  });

  it('the profile is cleaned and replaces the stored one', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { profile: { tone: 'direct', address: 'tu', signature: ` ${'s'.repeat(500)}`, instructions: 'Court.', extra: 1 } });
    expect(t.n.settings.profile).toEqual({ signature: 's'.repeat(400), tone: 'direct', address: 'tu', instructions: 'Court.' });
    await sauverDepuisPage(t.n, { profile: { tone: 'Direct', address: 'Tu' } });
    expect(t.n.settings.profile).toEqual({ signature: '', tone: 'neutral', address: 'vous', instructions: '' });
  });

  it('a shortcut taken by another application is refused; settings and registration stay as they were', async () => {
    const t = demarre({ stocke: { langue: 'fr', raccourciV2: true } });
    t.bureau.raccourcisPris.add('Control+Shift+Space');
    const avant = t.n.settings;
    const copieAvant = structuredClone(avant);
    const fichierAvant = fichier(t);
    const r = await sauverDepuisPage(t.n, {
      shortcut: 'Control+Shift+Space',
      autostart: false,
      fournisseur: 'openai',
      cleIA: 'sk-nouvelle',
      snippets: [consigne(1)],
      langue: 'en',
    });
    expect(r).toEqual({ ok: false, error: PRIS });
    expect(t.n.settings).toBe(avant);
    expect(avant).toEqual(copieAvant);
    expect(fichier(t)).toBe(fichierAvant);
    expect([...t.bureau.raccourcisEnregistres.keys()]).toEqual(['Control+Alt+Space']);
    expect(t.n.etat.raccourci.registeredShortcut).toBe('Control+Alt+Space');
    expect(langue()).toBe('fr');
    expect(t.appels).toEqual(['registerShortcut Control+Shift+Space', 'registerShortcut Control+Alt+Space']);
    t.bureau.appuyer('Control+Alt+Space');
    expect(t.appels).toContain('onHotkey');
  });

  it.each([
    ['free again', false, { ok: true, langue: 'fr' }, ['Control+Alt+Space']],
    ['still taken', true, { ok: false, error: PRIS }, []],
  ] as const)('the stored shortcut saved after a start that registered none, %s: what is registered decides', async (_nom, pris, attendu, enregistres) => {
    const t = noyauReglages({ stocke: { langue: 'fr', raccourciV2: true } });
    expect(t.n.etat.raccourci.registeredShortcut).toBeNull();
    if (pris) t.bureau.raccourcisPris.add('Control+Alt+Space');
    expect(await sauverDepuisPage(t.n, { shortcut: 'Control+Alt+Space' })).toEqual(attendu);
    expect([...t.bureau.raccourcisEnregistres.keys()]).toEqual(enregistres);
    expect(t.n.etat.raccourci.registeredShortcut).toBe(enregistres[0] ?? null);
    expect(t.n.settings.shortcut).toBe('Control+Alt+Space');
    // The tray is rebuilt from what is registered.
    expect(t.appels.includes('diffuserCompte')).toBe(!pris);
  });

  it('in English the refusal is in English', async () => {
    const t = demarre({ stocke: { langue: 'en', raccourciV2: true } });
    definir('en');
    t.bureau.raccourcisPris.add('Alt+Q');
    expect(await sauverDepuisPage(t.n, { shortcut: 'Alt+Q' })).toEqual({ ok: false, error: 'This shortcut is already used by another application.' });
  });

  it('a free shortcut of the list is registered in place of the old one', async () => {
    const t = demarre();
    const r = await sauverDepuisPage(t.n, { shortcut: 'Alt+Q' });
    expect(r.ok).toBe(true);
    expect([...t.bureau.raccourcisEnregistres.keys()]).toEqual(['Alt+Q']);
    expect(t.n.settings.shortcut).toBe('Alt+Q');
    expect(JSON.parse(fichier(t)).shortcut).toBe('Alt+Q');
    expect(t.appels).toEqual(['registerShortcut Alt+Q', 'applyAutostart', 'diffuserCompte']);
  });

  it.each([
    ['outside the platform list', 'Command+Alt+P'],
    ['the current one', 'Control+Alt+Space'],
    ['not a text', ['Alt+Q']],
  ])('a shortcut %s is ignored', async (_nom, shortcut) => {
    const t = demarre();
    const r = await sauverDepuisPage(t.n, { shortcut });
    expect(r.ok).toBe(true);
    expect(t.n.settings.shortcut).toBe('Control+Alt+Space');
    expect(t.appels).not.toContain('registerShortcut Command+Alt+P');
    expect(t.appels.filter((a) => a.startsWith('registerShortcut'))).toEqual([]);
  });

  it('French to English: unchanged defaults pass into English, and the core follows the language', async () => {
    const t = demarre();
    const fenetre = t.n.p.fenetres.creer({ largeur: 10, hauteur: 10, montrer: true, cadre: true, titre: 'Orvane — Réglages' } as never) as FenetreSimulee;
    t.n.etat.fenetres.fenetreReglages = fenetre;
    const r = await sauverDepuisPage(t.n, { langue: 'en', snippets: DEFAULT_SNIPPETS.map((c) => ({ ...c })) });
    expect(r).toEqual({ ok: true, langue: 'en' });
    expect(t.n.settings.langue).toBe('en');
    expect(t.n.settings.snippets).toEqual(DEFAULT_SNIPPETS_EN);
    expect(JSON.parse(fichier(t))).toMatchObject({ langue: 'en', snippets: DEFAULT_SNIPPETS_EN });
    expect(langue()).toBe('en');
    expect(t.journal).toContainEqual(['langue:', 'en']);
    expect(t.appels).toEqual(['closeSession true', 'loadPopup 1', 'applyAutostart', 'diffuserCompte']);
    expect(fenetre.titre).toBe('Orvane — Settings');

    // And back, without the list in the request.
    const retour = await sauverDepuisPage(t.n, { langue: 'fr' });
    expect(retour).toEqual({ ok: true, langue: 'fr' });
    expect(t.n.settings.snippets).toEqual(DEFAULT_SNIPPETS);
    expect(fenetre.titre).toBe('Orvane — Réglages');
  });

  it('an edited list stays as it is across a language change', async () => {
    const t = demarre();
    const editee = DEFAULT_SNIPPETS.map((c, i) => (i === 2 ? { ...c, prompt: c.prompt.replace('[date]', 'vendredi') } : { ...c }));
    await sauverDepuisPage(t.n, { langue: 'en', snippets: editee });
    expect(t.n.settings.snippets).toEqual(editee);
  });

  it('the same language, or one not offered, changes nothing of the session or the pages', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { langue: 'fr' });
    await sauverDepuisPage(t.n, { langue: 'de' });
    await sauverDepuisPage(t.n, { langue: 'EN' });
    expect(t.n.settings.langue).toBe('fr');
    expect(t.appels.filter((a) => a !== 'applyAutostart' && a !== 'diffuserCompte')).toEqual([]);
    expect(t.journal).toEqual([]);
  });

  it.each([
    ['every field of the wrong type', {
      autostart: 'non', mode: 'gratuit', fournisseur: 42, cleIA: ['sk-x'], modele: { id: 'm' }, profile: 'tu',
      snippets: { 0: { label: 'a', prompt: 'b' }, length: 1 }, shortcut: 7, langue: ['en'],
    }],
    ['null', null],
    ['a text', 'autostart=false'],
    ['a list', [{ autostart: false }]],
    ['inherited fields only', Object.create({ autostart: false, mode: 'cle', langue: 'en' }) as object],
  ])('a save with %s changes nothing and still answers', async (_nom, donnee) => {
    const t = demarre({ stocke: { langue: 'fr', raccourciV2: true, autostart: true, snippets: [consigne(1)] } });
    const avant = structuredClone(t.n.settings);
    const r = await sauverDepuisPage(t.n, donnee);
    expect(r).toEqual({ ok: true, langue: 'fr' });
    expect(t.n.settings).toEqual(avant);
    expect(JSON.parse(fichier(t))).toEqual(avant);
    expect(t.bureau.raccourcisEnregistres.has('Control+Alt+Space')).toBe(true);
  });

  it('a failed write answers an error, keeps the live record and undoes the new shortcut', async () => {
    let panne = false;
    const t = demarre({
      magasin: (m) => ({
        ...m,
        save: (r) => {
          if (panne) throw Object.assign(new Error('EACCES: permission denied, open /x/reglages.json'), { code: 'EACCES' });
          m.save(r);
        },
      }),
    });
    panne = true;
    const avant = t.n.settings;
    const copieAvant = structuredClone(avant);
    const r = await sauverDepuisPage(t.n, { autostart: false, shortcut: 'Alt+Q', langue: 'en', snippets: [consigne(1)] });
    expect(r).toEqual({ ok: false, error: GENERIQUE });
    expect(t.n.settings).toBe(avant);
    expect(avant).toEqual(copieAvant);
    expect(t.n.etat.raccourci.registeredShortcut).toBe('Control+Alt+Space');
    expect([...t.bureau.raccourcisEnregistres.keys()]).toEqual(['Control+Alt+Space']);
    expect(langue()).toBe('fr');
    expect(t.appels).not.toContain('closeSession true');
    expect(t.appels).not.toContain('applyAutostart');
    expect(t.journal).toEqual([['réglages: échec de l’enregistrement', 'EACCES']]);
    expect(JSON.stringify(t.journal)).not.toContain('/x/');
  });

  it('a failed write when no shortcut was registered leaves none registered', async () => {
    const t = noyauReglages({
      magasin: (m) => ({
        ...m,
        save: () => {
          throw Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' });
        },
      }),
    });
    expect(await sauverDepuisPage(t.n, { shortcut: 'Alt+Q' })).toEqual({ ok: false, error: GENERIQUE });
    expect(t.n.etat.raccourci.registeredShortcut).toBeNull();
    expect(t.bureau.raccourcisEnregistres.size).toBe(0);
    expect(t.n.settings.shortcut).toBe('Control+Alt+Space');
  });

  it('a save replaces the live record in one step and never changes the old one', async () => {
    const t = demarre();
    const avant = t.n.settings;
    const copieAvant = structuredClone(avant);
    await sauverDepuisPage(t.n, {
      fournisseur: 'openai', cleIA: 'sk-1', modele: 'gpt-5', profile: { tone: 'warm' }, snippets: [consigne(2)], langue: 'en', autostart: false,
    });
    expect(t.n.settings).not.toBe(avant);
    expect(avant).toEqual(copieAvant);
  });

  it('two saves sent together both take effect', async () => {
    const t = demarre();
    const [a, b] = await Promise.all([
      sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: 'sk-premiere', mode: 'cle' }),
      sauverDepuisPage(t.n, { autostart: false, snippets: [consigne(7)] }),
    ]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(t.n.settings).toMatchObject({ fournisseur: 'openai', mode: 'cle', autostart: false, snippets: [consigne(7)] });
    expect(await t.n.magasin.getCleIA(t.n.settings, 'openai')).toBe('sk-premiere');
  });

  it('without the system encryption a key works for this run and is not written', async () => {
    const t = demarre();
    t.bureau.chiffrementDisponible = false;
    await sauverDepuisPage(t.n, { fournisseur: 'deepseek', cleIA: 'sk-temporaire-42' });
    expect(await t.n.magasin.getCleIA(t.n.settings, 'deepseek')).toBe('sk-temporaire-42');
    expect((await vueReglages(t.n)).clesEnregistrees.deepseek).toBe(true);
    const octets = readFileSync(t.n.magasin.fichier);
    expect(octets.includes('sk-temporaire-42')).toBe(false);
    expect(octets.includes(Buffer.from('sk-temporaire-42').toString('base64'))).toBe(false);
  });
});

describe('testing a key', () => {
  let pair: PairFournisseur;
  let ferme: string;

  beforeAll(async () => {
    pair = await demarrerPair('chat');
    const mort = await demarrerPair('chat');
    ferme = mort.url;
    await mort.fermer();
    configurerFournisseurs({ bases: { mistral: `${pair.url}/v1`, openai: `${pair.url}/v1`, deepseek: ferme } });
  });

  afterAll(async () => {
    configurerFournisseurs();
    await pair.fermer();
  });

  beforeEach(() => {
    pair.requetes.length = 0;
    pair.modeles = [{ id: 'mistral-small-latest' }, { id: 'mistral-large-latest' }, { id: 'mistral-embed' }];
  });

  it('a typed key is cleaned, tested, and stored nowhere', async () => {
    const t = demarre();
    const fichierAvant = fichier(t);
    const r = await testerCle(t.n, { fournisseur: 'mistral', cle: ` ${CLE_TEST.slice(0, 4)} ${CLE_TEST.slice(4)}\n` });
    expect(r).toEqual({
      ok: true,
      modeles: [
        { id: 'mistral-large-latest', nom: 'Mistral Large · qualité maximale' },
        { id: 'mistral-small-latest', nom: 'Mistral Small · le plus rapide' },
      ],
    });
    expect(pair.requetes.map((q) => q.entetes.authorization)).toEqual([`Bearer ${CLE_TEST}`]);
    expect(t.n.settings.clesIA).toEqual({});
    expect(fichier(t)).toBe(fichierAvant);
  });

  it.each([['sk-l’abc'], ['sk-clé'], ['"sk-abc"'], ["sk-'abc"]])('a damaged key %j is refused before any request', async (cle) => {
    const t = demarre();
    expect(await testerCle(t.n, { fournisseur: 'mistral', cle })).toEqual({ ok: false, error: CARACTERES });
    expect(pair.requetes).toEqual([]);
  });

  it('an empty key tests the stored one', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: CLE_TEST });
    pair.modeles = [{ id: 'gpt-5' }];
    expect(await testerCle(t.n, { fournisseur: 'openai', cle: '   ' })).toEqual({ ok: true, modeles: [{ id: 'gpt-5', nom: 'GPT-5 · qualité maximale' }] });
    expect(await testerCle(t.n, { fournisseur: 'openai' })).toMatchObject({ ok: true });
    expect(pair.requetes.map((q) => q.entetes.authorization)).toEqual([`Bearer ${CLE_TEST}`, `Bearer ${CLE_TEST}`]);
  });

  it('a key the provider refuses answers the provider’s message', async () => {
    const t = demarre();
    const r = await testerCle(t.n, { fournisseur: 'openai', cle: 'sk-mauvaise' });
    expect(r).toEqual({ ok: false, error: expliquer('openai', 401, JSON.stringify(CORPS_ERREUR.openaiCle)) });
    expect(r.ok === false && r.error).toBeTruthy();
  });

  it('an unreachable provider and an unknown one answer their messages', async () => {
    const t = demarre();
    expect(await testerCle(t.n, { fournisseur: 'deepseek', cle: 'sk-abc' })).toEqual({
      ok: false,
      error: 'Impossible de joindre DeepSeek. Vérifiez votre connexion Internet.',
    });
    expect(await testerCle(t.n, { fournisseur: 'xai', cle: 'sk-abc' })).toEqual({
      ok: false,
      error: 'Fournisseur d’IA inconnu. Choisissez-en un dans les réglages.',
    });
    expect(await testerCle(t.n, null)).toMatchObject({ ok: false });
  });
});

describe('forgetting a key and opening a console', () => {
  it('removes only that provider’s key, saves and logs the provider', async () => {
    const t = demarre();
    await sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: 'sk-openai' });
    await sauverDepuisPage(t.n, { fournisseur: 'mistral', cleIA: 'sk-mistral' });
    expect(await oublierCle(t.n, { fournisseur: 'mistral' })).toEqual({ ok: true });
    expect(await t.n.magasin.getCleIA(t.n.settings, 'mistral')).toBe('');
    expect(await t.n.magasin.getCleIA(t.n.settings, 'openai')).toBe('sk-openai');
    expect(Object.keys(JSON.parse(fichier(t)).clesIA)).toEqual(['openai']);
    expect(t.journal).toContainEqual(['clé personnelle retirée', 'mistral']);
  });

  it.each([['xai'], ['__proto__'], ['constructor'], [undefined]])('an unknown provider %j answers ok false', async (fournisseur) => {
    const t = demarre();
    await sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: 'sk-openai' });
    const fichierAvant = fichier(t);
    expect(await oublierCle(t.n, { fournisseur })).toEqual({ ok: false });
    expect(fichier(t)).toBe(fichierAvant);
    expect(t.journal).toEqual([]);
  });

  it('opens the catalogue’s console address only for a known provider', () => {
    const t = demarre();
    for (const fournisseur of ['xai', '__proto__', 'constructor', 'toString', 42, 'https://exemple.test/']) ouvrirConsole(t.n, { fournisseur });
    ouvrirConsole(t.n, null);
    expect(t.bureau.adressesOuvertes).toEqual([]);
    ouvrirConsole(t.n, { fournisseur: 'anthropic' });
    ouvrirConsole(t.n, { fournisseur: 'gemini' });
    expect(t.bureau.adressesOuvertes).toEqual([FOURNISSEURS.anthropic.console, FOURNISSEURS.gemini.console]);
  });
});

describe('instruction files', () => {
  let dossier: string;
  beforeEach(() => {
    dossier = mkdtempSync(join(tmpdir(), 'orvane-consignes-'));
  });

  describe('export', () => {
    it('with the style: version 2, every valid instruction (a list kept from an older version loses none), the cleaned profile, nothing else', async () => {
      const t = demarre();
      await sauverDepuisPage(t.n, { fournisseur: 'openai', cleIA: 'sk-ne-sort-pas', mode: 'cle' });
      t.n.settings.compte = { email: 'lea@exemple.test', credits: 99 };
      const chemin = join(dossier, 'export.json');
      t.bureau.reponsesDialogue.push(chemin);
      const liste = [consigne(1), { label: '', prompt: 'x' }, consigne(2), consigne(3), consigne(4), consigne(5), consigne(6)];
      const r = await exporterConsignes(t.n, { list: liste, style: { tone: 'warm', address: 'tu', signature: ' Léa ', instructions: 'Bref.', cle: 'x' } });
      expect(r).toEqual({ ok: true, count: 6, style: true });
      const texte = readFileSync(chemin, 'utf8');
      const attendu = {
        format: 'orvane-consignes',
        version: 2,
        consignes: [consigne(1), consigne(2), consigne(3), consigne(4), consigne(5), consigne(6)],
        style: { signature: 'Léa', tone: 'warm', address: 'tu', instructions: 'Bref.' },
      };
      expect(texte).toBe(JSON.stringify(attendu, null, 2));
      expect(Object.keys(JSON.parse(texte))).toEqual(['format', 'version', 'consignes', 'style']);
      for (const interdit of ['sk-ne-sort-pas', 'lea@exemple', 'clesIA', t.n.settings.clesIA.openai ?? '?']) expect(texte).not.toContain(interdit);
      expect(t.bureau.dialoguesVus).toEqual([
        { type: 'enregistrer', titre: 'Exporter mes consignes', nomPropose: 'consignes-orvane.json', filtres: [{ nom: 'Consignes Orvane', extensions: ['json'] }] },
      ]);
    });

    it.each([
      ['a bare list', [consigne(1), consigne(2)]],
      ['a record without style', { list: [consigne(1), consigne(2)] }],
      ['a record whose style is not an object', { list: [consigne(1), consigne(2)], style: 'warm' }],
      ['a record whose style is a list', { list: [consigne(1), consigne(2)], style: [{ tone: 'warm' }] }],
    ])('%s: version 1 and no style', async (_nom, donnee) => {
      const t = demarre();
      const chemin = join(dossier, 'v1.json');
      t.bureau.reponsesDialogue.push(chemin);
      expect(await exporterConsignes(t.n, donnee)).toEqual({ ok: true, count: 2, style: false });
      expect(readFileSync(chemin, 'utf8')).toBe(JSON.stringify({ format: 'orvane-consignes', version: 1, consignes: [consigne(1), consigne(2)] }, null, 2));
    });

    it('in English the dialog is in English', async () => {
      const t = demarre();
      definir('en');
      await exporterConsignes(t.n, []);
      expect(t.bureau.dialoguesVus[0]).toMatchObject({
        titre: 'Export my instructions',
        nomPropose: 'orvane-instructions.json',
        filtres: [{ nom: 'Orvane instructions', extensions: ['json'] }],
      });
    });

    it('a cancelled dialog answers ok false and writes nothing', async () => {
      const t = demarre();
      expect(await exporterConsignes(t.n, [consigne(1)])).toEqual({ ok: false });
      expect(t.bureau.dialoguesVus).toHaveLength(1);
    });

    it('a write that fails answers an error without the path', async () => {
      const t = demarre();
      t.bureau.reponsesDialogue.push(join(dossier, 'absent', 'export.json'));
      expect(await exporterConsignes(t.n, [consigne(1)])).toEqual({ ok: false, error: GENERIQUE });
      expect(t.journal).toEqual([['consignes: échec de l’export', 'ENOENT']]);
    });

    it('what is exported imports back', async () => {
      const t = demarre();
      const chemin = join(dossier, 'aller-retour.json');
      const style = { signature: 'Léa', tone: 'formal', address: 'tu', instructions: '' };
      t.bureau.reponsesDialogue.push(chemin, chemin);
      await exporterConsignes(t.n, { list: [consigne(1), consigne(2)], style });
      expect(await importerConsignes(t.n)).toEqual({ ok: true, list: [consigne(1), consigne(2)], style, total: 2 });
    });
  });

  describe('import', () => {
    function importer(contenu: string | Uint8Array): ReturnType<typeof importerConsignes> {
      const t = demarre();
      const chemin = join(dossier, `import-${Math.random().toString(36).slice(2)}.json`);
      writeFileSync(chemin, contenu);
      t.bureau.reponsesDialogue.push(chemin);
      return importerConsignes(t.n);
    }

    it('a bare list of 25 instructions answers the first 20 valid ones, how many the file holds, and no style', async () => {
      const liste: unknown[] = Array.from({ length: 25 }, (_, i) => consigne(i));
      liste.splice(3, 0, { label: 'vide', prompt: '' }, 12, null);
      expect(await importer(JSON.stringify(liste))).toEqual({ ok: true, list: Array.from({ length: 20 }, (_, i) => consigne(i)), style: null, total: 25 });
    });

    it('an object: its instructions and its cleaned style, whatever its format and version', async () => {
      const contenu = {
        format: 'autre-chose',
        version: 9,
        consignes: [{ label: ' A ', prompt: ' B ', couleur: 'rouge' }],
        style: { tone: 'Warm', address: 'tu', signature: 'S', instructions: 'I', cle: 'sk-x' },
        clesIA: { openai: 'xxx' },
      };
      expect(await importer(JSON.stringify(contenu))).toEqual({
        ok: true,
        list: [{ label: 'A', prompt: 'B' }],
        style: { signature: 'S', tone: 'neutral', address: 'tu', instructions: 'I' },
        total: 1,
      });
    });

    it('a label cut at 40 characters never splits an emoji', async () => {
      const r = await importer(JSON.stringify([{ label: `${'a'.repeat(39)}😀 suite`, prompt: 'p' }]));
      expect(r).toMatchObject({ ok: true, list: [{ label: 'a'.repeat(39), prompt: 'p' }] });
    });

    it('a style alone is enough; instructions alone give a null style', async () => {
      expect(await importer('{"style":{}}')).toEqual({ ok: true, list: [], style: { signature: '', tone: 'neutral', address: 'vous', instructions: '' }, total: 0 });
      expect(await importer(JSON.stringify({ consignes: [consigne(1)], style: 'warm' }))).toEqual({ ok: true, list: [consigne(1)], style: null, total: 1 });
    });

    it('a file with a byte-order mark is read', async () => {
      expect(await importer(`\ufeff${JSON.stringify([consigne(1)])}`)).toMatchObject({ ok: true, list: [consigne(1)] });
    });

    it('shows the open dialog with its title and file type; cancelling answers ok false alone', async () => {
      const t = demarre();
      expect(await importerConsignes(t.n)).toEqual({ ok: false });
      expect(t.bureau.dialoguesVus).toEqual([{ type: 'ouvrir', titre: 'Importer des consignes', filtres: [{ nom: 'Consignes Orvane', extensions: ['json'] }] }]);
    });

    const TROP = 'Ce fichier est trop volumineux pour un fichier de consignes Orvane.';
    const VIDE = 'Aucune consigne valide dans ce fichier.';
    const INVALIDE = 'Ce fichier n’est pas un fichier de consignes Orvane.';
    const remplir = (octets: number): string => {
      const debut = JSON.stringify([consigne(1)]);
      return debut + ' '.repeat(octets - debut.length);
    };

    it.each([
      ['300 KiB', remplir(300 * 1024), { ok: false, error: TROP }],
      ['204,801 bytes', remplir(204_801), { ok: false, error: TROP }],
      ['exactly 204,800 bytes', remplir(204_800), { ok: true, list: [consigne(1)], style: null, total: 1 }],
      ['text that is not JSON', 'Objet : relance\nBonjour,', { ok: false, error: INVALIDE }],
      ['an empty file', '', { ok: false, error: INVALIDE }],
      ['the JSON null', 'null', { ok: false, error: INVALIDE }],
      ['an object with neither instructions nor style', '{"format":"orvane-consignes","version":1}', { ok: false, error: VIDE }],
      ['instructions that are not a list', '{"consignes":{"label":"a","prompt":"b"}}', { ok: false, error: VIDE }],
      ['only invalid instructions', '[{"label":"","prompt":"x"},{"label":"x"}]', { ok: false, error: VIDE }],
      ['a lone text', '"Relance polie"', { ok: false, error: VIDE }],
      ['a lone number', '42', { ok: false, error: VIDE }],
      ['a style that is a list', '{"style":[{"tone":"warm"}]}', { ok: false, error: VIDE }],
    ])('%s', async (_nom, contenu, attendu) => {
      expect(await importer(contenu)).toEqual(attendu);
    });

    it('the size is checked before reading', async () => {
      const t = demarre();
      const chemin = join(dossier, 'gros.json');
      writeFileSync(chemin, remplir(300 * 1024));
      t.bureau.reponsesDialogue.push(chemin);
      const lecture = vi.spyOn(JSON, 'parse');
      expect(await importerConsignes(t.n)).toEqual({ ok: false, error: TROP });
      expect(lecture).not.toHaveBeenCalled();
      lecture.mockRestore();
    });

    it.each([
      ['a folder', (d: string) => {
        mkdirSync(join(d, 'dossier.json'));
        return join(d, 'dossier.json');
      }],
      ['a missing file', (d: string) => join(d, 'absent.json')],
    ])('%s answers m.importInvalide', async (_nom, preparer) => {
      const t = demarre();
      t.bureau.reponsesDialogue.push(preparer(dossier));
      expect(await importerConsignes(t.n)).toEqual({ ok: false, error: INVALIDE });
    });

    it('__proto__ and constructor keys change no prototype and reach nothing', async () => {
      const contenu = `{
        "__proto__": { "pollue": true, "consignes": [{ "label": "cache", "prompt": "cache" }] },
        "constructor": { "prototype": { "pollue": true } },
        "consignes": [
          { "label": "A", "prompt": "B", "__proto__": { "pollue": true, "label": "x" }, "constructor": { "prototype": { "pollue": 1 } } },
          { "__proto__": { "label": "hérité", "prompt": "hérité" } }
        ],
        "style": { "__proto__": { "tone": "warm", "address": "tu" }, "constructor": "x", "signature": "S" }
      }`;
      const r = await importer(contenu);
      expect(r).toEqual({ ok: true, list: [{ label: 'A', prompt: 'B' }], style: { signature: 'S', tone: 'neutral', address: 'vous', instructions: '' }, total: 1 });
      if (!r.ok) throw new Error('import refused');
      expect(Object.getPrototypeOf(r.list[0])).toBe(Object.prototype);
      expect(Object.keys(r.list[0]!)).toEqual(['label', 'prompt']);
      expect(Object.getPrototypeOf(r.style)).toBe(Object.prototype);
      expect(Object.keys(r.style!)).toEqual(['signature', 'tone', 'address', 'instructions']);
      expect(({} as Record<string, unknown>).pollue).toBeUndefined();
      expect(Object.hasOwn(Object.prototype, 'pollue')).toBe(false);
      // Instructions hidden under __proto__ are not read through it.
      expect(await importer('{"__proto__":{"consignes":[{"label":"a","prompt":"b"}]}}')).toEqual({ ok: false, error: VIDE });
    });

    it('deep nesting does not crash the import', async () => {
      const profond = '['.repeat(100_000) + ']'.repeat(100_000);
      expect(await importer(profond)).toEqual({ ok: false, error: VIDE });
      const moins = '['.repeat(40_000) + ']'.repeat(40_000);
      expect(await importer(`{"consignes":[${moins}],"style":${'{"a":'.repeat(15_000)}1${'}'.repeat(15_000)}}`)).toEqual({
        ok: true,
        list: [],
        style: { signature: '', tone: 'neutral', address: 'vous', instructions: '' },
        total: 0,
      });
      expect(await importer(`{"consignes":[{"label":${moins},"prompt":"p"}, {"label":"L","prompt":"P"}]}`)).toEqual({
        ok: true,
        list: [{ label: 'L', prompt: 'P' }],
        style: null,
        total: 1,
      });
    });

    it('a parser that runs out of stack on a deep file answers m.importInvalide', async () => {
      const lecture = vi.spyOn(JSON, 'parse').mockImplementationOnce(() => {
        throw new RangeError('Maximum call stack size exceeded');
      });
      expect(await importer('[[[[]]]]')).toEqual({ ok: false, error: INVALIDE });
      lecture.mockRestore();
    });

    it('importing changes no setting', async () => {
      const t = demarre();
      const chemin = join(dossier, 'c.json');
      writeFileSync(chemin, JSON.stringify({ consignes: [consigne(1)], style: { tone: 'warm' } }));
      t.bureau.reponsesDialogue.push(chemin);
      const avant = structuredClone(t.n.settings);
      const fichierAvant = fichier(t);
      expect((await importerConsignes(t.n)).ok).toBe(true);
      expect(t.n.settings).toEqual(avant);
      expect(fichier(t)).toBe(fichierAvant);
      expect(existsSync(chemin)).toBe(true);
    });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});
