// The few DOM helpers the bubble's modules share. Everything a user, a file or a model gave is
// put in as text; rich texts from the catalogue go through the texts' own node builder.
import type * as ModuleTextes from '../textes';
import type { Variables } from '../textes';

declare const Textes: typeof ModuleTextes;

/** The page-wide texts object (loaded by its own script before the page's). */
export function textes(): typeof ModuleTextes {
  return Textes;
}

export function t(cle: string, variables?: Variables): string {
  return Textes.t(cle, variables);
}

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function creer<K extends keyof HTMLElementTagNameMap>(
  balise: K,
  o: { classe?: string; texte?: string; attributs?: Record<string, string> } = {},
  enfants: Node[] = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(balise);
  if (o.classe) el.className = o.classe;
  if (o.texte !== undefined) el.textContent = o.texte;
  for (const [k, v] of Object.entries(o.attributs ?? {})) el.setAttribute(k, v);
  for (const e of enfants) el.appendChild(e);
  return el;
}

export function vider(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * A rich catalogue text whose variables are shown as plain text, whatever they hold: each value
 * goes in as a private-use placeholder, and the text nodes get the values back after the marks
 * were built.
 */
export function remplirRiche(el: Element, cle: string, variables: Record<string, string | number> = {}): void {
  const valeurs: string[] = [];
  const masque: Variables = {};
  for (const [k, v] of Object.entries(variables)) {
    if (typeof v === 'number') {
      masque[k] = v;
      continue;
    }
    masque[k] = String.fromCharCode(0xe000 + valeurs.length);
    valeurs.push(v);
  }
  remplirRicheTexte(el, Textes.t(cle, masque), valeurs);
}

/** Same, for a text already looked up (placeholders U+E000… stand for `valeurs`). */
export function remplirRicheTexte(el: Element, texte: string, valeurs: string[] = []): void {
  Textes.remplirRiche(el, texte);
  if (valeurs.length === 0) return;
  const marche = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = marche.nextNode(); n; n = marche.nextNode()) {
    n.nodeValue = (n.nodeValue ?? '').replace(/[\ue000-\ue0ff]/g, (c) => valeurs[c.charCodeAt(0) - 0xe000] ?? '');
  }
}

/** Calls back on the next drawn frame, then the one after. */
export function deuxImages(f: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(f));
}
