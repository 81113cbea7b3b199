// The bubble's shell and ring menu: what a start and an end do, the hub with its sub and credits
// lines, the six satellites, the free request field, the clipboard confirmation, the instructions
// row, the hint line, the maintenance banner and the document drop box.
import { cree, el, vider } from '../kit/dom';
import { t, Textes } from '../kit/globales';
import { icone, type NomIcone } from '../kit/icones';
import { remplirRiche } from '../kit/riche';
import type { Carte, Menu } from './contrat';
import * as regles from './reglesCompte';
import { estCompte, libelleCaracteres, lireDebut, presenterDebut, type Banniere, type Boite, type FormeIndice, type Indice, type PresentationDebut } from './debut';
import { sansAttendre } from './envoi';
import { reinitialiser, type ContexteBulle } from './etat';
import type { Pickers } from './pickers';
import type { DonneeDebut, PontOrvane, ResumeCompte } from './types';
import { montrerVue, vueCourante } from './vues';

export const ACTIONS = ['reply', 'improve', 'summarize', 'translate', 'draft', 'fix'] as const;
export type Action = (typeof ACTIONS)[number];

/** Rayon of the ring on which the satellites' centres lie, in CSS pixels. */
export const RAYON = 132;

/** A satellite's offset from the hub: clockwise from the top, 60° apart. */
export function decalage(i: number): { x: number; y: number } {
  const a = ((-90 + 60 * i) * Math.PI) / 180;
  // `+ 0` turns the −0 of a rounded cosine into 0
  return { x: Math.round(RAYON * Math.cos(a)) + 0, y: Math.round(RAYON * Math.sin(a)) + 0 };
}

/** The opening's stagger: satellite i appears 15 + 18 × i ms after the menu opens. */
export function delaiApparition(i: number): number {
  return 15 + 18 * i;
}

const PICKERS_D_ACTION = new Set<string>(['reply', 'translate', 'summarize']);
const NOMBRE_INSTRUCTIONS = 4;
const LONGUEUR_DEMANDE = 2000;

export interface MenuBulle extends Menu {
  brancher(carte: Carte): void;
  surDebut(d: DonneeDebut): void;
  surFin(): void;
  surAvis(texte: unknown): void;
  surCompte(c: unknown): void;
  /** A text that needs no confirmation and no maintenance: the satellites may be chosen. */
  actif(): boolean;
  champActif(): boolean;
  attenteFichier(): boolean;
  /** The instructions row shows (not while waiting for a file, confirming or in maintenance). */
  instructionsMontrees(): boolean;
  demandeLibre(): void;
  readonly satellites: readonly HTMLButtonElement[];
  boutonsInstructions(): HTMLButtonElement[];
  readonly ask: HTMLInputElement;
}

export function creerMenu(ctx: ContexteBulle, orvane: PontOrvane, pickers: Pickers): MenuBulle {
  const e = ctx.etat;
  const stage = el('stage');
  const vueMenu = el('menu');
  const ring = el('ring');
  const hub = el('hub');
  const hubSub = el('hubSub');
  const hubCredits = el('hubCredits');
  const ask = el<HTMLInputElement>('ask');
  const clipBox = el('clipBox');
  const clipPreview = el('clipPreview');
  const clipAx = el('clipAx');
  const below = el('below');
  const banniere = el('maintBanner');
  const snips = el('snips');
  const hint = el('menuHint');
  const docDrop = el('docDrop');
  let carte: Carte | null = null;
  let minuteurDelais: ReturnType<typeof setTimeout> | null = null;
  let confirmationEnCours = false;
  let attente = false;
  /** The ring menu is open (its opening played or playing). */
  let ouvert = false;
  let instructionsMontrees = false;

  el('menuClose').appendChild(icone('fermer'));
  hub.querySelector('.hub-logo')?.appendChild(icone('logo', { classe: 'icone logo' }));
  docDrop.querySelector('.doc-icone')?.appendChild(icone('fichier'));
  ask.maxLength = LONGUEUR_DEMANDE;

  const satellites = ACTIONS.map((action, i) => {
    const { x, y } = decalage(i);
    const b = cree('button.sat', { type: 'button', 'data-action': action, 'aria-keyshortcuts': String(i + 1) },
      cree('span.sat-num', { 'aria-hidden': 'true' }, String(i + 1)),
      icone(action as NomIcone),
      cree('span.sat-label', {}, t(`act.${action}`)),
    );
    b.style.setProperty('--x', `${x}px`);
    b.style.setProperty('--y', `${y}px`);
    b.style.setProperty('--delai', `${delaiApparition(i)}ms`);
    b.addEventListener('click', () => menu.choose(action));
    // a move, not an entry: the bubble opens under the pointer, which must not choose for the user
    b.addEventListener('pointermove', () => {
      if (e.focus !== i) menu.setFocus(i);
    });
    b.addEventListener('focus', () => {
      if (e.focus !== i) menu.setFocus(i);
    });
    ring.appendChild(b);
    return b;
  });

  const runCarte = (action: string, options?: Parameters<Carte['run']>[1]): void => {
    carte?.run(action, options);
  };

  const actif = (): boolean => e.chars > 0 && !e.confirming && !e.enMaintenance && !e.reading;

  function majActivite(): void {
    const on = actif();
    stage.classList.toggle('menu-inactif', !on);
    for (const s of satellites) s.setAttribute('aria-disabled', on ? 'false' : 'true');
    for (const b of boutonsInstructions()) b.setAttribute('aria-disabled', on ? 'false' : 'true');
    ask.disabled = !on;
  }

  function boutonsInstructions(): HTMLButtonElement[] {
    return Array.from(snips.querySelectorAll<HTMLButtonElement>('button'));
  }

  function construireInstructions(): void {
    vider(snips);
    e.snippets.slice(0, NOMBRE_INSTRUCTIONS).forEach((s, i) => {
      const b = cree('button.snip', { type: 'button', title: s.prompt, 'data-index': String(i) }, cree('span.snip-label', {}, s.label));
      b.addEventListener('click', () => {
        if (!actif()) return;
        runCarte('custom', { custom: s.prompt, customLabel: s.label });
      });
      snips.appendChild(b);
    });
  }

  const charsLabel = (n: number): string => libelleCaracteres(n, { t, nb: Textes.nb });

  function afficherCredits(compte?: ResumeCompte | null): void {
    if (compte !== undefined) ctx.dernierCompte = compte;
    const c = ctx.dernierCompte;
    const ligne = regles.ligneCredits(c, Textes.nb);
    hubCredits.hidden = ligne === null;
    hub.classList.toggle('compact', ligne !== null);
    hubCredits.classList.remove('bas', 'vide');
    if (ligne) {
      hubCredits.textContent = t(ligne.cle, ligne.variables);
      hubCredits.title = t(ligne.titre, ligne.variables);
      if (ligne.aspect !== 'normal') hubCredits.classList.add(ligne.aspect);
    } else {
      hubCredits.textContent = '';
      hubCredits.removeAttribute('title');
    }
    carte?.surCompte?.(c);
  }

  function dessinerBanniere(b: Banniere | null): void {
    banniere.className = '';
    vider(banniere);
    banniere.hidden = b === null;
    stage.classList.toggle('avec-banniere', b !== null);
    if (!b) {
      banniere.removeAttribute('title');
      return;
    }
    banniere.classList.add(b.aspect);
    banniere.appendChild(icone(b.aspect === 'reprise' ? 'accept' : 'alerte'));
    banniere.appendChild(cree('span', {}, b.texte));
    banniere.title = b.titre;
  }

  function dessinerIndice(i: Indice, forme: FormeIndice): void {
    if ('texte' in i) hint.textContent = i.texte;
    else {
      remplirRiche(hint, i.riche, i.variables);
      // the text before the key caps comes from the catalogue: no outside value in it
      if (i.avant) hint.insertBefore(document.createTextNode(i.avant), hint.firstChild);
    }
    hint.classList.toggle('long', forme !== 'simple');
    hint.classList.toggle('alerte', forme === 'alerte');
  }

  const BOITES: Record<Boite, HTMLElement> = { clipBox, ask, below, clipAx, docDrop, snips, menuHint: hint };

  /** One start drawn: the activity, the boxes shown, the sub line, the hint line, the banner. */
  function dessinerDebut(p: PresentationDebut): void {
    majActivite();
    for (const [id, montre] of Object.entries(p.montres) as Array<[Boite, boolean]>) BOITES[id].hidden = !montre;
    instructionsMontrees = p.montres.snips;
    clipPreview.textContent = p.apercu;
    hubSub.textContent = p.sub.texte;
    if (p.sub.titre) hubSub.title = p.sub.titre;
    else hubSub.removeAttribute('title');
    dessinerIndice(p.indice, p.forme);
    if (p.titreIndice) hint.title = p.titreIndice;
    else hint.removeAttribute('title');
    dessinerBanniere(p.banniere);
    stage.dataset.etat = p.etat;
  }

  function ouvrir(rejouer: boolean): void {
    if (minuteurDelais) clearTimeout(minuteurDelais);
    ouvert = true;
    if (!rejouer) {
      vueMenu.classList.add('ouvert');
      return;
    }
    vueMenu.classList.remove('ouvert', 'sans-delai');
    void vueMenu.offsetWidth;
    requestAnimationFrame(() => vueMenu.classList.add('ouvert'));
    // the stagger belongs to the opening only: a highlight later moves at once
    minuteurDelais = setTimeout(() => vueMenu.classList.add('sans-delai'), 350);
  }

  /** A new session's first Tab starts from the top, not from where the last session left the focus. */
  function oublierFocus(): void {
    const a = document.activeElement;
    if (a instanceof HTMLElement) a.blur();
    // the browser keeps its place for Tab at the element last focused or clicked: move it to the stage
    stage.tabIndex = -1;
    stage.focus({ preventScroll: true });
    stage.blur();
    stage.removeAttribute('tabindex');
  }

  function nomVueMenu(): 'menu' | 'empty' {
    return attente ? 'empty' : 'menu';
  }

  function afficherMenu(direAuNoyau: boolean): void {
    montrerVue('menu');
    e.picker = null;
    ouvrir(true);
    if (direAuNoyau) sansAttendre(orvane.vue(nomVueMenu()));
  }

  const menu: MenuBulle = {
    satellites,
    ask,
    boutonsInstructions,

    brancher(c: Carte): void {
      carte = c;
    },

    showMenu(): void {
      afficherMenu(true);
    },

    choose(action: string): void {
      if (!actif()) return;
      if (PICKERS_D_ACTION.has(action)) pickers.showPicker(action);
      else if ((ACTIONS as readonly string[]).includes(action)) runCarte(action);
    },

    setFocus(i: number): void {
      e.focus = i >= 0 && i < satellites.length ? i : -1;
      satellites.forEach((s, k) => s.classList.toggle('surligne', k === e.focus));
      const actuel = document.activeElement;
      const cible = satellites[e.focus];
      if (actuel instanceof HTMLButtonElement && satellites.includes(actuel) && actuel !== cible) {
        if (cible) cible.focus();
        else actuel.blur();
      }
    },

    async confirmClipboard(): Promise<void> {
      if (!e.confirming || confirmationEnCours) return;
      confirmationEnCours = true;
      try {
        await orvane.confirmerPressePapiers();
      } catch {
        return;
      } finally {
        confirmationEnCours = false;
      }
      if (!e.confirming) return;
      e.confirming = false;
      stage.dataset.etat = 'pret';
      clipBox.hidden = true;
      ask.hidden = false;
      below.hidden = false;
      instructionsMontrees = e.snippets.length > 0;
      snips.hidden = !instructionsMontrees;
      majActivite();
      hubSub.textContent = t('menu.pressePapiers', { texte: charsLabel(e.chars) });
      dessinerIndice({ riche: 'menu.pret', avant: '' }, 'simple');
    },

    afficherCredits,
    charsLabel,
    coutEstime: (chars) => regles.coutEstime(chars, ctx.dernierCompte),
    depasseLimiteMots: (chars) => regles.depasseLimiteMots(chars, ctx.dernierCompte),
    motsAffiches: (chars) => regles.motsAffiches(chars),

    showPicker(action: string, titre?: string, retourHint?: boolean): void {
      pickers.showPicker(action, titre, retourHint);
    },

    notice(contenu: string, forme: FormeIndice = 'simple'): void {
      dessinerIndice({ texte: contenu }, forme);
      hint.removeAttribute('title');
    },

    actif,
    // the field is disabled with the menu, and hidden only while confirming, when the menu is too
    champActif: actif,
    attenteFichier: () => attente,
    instructionsMontrees: () => instructionsMontrees,

    demandeLibre(): void {
      const demande = ask.value.slice(0, LONGUEUR_DEMANDE).trim();
      if (!demande || !actif()) return;
      runCarte('custom', { custom: demande, customLabel: '' });
    },

    surCompte(c: unknown): void {
      if (estCompte(c)) afficherCredits(c);
    },

    surAvis(contenu: unknown): void {
      if (typeof contenu === 'string') menu.notice(contenu, 'alerte');
    },

    surDebut(d: DonneeDebut): void {
      const lu = lireDebut(d);
      const lisait = e.reading;
      if (!lisait) oublierFocus();
      const gardees = e.snippets;
      reinitialiser(e);
      // 1–4: the account, the model's name, the platform, the instructions
      if (lu.compte) afficherCredits(lu.compte);
      e.nomIA = regles.nomIA(ctx.dernierCompte);
      if (lu.mac !== null) ctx.isMac = lu.mac;
      e.snippets = lu.snippets ?? gardees;
      construireInstructions();
      // 6–7: reading, the text's length and origin; the pin is off at every start
      e.reading = lu.reading;
      e.chars = lu.chars;
      e.source = lu.source;
      e.pdf = lu.pdf;
      e.langueTexte = lu.langue;
      ask.value = '';
      sansAttendre(orvane.epingler(false));
      carte?.surDebut?.(d);
      // 8–14: what the menu shows
      const p = presenterDebut(lu, ctx.dernierCompte, e.snippets.length, ctx.isMac, { t, nb: Textes.nb });
      e.confirming = p.confirming;
      e.enMaintenance = p.enMaintenance;
      attente = p.attente;
      dessinerDebut(p);
      // 15–17: a reading followed by its text does not replay the opening
      menu.setFocus(-1);
      if (lisait && ouvert && vueCourante() === 'menu') ouvrir(false);
      else afficherMenu(false);
      sansAttendre(orvane.vue(nomVueMenu()));
      // 18: a document goes straight to the summarize picker
      if (p.pickerDocument !== null) menu.showPicker('summarize', p.pickerDocument, true);
    },

    surFin(): void {
      e.chars = 0;
      e.buffer = '';
      e.custom = '';
      e.customLabel = '';
      e.reading = false;
      e.confirming = false;
      e.picker = null;
      ask.value = '';
      carte?.reinitialiser();
      pickers.fermer();
      if (minuteurDelais) clearTimeout(minuteurDelais);
      minuteurDelais = null;
      ouvert = false;
      vueMenu.classList.remove('ouvert', 'sans-delai');
      montrerVue('menu');
      stage.dataset.etat = 'fin';
      hubSub.textContent = '';
      hint.textContent = '';
      clipPreview.textContent = '';
    },
  };

  ask.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.isComposing) {
      if (ask.value.trim() === '') return;
      ev.preventDefault();
      ev.stopPropagation();
      menu.demandeLibre();
    }
  });
  ask.addEventListener('input', () => {
    if (ask.value.length > LONGUEUR_DEMANDE) ask.value = ask.value.slice(0, LONGUEUR_DEMANDE);
  });
  el('menuClose').addEventListener('click', () => sansAttendre(orvane.fermerSession()));
  el('clipUse').addEventListener('click', () => void menu.confirmClipboard());
  el('clipAxBtn').addEventListener('click', () => sansAttendre(orvane.ouvrirReglages()));
  el('pickFileBtn').addEventListener('click', () => sansAttendre(orvane.choisirFichier()));

  return menu;
}
