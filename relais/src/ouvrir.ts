// Opens the store a command names: PostgreSQL for a postgres:// address, else SQLite in the folder.
import type { Base } from './base';

export interface LieuBase {
  /** A postgres:// or postgresql:// address. */
  base?: string | undefined;
  /** The data folder of the embedded store. */
  donnees?: string | undefined;
}

export async function ouvrirBase(lieu: LieuBase, o: { durable?: boolean } = {}): Promise<Base> {
  if (lieu.base) {
    if (!/^postgres(ql)?:\/\//.test(lieu.base)) throw new Error('--base must be a postgres:// address');
    const { ouvrirPostgres } = await import('./postgres');
    return ouvrirPostgres(lieu.base);
  }
  if (!lieu.donnees) throw new Error('give --donnees DIR or --base postgres://…');
  const { ouvrirSqlite } = await import('./sqlite');
  return ouvrirSqlite(lieu.donnees, o);
}
