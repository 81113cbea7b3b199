// The service as the tests meet it: on a fresh SQLite folder or a fresh PostgreSQL database, in
// this process, calling a fake upstream, read by the desktop's own relay client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { creerClient, type ClientRelais } from '../../app/src/compte';
import { charger } from '../../app/src/consignes';
import * as prompts from '../../app/src/prompts';
import { amontHttp } from '../src/amont';
import type { Base } from '../src/base';
import type { Champ } from '../src/journal';
import { ouvrirBase } from '../src/ouvrir';
import { demarrerRelais, type OptionsRelais, type Relais } from '../src/serveur';
import { creerAmont, type FauxAmont } from './amont';
import { demarrerPostgres, type GrappePostgres } from './postgres';

export type Nature = 'sqlite' | 'postgres';
export const NATURES: readonly Nature[] = ['sqlite', 'postgres'];

/**
 * The service and compte() must hash installations with this same key, or the service would not
 * find the account of the client that calls it.
 */
export const CLE = 'cle-de-test-0123456789-abcdefghijklmnop';
export const INSTALLATION = 'a'.repeat(32);

export const modulePrompts = charger({ source: () => prompts });

/**
 * Holds the promise, not the cluster, so callers that come while it is starting share it instead
 * of starting a second one.
 */
let grappe: Promise<GrappePostgres> | null = null;

/** One cluster per test file, started at its first use. */
export function grappePostgres(): Promise<GrappePostgres> {
  if (!grappe) {
    grappe = demarrerPostgres();
    afterAll(async () => {
      await (await grappe)?.arreter();
      grappe = null;
    });
  }
  return grappe;
}

/**
 * Where the data lives: donnees is set for SQLite and base for PostgreSQL, never both. The whole
 * object is handed to ouvrirBase.
 */
export interface Lieu {
  nature: Nature;
  donnees?: string;
  base?: string;
  nettoyer(): void;
}

export async function nouveauLieu(nature: Nature): Promise<Lieu> {
  // Nothing to clean for PostgreSQL: the database stays in the cluster, which is stopped as a
  // whole after the tests.
  if (nature === 'postgres') return { nature, base: await (await grappePostgres()).nouvelleBase(), nettoyer: () => undefined };
  const donnees = mkdtempSync(join(tmpdir(), 'orvane-relais-'));
  return { nature, donnees, nettoyer: () => rmSync(donnees, { recursive: true, force: true }) };
}

export interface Banc {
  lieu: Lieu;
  base: Base;
  relais: Relais;
  amont: FauxAmont;
  journal: Array<Record<string, Champ>>;
  client(o?: { langue?: string; installation?: string }): ClientRelais;
  /** A new account linked to an installation. */
  compte(credits: number, o?: { installation?: string; motsMax?: number; parCredit?: number }): Promise<string>;
  fermer(): Promise<void>;
}

/**
 * Opens things in the order they depend on each other: the place, the database on it, the upstream
 * whose URL must be known, then the service that uses both. The options in `o` are spread last, so
 * a test can replace any default, as `{ pas: 20 }` sets a pace.
 */
export async function ouvrirBanc(nature: Nature, o: Partial<OptionsRelais> = {}): Promise<Banc> {
  const lieu = await nouveauLieu(nature);
  const base = await ouvrirBase(lieu);
  const amont = await creerAmont();
  const journal: Array<Record<string, Champ>> = [];
  const relais = await demarrerRelais({
    base,
    prompts: modulePrompts,
    amont: amontHttp({ url: amont.url, cle: 'cle-amont', modele: 'modele-test' }),
    cleEmpreinte: CLE,
    limites: { installation: 0, adresse: 0 },
    // Keeps each entry in memory with its event under `e`, for a test to read back. The fields are
    // spread after it, so one that was itself called `e` would win.
    journal: (e, champs = {}) => journal.push({ e, ...champs }),
    ...o,
  });
  const { empreinte } = await import('../src/empreinte');
  return {
    lieu,
    base,
    relais,
    amont,
    journal,
    // Without arguments, the client presents the same INSTALLATION that compte() links, so the two
    // meet on one account. A test wanting a stranger passes another identifier.
    client: (c = {}) =>
      creerClient(relais.url, {
        // Looks up the global fetch at each call, so one replaced after the client was made is
        // still used.
        fetch: (a, i) => fetch(a, i),
        langue: () => c.langue ?? 'fr',
        version: '1.0.0',
        plateforme: 'darwin',
        installation: () => Promise.resolve(c.installation ?? INSTALLATION),
        attenteReconnexion: 1,
      }),
    // Hashes the installation before handing it to the ledger. Left out, motsMax becomes null and
    // parCredit 9000.
    compte: (credits, c = {}) =>
      relais.livre.creerCompte({ credits, motsMax: c.motsMax ?? null, parCredit: c.parCredit ?? 9000, empreinte: empreinte(CLE, c.installation ?? INSTALLATION) }),
    // The reverse of the opening: the service stops while its database and upstream still exist,
    // and the folder goes last, once the database on it is closed.
    async fermer() {
      await relais.arreter();
      await amont.fermer();
      await base.fermer();
      lieu.nettoyer();
    },
  };
}
