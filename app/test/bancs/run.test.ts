// The benchmark runner: every benchmark runs to its end, and one that never ends cannot stop the others.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RUN = resolve(__dirname, '..', '..', '..', 'bench', 'run.mjs');

/**
 * Writes one folder per benchmark, each with its index.mjs; the folder's name is the benchmark's
 * name.
 */
function dossierDeBancs(bancs: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'orvane-bancs-'));
  for (const [nom, code] of Object.entries(bancs)) {
    mkdirSync(join(d, nom));
    writeFileSync(join(d, nom, 'index.mjs'), code);
  }
  return d;
}

/**
 * Starts the runner as a separate process with the same Node. The environment points it at the
 * temporary folder and cuts the limit to 1500 ms, so that a benchmark that never ends costs little
 * time.
 */
function lancer(dossier: string, args: string[] = []) {
  return spawnSync(process.execPath, [RUN, ...args], {
    env: { ...process.env, ORVANE_BENCH_DOSSIER: dossier, ORVANE_BENCH_LIMITE_MS: '1500' },
    encoding: 'utf8',
  });
}

describe('the benchmark runner', () => {
  it('runs them all in order; one that keeps its process alive is stopped and counts as failed, the next still runs', () => {
    // The interval in b keeps its process alive after its output. c comes after it, so c's line
    // proves that the runner went on.
    const d = dossierDeBancs({
      a: "console.log('bench a: fini');",
      b: "console.log('bench b: chiffres'); setInterval(() => undefined, 1000);",
      c: "console.log('bench c: fini');",
    });
    const r = lancer(d);
    expect(r.status).toBe(1);
    expect(r.stdout.match(/bench [abc]: \w+/g)).toEqual(['bench a: fini', 'bench b: chiffres', 'bench c: fini']);
    // The 1500 ms limit is shown in whole seconds, hence 2 s.
    expect(r.stderr).toContain('bench b: did not end within 2 s, stopped');
  });

  it.each([
    ['every one ends', { a: "console.log('a');" }, [], 0],
    ['one fails', { a: 'process.exit(3);' }, [], 1],
    ['an unknown name', { a: "console.log('a');" }, ['z'], 1],
  ] as const)('%s: exit status %i', (_nom, bancs, args, statut) => {
    // Any failure gives 1: the benchmark's own status 3 is not passed on.
    expect(lancer(dossierDeBancs(bancs), [...args]).status).toBe(statut);
  });
});
