// The diagnostic log: one line per event, never any user content. Logging never throws.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const JOURNAL = 'orvane.log';
export const JOURNAL_ANCIEN = 'orvane.log.old';
export const JOURNAL_MAX = 200_000;

export type Journal = (...parties: unknown[]) => void;

function enTexte(partie: unknown): string {
  if (typeof partie === 'string') return partie;
  if (partie instanceof Error) return partie.message;
  try {
    return String(partie);
  } catch {
    return '';
  }
}

export function ligneJournal(parties: unknown[], maintenant = new Date()): string {
  return `${maintenant.toISOString()} ${parties.map(enTexte).join(' ')}\n`;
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

/** The first three lines of a stack joined by " | ", or the error as text. */
export function resumeErreur(e: unknown): string {
  const pile = e instanceof Error && typeof e.stack === 'string' ? e.stack : undefined;
  if (pile) return pile.split('\n').slice(0, 3).map((l) => l.trim()).join(' | ');
  return enTexte(e);
}
