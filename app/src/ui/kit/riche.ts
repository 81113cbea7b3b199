// Rich catalogue texts (key caps, bold, links) put into the pages as nodes, never as markup.
import { cree } from './dom';
import { Textes, type Variables } from './globales';

/** Values a rich text takes: a number goes to the catalogue as it is (plurals read it); a missing or empty text is left for the entry's own default. */
export type ValeursRiches = Record<string, string | number | undefined>;

const PREMIER_JETON = 0xe000;
const JETONS = /[\ue000-\ue0ff]/g;

/**
 * The rich text of `cle` in the element, its variables shown as plain text whatever they hold (a
 * shortcut label with marks in it is shown as written): each text value goes to the catalogue as
 * a private-use character, and the text nodes get the values back once the marks are built.
 */
export function remplirRiche(e: Element, cle: string, valeurs: ValeursRiches = {}): void {
  const textes: string[] = [];
  const variables: Variables = {};
  for (const [nom, valeur] of Object.entries(valeurs)) {
    if (typeof valeur === 'number') variables[nom] = valeur;
    else if (valeur !== undefined && valeur !== '') {
      variables[nom] = String.fromCharCode(PREMIER_JETON + textes.length);
      textes.push(valeur);
    }
  }
  Textes.remplirRiche(e, Textes.t(cle, variables));
  if (textes.length === 0) return;
  const marche = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  for (let n = marche.nextNode(); n; n = marche.nextNode()) {
    n.nodeValue = (n.nodeValue ?? '').replace(JETONS, (c) => textes[c.charCodeAt(0) - PREMIER_JETON] ?? '');
  }
}

/**
 * Each key cap of the element and the punctuation right after it (up to the next space) go into
 * one box: a line then never starts with the colon or comma that follows a cap, and a cap longer
 * than the line wraps inside that box rather than spilling out of it.
 */
export function tenirCaps(e: Element): void {
  for (const kbd of Array.from(e.querySelectorAll('kbd'))) {
    const boite = cree('span.cap-entiere');
    kbd.replaceWith(boite);
    boite.appendChild(kbd);
    const suite = boite.nextSibling;
    if (suite?.nodeType !== Node.TEXT_NODE) continue;
    const texte = suite.nodeValue ?? '';
    const collee = /^[^ \t\n]*/.exec(texte)?.[0] ?? '';
    if (collee === '') continue;
    boite.appendChild(document.createTextNode(collee));
    suite.nodeValue = texte.slice(collee.length);
  }
}
