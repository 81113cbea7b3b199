/*
 * Tests the line protocol between the Windows keyboard object and its helper, with small Node
 * programs started as real child processes. A command is one line on the helper's standard input,
 * and answers are matched to waiting commands in the order sent. A command completes on its
 * answer, at its time limit, or when the helper ends, stops or cannot start. The tests pick a very
 * long limit to rule out the second way, or a short one to observe it.
 */
import { chmodSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { creerClavier } from '../../src/keys';
import type { Clavier } from '../../src/plateforme/plateforme';
import { pause } from '../outils/attente';
import { attendreLigne, dossierTemporaire, ecrireProgramme, suivre, type Programme } from './programmes';

const ouverts: Clavier[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a keyboard is stopped after its
  // own test and not again after the next.
  await Promise.all(ouverts.splice(0).map((c) => c.stop()));
});

function clavierWindows(p: Programme | string, delaiCommande: number): Clavier {
  const c = creerClavier({ plateforme: 'win32', cheminClavier: typeof p === 'string' ? p : p.chemin, delaiCommande });
  ouverts.push(c);
  return c;
}

// A command the helper leaves unanswered completes only by its own limit; these waits are far longer
// than a test would tolerate, so a command that completes at all shows the right answer reached it.
const SANS_LIMITE = 60_000;

describe('Windows helper protocol', () => {
  it('writes each command on its own line, in order, and completes on each ok', async () => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', "surLigne((l) => { note(l); process.stdout.write('ok\\n'); });");
    const c = clavierWindows(p, SANS_LIMITE);
    await c.start();
    // The five commands are sent without waiting for one another, so the record shows their order.
    // The handle is 2^64 - 1, too large for an exact JavaScript number, and must arrive digit for
    // digit.
    await Promise.all([c.saveTarget(), c.copy(), c.paste(), c.restoreTarget(), c.focusWindow('18446744073709551615')]);
    expect(p.lignes()).toEqual(['save', 'copy', 'paste', 'restore', 'focus 18446744073709551615']);
  });

  it('reads an answer split across writes and ended by CRLF', async () => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide',
      "surLigne(() => { process.stdout.write('o'); setTimeout(() => process.stdout.write('k\\r\\n'), 30); });");
    await clavierWindows(p, SANS_LIMITE).copy();
  });

  // The handle '12\nsave' would put a second command on the wire if it were written as given. The
  // saveTarget that follows is the marker: commands keep their order, so a record holding just
  // 'save' shows that focusWindow wrote nothing.
  it.each([
    ['no handle', undefined],
    ['an empty handle', ''],
    ['a handle that is not a number', '12\nsave'],
    ['a negative handle', '-5'],
  ])('focusWindow with %s writes nothing', async (_cas, hwnd) => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', "surLigne((l) => { note(l); process.stdout.write('ok\\n'); });");
    const c = clavierWindows(p, SANS_LIMITE);
    await c.focusWindow(hwnd);
    await c.saveTarget();
    expect(p.lignes()).toEqual(['save']);
  });

  it('a late ok removes its own timed-out waiter and does not complete the next command', async () => {
    // save answers at once (the helper is up); copy and paste are answered 100 ms past the limit.
    // The limit leaves a busy machine (the wine suite runs beside) time to see copy's late answer
    // well before paste's own limit.
    const limite = 1000;
    const p = ecrireProgramme(dossierTemporaire(), 'aide', `surLigne((l) => {
      const repondre = () => { process.stdout.write('ok\\n'); note('répondu ' + l); };
      if (l === 'save') repondre(); else setTimeout(repondre, ${limite + 100});
    });`);
    const c = clavierWindows(p, limite);
    await c.saveTarget();
    await c.copy(); // by its limit: the helper has not answered yet
    expect(p.lignes()).not.toContain('répondu copy');
    // Sent at about 1000 ms, when copy reaches its limit. The late ok for copy comes at about 1100
    // ms and paste's own limit at about 2000 ms, so a paste already finished 60 ms after that ok
    // would have taken an answer meant for copy.
    const paste = suivre(c.paste());
    await attendreLigne(p, 'répondu copy');
    await pause(60);
    expect(paste.fini()).toBe(false);
    await paste.promesse;
    // paste's own late answer then clears its waiter: a command answered at once completes on its ok.
    await attendreLigne(p, 'répondu paste');
    await pause(30);
    // The check comes about 60 ms after the answer, far below the limit of 1000 ms, so a finished
    // save was completed by its ok. A waiter left over from paste would have taken that ok
    // instead.
    const save = suivre(c.saveTarget());
    await attendreLigne(p, 'répondu save');
    await pause(60);
    expect(save.fini()).toBe(true);
  });

  it.each([
    ['ok pasted', true],
    ['ok elsewhere', false],
    // A helper of another version that does not know the command answers a plain ok: nothing was pasted.
    ['ok', false],
  ])('pasteTarget writes paste-saved and reads the answer %j as sent: %s', async (reponse, envoye) => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', `surLigne((l) => { note(l); process.stdout.write(${JSON.stringify(`${reponse}
`)}); });`);
    const c = clavierWindows(p, SANS_LIMITE);
    expect(await c.pasteTarget()).toBe(envoye);
    expect(p.lignes()).toEqual(['paste-saved']);
  });

  // The first case completes by its 300 ms limit. In the second the limit is a minute, so the end
  // of the process has to settle the answer.
  it.each([
    ['a helper that does not answer in time', "surLigne(() => {});", 300],
    ['a helper that ends', "surLigne(() => process.exit(0));", SANS_LIMITE],
  ])('pasteTarget with %s: not sent', async (_cas, corps, limite) => {
    const c = clavierWindows(ecrireProgramme(dossierTemporaire(), 'aide', corps), limite);
    expect(await c.pasteTarget()).toBe(false);
  });

  // Answers must match exactly: a capital letter, a doubled space or an extra word is enough for
  // the line to be ignored.
  it.each([['OK'], ['oui'], ['ok.'], ['okok'], ['ok Pasted'], ['ok  pasted'], ['ok pasted now']])('ignores the answer %j: the command completes by its limit', async (mot) => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide',
      `surLigne(() => { process.stdout.write(${JSON.stringify(`${mot}\n`)}); note('répondu'); });`);
    // A limit well above a loaded machine's start-up time, so the check below sees the wait itself.
    const c = clavierWindows(p, 1500);
    const copie = suivre(c.copy());
    await attendreLigne(p, 'répondu');
    await pause(60);
    expect(copie.fini()).toBe(false);
    await copie.promesse;
  });

  it('a helper that ends while commands wait completes them all, and the next command starts a new one', async () => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', `note('démarré');
      surLigne((l) => { if (l === 'save') process.stdout.write('ok\\n'); if (l === 'paste') process.exit(0); });`);
    const c = clavierWindows(p, SANS_LIMITE);
    await c.saveTarget();
    // The helper leaves copy and restore unanswered and exits on paste, so its end must complete
    // all three. One 'démarré' line shows they shared the process already running.
    await Promise.all([c.copy(), c.restoreTarget(), c.paste()]);
    expect(p.lignes()).toEqual(['démarré']);
    await c.saveTarget();
    expect(p.lignes()).toEqual(['démarré', 'démarré']);
  });

  it('stop ends the helper and completes what waits; a later command starts it again', async () => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', `note('démarré');
      surLigne((l) => { if (l === 'save') process.stdout.write('ok\\n'); });`);
    const c = clavierWindows(p, SANS_LIMITE);
    await c.saveTarget();
    // The helper does not answer copy, so stop has to complete it.
    const copie = c.copy();
    await c.stop();
    await copie;
    await c.saveTarget();
    expect(p.lignes()).toEqual(['démarré', 'démarré']);
  });
});

describe('Windows helper that cannot start', () => {
  // The first path names no file. The second file exists, but mode 0o644 removes its execute
  // permission, so the start fails with EACCES.
  it.each([
    ['missing', 'ENOENT', (d: string) => `${d}/orvane-clavier.exe`],
    ['not executable', 'EACCES', (d: string) => {
      const { chemin } = ecrireProgramme(d, 'aide', '');
      chmodSync(chemin, 0o644);
      return chemin;
    }],
  ])('%s: reports %s, completes each command, retries on the next', async (_cas, code, chemin) => {
    const c = clavierWindows(chemin(dossierTemporaire()), SANS_LIMITE);
    const codes: string[] = [];
    c.surErreurClavier = (x) => codes.push(x);
    await c.copy();
    expect(codes).toEqual([code]);
    await c.paste();
    // A second code shows that paste tried to start the helper again instead of remembering the
    // first failure.
    expect(codes).toEqual([code, code]);
  });

  it('a callback that throws changes nothing', async () => {
    const c = clavierWindows(`${dossierTemporaire()}/absent.exe`, SANS_LIMITE);
    let appels = 0;
    c.surErreurClavier = () => {
      appels++;
      throw new Error('boom');
    };
    await c.start();
    await c.copy();
    // One report for start and one for copy: the error thrown by the first did not prevent the
    // second attempt.
    expect(appels).toBe(2);
  });

  it('without a callback, commands still complete', async () => {
    await clavierWindows(`${dossierTemporaire()}/absent.exe`, SANS_LIMITE).paste();
  });

  it('a helper that dies at once, before reading, leaves no command waiting (write errors ignored)', async () => {
    const p = ecrireProgramme(dossierTemporaire(), 'aide', "note('démarré'); process.stdin.destroy(); process.exit(3);");
    const c = clavierWindows(p, SANS_LIMITE);
    await c.start();
    await attendreLigne(p, 'démarré');
    // Leaves time for the helper's exit to be noticed before the next commands are sent.
    await pause(100);
    await Promise.all([c.copy(), c.paste()]);
  });
});
