// The cost question: asked before a paid refinement or a costly request, with Continue (which
// takes the focus) and Cancel. Cancel gives a refinement's card back exactly as it was; Continue
// refines the answer that was shown before the question.
import { cree } from '../../kit/dom';
import type { EnAttente, OptionsRun } from '../etat';
import type { Affichage } from './affichage';
import type { ContexteCarte } from './contexte';
import { badgeRetouche, libelleAction } from './libelles';
import { bouton, copieContenu, remettreContenu } from './vue';

export interface Consentement {
  demander(p: EnAttente, cout: number): void;
  confirmer(): void;
  annuler(): void;
}

/**
 * The open question lives in the shared record `e`: `pending` holds the request, and
 * `avantRetouche` the card to give back, filled for a refinement only.
 */
export function creerConsentement(c: ContexteCarte, a: Affichage, run: (action: string, opts: OptionsRun) => void): Consentement {
  const { el, e, t } = c;

  function demander(p: EnAttente, cout: number): void {
    const retouche = p.options.refine !== undefined;
    const coutTexte = t('conf.cr', { n: cout });
    const reste = c.T.nb(c.bulle.dernierCompte?.credits ?? 0);
    // Saved first, since the steps below overwrite the badge, the status line and the answer area.
    if (retouche) e.avantRetouche = { contenu: copieContenu(el.output), statut: c.statut.sousLeFlash, badge: c.badge.texte };
    a.showCard(retouche ? badgeRetouche(e, c.commandes.chips, p.action, p.options.refine ?? '', p.options.refineLibre === true, t) : libelleAction(e, p.action, t));
    a.setBusy(false);
    // Must follow `setBusy`, which lifts any block. Blocking also makes the answer area read-only,
    // so the question cannot be edited.
    c.commandes.bloquer();
    e.pending = p;
    c.statut.ecrire(t('conf.titre'));
    el.retouchesInfo.hidden = true;
    const question = retouche ? t('conf.retouche', { cout: coutTexte, reste }) : t('conf.demande', { mots: c.T.nb(c.menu.motsAffiches(e.chars)), cout: coutTexte, reste });
    const continuer = bouton(t('conf.continuer', { cout: coutTexte }), 'primaire', confirmer);
    continuer.id = 'confContinuer';
    const annulerBtn = bouton(t('conf.annuler'), 'secondaire', annuler);
    annulerBtn.id = 'confAnnuler';
    el.output.replaceChildren(cree('div.confirmation', {},
      cree('p', {}, question),
      cree('div.confActions', {}, continuer, annulerBtn),
      cree('p.confAide', {}, t('conf.aide')),
    ));
    // Only once the button is in the page: a detached element cannot take the focus.
    continuer.focus();
  }

  function confirmer(): void {
    const p = e.pending;
    // `pending` is emptied before the run, so a second press of Continue does nothing.
    if (!p) return;
    e.pending = null;
    if (p.options.refine !== undefined && e.avantRetouche) {
      // The question gives way to the saved answer before `run` starts.
      remettreContenu(el.output, e.avantRetouche.contenu);
      e.avantRetouche = null;
    }
    run(p.action, { ...p.options, consenti: true });
  }

  function annuler(): void {
    const p = e.pending;
    e.pending = null;
    if (p?.options.refine !== undefined && e.avantRetouche) {
      const s = e.avantRetouche;
      e.avantRetouche = null;
      remettreContenu(el.output, s.contenu);
      c.statut.remettre(s.statut);
      // The saved badge already carries its pages suffix; `showCard` would add it a second time.
      a.remettreBadge(s.badge);
      // Also lifts the block set by `demander`, so copying and refining work again.
      a.setBusy(false);
      return;
    }
    // A first request has no earlier card to restore, so the menu comes back, as it does when
    // nothing is pending.
    c.menu.showMenu();
  }

  return { demander, confirmer, annuler };
}
