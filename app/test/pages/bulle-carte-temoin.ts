// A stand-in for the result card, bundled into the bubble page in place of the real one: it
// records what the menu and the keys ask of the card, so that the menu's side of the seam is
// checked on its own. `window.__carte` holds the calls and the shared context.
import type { Carte, Menu } from '../../src/ui/popup/contrat';
import type { ContexteBulle } from '../../src/ui/popup/etat';
import type { PontOrvane } from '../../src/ui/popup/types';
import { montrerVue } from '../../src/ui/popup/vues';

export interface AppelCarte {
  nom: string;
  args: unknown[];
  /** The text's length when the call came (a pick waits for the page choice first). */
  chars: number;
}

export function creerCarte(ctx: ContexteBulle, menu: Menu, _orvane: PontOrvane): Carte {
  const appels: AppelCarte[] = [];
  Object.defineProperty(window, '__carte', { value: { appels, ctx, menu }, configurable: true });
  const note =
    (nom: string) =>
    (...args: unknown[]): void => {
      appels.push({ nom, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[], chars: ctx.etat.chars });
    };
  const card = document.getElementById('card') as HTMLElement;
  card.textContent = 'carte';
  return {
    run: (action, options) => {
      note('run')(action, options ?? null);
      montrerVue('card');
    },
    showCard: () => montrerVue('card'),
    setBusy: note('setBusy'),
    actionLabel: (a) => a,
    currentText: () => '',
    doCopy: async () => note('doCopy')(),
    doReplace: async () => note('doReplace')(),
    back: () => menu.showMenu(),
    agrandir: note('agrandir'),
    flashStatus: note('flashStatus'),
    annulerConfirmation: note('annulerConfirmation'),
    confirmerCout: note('confirmerCout'),
    apostrophes: (t) => t,
    surMorceau: note('surMorceau'),
    patienter: note('patienter'),
    surTermine: note('surTermine'),
    surErreur: note('surErreur'),
    surTouche: (e) => {
      note('surTouche')(e.key);
      // like the card: Esc is handled there and closes nothing while something is to undo
      return e.key === 'Escape' && card.dataset.retenir === 'oui';
    },
    reinitialiser: note('reinitialiser'),
    surDebut: (d) => note('surDebut')(d.chars),
    surCompte: note('surCompte'),
  };
}
