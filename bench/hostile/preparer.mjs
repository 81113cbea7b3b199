// Bundles what the hostile cases run (extraction, its thread entry, stream readers, provider
// requests) and the generators of hostile files, from the sources under BENCH_SOURCES (the
// workspace by default, so that another tree of the same project can be measured the same way).
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RACINE = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const externes = ['pdfjs-dist', 'pdfjs-dist/*', 'yauzl', 'saxes', 'dingbat-to-unicode', 'pdf-lib'];

export async function construire() {
  const sources = process.env.BENCH_SOURCES ?? RACINE;
  const sortie = join(RACINE, 'bench', '.out', 'hostile', `construit-${basename(sources)}`);
  mkdirSync(sortie, { recursive: true });
  const commun = { bundle: true, platform: 'node', target: 'es2022', logLevel: 'warning', external: externes };
  const esm = { ...commun, format: 'esm' };
  await build({ ...commun, format: 'cjs', entryPoints: [join(sources, 'app/src/extraction/travailleur.ts')], outfile: join(sortie, 'extraction.cjs') });
  await build({ ...esm, entryPoints: [join(sources, 'app/src/extract.ts')], outfile: join(sortie, 'extract.mjs') });
  await build({ ...esm, entryPoints: [join(sources, 'app/src/flux.ts')], outfile: join(sortie, 'flux.mjs') });
  await build({ ...esm, entryPoints: [join(sources, 'app/src/fournisseurs.ts')], outfile: join(sortie, 'fournisseurs.mjs') });
  // The generators are this workspace's, whatever tree is measured.
  await build({ ...esm, entryPoints: [join(RACINE, 'app/test/extraction/fabrique.ts')], outfile: join(sortie, 'fabrique.mjs') });
  return sortie;
}
