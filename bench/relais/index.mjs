// The relay service under load: 100 simultaneous streams of a 2,000-piece answer from a fast
// loopback upstream, read straight from the upstream (the peer) and through the service (ours) in
// the same run, on SQLite and on PostgreSQL. The streams are those of 100 people, each on an
// account of their own (made by the warm-up round); one account under 200 requests at once is
// the suite's concern, not this measure's. The streams start spread over the length of one
// answer (the same offsets for the peer and for ours), so that about 100 are open at any time and
// each first byte is measured while the others stream, not behind a queue of simultaneous starts.
// A hundred readers of a piece a millisecond would keep one thread busy on their own, and a busy
// reader sees every first byte late, the peer's as ours: they are shared out between reading
// threads (`lecteur.mjs`), each reading the same streams for the peer and for ours. Figures: the
// first-byte latency the service adds (p50, p99), the time per piece (ratio to the peer), the
// service process's processor time per piece relayed and its peak memory.
import { build } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });

const FLUX = 100;
const LECTEURS = Number(process.env.BANC_RELAIS_LECTEURS) || 10;
const PIECES = Number(process.env.BANC_RELAIS_PIECES) || 2000;
const CLE = 'cle-du-banc-relais-0123456789abcdef';
// Clock ticks per second of /proc's process times.
const TOPS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;

const paquet = await build({ entryPoints: [join(ici, 'outils.ts')], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent', external: ['pg', 'pg-native'] });
const fichier = join(sortie, 'relais-outils.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { demarrerPostgres } = await import(pathToFileURL(fichier).href);
const { construire } = await import(pathToFileURL(join(racine, 'relais', 'scripts', 'construire.mjs')).href);
if (!existsSync(join(racine, 'app', 'dist', 'prompts.dat'))) execFileSync(process.execPath, [join(racine, 'app', 'scripts', 'build.mjs')], { stdio: 'inherit' });
const service = await construire();

// ---- the upstream, in its own processes ----------------------------------------------------
const amont = spawn(process.execPath, [join(ici, 'amont.mjs'), String(PIECES)], { stdio: ['ignore', 'pipe', 'inherit'] });
const portAmont = await new Promise((resolve) => amont.stdout.once('data', (c) => resolve(JSON.parse(c.toString()).port)));
const urlAmont = `http://127.0.0.1:${portAmont}/v1`;

// Fixed offsets (a linear congruential sequence): the same spread in every run.
const DECALAGES = Array.from({ length: FLUX }, (_, i) => ((i * 7919 + 13) % FLUX) * (PIECES * 1.1) / FLUX);

// ---- the readers, stream i in thread i mod LECTEURS ----------------------------------------
const lecteurs = Array.from({ length: LECTEURS }, (_, l) => {
  const flux = [];
  for (let i = l; i < FLUX; i += LECTEURS) flux.push({ i, decalage: DECALAGES[i] });
  return new Worker(join(ici, 'lecteur.mjs'), { workerData: { outils: fichier, urlAmont, pieces: PIECES, flux } });
});

/** Every stream read once, straight from the upstream (no url) or through the service. */
async function lire(url) {
  const parts = await Promise.all(lecteurs.map((w) => new Promise((resolve, reject) => {
    const echec = (e) => reject(e);
    w.once('error', echec);
    w.once('message', (m) => {
      w.off('error', echec);
      if (m.erreur) reject(new Error(m.erreur));
      else resolve(m.mesures);
    });
    w.postMessage({ url });
  })));
  return parts.flat();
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
  // BANC_RELAIS_PROFIL=DIR writes the service's processor profile there.
  const profil = process.env.BANC_RELAIS_PROFIL ? ['--cpu-prof', '--cpu-prof-dir', process.env.BANC_RELAIS_PROFIL] : [];
  const p = spawn(process.execPath, [...profil, service, 'serve', '--port', '0', ...lieuArgs(lieu)], { env: env(), stdio: ['ignore', 'pipe', 'inherit'] });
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
  // User and system time of the service, in ms: a figure that a busy machine's wall clock does not blur.
  const processeur = () => {
    const champs = readFileSync(`/proc/${p.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(champs[11]) + Number(champs[12])) * 1000) / TOPS;
  };
  return { url: `http://127.0.0.1:${port}`, memoire, processeur, arreter: () => new Promise((r) => { p.once('exit', r); p.kill('SIGTERM'); }) };
}

async function tour(nom, lieu) {
  const s = await lancer(lieu);
  try {
    // A first round warms both paths; the second is measured, the peer and ours one after the other.
    await lire();
    await lire(s.url);
    const pair = await lire();
    const avant = s.processeur();
    const nous = await lire(s.url);
    const processeur = s.processeur() - avant;
    const p50 = [median(nous.map((m) => m.premier)), median(pair.map((m) => m.premier))];
    const p99 = [quantile(nous.map((m) => m.premier), 0.99), quantile(pair.map((m) => m.premier), 0.99)];
    const piece = [median(nous.map((m) => m.parPiece)) * 1000, median(pair.map((m) => m.parPiece)) * 1000];
    console.log(`${nom}: ${FLUX} streams of ${PIECES} pieces`);
    console.log(`bench relais: ${nom} first byte p50 ours ${p50[0].toFixed(2)} ms, peer ${p50[1].toFixed(2)} ms, added ${(p50[0] - p50[1]).toFixed(2)} ms`);
    console.log(`bench relais: ${nom} first byte p99 ours ${p99[0].toFixed(2)} ms, peer ${p99[1].toFixed(2)} ms, added ${(p99[0] - p99[1]).toFixed(2)} ms`);
    console.log(`bench relais: ${nom} per piece ours ${piece[0].toFixed(1)} µs, peer ${piece[1].toFixed(1)} µs, ratio ${(piece[0] / piece[1]).toFixed(3)}`);
    console.log(`bench relais: ${nom} service processor time ${((processeur * 1000) / (FLUX * PIECES)).toFixed(2)} µs per piece`);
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
  await Promise.all(lecteurs.map((w) => w.terminate()));
}
