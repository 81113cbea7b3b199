// Files dragged onto the bubble: the overlay follows a count of drag entries, so that moving across
// the page's inner elements keeps it shown and leaving the window hides it.
import { el } from '../kit/dom';
import { icone } from '../kit/icones';
import { sansAttendre } from './envoi';
import type { ContexteBulle } from './etat';
import type { PontOrvane } from './types';

function porteFichiers(ev: DragEvent): boolean {
  return Array.from(ev.dataTransfer?.types ?? []).includes('Files');
}

export interface Depot {
  /** The drag entries counted now (0 when nothing is dragged over the page). */
  compte(): number;
  oublier(): void;
}

export function installerDepot(ctx: ContexteBulle, orvane: PontOrvane): Depot {
  const zone = el('dropZone');
  zone.querySelector('.depot-icone')?.appendChild(icone('deposer'));
  let entrees = 0;
  const cacher = (): void => {
    zone.hidden = true;
  };

  document.addEventListener('dragenter', (ev) => {
    if (!porteFichiers(ev)) return;
    ev.preventDefault();
    entrees += 1;
    if (!ctx.etat.enMaintenance) zone.hidden = false;
  });
  document.addEventListener('dragover', (ev) => {
    if (!porteFichiers(ev)) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = ctx.etat.enMaintenance ? 'none' : 'copy';
  });
  document.addEventListener('dragleave', (ev) => {
    if (!porteFichiers(ev)) return;
    entrees -= 1;
    if (entrees <= 0) {
      entrees = 0;
      cacher();
    }
  });
  document.addEventListener('drop', (ev) => {
    if (!porteFichiers(ev)) return;
    ev.preventDefault();
    entrees = 0;
    cacher();
    if (ctx.etat.enMaintenance) return;
    const fichier = ev.dataTransfer?.files[0];
    if (!fichier) return;
    const chemin = orvane.cheminFichier(fichier);
    if (chemin) sansAttendre(orvane.ouvrirFichier(chemin));
  });

  return {
    compte: () => entrees,
    oublier: () => {
      entrees = 0;
      cacher();
    },
  };
}
