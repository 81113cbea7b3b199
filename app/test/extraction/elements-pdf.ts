// Thread entry of the tests (bundled by them): the text items of every page of one PDF, read by
// the pinned PDF library as published or by the copy the build corrects. Each loads in a thread
// of its own, as the library replaces built-ins of the thread that loads it.
import Module, { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { MatricePlane } from '../../src/extraction/matrice';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

export interface DemandeElements {
  bibliotheque: 'publiee' | 'corrigee';
  /** Root of the checkout, where `app/dist` and the packages are. */
  racine: string;
  donnees: Uint8Array;
}

export type Element = Pick<TextItem, 'str' | 'dir' | 'width' | 'height' | 'transform' | 'fontName' | 'hasEOL'>;

/** Neither copy may load the native drawing module: an empty one stands in, and the matrix is given. */
function sansDessin(exiger: NodeJS.Require): void {
  (globalThis as { DOMMatrix?: unknown }).DOMMatrix ??= MatricePlane;
  const chemin = exiger.resolve('@napi-rs/canvas');
  const vide = new Module(chemin);
  vide.filename = chemin;
  vide.loaded = true;
  exiger.cache[chemin] = vide;
}

async function charger({ bibliotheque, racine }: DemandeElements): Promise<PdfJs> {
  const exiger = createRequire(join(racine, 'app/package.json'));
  sansDessin(exiger);
  if (bibliotheque === 'corrigee') {
    const pdfjs = exiger(join(racine, 'app/dist/lecture/pdf.cjs')) as PdfJs;
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = exiger(join(racine, 'app/dist/lecture/pdf-analyseur.cjs'));
    return pdfjs;
  }
  const adresse = (nom: string): string => pathToFileURL(exiger.resolve(nom)).href;
  const [pdfjs, analyseur] = await Promise.all([
    import(adresse('pdfjs-dist/legacy/build/pdf.mjs')) as Promise<PdfJs>,
    import(adresse('pdfjs-dist/legacy/build/pdf.worker.mjs')) as Promise<unknown>,
  ]);
  (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = analyseur;
  return pdfjs;
}

async function elements(demande: DemandeElements): Promise<Element[][]> {
  const pdfjs = await charger(demande);
  const doc = await pdfjs.getDocument({ data: demande.donnees, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  const pages: Element[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const { items } = await (await doc.getPage(i)).getTextContent();
    pages.push(items.filter((e): e is TextItem => 'str' in e).map(({ str, dir, width, height, transform, fontName, hasEOL }) => ({ str, dir, width, height, transform, fontName, hasEOL })));
  }
  await doc.destroy();
  return pages;
}

elements(workerData as DemandeElements).then(
  (pages) => parentPort?.postMessage({ pages }),
  (erreur: unknown) => parentPort?.postMessage({ erreur: String(erreur) }),
);
