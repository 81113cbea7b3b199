// Which of the bubble's three views shows. The menu and the card both switch through here, so
// that exactly one of them is visible and the stage says which (for styles and the keys).
export type Vue = 'menu' | 'picker' | 'card';

const VUES: readonly Vue[] = ['menu', 'picker', 'card'];

const suivants = new Set<(vue: Vue) => void>();

/** Called after each switch of view. */
export function quandVueChange(f: (vue: Vue) => void): void {
  suivants.add(f);
}

export function montrerVue(vue: Vue): void {
  for (const v of VUES) {
    const el = document.getElementById(v);
    if (el) el.hidden = v !== vue;
  }
  const stage = document.getElementById('stage');
  if (stage) stage.dataset.vue = vue;
  for (const f of suivants) f(vue);
}

/** The view shown now, read from the page itself (the card may have switched on its own). */
export function vueCourante(): Vue {
  const card = document.getElementById('card');
  if (card && !card.hidden) return 'card';
  const picker = document.getElementById('picker');
  if (picker && !picker.hidden) return 'picker';
  return 'menu';
}
