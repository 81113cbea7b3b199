// The service as its own process, as `npm run relais -- serve` runs it: for what only a process
// can show (two processes on one database, a process killed in the middle of an answer).
import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { construire } from '../scripts/construire.mjs';
import { CLE, type Lieu } from './banc';

const RACINE = fileURLToPath(new URL('../..', import.meta.url));
const PROMPTS = join(RACINE, 'app', 'dist');

let bundle: Promise<string> | null = null;

/** The bundle, built once per test file; the prompt module from the application's build. */
export function paquet(): Promise<string> {
  if (!existsSync(join(PROMPTS, 'prompts.dat'))) execFileSync(process.execPath, [join(RACINE, 'app', 'scripts', 'build.mjs')], { stdio: 'ignore' });
  bundle ??= construire();
  return bundle;
}

export interface Service {
  url: string;
  processus: ChildProcess;
  /** Ends the process with a signal and waits for it. */
  tuer(signal?: NodeJS.Signals): Promise<void>;
}

export async function lancerService(lieu: Lieu, amont: string, env: Record<string, string> = {}): Promise<Service> {
  const fichier = await paquet();
  const args = [fichier, 'serve', '--port', '0', ...(lieu.base ? ['--base', lieu.base] : ['--donnees', lieu.donnees ?? ''])];
  const processus = spawn(process.execPath, args, {
    env: {
      PATH: process.env.PATH ?? '',
      RELAIS_CLE_EMPREINTE: CLE,
      RELAIS_AMONT_URL: amont,
      RELAIS_AMONT_CLE: 'cle-amont',
      RELAIS_AMONT_MODELE: 'modele-test',
      RELAIS_PROMPTS: PROMPTS,
      RELAIS_LIMITE_INSTALLATION: '0',
      RELAIS_LIMITE_ADRESSE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const fin = new Promise<void>((r) => processus.once('exit', () => r()));
  const port = await new Promise<number>((resolve, reject) => {
    let lu = '';
    let erreurs = '';
    processus.stderr?.on('data', (c: Buffer) => (erreurs += c.toString()));
    processus.stdout?.on('data', (c: Buffer) => {
      lu += c.toString();
      const m = /"e":"demarrage","port":(\d+)/.exec(lu);
      if (m) resolve(Number(m[1]));
    });
    processus.once('exit', (code) => reject(new Error(`the service ended (${String(code)}): ${erreurs}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    processus,
    async tuer(signal = 'SIGTERM') {
      if (processus.exitCode === null && processus.signalCode === null) processus.kill(signal);
      await fin;
    },
  };
}
