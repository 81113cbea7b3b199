// The seam between the ring menu (with its pickers) and the result card: each side implements its
// interface, and popup.ts hands each the other's. Neither reaches into the other's elements.
import type { OptionsRun } from './etat';
import type { DonneeDebut, DonneeErreur, DonneeTermine, ResumeCompte } from './types';

/** How long the core's flash (and a notice that comes over the card) stays on the status line. */
export const FLASH_NOYAU_MS = 3000;

/** What the menu side offers the card and the keys. */
export interface Menu {
  showMenu(): void;
  choose(action: string): void;
  setFocus(i: number): void;
  confirmClipboard(): Promise<void>;
  /** With a summary: store it as the last one first; without: show the last one again. */
  afficherCredits(compte?: ResumeCompte | null): void;
  charsLabel(n: number): string;
  coutEstime(chars: number): number;
  depasseLimiteMots(chars: number): boolean;
  motsAffiches(chars: number): number;
  showPicker(action: string, titre?: string, retourHint?: boolean): void;
  /** The hint line (a notice or a cost warning). */
  notice(texte: string, forme?: 'simple' | 'long' | 'alerte'): void;
}

/** What the card side offers the menu, the pickers and the keys. */
export interface Carte {
  run(action: string, options?: OptionsRun): void;
  /** Shows the card; with a label, the badge reads it. */
  showCard(label?: string): void;
  setBusy(busy: boolean): void;
  actionLabel(action: string): string;
  currentText(): string;
  doCopy(): Promise<void>;
  doReplace(): Promise<void>;
  back(): void;
  /** Enlarges (true), restores (false) or toggles (nothing) the card. */
  agrandir(on?: boolean): void;
  /** Shows a message on the status line for a while (2200 ms unless told; the core's: `FLASH_NOYAU_MS`). */
  flashStatus(texte: string, duree?: number): void;
  annulerConfirmation(): void;
  confirmerCout(): void;
  apostrophes(texte: string): string;
  /** Core events of a run. */
  surMorceau(morceau: string): void;
  /** While no piece has come: the status line says why (the first piece brings "… is writing" back). */
  patienter(texte: string): void;
  surTermine(d: DonneeTermine): void;
  surErreur(d: DonneeErreur): void;
  /** The card's keys (Esc, Enter, Ctrl+C …); true when the key was handled. */
  surTouche(e: KeyboardEvent): boolean;
  /** The page ended the session (end event): drop the answer and reset the card. */
  reinitialiser(): void;
  /** The card's part of a start: alert strip emptied and hidden, enlarged look removed, the
   * Replace tooltip for the platform (`ctx.isMac` is already set). */
  surDebut?(d: DonneeDebut): void;
  /** The card's part of the account display: the flag beside the privacy note and its tooltip. */
  surCompte?(compte: ResumeCompte | null): void;
}
