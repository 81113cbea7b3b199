// PDF pages to text, inside an extraction thread. Never loaded on the core's thread: the library's
// compatibility build replaces built-ins of the thread that loads it. A thread loads the library
// once and then reads one document after another, as the core hands them out.
import Module from 'node:module';
import { getHeapStatistics } from 'node:v8';
import { inflateSync } from 'node:zlib';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { MatricePlane } from './matrice';
import { TEXTE_MAX } from './messages';
import type { DemandePdf, MessagePdf } from './messages-pdf';
import { texteDePage } from './mise-en-page';
import { compterVisibles, normaliser } from './normaliser';
import { DocumentRefuse } from './refus';
import { lecteurs, prendre } from './partage';
import { lireSommaire, type Chapitre } from './sommaire';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const DESSIN = '@napi-rs/canvas';

let chargement: Promise<PdfJs> | undefined;

interface MorceauDeTexte {
  streamId: unknown;
  chunk: { items: unknown[] };
}

/** A run of a page's text items on its way from the library's parser to its API. */
function estMorceauDeTexte(valeur: unknown): valeur is MorceauDeTexte {
  if (typeof valeur !== 'object' || valeur === null || !('streamId' in valeur) || !('chunk' in valeur)) return false;
  const morceau = valeur.chunk;
  return typeof morceau === 'object' && morceau !== null && 'items' in morceau && Array.isArray(morceau.items);
}

/**
 * The library's API and its parser run in this one thread and talk through a port that clones
 * every message (its own call passes `null` when nothing is moved). Cloning each page's text
 * items is a fifth of the reading time on pages of many short runs; the parser never touches a
 * run of items once handed over, it only replaces the holder's arrays with new ones, so the
 * holder alone is copied.
 *
 * The library also hands the document's bytes to its parser with a transfer list; a shared
 * buffer cannot be transferred, but it can be cloned without a copy. Every thread then reads the
 * one copy of the PDF the core holds, instead of a copy of its own.
 */
function messagesSansCopie(): void {
  const cloner = globalThis.structuredClone;
  globalThis.structuredClone = ((valeur: unknown, options?: StructuredSerializeOptions | null) => {
    if (options === null && estMorceauDeTexte(valeur)) return { ...valeur, chunk: { ...valeur.chunk } };
    if (!options?.transfer?.some((t) => t instanceof SharedArrayBuffer)) return cloner(valeur, options ?? undefined);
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
  // The library is required from beside this entry, or from the packages, and looks for that
  // module from there: the same file as found from here.
  let chemin: string;
  try {
    chemin = require.resolve(DESSIN);
  } catch {
    return;
  }
  if (require.cache[chemin]) return;
  const vide = new Module(chemin);
  vide.filename = chemin;
  vide.loaded = true;
  require.cache[chemin] = vide;
}

/** Past this, a stream is inflated piece by piece. */
export const INFLATION_DIRECTE_MAX = 32 * 1024 * 1024;

interface Redacteur {
  ready: Promise<void>;
  write(octets: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** What the library uses of a decompression stream. */
interface Inflation {
  writable: { getWriter(): Redacteur };
  readable: AsyncIterable<Uint8Array>;
}

function inflationEnUnAppel(Natif: typeof DecompressionStream): Inflation {
  let octets: Uint8Array = new Uint8Array(0);
  let fermer: () => void = () => undefined;
  const ferme = new Promise<void>((r) => (fermer = r));
  const redacteur: Redacteur = {
    ready: Promise.resolve(),
    write: (morceau) => {
      octets = morceau;
      return Promise.resolve();
    },
    close: () => {
      fermer();
      return Promise.resolve();
    },
  };
  async function* lire(): AsyncGenerator<Uint8Array> {
    await ferme;
    try {
      const sortie = inflateSync(octets, { maxOutputLength: INFLATION_DIRECTE_MAX });
      yield new Uint8Array(sortie.buffer, sortie.byteOffset, sortie.length);
      return;
    } catch (erreur) {
      if ((erreur as { code?: unknown }).code !== 'ERR_BUFFER_TOO_LARGE') throw erreur;
    }
    const natif = new Natif('deflate');
    const suite = natif.writable.getWriter();
    suite.write(octets as Uint8Array<ArrayBuffer>).then(() => suite.close(), () => undefined);
    for await (const morceau of natif.readable as unknown as AsyncIterable<Uint8Array>) yield morceau;
  }
  return { writable: { getWriter: () => redacteur }, readable: { [Symbol.asyncIterator]: lire } };
}

/**
 * The library inflates each stream through the runtime's decompression streams, and a page's
 * small content then goes through web streams and a dozen promises: a fifth of the reading time.
 * This stand-in inflates it in one call. A stream that would inflate past 32 MB is handed to the
 * runtime's own, which give it back piece by piece, so that the memory watch can stop one built to
 * inflate without end (the library's own inflater, used when none is there, doubles its buffer in
 * one copy that cannot be stopped halfway).
 */
function inflationDirecte(): void {
  const Natif = globalThis.DecompressionStream;
  // Called with `new`: the object it returns is the one made.
  const Remplacant = function (format: CompressionFormat): Inflation | DecompressionStream {
    return format === 'deflate' ? inflationEnUnAppel(Natif) : new Natif(format);
  };
  globalThis.DecompressionStream = Remplacant as unknown as typeof DecompressionStream;
}

/**
 * When loaded, the library completes the runtime's `Response` with a method it lacks; naming that
 * global loads the runtime's whole HTTP client, a tenth of the time and a few MB of every thread,
 * for a reader that never fetches. A stand-in that has the method is shown while the library
 * loads; the given function puts the runtime's own back.
 */
function sansClientHttp(): () => void {
  const reponse = Object.getOwnPropertyDescriptor(globalThis, 'Response');
  if (!reponse?.configurable) return () => undefined;
  Object.defineProperty(globalThis, 'Response', { configurable: true, writable: true, value: class { bytes(): void {} } });
  return () => Object.defineProperty(globalThis, 'Response', reponse);
}

export function charger(): Promise<PdfJs> {
  chargement ??= (async () => {
    sansDessin();
    inflationDirecte();
    const remettre = sansClientHttp();
    const push = Array.prototype.push;
    // Loaded together so the library finds its parser in place instead of importing it on first use.
    // The minified builds: every reading thread holds its own copy of the library's code, and these
    // take a few MB less each than the readable ones. Literal names: the build puts each library
    // into a file of the archive and imports that instead.
    const [pdfjs, analyseur] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.min.mjs') as Promise<PdfJs>,
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs') as Promise<unknown>,
    ]);
    remettre();
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = analyseur;
    // Its polyfill of push (for lengths past 2^32) costs about a quarter of the reading time.
    Array.prototype.push = push;
    messagesSansCopie();
    return pdfjs;
  })();
  return chargement;
}

/**
 * Pages read between two releases of the document's caches. The library keeps every font's
 * glyphs and every page's objects for the document's life: about 100 KB a page, which a long
 * document would pile up without end.
 */
export const PAGES_ENTRE_NETTOYAGES = 64;

/** Pages handed to the core at most in one message, so that no long run is held in the thread. */
const PAGES_PAR_ENVOI = 64;

type Envoyer = (m: MessagePdf) => void;

async function lirePages(doc: PDFDocumentProxy, lecture: number, prises: () => [number, number] | undefined, envoyer: Envoyer): Promise<void> {
  let numeros: number[] = [];
  let pages: string[] = [];
  let visibles = 0;
  let longueur = 0;
  let depuisNettoyage = 0;
  const remettre = (): void => {
    if (pages.length) envoyer({ lecture, numeros, pages, visibles });
    numeros = [];
    pages = [];
    visibles = 0;
  };
  for (let prise = prises(); prise; prise = prises()) {
    for (let i = prise[0]; i < prise[1]; i++) {
      const page = await doc.getPage(i + 1);
      let texte: string;
      try {
        texte = normaliser(texteDePage((await page.getTextContent()).items));
      } finally {
        page.cleanup();
      }
      // Checked before posting: copying a text of hundreds of MB to the core happens outside the
      // thread's memory ceiling and would bring the whole application down.
      longueur += texte.length;
      if (longueur > TEXTE_MAX) throw new DocumentRefuse('tropGros', 'text too long');
      numeros.push(i);
      pages.push(texte);
      visibles += compterVisibles(texte);
      if (pages.length >= PAGES_PAR_ENVOI) remettre();
      if (++depuisNettoyage >= PAGES_ENTRE_NETTOYAGES) {
        depuisNettoyage = 0;
        await doc.cleanup();
      }
    }
    remettre();
  }
}

const OPTIONS_DOCUMENT = {
  isEvalSupported: false,
  disableFontFace: true,
  useSystemFonts: false,
  useWorkerFetch: false,
  enableXfa: false,
  stopAtErrors: false,
  verbosity: 0,
} as const;

/**
 * Reads this thread's share of one document, telling the core as it goes: how many pages it will
 * read, then its page texts run by run. Returns once the document is closed.
 */
export async function lireDocument(demande: DemandePdf, envoyer: Envoyer): Promise<{ nbPages: number; chapitres: Chapitre[] }> {
  const pdfjs = await charger();
  const avant = getHeapStatistics().used_heap_size;
  const tache = pdfjs.getDocument({ data: demande.donnees, ...OPTIONS_DOCUMENT });
  let doc: PDFDocumentProxy | undefined;
  try {
    doc = await tache.promise;
    const nbPages = doc.numPages;
    const nbLecteurs = lecteurs(demande.tranches, nbPages);
    const lecteur = demande.tranche < nbLecteurs;
    const { lecture } = demande;
    const ouverture = Math.max(0, getHeapStatistics().used_heap_size - avant);
    // Told before the outline is read: a long outline belongs to a long document.
    envoyer({ lecture, annonce: lecteur ? Math.ceil(nbPages / nbLecteurs) : 0, nbPages, ouverture });
    const chapitres = demande.tranche === 0 ? await lireSommaire(doc, nbPages) : [];
    if (lecteur) await lirePages(doc, lecture, () => prendre(demande.suivante, nbPages, nbLecteurs), envoyer);
    return { nbPages, chapitres };
  } finally {
    await (doc ? doc.destroy() : tache.destroy());
  }
}
