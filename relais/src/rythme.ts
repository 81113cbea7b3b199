// How often the answers' upstream connections are read, from how busy the service is. While it
// has time, pieces are relayed as they come. When its event loop is busy (many fast answers at
// once), the pause after each read doubles, up to a twentieth of a second, so that the pieces of
// each answer travel together and the service keeps time for new requests; it halves again as the
// load goes.
import { performance, type EventLoopUtilization } from 'node:perf_hooks';

/** The longest pause after a read (ms): a person still sees the answer come twenty times a second. */
export const PAS_MAX = 50;
/** The shortest pause; below it, none. */
const PAS_MIN = 5;
/** Shares of the loop's time above which the pause doubles, and below which it halves. */
const HAUT = 0.4;
const BAS = 0.15;
/** How often the loop's load is looked at (ms). */
const FENETRE = 100;

/** The next pause, from the current one and the share of the last window the loop was busy. */
export function ajuster(ms: number, occupation: number): number {
  if (occupation > HAUT) return Math.min(PAS_MAX, Math.max(PAS_MIN, ms * 2));
  if (occupation < BAS) return ms / 2 < PAS_MIN ? 0 : ms / 2;
  return ms;
}

export interface Rythme {
  /** The pause after a read, now. */
  pas(): number;
  arreter(): void;
}

/** A pace that follows the event loop's load. */
export function rythmeDuService(): Rythme {
  let ms = 0;
  let avant: EventLoopUtilization = performance.eventLoopUtilization();
  const minuteur = setInterval(() => {
    const maintenant = performance.eventLoopUtilization();
    ms = ajuster(ms, performance.eventLoopUtilization(maintenant, avant).utilization);
    avant = maintenant;
  }, FENETRE);
  minuteur.unref();
  return { pas: () => ms, arreter: () => clearInterval(minuteur) };
}

/** A pace that never changes (0: none), for a service told so. */
export function rythmeFixe(ms: number): Rythme {
  return { pas: () => ms, arreter: () => undefined };
}
