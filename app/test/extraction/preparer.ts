// Shared set-up of the extraction tests: the built thread entry, the fixtures, temporary folders.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ExtractError } from '../../src/extract';
import { constructionAJour } from '../outils/construction';

export const RACINE = fileURLToPath(new URL('../../..', import.meta.url));
export const FIXTURES = join(RACINE, 'app/test/fixtures/documents');
export const TRAVAILLEUR = join(RACINE, 'app/dist/extraction.cjs');

export const fixture = (nom: string): string => join(FIXTURES, nom);


/**
 * Builds the app when an output is missing or older than its sources or build script (`npm test` builds first).
 * Test files run in parallel: one builds while the others wait on the lock.
 */
export function construireTravailleur(): void {
  if (constructionAJour()) return;
  const verrou = join(RACINE, 'app/dist/.construction-extraction');
  mkdirSync(join(RACINE, 'app/dist'), { recursive: true });
  for (let essai = 0; ; essai++) {
    try {
      mkdirSync(verrou);
      break;
    } catch {
      if (essai > 600) throw new Error('build lock held too long');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
  try {
    if (!constructionAJour()) execFileSync(process.execPath, [join(RACINE, 'app/scripts/build.mjs')], { cwd: RACINE, stdio: 'inherit' });
  } finally {
    rmSync(verrou, { recursive: true, force: true });
  }
}

export function dossierTemporaire(): { chemin: string; effacer: () => void } {
  const chemin = mkdtempSync(join(tmpdir(), 'orvane-extraction-'));
  return { chemin, effacer: () => rmSync(chemin, { recursive: true, force: true }) };
}

/** The ExtractError a promise fails with; fails the test when it succeeds or fails otherwise. */
export async function erreurDe(promesse: Promise<unknown>): Promise<ExtractError> {
  try {
    await promesse;
  } catch (erreur) {
    if (erreur instanceof ExtractError) return erreur;
    throw new Error(`not an ExtractError: ${String(erreur)}`, { cause: erreur });
  }
  throw new Error('no failure');
}

/** Names, sizes and dates of a folder's files, to see that reading wrote nothing. */
export function etatDe(dossier: string): string[] {
  return readdirSync(dossier).map((n) => {
    const s = statSync(join(dossier, n));
    return `${n} ${s.size} ${s.mtimeMs}`;
  }).sort();
}
