// The schema, as numbered migrations applied in order, the same for both stores. Amounts are whole
// credits; times are milliseconds since 1970. No text of a request or an answer has a column.
import type { Base, Tx } from './base';

const MIGRATIONS: readonly string[][] = [
  [
    `CREATE TABLE comptes (
      id TEXT PRIMARY KEY,
      solde BIGINT NOT NULL CHECK (solde >= 0),
      credits_periode BIGINT NOT NULL,
      periode_jours INTEGER,
      fin_periode BIGINT,
      mots_max INTEGER,
      caracteres_par_credit INTEGER NOT NULL,
      cree BIGINT NOT NULL
    )`,
    `CREATE TABLE installations (
      empreinte TEXT PRIMARY KEY,
      compte TEXT NOT NULL REFERENCES comptes(id),
      cree BIGINT NOT NULL
    )`,
    // The balance is the sum of the amounts. A reservation is a movement of its own, settled or
    // released later; a release adds the opposite amount, so no movement is ever changed in amount.
    `CREATE TABLE mouvements (
      id TEXT PRIMARY KEY,
      compte TEXT NOT NULL REFERENCES comptes(id),
      nature TEXT NOT NULL,
      montant BIGINT NOT NULL,
      etat TEXT NOT NULL,
      origine TEXT,
      requete TEXT,
      proprietaire TEXT,
      expire BIGINT,
      cree BIGINT NOT NULL,
      regle BIGINT
    )`,
    'CREATE UNIQUE INDEX mouvements_requete ON mouvements (compte, requete)',
    'CREATE INDEX mouvements_compte ON mouvements (compte, cree)',
    'CREATE INDEX mouvements_origine ON mouvements (origine)',
    "CREATE INDEX mouvements_reservees ON mouvements (proprietaire) WHERE etat = 'reservee'",
    `CREATE TABLE proprietaires (
      id TEXT PRIMARY KEY,
      hote TEXT NOT NULL,
      pid INTEGER NOT NULL,
      depuis BIGINT NOT NULL,
      vu BIGINT NOT NULL
    )`,
    `CREATE TABLE maintenances (
      id TEXT PRIMARY KEY,
      etat TEXT NOT NULL,
      debut BIGINT NOT NULL,
      fin BIGINT NOT NULL,
      message TEXT,
      cree BIGINT NOT NULL
    )`,
    `CREATE TABLE versions (
      version TEXT PRIMARY KEY,
      lien TEXT NOT NULL,
      publiee BIGINT NOT NULL
    )`,
  ],
];

/** Brings the schema up to date; several processes starting at once apply each migration once. */
export async function migrer(base: Base, verrouiller: (tx: Tx) => Promise<void>): Promise<void> {
  await base.transaction(async (tx) => {
    await verrouiller(tx);
    await tx.executer('CREATE TABLE IF NOT EXISTS migrations (numero INTEGER PRIMARY KEY, appliquee BIGINT NOT NULL)');
    const faites = new Set((await tx.toutes<{ numero: number }>('SELECT numero FROM migrations')).map((l) => Number(l.numero)));
    for (const [i, etapes] of MIGRATIONS.entries()) {
      const numero = i + 1;
      if (faites.has(numero)) continue;
      for (const sql of etapes) await tx.executer(sql);
      await tx.executer('INSERT INTO migrations (numero, appliquee) VALUES (?, ?)', [numero, Date.now()]);
    }
  });
}
