// Builds what Electron loads: the core, the preload bridge, the extraction worker,
// the page scripts, and the packed prompt module.
import { build } from 'esbuild';
import { existsSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(app, 'src');
const dist = join(app, 'dist');
const release = process.argv.includes('--release');

const externes = ['electron', 'pdfjs-dist', 'pdfjs-dist/*', 'mammoth', 'yauzl'];
const commun = { bundle: true, logLevel: 'warning', sourcemap: !release, legalComments: 'none', target: 'es2022' };

function present(p) { return existsSync(join(src, p)); }

async function noeud(entree, sortie) {
  if (!present(entree)) return;
  await build({ ...commun, entryPoints: [join(src, entree)], outfile: join(dist, sortie), platform: 'node', format: 'cjs', external: externes });
}

async function page(entree, sortie, globalName) {
  if (!present(entree)) return;
  await build({ ...commun, entryPoints: [join(src, entree)], outfile: join(dist, sortie), platform: 'browser', format: 'iife', globalName });
}

// The prompt module ships only packed: gzip, masked by exclusive or, Base64.
async function emballerPrompts() {
  if (!present('prompts.ts') || !present('consignes.ts')) return;
  const resultat = await build({ ...commun, sourcemap: false, entryPoints: [join(src, 'prompts.ts')], write: false, platform: 'node', format: 'cjs' });
  const source = resultat.outputFiles[0].text;
  const outil = await build({ ...commun, sourcemap: false, entryPoints: [join(src, 'consignes.ts')], write: false, platform: 'node', format: 'cjs', external: externes });
  const tmp = join(dist, '.emballage.cjs');
  writeFileSync(tmp, outil.outputFiles[0].text);
  const require = createRequire(import.meta.url);
  const { emballer } = require(tmp);
  rmSync(tmp);
  writeFileSync(join(dist, 'prompts.dat'), emballer(source, gzipSync));
}

mkdirSync(join(dist, 'ui'), { recursive: true });
await Promise.all([
  noeud('main/index.ts', 'main.cjs'),
  noeud('extraction/travailleur.ts', 'extraction.cjs'),
  noeud('bridge.ts', 'bridge.cjs'),
  page('ui/popup.ts', 'ui/popup.js'),
  page('ui/settings.ts', 'ui/settings.js'),
  page('ui/bienvenue.ts', 'ui/bienvenue.js'),
  page('ui/textes.ts', 'ui/textes.js', 'Textes'),
  page('ui/delais.ts', 'ui/delais.js', 'Delais'),
  emballerPrompts(),
]);
