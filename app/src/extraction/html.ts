// Web pages to plain text, in one forward pass (no pattern that could backtrack over long runs).

const SAUTS_FERMANTS = new Set(['p', 'div', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr']);
const SANS_CONTENU = ['script', 'style'];

const ENTITES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

function minuscule(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/** Whether `mot` (lower-case ASCII) is at `i`, ignoring ASCII case only so that indices never shift. */
function motA(texte: string, i: number, mot: string): boolean {
  if (i + mot.length > texte.length) return false;
  for (let k = 0; k < mot.length; k++) if (minuscule(texte.charCodeAt(i + k)) !== mot.charCodeAt(k)) return false;
  return true;
}

function finDeNom(texte: string, i: number): boolean {
  const c = texte.charAt(i);
  return c === '' || c === '>' || c === '/' || c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f';
}

function debutDeBalise(c: string): boolean {
  return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '/' || c === '!' || c === '?';
}

/** The six entities, each decoded once: what decoding produces is never read again. */
function decoder(texte: string): string {
  if (!texte.includes('&')) return texte;
  let sortie = '';
  let i = 0;
  while (i < texte.length) {
    const et = texte.indexOf('&', i);
    if (et < 0) {
      sortie += texte.slice(i);
      break;
    }
    sortie += texte.slice(i, et);
    const trouvee = ENTITES.find(([nom]) => texte.startsWith(nom, et));
    if (trouvee) {
      sortie += trouvee[1];
      i = et + trouvee[0].length;
    } else {
      sortie += '&';
      i = et + 1;
    }
  }
  return sortie;
}

/** Where the element that opened before `i` ends: after its closing tag, or the end of the text. */
function apresFermeture(texte: string, i: number, nom: string): number {
  let j = i;
  for (;;) {
    const ouvre = texte.indexOf('<', j);
    if (ouvre < 0) return texte.length;
    if (texte.charAt(ouvre + 1) === '/' && motA(texte, ouvre + 2, nom) && finDeNom(texte, ouvre + 2 + nom.length)) {
      const ferme = texte.indexOf('>', ouvre);
      return ferme < 0 ? texte.length : ferme + 1;
    }
    j = ouvre + 1;
  }
}

/** Name of a tag's content (`p`, `/p`, `br/` …): lower case, with its leading slash. */
function nomDeBalise(interieur: string): string {
  let k = interieur.charAt(0) === '/' ? 1 : 0;
  while (k < interieur.length && /[A-Za-z0-9]/.test(interieur.charAt(k))) k++;
  return interieur.slice(0, k).toLowerCase();
}

export function htmlToText(html: string): string {
  let sortie = '';
  let texte = '';
  const vider = (): void => {
    sortie += decoder(texte);
    texte = '';
  };
  let i = 0;
  while (i < html.length) {
    const ouvre = html.indexOf('<', i);
    if (ouvre < 0) {
      texte += html.slice(i);
      break;
    }
    texte += html.slice(i, ouvre);
    if (!debutDeBalise(html.charAt(ouvre + 1))) {
      texte += '<';
      i = ouvre + 1;
      continue;
    }
    if (html.startsWith('<!--', ouvre)) {
      const fin = html.indexOf('-->', ouvre + 4);
      i = fin < 0 ? html.length : fin + 3;
      continue;
    }
    const sansContenu = SANS_CONTENU.find((nom) => motA(html, ouvre + 1, nom) && finDeNom(html, ouvre + 1 + nom.length));
    if (sansContenu) {
      const ferme = html.indexOf('>', ouvre);
      i = ferme < 0 ? html.length : apresFermeture(html, ferme + 1, sansContenu);
      continue;
    }
    const ferme = html.indexOf('>', ouvre);
    if (ferme < 0) {
      texte += html.slice(ouvre);
      break;
    }
    const nom = nomDeBalise(html.slice(ouvre + 1, ferme));
    vider();
    if (nom === 'br' || (nom.startsWith('/') && SAUTS_FERMANTS.has(nom.slice(1)))) sortie += '\n';
    i = ferme + 1;
  }
  vider();
  return sortie;
}
