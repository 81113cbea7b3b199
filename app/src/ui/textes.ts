// Interface text lookup, shared by the core and the three pages (built for pages as `Textes`).
import { FR } from './catalogue-fr';
import { EN } from './catalogue-en';

export type Langue = 'fr' | 'en';
export type Valeur = string | number | boolean | null | undefined;
export type Variables = Record<string, Valeur>;
export type Entree = string | ((v: Variables) => string);
export type Table = Record<string, Entree | null | undefined>;

export const TEXTES: Record<Langue, Table> = { fr: FR, en: EN };
export const LOCALES: Record<Langue, string> = { fr: 'fr-FR', en: 'en-GB' };

/**
 * Module-wide state, French until `definir` runs. `t`, `locale`, `nb` and `date` read it at call
 * time, so text already placed in a page keeps its old language until it is applied again.
 */
let courante: Langue = 'fr';

/**
 * Takes the exact code, not a locale tag: 'en-GB' gives 'fr' here. Pass a tag through
 * `depuisLocale` first.
 */
export function definir(code?: unknown): Langue {
  courante = code === 'en' ? 'en' : 'fr';
  return courante;
}

export function langue(): Langue {
  return courante;
}

export function locale(): string {
  return LOCALES[courante];
}

export function t(cle: string, variables: Variables = {}): string {
  // The own-property test keeps a key such as 'toString' from resolving to a function inherited by
  // the table.
  const propre = (table: Table): Entree | null | undefined => (Object.hasOwn(table, cle) ? table[cle] : undefined);
  // A null entry counts as missing and falls back to French, then to the key itself. An empty
  // string is kept as a real text.
  const entree = propre(TEXTES[courante]) ?? propre(TEXTES.fr);
  if (entree === undefined || entree === null) return cle;
  return typeof entree === 'function' ? entree(variables) : entree;
}

const formats = new Map<string, Intl.NumberFormat>();

export function nb(valeur: unknown): string {
  const n = Number(valeur);
  // The zero test also catches '' and -0, which would otherwise be formatted as "-0".
  if (valeur === undefined || valeur === null || !Number.isFinite(n) || n === 0) return '0';
  const tag = locale();
  let f = formats.get(tag);
  if (!f) {
    f = new Intl.NumberFormat(tag, { useGrouping: true, maximumFractionDigits: 3 });
    formats.set(tag, f);
  }
  return f.format(n);
}

export function date(valeur: string | number | Date, options?: Intl.DateTimeFormatOptions): string {
  const d = valeur instanceof Date ? valeur : new Date(valeur);
  if (Number.isNaN(d.getTime())) return '';
  const o = options ?? { day: 'numeric', month: 'long', year: 'numeric' };
  return new Intl.DateTimeFormat(locale(), o).format(d);
}

/**
 * An absent tag gives 'en', whereas `definir` falls back to 'fr'. 'fr-CA' gives 'fr', but 'fro'
 * gives 'en'.
 */
export function depuisLocale(tag?: unknown): Langue {
  if (typeof tag !== 'string' || tag === '') return 'en';
  const bas = tag.toLowerCase();
  return bas === 'fr' || bas.startsWith('fr-') ? 'fr' : 'en';
}

/** Rich texts carry only these marks; anything else is shown as text. */
const BALISES = new Set(['kbd', 'b', 'i', 'u', 'a']);

/** Puts a rich text into an element as nodes, never as markup. */
export function remplirRiche(el: Element, texte: string): void {
  const doc = el.ownerDocument;
  while (el.firstChild) el.removeChild(el.firstChild);
  const pile: Element[] = [el];
  const motif = /<(\/?)([a-z]+)((?:\s+id="[A-Za-z0-9_-]*")?)\s*>/g;
  let dernier = 0;
  for (let m = motif.exec(texte); m; m = motif.exec(texte)) {
    const nom = m[2] ?? '';
    // `dernier` stays put, so the unknown tag's own characters go out with the next slice of text.
    if (!BALISES.has(nom)) continue;
    const haut = pile[pile.length - 1] as Element;
    if (m.index > dernier) haut.appendChild(doc.createTextNode(texte.slice(dernier, m.index)));
    dernier = motif.lastIndex;
    if (m[1] === '/') {
      // A closing tag that doesn't match the innermost open element is dropped, and the length
      // test keeps `el` itself on the stack.
      if (pile.length > 1 && haut.tagName.toLowerCase() === nom) pile.pop();
      continue;
    }
    const nouveau = doc.createElement(nom);
    const id = /id="([^"]*)"/.exec(m[3] ?? '');
    if (nom === 'a') {
      nouveau.setAttribute('href', '#');
      if (id?.[1]) nouveau.id = id[1];
    }
    haut.appendChild(nouveau);
    pile.push(nouveau);
  }
  if (dernier < texte.length) (pile[pile.length - 1] as Element).appendChild(doc.createTextNode(texte.slice(dernier)));
}

export function appliquer(racine: Document | Element): void {
  // Matches descendants only: attributes on `racine` itself are not applied.
  const tous = (attr: string): Element[] => Array.from(racine.querySelectorAll(`[${attr}]`));
  for (const el of tous('data-i18n')) el.textContent = t(el.getAttribute('data-i18n') ?? '');
  for (const el of tous('data-i18n-html')) remplirRiche(el, t(el.getAttribute('data-i18n-html') ?? ''));
  for (const el of tous('data-i18n-title')) el.setAttribute('title', t(el.getAttribute('data-i18n-title') ?? ''));
  for (const el of tous('data-i18n-placeholder')) el.setAttribute('placeholder', t(el.getAttribute('data-i18n-placeholder') ?? ''));
  for (const el of tous('data-i18n-aria')) el.setAttribute('aria-label', t(el.getAttribute('data-i18n-aria') ?? ''));
  const doc = (racine as Document).documentElement;
  if (doc && (racine as Document).nodeType === 9) doc.setAttribute('lang', courante);
}
