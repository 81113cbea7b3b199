// A reading thread's library loaded with the code cache the build made for this runtime: compiling
// the PDF library's 2 MB of code is a third of what a thread does before its first page. A cache
// made by another runtime is refused by it and the code compiled as usual.
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname } from 'node:path';
import { Script } from 'node:vm';

type Enveloppe = (exports: unknown, require: NodeJS.Require, module: { exports: unknown }, filename: string, dirname: string) => void;

const charges: { fichier: string; script: Script }[] = [];

/** Beside the library, named after the runtime's engine, so that the caches of two runtimes can sit together. */
export function fichierDeCache(fichier: string): string {
  return `${fichier}.${process.versions.v8}-${process.arch}.cache`;
}

function lireSiPresent(fichier: string): Buffer | undefined {
  try {
    return readFileSync(fichier);
  } catch {
    return undefined;
  }
}

export function chargerBibliotheque(fichier: string): unknown {
  const source = lireSiPresent(fichier);
  // Where the file cannot be read as bytes, the runtime's own loader still can.
  if (!source) return Module.createRequire(fichier)(fichier) as unknown;
  const script = new Script(Module.wrap(source.toString('utf8')), { filename: fichier, cachedData: lireSiPresent(fichierDeCache(fichier)) });
  charges.push({ fichier, script });
  const module = { exports: {} as unknown };
  (script.runInThisContext() as Enveloppe).call(module.exports, module.exports, require, module, fichier, dirname(fichier));
  return module.exports;
}

/** The code caches of the libraries loaded so far, with every function compiled until now: what the build keeps. */
export function cachesDesBibliotheques(): { fichier: string; donnees: Uint8Array }[] {
  return charges.map(({ fichier, script }) => ({ fichier: fichierDeCache(fichier), donnees: script.createCachedData() }));
}
