// Writing a result out: a table summary becomes real cells (tab-separated text and an HTML table),
// with formula-like cells forced to stay text.
//
// The pure part comes first: rebuilding the cells from the model's text and rendering them. All
// of it runs in time linear in the text: lines are trimmed with the engine's own trimEnd, cut by
// hand-written scans, and the widest row is found with a plain loop.
import { t } from '../ui/textes';
import type { BordsSelection } from './capture';
import type { Noyau, Session } from './noyau';

/** The longest result accepted for Copy or Replace, in characters. */
export const TEXTE_RESULTAT_MAX = 400_000;

export type Tableau = string[][];

/** The cell style; the font keeps a serif face out of applications that would default to one. */
export const STYLE_CELLULE = 'font-family:Calibri,Aptos,"Helvetica Neue",Arial,sans-serif;font-size:11pt;';
export const STYLE_TABLEAU = `${STYLE_CELLULE}border-collapse:collapse`;
/** The spreadsheet's text number format: the cell is shown as typed, never computed. */
export const FORMAT_TEXTE = 'mso-number-format:\\@';

const CR = 13;
const ESPACE = 32;

/** White space as String.prototype.trim knows it. */
function estBlanc(code: number): boolean {
  return (
    (code >= 9 && code <= 13) ||
    code === 32 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Lines of a text, cut at LF or CR LF. */
function lignes(texte: string): string[] {
  const resultat: string[] = [];
  let debut = 0;
  for (;;) {
    const lf = texte.indexOf('\n', debut);
    if (lf < 0) {
      resultat.push(texte.slice(debut));
      return resultat;
    }
    const fin = lf > debut && texte.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
    resultat.push(texte.slice(debut, fin));
    debut = lf + 1;
  }
}

// Single-class searches: no backtracking, and faster than a loop over the characters.
const AUTRE_QU_ESPACE_OU_TAB = /[^ \t]/;
const AUTRE_QUE_SEPARATION = /[^\s|:-]/;

function estLigneVideDeBloc(ligne: string): boolean {
  return !AUTRE_QU_ESPACE_OU_TAB.test(ligne);
}

/** A Markdown separator line: "--" somewhere, and only white space, "|", ":" and "-". */
function estLigneDeSeparation(ligne: string): boolean {
  return ligne.includes('--') && !AUTRE_QUE_SEPARATION.test(ligne);
}

/** Blocks separated by blank lines, each a list of kept lines (trailing white space removed). */
function blocs(texte: string): string[][] {
  const resultat: string[][] = [];
  let courant: string[] = [];
  for (const brute of lignes(texte)) {
    if (estLigneVideDeBloc(brute)) {
      if (courant.length > 0) resultat.push(courant);
      courant = [];
      continue;
    }
    const ligne = brute.trimEnd();
    if (ligne.length === 0 || estLigneDeSeparation(ligne)) continue;
    courant.push(ligne);
  }
  if (courant.length > 0) resultat.push(courant);
  return resultat;
}

function sansBordures(ligne: string): string {
  let debut = 0;
  while (debut < ligne.length && estBlanc(ligne.charCodeAt(debut))) debut++;
  if (ligne[debut] === '|') debut++;
  let fin = ligne.length;
  while (fin > debut && estBlanc(ligne.charCodeAt(fin - 1))) fin--;
  if (fin > debut && ligne[fin - 1] === '|') fin--;
  return ligne.slice(debut, fin);
}

/** Cut at every run of two spaces or more. */
function couperAuxEspaces(ligne: string): string[] {
  const morceaux: string[] = [];
  let debut = 0;
  let i = 0;
  while (i < ligne.length) {
    if (ligne.charCodeAt(i) === ESPACE && ligne.charCodeAt(i + 1) === ESPACE) {
      morceaux.push(ligne.slice(debut, i));
      i += 2;
      while (ligne.charCodeAt(i) === ESPACE) i++;
      debut = i;
    } else {
      i++;
    }
  }
  morceaux.push(ligne.slice(debut));
  return morceaux;
}

function aUnDoubleEspace(ligne: string): boolean {
  return ligne.includes('  ');
}

function couperLigne(ligne: string): string[] {
  if (ligne.includes('|')) return sansBordures(ligne).split('|');
  if (aUnDoubleEspace(ligne)) return couperAuxEspaces(ligne);
  if (ligne.includes(';')) return ligne.split(';');
  return [ligne];
}

function nettoyerCellule(brute: string): string {
  let cellule = brute.trim();
  if (cellule.length >= 4 && cellule.startsWith('**') && cellule.endsWith('**')) {
    cellule = cellule.slice(2, -2);
  }
  if (cellule === '-' || cellule === '\u2013' || cellule === '\u2014') return '';
  return cellule;
}

function plusLargeLigne(tableau: Tableau): number {
  let plus = 0;
  for (const rang of tableau) if (rang.length > plus) plus = rang.length;
  return plus;
}

/**
 * The tables of a result text, however the model separated its columns, or null when the text
 * is not a table (no row has two cells).
 */
export function cellulesDuTableau(texte: string): Tableau[] | null {
  const lesBlocs = blocs(texte);
  const avecTabs = lesBlocs.some((bloc) => bloc.some((ligne) => ligne.includes('\t')));
  const tableaux: Tableau[] = [];
  let plusLarge = 0;
  for (const bloc of lesBlocs) {
    const tableau: Tableau = bloc.map((ligne) =>
      (avecTabs ? ligne.split('\t') : couperLigne(ligne)).map(nettoyerCellule),
    );
    const n = plusLargeLigne(tableau);
    const entete = tableau[0];
    // Two labels over three columns: each label goes above its own column.
    if (entete !== undefined && entete.length >= 2 && entete.length === n - 1) entete.unshift('');
    if (n > plusLarge) plusLarge = n;
    tableaux.push(tableau);
  }
  return plusLarge > 1 ? tableaux : null;
}

/**
 * The formula guard: a cell a spreadsheet would compute. A leading "+" or "-" is fine before a
 * plain number (digits, white space, ".", ",", "%", "€", "$"), as in "+33 6 12 34 56 78".
 */
export function estFormule(cellule: string): boolean {
  const premier = cellule[0];
  if (premier === '=' || premier === '@') return true;
  if (premier !== '+' && premier !== '-') return false;
  return !/^[0-9\s.,%€$]+$/.test(cellule.slice(1));
}

function echapper(texte: string): string {
  return texte.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// Attributes are single-quoted: the style holds the double quotes of "Helvetica Neue".
function celluleHtml(balise: 'th' | 'td', cellule: string): string {
  const style = estFormule(cellule) ? STYLE_CELLULE + FORMAT_TEXTE : STYLE_CELLULE;
  return `<${balise} style='${style}'>${echapper(cellule)}</${balise}>`;
}

function tableauHtml(tableau: Tableau): string {
  const rangs = tableau.map((rang, i) => {
    const balise = i === 0 ? 'th' : 'td';
    return `<tr>${rang.map((cellule) => celluleHtml(balise, cellule)).join('')}</tr>`;
  });
  return `<table style='${STYLE_TABLEAU}'>${rangs.join('')}</table>`;
}

/** The HTML clipboard form; an empty paragraph between tables pastes as one empty row. */
export function tableauxEnHtml(tableaux: Tableau[]): string {
  return `<meta charset="utf-8">${tableaux.map(tableauHtml).join('<p>&nbsp;</p>')}`;
}

/** The tab-separated clipboard form; formula-like cells get the spreadsheet's text apostrophe. */
export function tableauxEnTexte(tableaux: Tableau[]): string {
  return tableaux
    .map((tableau) =>
      tableau.map((rang) => rang.map((c) => (estFormule(c) ? `'${c}` : c)).join('\t')).join('\n'),
    )
    .join('\n\n');
}

// ---- Writing a result to the clipboard, and replacing the selection ------------------------

/**
 * Writes a result: a table summary as tab-separated text and HTML together, else plain text.
 * The form is that of the given session (by default the current one).
 */
export async function ecrireResultat(n: Noyau, texte: string, session: Session | null = n.etat.session.courante): Promise<void> {
  const tableaux = session?.tableau ? cellulesDuTableau(texte) : null;
  if (!tableaux) {
    await n.p.pressePapiers.ecrire({ text: texte });
    return;
  }
  await n.p.pressePapiers.ecrire({ text: tableauxEnTexte(tableaux), html: tableauxEnHtml(tableaux) });
  const lignes = tableaux.reduce((total, tableau) => total + tableau.length, 0);
  n.log('copie: tableau', tableaux.length, 'bloc(s)', lignes, 'lignes');
}

function resultatValide(donnee: unknown): donnee is string {
  return typeof donnee === 'string' && donnee.length <= TEXTE_RESULTAT_MAX;
}

/** The Copy request: the card stays open and the result stays in the clipboard. */
export async function copierResultat(n: Noyau, donnee: unknown): Promise<void> {
  if (resultatValide(donnee)) await ecrireResultat(n, donnee);
}

export const ATTENTES_REMPLACEMENT = {
  darwin: { focus: 250, collage: 400 },
  autres: { focus: 150, collage: 900 },
} as const;

/**
 * The Replace request: hide, give the focus back, write, paste, wait, then close the session.
 * One at a time: a second request during the waits would paste the answer twice.
 */
export async function remplacerSelection(n: Noyau, donnee: unknown): Promise<void> {
  const session = n.etat.session.courante;
  if (!session || !resultatValide(donnee) || donnee === '') {
    n.log('remplacer: refusé (hors session)');
    return;
  }
  if (n.etat.session.remplacement) {
    n.log('remplacer: ignoré (déjà en cours)');
    return;
  }
  const encours = remplacer(n, session, donnee);
  const suivi = encours.then(
    () => undefined,
    () => undefined,
  );
  n.etat.session.remplacement = suivi;
  try {
    await encours;
  } finally {
    if (n.etat.session.remplacement === suivi) n.etat.session.remplacement = null;
  }
}

/**
 * The answer with the selection's white space at its ends given back: the card hands over a trimmed
 * text, and a word selected with the space after it must not end up glued to the next one.
 */
export function avecBords(texte: string, bords: BordsSelection | null): string {
  if (!bords) return texte;
  const avant = /^\s/.test(texte) ? '' : bords.avant;
  const apres = /\s$/.test(texte) ? '' : bords.apres;
  return avant + texte + apres;
}

async function remplacer(n: Noyau, session: Session, texte: string): Promise<void> {
  const attentes = n.p.systeme.plateforme === 'darwin' ? ATTENTES_REMPLACEMENT.darwin : ATTENTES_REMPLACEMENT.autres;
  const bulle = n.etat.fenetres.popup;
  if (bulle && bulle.existe()) bulle.masquer();
  n.s.yieldFocus();
  await n.p.clavier.sleep(attentes.focus);
  await n.p.clavier.restoreTarget();
  // The form of the session whose card asked, even if it was closed or replaced during the wait.
  await ecrireResultat(n, session.tableau ? texte : avecBords(texte, session.bords), session);
  // Only into the window (the application on macOS) of the session: one that came in front
  // meanwhile, a document opened during the card, must not receive the answer.
  if (await n.p.clavier.pasteTarget()) {
    await n.p.clavier.sleep(attentes.collage);
    n.log('remplacer: collage envoyé');
  } else {
    n.log('remplacer: pas collé (autre fenêtre devant)');
    if (n.p.notifications.supportees()) n.p.notifications.montrer({ titre: 'Orvane', corps: t('m.pasColle'), silencieuse: true });
  }
  if (n.etat.session.courante === session) n.s.closeSession(false);
}
