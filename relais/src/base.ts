// The one small interface the ledger and the operator commands use, with its two stores: an
// embedded SQLite file for one machine, PostgreSQL for several processes or machines.

export type Valeur = string | number | null;
export type Ligne = Record<string, unknown>;

/** Statements of one transaction. SQL is written once, with `?` placeholders, for both stores. */
export interface Tx {
  /** " FOR UPDATE" on PostgreSQL (a row lock); empty on SQLite, whose write transaction is the lock. */
  readonly verrou: string;
  une<T extends Ligne = Ligne>(sql: string, params?: readonly Valeur[]): Promise<T | undefined>;
  toutes<T extends Ligne = Ligne>(sql: string, params?: readonly Valeur[]): Promise<T[]>;
  /** Runs a statement; gives the number of rows it changed. */
  executer(sql: string, params?: readonly Valeur[]): Promise<number>;
}

/** Statements outside a transaction, each one atomic on its own. */
export interface Requetes {
  une<T extends Ligne = Ligne>(sql: string, params?: readonly Valeur[]): Promise<T | undefined>;
  toutes<T extends Ligne = Ligne>(sql: string, params?: readonly Valeur[]): Promise<T[]>;
  executer(sql: string, params?: readonly Valeur[]): Promise<number>;
}

export interface Base extends Requetes {
  readonly nature: 'sqlite' | 'postgres';
  /** Runs `f` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(f: (tx: Tx) => Promise<T>): Promise<T>;
  fermer(): Promise<void>;
}
