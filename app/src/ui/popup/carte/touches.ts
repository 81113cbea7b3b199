// The card's keys, and the apostrophe typed in the answer.
import { t } from '../../kit/globales';
import type { Carte } from '../contrat';
import { boutonAtteintAuClavier } from '../modalite';
import type { EtatBulle } from '../etat';
import type { ElementsCarte } from './vue';

export interface ContexteTouches {
  doc: Document;
  el: ElementsCarte;
  etat: EtatBulle;
  carte: () => Carte;
  /** The modify field takes requests (no run, no error, no question). */
  peutModifier(): boolean;
  envoyerModification(): void;
  fermer(): void;
}

/** The letters and digit of the card: the physical key or the character typed, in either case. */
export function lettreCarte(ev: Pick<KeyboardEvent, 'key' | 'code'>): 'c' | 'r' | 'm' | 'f' | '0' | null {
  const parCode: Record<string, 'c' | 'r' | 'm' | 'f' | '0'> = { KeyC: 'c', KeyR: 'r', KeyM: 'm', KeyF: 'f', Digit0: '0', Numpad0: '0' };
  const c = parCode[ev.code];
  if (c) return c;
  const k = ev.key.toLowerCase();
  return k === 'c' || k === 'r' || k === 'm' || k === 'f' || k === '0' ? k : null;
}

/** The focused button of the card, enabled, when it was reached with Tab or the arrows (not clicked). */
function boutonClavier(doc: Document, card: HTMLElement): HTMLButtonElement | null {
  const b = boutonAtteintAuClavier(doc);
  return b && card.contains(b) && !b.disabled ? b : null;
}

function echap(c: ContexteTouches): void {
  const { doc, el, etat } = c;
  const carte = c.carte();
  if (etat.pending) return carte.annulerConfirmation();
  if (doc.activeElement === el.modifier) {
    el.modifier.value = '';
    el.modifier.blur();
    return;
  }
  if (doc.activeElement === el.output) return el.output.blur();
  if (etat.agrandi) return carte.agrandir(false);
  if (etat.epingle) return carte.flashStatus(t('fiche.epingleeFlash'));
  c.fermer();
}

/** One key press while the card is shown (the page's handler routes only those); true when handled. */
export function gererTouche(ev: KeyboardEvent, c: ContexteTouches): boolean {
  const { doc, el, etat } = c;
  const carte = c.carte();
  const pris = (): true => {
    ev.preventDefault();
    return true;
  };
  if (ev.key === 'Escape') {
    echap(c);
    return pris();
  }
  if (etat.pending) {
    // Enter and Space on a focused button do what it says: only Continue pays
    const actif = doc.activeElement;
    if ((ev.key === 'Enter' || ev.key === ' ') && actif instanceof HTMLButtonElement && el.card.contains(actif) && !actif.disabled) {
      if (ev.key === ' ') return false;
      actif.click();
      return pris();
    }
    if (ev.key === 'Enter') {
      carte.confirmerCout();
      return pris();
    }
    if (ev.key === 'Backspace') {
      carte.annulerConfirmation();
      return pris();
    }
    // Tab still moves between Continue and Cancel
    return ev.key === 'Tab' ? false : pris();
  }
  const actif = doc.activeElement;
  if (actif === el.modifier) {
    if (ev.key !== 'Enter') return false;
    c.envoyerModification();
    return pris();
  }
  const edition = actif === el.output;
  if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
    void carte.doReplace();
    return pris();
  }
  const atteint = ev.key === 'Enter' ? boutonClavier(doc, el.card) : null;
  if (atteint) {
    atteint.click();
    return pris();
  }
  if (edition) return false;
  if (ev.key === 'Enter' && !ev.shiftKey) {
    void carte.doCopy();
    return pris();
  }
  if (ev.key === 'Backspace') {
    carte.back();
    return pris();
  }
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return false;
  switch (lettreCarte(ev)) {
    case 'c':
      void carte.doCopy();
      return pris();
    case 'r':
      void carte.doReplace();
      return pris();
    case '0':
      carte.back();
      return pris();
    case 'm':
      if (!c.peutModifier()) return false;
      el.modifier.focus();
      return pris();
    case 'f':
      carte.agrandir();
      return pris();
    default:
      return false;
  }
}

const LETTRE = /[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF]/;

/** The character just before a place in the answer area, across text nodes and marks. */
function avant(zone: HTMLElement, noeud: Text, offset: number): string {
  if (offset > 0) return noeud.data[offset - 1] ?? '';
  const w = zone.ownerDocument.createTreeWalker(zone, NodeFilter.SHOW_TEXT);
  w.currentNode = noeud;
  for (let n = w.previousNode() as Text | null; n; n = w.previousNode() as Text | null) {
    if (n.data.length > 0) return n.data[n.data.length - 1] ?? '';
  }
  return '';
}

/** A straight apostrophe typed after a letter becomes ’ at once; the caret stays after it. */
export function installerApostropheTapee(zone: HTMLElement): void {
  zone.addEventListener('input', (ev) => {
    const ie = ev as InputEvent;
    if (ie.inputType !== 'insertText' || ie.data !== "'") return;
    const sel = zone.ownerDocument.getSelection();
    const n = sel?.anchorNode;
    if (!sel || !(n instanceof Text) || !zone.contains(n)) return;
    const i = sel.anchorOffset;
    if (n.data[i - 1] !== "'" || !LETTRE.test(avant(zone, n, i - 1))) return;
    n.replaceData(i - 1, 1, '’');
    sel.collapse(n, i);
  });
}
