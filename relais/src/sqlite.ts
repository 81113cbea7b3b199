// The embedded store: one SQLite file in the data folder. Several processes may open it (the
// operator's commands beside the service); SQLite's write lock orders their transactions.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Base, Ligne, Tx, Valeur } from './base';
import { migrer } from './schema';

export const FICHIER_BASE = 'relais.sqlite';

export async function ouvrirSqlite(dossier: string): Promise<Base> {
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const db = new Database(join(dossier, FICHIER_BASE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');

  const tx: Tx = {
    verrou: '',
    une: <T extends Ligne>(sql: string, params: readonly Valeur[] = []) => Promise.resolve(db.prepare(sql).get(...params) as T | undefined),
    toutes: <T extends Ligne>(sql: string, params: readonly Valeur[] = []) => Promise.resolve(db.prepare(sql).all(...params) as T[]),
    executer: (sql: string, params: readonly Valeur[] = []) => Promise.resolve(db.prepare(sql).run(...params).changes),
  };

  // One connection: its transactions must not interleave while one awaits.
  let file: Promise<unknown> = Promise.resolve();
  const base: Base = {
    nature: 'sqlite',
    transaction<T>(f: (tx: Tx) => Promise<T>): Promise<T> {
      const suite = file.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const r = await f(tx);
          db.exec('COMMIT');
          return r;
        } catch (e) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw e;
        }
      });
      file = suite.catch(() => undefined);
      return suite;
    },
    async fermer() {
      await file;
      db.close();
    },
  };
  await migrer(base, async () => undefined);
  return base;
}
