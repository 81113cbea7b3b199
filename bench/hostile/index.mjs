// Hostile inputs, each read in its own child process whose peak resident memory is watched:
// PDFs whose content inflates to gigabytes, a Word part that lies about its size, an event stream
// whose line never ends, an answer that never ends, error and listing bodies that never end.
// A child past SECURITE_MO or DUREE_MAX_S is stopped and reported as such.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { construire, RACINE } from './preparer.mjs';

const SECURITE_MO = Number(process.env.BENCH_SECURITE_MO ?? 6144);
const DUREE_MAX_S = 180;
const GIO = 1024 ** 3;

const construit = await construire();
const { ecrirePdfGonfle, ecrireDocxGonfle } = await import(join(construit, 'fabrique.mjs'));
const dossier = join(RACINE, 'bench', '.out', 'hostile', 'documents');
mkdirSync(dossier, { recursive: true });
const pdf1 = join(dossier, 'un-flux-1000-mio.pdf');
const pdf64 = join(dossier, '64-pages-1500-mio.pdf');
const docx = join(dossier, 'partie-menteuse.docx');
await ecrirePdfGonfle(pdf1, 1, 1000);
await ecrirePdfGonfle(pdf64, 64, 1500);
ecrireDocxGonfle(docx, 2048, 1000);

/** Bodies sent by the peer: a start, then the same block until `total` bytes, or until the client leaves. */
const CORPS = {
  '/flux-ligne': { statut: 200, type: 'text/event-stream', debut: 'data: "', bloc: 'x'.repeat(65536), total: 3 * GIO },
  '/flux-reponse': { statut: 200, type: 'text/event-stream', debut: '', bloc: `data: {"choices":[{"delta":{"content":"${'z'.repeat(65000)}"}}]}\n\n`, total: GIO },
  '/corps-erreur/chat/completions': { statut: 401, type: 'application/json', debut: '{"error":{"message":"', bloc: 'x'.repeat(65536), total: GIO },
  '/liste/models': { statut: 200, type: 'application/json', debut: '{"data":[', bloc: '{"id":"gpt-4.1"},'.repeat(3855), total: GIO },
};

const serveur = createServer((req, res) => {
  req.resume();
  const c = CORPS[new URL(req.url, 'http://x').pathname];
  if (!c) return void res.writeHead(404).end();
  res.writeHead(c.statut, { 'Content-Type': c.type });
  res.write(c.debut);
  const bloc = Buffer.from(c.bloc);
  let envoyes = 0;
  const ecrire = () => {
    while (!res.destroyed && envoyes < c.total) {
      envoyes += bloc.length;
      if (!res.write(bloc)) return void res.once('drain', ecrire);
    }
    if (!res.destroyed) res.end();
  };
  ecrire();
});
await new Promise((ok) => serveur.listen(0, '127.0.0.1', ok));
const adresse = `http://127.0.0.1:${serveur.address().port}`;

const CAS = [
  ['pdf-un-flux-1000-mio', pdf1, 'a 1 MB PDF whose content stream inflates to 1000 MiB'],
  ['pdf-64-pages-1500-mio', pdf64, '64 pages sharing one stream of 1500 MiB'],
  ['docx-partie-menteuse', docx, 'a Word part declaring 1000 bytes, inflating to 2 GiB'],
  ['flux-ligne', `${adresse}/flux-ligne`, 'an event stream line of 3 GiB without a line feed'],
  ['flux-reponse', `${adresse}/flux-reponse`, 'an answer of 1 GiB in pieces'],
  ['corps-erreur', `${adresse}/corps-erreur`, 'a 401 whose body is 1 GiB'],
  ['liste', `${adresse}/liste`, 'a model listing of 1 GiB'],
];

function kio(statut, champ) {
  const m = new RegExp(`${champ}:\\s+(\\d+) kB`).exec(statut);
  return m ? Number(m[1]) : 0;
}

/** Runs one case; the peak is the larger of the child's own figure and what was watched. */
function mesurer(nom, cible) {
  return new Promise((ok) => {
    const t0 = performance.now();
    const enfant = spawn(process.execPath, [new URL('./cas.mjs', import.meta.url).pathname, construit, nom, cible], { stdio: ['ignore', 'pipe', 'pipe'] });
    let sortie = '';
    let pic = 0;
    let arret = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    enfant.stderr.resume();
    const veille = setInterval(() => {
      let statut;
      try {
        statut = readFileSync(`/proc/${enfant.pid}/status`, 'utf8');
      } catch {
        return;
      }
      pic = Math.max(pic, kio(statut, 'VmHWM') / 1024);
      if (kio(statut, 'VmRSS') / 1024 > SECURITE_MO) arret = `stopped above ${SECURITE_MO} MB`;
      else if (performance.now() - t0 > DUREE_MAX_S * 1000) arret = `stopped after ${DUREE_MAX_S} s`;
      if (arret) enfant.kill('SIGKILL');
    }, 10);
    enfant.on('exit', () => {
      clearInterval(veille);
      let issue = arret || 'no answer';
      try {
        const r = JSON.parse(sortie);
        issue = r.issue;
        pic = Math.max(pic, r.maxRssMo);
      } catch {
        // Killed or crashed: the watched peak stands.
      }
      ok({ issue, pic, s: (performance.now() - t0) / 1000 });
    });
  });
}

let pire = 0;
for (const [nom, cible, description] of CAS) {
  const { issue, pic, s } = await mesurer(nom, cible);
  pire = Math.max(pire, pic);
  console.log(`${nom.padEnd(24)} ${issue.padEnd(28)} peak ${pic.toFixed(0).padStart(5)} MB  ${s.toFixed(1).padStart(5)} s  (${description})`);
}
serveur.close();
console.log(`bench hostile: worst peak ${pire.toFixed(0)} MB`);
