// The diagnostic log: one line per event, never any user content. Logging never throws.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { extensionDe, extensionsAcceptees } from '../extraction/extensions';

export const JOURNAL = 'orvane.log';
export const JOURNAL_ANCIEN = 'orvane.log.old';
export const JOURNAL_MAX = 200_000;
/** Longest part of a line: a page, a provider or the relay may hand us any text. */
export const PARTIE_MAX = 200;

export type Journal = (...parties: unknown[]) => void;

/** An error's name and system code: its message may hold a path or a file name, never logged. */
export function codeErreur(e: unknown): string {
  if (typeof e !== 'object' || e === null) return typeof e;
  const o = e as { name?: unknown; code?: unknown };
  const nom = typeof o.name === 'string' && o.name !== '' ? o.name : e instanceof Error ? 'Error' : 'objet';
  const code = typeof o.code === 'string' || typeof o.code === 'number' ? String(o.code) : '';
  return code === '' ? nom : `${nom} ${code}`;
}

/** An error's system code (`EACCES`), else its name: the short form a log line gives of a failure. */
export function codeOuNom(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : e instanceof Error ? e.name : 'ERREUR';
}

function enTexte(partie: unknown): string {
  if (typeof partie === 'string') return partie;
  if (partie instanceof Error) return codeErreur(partie);
  try {
    return String(partie);
  } catch {
    return '';
  }
}

const SAUTS = /(?:\r\n|[\n\r\v\f\u0085\u2028\u2029\t])+/g;
// C0 and C1 controls, DEL, and the bidirectional marks that can reorder what a reader sees.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROLES = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** One part as it goes into a line: one line, no control character, at most 200 characters. */
function nettoyer(partie: string): string {
  let s = partie.replace(SAUTS, ' ').replace(CONTROLES, '\ufffd');
  if (s.length > PARTIE_MAX) {
    let coupe = s.slice(0, PARTIE_MAX);
    const dernier = coupe.charCodeAt(PARTIE_MAX - 1);
    if (dernier >= 0xd800 && dernier <= 0xdbff) coupe = coupe.slice(0, -1);
    s = `${coupe}…`;
  }
  return s;
}

export function ligneJournal(parties: unknown[], maintenant = new Date()): string {
  return `${maintenant.toISOString()} ${parties.map((p) => nettoyer(enTexte(p))).join(' ')}\n`;
}

export function creerJournal(dossier: string): Journal {
  const fichier = join(dossier, JOURNAL);
  return (...parties: unknown[]): void => {
    try {
      mkdirSync(dossier, { recursive: true });
      try {
        if (statSync(fichier).size > JOURNAL_MAX) renameSync(fichier, join(dossier, JOURNAL_ANCIEN));
      } catch {
        // No file yet, or a rename the system refuses: the line still goes out.
      }
      appendFileSync(fichier, ligneJournal(parties));
    } catch {
      // Logging never disturbs the caller.
    }
  };
}

const EXTENSIONS_CONNUES: ReadonlySet<string> = new Set([...extensionsAcceptees('darwin'), ...extensionsAcceptees('win32')]);

/**
 * A file's extension as the log may hold it: an accepted one, else the fixed word "autre". Any
 * other "extension" is a piece of the file's name.
 */
export function extensionJournal(chemin: string): string {
  const nom = chemin.slice(Math.max(chemin.lastIndexOf('/'), chemin.lastIndexOf('\\')) + 1);
  const ext = extensionDe(nom);
  return EXTENSIONS_CONNUES.has(ext) ? ext : 'autre';
}

/** A stack frame's function, without its file: paths name the user's folders. */
function cadre(ligne: string): string {
  const m = /^at\s+(.*?)\s+\(.*\)$/.exec(ligne);
  if (m) return `at ${m[1] ?? '?'}`;
  const seul = ligne.replace(/^at\s+/, '');
  return /[\\/]|:\d+(:\d+)?$/.test(seul) ? 'at ?' : `at ${seul}`;
}

/** The error's name and code, then the functions of its first two stack frames, joined by " | ". */
export function resumeErreur(e: unknown): string {
  if (!(e instanceof Error)) return typeof e === 'object' && e !== null ? codeErreur(e) : enTexte(e);
  const pile = typeof e.stack === 'string' ? e.stack.split('\n').map((l) => l.trim()) : [];
  const cadres = pile.filter((l) => l.startsWith('at ')).slice(0, 2).map(cadre);
  return [codeErreur(e), ...cadres].join(' | ');
}
