// Whether the app's build is newer than everything it is built from: `npm test` builds first, so
// test files need not build again (a build is skipped, not raced, while other files run).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../..', import.meta.url));
const SORTIES = [
  'main.cjs', 'bridge.cjs', 'extraction.cjs', 'prompts.dat', 'lecture/pdf.cjs', 'lecture/yauzl.cjs', 'lecture/saxes.cjs', 'lecture/dingbats.cjs',
  'ui/popup.js', 'ui/settings.js', 'ui/bienvenue.js', 'ui/textes.js', 'ui/delais.js',
].map((f) => join(APP, 'dist', f));

function plusRecent(chemin: string): number {
  const s = statSync(chemin);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(chemin).map((n) => plusRecent(join(chemin, n))));
}

export function constructionAJour(): boolean {
  if (!SORTIES.every((f) => existsSync(f))) return false;
  const sources = Math.max(plusRecent(join(APP, 'src')), plusRecent(join(APP, 'scripts')), plusRecent(join(APP, 'package.json')));
  return Math.min(...SORTIES.map((f) => statSync(f).mtimeMs)) >= sources;
}
