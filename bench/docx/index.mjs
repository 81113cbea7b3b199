// Word text extraction: our extractText (whole process, the streaming reader in a reading
// thread) against docx2txt or pandoc when one is installed, on a generated document of about
// 5 MB; then the streaming XML parsers that can be had, on the same document's XML. Report only.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import JSZip from 'jszip';
import { construire, SORTIE } from '../pdf/preparer.mjs';
import { mediane, mesurer } from '../pdf/mesure.mjs';
import { comparerAnalyseurs } from './analyseurs.mjs';

const PARAGRAPHES = 20_000;
const TOURS = 5;

const MOTS = ['contrat', 'budget', 'réunion', 'équipe', 'client', 'livraison', 'délai', 'rapport', 'projet', 'analyse', 'prévu', 'validé'];

/**
 * Builds the main part from indexes alone, with nothing random, so a second call gives the same
 * XML as the one stored in the document.
 */
function documentXml() {
  let corps = '';
  for (let i = 0; i < PARAGRAPHES; i++) {
    // Steps of 3 through 12 words repeat after four, and each paragraph starts 7 further on:
    // paragraph 0 cycles through contrat, équipe, délai, analyse; paragraph 1 through rapport,
    // prévu, budget, client.
    const mots = Array.from({ length: 24 }, (_, k) => MOTS[(i * 7 + k * 3) % MOTS.length]).join(' ');
    // Two runs per paragraph, so a reader has to join them. The first ends in a space, which
    // xml:space keeps.
    corps += `<w:p><w:pPr><w:pStyle w:val="Normal"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">§${i + 1}. </w:t></w:r><w:r><w:t xml:space="preserve">${mots}.</w:t></w:r></w:p>`;
  }
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${corps}</w:body></w:document>`;
}

async function ecrireDocx(chemin) {
  const zip = new JSZip();
  // The smallest package a reader can follow: content types, then the relationship that points to
  // the main part, then that part.
  zip.file('[Content_Types].xml', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>');
  zip.file('_rels/.rels', '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>');
  zip.file('word/document.xml', documentXml());
  // Pictures are most of a real document's weight; they do not compress.
  zip.file('word/media/image1.png', randomBytes(5 * 1024 * 1024), { compression: 'STORE' });
  writeFileSync(chemin, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

/**
 * Finds a tool to compare with, docx2txt first. spawnSync sets error when the program cannot be
 * started, not when it exits with a failure code, so a help option that returns non-zero still
 * counts as installed.
 */
function pair() {
  if (!spawnSync('docx2txt', ['-h']).error) return { nom: 'docx2txt', args: (f) => ['docx2txt', [f, '-']] };
  if (!spawnSync('pandoc', ['-v']).error) return { nom: 'pandoc -t plain', args: (f) => ['pandoc', ['-t', 'plain', f]] };
  return undefined;
}

const { travailleur, module } = await construire();
const docx = join(SORTIE, 'long.docx');
await ecrireDocx(docx);
const lancer = new URL('../pdf/lancer.mjs', import.meta.url).pathname;
const autre = pair();

const nous = [];
const eux = [];
let dernier;
// Both tools run in turn within each round, so a slow spell of the machine weighs on both.
for (let tour = 0; tour < TOURS; tour++) {
  const a = mesurer(process.execPath, [lancer, module, travailleur, docx]);
  // The launcher's standard output must be nothing but JSON. Keeping the last result is enough, as
  // each round reads the same document.
  dernier = JSON.parse(a.stdout);
  nous.push(a);
  if (autre) eux.push(mesurer(...autre.args(docx)));
}
comparerAnalyseurs(documentXml());
const mo = statSync(docx).size / 1024 / 1024;
const s = mediane(nous.map((m) => m.s));
console.log(`document: ${mo.toFixed(1)} MB, ${PARAGRAPHES} paragraphs, ${dernier.caracteres} characters; ${TOURS} runs, median`);
// Time is the median of the rounds, but memory is the highest peak among them.
console.log(`ours: ${s.toFixed(3)} s whole process, ${(dernier.caracteres / s / 1e6).toFixed(2)} M characters/s, peak RSS ${Math.max(...nous.map((m) => m.maxRssMo)).toFixed(0)} MB`);
if (autre) {
  const sEux = mediane(eux.map((m) => m.s));
  console.log(`${autre.nom}: ${sEux.toFixed(3)} s whole process, peak RSS ${Math.max(...eux.map((m) => m.maxRssMo)).toFixed(0)} MB`);
  // A ratio under 1 means ours is faster: 0.5 s against 1 s gives 0.50.
  console.log(`bench docx: ours ${s.toFixed(3)} s, peer ${sEux.toFixed(3)} s, ratio ${(s / sEux).toFixed(2)}`);
} else {
  console.log('no peer installed (apt-get install -y docx2txt or pandoc)');
  console.log(`bench docx: ${s.toFixed(3)} s`);
}
