// Leaving the card: Back to the ring menu, the close button and Esc with the second press that an
// edited answer asks for (its 2.5 s timer owned here), and the free modification sent from its field.
import { sansAttendre } from '../envoi';
import type { OptionsRun } from '../etat';
import type { Affichage } from './affichage';
import type { ContexteCarte } from './contexte';
import { texteActuel } from './courant';
import { texteCourant } from './texte';

export const SECOND_APPUI_MS = 2500;
const MODIF_MAX = 300;

export interface Fermeture {
  back(): void;
  fermer(): void;
  envoyerModification(): void;
  /** A new session: no second press armed, no timer left. */
  oublier(): void;
}

export function creerFermeture(c: ContexteCarte, a: Affichage, run: (action: string, opts: OptionsRun) => void): Fermeture {
  const { el, e, t } = c;
  let minuteur: ReturnType<typeof setTimeout> | null = null;

  function back(): void {
    e.pending = null;
    sansAttendre(c.orvane.arreterAction());
    c.flux.finir();
    a.setBusy(false);
    a.agrandir(false);
    c.menu.showMenu();
  }

  /** Edited by hand: both sides as handed over, so that invisible characters of the answer are no edit. */
  function modifie(): boolean {
    return !e.streaming && !c.commandes.bloquee && e.buffer !== '' && texteActuel(el.output, e) !== texteCourant(e.buffer, e.buffer);
  }

  function desarmer(): void {
    if (minuteur) clearTimeout(minuteur);
    minuteur = null;
    e.escArme = false;
  }

  /** True when this press only warned: the next one within 2.5 s closes. */
  function avertirModifie(): boolean {
    if (!modifie() || e.escArme) return false;
    desarmer();
    e.escArme = true;
    c.statut.flasher(t('fiche.modifieFlash'));
    minuteur = setTimeout(desarmer, SECOND_APPUI_MS);
    return true;
  }

  function fermer(): void {
    if (avertirModifie()) return;
    sansAttendre(c.orvane.fermerSession());
  }

  function envoyerModification(): void {
    const demande = el.modifier.value.trim();
    if (!demande || e.streaming || !e.action) return;
    el.modifier.value = '';
    el.modifier.blur();
    run(e.action, { refine: demande.slice(0, MODIF_MAX), refineLibre: true });
  }

  return { back, fermer, envoyerModification, oublier: desarmer };
}
