// `npm run essai`: starts the simulator and prints where to open it and where its state lives.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ConfigAmont } from '../../relais/src/amont';
import { brancherServeur } from './compatible';
import { lancerEssai } from './essai';
import { MODES_RELAIS, type ModeRelais } from './protocole';

const AIDE = `Usage: npm run essai -- [options]
  --dossier DIR      the simulator's own settings, log and keys (default ~/.orvane-essai)
  --port N           the page's port on 127.0.0.1 (default: any free one)
  --relais MODE      the relay service's mode at start: ${MODES_RELAIS.join(', ')}
  --windows          simulate Windows instead of macOS
  --en               an English system (French by default)
  --compatible URL   personal-key mode on an OpenAI-compatible server (Ollama, LM Studio, …) at
                     that address, with the first model it lists: real answers, no key needed`;

/** The model the in-process relay calls, when the three settings are given. */
function amontDeEnv(env: NodeJS.ProcessEnv): ConfigAmont | null {
  const { RELAIS_AMONT_URL: url, RELAIS_AMONT_CLE: cle, RELAIS_AMONT_MODELE: modele } = env;
  // An empty string counts as missing here, so one absent or blank setting out of the three gives
  // null and leaves the relay without a real model.
  return url && cle && modele ? { url, cle, modele } : null;
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: {
      dossier: { type: 'string' },
      port: { type: 'string' },
      relais: { type: 'string' },
      windows: { type: 'boolean' },
      en: { type: 'boolean' },
      compatible: { type: 'string' },
      aide: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Help returns before the simulator is launched, so no port is opened and the process ends by
  // itself.
  if (values.aide || values.help) {
    console.log(AIDE);
    return;
  }
  const mode = values.relais ?? 'normal';
  // This check is what makes the later cast to ModeRelais true; without it a mistyped mode would
  // reach the relay unnoticed.
  if (!(MODES_RELAIS as readonly string[]).includes(mode)) throw new Error(`unknown relay mode "${mode}" (${MODES_RELAIS.join(', ')})`);
  // 0 asks the system for a free port. Text such as "80a" becomes NaN, which fails the integer
  // test on the next line, as do "80.5" and "70000".
  const port = values.port ? Number(values.port) : 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port "${values.port}"`);
  // Only the ORVANE_BASE_ variables are handed on as `env`; the relay settings are read from the
  // process and passed as options of their own.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('ORVANE_BASE_')));
  const dossier = resolve(values.dossier ?? resolve(homedir(), '.orvane-essai'));
  // A quit can be signalled while lancerEssai is still running, before there is anything to close.
  // The callback below reads this variable at call time, so it does nothing until the real stop
  // function is assigned.
  let arret = (): void => undefined;
  const essai = await lancerEssai({
    dossier,
    port,
    relais: mode as ModeRelais,
    ...(process.env.ORVANE_SERVEUR ? { serveur: process.env.ORVANE_SERVEUR } : {}),
    amont: amontDeEnv(process.env),
    plateforme: values.windows ? 'win32' : 'darwin',
    locale: values.en ? 'en-US' : 'fr-FR',
    env,
    surQuitter: () => arret(),
  });
  arret = () => {
    void essai.fermer().then(() => process.exit(0));
  };
  // Both signals take the same path as a quit from the simulator: close first, then exit with 0.
  process.on('SIGINT', arret);
  process.on('SIGTERM', arret);
  let serveur = '';
  if (values.compatible !== undefined) {
    // The core must have finished starting before its settings are switched to the compatible
    // server.
    await essai.demarre;
    try {
      const b = await brancherServeur(essai.n, values.compatible);
      serveur = `Model: ${b.modele} on ${b.adresse} (personal-key mode, the compatible server).`;
    } catch (e) {
      // Quitting the core would end the process before the reason is printed.
      arret = () => undefined;
      // The simulator is closed before the error goes on to the catch at the end of the file,
      // which prints its message and exits with 1.
      await essai.fermer();
      throw e;
    }
  }
  console.log(`Orvane on a simulated desktop. Open this address in a browser: ${essai.adresse}`);
  console.log(`State folder (settings, log, encrypted keys): ${dossier}`);
  const modele = process.env.RELAIS_AMONT_URL && process.env.RELAIS_AMONT_MODELE ? `the model ${process.env.RELAIS_AMONT_MODELE}` : 'demonstration answers, no network needed';
  console.log(essai.relais ? `Relay: the relay service in this process, on a temporary database, with ${modele} (mode ${essai.relais.mode}).` : `Relay: ${essai.serveurRelais}`);
  if (serveur) console.log(serveur);
  console.log('Stop with Control+C.');
}

// Only the message is printed, not the stack, since most errors here answer a bad option.
principal().catch((e: unknown) => {
  console.error(`npm run essai: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
