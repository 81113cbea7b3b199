// `npm start` where Electron's binary is missing: one clear line naming the simulator.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { RACINE } from '../pages/banc';

// Runs the start script in a child Node process, with Electron's binary folder pointed at a new
// empty directory, so the result does not depend on an Electron installed on the machine.
it('names npm run essai in one line when Electron has no binary', () => {
  const vide = mkdtempSync(join(tmpdir(), 'orvane-sans-electron-'));
  const r = spawnSync(process.execPath, [join(RACINE, 'app', 'scripts', 'demarrer.mjs')], { env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: vide }, encoding: 'utf8' });
  expect(r.status).toBe(1);
  expect(r.stdout).toBe('');
  // Without the trim, the final newline would count as a second, empty line.
  const lignes = r.stderr.trim().split('\n');
  expect(lignes).toHaveLength(1);
  expect(lignes[0]).toContain('npm run essai');
});
