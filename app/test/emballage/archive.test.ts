// The packaged application: the archive built from the packager's own file list holds every file
// the packaged core will look for, where it will look, and a document can be read from it.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import * as asar from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BIBLIOTHEQUES, fichiersEmballes, lirePaquet } from '../../scripts/emballage.mjs';
import { FICHIER_PROMPTS } from '../../src/consignes';
import { configurerExtraction, extractText } from '../../src/extract';
import { PAGES } from '../../src/main/fenetres';
import { lancer } from '../outils/orvane';
import { construireTravailleur, dossierTemporaire, fixture, TRAVAILLEUR } from '../extraction/preparer';

vi.mock('../../src/extract', async (original) => {
  const m = await original<typeof import('../../src/extract')>();
  return { ...m, configurerExtraction: vi.fn(m.configurerExtraction) };
});

const tmp = dossierTemporaire();
const RESSOURCES = join(tmp.chemin, 'ressources');
const ARCHIVE = join(RESSOURCES, 'app.asar');
let entrees: Map<string, { unpacked: boolean }>;

/** The archive's files, by path inside it (with /), and whether each was left outside. */
function lister(): Map<string, { unpacked: boolean }> {
  const m = new Map<string, { unpacked: boolean }>();
  for (const p of asar.listPackage(ARCHIVE, { isPack: false })) {
    const rel = p.replace(/^[\\/]/, '').split(/[\\/]/).join('/');
    const e = asar.statFile(ARCHIVE, rel, false) as { files?: unknown; unpacked?: boolean };
    if (e.files === undefined) m.set(rel, { unpacked: e.unpacked === true });
  }
  return m;
}

/** A path the core computed from the archive's root, as a path inside the archive. */
function dansArchive(chemin: string): string {
  expect(chemin.startsWith(ARCHIVE + '/') || chemin.startsWith(ARCHIVE + '\\')).toBe(true);
  return chemin.slice(ARCHIVE.length + 1).split(/[\\/]/).join('/');
}

function presentDedans(rel: string): void {
  expect(entrees.has(rel), `${rel} in the archive`).toBe(true);
  // Code and pages stay under the archive's integrity check.
  expect(entrees.get(rel)?.unpacked, `${rel} inside the archive`).toBe(false);
}

beforeAll(async () => {
  construireTravailleur();
  // Staged as the packager stages them, then packed; native binaries stay outside, as the
  // packager leaves them (they cannot be loaded from inside an archive).
  const scene = join(tmp.chemin, 'scene');
  for (const [rel, source] of fichiersEmballes()) {
    mkdirSync(dirname(join(scene, rel)), { recursive: true });
    copyFileSync(source, join(scene, rel));
  }
  mkdirSync(RESSOURCES, { recursive: true });
  await asar.createPackageWithOptions(scene, ARCHIVE, { unpack: '*.node' });
  entrees = lister();
}, 120_000);

afterAll(() => tmp.effacer());

describe('the archive built from the packager file list', () => {
  it('holds the core where the package description names it', () => {
    presentDedans(posix.normalize(lirePaquet().main));
  });

  it('holds the preload, the pages with every script and style they load, the assets and the prompt module where the packaged core looks', () => {
    const o = lancer({ emballe: true, pret: false, avant: (b) => Object.assign(b.chemins, { application: ARCHIVE }) });
    const { preload, dossierUi, dossierAssets } = o.n.config;
    presentDedans(dansArchive(preload));
    for (const page of PAGES) {
      const rel = dansArchive(join(dossierUi, page));
      presentDedans(rel);
      const html = readFileSync(join(tmp.chemin, 'scene', rel), 'utf8');
      const liens = [...html.matchAll(/\b(?:src|href)="([^"#:]+)"/g)].map((m) => m[1] ?? '');
      expect(liens.length).toBeGreaterThan(0);
      for (const lien of liens) presentDedans(posix.normalize(posix.join(posix.dirname(rel), lien)));
    }
    for (const icone of ['tray.png', 'trayTemplate.png', 'icon.png']) presentDedans(dansArchive(join(dossierAssets, icone)));
    // The prompt module is read beside the core bundle.
    presentDedans(posix.join(posix.dirname(posix.normalize(lirePaquet().main)), FICHIER_PROMPTS));
  });

  it('holds the extraction entry the core starts its threads from, and every library those threads require', () => {
    lancer({ emballe: true, pret: false, avant: (b) => Object.assign(b.chemins, { application: ARCHIVE }) });
    const appels = vi.mocked(configurerExtraction).mock.calls;
    const travailleur = appels[appels.length - 1]?.[0].travailleur ?? '';
    const entree = dansArchive(travailleur);
    presentDedans(entree);
    for (const fichier of Object.keys(BIBLIOTHEQUES)) presentDedans(posix.join(posix.dirname(entree), fichier));
    // The PDF library's native canvas, required from the library's own folder.
    presentDedans('node_modules/@napi-rs/canvas/package.json');
  });

  it('carries no library the application no longer reads with', () => {
    // The former Word reader is a development tool now, the oracle of the reader's tests.
    expect([...entrees.keys()].filter((rel) => /(^|\/)mammoth(\/|\.cjs$)/.test(rel))).toEqual([]);
    expect(Object.keys(lirePaquet().dependencies ?? {})).not.toContain('mammoth');
  });

  it('leaves no script, page or data file outside the archive', () => {
    const dehors = [...entrees].filter(([, e]) => e.unpacked).map(([rel]) => rel);
    expect(dehors.length).toBeGreaterThan(0);
    expect(dehors.filter((rel) => !rel.endsWith('.node'))).toEqual([]);
  });

  it('keeps source maps and sources out', () => {
    const indus = [...entrees.keys()].filter((rel) => !rel.startsWith('node_modules/') && (rel.endsWith('.map') || rel.endsWith('.ts')));
    expect(indus).toEqual([]);
  });

  it('reads a PDF and a Word document with the threads and libraries laid out as in the archive', async () => {
    // Under Node an archive is not a folder: its content is laid out in a folder of the same name.
    const racine = join(tmp.chemin, 'deplie', 'app.asar');
    asar.extractAll(ARCHIVE, racine);
    const travailleur = join(racine, 'dist', 'extraction.cjs');
    expect(existsSync(travailleur)).toBe(true);
    const pdf = await extractText(fixture('chapitres.pdf'), { travailleur });
    const docx = await extractText(fixture('paragraphes.docx'), { travailleur });
    const attendu = await extractText(fixture('chapitres.pdf'), { travailleur: TRAVAILLEUR });
    expect(pdf.text).toBe(attendu.text);
    expect(docx.text).toContain('Deuxième paragraphe & ses annexes.');
  }, 60_000);
});
