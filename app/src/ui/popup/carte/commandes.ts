// The card's controls and the one record of their state: which chips a result offers, what is
// enabled while a request runs and after an error or under the cost question, the pin and enlarge
// buttons, Replace's tooltip and the copy label. Conditions read this record, never the buttons.
import { t } from '../../kit/globales';
import { remplirRiche } from '../../kit/riche';
import type { ElementsCarte } from './vue';

const KINDS = {
  texte: ['shorter', 'longer', 'warmer', 'natural', 'firmer', 'formal', 'langue'],
  resume: ['shorter', 'detailed', 'langue'],
  actions: ['shorter', 'langue'],
  tableau: ['fewerColumns', 'moreDetails', 'langue'],
  aucune: [],
} as const;

export type GenreRetouches = keyof typeof KINDS;

/** Which chips a result offers. */
export const RETOUCHES: Record<GenreRetouches, readonly string[]> = KINDS;

export function genreRetouches(action: string | null, mode: string): GenreRetouches {
  if (action === 'translate' || action === 'fix') return 'aucune';
  if (action !== 'summarize') return 'texte';
  return mode === 'actions' ? 'actions' : mode === 'table' ? 'tableau' : 'resume';
}

export class Commandes {
  readonly chips: readonly HTMLButtonElement[];
  private genre: GenreRetouches = 'texte';
  private occupe = false;
  /** An error or the cost question shows: nothing to copy, replace or refine. */
  private bloque = false;
  private remplacementPossible = true;

  constructor(private readonly el: ElementsCarte) {
    this.chips = Array.from(el.chips.querySelectorAll<HTMLButtonElement>('button[data-refine]'));
  }

  offrirRetouches(action: string, mode: string): void {
    this.genre = genreRetouches(action, mode);
    const offerts: readonly string[] = RETOUCHES[this.genre];
    for (const c of this.chips) c.hidden = !offerts.includes(c === this.el.chipLangue ? 'langue' : (c.dataset.refine ?? ''));
    this.el.chips.hidden = offerts.length === 0;
  }

  get sansRetouches(): boolean {
    return RETOUCHES[this.genre].length === 0;
  }

  /** Busy or not: either way an error or a question is gone. Replace needs a selection to replace. */
  occuper(occupe: boolean, remplacementPossible: boolean): void {
    this.occupe = occupe;
    this.bloque = false;
    this.remplacementPossible = remplacementPossible;
    this.el.card.classList.toggle('streaming', occupe);
    this.el.copyBtn.classList.remove('fait');
    remplirRiche(this.el.copyLabel, 'fiche.copier');
    this.dessiner();
  }

  bloquer(): void {
    this.bloque = true;
    this.dessiner();
  }

  get bloquee(): boolean {
    return this.bloque;
  }

  get copiable(): boolean {
    return !this.occupe && !this.bloque;
  }

  get remplacable(): boolean {
    return this.copiable && this.remplacementPossible;
  }

  /** Chips and the modify field. */
  get retouchable(): boolean {
    return this.copiable;
  }

  copieFaite(): void {
    this.el.copyBtn.classList.add('fait');
    this.el.copyLabel.textContent = t('fiche.copie');
  }

  titreRemplacer(titre: string): void {
    this.el.replaceBtn.title = titre;
  }

  pin(on: boolean): void {
    const b = this.el.pinBtn;
    b.setAttribute('aria-pressed', String(on));
    b.classList.toggle('allume', on);
    b.title = t(on ? 'fiche.epinglee' : 'fiche.epinglerTitre');
  }

  agrandi(on: boolean): void {
    const b = this.el.agrandirBtn;
    b.setAttribute('aria-pressed', String(on));
    b.title = t(on ? 'fiche.reduire' : 'fiche.agrandir');
    b.setAttribute('aria-label', b.title);
    this.el.card.ownerDocument.documentElement.classList.toggle('agrandi', on);
  }

  suggererAgrandir(on: boolean): void {
    this.el.agrandirBtn.classList.toggle('suggere', on);
  }

  private dessiner(): void {
    this.el.copyBtn.disabled = !this.copiable;
    this.el.replaceBtn.disabled = !this.remplacable;
    for (const c of this.chips) c.disabled = !this.retouchable;
    this.el.modifier.disabled = !this.retouchable;
    const lecture = this.occupe || this.bloque;
    this.el.output.contentEditable = lecture ? 'false' : 'plaintext-only';
    this.el.output.setAttribute('aria-readonly', String(lecture));
  }
}
