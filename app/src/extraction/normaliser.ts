// Line endings and blank lines of every extracted text, and the spacing of PDF page texts.

/** CR LF and lone CR become LF, at most one blank line in a row, trimmed at both ends. */
export function normaliser(texte: string): string {
  return texte.replace(/\r\n?/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Runs of spaces and tabs become one space, and none is left before a line feed.
 * Folding first keeps the second pattern to a single character, so both stay linear.
 */
export function plierEspaces(texte: string): string {
  return texte.replace(/[ \t]{2,}/g, ' ').replace(/[ \t]\n/g, '\n');
}

/** Characters other than white space, as a scanned page has almost none. */
export function compterVisibles(texte: string): number {
  // One string without the white space rather than a string per word: this runs on every page.
  return texte.replace(/\s+/g, '').length;
}
