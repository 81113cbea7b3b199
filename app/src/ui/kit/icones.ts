// The pages' icons, drawn as inline SVG with the DOM API (no markup parsed, nothing fetched, no
// icon font): 24-unit drawings with round strokes in the current text colour, hidden from
// assistive technology. The first set is the bubble's, the second the settings and welcome pages'.
const NS = 'http://www.w3.org/2000/svg';

/**
 * One drawing step, its first item choosing the SVG element and the meaning of the rest: a path
 * carries its `d` text, a circle its centre x, centre y, radius and an optional filled flag, a
 * rect its x, y, width, height and corner radius. `icone` reads these by position, so the order of
 * the numbers matters.
 */
type Forme = ['path', string] | ['circle', number, number, number, boolean?] | ['rect', number, number, number, number, number];

/**
 * Each icon is a list of shapes painted in order, a later one over an earlier one. A path such as
 * `M7 10.5h.01` is a stroke almost without length, which round line ends turn into a dot.
 * `satisfies` checks every entry yet keeps the literal keys, from which `NomIcone` is derived.
 */
const FORMES = {
  reply: [['path', 'M9.5 14.5 4.5 9.5l5-5'], ['path', 'M4.5 9.5h9a6 6 0 0 1 6 6v4']],
  improve: [['path', 'M11 3.5 12.9 8.6 18 10.5l-5.1 1.9L11 17.5l-1.9-5.1L4 10.5l5.1-1.9z'], ['path', 'M18.5 15.5l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z']],
  summarize: [['path', 'M4.5 6h15'], ['path', 'M4.5 10.5h11'], ['path', 'M4.5 15h7'], ['path', 'M4.5 19.5h3.5']],
  translate: [['path', 'M3.5 5.5h9'], ['path', 'M8 3.5v2'], ['path', 'M10.5 5.5c-.8 4.2-3 7.2-6.5 8.8'], ['path', 'M5.8 8.6c1.1 2.4 3 4.3 5.6 5.4'], ['path', 'M12.5 20.5 16.5 11l4 9.5'], ['path', 'M14 17h5']],
  draft: [['path', 'M4.5 19.5h4l10.2-10.2a2.1 2.1 0 0 0-3-3L5.5 16.5z'], ['path', 'M14 7.5l3 3'], ['path', 'M13 19.5h6.5']],
  fix: [['path', 'M4.5 6.5h10'], ['path', 'M4.5 11h7'], ['path', 'M4.5 15.5h4.5'], ['path', 'M12.5 16.5l3 3 5.5-6.5']],
  fermer: [['path', 'M6.5 6.5l11 11'], ['path', 'M17.5 6.5l-11 11']],
  retour: [['path', 'M14.5 5.5 8 12l6.5 6.5']],
  fichier: [['path', 'M6.5 3.5h7.5l4.5 4.5v12.5h-12z'], ['path', 'M13.5 3.5V8.5h5'], ['path', 'M9 13h6'], ['path', 'M9 16.5h6']],
  deposer: [['path', 'M12 4v11'], ['path', 'M7.5 10.5 12 15l4.5-4.5'], ['path', 'M4.5 15.5v4h15v-4']],
  accept: [['path', 'M5 12.5l4.5 4.5L19 7.5']],
  decline: [['circle', 12, 12, 8], ['path', 'M6.5 17.5l11-11']],
  clarify: [['circle', 12, 12, 8.5], ['path', 'M9.6 9.6a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.6'], ['circle', 12, 16.8, 0.9, true]],
  later: [['circle', 12, 12, 8.5], ['path', 'M12 7.5V12l3 2']],
  free: [['path', 'M5 5.5h14v10H10l-5 4z'], ['path', 'M9 10.5h6']],
  summary: [['path', 'M5 7h14'], ['path', 'M5 12h14'], ['path', 'M5 17h9']],
  meeting: [['circle', 9, 9, 3], ['path', 'M3.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5'], ['circle', 17, 10, 2.3], ['path', 'M16.3 14.6c2.2 0 3.8 1.4 4.4 3.9']],
  actions: [['path', 'M4 7l1.6 1.6L8.5 5.8'], ['path', 'M11.5 7H20'], ['path', 'M4 13l1.6 1.6 2.9-2.8'], ['path', 'M11.5 13H20'], ['path', 'M11.5 19H20'], ['path', 'M4.5 19h3']],
  table: [['rect', 4, 5, 16, 14, 2], ['path', 'M4 10h16'], ['path', 'M4 14.5h16'], ['path', 'M10 5v14']],
  alerte: [['path', 'M12 4.5 20.5 19.5h-17z'], ['path', 'M12 10v4.5'], ['circle', 12, 17, 0.9, true]],
  // a ring open where its one satellite sits, around the hub
  logo: [['path', 'M19.05 9.43A7.5 7.5 0 1 1 14.57 4.95'], ['circle', 17.6, 6.4, 2.3, true], ['circle', 12, 12, 2.6, true]],
  // the settings and welcome pages
  actualiser: [['path', 'M20 11a8 8 0 1 0-2.3 5.7'], ['path', 'M20 4v7h-7']],
  cle: [['path', 'M14.5 9.5a4.5 4.5 0 1 1-9 0 4.5 4.5 0 0 1 9 0z'], ['path', 'M13.3 12.7 20 19.4'], ['path', 'M17 16.4l2-2'], ['path', 'M19 18.4l1.6-1.6']],
  importer: [['path', 'M12 4v11'], ['path', 'M7.5 10.5 12 15l4.5-4.5'], ['path', 'M5 19h14']],
  exporter: [['path', 'M12 15V4'], ['path', 'M7.5 8.5 12 4l4.5 4.5'], ['path', 'M5 19h14']],
  plus: [['path', 'M12 5v14'], ['path', 'M5 12h14']],
  coche: [['path', 'M5 12.5l4.5 4.5L19 7.5']],
  bouclier: [['path', 'M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z'], ['path', 'M8.8 12.2l2.2 2.2 4.3-4.6']],
  clavier: [['path', 'M3.5 7h17v10h-17z'], ['path', 'M7 10.5h.01'], ['path', 'M10.5 10.5h.01'], ['path', 'M14 10.5h.01'], ['path', 'M17 10.5h.01'], ['path', 'M8 14h8']],
  document: [['path', 'M7 3.5h7l4 4V20.5H7z'], ['path', 'M14 3.5v4h4'], ['path', 'M9.5 12h6'], ['path', 'M9.5 15.5h6']],
  main: [['path', 'M8 12V6.5a1.5 1.5 0 0 1 3 0V11'], ['path', 'M11 10V5a1.5 1.5 0 0 1 3 0v5'], ['path', 'M14 10V6.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-.5a6 6 0 0 1-5-2.7L3 15.5a1.5 1.5 0 0 1 2.5-1.6L8 16']],
  fusee: [['path', 'M12 15l-3-3c1.5-4.5 4.5-7.5 10-8-.5 5.5-3.5 8.5-8 10z'], ['path', 'M9 12l-3.5.5L4 15l4 1'], ['path', 'M12 15l-.5 3.5L9 20l-1-4'], ['path', 'M14.5 9.5h.01']],
  demarrage: [['path', 'M12 3v8'], ['path', 'M6.3 6.6a8 8 0 1 0 11.4 0']],
  globe: [['path', 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z'], ['path', 'M3 12h18'], ['path', 'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z']],
  plume: [['path', 'M20 4c-6 0-11 4-13 11l-2 5 5-2c7-2 10-7 10-14z'], ['path', 'M7 15l6-6']],
  liste: [['path', 'M9 6.5h11'], ['path', 'M9 12h11'], ['path', 'M9 17.5h11'], ['path', 'M4.5 6.5h.01'], ['path', 'M4.5 12h.01'], ['path', 'M4.5 17.5h.01']],
} satisfies Record<string, Forme[]>;

/**
 * Follows the table: a key added to or removed from `FORMES` changes the names that `icone`
 * accepts at compile time.
 */
export type NomIcone = keyof typeof FORMES;

/**
 * Looks at own keys only, so a name every object inherits, such as `toString`, is refused where
 * the `in` operator would let it through.
 */
function estIcone(nom: string): nom is NomIcone {
  return Object.hasOwn(FORMES, nom);
}

/** An icon; `taille` sets its size in pixels where the page's style does not. */
export function icone(nom: NomIcone, o: { classe?: string; taille?: number } = {}): SVGSVGElement {
  // SVG elements need their namespace: a plain `createElement('svg')` would give an unknown HTML
  // element that draws nothing.
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // Without a size, neither attribute is written and the style sheet decides; the view box scales
  // the drawing either way.
  if (o.taille !== undefined) {
    svg.setAttribute('width', String(o.taille));
    svg.setAttribute('height', String(o.taille));
  }
  // An empty `classe` is kept as given; only a missing one falls back to `icone`. The attribute is
  // set because `className` is not a plain string on SVG elements.
  svg.setAttribute('class', o.classe ?? 'icone');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // The cast widens the entry's exact tuples back to `Forme`, so that testing `f[0]` narrows the
  // shape and the optional fifth item of a circle can be read.
  for (const f of FORMES[nom] as Forme[]) {
    const el = document.createElementNS(NS, f[0]);
    if (f[0] === 'path') el.setAttribute('d', f[1]);
    else if (f[0] === 'circle') {
      el.setAttribute('cx', String(f[1]));
      el.setAttribute('cy', String(f[2]));
      el.setAttribute('r', String(f[3]));
      // Marks a filled dot by class alone; the fill itself is left to the style sheet.
      if (f[4]) el.setAttribute('class', 'plein');
    } else {
      // For `table`, 4, 5, 16, 14, 2 gives a box from (4, 5) to (20, 19) with corners of radius 2.
      el.setAttribute('x', String(f[1]));
      el.setAttribute('y', String(f[2]));
      el.setAttribute('width', String(f[3]));
      el.setAttribute('height', String(f[4]));
      el.setAttribute('rx', String(f[5]));
    }
    svg.appendChild(el);
  }
  return svg;
}

/** Puts each `data-icone` element's icon in front of its content (18 px unless `data-taille` says). */
export function poserIcones(racine: ParentNode = document): void {
  // Searches the descendants of `racine`, not `racine` itself. Every call prepends again, so a
  // given part of the page should go through here once.
  for (const e of Array.from(racine.querySelectorAll<HTMLElement>('[data-icone]'))) {
    const nom = e.dataset.icone ?? '';
    // An unknown or empty name leaves the element as it is. A missing, non-numeric or zero
    // `data-taille` becomes 18, while `24` gives 24 pixels.
    if (estIcone(nom)) e.prepend(icone(nom, { taille: Number(e.dataset.taille) || 18 }));
  }
}

/** The product's mark: a ring in the accent colours. */
export function logo(taille = 40): SVGSVGElement {
  // Uses its own 40-unit grid, unlike the 24-unit `logo` entry of `FORMES`. At the welcome page's
  // 56 pixels everything scales by 1.4, so the ring's radius of 9.5 shows as 13.3 pixels.
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 40 40');
  svg.setAttribute('width', String(taille));
  svg.setAttribute('height', String(taille));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'logo');
  const fond = document.createElementNS(NS, 'rect');
  for (const [k, v] of Object.entries({ x: '0', y: '0', width: '40', height: '40', rx: '11', class: 'logo-fond' })) fond.setAttribute(k, v);
  const anneau = document.createElementNS(NS, 'circle');
  for (const [k, v] of Object.entries({ cx: '20', cy: '20', r: '9.5', class: 'logo-anneau' })) anneau.setAttribute(k, v);
  // The dot sits 7.2 units right of and above the centre, about 10.2 away, so with its radius of
  // 2.6 it overlaps the ring's line at 9.5.
  const point = document.createElementNS(NS, 'circle');
  for (const [k, v] of Object.entries({ cx: '27.2', cy: '12.8', r: '2.6', class: 'logo-point' })) point.setAttribute(k, v);
  // The order is the painting order: the background must come first or it would cover the ring,
  // and the dot comes last to lie over the ring.
  svg.append(fond, anneau, point);
  return svg;
}
