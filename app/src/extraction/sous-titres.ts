// Meeting transcripts (WebVTT, SubRip) to lines of "speaker : words".

const BOM = '\uFEFF';

function estBlanc(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';
}

function aSupprimer(ligne: string): boolean {
  if (ligne.startsWith('WEBVTT')) return true;
  // The length test accepts a bare `NOTE`. Otherwise a blank must follow, so spoken text such as
  // "NOTES de réunion" is kept.
  if (ligne.startsWith('NOTE') && (ligne.length === 4 || estBlanc(ligne.charAt(4)))) return true;
  if (ligne.includes('-->')) return true;
  return /^\d+$/.test(ligne.trim());
}

/** `<v Name>` gives "Name : ", any other tag goes; one pass, and a `<` never closed stays as text. */
function sansBalises(ligne: string): string {
  let sortie = '';
  let i = 0;
  while (i < ligne.length) {
    const ouvre = ligne.indexOf('<', i);
    if (ouvre < 0) {
      sortie += ligne.slice(i);
      break;
    }
    const ferme = ligne.indexOf('>', ouvre + 1);
    if (ferme < 0) {
      sortie += ligne.slice(i);
      break;
    }
    sortie += ligne.slice(i, ouvre);
    const interieur = ligne.slice(ouvre + 1, ferme);
    // `charAt(1)` is '' for a bare `<v>`, which therefore adds no speaker, and `</v>` fails on its
    // slash.
    if (interieur.charAt(0) === 'v' && estBlanc(interieur.charAt(1))) {
      const nom = interieur.slice(2).trim();
      if (nom) sortie += nom + ' : ';
    }
    i = ferme + 1;
  }
  return sortie;
}

export function cleanSubtitles(brut: string): string {
  // A mark left in place would hide `WEBVTT` from the `startsWith` test, and the header would come
  // out as speech.
  const texte = brut.startsWith(BOM) ? brut.slice(1) : brut;
  const lignes: string[] = [];
  for (const ligneBrute of texte.split('\n')) {
    const ligne = ligneBrute.endsWith('\r') ? ligneBrute.slice(0, -1) : ligneBrute;
    // Judged before tags are removed: `42` alone is dropped as a cue number, while `<i>42</i>`
    // passes and comes out as "42".
    if (aSupprimer(ligne)) continue;
    const propre = sansBalises(ligne).trim();
    if (propre) lignes.push(propre);
  }
  return lignes.join('\n');
}
