// Which button the keyboard reached. `:focus-visible` cannot tell at the moment of a key press:
// the browser lets the press itself turn on the focus indicator of a button the mouse clicked, so
// Enter after a click would press that button again instead of keeping its usual meaning.
let parClavier = false;
let atteint: EventTarget | null = null;

/** Follows, for the whole page, whether each focus came after a key or after a pointer press. */
export function suivreModalite(doc: Document): void {
  doc.addEventListener('keydown', () => {
    parClavier = true;
  }, true);
  doc.addEventListener('pointerdown', () => {
    parClavier = false;
  }, true);
  doc.addEventListener('focusin', (ev) => {
    atteint = parClavier ? ev.target : null;
  }, true);
}

/** The focused button, when the keyboard brought the focus to it (Tab, arrows, a key's own move). */
export function boutonAtteintAuClavier(doc: Document): HTMLButtonElement | null {
  const a = doc.activeElement;
  return a instanceof HTMLButtonElement && a === atteint ? a : null;
}
