// The streamed answer in the answer area: each piece's text goes into the blocks once (the
// renderer tells the few characters that a later piece changes), so that a piece lays out only
// the open block, or the open slice of a long line; a blinking caret follows. The wrapper follows
// the end while the user has not scrolled away from it; its position is read on scroll events,
// never forced on each piece.
import { Blocs } from './blocs';
import { RenduProgressif } from './progressif';

export const SUIVI_PX = 80;

export class FluxReponse {
  private actif = false;
  private rendu: RenduProgressif | null = null;
  private blocs: Blocs | null = null;
  private curseur: HTMLElement | null = null;
  private suivre = true;
  private defilementPrevu = false;
  /** Where our own last scroll put the wrapper. */
  private vise = 0;

  constructor(private readonly zone: HTMLElement, private readonly wrap: HTMLElement, private readonly aCompleter: () => string) {
    // The event of our own scroll comes a frame later, when more text may have made the end
    // farther: a position at or past our own is never the reader going up.
    wrap.addEventListener('scroll', () => {
      this.suivre = wrap.scrollTop >= this.vise - 1 || wrap.scrollHeight - wrap.scrollTop - wrap.clientHeight < SUIVI_PX;
    }, { passive: true });
  }

  /** A new answer: the placeholder bars stay until the first piece. */
  commencer(): void {
    this.actif = true;
    this.rendu = null;
    this.blocs = null;
    this.suivre = true;
    this.vise = 0;
    this.wrap.scrollTop = 0;
  }

  ajouter(morceau: string): void {
    if (!this.actif) return;
    const doc = this.zone.ownerDocument;
    if (!this.blocs || !this.rendu) {
      const curseur = doc.createElement('span');
      curseur.className = 'curseur';
      curseur.setAttribute('aria-hidden', 'true');
      this.zone.replaceChildren();
      this.curseur = curseur;
      this.blocs = new Blocs(this.zone, [curseur]);
      this.rendu = new RenduProgressif(this.aCompleter(), this.blocs);
    }
    this.rendu.ajouter(morceau);
    if (this.suivre && !this.defilementPrevu) {
      this.defilementPrevu = true;
      requestAnimationFrame(() => {
        this.defilementPrevu = false;
        if (!this.suivre || !this.rendu) return;
        const bas = this.wrap.scrollHeight - this.wrap.clientHeight;
        if (this.wrap.scrollTop < bas) {
          this.vise = bas;
          this.wrap.scrollTop = bas;
        }
      });
    }
  }

  /**
   * At the end of an answer: keeps what is laid out when it shows `final` once its trailing white
   * space is dropped (then the caret goes), so that a long answer is not laid out again.
   */
  garder(final: string): boolean {
    const blocs = this.blocs;
    if (!this.rendu || !blocs) return false;
    const affiche = blocs.contenu();
    if (affiche !== final) {
      if (affiche.length <= final.length || affiche.trimEnd() !== final) return false;
      blocs.couper(final.length);
    }
    blocs.clore();
    this.curseur?.remove();
    return true;
  }

  finir(): void {
    this.actif = false;
    this.curseur = null;
    this.rendu = null;
    this.blocs = null;
  }
}
