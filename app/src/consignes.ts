// Loader of the prompt module. The module ships only as `prompts.dat` beside the core bundle:
// gzip, masked byte by byte with MASQUE, Base64. The core never bundles the module's source.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';
import { t } from './ui/textes';

export interface MessageChat {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Style profile as stored in the settings (already cleaned there; read defensively here). */
export interface ProfilStyle {
  signature?: string;
  tone?: string;
  address?: string;
  instructions?: string;
}

/** What the action run hands to `buildMessages`; absent values are absent (or null). */
export interface DemandePrompt {
  action: string;
  text: string;
  custom?: string | null;
  previous?: string | null;
  refine?: string | null;
  refineLibre?: boolean | null;
  lang?: string | null;
  mode?: string | null;
  intent?: string | null;
  langue?: string | null;
  profile?: ProfilStyle | null;
  extraits?: boolean | null;
}

export interface ModulePrompts {
  buildMessages(req: DemandePrompt): MessageChat[];
  surveillantRecopie(textes: string[]): (piece: string) => boolean;
  repereNonMessage(reponse: string): boolean;
}

export interface OptionsChargement {
  /** Development tree or tests: gives the module straight from its source. */
  source?: () => ModulePrompts;
  /** Folder holding `prompts.dat`; the core bundle's own folder unless told. */
  dossier?: string;
}

export const MASQUE = 'Orvane/prompts#v1:k7Qw!Zp4^Lm9(Rt2)Xs8&Hd3*Bv6~Gn5%Jc=';

export const FICHIER_PROMPTS = 'prompts.dat';

const OCTETS_MASQUE = Buffer.from(MASQUE, 'ascii');

function masquer(octets: Buffer): Buffer {
  const n = OCTETS_MASQUE.length;
  for (let i = 0; i < octets.length; i++) {
    octets[i] = (octets[i] as number) ^ (OCTETS_MASQUE[i % n] as number);
  }
  return octets;
}

/** Packing step of the build: the module's CommonJS source to the text of `prompts.dat`. */
export function emballer(source: string, gzip: (b: Buffer) => Buffer): string {
  const compresse = Buffer.from(gzip(Buffer.from(source, 'utf8')));
  return masquer(compresse).toString('base64');
}

export function deballer(dat: string): string {
  const octets = Buffer.from(dat.trim(), 'base64');
  return gunzipSync(masquer(octets)).toString('utf8');
}

export class ErreurPrompts extends Error {
  readonly code = 'PROMPTS_ILLISIBLES';
  constructor(readonly detail: string) {
    super(t('err.generique'));
    this.name = 'ErreurPrompts';
  }
}

function refuserRequire(nom: string): never {
  throw new Error(`module de consignes : require refusé (${nom})`);
}

/** Runs the shipped CommonJS source; it needs no other module, so `require` always throws. */
function evaluer(source: string): unknown {
  const module: { exports: unknown } = { exports: {} };
  try {
    const enveloppe: unknown = runInThisContext(`(function (module, exports, require) {${source}\n})`, { filename: FICHIER_PROMPTS });
    if (typeof enveloppe !== 'function') throw new Error('enveloppe invalide');
    enveloppe.call(module.exports, module, module.exports, refuserRequire);
  } catch (e) {
    throw new ErreurPrompts(e instanceof Error ? e.message : String(e));
  }
  return module.exports;
}

function verifier(valeur: unknown): ModulePrompts {
  if (typeof valeur !== 'object' || valeur === null) throw new ErreurPrompts('exports absents');
  const m = valeur as Record<string, unknown>;
  const { buildMessages, surveillantRecopie, repereNonMessage } = m;
  if (typeof buildMessages !== 'function' || typeof surveillantRecopie !== 'function' || typeof repereNonMessage !== 'function') {
    throw new ErreurPrompts('opérations manquantes');
  }
  return {
    buildMessages: buildMessages as ModulePrompts['buildMessages'],
    surveillantRecopie: surveillantRecopie as ModulePrompts['surveillantRecopie'],
    repereNonMessage: repereNonMessage as ModulePrompts['repereNonMessage'],
  };
}

function dossierDuCoeur(): string {
  // The core bundle is CommonJS: its own folder is where the build puts prompts.dat.
  if (typeof __dirname !== 'string' || __dirname === '') throw new ErreurPrompts('dossier du cœur inconnu');
  return __dirname;
}

/** Gives the core its three prompt operations, once at start. */
export function charger(options: OptionsChargement = {}): ModulePrompts {
  if (options.source) return verifier(options.source());
  const chemin = join(options.dossier ?? dossierDuCoeur(), FICHIER_PROMPTS);
  let source: string;
  try {
    source = deballer(readFileSync(chemin, 'utf8'));
  } catch (e) {
    throw new ErreurPrompts(e instanceof Error ? e.message : String(e));
  }
  return verifier(evaluer(source));
}
