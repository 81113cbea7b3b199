// What the settings and welcome pages share: the texts object, the bridge, element look-up and
// building with the DOM API only, message lines. Nothing here ever parses markup.
import type { PontOrvane } from '../../canaux';
import type * as ModuleTextes from '../textes';

interface Globales {
  Textes: typeof ModuleTextes;
  orvane: PontOrvane;
}

const globales = globalThis as unknown as Globales;
export const Textes = globales.Textes;
export const orvane = globales.orvane;
export const t = (cle: string, v?: ModuleTextes.Variables): string => Textes.t(cle, v);

/** The element of that id; the page's markup holds it, so a missing one is a build fault. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e as T;
}

type Enfant = Node | string | null | undefined | false;

/** `cree('p.note', { id: 'x' }, 'text', child)`: a tag, classes after dots, attributes, children as nodes or text. */
export function cree<K extends keyof HTMLElementTagNameMap>(
  quoi: K | `${K}.${string}`,
  attributs: Record<string, string | boolean> = {},
  ...enfants: Enfant[]
): HTMLElementTagNameMap[K] {
  const [tag, ...classes] = quoi.split('.');
  const e = document.createElement(tag as K);
  if (classes.length > 0) e.className = classes.join(' ');
  for (const [nom, valeur] of Object.entries(attributs)) {
    if (valeur === false) continue;
    e.setAttribute(nom, valeur === true ? '' : valeur);
  }
  ajouter(e, ...enfants);
  return e;
}

export function ajouter(parent: Node, ...enfants: Enfant[]): void {
  for (const c of enfants) if (c !== null && c !== undefined && c !== false) parent.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
}

export function vider(e: Node): void {
  while (e.firstChild) e.removeChild(e.firstChild);
}

export function montrer(e: HTMLElement, visible: boolean): void {
  e.hidden = !visible;
}

/** A message line's looks: each a colour of the theme. */
export type Ton = 'succes' | 'erreur' | 'alerte' | 'neutre';

export function message(ligne: HTMLElement, texte: string, ton: Ton = 'neutre'): void {
  ligne.textContent = texte;
  if (texte === '') delete ligne.dataset.ton;
  else ligne.dataset.ton = ton;
}

/** The page address's parameter, or null. */
export function parametre(nom: string): string | null {
  return new URLSearchParams(location.search).get(nom);
}

/** Reloads the page in that language; `remplacer` keeps no way back to the old one. */
export function recharger(langue: string, extra: Record<string, string> = {}): void {
  const q = new URLSearchParams({ lang: langue, ...extra });
  location.replace(`${location.pathname}?${q.toString()}`);
}

/** A request's failure, as the page shows it: the core's text, or the generic one. */
export function texteErreur(e: unknown): string {
  return e instanceof Error && e.message ? e.message : t('err.generique');
}

/**
 * Each key cap of the element and the punctuation right after it (up to the next space) go into
 * one box: a line then never starts with the colon or comma that follows a cap, and a cap longer
 * than the line wraps inside that box rather than spilling out of it.
 */
export function tenirCaps(e: Element): void {
  for (const kbd of Array.from(e.querySelectorAll('kbd'))) {
    const boite = document.createElement('span');
    boite.className = 'cap-entiere';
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

/**
 * A rich text of the catalogue with some variables put in as plain text: a value that happens to
 * contain marks (a shortcut label, say) is shown as written, never turned into formatting.
 */
export function remplirRicheTexte(e: Element, cle: string, valeurs: Record<string, string | undefined>): void {
  const jetons: Array<[string, string]> = [];
  const variables: ModuleTextes.Variables = {};
  for (const [nom, valeur] of Object.entries(valeurs)) {
    if (valeur === undefined || valeur === '') continue;
    const jeton = `\u0001${jetons.length}\u0001`;
    jetons.push([jeton, valeur]);
    variables[nom] = jeton;
  }
  Textes.remplirRiche(e, t(cle, variables));
  const parcours = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
    let texte = n.nodeValue ?? '';
    for (const [jeton, valeur] of jetons) texte = texte.split(jeton).join(valeur);
    n.nodeValue = texte;
  }
}
