// The lines of one upstream answer are all alike but for their piece's text: once one has been
// parsed, the next ones are recognised by their text around the piece, and only the piece is
// read. Parsing each line whole was a large part of the work per piece.
//
// A line is taken for the learnt one only when it is, character for character, the learnt line's
// text before the piece, one JSON string, and the learnt line's text after it. Parsed whole, it
// would give the same record with that string as its piece: the place was checked by parsing the
// learnt line with a probe string there, which must come out as the line's only piece.
import { seulementPiece, type LecteurChat, type LireDonnee } from '../../app/src/flux';

const SONDE = '"\\u0000sonde"';
const VALEUR_SONDE = '\u0000sonde';
/** Lines handed over without a new try after one that could not be learnt. */
const PATIENCE = 32;

function blancJson(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

/** The index just past the JSON string that opens at `debut`, or -1. */
function finChaine(d: string, debut: number): number {
  for (let i = debut + 1; i < d.length; i++) {
    const c = d.charCodeAt(i);
    if (c === 92) i++;
    else if (c === 34) return i + 1;
  }
  return -1;
}

/** The text around the piece of a line whose only effect is its piece, or null. */
export function apprendreLigne(d: string): { avant: string; apres: string } | null {
  let brut: unknown;
  try {
    brut = JSON.parse(d);
  } catch {
    return null;
  }
  if (seulementPiece(brut) === null) return null;
  for (let i = d.indexOf('"content"'); i !== -1; i = d.indexOf('"content"', i + 1)) {
    let j = i + 9;
    while (j < d.length && blancJson(d.charCodeAt(j))) j++;
    if (d.charCodeAt(j) !== 58 /* : */) continue;
    j++;
    while (j < d.length && blancJson(d.charCodeAt(j))) j++;
    if (d.charCodeAt(j) !== 34) continue;
    const k = finChaine(d, j);
    if (k === -1) continue;
    const avant = d.slice(0, j);
    const apres = d.slice(k);
    let sonde: unknown;
    try {
      sonde = JSON.parse(avant + SONDE + apres);
    } catch {
      continue;
    }
    if (seulementPiece(sonde) === VALEUR_SONDE) return { avant, apres };
  }
  return null;
}

export class Gabarit {
  private avant: string | null = null;
  private apres = '';
  private attente = 0;

  /** The piece of a line built as the learnt one, or null when the line must be parsed. */
  piece(d: string): string | null {
    const avant = this.avant;
    if (avant === null) return null;
    const debut = avant.length;
    const fin = d.length - this.apres.length;
    if (fin - debut < 2 || !d.startsWith(avant) || !d.endsWith(this.apres)) return null;
    if (d.charCodeAt(debut) !== 34 || d.charCodeAt(fin - 1) !== 34) return null;
    let simple = true;
    for (let i = debut + 1; i < fin - 1; i++) {
      const c = d.charCodeAt(i);
      if (c === 34 || c === 92 || c < 32) {
        simple = false;
        break;
      }
    }
    // Without an escape, a quote or a control character, the string is its own text.
    if (simple) return d.slice(debut + 1, fin - 1);
    try {
      const v: unknown = JSON.parse(d.slice(debut, fin));
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  /** Learns from a line that had to be parsed; after a line that could not be, waits a while before trying again. */
  apprendre(d: string): void {
    if (this.attente > 0) {
      this.attente--;
      return;
    }
    const appris = apprendreLigne(d);
    if (appris) {
      this.avant = appris.avant;
      this.apres = appris.apres;
    } else {
      this.attente = PATIENCE;
    }
  }
}

/** The reader's line handler, the lines built as the learnt one read without being parsed. */
export function lectureRapide(lecteur: LecteurChat): LireDonnee {
  const gabarit = new Gabarit();
  return (d) => {
    const piece = gabarit.piece(d);
    if (piece !== null) {
      lecteur.piece(piece);
      return false;
    }
    const arret = lecteur.donnee(d);
    if (!arret) gabarit.apprendre(d);
    return arret;
  };
}
