// Documents to plain text, on this computer only: nothing is written anywhere.
import { totalmem } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { CODES_EXTRACTION, ExtractError } from './extraction/erreur';
import { extensionDe, extensionsAcceptees, genreDe, type Genre } from './extraction/extensions';
import { EchecLecture, type LimitesFils } from './extraction/fils';
import { cleanSubtitles } from './extraction/sous-titres';
import { htmlToText } from './extraction/html';
import { docxEnFil, texteSimpleEnFil } from './extraction/lecteurs';
import { MEMOIRE_FILS_MO, nombreDeFils, parallelismeParDefaut, pdfEnFils, reserveDe, viderReserve } from './extraction/pdf-en-fils';
import type { SorteDeTexte } from './extraction/messages';
import { texteDe } from './extraction/textes-simples';
import { examiner, lireOctets, MAX_BYTES } from './extraction/lecture';
import { normaliser } from './extraction/normaliser';
import type { Chapitre } from './extraction/sommaire';
import { TEXTUTIL, TEXTUTIL_DELAI_MS, textutilToText } from './extraction/textutil';

export { ExtractError, MAX_BYTES, cleanSubtitles, htmlToText, CODES_EXTRACTION };
export { TEXT_EXT, SUBTITLE_EXT, HTML_EXT, TEXTUTIL_EXT, extensionsAcceptees } from './extraction/extensions';
export type { CodeExtraction } from './extraction/erreur';
export type { Chapitre } from './extraction/sommaire';

/** The extensions accepted on this computer, in their fixed order. */
export const SUPPORTED: readonly string[] = extensionsAcceptees(process.platform);

export interface ResultatExtraction {
  text: string;
  name: string;
  pages?: string[];
  chapitres?: Chapitre[];
}

export interface OptionsExtraction {
  plateforme?: string;
  /** The built extraction thread entry. */
  travailleur?: string;
  textutil?: string;
  delaiTextutilMs?: number;
  /** Time a reading thread has to start and open its document, and again once it knows its pages. */
  delaiLectureMs?: number;
  /** Time granted for each page a thread will read. */
  delaiParPageMs?: number;
  /** Time granted for each MB of a Word or text file. */
  delaiParMoMs?: number;
  /** Old-generation ceiling of each thread, in MB. */
  memoireMo?: number;
  /** Growth of the process's memory during one reading that stops it, in MB. */
  plafondMemoireMo?: number;
  /** The machine's memory in bytes, which sets that ceiling when it is not given. */
  memoireMachine?: number;
  /** Most threads one PDF is split across. */
  parallelisme?: number;
}

/** A scanned PDF has fewer visible characters than this per page. */
export const VISIBLES_PAR_PAGE = 15;
/** Larger text files are cleaned in a reading thread: seconds of work on 50 MB of markup. */
export const TEXTE_SUR_PLACE_MAX = 1024 * 1024;

function travailleurParDefaut(): string {
  // Beside the core's bundle in the built application.
  return join(typeof __dirname === 'string' ? __dirname : process.cwd(), 'extraction.cjs');
}

let reglages: OptionsExtraction = {};

/** Platform, programs and limits, replaced in tests; unset fields keep their defaults. */
export function configurerExtraction(options: OptionsExtraction): void {
  reglages = { ...reglages, ...options };
}

/** Base time of a reading, before its size is known. */
export const DELAI_LECTURE_MS = 60_000;
/**
 * Pages a thread reads per second on a slow computer, well below what one thread reads on text
 * pages here (about 150): the time limit only stops a reading that is stuck, never a long one.
 */
export const PAGES_PAR_SECONDE_MIN = 10;
/** The same for Word and text files, in MB per second. */
export const MO_PAR_SECONDE_MIN = 0.5;

const MO = 1024 * 1024;

/** Bounds of what one reading may take of the machine, in MB. */
export const PLAFOND_MIN_MO = 256;
export const PLAFOND_MAX_MO = 832;

export interface PlafondMemoire {
  mo: number;
  /** The machine's memory set the ceiling below its top: the machine, not the document alone, is short. */
  parLaMachine: boolean;
}

/**
 * What one reading may take of the machine: a sixteenth of its memory, between 256 and 832 MB, so
 * that the whole application (its core holds about 150 MB) stays under 1 GB even when a document is
 * built to inflate without end. Page by page, an ordinary document needs far less whatever its length.
 */
export function plafondMemoire(total: number): PlafondMemoire {
  const part = total / 16 / MO;
  return { mo: Math.round(Math.min(PLAFOND_MAX_MO, Math.max(PLAFOND_MIN_MO, part))), parLaMachine: part < PLAFOND_MAX_MO };
}

/** A ceiling given in the options replaces the machine's, but the machine still says whether it is short. */
function plafondDe(o: OptionsExtraction): PlafondMemoire {
  const machine = plafondMemoire(o.memoireMachine ?? totalmem());
  return o.plafondMemoireMo === undefined ? machine : { ...machine, mo: o.plafondMemoireMo };
}

/**
 * Young generation of each thread, in MB. A large one spares a reader many short collections: a
 * PDF thread allocates a few objects for every glyph it reads, and spends a fifth of its time
 * collecting them with 3 MB, a tenth with 16, for about 13 MB more per thread. Four PDF threads
 * at 6 MB read 300 pages in about the time they take at 16, in 50 MB less.
 */
const JEUNE_MO = 64;
const JEUNE_PDF_MO = 6;
/** A Word thread allocates many short-lived strings: a small young generation keeps its peak low at no cost in time. */
const JEUNE_DOCX_MO = 8;

function limitesDe(o: OptionsExtraction, jeuneMo = JEUNE_MO): LimitesFils {
  const plafondMo = plafondDe(o).mo;
  const base = o.delaiLectureMs ?? DELAI_LECTURE_MS;
  return {
    fichier: o.travailleur ?? travailleurParDefaut(),
    delaiMs: base,
    msParPage: o.delaiParPageMs ?? 1000 / PAGES_PAR_SECONDE_MIN,
    memoire: { maxOldGenerationSizeMb: Math.min(o.memoireMo ?? 1024, plafondMo), maxYoungGenerationSizeMb: jeuneMo },
    plafondOctets: plafondMo * MO,
  };
}

/** Word and text files announce nothing: their time is sized by their bytes from the start. */
function limitesParOctets(o: OptionsExtraction, taille: number, jeuneMo = JEUNE_MO): LimitesFils {
  const limites = limitesDe(o, jeuneMo);
  return { ...limites, delaiMs: limites.delaiMs + (taille / MO) * (o.delaiParMoMs ?? 1000 / MO_PAR_SECONDE_MIN) };
}

interface Lu {
  texte: string;
  pages?: string[];
  chapitres?: Chapitre[];
}

interface LecturePdf {
  reserve: ReturnType<typeof reserveDe>;
  limites: LimitesFils;
  parallelisme: number;
  /** What the threads of one reading may take together, in MB. */
  memoireMo: number;
}

function lecturePdf(o: OptionsExtraction): LecturePdf {
  const limites = limitesDe(o, JEUNE_PDF_MO);
  const parallelisme = o.parallelisme ?? parallelismeParDefaut();
  return {
    reserve: reserveDe({ fichier: limites.fichier, memoire: limites.memoire }, parallelisme),
    limites,
    parallelisme,
    // The threads' share never comes near the ceiling of a small machine.
    memoireMo: Math.min(MEMOIRE_FILS_MO, 0.6 * plafondDe(o).mo),
  };
}

async function pdfToText(chemin: string, taille: number, o: OptionsExtraction): Promise<Lu> {
  const { reserve, limites, parallelisme, memoireMo } = lecturePdf(o);
  const fils = nombreDeFils(taille, parallelisme);
  const octets = await lireOctets(chemin, fils > 1);
  const { pages, visibles, chapitres } = await pdfEnFils(octets, fils, limites, reserve, memoireMo);
  if (visibles < VISIBLES_PAR_PAGE * Math.max(1, pages.length)) throw new ExtractError('scanne');
  // Finished pages joined by one blank line: already normal, and exactly the chosen pages put together.
  return { texte: pages.filter((p) => p !== '').join('\n\n'), pages, chapitres };
}

async function texteSimple(sorte: SorteDeTexte, chemin: string, taille: number, o: OptionsExtraction): Promise<string> {
  const octets = await lireOctets(chemin);
  return taille > TEXTE_SUR_PLACE_MAX ? texteSimpleEnFil(sorte, octets, limitesParOctets(o, taille)) : texteDe(sorte, octets);
}

async function lire(genre: Genre, chemin: string, taille: number, o: OptionsExtraction): Promise<Lu> {
  switch (genre) {
    case 'pdf':
      return pdfToText(chemin, taille, o);
    case 'docx':
      return { texte: await docxEnFil(await lireOctets(chemin), limitesParOctets(o, taille, JEUNE_DOCX_MO)) };
    case 'texte':
    case 'sousTitres':
    case 'html':
      return { texte: await texteSimple(genre, chemin, taille, o) };
    case 'textutil':
      try {
        const sortie = await textutilToText(chemin, { programme: o.textutil ?? TEXTUTIL, delaiMs: o.delaiTextutilMs ?? TEXTUTIL_DELAI_MS });
        return { texte: normaliser(sortie) };
      } catch {
        throw new ExtractError('illisible');
      }
  }
}

/** Every failure of reading becomes one code; the library's own words are never shown. */
function commeErreur(erreur: unknown, o: OptionsExtraction): ExtractError {
  if (erreur instanceof ExtractError) return erreur;
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  const code = erreur instanceof EchecLecture && erreur.refus ? erreur.refus : /password/i.test(message) ? 'motDePasse' : 'endommage';
  // A large machine is not the reason a document is refused for memory: only a small one is named.
  const cle = code === 'memoire' && plafondDe(o).parLaMachine ? 'ext.memoireOrdinateur' : undefined;
  // The library's words stay with the error as its cause, for a debugger, never in a text or the log.
  return new ExtractError(code, '', { cause: erreur, cle });
}

/**
 * A document is on its way (dropped, chosen, copied): for a PDF, the threads that will read it
 * start now and load their library while the rest of the way is run. Never fails.
 */
export async function preparerLecture(chemin: string, options: OptionsExtraction = {}): Promise<void> {
  const o = { ...reglages, ...options };
  if (genreDe(extensionDe(basename(chemin)), o.plateforme ?? process.platform) !== 'pdf') return;
  try {
    const { size } = await examiner(resolve(chemin));
    if (size > MAX_BYTES) return;
    const { reserve, parallelisme } = lecturePdf(o);
    reserve.preparer(nombreDeFils(size, parallelisme));
  } catch {
    // The reading itself will say what is wrong with the file.
  }
}

/** The session that read documents is over: idle reading threads end now. */
export function libererLecture(): void {
  viderReserve();
}

export async function extractText(chemin: string, options: OptionsExtraction = {}): Promise<ResultatExtraction> {
  const o = { ...reglages, ...options };
  const absolu = resolve(chemin);
  const name = basename(absolu);
  const ext = extensionDe(name);
  const etat = await examiner(absolu);
  const genre = genreDe(ext, o.plateforme ?? process.platform);
  if (!genre) throw new ExtractError('format', ext);
  if (etat.size > MAX_BYTES) throw new ExtractError('tropGros');

  let lu: Lu;
  try {
    lu = await lire(genre, absolu, etat.size, o);
  } catch (erreur) {
    throw commeErreur(erreur, o);
  }

  // Each reader hands back normalised text.
  const text = lu.texte;
  if (!text) throw new ExtractError('vide');
  if (!lu.pages || lu.pages.length <= 1) return { text, name };
  return { text, name, pages: lu.pages, chapitres: lu.chapitres ?? [] };
}
