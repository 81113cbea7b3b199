// Reading an upstream at a pace: what comes during a pause arrives in one read, nothing is lost,
// and the pace follows the service's load.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { cadencer } from '../src/cadence';
import { lireAmont } from '../src/lecture-amont';
import { ajuster, PAS_MAX } from '../src/rythme';

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let serveur: Server | null = null;
afterEach(() => {
  serveur?.close();
  serveur = null;
});

/** A server that writes a chunk, then, once it has been read, nine more 5 ms apart, then ends. */
async function connexion(): Promise<{ s: Socket; lire(apresPremier?: () => void): Promise<string[]> }> {
  // A promise's executor runs at once, so `lu` is already the resolver when lire() calls it. The
  // server waits on it before writing more, which keeps 'morceau 0;' alone in the first read.
  let lu = (): void => undefined;
  const premierLu = new Promise<void>((r) => (lu = r));
  serveur = createServer((s) => {
    void (async () => {
      s.write('morceau 0;');
      await premierLu;
      // Nine chunks 5 ms apart take some 45 ms, well inside the 400 ms pause of the first test.
      for (let i = 1; i < 10; i++) {
        s.write(`morceau ${i};`);
        await pause(5);
      }
      s.end();
    })();
  });
  await new Promise<void>((r) => serveur?.listen(0, '127.0.0.1', () => r()));
  const s = connect((serveur.address() as AddressInfo).port, '127.0.0.1');
  return {
    s,
    // Must be called once the pace is set, since listening for data starts the reading.
    lire(apresPremier = () => undefined) {
      const lus: string[] = [];
      s.on('data', (c: Buffer) => {
        lus.push(c.toString());
        if (lus.length === 1) {
          // Runs before lu() lets the server go on, so a pace changed here is in force before the
          // other chunks are sent.
          apresPremier();
          lu();
        }
      });
      // 'end' comes after the last data has been handed over, so the list is complete. A chunk
      // held back for good would leave this promise pending and the test would time out.
      return new Promise((r) => s.once('end', () => r(lus)));
    },
  };
}

const TOUT = Array.from({ length: 10 }, (_, i) => `morceau ${i};`).join('');

describe('a paced connection', () => {
  it('gives what came during a pause in one read, and nothing is lost', async () => {
    const { s, lire } = await connexion();
    cadencer(s).regler(() => 400);
    const lus = await lire();
    expect(lus.join('')).toBe(TOUT);
    // One read for chunk 0, one for the nine that came during the pause.
    expect(lus).toHaveLength(2);
  });

  it('reads at once again when its pace is taken away during a pause', async () => {
    const { s, lire } = await connexion();
    const c = cadencer(s);
    // A pause of a minute, far longer than the test can last: if taking the pace away did not also
    // end the pause under way, the rest would not be read in time.
    c.regler(() => 60_000);
    const lus = await lire(() => c.regler(null));
    expect(lus.join('')).toBe(TOUT);
  });
});

describe('the upstream body read for an action', () => {
  it('hands over in one call all that came together, and waits while suspended', async () => {
    const corps = new PassThrough();
    const recus: string[] = [];
    // push returns the new length; the comma expression makes the callback return false instead.
    const lecture = lireAmont(corps, (o) => (recus.push(o.toString()), false), new AbortController().signal, () => new Error('coupe'));
    // Three writes in one turn of the event loop, expected as a single 'abc'.
    corps.write('a');
    corps.write('b');
    corps.write('c');
    await pause(10);
    // Suspended before 'd' and 'e' are written. The 10 ms that follow leave time for a wrong
    // delivery to show.
    lecture.suspendre();
    corps.write('d');
    corps.write('e');
    await pause(10);
    expect(recus).toEqual(['abc']);
    lecture.reprendre();
    // Written in the same turn as reprendre(), yet 'f' is expected apart: what waited has to be
    // handed over before it, as 'de'.
    corps.end('f');
    await lecture.fin;
    expect(recus).toEqual(['abc', 'de', 'f']);
  });

  it('takes an end that never came for a cut, and an abort for its reason', async () => {
    const coupe = new PassThrough();
    const l1 = lireAmont(coupe, () => false, new AbortController().signal, () => new Error('coupe'));
    // destroy() without an error closes the stream with no 'end', which is how a broken connection
    // looks from here; the error then comes from the factory given last.
    coupe.destroy();
    await expect(l1.fin).rejects.toThrow('coupe');
    const arret = new AbortController();
    // This body never sends nor ends, so nothing but the abort can settle the reading, with its
    // own reason and not 'coupe'.
    const l2 = lireAmont(new PassThrough(), () => false, arret.signal, () => new Error('coupe'));
    arret.abort(new Error('client'));
    await expect(l2.fin).rejects.toThrow('client');
  });
});

describe('the pace of the service', () => {
  it('grows to its longest under a busy loop, holds, and comes back to none once idle', () => {
    // Feeds ajuster its own last result, `fenetres` times, at a constant load. The starting pace
    // is kept first, so ten windows give eleven values.
    const suivre = (depart: number, occupation: number, fenetres: number): number[] => {
      const pas = [depart];
      for (let i = 0; i < fenetres; i++) pas.push(ajuster(pas[pas.length - 1] as number, occupation));
      return pas;
    };
    const charge = suivre(0, 0.9, 10);
    expect(charge.at(-1)).toBe(PAS_MAX);
    expect(charge.every((p, i) => i === 0 || p >= (charge[i - 1] as number))).toBe(true);
    // A load of 0.3 neither raises nor lowers the pace, between 0.9, which takes it to PAS_MAX
    // within ten windows, and 0.05, which brings it back to 0 in as many.
    expect(suivre(PAS_MAX, 0.3, 10).every((p) => p === PAS_MAX)).toBe(true);
    expect(suivre(PAS_MAX, 0.05, 10).at(-1)).toBe(0);
  });
});
