// A PostgreSQL cluster of the tests' own: made in a temporary folder, listening on a free loopback
// port, stopped at the end. PostgreSQL refuses to run as root, so as root it runs as `postgres`.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/**
 * Runs a throwaway database server and hands back the means to create databases in it and to
 * remove it. The steps depend on each other: the folder must belong to the account that runs the
 * server before `initdb` writes there, and the data must exist before `pg_ctl` starts on the port
 * just found. The returned object keeps that port and folder for its whole life.
 */
const executer = promisify(execFile);

export interface GrappePostgres {
  /** The address of a new, empty database of this cluster. */
  nouvelleBase(): Promise<string>;
  arreter(): Promise<void>;
}

function binaires(): string {
  const racine = '/usr/lib/postgresql';
  const versions = existsSync(racine) ? readdirSync(racine).filter((v) => existsSync(join(racine, v, 'bin', 'initdb'))) : [];
  // Compared as numbers: sorted as text, version 9 would come before 16.
  const v = versions.sort((a, b) => Number(b) - Number(a))[0];
  if (!v) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  return join(racine, v, 'bin');
}

export function portLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // Read while the socket still listens, since `address()` gives null afterwards. The promise
      // resolves once the socket is closed, so the port can be bound again.
      const adresse = s.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export async function demarrerPostgres(): Promise<GrappePostgres> {
  const bin = binaires();
  const racine = userInfo().uid === 0;
  const dossier = mkdtempSync(join(tmpdir(), 'orvane-pg-'));
  // `mkdtemp` makes a folder that its owner alone can enter; left to root, it would stop
  // `postgres` from creating the cluster.
  if (racine) chownSync(dossier, Number((await executer('id', ['-u', 'postgres'])).stdout.trim()), Number((await executer('id', ['-g', 'postgres'])).stdout.trim()));
  const lancer = (programme: string, args: string[]) =>
    racine ? executer('runuser', ['-u', 'postgres', '--', join(bin, programme), ...args]) : executer(join(bin, programme), args);
  const donnees = join(dossier, 'donnees');
  await lancer('initdb', ['-D', donnees, '-A', 'trust', '-U', 'orvane', '--no-sync', '-E', 'UTF8']);
  const port = await portLibre();
  // `-w` waits until the server accepts connections, so a caller can ask for a database at once.
  // The settings that protect data from a crash are turned off for speed, as the cluster is
  // deleted at the end.
  await lancer('pg_ctl', [
    '-D', donnees, '-w', '-l', join(dossier, 'journal'),
    '-o', `-p ${port} -k ${dossier} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
    'start',
  ]);
  let numero = 0;
  return {
    async nouvelleBase() {
      const nom = `essai_${process.pid}_${++numero}`;
      // Creating a database needs a connection to an existing one, here `postgres`. The name
      // cannot be a bound parameter, so it is built from the pid and a counter alone.
      const c = new pg.Client({ connectionString: `postgres://orvane@127.0.0.1:${port}/postgres` });
      await c.connect();
      await c.query(`CREATE DATABASE ${nom}`);
      await c.end();
      return `postgres://orvane@127.0.0.1:${port}/${nom}`;
    },
    async arreter() {
      // A stop that fails, for instance because the server is already down, must not keep the
      // folder from being deleted.
      await lancer('pg_ctl', ['-D', donnees, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
