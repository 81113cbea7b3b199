// Which of the bubble's three views shows. The menu, the pickers and the card all switch through
// here, so that exactly one of them is visible, the stage says which (for styles and the keys),
// and the view is known without reading the page back.
export type Vue = 'menu' | 'picker' | 'card';

const VUES: readonly Vue[] = ['menu', 'picker', 'card'];

const suivants = new Set<(vue: Vue) => void>();
let courante: Vue = 'menu';

/** Called after each switch of view. */
export function quandVueChange(f: (vue: Vue) => void): void {
  suivants.add(f);
}

export function montrerVue(vue: Vue): void {
  courante = vue;
  for (const v of VUES) {
    const el = document.getElementById(v);
    if (el) el.hidden = v !== vue;
  }
  const stage = document.getElementById('stage');
  if (stage) stage.dataset.vue = vue;
  for (const f of suivants) f(vue);
}

export function vueCourante(): Vue {
  return courante;
}
