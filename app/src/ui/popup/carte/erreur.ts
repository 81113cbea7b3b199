// A run's failure on the card. A failed refinement gives back the answer, its hand edits and the
// badge, with a retry alert (no retry for a credit error); any other failure shows the error block,
// whose title the error chooses, with Try again (but for a credit error) and Open settings.
import { cree } from '../../kit/dom';
import { sansAttendre } from '../envoi';
import type { OptionsRun } from '../etat';
import type { DonneeErreur } from '../types';
import type { Affichage } from './affichage';
import type { ContexteCarte } from './contexte';
import { estErreurCredit, titreErreur } from './resultat';
import { bouton, remettreContenu } from './vue';

export interface Erreurs {
  surErreur(d: DonneeErreur): void;
  afficher(message: string, code?: string): void;
}

export function creerErreurs(c: ContexteCarte, a: Affichage, run: (action: string, opts: OptionsRun) => void): Erreurs {
  const { el, e, t } = c;

  function surErreur(d: DonneeErreur): void {
    if (!e.streaming) return;
    const message = typeof d === 'string' ? d : typeof d?.message === 'string' ? d.message : '';
    const code = typeof d === 'object' && d && typeof d.code === 'string' ? d.code : undefined;
    afficher(message, code);
  }

  function afficher(message: string, code?: string): void {
    c.flux.finir();
    const credit = estErreurCredit(code);
    const sauve = e.avantEchec;
    // a failed refinement never loses the answer and its hand edits, whatever the failure
    if (sauve) {
      e.avantEchec = null;
      remettreContenu(el.output, sauve.contenu);
      e.buffer = sauve.buffer;
      a.remettreBadge(sauve.badge);
      a.setBusy(false);
      const echec = t('err.retoucheEchec');
      c.statut.ecrire(echec, 'error', message);
      const refaire = e.dernierRefine;
      // without credits, or with a text that would be refused again, trying again cannot help
      const btn = credit || code === 'TEXTE_TROP_LONG' ? undefined : bouton(t('err.reessayer'), 'lien', () => {
        if (e.action && refaire) run(e.action, { refine: refaire.refine, refineLibre: refaire.libre });
      });
      c.alerte.montrer(message && message !== echec ? message : '', 'reessayer', btn);
      return;
    }
    e.avantEchec = null;
    a.setBusy(false);
    c.commandes.bloquer();
    c.statut.ecrire(t(titreErreur(code)), 'error', message);
    const actions = cree('div.erreurActions');
    // The same text would be refused again: trying again is no way out.
    if (!credit && code !== 'TEXTE_TROP_LONG') {
      actions.append(bouton(t('err.reessayer'), 'primaire', () => {
        if (e.action) run(e.action, { custom: e.custom, customLabel: e.customLabel, lang: e.lang, mode: e.mode, intent: e.intent });
      }));
    }
    actions.append(bouton(t('err.reglages'), 'secondaire', () => sansAttendre(c.orvane.ouvrirReglages())));
    el.output.replaceChildren(cree('div.erreur', {}, cree('p', {}, message || t('err.generique')), actions));
  }

  return { surErreur, afficher };
}
