// Runs every benchmark (or the ones named) in its own process, one after another.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const noms = process.argv.slice(2);
const tous = readdirSync(ici, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(ici, d.name, 'index.mjs')))
  .map((d) => d.name)
  .sort();
const choisis = noms.length ? noms : tous;
let echec = 0;
for (const nom of choisis) {
  if (!tous.includes(nom)) {
    console.error(`bench ${nom}: unknown (known: ${tous.join(', ')})`);
    echec = 1;
    continue;
  }
  console.log(`\n== bench ${nom}`);
  const r = spawnSync(process.execPath, ['--expose-gc', join(ici, nom, 'index.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) echec = 1;
}
process.exit(echec);
