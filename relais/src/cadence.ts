// Reading an upstream connection at a steady pace. A model that streams fast sends its pieces in
// packets of their own, and each packet read costs the process a system call, a pass through the
// HTTP client and a write to the person, each of which wakes another processor: a hundred such
// streams keep one process busy, and every new request then waits behind them. Read at a steady
// pace instead, the pieces that came meanwhile arrive together, and leave together.
import type { Duplex } from 'node:stream';

/** The pause after each read, in ms, asked at each read; 0 reads data as it comes. */
export type Pas = () => number;

export interface Cadence {
  /** From now on the connection is read at the pace given (null: as data comes). */
  regler(pas: Pas | null): void;
}

/**
 * Spaces out the reads of a connection. After each chunk it tells the socket it is full (the
 * Readable contract: a source whose push answers false stops reading until `_read` is called),
 * and calls `_read` itself once the pause is over; what came meanwhile waits in the system's buffer.
 */
export function cadencer(flux: Duplex): Cadence {
  let pas: Pas | null = null;
  let retenue: ReturnType<typeof setTimeout> | null = null;
  const pousser = flux.push;
  const lire = flux._read;
  const reprendre = (): void => {
    retenue = null;
    if (!flux.destroyed) lire.call(flux, flux.readableHighWaterMark);
  };
  flux.push = function (this: Duplex, morceau: unknown, codage?: BufferEncoding): boolean {
    const place = pousser.call(this, morceau, codage);
    if (morceau === null || pas === null || retenue !== null) return place;
    const ms = pas();
    if (ms <= 0) return place;
    retenue = setTimeout(reprendre, ms);
    return false;
  };
  flux._read = function (this: Duplex, taille: number): void {
    if (retenue === null) lire.call(this, taille);
  };
  flux.once('close', () => {
    if (retenue) clearTimeout(retenue);
    retenue = null;
  });
  return {
    regler(p) {
      pas = p;
      if (p === null && retenue) {
        clearTimeout(retenue);
        reprendre();
      }
    },
  };
}
