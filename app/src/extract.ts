// Documents to plain text, on this computer only: nothing is written anywhere.
import { totalmem } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { CODES_EXTRACTION, ExtractError } from './extraction/erreur';
import { extensionDe, extensionsAcceptees, genreDe, type Genre } from './extraction/extensions';
import { EchecLecture, type LimitesFils } from './extraction/fils';
import { cleanSubtitles } from './extraction/sous-titres';
import { htmlToText } from './extraction/html';
import { docxEnFil, nombreDeFils, parallelismeParDefaut, pdfEnFils, texteSimpleEnFil } from './extraction/lecteurs';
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

/**
 * What one reading may take of the machine: a quarter of its memory, between 256 and 768 MB, so
 * that the whole application stays under 1 GB even when a document is built to inflate without end.
 */
export function plafondMemoireParDefaut(total = totalmem()): number {
  return Math.round(Math.min(768, Math.max(256, total / 4 / MO)));
}

/**
 * Young generation of each thread, in MB. A large one spares a reader many short collections;
 * several PDF threads run at once, and a small one saves each about 13 MB (3 against 4: another
 * 3 MB) for a few per cent more time spent collecting.
 */
const JEUNE_MO = 64;
const JEUNE_PDF_MO = 3;
/** A Word thread allocates many short-lived strings: a small young generation keeps its peak low at no cost in time. */
const JEUNE_DOCX_MO = 8;

function limitesDe(o: OptionsExtraction, jeuneMo = JEUNE_MO): LimitesFils {
  const plafondMo = o.plafondMemoireMo ?? plafondMemoireParDefaut();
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

async function pdfToText(chemin: string, taille: number, o: OptionsExtraction): Promise<Lu> {
  const fils = nombreDeFils(taille, o.parallelisme ?? parallelismeParDefaut());
  const octets = await lireOctets(chemin, fils > 1);
  const { pages, visibles, chapitres } = await pdfEnFils(octets, fils, limitesDe(o, JEUNE_PDF_MO));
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
function commeErreur(erreur: unknown): ExtractError {
  if (erreur instanceof ExtractError) return erreur;
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  const code = erreur instanceof EchecLecture && erreur.refus ? erreur.refus : /password/i.test(message) ? 'motDePasse' : 'endommage';
  // The library's words stay with the error as its cause, for a debugger, never in a text or the log.
  return new ExtractError(code, '', { cause: erreur });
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
    throw commeErreur(erreur);
  }

  // Each reader hands back normalised text.
  const text = lu.texte;
  if (!text) throw new ExtractError('vide');
  if (!lu.pages || lu.pages.length <= 1) return { text, name };
  return { text, name, pages: lu.pages, chapitres: lu.chapitres ?? [] };
}
