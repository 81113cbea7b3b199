// The result card. Placeholder until the card is built: it satisfies the seam so the menu can be
// wired and tested on its own.
import type { Carte, Menu } from '../contrat';
import type { ContexteBulle } from '../etat';
import type { PontOrvane } from '../types';

export function creerCarte(_ctx: ContexteBulle, _menu: Menu, _orvane: PontOrvane): Carte {
  const rien = (): void => undefined;
  return {
    run: rien, showCard: rien, setBusy: rien, actionLabel: (a) => a, currentText: () => '',
    doCopy: async () => undefined, doReplace: async () => undefined, back: rien, agrandir: rien,
    flashStatus: rien, annulerConfirmation: rien, confirmerCout: rien, apostrophes: (t) => t,
    surMorceau: rien, surTermine: rien, surErreur: rien, surTouche: () => false, reinitialiser: rien,
  };
}
