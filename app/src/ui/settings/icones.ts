// The pages' icons, drawn as inline SVG with the DOM API (no markup parsed). Each is a 24×24
// stroke drawing in the current text colour, hidden from assistive technology.
const NS = 'http://www.w3.org/2000/svg';

/**
 * Each entry lists the path data of one icon, one string per stroke, in the 24-unit grid that
 * `icone` sets as its viewBox. A segment such as `h.01` has almost no length: it marks a dot, as
 * for the keys of `clavier` or the bullets of `liste`.
 */
const TRACES: Record<string, string[]> = {
  actualiser: ['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'],
  cle: ['M14.5 9.5a4.5 4.5 0 1 1-9 0 4.5 4.5 0 0 1 9 0z', 'M13.3 12.7 20 19.4', 'M17 16.4l2-2', 'M19 18.4l1.6-1.6'],
  importer: ['M12 4v11', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19h14'],
  exporter: ['M12 15V4', 'M7.5 8.5 12 4l4.5 4.5', 'M5 19h14'],
  plus: ['M12 5v14', 'M5 12h14'],
  coche: ['M5 12.5l4.5 4.5L19 7.5'],
  bouclier: ['M12 3l7 3v5.5c0 4.2-3 7.8-7 9.5-4-1.7-7-5.3-7-9.5V6z', 'M8.8 12.2l2.2 2.2 4.3-4.6'],
  clavier: ['M3.5 7h17v10h-17z', 'M7 10.5h.01', 'M10.5 10.5h.01', 'M14 10.5h.01', 'M17 10.5h.01', 'M8 14h8'],
  document: ['M7 3.5h7l4 4V20.5H7z', 'M14 3.5v4h4', 'M9.5 12h6', 'M9.5 15.5h6'],
  main: ['M8 12V6.5a1.5 1.5 0 0 1 3 0V11', 'M11 10V5a1.5 1.5 0 0 1 3 0v5', 'M14 10V6.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-.5a6 6 0 0 1-5-2.7L3 15.5a1.5 1.5 0 0 1 2.5-1.6L8 16'],
  fusee: ['M12 15l-3-3c1.5-4.5 4.5-7.5 10-8-.5 5.5-3.5 8.5-8 10z', 'M9 12l-3.5.5L4 15l4 1', 'M12 15l-.5 3.5L9 20l-1-4', 'M14.5 9.5h.01'],
  demarrage: ['M12 3v8', 'M6.3 6.6a8 8 0 1 0 11.4 0'],
  globe: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M3 12h18', 'M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9c-2.5-2.5-3.8-5.5-3.8-9S9.5 5.5 12 3z'],
  plume: ['M20 4c-6 0-11 4-13 11l-2 5 5-2c7-2 10-7 10-14z', 'M7 15l6-6'],
  liste: ['M9 6.5h11', 'M9 12h11', 'M9 17.5h11', 'M4.5 6.5h.01', 'M4.5 12h.01', 'M4.5 17.5h.01'],
};

/**
 * A name with no entry compiles, since the parameter takes a plain string, and gives an svg of the
 * asked size with no path in it.
 */
export function icone(nom: keyof typeof TRACES | string, taille = 18): SVGSVGElement {
  // The SVG namespace is required: `createElement('svg')` would make an unknown HTML element that
  // draws nothing.
  const svg = document.createElementNS(NS, 'svg');
  // The viewBox stays at 24 whatever `taille` is, so the drawing scales as a whole: at 18, one
  // unit of a path measures 0.75 pixel.
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(taille));
  svg.setAttribute('height', String(taille));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  // Set as an attribute because `className` on an SVG element is not a plain string.
  svg.setAttribute('class', 'icone');
  for (const d of TRACES[nom] ?? []) {
    const p = document.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
  return svg;
}

/** Puts each `data-icone` element's icon in front of its content. */
export function poserIcones(racine: ParentNode = document): void {
  // The attribute stays on the element afterwards, so a second call over the same root would add a
  // second icon.
  for (const e of Array.from(racine.querySelectorAll<HTMLElement>('[data-icone]'))) {
    // A missing, non-numeric or zero `data-taille` falls back to 18.
    e.prepend(icone(e.dataset.icone ?? '', Number(e.dataset.taille) || 18));
  }
}

/** The product's mark: a ring in the accent colours. */
export function logo(taille = 40): SVGSVGElement {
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
  const point = document.createElementNS(NS, 'circle');
  // The dot sits 7.2 units right of and above the centre, about 10.2 away, so it straddles the
  // ring of radius 9.5.
  for (const [k, v] of Object.entries({ cx: '27.2', cy: '12.8', r: '2.6', class: 'logo-point' })) point.setAttribute(k, v);
  // SVG paints in document order: the background must come first, or it would cover the ring and
  // the dot.
  svg.append(fond, anneau, point);
  return svg;
}
