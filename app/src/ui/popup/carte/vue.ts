// The card's elements, found once, and the small view pieces several operations share: drawing
// the status line, a button, the answer area's content.
import { cree } from '../../kit/dom';
import type { Statut } from '../etat';

const par = <T extends HTMLElement>(doc: Document, id: string): T => {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`card element missing: ${id}`);
  return el as T;
};

export function elementsCarte(doc: Document) {
  const e = (id: string) => par<HTMLElement>(doc, id);
  return {
    card: e('card'),
    back: par<HTMLButtonElement>(doc, 'back'),
    badgeLabel: e('badgeLabel'),
    status: e('status'),
    agrandirBtn: par<HTMLButtonElement>(doc, 'agrandirBtn'),
    pinBtn: par<HTMLButtonElement>(doc, 'pinBtn'),
    closeBtn: par<HTMLButtonElement>(doc, 'closeBtn'),
    alerte: e('ficheAlerte'),
    wrap: e('outputWrap'),
    output: e('output'),
    retouchesInfo: e('retouchesInfo'),
    chips: e('chips'),
    chipLangue: par<HTMLButtonElement>(doc, 'chipLangue'),
    modifier: par<HTMLInputElement>(doc, 'modifier'),
    confidentialite: e('confidentialite'),
    drapeau: doc.getElementById('drapeau') as Element | null,
    replaceBtn: par<HTMLButtonElement>(doc, 'replaceBtn'),
    copyBtn: par<HTMLButtonElement>(doc, 'copyBtn'),
    copyLabel: e('copyLabel'),
  };
}

export type ElementsCarte = ReturnType<typeof elementsCarte>;

/** One line cut with an ellipsis: the full text is in the tooltip unless another is given. */
export function ecrireStatut(status: HTMLElement, s: Statut): void {
  if (status.textContent !== s.texte) status.textContent = s.texte;
  status.dataset.look = s.look;
  status.title = s.titre || s.texte;
}

export function bouton(texte: string, classe: string, action: () => void): HTMLButtonElement {
  const b = cree(`button.${classe}`, { type: 'button' }, texte);
  b.addEventListener('click', action);
  return b;
}

/** A copy of the answer area's content, marks and hand edits included. */
export function copieContenu(zone: HTMLElement): DocumentFragment {
  const f = zone.ownerDocument.createDocumentFragment();
  for (const n of Array.from(zone.childNodes)) f.append(n.cloneNode(true));
  return f;
}

export function remettreContenu(zone: HTMLElement, f: DocumentFragment): void {
  zone.replaceChildren(f.cloneNode(true));
}

/** The three placeholder bars shown until the first piece. */
export function barresAttente(zone: HTMLElement): void {
  zone.replaceChildren(
    ...[92, 78, 85].map((l) => {
      const b = cree('span.barre');
      b.style.width = `${l}%`;
      return b;
    }),
  );
}
