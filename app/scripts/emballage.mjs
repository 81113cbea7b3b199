// What goes into the packaged application: shared by the build script and the packaging tests,
// so that both read the same lists.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, matchesGlob, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DOSSIER_APP = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The reading threads' libraries, each built into its own CommonJS file beside the thread entry
 * (path under dist/ → the module it is built from, and the names the threads import it by).
 * Packaged, they are read from the archive like the rest of the core: a require works there
 * inside a thread, where a module import may not. The PDF library is built from its minified
 * form: every reading thread holds its own copy of that code.
 */
export const BIBLIOTHEQUES = {
  'lecture/pdf.cjs': {
    source: 'pdfjs-dist/legacy/build/pdf.min.mjs',
    noms: ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.min.mjs'],
  },
  'lecture/pdf-analyseur.cjs': {
    source: 'pdfjs-dist/legacy/build/pdf.worker.min.mjs',
    noms: ['pdfjs-dist/legacy/build/pdf.worker.mjs', 'pdfjs-dist/legacy/build/pdf.worker.min.mjs'],
  },
  'lecture/saxes.cjs': { source: 'saxes', noms: ['saxes'] },
  'lecture/dingbats.cjs': { source: 'dingbat-to-unicode', noms: ['dingbat-to-unicode'] },
  'lecture/yauzl.cjs': { source: 'yauzl', noms: ['yauzl'] },
};

/** The built file that stands for a module imported by a reading thread, if there is one. */
export function bibliothequeDe(nom) {
  return Object.keys(BIBLIOTHEQUES).find((sortie) => BIBLIOTHEQUES[sortie].noms.includes(nom));
}

export function lirePaquet(dossierApp = DOSSIER_APP) {
  return JSON.parse(readFileSync(join(dossierApp, 'package.json'), 'utf8'));
}

function parcourir(dossier, racine, sauf, sortie) {
  for (const e of readdirSync(dossier, { withFileTypes: true })) {
    const chemin = join(dossier, e.name);
    const rel = relative(racine, chemin).split(sep).join('/');
    if (e.isDirectory()) {
      if (!sauf.includes(rel)) parcourir(chemin, racine, sauf, sortie);
    } else if (e.isFile()) {
      sortie.push(rel);
    }
  }
  return sortie;
}

/** The `files` patterns in order: the last one that matches decides, a leading "!" excludes. */
export function retenu(rel, motifs) {
  let garde = false;
  for (const m of motifs) {
    const exclut = m.startsWith('!');
    if (matchesGlob(rel, exclut ? m.slice(1) : m)) garde = !exclut;
  }
  return garde;
}

function dossierModule(nom, depuis, racineModules) {
  for (let d = depuis; ; d = dirname(d)) {
    const candidat = join(d, 'node_modules', nom);
    if (existsSync(join(candidat, 'package.json'))) return candidat;
    if (d === racineModules || dirname(d) === d) return undefined;
  }
}

/**
 * The files the packager puts into the archive, as [path in the archive, path on disk]: the
 * application folder filtered by the `files` patterns, then the production dependencies (and
 * theirs, optional ones when installed) under node_modules/, as installed in the workspace.
 */
export function fichiersEmballes(dossierApp = DOSSIER_APP) {
  const paquet = lirePaquet(dossierApp);
  const racine = dirname(dossierApp);
  const sortie = parcourir(dossierApp, dossierApp, ['node_modules', paquet.build.directories.output], [])
    .filter((rel) => retenu(rel, paquet.build.files))
    .map((rel) => [rel, join(dossierApp, rel)]);
  const vus = new Set();
  const visiter = (nom, depuis) => {
    const dossier = dossierModule(nom, depuis, racine) ?? dossierModule(nom, dossierApp, racine);
    if (!dossier || vus.has(dossier)) return;
    vus.add(dossier);
    const rel = relative(dossier.startsWith(dossierApp + sep) ? dossierApp : racine, dossier).split(sep).join('/');
    for (const f of parcourir(dossier, dossier, ['node_modules'], [])) sortie.push([`${rel}/${f}`, join(dossier, f)]);
    const p = JSON.parse(readFileSync(join(dossier, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...p.dependencies, ...p.optionalDependencies })) visiter(dep, dossier);
  };
  for (const dep of Object.keys(paquet.dependencies ?? {})) visiter(dep, dossierApp);
  return sortie;
}
