// `npm run relais -- …`: builds the prompt module when the application has not been built, bundles
// the service, and runs the command.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { construire } from './construire.mjs';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
if (!process.env.RELAIS_PROMPTS && !existsSync(join(racine, 'app', 'dist', 'prompts.dat'))) {
  execFileSync(process.execPath, [join(racine, 'app', 'scripts', 'build.mjs')], { stdio: 'inherit' });
}
const sortie = await construire();
const enfant = spawn(process.execPath, [sortie, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => enfant.kill(signal));
enfant.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
