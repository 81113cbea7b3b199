// `npm run essai`: builds the application's bundles, then the simulator beside them (never into
// them), and runs it with the given options.
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ici = dirname(fileURLToPath(import.meta.url));
const app = resolve(ici, '..');
execFileSync(process.execPath, [join(app, 'scripts', 'build.mjs')], { stdio: 'inherit' });
const sortie = join(ici, 'dist', 'essai.cjs');
await build({
  entryPoints: [join(ici, 'principal.ts')],
  outfile: sortie,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'es2022',
  sourcemap: true,
  logLevel: 'warning',
  external: ['electron', 'pdfjs-dist', 'pdfjs-dist/*', 'yauzl', 'saxes', 'dingbat-to-unicode', 'esbuild', 'better-sqlite3', 'pg', 'pg-native'],
});
await import(sortie);
