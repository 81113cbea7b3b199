// Line breaks of every kind as line feeds: a lone carriage return (old Mac files, some models)
// would be drawn as a space, and a CRLF pair is one break.
const RETOUR = /\r\n?/g;

export function finsDeLigne(texte: string): string {
  return texte.replace(RETOUR, '\n');
}

/** The same over a stream: a CR that ends one piece and the LF that starts the next are one break. */
export class FinsDeLigneFlux {
  private crEnFin = false;

  ajouter(morceau: string): string {
    if (morceau === '') return '';
    const m = this.crEnFin && morceau.startsWith('\n') ? morceau.slice(1) : morceau;
    this.crEnFin = morceau.endsWith('\r');
    return finsDeLigne(m);
  }

  reprendre(): void {
    this.crEnFin = false;
  }
}
