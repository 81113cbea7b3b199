// Stand-in programs for the keystroke helper and the macOS script runner: small Node scripts that
// record what they receive in a file, so tests can drive real child processes.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Programme {
  chemin: string;
  /** Lines the program appended to its record file. */
  lignes(): string[];
}

export function dossierTemporaire(): string {
  return mkdtempSync(join(tmpdir(), 'orvane-clavier-'));
}

/**
 * `corps` runs with `note(texte)` (append a line to the record file) in scope; for a helper it
 * also gets `surLigne(cb)` (one call per command line read on standard input).
 */
export function ecrireProgramme(dossier: string, nom: string, corps: string): Programme {
  const chemin = join(dossier, nom);
  const journal = join(dossier, `${nom}.txt`);
  const source = `#!/usr/bin/env node
const fs = require('node:fs');
const note = (t) => fs.appendFileSync(${JSON.stringify(journal)}, t + '\\n');
const surLigne = (cb) => {
  let tampon = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (m) => {
    tampon += m;
    let i;
    while ((i = tampon.indexOf('\\n')) >= 0) { const l = tampon.slice(0, i); tampon = tampon.slice(i + 1); cb(l); }
  });
};
${corps}
`;
  writeFileSync(chemin, source);
  chmodSync(chemin, 0o755);
  return {
    chemin,
    lignes: () => (existsSync(journal) ? readFileSync(journal, 'utf8').split('\n').filter((l) => l !== '') : []),
  };
}

/** Resolves once the record file holds a line, polling every 10 ms (the caller's test timeout bounds it). */
export async function attendreLigne(p: Programme, ligne: string): Promise<void> {
  while (!p.lignes().includes(ligne)) await new Promise((r) => setTimeout(r, 10));
}

/** Tracks whether a promise has settled. */
export function suivre(p: Promise<unknown>): { fini: () => boolean; promesse: Promise<unknown> } {
  let fini = false;
  const promesse = p.then(() => {
    fini = true;
  });
  return { fini: () => fini, promesse };
}

