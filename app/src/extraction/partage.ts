// How the threads of one PDF share its pages out, from a counter they all see: pure, so that the
// core can count the readers a document is worth as the threads do.

/** A thread reads pages only for each this many pages of the document: short ones stay on one thread. */
export const PAGES_PAR_TRANCHE_MIN = 16;

/** Threads that read pages of a document of `nbPages`; the others have opened it for nothing. */
export function lecteurs(tranches: number, nbPages: number): number {
  return Math.max(1, Math.min(tranches, Math.ceil(nbPages / PAGES_PAR_TRANCHE_MIN)));
}

/** The smallest run a thread takes at a time. */
const PRISE_MIN = 2;

/**
 * The next run of pages `[debut, fin)` for a thread, taken from the counter the threads share:
 * long runs first (consecutive pages share the library's caches), shorter ones towards the end,
 * so that the threads finish together however unevenly each one is served by the machine.
 */
export function prendre(suivante: Int32Array, nbPages: number, nbLecteurs: number): [number, number] | undefined {
  for (;;) {
    const debut = Atomics.load(suivante, 0);
    if (debut >= nbPages) return undefined;
    const fin = Math.min(nbPages, debut + Math.max(PRISE_MIN, Math.ceil((nbPages - debut) / (2 * nbLecteurs))));
    if (Atomics.compareExchange(suivante, 0, debut, fin) === debut) return [debut, fin];
  }
}

