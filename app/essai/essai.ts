// The simulator: the real core composed on the simulated desktop, drawn in a browser page served
// on 127.0.0.1, with the real relay service in this process when no relay is given. Its state
// lives in its own folder.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, sep } from 'node:path';
import { build } from 'esbuild';
import type { ConfigAmont } from '../../relais/src/amont';
import { charger } from '../src/consignes';
import { composer } from '../src/main/composition';
import { identifiantInstallation } from '../src/main/clientRelais';
import type { Noyau } from '../src/main/noyau';
import type { NomPlateforme } from '../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule } from '../src/plateforme/simulee';
import { chiffrementFichier } from './chiffrement';
import { Miroir } from './miroir';
import type { Evenement, ModeRelais } from './protocole';
import { creerRelaisEssai, type RelaisEssai } from './relais';
import { demarrerServeur, type ServeurEssai } from './serveur';

export interface OptionsEssai {
  dossier: string;
  port?: number;
  /** The in-process relay service's mode at start. */
  relais?: ModeRelais;
  /** A real relay's address: no service in this process then. */
  serveur?: string;
  /** The model the in-process service calls (`RELAIS_AMONT_*`); demonstration answers without it. */
  amont?: ConfigAmont | null;
  plateforme?: Extract<NomPlateforme, 'darwin' | 'win32'>;
  locale?: string;
  /** Development overrides of the providers' addresses (`ORVANE_BASE_*`). */
  env?: Record<string, string | undefined>;
  /** Called once the core has quit (from its tray menu). */
  surQuitter?: () => void;
}

export interface Essai {
  adresse: string;
  dossier: string;
  bureau: BureauSimule;
  n: Noyau;
  relais: RelaisEssai | null;
  serveurRelais: string;
  demarre: Promise<boolean>;
  fermer(): Promise<void>;
}

type Fichiers = Record<string, { type: string; corps: string | Buffer }>;

// Built once per process: several simulators in one process (the tests) share the page's files.
const construits = new Map<string, Promise<Fichiers>>();

function scripts(page: string): Promise<Fichiers> {
  let f = construits.get(page);
  if (!f) {
    f = construireScripts(page);
    construits.set(page, f);
    f.catch(() => construits.delete(page));
  }
  return f;
}

async function construireScripts(page: string): Promise<Fichiers> {
  const js = async (entree: string): Promise<string> => {
    const r = await build({ entryPoints: [join(page, entree)], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning' });
    return r.outputFiles[0]?.text ?? '';
  };
  const [bureau, pont] = await Promise.all([js('bureau.ts'), js('pont.ts')]);
  return {
    'bureau.html': { type: 'text/html; charset=utf-8', corps: readFileSync(join(page, 'bureau.html')) },
    'bureau.css': { type: 'text/css; charset=utf-8', corps: readFileSync(join(page, 'bureau.css')) },
    'bureau.js': { type: 'text/javascript; charset=utf-8', corps: bureau },
    'pont.js': { type: 'text/javascript; charset=utf-8', corps: pont },
  };
}

export async function lancerEssai(o: OptionsEssai): Promise<Essai> {
  mkdirSync(o.dossier, { recursive: true, mode: 0o700 });
  const depots = join(o.dossier, 'depots');
  rmSync(depots, { recursive: true, force: true });
  mkdirSync(depots, { recursive: true });
  const enregistrements = join(o.dossier, 'enregistrements');
  mkdirSync(enregistrements, { recursive: true });

  const bureau = creerBureauSimule({ dossier: o.dossier, plateforme: o.plateforme ?? 'darwin', locale: o.locale ?? 'fr-FR', env: o.env ?? {} });
  bureau.plateforme.chiffrement = chiffrementFichier(join(o.dossier, 'cle-locale'));
  // The core is made once the relay's address is known; low credits need its installation later.
  let noyau: Noyau | null = null;
  const relais = o.serveur
    ? null
    : await creerRelaisEssai(o.relais ?? 'normal', {
        amont: o.amont ?? null,
        prompts: () => charger({ dossier: join(bureau.chemins.application, 'dist') }),
        installation: () => (noyau ? identifiantInstallation(noyau) : Promise.reject(new Error('core not started'))),
      });
  const serveurRelais = o.serveur ?? (relais as RelaisEssai).url;

  let diffuser: (e: Evenement) => void = () => undefined;
  const miroir = new Miroir(bureau, { diffuser: (e) => diffuser(e), enregistrements });
  const { n, demarre } = composer(bureau.plateforme, { config: { serveur: serveurRelais } });
  noyau = n;
  const demarrage = (): Evenement => ({
    type: 'demarrage',
    d: { depots, separateur: sep, plateforme: bureau.systeme.plateforme, relais: relais?.mode ?? null },
  });

  const serveur: ServeurEssai = await demarrerServeur({
    app: bureau.chemins.application,
    fichiers: await scripts(join(bureau.chemins.application, 'essai', 'page')),
    depots,
    port: o.port ?? 0,
    instantane: () => [demarrage(), ...miroir.instantane()],
    agir: async (a) => {
      if (a.type !== 'relais') return miroir.agir(a);
      if (!relais) return null;
      await relais.changer(a.mode);
      diffuser({ type: 'relais', mode: a.mode });
      // The core would see the change at its next check: ask for it now.
      void n.s.verifierMaintenance(true);
      void n.s.actualiserCompte().catch(() => undefined);
      return null;
    },
  });
  diffuser = serveur.diffuser;

  let fin: Promise<void> | null = null;
  const fermer = (): Promise<void> =>
    (fin ??= (async () => {
      // The core ends as on a real quit: shortcuts released, watches stopped.
      if (!bureau.quitte) bureau.plateforme.application.quitter();
      await serveur.fermer();
      await relais?.fermer();
      rmSync(depots, { recursive: true, force: true });
    })());
  bureau.plateforme.application.on('va-quitter', () => {
    diffuser({ type: 'quitte' });
    o.surQuitter?.();
  });
  bureau.emettreApp('pret');
  return { adresse: serveur.adresse, dossier: o.dossier, bureau, n, relais, serveurRelais, demarre, fermer };
}
