// PDF text extraction: our extractText (whole process) against poppler's pdftotext on the same
// generated files, run alternately: 300 pages of text lines, 300 pages of short runs in three
// fonts, and 3,000 and 10,000 pages of text lines for memory.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { documentDe } from './documents.mjs';
import { construire, SORTIE } from './preparer.mjs';
import { mediane, mesurer } from './mesure.mjs';

if (spawnSync('pdftotext', ['-v']).error) {
  console.error('bench pdf: pdftotext is missing (apt-get install -y poppler-utils)');
  process.exit(1);
}

const { travailleur, module } = await construire();
mkdirSync(SORTIE, { recursive: true });
const lancer = new URL('./lancer.mjs', import.meta.url).pathname;

const nous = (pdf, ...args) => {
  const m = mesurer(process.execPath, [lancer, module, travailleur, pdf, ...args]);
  const r = JSON.parse(m.stdout);
  return { ...m, interne: r.ms / 1000, pages: r.pages, caracteres: r.caracteres };
};
const pdftotext = (pdf) => mesurer('pdftotext', ['-q', pdf, '-']);

/** `tours` runs of ours and of pdftotext, one after the other; medians of time, peaks of memory. */
function comparer(pdf, tours) {
  const a = [];
  const b = [];
  for (let tour = 0; tour < tours; tour++) {
    a.push(nous(pdf));
    b.push(pdftotext(pdf));
  }
  return {
    s: mediane(a.map((m) => m.s)),
    interne: mediane(a.map((m) => m.interne)),
    mo: Math.max(...a.map((m) => m.maxRssMo)),
    sPair: mediane(b.map((m) => m.s)),
    moPair: Math.max(...b.map((m) => m.maxRssMo)),
    pages: a[0].pages,
    caracteres: a[0].caracteres,
  };
}

function lignes(nom, description, r) {
  console.log(`${description}: ${r.pages} pages, ${r.caracteres} characters`);
  console.log(`  ours     : ${r.s.toFixed(3)} s whole process (${r.interne.toFixed(3)} s inside the call), ${(r.pages / r.s).toFixed(0)} pages/s, peak RSS ${r.mo.toFixed(0)} MB`);
  console.log(`  pdftotext: ${r.sPair.toFixed(3)} s whole process, ${(r.pages / r.sPair).toFixed(0)} pages/s, peak RSS ${r.moPair.toFixed(0)} MB`);
  console.log(`bench ${nom}: ours ${r.s.toFixed(3)} s, peer ${r.sPair.toFixed(3)} s, ratio ${(r.s / r.sPair).toFixed(2)}`);
  console.log(`bench ${nom}-memoire: ours ${r.mo.toFixed(0)} MB, peer ${r.moPair.toFixed(0)} MB, ratio ${(r.mo / r.moPair).toFixed(1)}`);
}

const TOURS = 7;
console.log(`${availableParallelism()} CPUs; ${TOURS} alternate runs, median, for the 300-page files`);

const texte = await documentDe(SORTIE, 'texte', 300);
const r = comparer(texte, TOURS);
lignes('pdf', 'text lines', r);
const seul = [0, 1, 2].map(() => nous(texte, '1'));
const sSeul = mediane(seul.map((m) => m.s));
console.log(`  one thread: ${sSeul.toFixed(3)} s whole process, peak RSS ${Math.max(...seul.map((m) => m.maxRssMo)).toFixed(0)} MB (ratio ${(sSeul / r.sPair).toFixed(2)})`);
// In the application the threads start when the document is dropped and are kept for the next one.
const chaud = mediane([0, 1, 2].map(() => nous(texte, '-', 'chaud').interne));
console.log(`  threads started ahead: ${chaud.toFixed(3)} s inside the call`);

lignes('pdf-morceaux', 'short runs in three fonts', comparer(await documentDe(SORTIE, 'morceaux', 300), TOURS));
lignes('pdf-3000', 'text lines', comparer(await documentDe(SORTIE, 'texte', 3000), 1));
lignes('pdf-10000', 'text lines', comparer(await documentDe(SORTIE, 'texte', 10000), 1));
