// The relay service under load: 100 simultaneous streams of a 2,000-piece answer from a fast
// loopback upstream, read straight from the upstream (the peer) and through the service (ours) in
// the same run, on SQLite and on PostgreSQL. The streams are those of 100 people, each on an
// account of their own (made by the warm-up round); one account under 200 requests at once is
// the suite's concern, not this measure's. The streams start spread over the length of one
// answer (the same offsets for the peer and for ours), so that about 100 are open at any time and
// each first byte is measured while the others stream, not behind a queue of simultaneous starts. Figures: the first-byte latency the service adds
// (p50, p99), the time per piece (ratio to the peer), and the service process's peak memory.
import { build } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });

const FLUX = 100;
const PIECES = Number(process.env.BANC_RELAIS_PIECES) || 2000;
const CLE = 'cle-du-banc-relais-0123456789abcdef';

const paquet = await build({ entryPoints: [join(ici, 'outils.ts')], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent', external: ['pg', 'pg-native'] });
const fichier = join(sortie, 'relais-outils.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { creerClient, lireFluxSSE, demarrerPostgres } = await import(pathToFileURL(fichier).href);
const { construire } = await import(pathToFileURL(join(racine, 'relais', 'scripts', 'construire.mjs')).href);
if (!existsSync(join(racine, 'app', 'dist', 'prompts.dat'))) execFileSync(process.execPath, [join(racine, 'app', 'scripts', 'build.mjs')], { stdio: 'inherit' });
const service = await construire();

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- the upstream, in its own process -----------------------------------------------------
const amont = spawn(process.execPath, [join(ici, 'amont.mjs'), String(PIECES)], { stdio: ['ignore', 'pipe', 'inherit'] });
const portAmont = await new Promise((resolve) => amont.stdout.once('data', (c) => resolve(JSON.parse(c.toString()).port)));
const urlAmont = `http://127.0.0.1:${portAmont}/v1`;

// Fixed offsets (a linear congruential sequence): the same spread in every run.
const DECALAGES = Array.from({ length: FLUX }, (_, i) => ((i * 7919 + 13) % FLUX) * (PIECES * 1.1) / FLUX);

/** One stream: when it was asked, when its first piece and its last piece arrived. */
async function mesurer(lire, decalage = 0) {
  await pause(decalage);
  const debut = performance.now();
  let premier = 0;
  let n = 0;
  await lire(() => {
    if (n++ === 0) premier = performance.now();
  });
  const fin = performance.now();
  if (n !== PIECES) throw new Error(`${n} pieces instead of ${PIECES}`);
  return { premier: premier - debut, parPiece: (fin - premier) / (PIECES - 1) };
}

async function directs() {
  return Promise.all(Array.from({ length: FLUX }, (_, i) => mesurer(async (surPiece) => {
    const r = await fetch(`${urlAmont}/chat/completions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"model":"m","messages":[],"stream":true}' });
    await lireFluxSSE(r, surPiece, 'Mistral');
  }, DECALAGES[i])));
}

async function parLeService(url) {
  return Promise.all(Array.from({ length: FLUX }, (_, i) => {
    const client = creerClient(url, {
      fetch: (a, o) => fetch(a, o), langue: () => 'fr', version: '1.0.0', plateforme: 'darwin', installation: () => Promise.resolve(i.toString(16).padStart(32, '0')),
    });
    return mesurer((surPiece) => client.ia({ action: 'improve', texte: `Texte numéro ${i} à améliorer.` }, surPiece), DECALAGES[i]);
  }));
}

const quantile = (valeurs, q) => {
  const v = [...valeurs].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor(q * v.length))];
};
const median = (v) => quantile(v, 0.5);

function env() {
  return { PATH: process.env.PATH ?? '', RELAIS_CLE_EMPREINTE: CLE, RELAIS_ESSAI_GRATUIT: '100000', RELAIS_AMONT_URL: urlAmont, RELAIS_AMONT_CLE: 'cle', RELAIS_AMONT_MODELE: 'm', RELAIS_LIMITE_INSTALLATION: '0', RELAIS_LIMITE_ADRESSE: '0', RELAIS_PROMPTS: join(racine, 'app', 'dist') };
}

function lieuArgs(lieu) {
  return lieu.base ? ['--base', lieu.base] : ['--donnees', lieu.donnees];
}

async function lancer(lieu) {
  const p = spawn(process.execPath, [service, 'serve', '--port', '0', ...lieuArgs(lieu)], { env: env(), stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    let lu = '';
    p.stdout.on('data', (c) => {
      lu += c.toString();
      const m = /"e":"demarrage","port":(\d+)/.exec(lu);
      if (m) resolve(Number(m[1]));
    });
    p.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
  });
  p.stdout.resume();
  const memoire = () => {
    const statut = readFileSync(`/proc/${p.pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+) kB/.exec(statut)?.[1] ?? 0) / 1024;
  };
  return { url: `http://127.0.0.1:${port}`, memoire, arreter: () => new Promise((r) => { p.once('exit', r); p.kill('SIGTERM'); }) };
}

async function tour(nom, lieu) {
  const s = await lancer(lieu);
  try {
    // A first round warms both paths; the second is measured, the peer and ours one after the other.
    await directs();
    await parLeService(s.url);
    const pair = await directs();
    const nous = await parLeService(s.url);
    const p50 = [median(nous.map((m) => m.premier)), median(pair.map((m) => m.premier))];
    const p99 = [quantile(nous.map((m) => m.premier), 0.99), quantile(pair.map((m) => m.premier), 0.99)];
    const piece = [median(nous.map((m) => m.parPiece)) * 1000, median(pair.map((m) => m.parPiece)) * 1000];
    console.log(`${nom}: ${FLUX} streams of ${PIECES} pieces`);
    console.log(`bench relais: ${nom} first byte p50 ours ${p50[0].toFixed(2)} ms, peer ${p50[1].toFixed(2)} ms, added ${(p50[0] - p50[1]).toFixed(2)} ms`);
    console.log(`bench relais: ${nom} first byte p99 ours ${p99[0].toFixed(2)} ms, peer ${p99[1].toFixed(2)} ms, added ${(p99[0] - p99[1]).toFixed(2)} ms`);
    console.log(`bench relais: ${nom} per piece ours ${piece[0].toFixed(1)} µs, peer ${piece[1].toFixed(1)} µs, ratio ${(piece[0] / piece[1]).toFixed(3)}`);
    console.log(`bench relais: ${nom} service memory ${s.memoire().toFixed(1)} MB`);
  } finally {
    await s.arreter();
  }
}

const dossier = mkdtempSync(join(tmpdir(), 'orvane-banc-relais-'));
try {
  await tour('sqlite', { donnees: dossier });
  const grappe = await demarrerPostgres();
  try {
    await tour('postgres', { base: await grappe.nouvelleBase() });
  } finally {
    await grappe.arreter();
  }
} finally {
  rmSync(dossier, { recursive: true, force: true });
  amont.kill('SIGTERM');
}
