// The card on screen: shown with its badge and entrance, enlarged or restored, pinned or not, and
// Replace's tooltip for where the text came from.
import { montrerVue } from '../vues';
import { sansAttendre } from '../envoi';
import type { ContexteCarte } from './contexte';

export interface Affichage {
  showCard(label?: string): void;
  /** The badge put back as it was saved. */
  remettreBadge(texte: string): void;
  /** A request runs (true) or not: the streaming look, and what can be pressed. */
  setBusy(busy: boolean): void;
  agrandir(on?: boolean): void;
  epingler(on: boolean): void;
  majRemplacer(): void;
}

export function creerAffichage(c: ContexteCarte): Affichage {
  const { el, e, t } = c;

  function showCard(label?: string): void {
    montrerVue('card');
    sansAttendre(c.orvane.vue('card'));
    el.card.classList.remove('entree');
    void el.card.offsetWidth;
    el.card.classList.add('entree');
    if (label !== undefined) remettreBadge(e.pagesLabel ? `${label} · ${t('pages.badge', { plage: e.pagesLabel })}` : label);
  }

  function remettreBadge(texte: string): void {
    c.badge.texte = texte;
    el.badgeLabel.textContent = texte;
  }

  function setBusy(busy: boolean): void {
    e.streaming = busy;
    // a document or a clipboard text has no selection to replace
    c.commandes.occuper(busy, e.source !== 'file' && e.source !== 'clipboard');
    majRemplacer();
  }

  function agrandir(on?: boolean): void {
    c.commandes.suggererAgrandir(false);
    const cible = on ?? !e.agrandi;
    if (cible === e.agrandi) return;
    e.agrandi = cible;
    c.commandes.agrandi(cible);
    sansAttendre(c.orvane.agrandir(cible));
  }

  /** The pin as the card sets it; the core is told at each change. */
  function epingler(on: boolean): void {
    e.epingle = on;
    sansAttendre(c.orvane.epingler(on));
    c.commandes.pin(on);
  }

  function majRemplacer(): void {
    c.commandes.titreRemplacer(e.source === 'file' ? t('fiche.remplacerDoc') : t('fiche.remplacerTitre', { touche: c.bulle.isMac ? '⌘' : 'Ctrl' }));
  }

  return { showCard, remettreBadge, setBusy, agrandir, epingler, majRemplacer };
}
