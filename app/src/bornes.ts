// The bounds of an action request, the same on both sides of the relay: the core cuts what the
// bubble sends to them, and the relay service applies them to what it receives.

/** Longest values an action accepts; the rest is cut off. */
export const BORNES = { custom: 2000, refine: 300, previous: 200_000 } as const;

/** The previous answer cut to 1.5 × the session text's length + 4000 characters. */
export function plafonnerPrecedent(previous: string | undefined, longueurTexte: number): string | undefined {
  if (previous === undefined) return undefined;
  const plafond = Math.floor(1.5 * longueurTexte + 4000);
  return previous.length > plafond ? previous.slice(0, plafond) : previous;
}
