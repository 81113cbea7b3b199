// What a reading may take of the machine's memory: long ordinary documents are read, documents
// built to inflate are stopped, and the refusal names the computer only when it is a small one.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extractText, plafondMemoire, type OptionsExtraction } from '../../src/extract';
import { definir } from '../../src/ui/textes';
import { ecrirePdfGonfle, ecrirePdfLong } from './fabrique';
import { construireTravailleur, dossierTemporaire, erreurDe, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const LONG = join(tmp.chemin, 'long-3000.pdf');
const GONFLE = join(tmp.chemin, 'gonfle.pdf');
const o: OptionsExtraction = { travailleur: TRAVAILLEUR };
const GIO = 1024 ** 3;

beforeAll(async () => {
  construireTravailleur();
  await ecrirePdfLong(LONG, 3000);
  await ecrirePdfGonfle(GONFLE, 1, 256);
}, 120_000);

afterAll(() => tmp.effacer());

beforeEach(() => {
  definir('fr');
});

describe('long ordinary documents', () => {
  // Each page's objects used to stay with the document until it closed: 3,000 pages on one thread
  // took about 250 MB, twice what the library and the text need.
  it('are read page by page within a ceiling that their length alone would pass', async () => {
    const r = await extractText(LONG, { ...o, parallelisme: 1, plafondMemoireMo: 190 });
    expect(r.pages).toHaveLength(3000);
    expect(r.pages?.[2999]).toMatch(/^Page 3000, ligne 1 : le budget de l’année suit le plan prévu\.\nPage 3000, ligne 2/);
  }, 120_000);
});

describe('the memory ceiling', () => {
  it.each([
    ['1 GB', 256, 1, true],
    ['4 GB', 256, 4, true],
    ['8 GB', 512, 8, true],
    ['12 GB', 768, 12, true],
    ['13 GB', 832, 13, false],
    ['64 GB', 832, 64, false],
  ])('a machine of %s gives %i MB', (_nom, mo, gio, parLaMachine) => {
    expect(plafondMemoire(gio * GIO)).toEqual({ mo, parLaMachine });
  });

  it.each([
    ['fr', 2, 'Ce document demande trop de mémoire pour être lu sur cet ordinateur. Enregistrez-en une partie dans un fichier plus court.'],
    ['en', 2, 'This document needs too much memory to be read on this computer. Save part of it as a shorter file.'],
    ['fr', 32, 'Ce document demande trop de mémoire pour être lu. Enregistrez-en une partie dans un fichier plus court.'],
    ['en', 32, 'This document needs too much memory to be read. Save part of it as a shorter file.'],
  ])('in %s on a machine of %i GB, the refusal says what is short', async (langue, gio, message) => {
    definir(langue);
    const erreur = await erreurDe(extractText(GONFLE, { ...o, plafondMemoireMo: 64, memoireMachine: gio * GIO }));
    expect(erreur.code).toBe('memoire');
    expect(erreur.message).toBe(message);
  }, 60_000);
});
