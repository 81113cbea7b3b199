// The workspace's own packager run on the application with its settings, on a stand-in Electron
// binary that carries the fuse wire as Electron ships it: the fuses it flips and the archive it
// makes. (A folder build for this machine; the macOS and Windows builds apply the same settings.)
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as asar from '@electron/asar';
import { FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOSSIER_APP, lirePaquet } from '../../scripts/emballage.mjs';
import { construireTravailleur, dossierTemporaire } from '../extraction/preparer';

const tmp = dossierTemporaire();
const SORTIE = join(tmp.chemin, 'sortie');
const SENTINELLE = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Electron's own wire: run as Node, NODE_OPTIONS, inspect arguments and the file protocol's
// privileges on; the rest off.
const FIL_ELECTRON = '10110001';
let resultat: { status: number | null; sortie: string };

beforeAll(() => {
  construireTravailleur();
  const electron = join(tmp.chemin, 'electron');
  mkdirSync(join(electron, 'resources'), { recursive: true });
  writeFileSync(join(electron, 'electron'), Buffer.concat([Buffer.from('#!/bin/sh\n'), Buffer.from(SENTINELLE), Buffer.from([1, FIL_ELECTRON.length]), Buffer.from(FIL_ELECTRON)]));
  chmodSync(join(electron, 'electron'), 0o755);
  writeFileSync(join(electron, 'version'), '45.8.3');
  const cli = createRequire(join(DOSSIER_APP, 'package.json')).resolve('electron-builder/cli.js');
  const r = spawnSync(process.execPath, [
    cli, '--linux', 'dir', '--publish', 'never',
    `-c.electronDist=${electron}`, '-c.electronVersion=45.8.3', '-c.npmRebuild=false', `-c.directories.output=${SORTIE}`,
  ], { cwd: DOSSIER_APP, encoding: 'utf8', env: { ...process.env, CI: 'true' }, timeout: 170_000 });
  resultat = { status: r.status, sortie: `${r.stdout}\n${r.stderr}` };
}, 180_000);

afterAll(() => tmp.effacer());

describe('the packager with the application settings', () => {
  it('packages', () => {
    expect(resultat.status, resultat.sortie).toBe(0);
  });

  it('flips the fuses of the executable it ships', async () => {
    const fil = await getCurrentFuseWire(join(SORTIE, 'linux-unpacked', lirePaquet().name));
    const etat = (f: FuseV1Options): string => String.fromCharCode(fil[f] ?? 0);
    expect({
      runAsNode: etat(FuseV1Options.RunAsNode),
      nodeOptions: etat(FuseV1Options.EnableNodeOptionsEnvironmentVariable),
      inspect: etat(FuseV1Options.EnableNodeCliInspectArguments),
      archiveSeule: etat(FuseV1Options.OnlyLoadAppFromAsar),
      integrite: etat(FuseV1Options.EnableEmbeddedAsarIntegrityValidation),
      cookies: etat(FuseV1Options.EnableCookieEncryption),
    }).toEqual({ runAsNode: '0', nodeOptions: '0', inspect: '0', archiveSeule: '1', integrite: '1', cookies: '1' });
  });

  it('puts the core, the preload, the pages, the prompt module and the reading threads into the archive, and only native binaries beside it', () => {
    const archive = join(SORTIE, 'linux-unpacked', 'resources', 'app.asar');
    const fichiers = asar.listPackage(archive, { isPack: false })
      .map((p) => p.replace(/^[\\/]/, '').split(/[\\/]/).join('/'))
      .filter((p) => (asar.statFile(archive, p, false) as { files?: unknown }).files === undefined);
    for (const f of ['dist/main.cjs', 'dist/bridge.cjs', 'dist/prompts.dat', 'dist/extraction.cjs', 'dist/lecture/pdf.cjs', 'src/ui/popup.html', 'node_modules/@napi-rs/canvas/package.json']) {
      expect(fichiers).toContain(f);
    }
    const dehors = fichiers.filter((p) => (asar.statFile(archive, p, false) as { unpacked?: boolean }).unpacked === true);
    expect(dehors.filter((p) => !p.endsWith('.node') && !p.endsWith('/package.json'))).toEqual([]);
    expect(fichiers.filter((p) => p.endsWith('.map') && !p.startsWith('node_modules/'))).toEqual([]);
  });
});
