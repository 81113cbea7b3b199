// Documents to plain text, on this computer only: nothing is written anywhere.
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
  /** Deadline of a PDF or Word reading, all threads together. */
  delaiLectureMs?: number;
  /** Old-generation ceiling of each thread, in MB. */
  memoireMo?: number;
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

function limitesDe(o: OptionsExtraction): LimitesFils {
  return {
    fichier: o.travailleur ?? travailleurParDefaut(),
    delaiMs: o.delaiLectureMs ?? 60_000,
    // A larger young generation spares the parser many short collections.
    memoire: { maxOldGenerationSizeMb: o.memoireMo ?? 1024, maxYoungGenerationSizeMb: 64 },
  };
}

interface Lu {
  texte: string;
  pages?: string[];
  chapitres?: Chapitre[];
}

async function pdfToText(chemin: string, taille: number, o: OptionsExtraction): Promise<Lu> {
  const fils = nombreDeFils(taille, o.parallelisme ?? parallelismeParDefaut());
  const octets = await lireOctets(chemin, fils > 1);
  const { pages, visibles, chapitres } = await pdfEnFils(octets, fils, limitesDe(o));
  if (visibles < VISIBLES_PAR_PAGE * Math.max(1, pages.length)) throw new ExtractError('scanne');
  // Finished pages joined by one blank line: already normal, and exactly the chosen pages put together.
  return { texte: pages.filter((p) => p !== '').join('\n\n'), pages, chapitres };
}

async function texteSimple(sorte: SorteDeTexte, chemin: string, taille: number, o: OptionsExtraction): Promise<string> {
  const octets = await lireOctets(chemin);
  return taille > TEXTE_SUR_PLACE_MAX ? texteSimpleEnFil(sorte, octets, limitesDe(o)) : texteDe(sorte, octets);
}

async function lire(genre: Genre, chemin: string, taille: number, o: OptionsExtraction): Promise<Lu> {
  switch (genre) {
    case 'pdf':
      return pdfToText(chemin, taille, o);
    case 'docx':
      return { texte: await docxEnFil(await lireOctets(chemin), limitesDe(o)) };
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
  if (erreur instanceof EchecLecture && erreur.refus) return new ExtractError(erreur.refus);
  const message = erreur instanceof Error ? erreur.message : String(erreur);
  return new ExtractError(/password/i.test(message) ? 'motDePasse' : 'endommage');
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
