// The service's log: one JSON object a line, events with counts, sizes, codes and durations.
// Never a text, an answer, a prompt, an installation identifier or a key.
export type Champ = string | number | boolean | null;
export type Journal = (evenement: string, champs?: Record<string, Champ>) => void;

export function journalSur(ecrire: (ligne: string) => void): Journal {
  return (evenement, champs = {}) => {
    ecrire(`${JSON.stringify({ t: new Date().toISOString(), e: evenement, ...champs })}\n`);
  };
}

export const journalSortie: Journal = journalSur((l) => process.stdout.write(l));
