// The threads' time limit, sized by what a thread announces it has to read, on stand-in threads.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { executer, type LimitesFils } from '../../src/extraction/fils';
import { dossierTemporaire } from './preparer';

const tmp = dossierTemporaire();
afterAll(() => tmp.effacer());

/** A thread that announces `pages` pages, then answers an empty text after `ms` milliseconds. */
function filLent(pages: number | null, ms: number): string {
  // The name holds both arguments, so rows that share a file also share its content.
  const chemin = join(tmp.chemin, `lent-${pages}-${ms}.cjs`);
  writeFileSync(chemin, [
    "const { parentPort } = require('node:worker_threads');",
    pages === null ? '' : `parentPort.postMessage({ annonce: 'pages', pages: ${pages} });`,
    `setTimeout(() => parentPort.postMessage({ ok: true, genre: 'texte', texte: 'fini' }), ${ms});`,
  ].join('\n'));
  return chemin;
}

/**
 * The byte ceiling of 2 ** 40 is far out of reach, which leaves the delay to decide each outcome.
 */
const limites = (fichier: string, msParPage: number): LimitesFils => ({
  fichier,
  delaiMs: 600,
  msParPage,
  memoire: {},
  plafondOctets: 2 ** 40,
});
const demande = { genre: 'texte' as const, sorte: 'texte' as const, donnees: new Uint8Array(0) };

describe('time limit of reading threads', () => {
  // Each thread answers after 1,500 ms, past the base of 600 ms. 40 pages at 40 ms are worth 1,600
  // ms, enough to cover the wait; with no announcement, or 0 ms a page, the 600 ms run out first.
  it.each([
    ['a run that announces its pages gets their time', 40, 40, 'fini'],
    ['a run that announces nothing keeps the base time', null, 40, 'delai'],
    ['pages granted no time leave the base time', 40, 0, 'delai'],
  ])('%s', async (_cas, pages, msParPage, attendu) => {
    // Success and refusal fold into one string, so a single column can expect either the text or
    // the refusal's code.
    const issue = await executer([{ demande }], limites(filLent(pages, 1500), msParPage)).then(
      (r) => (r[0]?.genre === 'texte' ? r[0].texte : '?'),
      (e: unknown) => (e as { refus?: string }).refus ?? String(e),
    );
    expect(issue).toBe(attendu);
  });
});
