// Runs every benchmark (or the ones named) in its own process, one after another. A benchmark
// ends by itself; one that has not ended after its time limit is stopped and counts as failed,
// so that a run of them all always reaches the end.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// ORVANE_BENCH_DOSSIER points the runner at another folder of benchmarks (its own test).
const ici = process.env.ORVANE_BENCH_DOSSIER || dirname(fileURLToPath(import.meta.url));
const noms = process.argv.slice(2);
const tous = readdirSync(ici, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(ici, d.name, 'index.mjs')))
  .map((d) => d.name)
  .sort();
const choisis = noms.length ? noms : tous;
const LIMITE_MS = Number(process.env.ORVANE_BENCH_LIMITE_MS) || 15 * 60_000;
let echec = 0;
for (const nom of choisis) {
  if (!tous.includes(nom)) {
    console.error(`bench ${nom}: unknown (known: ${tous.join(', ')})`);
    echec = 1;
    continue;
  }
  console.log(`\n== bench ${nom}`);
  const r = spawnSync(process.execPath, ['--expose-gc', join(ici, nom, 'index.mjs')], { stdio: 'inherit', timeout: LIMITE_MS, killSignal: 'SIGKILL' });
  if (r.error?.code === 'ETIMEDOUT' || (r.status === null && r.signal)) {
    console.error(`bench ${nom}: did not end within ${Math.round(LIMITE_MS / 1000)} s, stopped`);
    echec = 1;
  } else if (r.status !== 0) {
    echec = 1;
  }
}
process.exit(echec);
