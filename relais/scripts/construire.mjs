// Bundles the relay service into relais/dist/relais.cjs; its database drivers stay outside.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the build works from any current directory.
 */
const relais = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SORTIE = join(relais, 'dist', 'relais.cjs');

export async function construire() {
  // A failed build rejects here, so the path is returned only once the bundle is written.
  await build({
    entryPoints: [join(relais, 'src', 'principal.ts')],
    outfile: SORTIE,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: ['better-sqlite3', 'pg', 'pg-native'],
  });
  return SORTIE;
}

// Builds only when run directly; `lancer.mjs` imports this module and calls `construire` itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await construire();
