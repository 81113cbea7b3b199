// The embedded store's journal is written back by a thread of its own, not inside the service's commits.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { reporterWal } from '../src/report-wal';

let dossier: string | null = null;
afterEach(() => {
  if (dossier) rmSync(dossier, { recursive: true, force: true });
  dossier = null;
});

it('writes the journal back into the database file while the connection commits without doing it', async () => {
  dossier = mkdtempSync(join(tmpdir(), 'orvane-wal-'));
  const chemin = join(dossier, 'base.sqlite');
  const db = new Database(chemin);
  db.pragma('journal_mode = WAL');
  // With automatic checkpoints off, this connection's commits leave their pages in the journal, so
  // growth of the main file before the close has to come from `reporterWal`.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (x TEXT)');
  const inserer = db.prepare('INSERT INTO t (x) VALUES (?)');
  for (let i = 0; i < 200; i++) inserer.run('x'.repeat(1000));
  const avant = statSync(chemin).size;
  const report = reporterWal(chemin, 10);
  try {
    // Polls up to 200 times at 10 ms, about two seconds, and stops at the first growth.
    for (let i = 0; i < 200 && statSync(chemin).size <= avant; i++) await new Promise((r) => setTimeout(r, 10));
    // The 200 rows of 1000 characters hold about 200 kB, so the threshold asks for roughly half of
    // them.
    expect(statSync(chemin).size).toBeGreaterThan(avant + 100_000);
  } finally {
    // Stopped before the connection closes and before `afterEach` deletes the directory.
    await report.arreter();
    db.close();
  }
});
