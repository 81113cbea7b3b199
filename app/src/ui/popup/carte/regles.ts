// The answer's typography as shown: typographic apostrophes outside code, addresses and e-mail
// addresses, and the cleaning of placeholders that copy the model's instructions. The streaming
// renderer keeps the part of the answer that can no longer change and transforms only the tail.

const LETTRE = 'A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u00FF';
const APOSTROPHE = new RegExp(`(?<=[${LETTRE}])'(?=[${LETTRE}])`, 'g');
// An e-mail address starts where its run of address characters starts: the same matches as
// without the look-behind, without rescanning a long word from each of its letters.
const PROTEGE = /```[\s\S]*?```|`[^`\n]*`|https?:\/\/\S*|www\.\S*|(?<![A-Za-z0-9_.+'-])[A-Za-z0-9_.+'-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*/g;
const CROCHETS = /\[[^[\]\n]*\]/g;
const CONSIGNE = /consigne|instruction|si mentionn|if mentioned|sinon sans|otherwise/i;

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
  if (!texte.includes('[')) return texte;
  return texte.replace(CROCHETS, (m) => (CONSIGNE.test(m) ? aCompleter : m));
}

/** What the card shows for a raw answer. */
export function transformer(texte: string, aCompleter: string): string {
  return nettoyerReserves(apostrophes(texte), aCompleter);
}

const BLANC = /\s/;

/**
 * Where the tail may be cut: the greatest position, after white space, such that no later text
 * can change what comes before it. Nothing before it may be an unclosed triple backquote, and on
 * the last line an unclosed single backquote or bracket; it may not fall inside a protected
 * stretch or a bracketed one.
 */
export function coupeSure(queue: string): number {
  const couverts: Array<[number, number]> = [];
  let limite = queue.length;
  for (const m of queue.matchAll(PROTEGE)) {
    const fin = m.index + m[0].length;
    if (queue.startsWith('```', m.index) && !(m[0].length >= 6 && m[0].endsWith('```'))) {
      limite = Math.min(limite, m.index);
      break;
    }
    couverts.push([m.index, fin]);
  }
  const debutLigne = queue.lastIndexOf('\n') + 1;
  for (let i = debutLigne; i < limite; i++) {
    const c = queue[i];
    if (c === '`' && !couverts.some(([a, b]) => i >= a && i < b)) {
      limite = i;
      break;
    }
  }
  const crochet = queue.lastIndexOf('[');
  if (crochet >= debutLigne && crochet < limite && !/[[\]]/.test(queue.slice(crochet + 1))) limite = crochet;
  for (const m of queue.matchAll(CROCHETS)) couverts.push([m.index, m.index + m[0].length]);
  for (let p = limite; p > 0; p--) {
    if (!BLANC.test(queue[p - 1] ?? '')) continue;
    if (!couverts.some(([a, b]) => p > a && p < b)) return p;
  }
  return 0;
}

/**
 * A streamed answer: each call takes the new piece and gives what to append to the fixed part and
 * the new tail; fixed + tail always equals `transformer` of the whole buffer.
 */
export class RenduProgressif {
  // Only the tail is kept: slicing the whole answer on each piece would flatten it each time.
  private queue = '';

  /** `seuil`: the tail is cut only once it is longer, so that fixed parts are few. */
  constructor(private readonly aCompleter: string, private readonly seuil = 512) {}

  ajouter(morceau: string): { fixe: string; queue: string } {
    this.queue += morceau;
    let fixe = '';
    if (this.queue.length > this.seuil) {
      const p = coupeSure(this.queue);
      if (p > 0) {
        fixe = transformer(this.queue.slice(0, p), this.aCompleter);
        this.queue = this.queue.slice(p);
      }
    }
    return { fixe, queue: transformer(this.queue, this.aCompleter) };
  }
}
