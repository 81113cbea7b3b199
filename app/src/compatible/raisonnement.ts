// Reasoning models write their thoughts between <think> and </think> in the answer itself; only
// what follows is the answer. The tags may be split across pieces, so a piece that ends with the
// start of a tag is held back until the next one tells.

const OUVRE = '<think>';
const FERME = '</think>';

/** The longest end of `s` that begins `balise`, so a tag cut in two is not shown half. */
function debutDeBalise(s: string, balise: string): number {
  for (let n = Math.min(s.length, balise.length - 1); n > 0; n--) {
    if (balise.startsWith(s.slice(s.length - n))) return n;
  }
  return 0;
}

export interface FiltreRaisonnement {
  /** The visible part of a piece (possibly empty). */
  pousser(piece: string): string;
  /** What was held back at the end of the stream, when it was no tag after all. */
  finir(): string;
  /** The whole visible answer so far. */
  readonly visible: string;
}

export function filtreRaisonnement(): FiltreRaisonnement {
  let dedans = false;
  let retenu = '';
  let visible = '';
  let vuOuverture = false;

  const montrer = (texte: string): string => {
    // The answer starts at its first visible character: the blank lines after a block are not it.
    const s = visible === '' ? texte.replace(/^\s+/, '') : texte;
    visible += s;
    return s;
  };

  return {
    pousser(piece: string): string {
      let s = retenu + piece;
      retenu = '';
      let sortie = '';
      for (;;) {
        if (dedans) {
          const i = s.indexOf(FERME);
          if (i === -1) {
            const n = debutDeBalise(s, FERME);
            retenu = n > 0 ? s.slice(s.length - n) : '';
            return sortie;
          }
          s = s.slice(i + FERME.length);
          dedans = false;
          continue;
        }
        const ouvre = s.indexOf(OUVRE);
        const ferme = vuOuverture ? -1 : s.indexOf(FERME);
        if (ferme !== -1 && (ouvre === -1 || ferme < ouvre)) {
          // A closing tag with no opening one: the template opened the block, so all shown
          // before it was reasoning. It cannot be taken back from the screen, but the answer
          // given at the end starts after it.
          vuOuverture = true;
          visible = '';
          s = s.slice(ferme + FERME.length);
          continue;
        }
        if (ouvre === -1) {
          const n = Math.max(debutDeBalise(s, OUVRE), vuOuverture ? 0 : debutDeBalise(s, FERME));
          retenu = n > 0 ? s.slice(s.length - n) : '';
          return sortie + montrer(n > 0 ? s.slice(0, s.length - n) : s);
        }
        sortie += montrer(s.slice(0, ouvre));
        s = s.slice(ouvre + OUVRE.length);
        dedans = true;
        vuOuverture = true;
      }
    },
    finir(): string {
      const reste = dedans ? '' : retenu;
      retenu = '';
      return montrer(reste);
    },
    get visible() {
      return visible;
    },
  };
}
