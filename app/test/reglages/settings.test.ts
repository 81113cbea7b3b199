import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerBureauSimule, type BureauSimule } from '../../src/plateforme/simulee';
import {
  clip, consignesDefautPour, creerMagasin, DEFAULT_SNIPPETS, DEFAULT_SNIPPETS_EN, FICHIER_REGLAGES, sanitizeSnippets,
  type Consigne, type Magasin, type Reglages,
} from '../../src/settings';

interface Banc {
  dossier: string;
  fichier: string;
  bureau: BureauSimule;
  /** A store as a new run of the application would make it, over the same folder. */
  magasin(locale?: string): Magasin;
  ecrire(contenu: string | Uint8Array | object): void;
  lire(): string;
}

function banc(): Banc {
  const dossier = mkdtempSync(join(tmpdir(), 'orvane-reglages-'));
  const bureau = creerBureauSimule();
  const fichier = join(dossier, FICHIER_REGLAGES);
  return {
    dossier,
    fichier,
    bureau,
    magasin: (locale = 'fr-FR') => creerMagasin({ dossier, chiffrement: bureau.plateforme.chiffrement, locale }),
    ecrire: (c) => writeFileSync(fichier, typeof c === 'string' || c instanceof Uint8Array ? c : JSON.stringify(c)),
    lire: () => readFileSync(fichier, 'utf8'),
  };
}

const consigne = (i: number): Consigne => ({ label: `Consigne ${i}`, prompt: `Fais la chose ${i}.` });

describe('load: repairs in order', () => {
  const absents: Array<[string, string | Uint8Array]> = [
    ['null', 'null'],
    ['a number', '42'],
    ['a list', '[{"shortcut":"Alt+Q"}]'],
    ['malformed JSON', '{"shortcut": "Alt+Q",'],
    ['a binary file', new Uint8Array([0x00, 0xff, 0xfe, 0x7b, 0x22, 0x00, 0x9c])],
    ['an empty file', ''],
  ];

  it.each(absents)('%s loads as a new installation, in the language of the locale, and is written over', (_nom, contenu) => {
    const b = banc();
    b.ecrire(contenu);
    const r = b.magasin('en-GB').load();
    expect(r.langue).toBe('en');
    expect(r.shortcut).toBe('Control+Alt+Space');
    expect(r.snippets).toEqual(DEFAULT_SNIPPETS_EN);
    expect(JSON.parse(b.lire())).toEqual(r);
  });

  it.each([
    ['fr-FR', 'fr', DEFAULT_SNIPPETS],
    ['fr', 'fr', DEFAULT_SNIPPETS],
    ['fr-CA', 'fr', DEFAULT_SNIPPETS],
    ['en-US', 'en', DEFAULT_SNIPPETS_EN],
    ['de-DE', 'en', DEFAULT_SNIPPETS_EN],
    ['', 'en', DEFAULT_SNIPPETS_EN],
  ])('no file, locale %j: the defaults in %s, written at once', (locale, langue, defauts) => {
    const b = banc();
    const r = b.magasin(locale).load();
    expect(r).toMatchObject({
      shortcut: 'Control+Alt+Space',
      autostart: true,
      mode: 'compte',
      fournisseur: 'mistral',
      clesIA: {},
      modeles: {},
      compte: null,
      langue,
      bienvenueVue: false,
      versionSignalee: '',
      maintenance: null,
      profile: { signature: '', tone: 'neutral', address: 'vous', instructions: '' },
      raccourciV2: true,
    });
    expect(r.snippets).toEqual(defauts);
    expect(r.snippets).not.toBe(defauts);
    expect(JSON.parse(b.lire())).toEqual(r);
  });

  const label45 = `   ${'a'.repeat(39)} bc`;
  const cas: Array<{ nom: string; stocke: Record<string, unknown>; attendu: (r: Reglages) => void; ecrit: boolean }> = [
    {
      nom: '"Alt+Space" without raccourciV2 becomes "Control+Alt+Space"',
      stocke: { shortcut: 'Alt+Space', langue: 'fr' },
      attendu: (r) => expect([r.shortcut, r.raccourciV2]).toEqual(['Control+Alt+Space', true]),
      ecrit: true,
    },
    {
      nom: '"Control+Space" without raccourciV2 becomes "Control+Alt+Space"',
      stocke: { shortcut: 'Control+Space', langue: 'fr', raccourciV2: false },
      attendu: (r) => expect([r.shortcut, r.raccourciV2]).toEqual(['Control+Alt+Space', true]),
      ecrit: true,
    },
    {
      nom: '"Alt+Space" with raccourciV2 stays',
      stocke: { shortcut: 'Alt+Space', langue: 'fr', raccourciV2: true },
      attendu: (r) => expect(r.shortcut).toBe('Alt+Space'),
      ecrit: false,
    },
    {
      nom: 'another shortcut without raccourciV2 is kept, the migration still marked',
      stocke: { shortcut: 'Alt+Q', langue: 'en' },
      attendu: (r) => expect([r.shortcut, r.raccourciV2]).toEqual(['Alt+Q', true]),
      ecrit: true,
    },
    {
      nom: 'langue "de" with other fields becomes "fr" (an installation of the French-only era)',
      stocke: { langue: 'de', autostart: false, raccourciV2: true },
      attendu: (r) => expect([r.langue, r.autostart]).toEqual(['fr', false]),
      ecrit: true,
    },
    {
      nom: 'a missing langue with other fields becomes "fr" whatever the locale',
      stocke: { autostart: true, raccourciV2: true },
      attendu: (r) => expect(r.langue).toBe('fr'),
      ecrit: true,
    },
    {
      nom: '25 valid instructions keep their first 20',
      stocke: { langue: 'fr', raccourciV2: true, snippets: Array.from({ length: 25 }, (_, i) => consigne(i)) },
      attendu: (r) => expect(r.snippets).toEqual(Array.from({ length: 20 }, (_, i) => consigne(i))),
      ecrit: false,
    },
    {
      nom: '3 instructions whose second has an empty prompt keep 2',
      stocke: { langue: 'fr', raccourciV2: true, snippets: [consigne(1), { label: 'Vide', prompt: '   ' }, consigne(3)] },
      attendu: (r) => expect(r.snippets).toEqual([consigne(1), consigne(3)]),
      ecrit: false,
    },
    {
      nom: 'entries that are not objects, or with fields that are not text, are dropped',
      stocke: { langue: 'fr', raccourciV2: true, snippets: ['texte', null, 7, [consigne(0)], { label: 3, prompt: 'p' }, consigne(5)] },
      attendu: (r) => expect(r.snippets).toEqual([consigne(5)]),
      ecrit: false,
    },
    {
      nom: 'a label of 45 characters with leading spaces is trimmed, then cut to 40 (not trimmed again)',
      stocke: { langue: 'fr', raccourciV2: true, snippets: [{ label: label45, prompt: '\r\n  Réponds.\r\nMerci.\r ' }] },
      attendu: (r) => expect(r.snippets).toEqual([{ label: `${'a'.repeat(39)} `, prompt: 'Réponds.\nMerci.' }]),
      ecrit: false,
    },
    {
      nom: 'a stored empty list stays empty',
      stocke: { langue: 'en', raccourciV2: true, snippets: [] },
      attendu: (r) => expect(r.snippets).toEqual([]),
      ecrit: false,
    },
    {
      nom: 'no stored list: the defaults of the stored language',
      stocke: { langue: 'en', raccourciV2: true, snippets: 'aucune' },
      attendu: (r) => expect(r.snippets).toEqual(DEFAULT_SNIPPETS_EN),
      ecrit: false,
    },
    {
      nom: 'tone "Warm" becomes neutral, address "TU" becomes vous, unknown profile fields dropped',
      stocke: { langue: 'fr', raccourciV2: true, profile: { tone: 'Warm', address: 'TU', signature: '  Léa\r\nRH ', couleur: 'bleu' } },
      attendu: (r) => expect(r.profile).toEqual({ signature: 'Léa\nRH', tone: 'neutral', address: 'vous', instructions: '' }),
      ecrit: false,
    },
    {
      nom: 'exact tones and "tu" are kept, long texts cut to their limits',
      stocke: { langue: 'fr', raccourciV2: true, profile: { tone: 'formal', address: 'tu', signature: 's'.repeat(450), instructions: 'i'.repeat(900) } },
      attendu: (r) => expect(r.profile).toEqual({ signature: 's'.repeat(400), tone: 'formal', address: 'tu', instructions: 'i'.repeat(800) }),
      ecrit: false,
    },
    {
      nom: 'a profile that is not an object gives the default profile',
      stocke: { langue: 'fr', raccourciV2: true, profile: ['tu'] },
      attendu: (r) => expect(r.profile).toEqual({ signature: '', tone: 'neutral', address: 'vous', instructions: '' }),
      ecrit: false,
    },
    {
      nom: 'old defaults that were never changed are replaced; one changed character leaves an entry alone',
      stocke: {
        langue: 'fr',
        raccourciV2: true,
        snippets: [
          { label: "Objet d'e-mail", prompt: "Propose un objet d'e-mail court et précis pour ce texte. Réponds uniquement avec l'objet." },
          { label: 'Relance polie', prompt: 'Rédige une relance brève et courtoise à partir de ce message.' },
          { label: 'Polite reminder', prompt: 'Write a brief, courteous follow-up based on this message.' },
          { label: 'Polite reminder', prompt: 'Write a brief, courteous follow-up based on this message!' },
          consigne(9),
        ],
      },
      attendu: (r) =>
        expect(r.snippets).toEqual([
          DEFAULT_SNIPPETS[0],
          DEFAULT_SNIPPETS[2],
          DEFAULT_SNIPPETS_EN[2],
          { label: 'Polite reminder', prompt: 'Write a brief, courteous follow-up based on this message!' },
          consigne(9),
        ]),
      ecrit: true,
    },
    {
      nom: 'the fields of the one-key versions are removed',
      stocke: { langue: 'fr', raccourciV2: true, apiKeyEnc: 'YWJj', model: 'mistral-small' },
      attendu: (r) => {
        expect('apiKeyEnc' in r).toBe(false);
        expect('model' in r).toBe(false);
      },
      ecrit: true,
    },
    {
      nom: 'an unknown mode and an unknown provider fall back',
      stocke: { langue: 'fr', raccourciV2: true, mode: 'gratuit', fournisseur: 'autre' },
      attendu: (r) => expect([r.mode, r.fournisseur]).toEqual(['compte', 'mistral']),
      ecrit: false,
    },
    {
      nom: 'keys and models that are not objects become empty objects',
      stocke: { langue: 'fr', raccourciV2: true, clesIA: 'abc', modeles: ['x'] },
      attendu: (r) => expect([r.clesIA, r.modeles]).toEqual([{}, {}]),
      ecrit: false,
    },
    {
      nom: 'the compatible server: provider, address, key origin and model are kept as they are',
      stocke: {
        langue: 'fr', raccourciV2: true, mode: 'cle', fournisseur: 'compatible', adresseCompatible: 'http://192.168.1.20:11434/v1',
        cleCompatibleOrigine: 'http://192.168.1.20:11434', modeles: { compatible: 'llama3.2:latest' },
      },
      attendu: (r) =>
        expect([r.fournisseur, r.adresseCompatible, r.cleCompatibleOrigine, r.modeles]).toEqual([
          'compatible', 'http://192.168.1.20:11434/v1', 'http://192.168.1.20:11434', { compatible: 'llama3.2:latest' },
        ]),
      ecrit: false,
    },
    {
      nom: 'an address edited by hand is stored as it reads',
      stocke: { langue: 'fr', raccourciV2: true, adresseCompatible: 'localhost:1234/v1/chat/completions' },
      attendu: (r) => expect(r.adresseCompatible).toBe('http://localhost:1234/v1'),
      ecrit: true,
    },
    ...(['file:///etc/passwd', 'http://moi:secret@127.0.0.1:11434/v1', 'http://8.8.8.8/v1', 42, ''] as const).map((adresse) => ({
      nom: `an address that could not be used is dropped: ${JSON.stringify(adresse)}`,
      stocke: { langue: 'fr', raccourciV2: true, adresseCompatible: adresse },
      attendu: (r: Reglages) => expect('adresseCompatible' in r).toBe(false),
      ecrit: true,
    })),
    ...(['http://127.0.0.1:11434/v1', 'pas une origine', null] as const).map((origine) => ({
      nom: `a key origin that is not one is dropped: ${JSON.stringify(origine)}`,
      stocke: { langue: 'fr', raccourciV2: true, cleCompatibleOrigine: origine },
      attendu: (r: Reglages) => expect('cleCompatibleOrigine' in r).toBe(false),
      ecrit: true,
    })),
    {
      nom: 'a chosen model that is not a text is dropped, the others kept',
      stocke: { langue: 'fr', raccourciV2: true, modeles: { compatible: 42, openai: 'gpt-5', mistral: '', gemini: { id: 'x' } } },
      attendu: (r) => expect(r.modeles).toEqual({ openai: 'gpt-5' }),
      ecrit: true,
    },
    {
      nom: 'fields unknown to this version stay',
      stocke: { langue: 'fr', raccourciV2: true, futur: { niveau: 3, liste: [1, 'deux'] }, theme: 'sombre' },
      attendu: (r) => expect([r.futur, r.theme]).toEqual([{ niveau: 3, liste: [1, 'deux'] }, 'sombre']),
      ecrit: false,
    },
  ];

  it.each(cas)('$nom', ({ stocke, attendu, ecrit }) => {
    const b = banc();
    b.ecrire(stocke);
    const avant = b.lire();
    const r = b.magasin('en-GB').load();
    attendu(r);
    if (ecrit) expect(JSON.parse(b.lire())).toEqual(r);
    else expect(b.lire()).toBe(avant);
  });

  it('unknown fields survive a load and a save, and the one-key fields do not come back', () => {
    const b = banc();
    b.ecrire({ langue: 'fr', versionFuture: { a: [1, { b: null }] }, apiKeyEnc: 'eA==' });
    const m = b.magasin();
    const r = m.load();
    r.autostart = false;
    m.save(r);
    const relu = b.magasin().load();
    expect(relu.versionFuture).toEqual({ a: [1, { b: null }] });
    expect(relu.autostart).toBe(false);
    expect(JSON.parse(b.lire())).not.toHaveProperty('apiKeyEnc');
  });

  it('a "__proto__" key in the file stays data: no prototype changes, no field comes through it', () => {
    const b = banc();
    b.ecrire('{"langue":"fr","raccourciV2":true,"__proto__":{"shortcut":"Alt+Q","mode":"cle","pollue":true}}');
    const r = b.magasin().load();
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect([r.shortcut, r.mode]).toEqual(['Control+Alt+Space', 'compte']);
    expect(({} as Record<string, unknown>).pollue).toBeUndefined();
  });

  it('the record is the stored values over the defaults, copies and all', () => {
    const b = banc();
    const stocke = { langue: 'en', raccourciV2: true, clesIA: { openai: 'eA==' }, modeles: { openai: 'gpt-5' }, compte: { credits: 12 }, bienvenueVue: true };
    b.ecrire(stocke);
    const r1 = b.magasin().load();
    const r2 = b.magasin().load();
    expect(r1).toMatchObject(stocke);
    r1.modeles.openai = 'changé';
    r1.snippets.push(consigne(1));
    expect(r2.modeles.openai).toBe('gpt-5');
    expect(r2.snippets).toEqual(DEFAULT_SNIPPETS_EN);
    // Two new installations do not share the default lists either.
    const n1 = banc().magasin().load();
    n1.snippets[0]!.label = 'x';
    n1.profile.signature = 'y';
    const n2 = banc().magasin().load();
    expect(n2.snippets).toEqual(DEFAULT_SNIPPETS);
    expect(n2.profile.signature).toBe('');
  });
});

describe('the file', () => {
  it('is the record in JSON with two spaces per level and no trailing newline', () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    r.snippets = [{ label: 'É', prompt: '« guillemets » et ’' }];
    m.save(r);
    const texte = b.lire();
    expect(texte).toBe(JSON.stringify(r, null, 2));
    expect(texte.endsWith('\n')).toBe(false);
    expect(texte).toContain('\n  "shortcut": "Control+Alt+Space",');
    expect(texte).toContain('\n    {\n      "label": "É",');
    expect(readFileSync(b.fichier).includes(Buffer.from('« guillemets » et ’', 'utf8'))).toBe(true);
  });

  it('save creates the missing data folder with its parents', () => {
    const b = banc();
    const dossier = join(b.dossier, 'a', 'b', 'Orvane');
    const m = creerMagasin({ dossier, chiffrement: b.bureau.plateforme.chiffrement, locale: 'fr-FR' });
    const r = m.load();
    expect(existsSync(join(dossier, FICHIER_REGLAGES))).toBe(true);
    expect(m.existe()).toBe(true);
    expect(JSON.parse(readFileSync(join(dossier, FICHIER_REGLAGES), 'utf8'))).toEqual(r);
  });

  it.each([
    ['the data folder cannot be made (a file stands in its way)', (b: Banc) => {
      writeFileSync(join(b.dossier, 'bloque'), 'x');
      return join(b.dossier, 'bloque', 'Orvane');
    }],
    ['the settings file is a folder', (b: Banc) => {
      mkdirSync(join(b.dossier, 'Orvane', FICHIER_REGLAGES), { recursive: true });
      return join(b.dossier, 'Orvane');
    }],
  ])('%s: load still gives a whole record, save throws', (_nom, preparer) => {
    const b = banc();
    const dossier = preparer(b);
    const m = creerMagasin({ dossier, chiffrement: b.bureau.plateforme.chiffrement, locale: 'en-GB' });
    const r = m.load();
    expect(r).toMatchObject({ shortcut: 'Control+Alt+Space', langue: 'en', raccourciV2: true });
    expect(r.snippets).toEqual(DEFAULT_SNIPPETS_EN);
    expect(() => m.save(r)).toThrow();
  });
});

describe('a settings file that cannot be used as it is', () => {
  const STOCKE = { shortcut: 'Alt+Q', mode: 'cle', fournisseur: 'openai', bienvenueVue: true, langue: 'en', raccourciV2: true, clesIA: { openai: 'U0lNMQ==' } };

  it.each(['EBUSY', 'EACCES', 'EPERM', 'EIO'])('a read that fails with %s: the defaults in memory, the file and its folder untouched, every save refused', (code) => {
    const b = banc();
    b.ecrire(STOCKE);
    const avant = readFileSync(b.fichier);
    const lignes: string[] = [];
    const m = creerMagasin({
      dossier: b.dossier,
      chiffrement: b.bureau.plateforme.chiffrement,
      locale: 'fr-FR',
      journal: (...p) => lignes.push(p.join(' ')),
      lire: () => {
        throw Object.assign(new Error(`${code}: resource busy or locked, open '${b.fichier}'`), { code });
      },
    });
    const r = m.load();
    expect(r).toMatchObject({ shortcut: 'Control+Alt+Space', mode: 'compte', bienvenueVue: false, langue: 'fr' });
    expect(r.snippets).toEqual(DEFAULT_SNIPPETS);
    expect(() => m.save({ ...r, autostart: false })).toThrow();
    expect(readFileSync(b.fichier)).toEqual(avant);
    expect(readdirSync(b.dossier)).toEqual([FICHIER_REGLAGES]);
    expect(lignes).toEqual([`réglages: lecture impossible ${code}, valeurs par défaut sans écriture`]);
    // The path never reaches the log.
    expect(lignes.join('\n')).not.toContain(b.dossier);
  });

  it.each<[string, string | Uint8Array]>([
    ['malformed JSON', '{"shortcut": "Alt+Q",'],
    ['a list', '[{"shortcut":"Alt+Q"}]'],
    ['a binary file', new Uint8Array([0x00, 0xff, 0xfe, 0x7b, 0x22, 0x00, 0x9c])],
  ])('%s: a byte-exact copy is kept beside it before the defaults are written, and it is logged', (_nom, contenu) => {
    const b = banc();
    const lignes: string[] = [];
    const m = creerMagasin({ dossier: b.dossier, chiffrement: b.bureau.plateforme.chiffrement, locale: 'fr-FR', journal: (...p) => lignes.push(p.join(' ')) });
    b.ecrire(contenu);
    const r = m.load();
    expect(readFileSync(join(b.dossier, `${FICHIER_REGLAGES}.illisible`))).toEqual(Buffer.from(contenu));
    expect(JSON.parse(b.lire())).toEqual(r);
    expect(lignes).toEqual(['réglages: fichier invalide, copie gardée dans reglages.json.illisible']);
  });

  it('a later unparsable file replaces the kept copy; a good file leaves it alone', () => {
    const b = banc();
    b.ecrire('premier {');
    b.magasin().load();
    b.ecrire('second {');
    b.magasin().load();
    const copie = join(b.dossier, `${FICHIER_REGLAGES}.illisible`);
    expect(readFileSync(copie, 'utf8')).toBe('second {');
    b.ecrire(STOCKE);
    expect(b.magasin().load().shortcut).toBe('Alt+Q');
    expect(readFileSync(copie, 'utf8')).toBe('second {');
  });

  it('an unparsable file whose copy cannot be made is not written over', () => {
    const b = banc();
    b.ecrire('{ cassé');
    mkdirSync(join(b.dossier, `${FICHIER_REGLAGES}.illisible`, 'occupé'), { recursive: true });
    const m = b.magasin();
    const r = m.load();
    expect(r.shortcut).toBe('Control+Alt+Space');
    expect(b.lire()).toBe('{ cassé');
    expect(() => m.save(r)).toThrow();
  });
});

describe('personal keys', () => {
  const CLE = 'sk-proj-AbC123_xyz-987';

  it('round trip through the system encryption; the file holds neither the key nor its Base64', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'openai', CLE);
    expect(await m.getCleIA(r, 'openai')).toBe(CLE);
    m.save(r);
    const octets = readFileSync(b.fichier);
    expect(octets.includes(CLE)).toBe(false);
    expect(octets.includes(Buffer.from(CLE).toString('base64'))).toBe(false);
    const suivant = b.magasin();
    expect(await suivant.getCleIA(suivant.load(), 'openai')).toBe(CLE);
    expect(await suivant.getCleIA(suivant.load(), 'mistral')).toBe('');
  });

  it('setCleIA replaces clesIA by a copy, removes an entry for an empty key and never saves', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'openai', CLE);
    await m.setCleIA(r, 'mistral', 'cle-mistral');
    const avant = r.clesIA;
    const fichierAvant = b.lire();
    await m.setCleIA(r, 'openai', '');
    expect(r.clesIA).not.toBe(avant);
    expect(Object.keys(avant)).toEqual(['openai', 'mistral']);
    expect(Object.keys(r.clesIA)).toEqual(['mistral']);
    expect(await m.getCleIA(r, 'mistral')).toBe('cle-mistral');
    expect(b.lire()).toBe(fichierAvant);
  });

  it('a key stored with the encryption then read without it reads as absent', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'anthropic', CLE);
    m.save(r);
    b.bureau.chiffrementDisponible = false;
    const suivant = b.magasin();
    expect(await suivant.getCleIA(suivant.load(), 'anthropic')).toBe('');
  });

  it('without the encryption a key lives in memory for this run only and never reaches the file', async () => {
    const b = banc();
    b.bureau.chiffrementDisponible = false;
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'gemini', CLE);
    expect(await m.getCleIA(r, 'gemini')).toBe(CLE);
    m.save(r);
    const octets = readFileSync(b.fichier);
    for (const forme of [CLE, Buffer.from(CLE).toString('base64'), Buffer.from(CLE).toString('base64url'), Buffer.from(CLE).toString('hex')]) {
      expect(octets.includes(forme)).toBe(false);
    }
    // The next run, encryption back or not, has no key to read.
    b.bureau.chiffrementDisponible = true;
    const suivant = b.magasin();
    expect(await suivant.getCleIA(suivant.load(), 'gemini')).toBe('');
  });

  it('a key whose encryption the system asks to renew is encrypted again and saved at once', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'openai', CLE);
    m.save(r);
    const ancienne = r.clesIA.openai;
    // The system's key was renewed: what it encrypted before still reads, but asks to be encrypted again.
    b.bureau.versionCleChiffrement = 2;
    const suivant = b.magasin();
    const relu = suivant.load();
    expect(await suivant.getCleIA(relu, 'openai')).toBe(CLE);
    expect(relu.clesIA.openai).not.toBe(ancienne);
    const surDisque = (JSON.parse(b.lire()) as Reglages).clesIA.openai ?? '';
    expect(surDisque).toBe(relu.clesIA.openai);
    expect(Buffer.from(surDisque, 'base64').subarray(0, 4).toString()).toBe('SIM2');
    expect(await b.magasin().getCleIA(b.magasin().load(), 'openai')).toBe(CLE);
  });

  it('a key that needs no renewal is not written again', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'openai', CLE);
    m.save(r);
    const avant = b.lire();
    const suivant = b.magasin();
    expect(await suivant.getCleIA(suivant.load(), 'openai')).toBe(CLE);
    expect(b.lire()).toBe(avant);
  });

  it('a key stored in the clear by an earlier version reads as absent once the encryption is available', async () => {
    const b = banc();
    b.ecrire({ langue: 'fr', raccourciV2: true, clesIA: { mistral: Buffer.from(CLE).toString('base64') } });
    const m = b.magasin();
    expect(await m.getCleIA(m.load(), 'mistral')).toBe('');
  });

  it.each([
    ['a control character', 'sk-abc\u0001def'],
    ['a line break', 'sk-abc\ndef'],
    ['an accented letter', 'sk-clé'],
    ['a typographic apostrophe', 'sk-l’abc'],
    ['a character beyond tilde', 'sk-abc\u007f'],
  ])('a decrypted value with %s reads as absent', async (_nom, valeur) => {
    const b = banc();
    const chiffre = await b.bureau.plateforme.chiffrement.chiffrer(valeur);
    b.ecrire({ langue: 'fr', raccourciV2: true, clesIA: { deepseek: Buffer.from(chiffre).toString('base64') } });
    const m = b.magasin();
    expect(await m.getCleIA(m.load(), 'deepseek')).toBe('');
  });

  it.each([
    ['an empty text', ''],
    ['a number', 12],
    ['Base64 of bytes the system cannot decrypt', Buffer.from('pas chiffré').toString('base64')],
    ['text that is not Base64', '%%%'],
  ])('a stored form that is %s reads as absent', async (_nom, forme) => {
    const b = banc();
    b.ecrire({ langue: 'fr', raccourciV2: true, clesIA: { mistral: forme } });
    const m = b.magasin();
    expect(await m.getCleIA(m.load(), 'mistral')).toBe('');
  });

  it('a space inside a decrypted key is printable and kept (only the commands refuse it)', async () => {
    const b = banc();
    const m = b.magasin();
    const r = m.load();
    await m.setCleIA(r, 'mistral', 'a b');
    expect(await m.getCleIA(r, 'mistral')).toBe('a b');
  });
});

describe('instructions across a language change', () => {
  const editee = DEFAULT_SNIPPETS.map((c, i) => (i === 1 ? { ...c, prompt: `${c.prompt} ` } : { ...c }));

  it.each([
    ['unchanged French defaults to English', DEFAULT_SNIPPETS, 'en', DEFAULT_SNIPPETS_EN],
    ['unchanged English defaults back to French', DEFAULT_SNIPPETS_EN, 'fr', DEFAULT_SNIPPETS],
    ['English defaults to any language other than "en"', DEFAULT_SNIPPETS_EN, 'de', DEFAULT_SNIPPETS],
    ['French defaults to French stay', DEFAULT_SNIPPETS, 'fr', DEFAULT_SNIPPETS],
    ['a list with one prompt edited stays', editee, 'en', editee],
    ['the defaults in another order stay', [...DEFAULT_SNIPPETS].reverse(), 'en', [...DEFAULT_SNIPPETS].reverse()],
    ['the defaults with one more instruction stay', [...DEFAULT_SNIPPETS, consigne(1)], 'en', [...DEFAULT_SNIPPETS, consigne(1)]],
    ['the first two defaults only stay', DEFAULT_SNIPPETS.slice(0, 2), 'en', DEFAULT_SNIPPETS.slice(0, 2)],
    ['an empty list stays', [], 'en', []],
  ])('%s', (_nom, liste, langue, attendu) => {
    const avant = JSON.stringify(liste);
    const r = consignesDefautPour(liste.map((c) => ({ ...c })), langue);
    expect(r).toEqual(attendu);
    expect(JSON.stringify(liste)).toBe(avant);
  });

  it('translated defaults are copies, not the shared tables', () => {
    const r = consignesDefautPour(DEFAULT_SNIPPETS.map((c) => ({ ...c })), 'en');
    r[0]!.label = 'changé';
    expect(DEFAULT_SNIPPETS_EN[0]!.label).toBe('Email subject');
  });
});

describe('text cleaning', () => {
  it.each([
    [undefined, 5, ''],
    [42, 5, ''],
    ['  abc  ', 5, 'abc'],
    ['a\r\nb\rc', 10, 'a\nb\nc'],
    ['   abcdef', 4, 'abcd'],
    ['ab cd', 3, 'ab '],
    // never inside a character as shown: an emoji, a flag, a family, a letter and its accent
    ['😀😀', 3, '😀'],
    ['a🇫🇷', 4, 'a'],
    ['ab👩‍💻', 6, 'ab'],
    ['ae\u0301', 2, 'a'],
    ['😀😀', 4, '😀😀'],
  ])('clip(%j, %i) = %j', (valeur, n, attendu) => {
    expect(clip(valeur, n)).toBe(attendu);
  });

  it('sanitizeSnippets keeps the first max valid entries, 4 by default, as fresh objects', () => {
    const liste = [consigne(1), { label: '', prompt: 'x' }, consigne(2), consigne(3), consigne(4), consigne(5)];
    const r = sanitizeSnippets(liste);
    expect(r).toEqual([consigne(1), consigne(2), consigne(3), consigne(4)]);
    expect(r[0]).not.toBe(liste[0]);
    expect(sanitizeSnippets(liste, 2)).toEqual([consigne(1), consigne(2)]);
    expect(sanitizeSnippets({ 0: consigne(1), length: 1 })).toEqual([]);
  });
});
