// The result card: makes the owners of its state (status line, alert strip, controls, streamed
// answer) and its operations (run, cost question, answer, errors, Copy and Replace, leaving), wires
// them to the card's buttons, and offers them to the menu and the keys as the `Carte` interface.
import { Delais, Textes, type DelaisPage } from '../../kit/globales';
import type { Carte, Menu } from '../contrat';
import { sansAttendre } from '../envoi';
import type { ContexteBulle } from '../etat';
import type { DonneeDebut, PontOrvane } from '../types';
import { creerAffichage } from './affichage';
import { BandeauAlerte, type Stockage } from './alerte';
import { Commandes } from './commandes';
import { creerConsentement, type Consentement } from './consentement';
import type { ContexteCarte } from './contexte';
import { creerRun } from './demande';
import { creerErreurs, type Erreurs } from './erreur';
import { creerFermeture } from './fermeture';
import { FluxReponse } from './flux';
import { libelleAction } from './libelles';
import { FinsDeLigneFlux } from './lignes';
import { apostrophes } from './regles';
import { Confirmations } from './reserves';
import { creerReponse } from './reponse';
import { LigneStatut } from './statut';
import { gererTouche, installerApostropheTapee } from './touches';
import { creerTransmission } from './transmission';
import { bouton, ecrireStatut, elementsCarte } from './vue';
import { confidentialiteServeur } from '../serveur';

/**
 * Replacements for what the card otherwise takes from the page: the document, `localStorage` and
 * the global `Delais`. The last two are functions, so nothing is looked up until they are called,
 * and `delais` may return null.
 */
export interface OptionsCarte {
  doc?: Document;
  stockage?: () => Stockage;
  delais?: () => Pick<DelaisPage, 'reperer' | 'formules'> | null;
}

/**
 * Builds the shared context first, then the operations that work on it, then the listeners, and
 * last brings the controls in line with the current state. The operations hold no reference to one
 * another beyond what is passed here, so the order of creation matters.
 */
export function creerCarte(bulle: ContexteBulle, menu: Menu, orvane: PontOrvane, o: OptionsCarte = {}): Carte {
  const doc = o.doc ?? document;
  const T = Textes;
  const t = T.t;
  const el = elementsCarte(doc);
  // One context object goes to every operation, and its `e` is the bubble's own state object, not
  // a copy: what `run` writes there is what the error, leaving and key handlers read.
  const c: ContexteCarte = {
    doc, el, bulle, e: bulle.etat, menu, orvane, T, t,
    statut: new LigneStatut((s) => ecrireStatut(el.status, s)),
    alerte: new BandeauAlerte({
      zone: el.alerte,
      stockage: o.stockage ?? ((): Stockage => localStorage),
      t, nb: T.nb,
      bouton: (texte, action) => bouton(texte, 'lien', action),
      // the settings open at the style section; the card and its draft stay
      ouvrirStyle: () => sansAttendre(orvane.ouvrirReglages({ section: 'style' })),
    }),
    commandes: new Commandes(el),
    flux: new FluxReponse(el.output, el.wrap, () => t('fiche.aCompleter')),
    lignes: new FinsDeLigneFlux(),
    badge: { texte: '' },
    delais: o.delais ?? (() => Delais ?? null),
    confirmations: new Confirmations(),
  };
  const e = c.e;

  // The language chip asks for the other interface language; set once.
  el.chipLangue.dataset.refine = bulle.EN ? 'french' : 'english';
  // `libelleRetouche` finds a chip by its `dataset.refine` and shows its text in the badge, so the
  // value and the label must name the same language.
  el.chipLangue.textContent = t(bulle.EN ? 'chip.french' : 'chip.english');

  const affichage = creerAffichage(c);
  // `run` needs the cost question and the errors, and both need `run`. The cycle is broken by
  // creating `run` first with callbacks that read these variables when called. Until both are
  // assigned, the optional calls would silently do nothing, so `run` must not be used before then.
  let consentement: Consentement | null = null;
  let erreurs: Erreurs | null = null;
  const run = creerRun(c, affichage, () => ({
    demanderConsentement: (p, cout) => consentement?.demander(p, cout),
    afficherErreur: (message, code) => erreurs?.afficher(message, code),
    surErreur: (d) => erreurs?.surErreur(d),
  }));
  consentement = creerConsentement(c, affichage, run);
  erreurs = creerErreurs(c, affichage, run);
  const reponse = creerReponse(c, affichage);
  const transmission = creerTransmission(c);
  const fermeture = creerFermeture(c, affichage, run);

  el.back.addEventListener('click', fermeture.back);
  el.closeBtn.addEventListener('click', fermeture.fermer);
  el.pinBtn.addEventListener('click', () => affichage.epingler(!e.epingle));
  // Wrapped so that the click event is not passed as the argument: `agrandir` also takes a
  // boolean, as in `back`, and an event would count as true.
  el.agrandirBtn.addEventListener('click', () => affichage.agrandir());
  el.copyBtn.addEventListener('click', () => void transmission.doCopy());
  el.replaceBtn.addEventListener('click', () => void transmission.doReplace());
  for (const chip of c.commandes.chips) {
    chip.addEventListener('click', () => {
      // A chip refines the action already on the card, so it needs one, and it does nothing while
      // an answer is streaming. The value is read at the click.
      if (e.action && !e.streaming && chip.dataset.refine) run(e.action, { refine: chip.dataset.refine });
    });
  }
  installerApostropheTapee(el.output);

  /** The end event: the answer dropped and every timer of the card cleared (the menu shows next). */
  function reinitialiser(): void {
    // Ended before the area is emptied: from here on `ajouter` ignores late pieces, which would
    // otherwise write into the cleared card.
    c.flux.finir();
    c.statut.oublier();
    // Without this, a close press armed in this session could still count in the next one, and an
    // edited answer would close on the first press.
    fermeture.oublier();
    c.confirmations.oublier();
    el.output.replaceChildren();
    el.modifier.value = '';
    el.card.classList.remove('streaming', 'entree');
    c.alerte.vider();
    el.retouchesInfo.hidden = true;
  }

  // Also called once at creation, without data, which counts as no style defined. The pin and the
  // enlarged size are drawn from the state, which outlives a single session's display.
  function surDebut(d?: DonneeDebut): void {
    fermeture.oublier();
    c.alerte.commencer(d?.styleDefini === true);
    c.commandes.pin(e.epingle);
    c.commandes.suggererAgrandir(false);
    c.commandes.agrandi(e.agrandi);
    affichage.majRemplacer();
  }

  function surCompte(): void {
    const compte = bulle.dernierCompte;
    // Hidden only when the account says exactly false: with no account yet, or an unknown value,
    // the flag stays visible.
    if (el.drapeau) el.drapeau.toggleAttribute('hidden', compte?.ue === false);
    // The server's own text comes first, then the key mode's if a key label is there, then the
    // general one.
    const serveur = confidentialiteServeur(compte);
    if (serveur) el.confidentialite.title = t(serveur.cle, serveur.variables);
    else el.confidentialite.title = compte?.mode === 'cle' && compte.cle ? t('fiche.confidentialiteCle', { cle: compte.cle }) : t('fiche.confidentialite');
    affichage.majRemplacer();
  }

  // Before the first piece, the core may say why the answer takes long (a model loading).
  function patienter(texte: string): void {
    // A flash in progress is left to finish, since writing the status now would replace it.
    if (e.streaming && e.buffer === '' && !c.statut.flashEnCours) c.statut.ecrire(texte);
  }

  const carte: Carte = {
    run,
    showCard: affichage.showCard,
    setBusy: affichage.setBusy,
    actionLabel: (action) => libelleAction(e, action, t),
    currentText: transmission.currentText,
    doCopy: transmission.doCopy,
    doReplace: transmission.doReplace,
    back: fermeture.back,
    agrandir: affichage.agrandir,
    // Called through the object because `flasher` is a class method and would lose its `this` if
    // passed bare, unlike the closures around it.
    flashStatus: (texte, duree) => c.statut.flasher(texte, duree),
    patienter,
    annulerConfirmation: consentement.annuler,
    confirmerCout: consentement.confirmer,
    apostrophes,
    surMorceau: reponse.surMorceau,
    surTermine: reponse.surTermine,
    surErreur: erreurs.surErreur,
    reinitialiser,
    surDebut,
    surCompte,
    // `carte` is handed over as a function because the constant is still being initialised here.
    // `peutModifier` is one too, so each key press sees the controls as they are at that moment.
    surTouche: (ev) => gererTouche(ev, {
      doc, el, etat: e, carte: () => carte, peutModifier: () => c.commandes.retouchable,
      envoyerModification: fermeture.envoyerModification, fermer: fermeture.fermer,
    }),
  };
  // Run last, since both use the display and leaving operations. They give the card its first pin,
  // size, flag and privacy text, before any event arrives.
  surDebut();
  surCompte();
  return carte;
}
