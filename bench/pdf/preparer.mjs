// Bundles the extraction module and its thread entry into bench/.out, as the application's build does.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SORTIE = join(RACINE, 'bench', '.out', 'extraction');
const externes = ['pdfjs-dist', 'pdfjs-dist/*', 'mammoth', 'yauzl'];

export async function construire() {
  mkdirSync(SORTIE, { recursive: true });
  const commun = { bundle: true, platform: 'node', target: 'es2022', logLevel: 'warning', external: externes };
  await build({ ...commun, entryPoints: [join(RACINE, 'app/src/extraction/travailleur.ts')], outfile: join(SORTIE, 'extraction.cjs'), format: 'cjs' });
  await build({ ...commun, entryPoints: [join(RACINE, 'app/src/extract.ts')], outfile: join(SORTIE, 'extract.mjs'), format: 'esm' });
  return { travailleur: join(SORTIE, 'extraction.cjs'), module: join(SORTIE, 'extract.mjs') };
}
