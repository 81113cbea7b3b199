import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CMD_FLAG, creerClavier } from '../../src/keys';
import { dossierTemporaire, ecrireProgramme, pause, type Programme } from './programmes';

// The stand-in script runner records its arguments as one JSON line per run.
function scriptRunner(conduite: string): Programme {
  return ecrireProgramme(dossierTemporaire(), 'osascript', `
    const args = process.argv.slice(2);
    note(JSON.stringify(args));
    const jxa = args[0] === '-l';
    process.on('SIGTERM', () => { note('arrêté'); process.exit(143); });
    ${conduite}
  `);
}

function runs(p: Programme): string[][] {
  return p.lignes().filter((l) => l.startsWith('[')).map((l) => JSON.parse(l) as string[]);
}

/** Runs the JXA script against a fake bridge and returns the calls it made. */
function appelsDuScript(script: string): unknown[][] {
  const appels: unknown[][] = [];
  const pont = new Proxy({}, {
    get: (_c, nom: string) => (...args: unknown[]) => {
      appels.push([nom, ...args]);
      return { evenement: appels.length };
    },
  });
  runInNewContext(script, { $: pont, ObjC: { import: (f: string) => appels.push(['import', f]) } });
  return appels;
}

describe('macOS keystrokes', () => {
  it.each([
    ['copy', 8],
    ['paste', 9],
  ] as const)('%s posts Command+key %i down then up with exactly the Command flag at tap 0', async (op, code) => {
    const p = scriptRunner('process.exit(0);');
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin })[op]();
    const tous = runs(p);
    expect(tous).toHaveLength(1);
    const [premier] = tous;
    expect(premier?.slice(0, 3)).toEqual(['-l', 'JavaScript', '-e']);
    const appels = appelsDuScript(premier?.[3] ?? '');
    expect(CMD_FLAG).toBe(1048576);
    expect(appels).toEqual([
      ['import', 'CoreGraphics'],
      ['CGEventCreateKeyboardEvent', null, code, true],
      ['CGEventSetFlags', { evenement: 2 }, 1048576],
      ['CGEventPost', 0, { evenement: 2 }],
      ['CGEventCreateKeyboardEvent', null, code, false],
      ['CGEventSetFlags', { evenement: 5 }, 1048576],
      ['CGEventPost', 0, { evenement: 5 }],
    ]);
  });

  it.each([
    ['copy', 'c'],
    ['paste', 'v'],
  ] as const)('%s falls back once to System Events when the event script fails', async (op, lettre) => {
    const p = scriptRunner('process.exit(jxa ? 1 : 0);');
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin })[op]();
    expect(runs(p).slice(1)).toEqual([['-e', `tell application "System Events" to keystroke "${lettre}" using command down`]]);
  });

  it('both runs hanging: each is ended at its limit and the operation completes', async () => {
    const p = scriptRunner('setInterval(() => {}, 1000);');
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin, delaiMac: 1000 }).copy();
    while (p.lignes().filter((l) => l === 'arrêté').length < 2) await pause(10);
    expect(runs(p).map((a) => a[0])).toEqual(['-l', '-e']);
  });

  it('a missing script runner: both runs fail and the operation still completes', async () => {
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: `${dossierTemporaire()}/osascript` }).paste();
  });

  it('the Windows-only operations complete at once and start nothing', async () => {
    const p = scriptRunner('process.exit(0);');
    const c = creerClavier({ plateforme: 'darwin', cheminClavier: p.chemin, osascript: p.chemin });
    expect(c.supported).toBe(true);
    await Promise.all([c.start(), c.saveTarget(), c.restoreTarget(), c.focusWindow('42'), c.stop()]);
    expect(p.lignes()).toEqual([]);
  });
});

describe('systems without keystrokes', () => {
  it('every operation completes at once and nothing runs', async () => {
    const p = scriptRunner('process.exit(0);');
    const c = creerClavier({ plateforme: 'linux', cheminClavier: p.chemin, osascript: p.chemin });
    expect(c.supported).toBe(false);
    await Promise.all([c.start(), c.copy(), c.paste(), c.saveTarget(), c.restoreTarget(), c.focusWindow('42'), c.stop(), c.sleep(5)]);
    expect(p.lignes()).toEqual([]);
  });
});
