// The bubble's icons, drawn as inline SVG on a 24-unit grid with round strokes in the current
// colour: nothing is fetched, no icon font.
const NS = 'http://www.w3.org/2000/svg';

/**
 * Values are read by position after the SVG tag name: a path has its `d`; a circle has cx, cy, r
 * and an optional mark for the `plein` class; a rect has x, y, width, height and rx. Swapping two
 * numbers still type-checks but moves or deforms the shape.
 */
type Forme = ['path', string] | ['circle', number, number, number, boolean?] | ['rect', number, number, number, number, number];

/**
 * `satisfies` checks each shape yet keeps the literal keys, which a `Record<string, …>` annotation
 * would widen to any string.
 */
const ICONES = {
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
} satisfies Record<string, Forme[]>;

export type NomIcone = keyof typeof ICONES;

/**
 * Builds a new element on each call, so one icon can stand in several places at once. A given
 * `classe` replaces the default `icone` class; pass both names to keep it.
 */
export function icone(nom: NomIcone, classe = 'icone'): SVGSVGElement {
  // The namespace is required: plain `createElement` would make an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  // `className` is read-only on SVG elements, so the class is set as an attribute.
  svg.setAttribute('class', classe);
  // Screen readers skip the drawing, so a button holding only an icon needs its own label.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const f of ICONES[nom] as Forme[]) {
    const el = document.createElementNS(NS, f[0]);
    if (f[0] === 'path') el.setAttribute('d', f[1]);
    else if (f[0] === 'circle') {
      el.setAttribute('cx', String(f[1]));
      el.setAttribute('cy', String(f[2]));
      el.setAttribute('r', String(f[3]));
      // The dot in `clarify`, 12, 16.8, 0.9, true, becomes cx 12, cy 16.8, r 0.9 with class
      // `plein`; without the mark no class is set.
      if (f[4]) el.setAttribute('class', 'plein');
    } else {
      el.setAttribute('x', String(f[1]));
      el.setAttribute('y', String(f[2]));
      el.setAttribute('width', String(f[3]));
      el.setAttribute('height', String(f[4]));
      // With no `ry`, SVG uses rx for both directions, so corners stay round. The frame of `table`
      // runs from x 4 to 20, where its `h16` lines end.
      el.setAttribute('rx', String(f[5]));
    }
    // List order is paint order: a later shape covers an earlier one where they overlap.
    svg.appendChild(el);
  }
  return svg;
}
