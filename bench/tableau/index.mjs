// Table rebuilding on long results: our cellulesDuTableau against papaparse reading the same
// table as tab-separated text, at 100k and 400k characters, in the three column forms.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Papa from 'papaparse';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });
const paquet = await build({
  entryPoints: [join(racine, 'app/src/main/ecriture.ts')],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
});
const fichier = join(sortie, 'ecriture.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { cellulesDuTableau } = await import(pathToFileURL(fichier).href);

const COLONNES = ['Tâche', 'Responsable', 'Échéance', 'Budget', 'État', 'Remarque'];

function ligneDeCellules(i) {
  return [`Tâche n°${i}`, i % 3 ? 'Marie' : '**Paul**', `${(i % 28) + 1}/03`, `${i * 7} €`, i % 5 ? 'en cours' : '—', `note ${i}`];
}

/** A table text of about `taille` characters in one of the three column forms. */
function texteDeTableau(forme, taille) {
  const rangs = [];
  let longueur = 0;
  const ajouter = (ligne) => {
    rangs.push(ligne);
    longueur += ligne.length + 1;
  };
  if (forme === 'pipes') {
    ajouter(`| ${COLONNES.join(' | ')} |`);
    ajouter(`|${COLONNES.map(() => '---').join('|')}|`);
  } else {
    ajouter(COLONNES.join(forme === 'tabs' ? '\t' : '   '));
  }
  for (let i = 1; longueur < taille; i++) {
    const cellules = ligneDeCellules(i);
    if (forme === 'pipes') ajouter(`| ${cellules.join(' | ')} |`);
    else if (forme === 'tabs') ajouter(cellules.join('\t'));
    else ajouter(cellules.join('    '));
  }
  return rangs.join('\n').slice(0, taille);
}

/**
 * Best time in ms of each function, run in turn round after round after a warm-up: the machine
 * is shared, a burst of load then falls on all of them alike, and the best run of each is the
 * one least disturbed (a collection is forced before every run).
 */
function mesurerEnAlternance(fonctions, tours = 31) {
  for (let i = 0; i < 5; i++) for (const f of fonctions) f();
  const meilleurs = fonctions.map(() => Infinity);
  for (let i = 0; i < tours; i++) {
    fonctions.forEach((f, j) => {
      globalThis.gc?.();
      const debut = process.hrtime.bigint();
      f();
      meilleurs[j] = Math.min(meilleurs[j], Number(process.hrtime.bigint() - debut) / 1e6);
    });
  }
  return meilleurs;
}

const fmt = (x) => x.toFixed(2);
const resultats = {};
const pair = {};
for (const forme of ['pipes', 'espaces', 'tabs']) {
  const petit = texteDeTableau(forme, 100_000);
  const grand = texteDeTableau(forme, 400_000);
  for (const texte of [petit, grand]) {
    const tables = cellulesDuTableau(texte);
    if (!tables || tables[0].length < 100) throw new Error(`${forme}: not read as a table`);
  }
  const fonctions = [() => cellulesDuTableau(petit), () => cellulesDuTableau(grand)];
  // The peer reads the same table as tab-separated text, in the same rounds as ours.
  if (forme === 'tabs') {
    fonctions.push(() => Papa.parse(petit, { delimiter: '\t' }), () => Papa.parse(grand, { delimiter: '\t' }));
  }
  const [t1, t4, p1, p4] = mesurerEnAlternance(fonctions);
  resultats[`${forme}/100000`] = t1;
  resultats[`${forme}/400000`] = t4;
  if (forme === 'tabs') {
    pair[100_000] = p1;
    pair[400_000] = p4;
  }
}

console.log('form      size     ours ms   papaparse ms (tab text)');
for (const forme of ['pipes', 'espaces', 'tabs']) {
  for (const taille of [100_000, 400_000]) {
    const p = forme === 'tabs' ? fmt(pair[taille]) : '';
    console.log(`${forme.padEnd(9)} ${String(taille).padEnd(8)} ${fmt(resultats[`${forme}/${taille}`]).padStart(7)}   ${p}`);
  }
}
let echec = false;
for (const forme of ['pipes', 'espaces', 'tabs']) {
  const croissance = resultats[`${forme}/400000`] / resultats[`${forme}/100000`];
  console.log(`growth 400k/100k ${forme}: ${croissance.toFixed(2)} (target ≤ 4.5)`);
  if (croissance > 4.5) echec = true;
}
// Degenerate results made only of separators: must stay linear too.
const ADVERSES = { 'pipes only': '|', 'spaces only': ' ', 'tabs only': '\t', 'pipe-space': '| ', 'space-tab': ' \t' };
for (const [nom, motif] of Object.entries(ADVERSES)) {
  const petit = motif.repeat(100_000 / motif.length);
  const grand = motif.repeat(400_000 / motif.length);
  const [t1, t4] = mesurerEnAlternance([() => cellulesDuTableau(petit), () => cellulesDuTableau(grand)], 15);
  const croissance = t4 / Math.max(t1, 0.01);
  console.log(`${nom.padEnd(12)} 100k ${fmt(t1)} ms, 400k ${fmt(t4)} ms, growth ${croissance.toFixed(2)}`);
  // Sub-millisecond runs are ruled by caches and fixed costs; a quadratic scan would take seconds.
  if (t4 >= 2 && croissance > 4.5) echec = true;
}
const ratio = resultats['tabs/400000'] / pair[400_000];
console.log(`tab form at 400k, ours/papaparse: ${ratio.toFixed(2)} (target ≤ 2)`);
if (ratio > 2) echec = true;
console.log(`bench tableau: ours ${fmt(resultats['tabs/400000'])} ms, peer ${fmt(pair[400_000])} ms, ratio ${ratio.toFixed(2)}`);
for (const forme of ['pipes', 'espaces']) {
  console.log(`bench tableau ${forme} 400k: ${fmt(resultats[`${forme}/400000`])} ms`);
}
if (echec) process.exitCode = 1;
