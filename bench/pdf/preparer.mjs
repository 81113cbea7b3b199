// The extraction as the application runs it: the thread entry and its libraries from the
// application's own build (app/dist), and the core's extraction module bundled into bench/.out.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SORTIE = join(RACINE, 'bench', '.out', 'extraction');

export async function construire() {
  mkdirSync(SORTIE, { recursive: true });
  execFileSync(process.execPath, [join(RACINE, 'app/scripts/build.mjs')], { cwd: RACINE, stdio: 'inherit' });
  await build({ bundle: true, platform: 'node', target: 'es2022', logLevel: 'warning', entryPoints: [join(RACINE, 'app/src/extract.ts')], outfile: join(SORTIE, 'extract.mjs'), format: 'esm' });
  return { travailleur: join(RACINE, 'app/dist/extraction.cjs'), module: join(SORTIE, 'extract.mjs') };
}
