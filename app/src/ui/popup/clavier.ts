// One key handler for the whole page: Esc first, then the keys of the view shown. The card's keys
// are the card's own; the ring menu's and the pickers' are here. Also the pointer: a press gives
// the bubble the keyboard focus back, and the click-through of the transparent areas around a card.
import { sansAttendre } from './envoi';
import type { Carte } from './contrat';
import type { ContexteBulle } from './etat';
import { ACTIONS, type MenuBulle } from './menu';
import { boutonAtteintAuClavier } from './modalite';
import type { Pickers } from './pickers';
import type { PontOrvane } from './types';
import { quandVueChange, vueCourante } from './vues';

/** The digit of a key: the physical key first (top row or keypad), the character second. */
export function chiffreDe(ev: Pick<KeyboardEvent, 'code' | 'key'>): number | null {
  const physique = /^(?:Digit|Numpad)([1-9])$/.exec(ev.code ?? '');
  if (physique) return Number(physique[1]);
  return /^[1-9]$/.test(ev.key) ? Number(ev.key) : null;
}

const avecModificateur = (ev: KeyboardEvent): boolean => ev.ctrlKey || ev.metaKey || ev.altKey;

/** The focused button, when it was reached with Tab or the arrows (not clicked). */
const boutonAuClavier = (): HTMLButtonElement | null => boutonAtteintAuClavier(document);

const SUIVANT = new Set(['ArrowRight', 'ArrowDown']);
const PRECEDENT = new Set(['ArrowLeft', 'ArrowUp']);

// Where the pointer is over nothing but the page's transparent backdrop.
const FOND = new Set(['stage', 'ring', 'menu', 'picker', 'below']);

function surLeFond(cible: EventTarget | null): boolean {
  if (!(cible instanceof Element)) return true;
  if (cible === document.documentElement || cible === document.body) return true;
  return FOND.has(cible.id) || cible.classList.contains('halo');
}

export interface Clavier {
  /** The click-through state sent last (the core forgets it when it shows the bubble). */
  oublierTraversant(): void;
}

export function installerClavier(ctx: ContexteBulle, orvane: PontOrvane, menu: MenuBulle, pickers: Pickers, carte: () => Carte): Clavier {
  const e = ctx.etat;
  let traversant = false;

  function fixerTraversant(v: boolean): void {
    if (v === traversant) return;
    traversant = v;
    sansAttendre(orvane.traversant(v));
  }

  function toucheMenu(ev: KeyboardEvent): void {
    const actif = document.activeElement;
    if (e.confirming) {
      if (ev.key === 'Enter' && !boutonAuClavier()) {
        ev.preventDefault();
        void menu.confirmClipboard();
      } else if (ev.key !== 'Tab' && ev.key !== 'Enter') ev.preventDefault();
      return;
    }
    if (actif === menu.ask) {
      if (ev.key === 'ArrowUp') {
        ev.preventDefault();
        menu.satellites[0]?.focus();
        menu.setFocus(0);
      } else if (ev.key === 'ArrowDown' && menu.instructionsMontrees() && menu.boutonsInstructions().length > 0) {
        ev.preventDefault();
        menu.boutonsInstructions()[0]?.focus();
      }
      return;
    }
    const instructions = menu.boutonsInstructions();
    const k = actif instanceof HTMLButtonElement ? instructions.indexOf(actif) : -1;
    if (k >= 0) {
      if (ev.key === 'ArrowRight' || ev.key === 'ArrowLeft') {
        ev.preventDefault();
        const n = instructions.length;
        instructions[(k + (ev.key === 'ArrowRight' ? 1 : n - 1)) % n]?.focus();
        return;
      }
      if (ev.key === 'ArrowUp') {
        ev.preventDefault();
        if (menu.champActif()) menu.ask.focus();
        return;
      }
      if (ev.key === 'Enter') return;
    }
    const chiffre = chiffreDe(ev);
    if (chiffre !== null && chiffre <= ACTIONS.length && !avecModificateur(ev)) {
      ev.preventDefault();
      if (menu.actif()) menu.choose(ACTIONS[chiffre - 1] as string);
      return;
    }
    if (ev.key === 'Enter') {
      if (boutonAuClavier()) return;
      ev.preventDefault();
      if (e.focus >= 0 && menu.actif()) menu.choose(ACTIONS[e.focus] as string);
      return;
    }
    if (SUIVANT.has(ev.key) || PRECEDENT.has(ev.key)) {
      ev.preventDefault();
      const n = ACTIONS.length;
      const i = SUIVANT.has(ev.key) ? (e.focus < 0 ? 0 : (e.focus + 1) % n) : e.focus < 0 ? n - 1 : (e.focus + n - 1) % n;
      menu.setFocus(i);
      const a = document.activeElement;
      if (a instanceof HTMLButtonElement && menu.satellites.includes(a)) return;
      menu.satellites[i]?.focus();
      return;
    }
    // Space presses a focused button, as everywhere: keyboard users rely on it
    if (ev.key === ' ' && actif instanceof HTMLButtonElement) return;
    // typing starts a free request: the character lands in the field that now has the focus
    if (Array.from(ev.key).length === 1 && !avecModificateur(ev) && menu.champActif()) {
      menu.setFocus(-1);
      menu.ask.focus();
    }
  }

  function touchePicker(ev: KeyboardEvent): void {
    const actif = document.activeElement;
    if (actif && (actif.id === 'pagesInput' || actif.id === 'pagesChapitre')) {
      if (ev.key === 'Enter') {
        ev.preventDefault();
        void pickers.pick(e.pickFocus);
      }
      return;
    }
    const lignes = pickers.lignes();
    const n = lignes.length;
    const chiffre = chiffreDe(ev);
    if (chiffre !== null && !avecModificateur(ev)) {
      if (chiffre <= n) {
        ev.preventDefault();
        void pickers.pick(chiffre - 1);
      }
      return;
    }
    if (ev.key === 'Enter') {
      if (boutonAuClavier()) return;
      ev.preventDefault();
      void pickers.pick(e.pickFocus);
      return;
    }
    if (n > 0 && (SUIVANT.has(ev.key) || PRECEDENT.has(ev.key))) {
      ev.preventDefault();
      const i = SUIVANT.has(ev.key) ? (e.pickFocus + 1) % n : (e.pickFocus + n - 1) % n;
      pickers.setPickFocus(i);
      return;
    }
    if (ev.key === 'Backspace') {
      ev.preventDefault();
      menu.showMenu();
    }
  }

  document.addEventListener('keydown', (ev) => {
    // a key that ends or edits a composition belongs to the input method, Enter and Esc included
    if (ev.isComposing || ev.keyCode === 229) return;
    const vue = vueCourante();
    if (ev.key === 'Escape') {
      ev.preventDefault();
      // the card undoes its innermost state first; what it leaves closes the session
      if (vue === 'card' && carte().surTouche(ev)) return;
      sansAttendre(orvane.fermerSession());
      return;
    }
    if (vue === 'card') {
      carte().surTouche(ev);
      return;
    }
    if (vue === 'picker') touchePicker(ev);
    else toucheMenu(ev);
  });

  // Worked in another application meanwhile: a press brings the keyboard back to the bubble.
  document.addEventListener(
    'pointerdown',
    () => {
      if (!document.hasFocus()) sansAttendre(orvane.focusBulle());
    },
    true,
  );

  document.addEventListener('pointermove', (ev) => {
    fixerTraversant(vueCourante() === 'card' && surLeFond(ev.target));
  });
  // Leaving the card (Back, 0, the end) stops the click-through at once: the pointer may rest over
  // the backdrop, and a click there must reach the menu. Entering the card waits for a move.
  quandVueChange((vue) => {
    if (vue !== 'card') fixerTraversant(false);
  });

  return {
    oublierTraversant: () => {
      traversant = false;
    },
  };
}
