// The one way the pages build and find their elements: the DOM API only, nothing ever parsed as
// markup (the pages run under Trusted Types with no policy).

/** The element of that id; the page's markup holds it, so a missing one is a build fault. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e as T;
}

export type Enfant = Node | string | null | undefined | false;

/** `cree('p.note', { id: 'x' }, 'text', child)`: a tag, classes after dots, attributes, children as nodes or text. */
export function cree<K extends keyof HTMLElementTagNameMap>(
  quoi: K | `${K}.${string}`,
  attributs: Record<string, string | boolean> = {},
  ...enfants: Enfant[]
): HTMLElementTagNameMap[K] {
  const [tag, ...classes] = quoi.split('.');
  const e = document.createElement(tag as K);
  const classe = classes.filter(Boolean).join(' ');
  if (classe) e.className = classe;
  for (const [nom, valeur] of Object.entries(attributs)) {
    if (valeur === false) continue;
    e.setAttribute(nom, valeur === true ? '' : valeur);
  }
  ajouter(e, ...enfants);
  return e;
}

/** Appends the children that are there; a text goes in as a text node. */
export function ajouter(parent: Node, ...enfants: Enfant[]): void {
  for (const c of enfants) {
    if (c === null || c === undefined || c === false || c === '') continue;
    parent.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
  }
}

export function vider(e: Node): void {
  while (e.firstChild) e.removeChild(e.firstChild);
}

export function montrer(e: HTMLElement, visible: boolean): void {
  e.hidden = !visible;
}

/** Calls back on the next drawn frame, then the one after. */
export function deuxImages(f: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(f));
}
