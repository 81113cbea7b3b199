// The packaging settings: each fuse, the archive, the signing settings and the release check, so
// that none is lost in a later edit.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { refusServeur } from '../../src/adresseRelais';
import { DOSSIER_APP, lirePaquet, retenu } from '../../scripts/emballage.mjs';
import { dossierTemporaire } from '../extraction/preparer';

const paquet = lirePaquet();
const reglages = paquet.build;
const racine = join(DOSSIER_APP, '..');
const tmp = dossierTemporaire();
afterAll(() => tmp.effacer());

describe('packaging settings', () => {
  it('packs the application into an archive and leaves nothing of it unpacked', () => {
    expect(reglages.asar).toBe(true);
    expect(reglages.asarUnpack ?? []).toEqual([]);
  });

  it.each([
    // Another program of the same user could start the signed app as a plain Node.js runtime,
    // with code of its own, or with an inspector: and inherit its Accessibility grant and keys.
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    // The core, the preload and the prompt module only from the archive, and the archive checked.
    ['onlyLoadAppFromAsar', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['enableCookieEncryption', true],
  ])('flips the fuse %s to %s', (fuse, valeur) => {
    expect(reglages.electronFuses?.[fuse]).toBe(valeur);
  });

  it.each([
    ['dist/main.cjs', true],
    ['dist/bridge.cjs', true],
    ['dist/extraction.cjs', true],
    ['dist/lecture/pdf.cjs', true],
    ['dist/prompts.dat', true],
    ['dist/ui/popup.js', true],
    ['src/ui/popup.html', true],
    ['src/ui/theme.css', true],
    ['assets/trayTemplate@2x.png', true],
    ['package.json', true],
    ['dist/main.cjs.map', false],
    ['dist/lecture/pdf.cjs.map', false],
    ['src/prompts.ts', false],
    ['src/main/index.ts', false],
    ['src/ui/popup/menu.ts', false],
    ['test/emballage/reglages.test.ts', false],
    ['emballage/entitlements.mac.plist', false],
  ])('the file list takes %s: %s', (rel, pris) => {
    expect(retenu(rel, reglages.files)).toBe(pris);
  });

  it('signs for macOS under the hardened runtime with only the entitlements the app needs', () => {
    expect(reglages.mac?.hardenedRuntime).toBe(true);
    for (const fichier of [reglages.mac?.entitlements, reglages.mac?.entitlementsInherit]) {
      const plist = readFileSync(join(DOSSIER_APP, fichier ?? ''), 'utf8');
      const cles = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
      expect(cles.sort()).toEqual(['com.apple.security.automation.apple-events', 'com.apple.security.cs.allow-jit']);
    }
    // A menu bar app, which says why it sends keystrokes through System Events.
    expect(reglages.mac?.extendInfo).toMatchObject({ LSUIElement: true, NSAppleEventsUsageDescription: expect.stringContaining('Orvane') });
  });

  it('ships the Windows keystroke helper beside the archive, where the packaged core starts it', () => {
    expect(reglages.win?.extraResources).toContainEqual({ from: '../natif/windows/orvane-clavier.exe', to: 'orvane-clavier.exe' });
  });

  it('packages with the locked electron-builder of the workspace, never one fetched at release time', () => {
    const espace = JSON.parse(readFileSync(join(racine, 'package.json'), 'utf8')) as { scripts: Record<string, string>; devDependencies: Record<string, string> };
    const verrou = JSON.parse(readFileSync(join(racine, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; dev?: boolean }> };
    const version = espace.devDependencies['electron-builder'];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(verrou.packages['node_modules/electron-builder']).toMatchObject({ version, dev: true });
    expect(espace.scripts.dist).toContain('build.mjs --release');
    expect(espace.scripts.dist).toContain('electron-builder');
    expect(espace.scripts.dist).not.toMatch(/npx|electron-builder@/);
  });
});

describe('the relay address of a release', () => {
  it.each([
    ['https://relais.orvane.fr', null],
    ['https://relais.orvane.fr:8443/v1/', null],
    [' https://relais.orvane.fr ', null],
    ['https://93.184.216.34/relais', null],
    ['https://[2001:db8::1]', null],
    ['https://172.32.0.1', null],
    [undefined, 'missing'],
    ['', 'missing'],
    ['   ', 'missing'],
    ['relais.orvane.fr', 'not an address'],
    ['http://relais.orvane.fr', 'https'],
    ['ftp://relais.orvane.fr', 'https'],
    ['http://127.0.0.1:8787', 'https'],
    ['https://127.0.0.1:8787', 'this machine'],
    ['https://127.1', 'this machine'],
    ['https://0x7f.0.0.1', 'this machine'],
    ['https://2130706433', 'this machine'],
    ['https://0.0.0.0', 'this machine'],
    ['https://localhost', 'this machine'],
    ['https://LOCALHOST.', 'this machine'],
    ['https://relais.localhost', 'this machine'],
    ['https://[::1]:8787', 'this machine'],
    ['https://[::]', 'this machine'],
    ['https://[::ffff:127.0.0.1]', 'this machine'],
    // The client adds paths to a base: nothing else belongs in it.
    ['https://relais.orvane.fr/?cle=1', 'query'],
    ['https://relais.orvane.fr/?', 'query'],
    ['https://relais.orvane.fr/#v1', 'fragment'],
    ['https://relais.orvane.fr#', 'fragment'],
    ['https://lea@relais.orvane.fr', 'credentials'],
    ['https://lea:secret@relais.orvane.fr', 'credentials'],
    ['https://:secret@relais.orvane.fr', 'credentials'],
    // Any machine of the same network could answer.
    ['https://10.0.0.5', 'private'],
    ['https://172.16.0.1', 'private'],
    ['https://172.31.255.254', 'private'],
    ['https://192.168.1.20:8443', 'private'],
    ['https://169.254.169.254', 'link-local'],
    ['https://[fe80::1]', 'link-local'],
    ['https://[fd12:3456::1]', 'private'],
    ['https://[fc00::1]', 'private'],
    ['https://[::ffff:192.168.0.1]', 'private'],
    ['https://relais.local', 'link-local'],
    ['https://RELAIS.LOCAL.', 'link-local'],
  ])('%j: refused for %j', (adresse, raison) => {
    const refus = refusServeur(adresse);
    if (raison === null) expect(refus).toBeNull();
    else expect(refus).toContain(raison);
  });

  // The build script of a copy of the application folder, with the relay address given.
  function construire(paquetApp: Record<string, unknown>): { status: number | null; stderr: string } {
    const dossier = join(tmp.chemin, `app-${Math.random().toString(36).slice(2)}`);
    mkdirSync(join(dossier, 'app', 'scripts'), { recursive: true });
    mkdirSync(join(dossier, 'app', 'src'), { recursive: true });
    for (const f of ['scripts/build.mjs', 'scripts/emballage.mjs', 'src/adresseRelais.ts']) copyFileSync(join(DOSSIER_APP, f), join(dossier, 'app', f));
    symlinkSync(join(racine, 'node_modules'), join(dossier, 'node_modules'));
    writeFileSync(join(dossier, 'app', 'package.json'), JSON.stringify({ ...paquet, ...paquetApp }));
    const r = spawnSync(process.execPath, [join(dossier, 'app', 'scripts', 'build.mjs'), '--release'], { encoding: 'utf8' });
    return { status: r.status, stderr: r.stderr };
  }

  it.each([
    ['without a relay address', {}],
    ['with the development address', { orvaneServeur: 'http://127.0.0.1:8787' }],
    ['with a loopback https address', { orvaneServeur: 'https://localhost:8787' }],
    ['with a private network address', { orvaneServeur: 'https://192.168.1.20' }],
  ])('a release build refuses to build %s', (_cas, champs) => {
    const r = construire({ orvaneServeur: undefined, ...champs });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('release build refused: orvaneServeur');
  });

  it('a release build goes on with an https relay address', () => {
    expect(construire({ orvaneServeur: 'https://relais.orvane.fr' })).toMatchObject({ status: 0, stderr: '' });
  });
});
