// The alert strip and what may fill it: one message with an optional button, of type info or
// retry; after an answer, the low-balance notice (once per credit period), then the style tip and
// the move tip (once each, and only into an empty strip). The page's storage remembers what was
// shown; a storage that cannot be used shows no tip, never the same tip twice, and the notice anyway.
import { cree } from '../../kit/dom';
import type { ResumeCompte } from '../types';
import { seuilBas } from './depense';

export type TypeAlerte = 'info' | 'reessayer';
export type Stockage = Pick<Storage, 'getItem' | 'setItem'>;

export interface OptionsAlerte {
  zone: HTMLElement;
  stockage: () => Stockage;
  t(cle: string, v?: Record<string, string | number>): string;
  nb(n: number): string;
  bouton(texte: string, action: () => void): HTMLButtonElement;
  /** The style tip's button. */
  ouvrirStyle(): void;
}

export class BandeauAlerte {
  private type: TypeAlerte | null = null;
  private styleDefini = false;

  constructor(private readonly o: OptionsAlerte) {}

  get genre(): TypeAlerte | null {
    return this.type;
  }

  montrer(texte: string, type: TypeAlerte = 'info', btn?: HTMLButtonElement): void {
    const z = this.o.zone;
    z.replaceChildren(cree('span', {}, texte), ...(btn ? [btn] : []));
    z.dataset.type = type;
    z.hidden = false;
    this.type = type;
  }

  vider(): void {
    const z = this.o.zone;
    z.replaceChildren();
    z.hidden = true;
    delete z.dataset.type;
    this.type = null;
  }

  /** A refinement clears a retry alert; the tips and the low-balance notice stay. */
  viderReessayer(): void {
    if (this.type === 'reessayer') this.vider();
  }

  /** A start: the strip empty, and whether the user already set a style. */
  commencer(styleDefini: boolean): void {
    this.styleDefini = styleDefini;
    this.vider();
  }

  /** After an answer; `restants` only when the relay said what is left. */
  apresReponse(action: string | null, compte: ResumeCompte | null, restants: number | null): void {
    if (restants !== null) this.alerteBas(compte, restants);
    if ((action === 'reply' || action === 'draft') && !this.styleDefini && this.uneFois('orvane-astuce-style')) {
      this.montrer(this.o.t('astuce.style'), 'info', this.o.bouton(this.o.t('astuce.styleBouton'), () => this.o.ouvrirStyle()));
    }
    if (this.uneFois('orvane-astuce-deplacer')) this.montrer(this.o.t('astuce.deplacer'));
  }

  private alerteBas(c: ResumeCompte | null, restants: number): void {
    if (!c || restants <= 0 || restants > seuilBas(c)) return;
    const cle = `orvane-alerte-bas:${c.fin ?? ''}:abo`;
    if (this.lire(cle)) return;
    this.ecrire(cle);
    this.montrer(this.o.t('bas.abo', { nb: this.o.nb(restants), n: restants }));
  }

  /** A one-time tip: only into an empty strip, and never when the storage cannot say it was shown. */
  private uneFois(cle: string): boolean {
    if (this.type !== null) return false;
    const vu = this.lire(cle);
    if (vu === undefined || vu) return false;
    return this.ecrire(cle);
  }

  private lire(cle: string): string | null | undefined {
    try {
      return this.o.stockage().getItem(cle);
    } catch {
      return undefined;
    }
  }

  private ecrire(cle: string): boolean {
    try {
      this.o.stockage().setItem(cle, '1');
      return true;
    } catch {
      return false;
    }
  }
}
