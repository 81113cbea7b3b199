// Run: a request or a refinement, decided before anything is sent (too long, consent, run), then
// the card made ready for the answer and the core asked to run it.
import { plafonnerPrecedent } from '../../../bornes';
import type { EtatBulle, OptionsRun } from '../etat';
import type { Affichage } from './affichage';
import type { ContexteCarte } from './contexte';
import { texteVisible } from './courant';
import { decider } from './decision';
import { badgeRetouche, libelleAction } from './libelles';
import { barresAttente, copieContenu } from './vue';

/**
 * What a run hands over when it cannot simply proceed: the cost question, the refusal of a long
 * text, and a failure of the launch. `creerRun` takes a function returning these, since their
 * makers need `run` themselves; it is called only when one of them is due.
 */
export interface Suites {
  demanderConsentement(p: { action: string; options: OptionsRun }, cout: number): void;
  afficherErreur(message: string, code?: string): void;
  surErreur(d: { message: string }): void;
}

/** A request's choices (its custom text, language, form, intent) stay for later sessions. */
function retenirChoix(e: EtatBulle, o: OptionsRun): void {
  // Text and label change together: custom text given without a label empties the old label, and
  // the badge falls back to the generic one. Choices left undefined keep their earlier value.
  if (o.custom !== undefined) {
    e.custom = o.custom;
    e.customLabel = o.customLabel ?? '';
  }
  if (o.lang !== undefined) e.lang = o.lang;
  if (o.mode !== undefined) e.mode = o.mode;
  if (o.intent !== undefined) e.intent = o.intent;
}

export function creerRun(c: ContexteCarte, a: Affichage, suites: () => Suites): (action: string, opts?: OptionsRun) => void {
  const { el, e, t } = c;

  return function run(action: string, opts: OptionsRun = {}): void {
    if (e.chars <= 0 || e.enMaintenance) return;
    e.pending = null;
    const refine = opts.refine;
    const nouvelle = refine === undefined;
    if (nouvelle) {
      c.alerte.vider();
      // The mode comes from the options first, because `retenirChoix` has not stored it in the
      // state yet.
      c.commandes.offrirRetouches(action, opts.mode ?? e.mode);
    } else c.alerte.viderReessayer();
    // The answer's length goes in as a function, so the card's text is read only when a paid
    // refinement has to be priced. With 1200 characters selected and an answer of 900, the price
    // is 2100 divided by the characters per credit, rounded up, at least 1.
    const decision = decider({
      compte: c.bulle.dernierCompte, nouvelle, consenti: opts.consenti === true, chars: e.chars, retouches: e.retouches,
      // Counted on the answer as it will be sent, cut as the core cuts it: the relay debits that.
      longueurReponse: () => (plafonnerPrecedent(texteVisible(el.output).trim(), e.chars) ?? '').length,
    });
    if (decision.genre === 'tropLong') {
      e.action = action;
      // With no saved answer left, `afficher` takes its error block branch instead of restoring an
      // older answer.
      e.avantEchec = null;
      el.retouchesInfo.hidden = true;
      a.showCard(libelleAction(e, action, t));
      suites().afficherErreur(t('err.tropLongAbonne', { max: c.T.nb(c.bulle.dernierCompte?.motsMax ?? 0) }), 'TEXTE_TROP_LONG');
      return;
    }
    if (nouvelle) {
      // a summary or a document stays open while the user works
      a.epingler(action === 'summarize' || e.source === 'file');
      e.retouches = 0;
      if (e.epingle && !e.epingleExpliquee) {
        e.epingleExpliquee = true;
        e.expliquerEpingle = true;
      }
    }
    if (decision.genre === 'consentement') {
      // The choices are stored before the question, while the answer, its buffer and the saved
      // copy stay as they are. The whole options go along, so the same run can be launched again
      // with `consenti` set.
      if (nouvelle) retenirChoix(e, opts);
      suites().demanderConsentement({ action, options: opts }, decision.cout);
      return;
    }
    // Read before `barresAttente` replaces the content, or the hand edits would be lost to the
    // refinement.
    const previous = nouvelle ? undefined : texteVisible(el.output).trim();
    if (nouvelle) {
      e.avantEchec = null;
      e.dernierRefine = null;
      e.consignes = [];
    } else {
      // Saved while the answer and its badge are still in place: `afficher` puts all three back if
      // the refinement fails.
      e.avantEchec = { contenu: copieContenu(el.output), buffer: e.buffer, badge: c.badge.texte };
      e.dernierRefine = { refine, libre: opts.refineLibre === true };
      // Only free modifications are the user's own words, which `contexteDelais` passes to the
      // checks; a chip's are not.
      if (opts.refineLibre) e.consignes.push(refine);
    }
    e.action = action;
    retenirChoix(e, opts);
    a.showCard(nouvelle ? libelleAction(e, action, t) : badgeRetouche(e, c.commandes.chips, action, refine, opts.refineLibre === true, t));
    e.buffer = '';
    barresAttente(el.output);
    c.flux.commencer();
    // Forgets a carriage return that ended the previous answer, otherwise a line feed opening this
    // one would be swallowed as its second half.
    c.lignes.reprendre();
    c.statut.ecrire(t('fiche.redige', { nom: e.nomIA }));
    if (nouvelle) {
      el.retouchesInfo.hidden = true;
      c.commandes.offrirRetouches(action, e.mode);
    }
    a.setBusy(true);
    c.orvane
      .lancerAction({
        action, custom: e.custom, refine, refineLibre: opts.refineLibre === true, previous,
        lang: e.lang, mode: e.mode, intent: e.intent === 'free' ? undefined : e.intent,
      })
      .catch((err: unknown) => {
        // A rejection that arrives once streaming is over is dropped. Anything but an `Error`
        // gives an empty message, for which the error block shows its generic text.
        if (e.streaming) suites().surErreur({ message: err instanceof Error ? err.message : '' });
      });
  };
}
