// The embedded store: one SQLite file in the data folder. Several processes may open it (the
// operator's commands beside the service); SQLite's write lock orders their transactions.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Base, Ligne, Tx, Valeur } from './base';
import { reporterWal } from './report-wal';
import { migrer } from './schema';

export const FICHIER_BASE = 'relais.sqlite';

export interface OptionsSqlite {
  /**
   * Wait for the disk at every commit. The operator's commands do; the service waits at the WAL's
   * checkpoints only, which survives the process dying at any point (not a power cut of the last
   * instants), and lets it answer many requests a second.
   */
  durable?: boolean;
}

export async function ouvrirSqlite(dossier: string, o: OptionsSqlite = {}): Promise<Base> {
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const db = new Database(join(dossier, FICHIER_BASE));
  db.pragma('journal_mode = WAL');
  db.pragma(o.durable === false ? 'synchronous = NORMAL' : 'synchronous = FULL');
  // The service writes the journal back from a thread of its own; SQLite's own write-back inside a
  // commit is left for a journal grown ten times past its usual size (the thread stopped, say).
  const report = o.durable === false ? reporterWal(join(dossier, FICHIER_BASE)) : null;
  if (report) db.pragma('wal_autocheckpoint = 10000');
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');

  // The service runs the same few statements all day: each is compiled once.
  const preparees = new Map<string, Database.Statement>();
  const preparer = (sql: string): Database.Statement => {
    let p = preparees.get(sql);
    if (!p) {
      p = db.prepare(sql);
      preparees.set(sql, p);
    }
    return p;
  };
  const tx: Tx = {
    verrou: '',
    une: <T extends Ligne>(sql: string, params: readonly Valeur[] = []) => Promise.resolve(preparer(sql).get(...params) as T | undefined),
    toutes: <T extends Ligne>(sql: string, params: readonly Valeur[] = []) => Promise.resolve(preparer(sql).all(...params) as T[]),
    executer: (sql: string, params: readonly Valeur[] = []) => Promise.resolve(preparer(sql).run(...params).changes),
  };

  // One connection: its transactions must not interleave while one awaits.
  let file: Promise<unknown> = Promise.resolve();
  const enFile = <T>(f: () => T): Promise<T> => {
    const suite = file.then(f);
    file = suite.catch(() => undefined);
    return suite;
  };
  const base: Base = {
    nature: 'sqlite',
    une: (sql, params = []) => enFile(() => preparer(sql).get(...params) as never),
    toutes: (sql, params = []) => enFile(() => preparer(sql).all(...params) as never),
    executer: (sql, params = []) => enFile(() => preparer(sql).run(...params).changes),
    transaction<T>(f: (tx: Tx) => Promise<T>): Promise<T> {
      const suite = file.then(async () => {
        preparer('BEGIN IMMEDIATE').run();
        try {
          const r = await f(tx);
          preparer('COMMIT').run();
          return r;
        } catch (e) {
          if (db.inTransaction) preparer('ROLLBACK').run();
          throw e;
        }
      });
      file = suite.catch(() => undefined);
      return suite;
    },
    async fermer() {
      await file;
      await report?.arreter();
      db.close();
    },
  };
  await migrer(base, async () => undefined);
  return base;
}
