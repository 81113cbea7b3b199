// The streamed answer in the answer area: the part that can no longer change goes into closed
// blocks, one per line run, so that each piece lays out only the open block; only the tail's node
// is rewritten, a blinking caret follows. The wrapper follows the end while the user has not
// scrolled away from it; its position is read on scroll events, never forced on each piece.
import { Blocs } from './blocs';
import { RenduProgressif } from './regles';

export const SUIVI_PX = 80;

export class FluxReponse {
  private rendu: RenduProgressif | null = null;
  private queue: Text | null = null;
  private blocs: Blocs | null = null;
  private curseur: HTMLElement | null = null;
  /** The fixed text shown, as the renderer gave it. */
  private fixes = '';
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
    this.rendu = new RenduProgressif(this.aCompleter());
    this.queue = null;
    this.blocs = null;
    this.fixes = '';
    this.suivre = true;
    this.vise = 0;
    this.wrap.scrollTop = 0;
  }

  ajouter(morceau: string): void {
    if (!this.rendu) return;
    const doc = this.zone.ownerDocument;
    if (!this.queue || !this.blocs) {
      this.queue = doc.createTextNode('');
      const curseur = doc.createElement('span');
      curseur.className = 'curseur';
      curseur.setAttribute('aria-hidden', 'true');
      this.zone.replaceChildren();
      this.curseur = curseur;
      this.blocs = new Blocs(this.zone, [this.queue, curseur]);
    }
    const { fixe, queue } = this.rendu.ajouter(morceau);
    if (fixe) {
      this.blocs.ajouter(fixe);
      this.fixes += fixe;
    }
    if (this.queue.data !== queue) this.queue.data = queue;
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
    const q = this.queue;
    if (!this.rendu || !q || !this.blocs) return false;
    const affiche = this.fixes + q.data;
    if (affiche !== final) {
      const k = affiche.length - final.length;
      if (k <= 0 || k > q.data.length || affiche.trimEnd() !== final) return false;
      q.data = q.data.slice(0, q.data.length - k);
    }
    this.curseur?.remove();
    return true;
  }

  finir(): void {
    this.curseur = null;
    this.fixes = '';
    this.rendu = null;
    this.queue = null;
    this.blocs = null;
  }
}
