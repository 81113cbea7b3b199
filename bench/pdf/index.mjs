// PDF text extraction: our extractText (whole process) against poppler's pdftotext on the same
// generated 300-page text PDF, run alternately.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { construire, SORTIE } from './preparer.mjs';
import { mediane, mesurer } from './mesure.mjs';

const PAGES = 300;
const TOURS = 7;

async function ecrirePdf(chemin) {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PAGES; i++) {
    const page = doc.addPage([595, 842]);
    for (let l = 1; l <= 48; l++) {
      page.drawText(`Page ${i}, ligne ${l} : les comptes de l'exercice montrent une hausse de ${(i * l) % 97} % des ventes.`, { x: 40, y: 800 - l * 16, size: 10, font: police });
    }
  }
  writeFileSync(chemin, await doc.save());
}

if (spawnSync('pdftotext', ['-v']).error) {
  console.error('bench pdf: pdftotext is missing (apt-get install -y poppler-utils)');
  process.exit(1);
}

const { travailleur, module } = await construire();
mkdirSync(SORTIE, { recursive: true });
const pdf = join(SORTIE, 'long.pdf');
await ecrirePdf(pdf);
const lancer = new URL('./lancer.mjs', import.meta.url).pathname;

const nous = [];
const pair = [];
const seul = [];
let dernier;
for (let tour = 0; tour < TOURS; tour++) {
  const a = mesurer(process.execPath, [lancer, module, travailleur, pdf]);
  dernier = JSON.parse(a.stdout);
  nous.push({ ...a, interne: dernier.ms / 1000 });
  pair.push(mesurer('pdftotext', ['-q', pdf, '-']));
  if (tour < 3) seul.push(mesurer(process.execPath, [lancer, module, travailleur, pdf, '1']));
}

const s = mediane(nous.map((m) => m.s));
const sPair = mediane(pair.map((m) => m.s));
const rss = Math.max(...nous.map((m) => m.maxRssMo));
const rssPair = Math.max(...pair.map((m) => m.maxRssMo));
console.log(`document: ${PAGES} pages, ${dernier.caracteres} characters; ${TOURS} alternate runs, median; ${availableParallelism()} CPUs`);
console.log(`ours     : ${s.toFixed(3)} s whole process (${mediane(nous.map((m) => m.interne)).toFixed(3)} s inside the call), ${(PAGES / s).toFixed(0)} pages/s, peak RSS ${rss.toFixed(0)} MB`);
const sSeul = mediane(seul.map((m) => m.s));
console.log(`one thread: ${sSeul.toFixed(3)} s whole process, ${(PAGES / sSeul).toFixed(0)} pages/s, peak RSS ${Math.max(...seul.map((m) => m.maxRssMo)).toFixed(0)} MB (ratio ${(sSeul / mediane(pair.map((m) => m.s))).toFixed(2)})`);
console.log(`pdftotext: ${sPair.toFixed(3)} s whole process, ${(PAGES / sPair).toFixed(0)} pages/s, peak RSS ${rssPair.toFixed(0)} MB`);
console.log(`bench pdf: ours ${s.toFixed(3)} s, peer ${sPair.toFixed(3)} s, ratio ${(s / sPair).toFixed(2)}`);
console.log(`bench pdf-memoire: ours ${rss.toFixed(0)} MB, peer ${rssPair.toFixed(0)} MB, ratio ${(rss / rssPair).toFixed(1)}`);
