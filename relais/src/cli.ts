// `npm run relais -- …`: the service itself (`serve`) and the operator's commands, all on the
// same database as the service that runs.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { charger, type ModulePrompts } from '../../app/src/consignes';
import { estFournisseur } from '../../app/src/fournisseurs';
import { amontHttp, type Amont } from './amont';
import { Annonces } from './annonces';
import type { Base } from './base';
import { amontDemonstration } from './demonstration';
import { empreinte, FORME_INSTALLATION, verifierCle } from './empreinte';
import { GrandLivre, type NouveauCompte } from './grand-livre';
import { ouvrirBase } from './ouvrir';
import { demarrerRelais, ficheProtocole } from './serveur';

/**
 * Printed for --aide, --help or a call with no command, and appended to the error for an unknown
 * command, so a new command or setting has to be described here as well.
 */
export const AIDE = `Usage: npm run relais -- COMMAND [options]
  serve --port N (--donnees DIR | --base postgres://…) [--hote H] [--demonstration]
  compte creer --installation ID --credits N [--periode-jours D] [--mots-max M] [--caracteres-par-credit P]
  compte crediter ID N
  compte voir ID | --installation ID
  maintenance prevoir --debut ISO --fin ISO [--message T]
  maintenance commencer [--fin ISO] [--message T]
  maintenance finir
  version publier X.Y.Z --lien URL
Every command takes --donnees DIR or --base postgres://… (or RELAIS_DONNEES, RELAIS_BASE).
Settings: RELAIS_CLE_EMPREINTE (the secret that hashes installation identifiers, 32 characters or
more), RELAIS_AMONT_URL, RELAIS_AMONT_CLE, RELAIS_AMONT_MODELE (the model called),
RELAIS_AMONT_FOURNISSEUR (whose error texts apply, mistral by default), RELAIS_ESSAI_GRATUIT=N
(credits of the account an unknown installation gets; 0 or unset: refused), RELAIS_PROMPTS (the
folder of prompts.dat), RELAIS_LIMITE_INSTALLATION and RELAIS_LIMITE_ADRESSE (requests per minute),
RELAIS_PROXY=1 (behind a reverse proxy that sets X-Forwarded-For).`;

/**
 * Raised when the operator's arguments or settings are at fault, with a message written to be
 * shown as it is. Errors from parseArgs, the database or the ledger keep their own types.
 */
export class ErreurCommande extends Error {}

export interface Sortie {
  ecrire(ligne: string): void;
}

type Env = Record<string, string | undefined>;

/**
 * One table serves every command, so an option that a command does not use is accepted and
 * ignored, while an unknown one makes parseArgs throw. Numbers are declared as strings because
 * parseArgs knows only strings and booleans; `entier` converts them.
 */
const OPTIONS = {
  donnees: { type: 'string' },
  base: { type: 'string' },
  port: { type: 'string' },
  hote: { type: 'string' },
  demonstration: { type: 'boolean' },
  installation: { type: 'string' },
  credits: { type: 'string' },
  'periode-jours': { type: 'string' },
  'mots-max': { type: 'string' },
  'caracteres-par-credit': { type: 'string' },
  debut: { type: 'string' },
  fin: { type: 'string' },
  message: { type: 'string' },
  lien: { type: 'string' },
  aide: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

/**
 * Absent gives null, so each caller picks its own default or refusal. Only plain digits pass:
 * "-1", "1.5" and the empty string all throw. With min 1, "0" throws and "007" gives 7.
 */
function entier(v: string | undefined, nom: string, min: number): number | null {
  if (v === undefined) return null;
  if (!/^\d+$/.test(v) || Number(v) < min) throw new ErreurCommande(`${nom} must be a whole number, ${min} or more`);
  return Number(v);
}

function installation(v: string | undefined): string {
  if (v === undefined || !FORME_INSTALLATION.test(v)) throw new ErreurCommande('--installation must be 32 lower-case hexadecimal characters');
  return v;
}

/**
 * Rethrows the plain Error of `verifierCle` as a command error. It is called only where an
 * identifier is hashed, so crediting an account or viewing it by ID works without the key.
 */
function cle(env: Env): string {
  try {
    return verifierCle(env.RELAIS_CLE_EMPREINTE);
  } catch (e) {
    throw new ErreurCommande((e as Error).message);
  }
}

function dossierPrompts(env: Env): string {
  // A relative folder is taken from the working directory, not from the bundle's place.
  if (env.RELAIS_PROMPTS) return resolve(env.RELAIS_PROMPTS);
  // The bundle lives in relais/dist; the application's build puts prompts.dat in app/dist.
  const ici = typeof __dirname === 'string' ? __dirname : process.cwd();
  // Two levels up from relais/dist is the root that holds both relais and app; moving the bundle
  // to another depth breaks this path.
  return join(ici, '..', '..', 'app', 'dist');
}

/**
 * Demonstration wins even when the upstream settings are present, and needs none of them.
 * Otherwise an empty setting counts as missing.
 */
function amontDe(env: Env, demonstration: boolean): Amont {
  if (demonstration) return amontDemonstration();
  const { RELAIS_AMONT_URL: url, RELAIS_AMONT_CLE: cleAmont, RELAIS_AMONT_MODELE: modele } = env;
  if (!url || !cleAmont || !modele) throw new ErreurCommande('set RELAIS_AMONT_URL, RELAIS_AMONT_CLE and RELAIS_AMONT_MODELE, or use --demonstration');
  return amontHttp({ url, cle: cleAmont, modele });
}

/**
 * Unset, empty and 0 all give null, meaning no trial. With "20" a new account starts with 20
 * credits, and every 30 days the ledger tops its balance back up to 20: one with 5 left receives
 * 15.
 */
function essaiDe(env: Env): NouveauCompte | null {
  const n = entier(env.RELAIS_ESSAI_GRATUIT || undefined, 'RELAIS_ESSAI_GRATUIT', 0) ?? 0;
  return n > 0 ? { credits: n, periodeJours: 30 } : null;
}

function date(ms: number | null): string {
  return ms === null ? '—' : new Date(ms).toISOString();
}

/** Runs one command; resolves once it is done (for `serve`, once the service stops). */
export async function executer(argv: readonly string[], env: Env, sortie: Sortie, prompts?: () => ModulePrompts): Promise<void> {
  const { values: v, positionals: p } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  // Help is answered before any setting is read or database opened, so it works on an unconfigured
  // machine.
  if (v.aide || v.help || p.length === 0) {
    sortie.ecrire(AIDE);
    return;
  }
  // An option on the command line wins over its environment variable.
  const lieu = { base: v.base ?? env.RELAIS_BASE, donnees: v.donnees ?? env.RELAIS_DONNEES };
  // "compte crediter ID 5" splits into commande "compte", sous "crediter" and reste ["ID", "5"].
  const [commande, sous, ...reste] = p;

  if (commande === 'serve') {
    const port = entier(v.port, '--port', 0) ?? 8787;
    // The key, the upstream, the provider and the prompts are settled before the database is
    // opened, so a failure in any of them leaves nothing to close.
    const cleEmpreinte = cle(env);
    const amont = amontDe(env, v.demonstration === true);
    const fournisseur = env.RELAIS_AMONT_FOURNISSEUR ?? 'mistral';
    if (!estFournisseur(fournisseur)) throw new ErreurCommande('RELAIS_AMONT_FOURNISSEUR must be mistral, openai, anthropic, gemini or deepseek');
    const module = prompts ? prompts() : charger({ dossier: dossierPrompts(env) });
    const base = await ouvrirBase(lieu, { durable: false });
    const relais = await demarrerRelais({
      base,
      prompts: module,
      amont,
      cleEmpreinte,
      port,
      hote: v.hote ?? '127.0.0.1',
      essai: essaiDe(env),
      fournisseur,
      limites: {
        installation: entier(env.RELAIS_LIMITE_INSTALLATION, 'RELAIS_LIMITE_INSTALLATION', 0) ?? 30,
        adresse: entier(env.RELAIS_LIMITE_ADRESSE, 'RELAIS_LIMITE_ADRESSE', 0) ?? 120,
      },
      proxy: env.RELAIS_PROXY === '1',
    });
    // Keeps `executer` pending while the service runs; only a stop signal resolves it.
    await new Promise<void>((fin) => {
      const arreter = (): void => {
        // The relay stops before the database closes, since stopping may still need it.
        void relais.arreter().then(() => base.fermer()).finally(fin);
      };
      process.once('SIGINT', arreter);
      process.once('SIGTERM', arreter);
    });
    return;
  }

  // Opened outside the try, so the finally below closes only a database that did open.
  const base: Base = await ouvrirBase(lieu);
  try {
    // Opening the ledger records this process as an owner of reservations, even for a short
    // command.
    const livre = await GrandLivre.ouvrir(base);
    const annonces = new Annonces(base);
    try {
      await operer(livre, annonces, env, sortie, commande, sous, reste, v);
    } finally {
      // Removes that owner record through the database, so it must come before `base.fermer`. It
      // runs when the command fails too.
      await livre.fermer();
    }
  } finally {
    await base.fermer();
  }
}

async function operer(
  livre: GrandLivre,
  annonces: Annonces,
  env: Env,
  sortie: Sortie,
  commande: string | undefined,
  sous: string | undefined,
  reste: string[],
  v: { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string },
): Promise<void> {
  // A command given without its second word, such as "compte", stays a single word and falls to
  // the default case.
  const quoi = `${commande ?? ''} ${sous ?? ''}`.trim();
  switch (quoi) {
    case 'compte creer': {
      const credits = entier(v.credits as string | undefined, '--credits', 0);
      if (credits === null) throw new ErreurCommande('--credits N is needed');
      // Omitted options go in as null: no renewal period, no word limit, and the ledger's default
      // of 9000 characters per credit. The installation is required, and only its keyed hash
      // reaches the ledger.
      const id = await livre.creerCompte({
        credits,
        periodeJours: entier(v['periode-jours'] as string | undefined, '--periode-jours', 1),
        motsMax: entier(v['mots-max'] as string | undefined, '--mots-max', 1),
        parCredit: entier(v['caracteres-par-credit'] as string | undefined, '--caracteres-par-credit', 1),
        empreinte: empreinte(cle(env), installation(v.installation as string | undefined)),
      });
      sortie.ecrire(id);
      return;
    }
    case 'compte crediter': {
      const [id, n] = reste;
      const credits = entier(n, 'N', 1);
      if (!id || credits === null) throw new ErreurCommande('usage: compte crediter ID N');
      sortie.ecrire(`${id}: ${await livre.crediter(id, credits)} credits`);
      return;
    }
    case 'compte voir': {
      // An ID given as a word wins over --installation, and then neither the key nor the
      // identifier is checked.
      const id = reste[0] ?? (v.installation !== undefined ? await livre.compteDe(empreinte(cle(env), installation(v.installation as string))) : null);
      if (!id) throw new ErreurCommande(v.installation !== undefined ? 'no account is linked to this installation' : 'usage: compte voir ID | --installation ID');
      // This read can write: when the account's period has ended, the ledger renews it first, so
      // the balance shown and the movements listed below include the top-up.
      const fiche = await livre.fiche(id);
      if (!fiche) throw new ErreurCommande(`no account ${id}`);
      const f = ficheProtocole(fiche);
      sortie.ecrire(`${id}: ${fiche.solde} credits, period ${fiche.credits_periode} until ${date(fiche.fin_periode)}, ${String(f.mots_max_action ?? 'no')} words at most, ${fiche.caracteres_par_credit} characters per credit`);
      // The ledger gives the latest 50, newest first.
      for (const m of await livre.mouvements(id)) {
        // Amounts are signed. A released cost of 3 shows as two lines: the action at -3, marked
        // liberee, and a liberation of 3 whose arrow points to the action's id.
        sortie.ecrire(`  ${date(m.cree)}  ${m.id}  ${m.nature.padEnd(10)} ${String(m.montant).padStart(7)}  ${m.etat}${m.origine ? `  ← ${m.origine}` : ''}`);
      }
      return;
    }
    case 'maintenance prevoir': {
      if (!v.debut || !v.fin) throw new ErreurCommande('usage: maintenance prevoir --debut ISO --fin ISO [--message T]');
      const m = await annonces.prevoir(v.debut as string, v.fin as string, (v.message as string | undefined) ?? null);
      sortie.ecrire(`${m.id}: planned from ${m.debut} to ${m.fin}`);
      return;
    }
    case 'maintenance commencer': {
      // The end may be omitted here, unlike for a planned maintenance; the line printed shows the
      // end that `commencer` gave back.
      const m = await annonces.commencer(v.fin as string | undefined, (v.message as string | undefined) ?? null);
      sortie.ecrire(`${m.id}: under way until ${m.fin}`);
      return;
    }
    case 'maintenance finir':
      sortie.ecrire((await annonces.finir()) ? 'maintenance over' : 'no maintenance was planned or under way');
      return;
    case 'version publier': {
      const [version] = reste;
      if (!version || !v.lien) throw new ErreurCommande('usage: version publier X.Y.Z --lien URL');
      await annonces.publier(version, v.lien as string);
      sortie.ecrire(`version ${version} published`);
      return;
    }
    default:
      throw new ErreurCommande(`unknown command "${quoi}"\n${AIDE}`);
  }
}
