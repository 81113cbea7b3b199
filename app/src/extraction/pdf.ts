// PDF pages to text, inside an extraction thread. Never loaded on the core's thread: the library's
// compatibility build replaces built-ins of the thread that loads it.
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';
import type { DemandePdf, PagesPdf } from './messages';
import { compterVisibles, normaliser, plierEspaces } from './normaliser';
import { lireSommaire } from './sommaire';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** A run gets at least this many pages, so that short documents stay on one thread. */
export const PAGES_PAR_TRANCHE_MIN = 16;

let chargement: Promise<PdfJs> | undefined;

function charger(): Promise<PdfJs> {
  chargement ??= (async () => {
    const push = Array.prototype.push;
    // Loaded together so the library finds its parser in place instead of importing it on first use.
    // Literal names: the build puts each library into a file of the archive and imports that instead.
    const [pdfjs, analyseur] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs') as Promise<unknown>]);
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = analyseur;
    // Its polyfill of push (for lengths past 2^32) costs about a quarter of the reading time.
    Array.prototype.push = push;
    return pdfjs;
  })();
  return chargement;
}

export function texteDePage(items: readonly (TextItem | TextMarkedContent)[]): string {
  let texte = '';
  for (const item of items) {
    if (!('str' in item)) continue;
    texte += item.str + (item.hasEOL ? '\n' : ' ');
  }
  return plierEspaces(texte);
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

export async function pdfPages(demande: DemandePdf): Promise<PagesPdf> {
  const pdfjs = await charger();
  // The library takes the bytes over; a shared buffer cannot be handed on, so each thread copies it.
  const donnees = demande.donnees.buffer instanceof SharedArrayBuffer ? demande.donnees.slice() : demande.donnees;
  const tache = pdfjs.getDocument({
    data: donnees,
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
    const chapitres = demande.tranche === 0 ? await lireSommaire(doc, nbPages) : [];
    const [debut, fin] = bornes(demande.tranche, demande.tranches, nbPages);
    const pages = await lirePages(doc, debut, fin);
    const visibles = pages.reduce((n, p) => n + compterVisibles(p), 0);
    return { nbPages, debut, pages, visibles, chapitres };
  } finally {
    await (doc ? doc.destroy() : tache.destroy());
  }
}
