import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BYTES, extractText, type OptionsExtraction } from '../../src/extract';
import { tailleDeclaree, verifierArchive } from '../../src/extraction/docx';
import { DECOMPRESSE_MAX } from '../../src/extraction/lecteurs';
import { executer } from '../../src/extraction/fils';
import { ecrireDocx, ecrireDocxGonfle } from './fabrique';
import { construireTravailleur, dossierTemporaire, erreurDe, fixture, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const dans = (nom: string) => join(tmp.chemin, nom);
const o: OptionsExtraction = { travailleur: TRAVAILLEUR };

beforeAll(async () => {
  construireTravailleur();
  // 100,000 paragraphs in 10 kB: reading them needs far more memory than the file suggests.
  const zip = new JSZip();
  zip.file('word/document.xml', `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${'<w:p><w:r><w:t>a</w:t></w:r></w:p>'.repeat(100_000)}</w:body></w:document>`);
  writeFileSync(dans('dense.docx'), await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}, 60_000);

afterAll(() => tmp.effacer());

describe('Word documents', () => {
  it('gives the paragraphs in order, without formatting', async () => {
    expect(await extractText(fixture('paragraphes.docx'), o)).toEqual({
      text: 'Premier paragraphe du contrat.\n\nDeuxième paragraphe & ses annexes.\n\nFin du document.',
      name: 'paragraphes.docx',
    });
  });

  it.each([
    ['a truncated archive', 'endommage.docx'],
    ['an archive declaring 4 GB per part', 'bombe.docx'],
  ])('%s gives endommage', async (_nom, nom) => {
    expect((await erreurDe(extractText(fixture(nom), o))).code).toBe('endommage');
  });

  it('refuses the oversized archive on its declared sizes alone', async () => {
    // Same archive as the readable one but for the sizes its directory declares.
    expect(await tailleDeclaree(new Uint8Array(readFileSync(fixture('paragraphes.docx'))))).toBeLessThan(DECOMPRESSE_MAX);
    expect(await tailleDeclaree(new Uint8Array(readFileSync(fixture('bombe.docx'))))).toBeGreaterThan(DECOMPRESSE_MAX);
  });

  it('gives endommage for a plain file named .docx', async () => {
    writeFileSync(dans('faux.docx'), 'Ceci n’est pas une archive.');
    expect((await erreurDe(extractText(dans('faux.docx'), o))).code).toBe('endommage');
  });

  it('gives endommage for an archive whose sizes lie', async () => {
    ecrireDocx(dans('menteur.docx'), 5_000_000, 1000);
    expect((await erreurDe(extractText(dans('menteur.docx'), o))).code).toBe('endommage');
  });

  it('inflates everything under a budget of a few times the longest text', () => {
    expect(DECOMPRESSE_MAX).toBeGreaterThan(MAX_BYTES);
    expect(DECOMPRESSE_MAX).toBeLessThanOrEqual(4 * 50 * 1024 * 1024);
  });

  it('refuses a part that inflates past its declared size within a small memory ceiling', async () => {
    ecrireDocxGonfle(dans('gonfle.docx'), 256, 1000);
    expect((await erreurDe(extractText(dans('gonfle.docx'), { ...o, plafondMemoireMo: 48 }))).code).toBe('endommage');
  }, 60_000);

  it('refuses a text too long to hand back, without bringing the application down', async () => {
    ecrireDocx(dans('long.docx'), MAX_BYTES + 10);
    expect((await erreurDe(extractText(dans('long.docx'), o))).code).toBe('tropGros');
  }, 60_000);
});

describe('the archive under its budget', () => {
  const budget = 4 * 1024 * 1024;

  it.each([
    ['an honest archive', () => ecrireDocx(dans('juste.docx'), 1_000_000), 'juste.docx', undefined],
    ['a part that inflates past what it declares', () => ecrireDocxGonfle(dans('ment.docx'), 8, 1000), 'ment.docx', 'endommage'],
    ['declared sizes past the budget', () => ecrireDocx(dans('gros.docx'), budget + 1), 'gros.docx', 'endommage'],
  ])('%s', async (_cas, ecrire, nom, refus) => {
    ecrire();
    const verification = verifierArchive(new Uint8Array(readFileSync(dans(nom))), budget);
    if (refus) await expect(verification).rejects.toMatchObject({ refus });
    else await expect(verification).resolves.toBeUndefined();
  });
});

describe('memory ceiling of the reading thread', () => {
  it('stops a thread that passes it', async () => {
    const donnees = new Uint8Array(readFileSync(dans('dense.docx')));
    const limites = { fichier: TRAVAILLEUR, delaiMs: 60_000, msParPage: 0, plafondOctets: 2 ** 40, memoire: { maxOldGenerationSizeMb: 48 } };
    await expect(executer([{ demande: { genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX } }], limites)).rejects.toMatchObject({
      refus: 'memoire',
    });
  }, 60_000);

  it('reports it as a document too large for memory, not a damaged one', async () => {
    const erreur = await erreurDe(extractText(dans('dense.docx'), { ...o, memoireMo: 48, memoireMachine: 2 * 1024 ** 3 }));
    expect(erreur.code).toBe('memoire');
    expect(erreur.message).toBe('Ce document demande trop de mémoire pour être lu sur cet ordinateur. Enregistrez-en une partie dans un fichier plus court.');
  }, 60_000);

  it('reads the same document under the usual ceiling', async () => {
    const r = await extractText(dans('dense.docx'), o);
    expect(r.text.startsWith('a\n\na\n\na')).toBe(true);
  }, 60_000);
});
