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
    // Not when the library had to walk the whole tree to count the pages (its stated counts were
    // wrong): the pages it kept then are the only true index, and a new lookup would trust the
    // wrong counts and give other pages' text.
    ['async cleanup(e=!1){return this.catalog?', 'async cleanup(e=!1){this.catalog?.hasActualNumPages||this.#Ze.clear();return this.catalog?'],
    // An object reference is named by a new string at every lookup, and finding a page in a
    // flat list of thousands looks up every page before it: most of the time of such a document.
    // References are made once each, so each keeps its name.
    ['class Ref{constructor(e,t){this.num=e;this.gen=t}toString(){return 0===this.gen?', 'class Ref{constructor(e,t){this.num=e;this.gen=t}toString(){return this.nom??=0===this.gen?'],
    // The position of the current glyph is asked twice per glyph, and each answer built three
    // arrays (two of them products thrown away at once): an eighth of the reading time and much
    // of its garbage. The same products, term by term in the same order, into one array; the
    // comparison with the previous glyph, which keeps nothing, writes into one of its own.
    [
      'function getCurrentTextTransform(){const e=O.font,t=[O.fontSize*O.textHScale,0,0,O.fontSize,0,O.textRise];if(e.isType3Font&&(O.fontSize<=1||e.isCharBBox)&&!isArrayEqual(O.fontMatrix,a)){const n=e.bbox[3]-e.bbox[1];n>0&&(t[3]*=n*O.fontMatrix[3])}return Util.transform(O.ctm,Util.transform(O.textMatrix,t))}',
      'const positionComparee=[0,0,0,0,0,0];'
        + 'function getCurrentTextTransform(sortie){const e=O.font;let t3=O.fontSize;if(e.isType3Font&&(O.fontSize<=1||e.isCharBBox)&&!isArrayEqual(O.fontMatrix,a)){const n=e.bbox[3]-e.bbox[1];n>0&&(t3*=n*O.fontMatrix[3])}'
        + 'const t0=O.fontSize*O.textHScale,t5=O.textRise,m=O.textMatrix,c=O.ctm,'
        + 'p0=m[0]*t0+m[2]*0,p1=m[1]*t0+m[3]*0,p2=m[0]*0+m[2]*t3,p3=m[1]*0+m[3]*t3,p4=m[0]*0+m[2]*t5+m[4],p5=m[1]*0+m[3]*t5+m[5],'
        + 'q0=c[0]*p0+c[2]*p1,q1=c[1]*p0+c[3]*p1,q2=c[0]*p2+c[2]*p3,q3=c[1]*p2+c[3]*p3,q4=c[0]*p4+c[2]*p5+c[4],q5=c[1]*p4+c[3]*p5+c[5];'
        + 'if(!sortie)return[q0,q1,q2,q3,q4,q5];sortie[0]=q0;sortie[1]=q1;sortie[2]=q2;sortie[3]=q3;sortie[4]=q4;sortie[5]=q5;return sortie}',
    ],
    ['function compareWithLastPosition(e){const t=getCurrentTextTransform();', 'function compareWithLastPosition(e){const t=getCurrentTextTransform(positionComparee);'],
    // A page's items are handed from the parser to the API in runs of ten whenever a font is to be
    // loaded (at each line of many documents), each run a message, a pull and its answer through
    // web streams. Runs of a thousand: the same items in the same order, in a tenth of the messages.
    ['function enqueueChunk(e=!1){const t=b.items.length;if(0!==t&&!(e&&t<10)){', 'function enqueueChunk(e=!1){const t=b.items.length;if(0!==t&&!(e&&t<1e3)){'],
    // The lexer's token reader held its two loops (blanks, then a command's letters): the engine
    // could compile it while a loop ran, from what opening a document had taught it, and that copy
    // then gave up at nearly every token of the first pages, thousands of times, in one run of a
    // few. The loops go to methods of their own; what is read is the same.
    ['getObj(){let e=!1,t=this.currentChar;for(;;){if(t<0)return hn;if(e)10!==t&&13!==t||(e=!1);else if(37===t)e=!0;else if(1!==ca[t])break;t=this.nextChar()}switch(0|t){', 'sauterBlancs(){let e=!1,t=this.currentChar;for(;;){if(t<0)return t;if(e)10!==t&&13!==t||(e=!1);else if(37===t)e=!0;else if(1!==ca[t])break;t=this.nextChar()}return t}getObj(){let t=this.sauterBlancs();if(t<0)return hn;switch(0|t){'],
    ['case 41:this.nextChar();throw new FormatError(`Illegal character: ${t}`)}let n=String.fromCharCode(t);', 'case 41:this.nextChar();throw new FormatError(`Illegal character: ${t}`)}return this.lireCommande(t)}lireCommande(t){let n=String.fromCharCode(t);'],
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
