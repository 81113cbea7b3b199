/*
 * Drives the macOS side of the keyboard object with real child processes: a small Node program
 * takes the place of osascript, records its arguments and then exits, hangs or answers as the test
 * tells it. The tests read that record to see which route ran, JXA first (-l) or System Events
 * (-e), and in what order. The JXA text itself is also run in a vm context against fake bridges,
 * so its event calls can be checked without posting a key. The last group covers a platform with
 * no keystrokes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CMD_FLAG, creerClavier, scriptCollerDans } from '../../src/keys';
import { pause } from '../outils/attente';
import { dossierTemporaire, ecrireProgramme, type Programme } from './programmes';

// The stand-in script runner records its arguments as one JSON line per run.
function scriptRunner(conduite: string): Programme {
  // The arguments are noted before conduite runs, so a run that fails or hangs is still recorded.
  // conduite can use args, jxa and note. On SIGTERM the program leaves the line 'arrêté' and exits
  // with 143, which is 128 plus signal 15.
  return ecrireProgramme(dossierTemporaire(), 'osascript', `
    const args = process.argv.slice(2);
    note(JSON.stringify(args));
    const jxa = args[0] === '-l';
    process.on('SIGTERM', () => { note('arrêté'); process.exit(143); });
    ${conduite}
  `);
}

function runs(p: Programme): string[][] {
  // Argument lines are JSON arrays and start with a bracket; this leaves out notes such as
  // 'arrêté'.
  return p.lignes().filter((l) => l.startsWith('[')).map((l) => JSON.parse(l) as string[]);
}

/** Runs the JXA script against a fake bridge and returns the calls it made. */
function appelsDuScript(script: string): unknown[][] {
  const appels: unknown[][] = [];
  // Any property read from the bridge is a function that records its name and arguments. It
  // returns the number of calls so far as the event's identity, so later calls show which event
  // they were given.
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
    // The import is call 1, so the key-down event is created by call 2 and the key-up event by
    // call 5. Those numbers in the flag and post calls prove that each event is flagged and posted
    // itself, down before up.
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
    // The JXA run exits with 1 and the System Events run with 0. Dropping the first run must leave
    // exactly one, so there is no further retry.
    const p = scriptRunner('process.exit(jxa ? 1 : 0);');
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin })[op]();
    expect(runs(p).slice(1)).toEqual([['-e', `tell application "System Events" to keystroke "${lettre}" using command down`]]);
  });

  it('both runs hanging: each is ended at its limit and the operation completes', async () => {
    const p = scriptRunner('setInterval(() => {}, 1000);');
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin, delaiMac: 1000 }).copy();
    // The 'arrêté' lines are written by the children and may land after copy has completed, so the
    // record is polled until both are there.
    while (p.lignes().filter((l) => l === 'arrêté').length < 2) await pause(10);
    expect(runs(p).map((a) => a[0])).toEqual(['-l', '-e']);
  });

  it('a missing script runner: both runs fail and the operation still completes', async () => {
    await creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: `${dossierTemporaire()}/osascript` }).paste();
  });

  it('the Windows-only operations complete at once and start nothing', async () => {
    const p = scriptRunner('process.exit(0);');
    // Both paths point at the recording program, so starting either one would leave a line in the
    // record.
    const c = creerClavier({ plateforme: 'darwin', cheminClavier: p.chemin, osascript: p.chemin });
    expect(c.supported).toBe(true);
    await Promise.all([c.start(), c.restoreTarget(), c.focusWindow('42'), c.stop()]);
    expect(p.lignes()).toEqual([]);
  });
});

/** The JXA paste script run with `devant` as the process id of the application in front. */
function collageSelonDevant(script: string, devant: number): { resultat: unknown; postes: number } {
  // Counts the posted events. The script's answer is the value of its last expression, which
  // runInNewContext returns.
  let postes = 0;
  const $ = {
    NSWorkspace: { sharedWorkspace: { frontmostApplication: { processIdentifier: devant } } },
    CGEventCreateKeyboardEvent: () => ({}),
    CGEventSetFlags: () => undefined,
    CGEventPost: () => void postes++,
  };
  const resultat: unknown = runInNewContext(script, { $, ObjC: { import: () => undefined } });
  return { resultat, postes };
}

describe('macOS paste into the application of the session', () => {
  // The stand-in answers the front-application query with 501, and each paste run as told.
  const runner = (jxa: string, systemEvents: string, devant = 'process.stdout.write("501\\n"); process.exit(0);'): Programme =>
    scriptRunner(`
      const { existsSync, readFileSync } = require('node:fs');
      // Paste runs so far, this one included.
      const vus = () => readFileSync(__dirname + '/osascript.txt', 'utf8').split('\\n').filter((l) => l.includes('CGEventPost')).length;
      const question = !args.some((a) => a.includes('CGEventPost') || a.includes('keystroke'));
      if (question) { ${devant} } else if (jxa) { ${jxa} } else { ${systemEvents} }
    `);

  it('saveTarget asks which application is in front without waiting for the answer; pasteTarget waits for it', async () => {
    const dossier = dossierTemporaire();
    const feu = join(dossier, 'feu');
    // The answer comes only once the test lights the fuse, after saveTarget has completed.
    const p = runner('process.stdout.write("ok\\n"); process.exit(0);', 'process.exit(1);',
      `const attendre = () => (existsSync(${JSON.stringify(feu)}) ? (process.stdout.write('501\\n'), process.exit(0)) : setTimeout(attendre, 10)); attendre();`);
    const c = creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin });
    // Completes although the fuse file does not exist yet, so the program cannot have answered 501
    // at this point.
    await c.saveTarget();
    const collage = c.pasteTarget();
    writeFileSync(feu, '');
    expect(await collage).toBe(true);
    expect(runs(p).map((a) => a.slice(0, 3))).toEqual([['-l', 'JavaScript', '-e'], ['-l', 'JavaScript', '-e']]);
    expect(runs(p)[0]?.[3]).toContain('frontmostApplication.processIdentifier');
  });

  // Columns: what a JXA paste run does, what a System Events run does, the expected result and the
  // routes taken. An answer of 'ailleurs' from JXA leads to one second look by the same route,
  // whereas a failed JXA run leads to System Events. In the third case vus() is 1 on the first
  // paste run and 2 on the second, hence 'ailleurs' and then 'ok'.
  it.each([
    ['the JXA script posts', 'process.stdout.write("ok\\n"); process.exit(0);', 'process.exit(1);', true, ['-l']],
    ['another application is in front, at both looks', 'process.stdout.write("ailleurs\\n"); process.exit(0);', 'process.exit(1);', false, ['-l', '-l']],
    // The focus was still on its way back at the first look.
    ['the application of the session in front at the second look', 'process.stdout.write(vus() === 1 ? "ailleurs\\n" : "ok\\n"); process.exit(0);', 'process.exit(1);', true, ['-l', '-l']],
    ['the JXA script fails, System Events pastes', 'process.exit(1);', 'process.stdout.write("ok\\n"); process.exit(0);', true, ['-l', '-e']],
    ['the JXA script fails, System Events finds another application', 'process.exit(1);', 'process.stdout.write("ailleurs\\n"); process.exit(0);', false, ['-l', '-e']],
    ['both routes fail', 'process.exit(1);', 'process.exit(1);', false, ['-l', '-e']],
  ])('%s', async (_cas, jxa, se, envoye, routes) => {
    const p = runner(jxa, se);
    const c = creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin });
    await c.saveTarget();
    expect(await c.pasteTarget()).toBe(envoye);
    // The first run is the query made by saveTarget; the paste attempts follow it.
    const collages = runs(p).slice(1);
    expect(collages.map((a) => a[0])).toEqual(routes);
    // Both scripts must compare the front application with 501, the id that the query returned.
    for (const run of collages) expect(run.join(' ')).toContain(run[0] === '-l' ? '=== 501' : 'frontmost is true is 501 then');
  });

  it.each([
    ['no saveTarget before', (c: ReturnType<typeof creerClavier>) => c.pasteTarget()],
    ['an application in front that neither route could name', async (c: ReturnType<typeof creerClavier>) => {
      await c.saveTarget();
      return c.pasteTarget();
    }],
  ])('%s: nothing is pasted, no paste run', async (_cas, faire) => {
    // The query exits with 0 but prints text that is not a number, so the answer itself has to be
    // rejected. Paste runs would succeed, so a false result cannot come from a failing paste.
    const p = runner('process.stdout.write("ok\\n"); process.exit(0);', 'process.exit(0);', 'process.stdout.write("pas un nombre\\n"); process.exit(0);');
    const c = creerClavier({ plateforme: 'darwin', cheminClavier: '', osascript: p.chemin });
    expect(await faire(c)).toBe(false);
    expect(runs(p).filter((a) => (a[3] ?? '').includes('CGEventPost'))).toEqual([]);
  });

  // The script targets 501. With 501 in front it posts two events, key down and key up; with 502
  // it posts none.
  it.each([
    [501, 'ok', 2],
    [502, 'ailleurs', 0],
  ])('the JXA script with application %i in front answers %j and posts %i events', (devant, resultat, postes) => {
    expect(collageSelonDevant(scriptCollerDans(501), devant)).toEqual({ resultat, postes });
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
