// Waiting in tests: a pause of real time, and a condition polled on the real event loop.

export const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits until the condition holds; it polls with setImmediate, which fake timers leave alone. */
export async function jusqua(condition: () => boolean, quoi = 'condition', maxMs = 8000): Promise<void> {
  const debut = performance.now();
  while (!condition()) {
    if (performance.now() - debut > maxMs) throw new Error(`timed out waiting for ${quoi}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}
