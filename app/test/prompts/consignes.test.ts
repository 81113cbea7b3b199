/*
 * Builds the prompts module in memory, packs it as masked gzip in base64, writes it to a temporary
 * folder and loads it back through charger. What the loaded module answers is compared with the
 * same source imported directly, so both routes have to agree. The packing functions are tested
 * first on plain strings, then the loader on good, absent and damaged packages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charger, deballer, emballer, FICHIER_PROMPTS, MASQUE, type ModulePrompts } from '../../src/consignes';
import * as prompts from '../../src/prompts';

const SRC = resolve(__dirname, '../../src');

async function bundle(entree: string): Promise<string> {
  // With write set to false, esbuild hands the bundle back in outputFiles and puts nothing on
  // disk. The CommonJS format gives a module.exports module, the same kind as the hand-written
  // ones packed below.
  const r = await build({ entryPoints: [join(SRC, entree)], bundle: true, write: false, platform: 'node', format: 'cjs', logLevel: 'silent' });
  return r.outputFiles[0]?.text ?? '';
}

describe('packing', () => {
  it('uses a mask of 54 printable ASCII characters', () => {
    expect(MASQUE).toMatch(/^[\x20-\x7e]{54}$/);
  });

  it('round-trips any text, accents and emoji included', () => {
    // The characters take two, three and four bytes in UTF-8, so a packer working on characters
    // instead of bytes would damage them.
    const source = 'module.exports = { a: "é’«»\u202f…🙂" };\n'.repeat(50);
    const dat = emballer(source, gzipSync);
    expect(dat).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(deballer(dat)).toBe(source);
    expect(deballer(`\n${dat}\n`)).toBe(source);
  });

  it('masks the gzip bytes with the mask repeated from the start', () => {
    // The varied numbers (0, 856, 703…) compress poorly, which keeps the packed bytes longer than
    // the mask, so the modulo below really wraps around.
    const source = Array.from({ length: 300 }, (_, i) => `${i * 7919 % 1009}`).join(',');
    const octets = Buffer.from(emballer(source, gzipSync), 'base64');
    expect(octets.length).toBeGreaterThan(MASQUE.length);
    // Unmasked by hand, the bytes are a plain gzip stream again.
    const clair = Buffer.from(octets.map((o, i) => o ^ MASQUE.charCodeAt(i % MASQUE.length)));
    expect([clair[0], clair[1]]).toEqual([0x1f, 0x8b]);
    expect(gunzipSync(clair).toString('utf8')).toBe(source);
    // Printable mask characters are never zero, so XOR changes both bytes of the gzip signature.
    expect([octets[0], octets[1]]).not.toEqual([0x1f, 0x8b]);
  });
});

describe('charger', () => {
  let dossier: string;

  beforeAll(async () => {
    dossier = mkdtempSync(join(tmpdir(), 'orvane-prompts-'));
    writeFileSync(join(dossier, FICHIER_PROMPTS), emballer(await bundle('prompts.ts'), gzipSync));
  });

  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  it('gives the development source when it is handed in', () => {
    // The folder does not matter here: a source that is handed in wins over the packed file.
    const m = charger({ source: () => prompts, dossier: '/nowhere' });
    expect(m.buildMessages({ action: 'fix', text: 'Je sui la.' })).toEqual(prompts.buildMessages({ action: 'fix', text: 'Je sui la.' }));
  });

  it('loads the packed module from its folder, with working operations', () => {
    const m: ModulePrompts = charger({ dossier });
    const req = { action: 'summarize', mode: 'table', text: 'Budget', langue: 'en', extraits: true, refine: 'fewerColumns', previous: 'A | B' };
    expect(m.buildMessages(req)).toEqual(prompts.buildMessages(req));
    expect(m.repereNonMessage(prompts.PHRASE_NON_MESSAGE.fr)).toBe(true);
    expect(m.repereNonMessage('Bonjour, avec plaisir.')).toBe(false);
    // The watcher keeps state between calls, so feeding it one character at a time must still make
    // it fire.
    const g = m.surveillantRecopie(['Budget', '', '', '{}']);
    const systeme = m.buildMessages(req)[0]?.content ?? '';
    expect([...systeme].some((c) => g(c))).toBe(true);
  });

  it.each([
    ['no prompts.dat', () => undefined],
    ['a damaged prompts.dat', (d: string) => writeFileSync(join(d, FICHIER_PROMPTS), 'pas du base64 gzip')],
    ['a module without the operations', (d: string) => writeFileSync(join(d, FICHIER_PROMPTS), emballer('module.exports = { buildMessages() {} };', gzipSync))],
    ['a module that asks for another module', (d: string) => writeFileSync(join(d, FICHIER_PROMPTS), emballer('require("node:fs"); module.exports = {};', gzipSync))],
    ['a module that is not JavaScript', (d: string) => writeFileSync(join(d, FICHIER_PROMPTS), emballer('}{', gzipSync))],
  ])('fails with a coded error on %s', (_nom, preparer) => {
    const d = mkdtempSync(join(tmpdir(), 'orvane-prompts-'));
    try {
      // Runs inside the try so that the folder is removed even when a case fails; the first case
      // writes nothing and leaves it empty.
      preparer(d);
      expect(() => charger({ dossier: d })).toThrow(expect.objectContaining({ code: 'PROMPTS_ILLISIBLES' }));
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it('keeps the instructions out of the loader’s own bundle', async () => {
    // Bundling follows runtime imports, so importing the prompts for more than their types would
    // bring their wording in here.
    const coeur = await bundle('consignes.ts');
    const systeme = prompts.buildMessages({ action: 'reply', text: 'x' })[0]?.content ?? '';
    expect(coeur).not.toContain(systeme.slice(0, 60));
    expect(coeur).not.toContain('surveillantRecopie(textes');
  });
});
