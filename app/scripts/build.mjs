// Builds what Electron loads: the core, the preload bridge, the extraction worker and its
// libraries, the page scripts, and the packed prompt module.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { BIBLIOTHEQUES, bibliothequeDe, lirePaquet } from './emballage.mjs';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(app, 'src');
const dist = join(app, 'dist');
const release = process.argv.includes('--release');

// A release talks to a public relay over TLS only: the check is the one the packaged application
// runs again at start, built here from its source.
if (release) {
  const verif = await build({ entryPoints: [join(src, 'adresseRelais.ts')], bundle: true, write: false, format: 'esm', platform: 'node', logLevel: 'warning' });
  const { refusServeur } = await import(`data:text/javascript;base64,${Buffer.from(verif.outputFiles[0].contents).toString('base64')}`);
  const refus = refusServeur(lirePaquet(app).orvaneServeur);
  if (refus) {
    console.error(`release build refused: ${refus}`);
    process.exit(1);
  }
}

const externes = ['electron', 'pdfjs-dist', 'pdfjs-dist/*', 'yauzl', 'saxes', 'dingbat-to-unicode'];
const commun = { bundle: true, logLevel: 'warning', sourcemap: !release, legalComments: 'none', target: 'es2022' };

function present(p) { return existsSync(join(src, p)); }

// Each file is written whole then renamed over the old one: a page, a thread or a test that loads
// a bundle while another build runs reads the old file or the new one, never half of one.
function ecrireEntier(chemin, contenu) {
  mkdirSync(dirname(chemin), { recursive: true });
  const provisoire = `${chemin}.${process.pid}.tmp`;
  writeFileSync(provisoire, contenu);
  renameSync(provisoire, chemin);
}

async function construire(options) {
  const r = await build({ ...options, write: false });
  for (const f of r.outputFiles) ecrireEntier(f.path, f.contents);
  return r;
}

async function noeud(entree, sortie) {
  if (!present(entree)) return;
  await construire({ ...commun, entryPoints: [join(src, entree)], outfile: join(dist, sortie), platform: 'node', format: 'cjs', external: externes });
}

// The reading threads' libraries are built apart and required from the thread entry on first use,
// so that a thread loads only the library its document needs.
const relaisBibliotheques = {
  name: 'bibliotheques',
  setup(b) {
    b.onResolve({ filter: /^(pdfjs-dist\/|yauzl$|saxes$|dingbat-to-unicode$)/ }, (a) => {
      const sortie = bibliothequeDe(a.path);
      if (!sortie) return { errors: [{ text: `library not built for the reading threads: ${a.path}` }] };
      return { path: sortie, namespace: 'bibliotheque' };
    });
    // The PDF library goes through the loader that uses its code cache.
    b.onLoad({ filter: /.*/, namespace: 'bibliotheque' }, (a) => ({
      contents: a.path.startsWith('lecture/pdf')
        ? `module.exports = require(${JSON.stringify(join(src, 'extraction/chargeur.ts'))}).chargerBibliotheque(require('node:path').join(__dirname, ${JSON.stringify(a.path)}));`
        : `module.exports = require(require('node:path').join(__dirname, ${JSON.stringify(a.path)}));`,
      loader: 'js',
      resolveDir: src,
    }));
  },
};

// Corrections to a reading thread's library, each found exactly once in the pinned version.
const CORRECTIONS = {
  'pdfjs-dist/legacy/build/pdf.worker.min.mjs': [
    // The PDF library copies its text state at every saved graphics state as a child of the state
    // it copies: each copy is of a new shape, and the per-glyph code that reads them goes slow
    // (a third of the reading time on pages of several fonts). Copies of one shape instead.
    ['clone(){const e=Object.assign(Object.create(this),this);', 'clone(){const e=Object.assign(Object.create(Object.getPrototypeOf(this)),this);'],
    // Releasing the document's caches lets go of its pages too: the library keeps every page it
    // has read for the document's life otherwise, and memory grows with a long document's length.
    ['async cleanup(e=!1){return this.catalog?', 'async cleanup(e=!1){this.#Ze.clear();return this.catalog?'],
    // An object reference is named by a new string at every lookup, and finding a page in a
    // flat list of thousands looks up every page before it: most of the time of such a document.
    // References are made once each, so each keeps its name.
    ['class Ref{constructor(e,t){this.num=e;this.gen=t}toString(){return 0===this.gen?', 'class Ref{constructor(e,t){this.num=e;this.gen=t}toString(){return this.nom??=0===this.gen?'],
  ],
  'pdfjs-dist/legacy/build/pdf.min.mjs': [
    // The same on the library's side that hands pages out.
    ['is currently rendering.`)}this.commonObjs.clear();', 'is currently rendering.`)}this.#ys.clear();this.#vs.clear();this.commonObjs.clear();'],
  ],
};

function corrections(source) {
  const liste = CORRECTIONS[source] ?? [];
  return {
    name: 'corrections',
    setup(b) {
      if (!liste.length) return;
      b.onLoad({ filter: /\.m?js$/ }, (a) => {
        if (a.path !== require.resolve(source)) return undefined;
        let texte = readFileSync(a.path, 'utf8');
        for (const [avant, apres] of liste) {
          const morceaux = texte.split(avant);
          if (morceaux.length !== 2) throw new Error(`${source}: the code to correct is not there once (${avant})`);
          texte = morceaux.join(apres);
        }
        return { contents: texte, loader: 'js' };
      });
    },
  };
}

const require = createRequire(join(app, 'package.json'));

async function lecture() {
  if (!present('extraction/travailleur.ts')) return;
  const entree = await build({ ...commun, entryPoints: [join(src, 'extraction/travailleur.ts')], outfile: join(dist, 'extraction.cjs'), platform: 'node', format: 'cjs', external: ['electron'], plugins: [relaisBibliotheques], write: false });
  // A module import left to run time would be looked for in the archive by a thread, which may
  // not find it there: every library goes through a literal name that the relay above replaces.
  for (const f of entree.outputFiles) {
    if (f.path.endsWith('.cjs') && /\bimport\(/.test(f.text)) throw new Error('reading threads: a module import is left to run time; import the library by its literal name');
  }
  for (const f of entree.outputFiles) ecrireEntier(f.path, f.contents);
  // A library no longer listed must not stay in the build, where the packager would take it.
  const dossier = join(dist, 'lecture');
  if (existsSync(dossier)) {
    for (const f of readdirSync(dossier)) if (f.endsWith('.cjs') && !(`lecture/${f}` in BIBLIOTHEQUES)) rmSync(join(dossier, f), { force: true });
  }
  await Promise.all(Object.entries(BIBLIOTHEQUES).map(([sortie, { source }]) => construire({
    ...commun,
    sourcemap: false,
    minifyWhitespace: true,
    entryPoints: [require.resolve(source)],
    outfile: join(dist, sortie),
    platform: 'node',
    format: 'cjs',
    // The PDF library asks for its optional native canvas through a require made from its own address.
    define: { 'import.meta.url': '__adresseModule' },
    banner: { js: 'const __adresseModule = require("node:url").pathToFileURL(__filename).href;' },
    plugins: [corrections(source)],
  })));
  await cachesDeLecture();
}

/**
 * The PDF library's code caches, made by the runtime that will load them: this one for a build
 * that tests and benchmarks run, the application's own for a release (none when it is missing).
 */
async function cachesDeLecture() {
  const entree = join(dist, 'extraction.cjs');
  if (!release) {
    const { produireCaches } = await import('./cache-lecture.mjs');
    await produireCaches(entree);
    return;
  }
  let electron;
  try {
    electron = require('electron');
  } catch {
    electron = null;
  }
  const r = typeof electron === 'string' && existsSync(electron)
    ? spawnSync(electron, [join(app, 'scripts/cache-lecture.mjs'), entree], { env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' }, stdio: 'inherit' })
    : null;
  if (r?.status !== 0) console.log('release build: the PDF library ships without its code cache (the application runtime could not make it)');
}

async function page(entree, sortie, globalName) {
  if (!present(entree)) return;
  await construire({ ...commun, entryPoints: [join(src, entree)], outfile: join(dist, sortie), platform: 'browser', format: 'iife', globalName });
}

// The prompt module ships only packed: gzip, masked by exclusive or, Base64.
async function emballerPrompts() {
  if (!present('prompts.ts') || !present('consignes.ts')) return;
  const resultat = await build({ ...commun, sourcemap: false, entryPoints: [join(src, 'prompts.ts')], write: false, platform: 'node', format: 'cjs' });
  const source = resultat.outputFiles[0].text;
  const outil = await build({ ...commun, sourcemap: false, entryPoints: [join(src, 'consignes.ts')], write: false, platform: 'node', format: 'cjs', external: externes });
  const tmp = join(dist, `.emballage.${process.pid}.cjs`);
  writeFileSync(tmp, outil.outputFiles[0].text);
  const require = createRequire(import.meta.url);
  const { emballer } = require(tmp);
  rmSync(tmp);
  ecrireEntier(join(dist, 'prompts.dat'), emballer(source, gzipSync));
}

// A release is built from nothing, so that no file left by an earlier build is packaged.
if (release) rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'ui'), { recursive: true });
await Promise.all([
  noeud('main/index.ts', 'main.cjs'),
  lecture(),
  noeud('bridge.ts', 'bridge.cjs'),
  page('ui/popup.ts', 'ui/popup.js'),
  page('ui/settings.ts', 'ui/settings.js'),
  page('ui/bienvenue.ts', 'ui/bienvenue.js'),
  page('ui/textes.ts', 'ui/textes.js', 'Textes'),
  page('ui/delais.ts', 'ui/delais.js', 'Delais'),
  emballerPrompts(),
]);
