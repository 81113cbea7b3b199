// The status line and its flash timer: the one owner of what the line shows. A flash puts a
// message over the status for a while and gives back, at its end, the status it covered; a status
// written meanwhile ends the flash and stays.
import type { Statut } from '../etat';

export const FLASH_MS = 2200;

const VIDE: Statut = { texte: '', look: 'plain', titre: '' };

export class LigneStatut {
  private courant: Statut = VIDE;
  private flash: { minuteur: ReturnType<typeof setTimeout>; sous: Statut } | null = null;

  constructor(private readonly dessiner: (s: Statut) => void) {}

  /** The status as shown now, a flash included. */
  get actuel(): Statut {
    return this.courant;
  }

  /** What the line shows once any flash is over. */
  get sousLeFlash(): Statut {
    return this.flash ? this.flash.sous : this.courant;
  }

  get flashEnCours(): boolean {
    return this.flash !== null;
  }

  ecrire(texte: string, look: Statut['look'] = 'plain', titre = ''): void {
    this.remettre({ texte, look, titre });
  }

  remettre(s: Statut): void {
    this.finirFlash();
    this.poser(s);
  }

  /** A flash over a flash keeps the status saved under the first. */
  flasher(texte: string, duree = FLASH_MS): void {
    const sous = this.sousLeFlash;
    this.finirFlash();
    this.poser({ texte, look: 'plain', titre: texte });
    const minuteur = setTimeout(() => {
      this.flash = null;
      this.poser(sous);
    }, duree);
    this.flash = { minuteur, sous };
  }

  /** An empty line and no timer left. */
  oublier(): void {
    this.remettre(VIDE);
  }

  private finirFlash(): void {
    if (!this.flash) return;
    clearTimeout(this.flash.minuteur);
    this.flash = null;
  }

  private poser(s: Statut): void {
    this.courant = s;
    this.dessiner(s);
  }
}
