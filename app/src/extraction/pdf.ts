// PDF pages to text, inside an extraction thread. Never loaded on the core's thread: the library's
// compatibility build replaces built-ins of the thread that loads it.
import Module, { createRequire } from 'node:module';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MatricePlane } from './matrice';
import type { DemandePdf, PagesPdf } from './messages';
import { texteDePage } from './mise-en-page';
import { compterVisibles, normaliser } from './normaliser';
import { lireSommaire } from './sommaire';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** A run gets at least this many pages, so that short documents stay on one thread. */
export const PAGES_PAR_TRANCHE_MIN = 16;

// The minified builds: every reading thread holds its own copy of the library's code, and these
// take a few MB less each than the readable ones.
const BIBLIOTHEQUE = 'pdfjs-dist/legacy/build/pdf.min.mjs';
const ANALYSEUR = 'pdfjs-dist/legacy/build/pdf.worker.min.mjs';
const DESSIN = '@napi-rs/canvas';

let chargement: Promise<PdfJs> | undefined;

/**
 * The library hands the document's bytes to its parser with a transfer list; a shared buffer
 * cannot be transferred, but it can be cloned without a copy. Every thread then reads the one
 * copy of the PDF the core holds, instead of a copy of its own.
 */
function partagerSansCopie(): void {
  const cloner = globalThis.structuredClone;
  globalThis.structuredClone = ((valeur: unknown, options?: StructuredSerializeOptions) => {
    if (!options?.transfer?.some((t) => t instanceof SharedArrayBuffer)) return cloner(valeur, options);
    return cloner(valeur, { ...options, transfer: options.transfer.filter((t) => !(t instanceof SharedArrayBuffer)) });
  }) as typeof structuredClone;
}

/**
 * In this runtime the library loads its optional drawing module, a native one, for rendering and
 * for the one global it needs to load at all, a plane matrix. Reading text never draws, and that
 * module costs each thread several MB (about 20 for the first): it is put in the module cache as
 * an empty one, as if it were not installed, and the matrix is given here.
 */
function sansDessin(): void {
  const global = globalThis as { DOMMatrix?: unknown };
  global.DOMMatrix ??= MatricePlane;
  let chemin: string;
  try {
    const depuisBibliotheque = createRequire(require.resolve(BIBLIOTHEQUE));
    chemin = depuisBibliotheque.resolve(DESSIN);
  } catch {
    return;
  }
  if (require.cache[chemin]) return;
  const vide = new Module(chemin);
  vide.filename = chemin;
  vide.loaded = true;
  require.cache[chemin] = vide;
}

function charger(): Promise<PdfJs> {
  chargement ??= (async () => {
    sansDessin();
    const push = Array.prototype.push;
    // Loaded together so the library finds its parser in place instead of importing it on first use.
    const [pdfjs, analyseur] = await Promise.all([import(BIBLIOTHEQUE) as Promise<PdfJs>, import(ANALYSEUR) as Promise<unknown>]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = analyseur;
    // Its polyfill of push (for lengths past 2^32) costs about a quarter of the reading time.
    Array.prototype.push = push;
    partagerSansCopie();
    return pdfjs;
  })();
  return chargement;
}

/** Pages `[debut, fin)` of this thread's run; the last runs may be empty for a short document. */
export function bornes(tranche: number, tranches: number, nbPages: number): [number, number] {
  const utiles = Math.max(1, Math.min(tranches, Math.ceil(nbPages / PAGES_PAR_TRANCHE_MIN)));
  if (tranche >= utiles) return [nbPages, nbPages];
  return [Math.floor((tranche * nbPages) / utiles), Math.floor(((tranche + 1) * nbPages) / utiles)];
}

async function lirePages(doc: PDFDocumentProxy, debut: number, fin: number): Promise<string[]> {
  const pages: string[] = [];
  for (let i = debut; i < fin; i++) {
    const page = await doc.getPage(i + 1);
    try {
      const contenu = await page.getTextContent();
      pages.push(normaliser(texteDePage(contenu.items)));
    } finally {
      page.cleanup();
    }
  }
  return pages;
}

/** `annoncer` is told how many pages this run will read, as soon as it is known. */
export async function pdfPages(demande: DemandePdf, annoncer: (pages: number) => void = () => undefined): Promise<PagesPdf> {
  const pdfjs = await charger();
  const tache = pdfjs.getDocument({
    data: demande.donnees,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    enableXfa: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  let doc: PDFDocumentProxy | undefined;
  try {
    doc = await tache.promise;
    const nbPages = doc.numPages;
    const [debut, fin] = bornes(demande.tranche, demande.tranches, nbPages);
    // Told before the outline is read: a long outline belongs to a long document.
    annoncer(fin - debut);
    const chapitres = demande.tranche === 0 ? await lireSommaire(doc, nbPages) : [];
    const pages = await lirePages(doc, debut, fin);
    const visibles = pages.reduce((n, p) => n + compterVisibles(p), 0);
    return { nbPages, debut, pages, visibles, chapitres };
  } finally {
    await (doc ? doc.destroy() : tache.destroy());
  }
}
