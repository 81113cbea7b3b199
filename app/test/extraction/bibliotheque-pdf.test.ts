// The build corrects the PDF library's code for speed (`CORRECTIONS` in the build script); what it
// reads must not change. Each page here puts one corrected path to work, and the items the built
// copy gives must be those of the library as published, to the last bit of every position.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemandeElements, Element } from './elements-pdf';
import { construireTravailleur, dossierTemporaire, fixture, RACINE } from './preparer';

/**
 * Generates a PDF with one page per drawing case, then has worker threads read it, along with two
 * fixture files, once with the published library and once with the corrected one. All the reading
 * happens before the tests, which only compare the stored results. The bundled worker script and
 * the generated file live in this temporary folder, erased at the end.
 */
const tmp = dossierTemporaire();
const ENTREE = join(tmp.chemin, 'elements-pdf.cjs');

/** What each page draws, with the fonts F1 (Helvetica), F2 (Helvetica bold, named with an escape) and T3 (glyph procedures). */
const PAGES: readonly (readonly [string, string])[] = [
  [
    'literal and hex strings, kerning, word and character spacing',
    'BT /F1 11 Tf 40 800 Td (Une ligne ordinaire, des mots.) Tj 0 -14 Td <48657861646563696D616C2C206175737369> Tj 0 -14 Td [(Cr) 120 (\\351neau) -250 (espac\\351)] TJ 0 -14 Td 4 Tw 1.5 Tc (Mots plus espac\\351s) Tj ET',
  ],
  [
    'text turned, stretched, slanted and upside down by the page',
    'q 0 1 -1 0 300 200 cm BT /F1 12 Tf 0 0 Td (Un quart de tour.) Tj ET Q q 0 -1 1 0 100 500 cm BT /F1 12 Tf 0 0 Td (Trois quarts de tour.) Tj ET Q q 2 0 0 0.5 40 600 cm BT /F1 10 Tf 0 0 Td (Texte \\351tir\\351.) Tj ET Q q 1 0.3 -0.2 1 60 400 cm BT /F1 10 Tf 0 0 Td (Texte pench\\351.) Tj ET Q q -1 0 0 -1 500 300 cm BT /F1 10 Tf 0 0 Td (Texte renvers\\351.) Tj ET Q',
  ],
  [
    'horizontal scaling, raised and lowered runs, a scaled text matrix',
    'BT /F1 10 Tf 150 Tz 40 700 Td (Large) Tj 100 Tz 3 Ts (exposant) Tj 0 Ts ( retour) Tj -2 Ts (indice) Tj 0 Ts ET BT 1.5 0 0 1.5 40 600 Tm /F1 8 Tf (Matrice de texte) Tj 0 -12 Td (ligne suivante) Tj ET',
  ],
  ['fonts changed inside saved states', 'BT /F1 10 Tf 40 700 Td (D\\351but ) Tj q /F#232 10 Tf (gras) Tj Q ( puis ) Tj q /F#232 12 Tf (plus grand) Tj Q ( fin.) Tj ET'],
  ['glyph procedures at a size of one', 'BT /T3 1 Tf 12 0 0 12 40 700 Tm (abc cab) Tj 0 -2 Td (bac) Tj ET'],
];

async function ecrireDocument(chemin: string): Promise<void> {
  // Without this option pdf-lib would write its own metadata, dates included, into the file.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const gras = await doc.embedFont(StandardFonts.HelveticaBold);
  const procedures = doc.context.obj({});
  for (const nom of ['a', 'b', 'c', 'space']) {
    // d1 gives the advance width, then the glyph's box. The space has an advance but draws
    // nothing; the letters each fill a square of 8 by 8.
    const dessin = Buffer.from(nom === 'space' ? '8 0 0 0 0 0 d1\n' : '8 0 0 0 8 8 d1\n0 0 8 8 re f\n');
    procedures.set(PDFName.of(nom), doc.context.register(doc.context.stream(dessin, { Length: dessin.length })));
  }
  // The matrix scales glyph units by 0.125, so a width of 8 makes one unit of text: at size 1
  // under a text matrix of 12, each letter advances 12 points. Widths needs 68 entries, one per
  // code from 32 to 99.
  const type3 = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type3',
      FontBBox: [0, -2, 8, 10],
      FontMatrix: [0.125, 0, 0, 0.125, 0, 0],
      CharProcs: procedures,
      Encoding: { Type: 'Encoding', Differences: [32, PDFName.of('space'), 97, PDFName.of('a'), PDFName.of('b'), PDFName.of('c')] },
      FirstChar: 32,
      LastChar: 99,
      Widths: Array.from({ length: 68 }, () => 8),
      Resources: {},
    }),
  );
  for (const [, contenu] of PAGES) {
    const page = doc.addPage([595, 842]);
    page.node.setFontDictionary(PDFName.of('F1'), helvetica.ref);
    // The page content writes this name as F#232: #23 is the PDF escape for the # sign, and the 2
    // follows it. Changing one spelling without the other would leave the bold runs without their
    // font.
    page.node.setFontDictionary(PDFName.of('F#2'), gras.ref);
    page.node.setFontDictionary(PDFName.of('T3'), type3);
    // Latin-1 gives one byte per character, so Length matches the content. Accented letters are
    // already written as octal escapes such as \351.
    const octets = Buffer.from(contenu, 'latin1');
    page.node.addContentStream(doc.context.register(doc.context.stream(octets, { Length: octets.length })));
  }
  writeFileSync(chemin, await doc.save());
}

/**
 * Reads every page of a file with one of the two libraries, in a worker of its own, so the two
 * copies never share a module instance.
 */
function lire(bibliotheque: DemandeElements['bibliotheque'], chemin: string): Promise<Element[][]> {
  const demande: DemandeElements = { bibliotheque, racine: RACINE, donnees: new Uint8Array(readFileSync(chemin)) };
  return new Promise((accepter, refuser) => {
    const fil = new Worker(ENTREE, { workerData: demande, stdout: true, stderr: true });
    // With stdout and stderr set to true the worker's output is not forwarded to the test's; it is
    // drained here and dropped.
    fil.stdout.resume();
    fil.stderr.resume();
    fil.once('error', refuser);
    fil.once('message', (m: { pages?: Element[][]; erreur?: string }) => {
      // One message carries the whole result, so the worker can be stopped before its content is
      // looked at.
      void fil.terminate();
      if (m.pages) accepter(m.pages);
      else refuser(new Error(m.erreur));
    });
  });
}

const GENERE = join(tmp.chemin, 'chemins.pdf');
const lus = new Map<string, { publiee: Element[][]; corrigee: Element[][] }>();

beforeAll(async () => {
  construireTravailleur();
  // pdfjs-dist stays out of the bundle and is loaded from the installed package at run time.
  await build({ bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning', entryPoints: [join(RACINE, 'app/test/extraction/elements-pdf.ts')], outfile: ENTREE, external: ['pdfjs-dist'] });
  await ecrireDocument(GENERE);
  for (const chemin of [GENERE, fixture('droite-a-gauche.pdf'), fixture('chapitres.pdf')]) {
    // Both readings may run at once: each reads the file into its own array and has its own
    // thread.
    const [publiee, corrigee] = await Promise.all([lire('publiee', chemin), lire('corrigee', chemin)]);
    lus.set(chemin, { publiee, corrigee });
  }
}, 60_000);

afterAll(() => tmp.effacer());

describe('the PDF library as built', () => {
  it.each(PAGES.map(([nom], i) => [nom, i] as const))('gives the published library’s items on a page of %s', (_, i) => {
    // If the file was never read, the empty lists make the next check fail, instead of letting two
    // missing pages pass as equal.
    const { publiee, corrigee } = lus.get(GENERE) ?? { publiee: [], corrigee: [] };
    // Two empty pages would be equal as well; the published copy must have found some visible text
    // first.
    expect(publiee[i]?.some((e) => e.str.trim() !== '')).toBe(true);
    expect(corrigee[i]).toEqual(publiee[i]);
  });

  it.each(['droite-a-gauche.pdf', 'chapitres.pdf'])('gives the published library’s items on every page of %s', (nom) => {
    const { publiee, corrigee } = lus.get(fixture(nom)) ?? { publiee: [], corrigee: [] };
    expect(publiee.length).toBeGreaterThan(0);
    // Compares the page count too, since the whole lists are matched.
    expect(corrigee).toEqual(publiee);
  });
});
