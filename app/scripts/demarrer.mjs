// `npm start`: runs the application with Electron's binary. Where that binary is missing (it
// cannot be downloaded on every machine), one line says so and names the browser simulator.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The binary's path as Electron's own package finds it, without its attempt to download it. */
function binaireElectron() {
  let dossier;
  try {
    dossier = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
  const fichierChemin = join(dossier, 'path.txt');
  const relatif = existsSync(fichierChemin) ? readFileSync(fichierChemin, 'utf8').trim() : '';
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const chemin = override ? join(override, relatif || 'electron') : relatif ? join(dossier, 'dist', relatif) : null;
  return chemin && existsSync(chemin) ? chemin : null;
}

const binaire = binaireElectron();
if (!binaire) {
  console.error("Electron's binary is not installed on this machine: try Orvane in a browser with `npm run essai`.");
  process.exit(1);
}
execFileSync(process.execPath, [join(app, 'scripts', 'build.mjs')], { stdio: 'inherit' });
const enfant = spawn(binaire, [app, ...process.argv.slice(2)], { stdio: 'inherit' });
enfant.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
