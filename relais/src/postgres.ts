// The shared store: PostgreSQL, for several service processes or machines on one database.
import pg from 'pg';
import type { Base, Ligne, Tx, Valeur } from './base';
import { migrer } from './schema';

// BIGINT columns and counts come back as numbers: amounts and times stay far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as PostgreSQL numbers them; the SQL of this service has no `?` in its texts. */
export function numeroter(sql: string): string {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
}

// The service runs the same few statements all day: each is numbered and named once, so that every
// connection parses and plans it once.
const nommees = new Map<string, { name: string; text: string }>();
function requete(sql: string, params: readonly Valeur[]): { name: string; text: string; values: Valeur[] } {
  let n = nommees.get(sql);
  if (!n) {
    n = { name: `r${nommees.size + 1}`, text: numeroter(sql) };
    nommees.set(sql, n);
  }
  return { ...n, values: [...params] };
}

// A fixed key for the migration lock, so that processes starting together migrate once.
const VERROU_MIGRATION = 7_406_231;

export async function ouvrirPostgres(adresse: string, taille = 20): Promise<Base> {
  const pool = new pg.Pool({ connectionString: adresse, max: taille, types });
  // A connection the server drops while idle must not end the process.
  pool.on('error', () => undefined);
  const base: Base = {
    nature: 'postgres',
    une: async <L extends Ligne>(sql: string, params: readonly Valeur[] = []) => (await pool.query(requete(sql, params))).rows[0] as L | undefined,
    toutes: async <L extends Ligne>(sql: string, params: readonly Valeur[] = []) => (await pool.query(requete(sql, params))).rows as L[],
    executer: async (sql: string, params: readonly Valeur[] = []) => (await pool.query(requete(sql, params))).rowCount ?? 0,
    async transaction<T>(f: (tx: Tx) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      const tx: Tx = {
        verrou: ' FOR UPDATE',
        une: async <L extends Ligne>(sql: string, params: readonly Valeur[] = []) => (await client.query(requete(sql, params))).rows[0] as L | undefined,
        toutes: async <L extends Ligne>(sql: string, params: readonly Valeur[] = []) => (await client.query(requete(sql, params))).rows as L[],
        executer: async (sql: string, params: readonly Valeur[] = []) => (await client.query(requete(sql, params))).rowCount ?? 0,
      };
      let casse = false;
      try {
        await client.query('BEGIN');
        const r = await f(tx);
        await client.query('COMMIT');
        return r;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch {
          casse = true;
        }
        throw e;
      } finally {
        client.release(casse);
      }
    },
    fermer: () => pool.end(),
  };
  await migrer(base, async (tx) => {
    await tx.executer(`SELECT pg_advisory_xact_lock(${VERROU_MIGRATION})`);
  });
  return base;
}
