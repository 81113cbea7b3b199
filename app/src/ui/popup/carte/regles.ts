// The answer's typography as shown: typographic apostrophes outside code, addresses and e-mail
// addresses, and the cleaning of placeholders that copy the model's instructions, over a whole
// text (`progressif.ts` gives the same piece by piece while an answer streams).

const LETTRE = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF';
const APOSTROPHE = new RegExp(`(?<=[${LETTRE}])'(?=[${LETTRE}])`, 'g');
// An e-mail address starts where its run of address characters starts: the same matches as
// without the look-behind, without rescanning a long word from each of its letters.
const PROTEGE = /```[\s\S]*?```|`[^`\n]*`|https?:\/\/\S*|www\.\S*|(?<![A-Za-z0-9_.+'-])[A-Za-z0-9_.+'-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*/g;
const CROCHETS = /\[[^[\]\n]*\]/g;
/** Words that show a placeholder copies the instructions, in any case. */
export const MOTS_CONSIGNE = ['consigne', 'instruction', 'si mentionn', 'if mentioned', 'sinon sans', 'otherwise'];
const CONSIGNE = new RegExp(MOTS_CONSIGNE.join('|'), 'i');

/** Straight apostrophes between two letters become ’, outside the protected stretches. */
export function apostrophes(texte: string): string {
  if (!texte.includes("'")) return texte;
  let sortie = '';
  let dernier = 0;
  for (const m of texte.matchAll(PROTEGE)) {
    sortie += texte.slice(dernier, m.index).replace(APOSTROPHE, '’') + m[0];
    dernier = m.index + m[0].length;
  }
  return sortie + texte.slice(dernier).replace(APOSTROPHE, '’');
}

/** Bracketed stretches that copy a piece of the instructions become the fill-in text. */
export function nettoyerReserves(texte: string, aCompleter: string): string {
  if (!texte.includes('[') || !CONSIGNE.test(texte)) return texte;
  return texte.replace(CROCHETS, (m) => (CONSIGNE.test(m) ? aCompleter : m));
}

/** What the card shows for a raw answer. */
export function transformer(texte: string, aCompleter: string): string {
  return nettoyerReserves(apostrophes(texte), aCompleter);
}
