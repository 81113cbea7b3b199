// The bubble's shell and ring menu: what a start and an end do, the hub with its sub and credits
// lines, the six satellites, the free request field, the clipboard confirmation, the instructions
// row, the hint line, the maintenance banner and the document drop box.
import type { Carte, Menu } from './contrat';
import * as regles from './credits';
import { creer, element, remplirRiche, t, textes, vider } from './dom';
import { reinitialiser, type ContexteBulle, type Source } from './etat';
import { icone, type NomIcone } from './icones';
import { couper } from './pages';
import type { Pickers } from './pickers';
import type { DonneeDebut, PontOrvane, ResumeCompte } from './types';
import { montrerVue } from './vues';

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

export type EtatMenu = 'fin' | 'pret' | 'lecture' | 'confirmation' | 'vide' | 'maintenance';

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
  demandeLibre(): void;
  readonly satellites: readonly HTMLButtonElement[];
  boutonsInstructions(): HTMLButtonElement[];
  readonly ask: HTMLInputElement;
}

function texte(v: unknown, defaut = ''): string {
  return typeof v === 'string' ? v : defaut;
}

function estCompte(c: unknown): c is ResumeCompte {
  return typeof c === 'object' && c !== null && ((c as { mode?: unknown }).mode === 'cle' || (c as { mode?: unknown }).mode === 'compte');
}

function instructions(v: unknown): { label: string; prompt: string }[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((s): s is { label: string; prompt: string } => typeof s === 'object' && s !== null && typeof s.label === 'string' && typeof s.prompt === 'string')
    .map((s) => ({ label: s.label, prompt: s.prompt }));
}

export function creerMenu(ctx: ContexteBulle, orvane: PontOrvane, pickers: Pickers): MenuBulle {
  const e = ctx.etat;
  const stage = element('stage');
  const vueMenu = element('menu');
  const ring = element('ring');
  const hub = element('hub');
  const hubSub = element('hubSub');
  const hubCredits = element('hubCredits');
  const ask = element<HTMLInputElement>('ask');
  const clipBox = element('clipBox');
  const clipPreview = element('clipPreview');
  const clipAx = element('clipAx');
  const below = element('below');
  const banniere = element('maintBanner');
  const snips = element('snips');
  const hint = element('menuHint');
  const docDrop = element('docDrop');
  let carte: Carte | null = null;
  let minuteurDelais: ReturnType<typeof setTimeout> | null = null;
  let confirmationEnCours = false;
  let attente = false;

  element('menuClose').appendChild(icone('fermer'));
  hub.querySelector('.hub-logo')?.appendChild(icone('logo', 'icone logo'));
  docDrop.querySelector('.doc-icone')?.appendChild(icone('fichier'));
  ask.maxLength = LONGUEUR_DEMANDE;

  const satellites = ACTIONS.map((action, i) => {
    const { x, y } = decalage(i);
    const b = creer('button', { classe: 'sat', attributs: { type: 'button', 'data-action': action, 'aria-keyshortcuts': String(i + 1) } }, [
      creer('span', { classe: 'sat-num', texte: String(i + 1), attributs: { 'aria-hidden': 'true' } }),
      icone(action as NomIcone),
      creer('span', { classe: 'sat-label', texte: t(`act.${action}`) }),
    ]);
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
      const b = creer('button', { classe: 'snip', attributs: { type: 'button', title: s.prompt, 'data-index': String(i) } }, [
        creer('span', { classe: 'snip-label', texte: s.label }),
      ]);
      b.addEventListener('click', () => {
        if (!actif()) return;
        runCarte('custom', { custom: s.prompt, customLabel: s.label });
      });
      snips.appendChild(b);
    });
  }

  function charsLabel(n: number): string {
    return t('menu.caracteres', { nb: textes().nb(n), n });
  }

  function indicePret(prefixe = ''): void {
    if (prefixe) {
      // "3 caractères · " and the like come from the catalogue: no outside value in them
      remplirRiche(hint, 'menu.pret');
      hint.insertBefore(document.createTextNode(prefixe), hint.firstChild);
    } else remplirRiche(hint, 'menu.pret');
  }

  function formeIndice(forme: 'simple' | 'long' | 'alerte'): void {
    hint.classList.toggle('long', forme !== 'simple');
    hint.classList.toggle('alerte', forme === 'alerte');
  }

  function afficherCredits(compte?: ResumeCompte | null): void {
    if (compte !== undefined) ctx.dernierCompte = compte;
    const c = ctx.dernierCompte;
    const ligne = regles.ligneCredits(c, (n) => textes().nb(n));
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

  function montrerBanniere(d: DonneeDebut): void {
    const m = d.maintenance as unknown;
    banniere.className = '';
    vider(banniere);
    let texteBanniere = '';
    let titre = '';
    let aspect = '';
    if (m && typeof m === 'object') {
      const info = m as { etat?: unknown; fin?: unknown; quand?: unknown; court?: unknown; message?: unknown; reprise?: unknown };
      const message = texte(info.message);
      const avecMessage = (s: string): string => (message ? `${s} ${message}` : s);
      if (info.etat === 'en_cours') {
        texteBanniere = avecMessage(t('maint.enCours', { fin: texte(info.fin) }));
        titre = texteBanniere;
        aspect = 'en-cours';
      } else if (info.etat === 'prevue') {
        texteBanniere = t('maint.prevueCourt', { court: texte(info.court) });
        titre = avecMessage(t('maint.prevue', { quand: texte(info.quand) }));
        aspect = 'prevue';
      } else if (info.reprise === true) {
        texteBanniere = t('maint.reprise');
        titre = texteBanniere;
        aspect = 'reprise';
      }
    }
    banniere.hidden = texteBanniere === '';
    stage.classList.toggle('avec-banniere', texteBanniere !== '');
    if (!texteBanniere) {
      banniere.removeAttribute('title');
      return;
    }
    banniere.classList.add(aspect);
    banniere.appendChild(icone(aspect === 'reprise' ? 'accept' : 'alerte'));
    banniere.appendChild(creer('span', { texte: texteBanniere }));
    banniere.title = titre;
  }

  function ouvrir(rejouer: boolean): void {
    if (minuteurDelais) clearTimeout(minuteurDelais);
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
    if (direAuNoyau) void orvane.vue(nomVueMenu()).catch(() => undefined);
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
      snips.hidden = e.snippets.length === 0;
      majActivite();
      hubSub.textContent = t('menu.pressePapiers', { texte: charsLabel(e.chars) });
      formeIndice('simple');
      indicePret();
    },

    afficherCredits,
    charsLabel,
    coutEstime: (chars) => regles.coutEstime(chars, ctx.dernierCompte),
    depasseLimiteMots: (chars) => regles.depasseLimiteMots(chars, ctx.dernierCompte),
    motsAffiches: (chars) => regles.motsAffiches(chars),

    showPicker(action: string, titre?: string, retourHint?: boolean): void {
      pickers.showPicker(action, titre, retourHint);
    },

    notice(contenu: string, forme: 'simple' | 'long' | 'alerte' = 'simple'): void {
      hint.textContent = contenu;
      hint.removeAttribute('title');
      formeIndice(forme);
    },

    actif,
    champActif: () => !ask.disabled && !ask.hidden,
    attenteFichier: () => attente,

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
      const lisait = e.reading;
      if (!lisait) oublierFocus();
      const gardees = e.snippets;
      reinitialiser(e);
      e.snippets = gardees;
      // 1–2: the account, the model's name
      if (estCompte(d.compte)) afficherCredits(d.compte);
      e.nomIA = regles.nomIA(ctx.dernierCompte);
      // 3: the platform
      if (typeof d.mac === 'boolean') ctx.isMac = d.mac;
      // 4: the instructions
      const liste = instructions(d.snippets);
      if (liste) e.snippets = liste;
      construireInstructions();
      // 6–7: reading, the text's length and origin; the pin is off at every start
      e.reading = d.reading === true;
      e.chars = typeof d.chars === 'number' && Number.isFinite(d.chars) && d.chars > 0 ? Math.floor(d.chars) : 0;
      const source = d.source === 'selection' || d.source === 'clipboard' || d.source === 'file' ? (d.source as Source) : null;
      e.source = source;
      e.pdf = source === 'file' && d.pdf && typeof d.pdf === 'object' && typeof d.pdf.pages === 'number' ? d.pdf : null;
      e.langueTexte = typeof d.langue === 'string' ? d.langue : null;
      ask.value = '';
      void orvane.epingler(false).catch(() => undefined);
      carte?.surDebut?.(d);
      // 8: a clipboard text waits for the user's word
      const aConfirmer = source === 'clipboard' && e.chars > 0;
      const vide = e.chars === 0;
      // 13 (first half): maintenance cancels the confirmation; the lines below still say the
      // text was never accepted
      const info = d.maintenance as { etat?: unknown } | null | undefined;
      e.enMaintenance = !!info && typeof info === 'object' && info.etat === 'en_cours';
      e.confirming = aConfirmer && !e.enMaintenance;
      attente = vide && !e.reading;
      // 9: the confirmation box instead of the field and the area below
      majActivite();
      clipBox.hidden = !e.confirming;
      ask.hidden = e.confirming;
      below.hidden = e.confirming;
      const apercu = texte(d.preview);
      clipPreview.textContent = e.confirming ? `« ${apercu}${e.chars > apercu.length ? '…' : ''} »` : '';
      // 10: tooltips and the Accessibility line
      const fichier = texte(d.fileName);
      if (fichier) hubSub.title = fichier;
      else hubSub.removeAttribute('title');
      const sansSelection = d.noSelection === true;
      clipAx.hidden = !(e.confirming && sansSelection && ctx.isMac);
      if (vide && sansSelection && ctx.isMac) hint.title = t('menu.axTitre');
      else hint.removeAttribute('title');
      // 11: sub line and hint line
      formeIndice('simple');
      let etat: EtatMenu;
      if (aConfirmer) {
        etat = 'confirmation';
        hubSub.textContent = t('menu.aucuneSelection');
      } else if (e.reading) {
        etat = 'lecture';
        hubSub.textContent = texte(d.readingLabel) || t('menu.lecture');
        hint.textContent = t('menu.instant');
      } else if (source === 'file' && !vide) {
        etat = 'pret';
        hubSub.textContent = fichier;
        indicePret(`${charsLabel(e.chars)} · `);
      } else if (!vide) {
        etat = 'pret';
        hubSub.textContent = charsLabel(e.chars);
        indicePret();
      } else {
        etat = 'vide';
        hubSub.textContent = t('menu.aucunTexte');
        remplirRiche(hint, 'menu.selectionnez', { raccourci: texte(d.shortcut, 'Ctrl + Alt + Space') });
      }
      // 12: what a long text costs, or that it is too long
      if (!vide && !e.reading && !aConfirmer) {
        const max = regles.motsMax(ctx.dernierCompte);
        if (regles.depasseLimiteMots(e.chars, ctx.dernierCompte) && max !== null) {
          menu.notice(t('menu.tropLong', { max: textes().nb(max) }), 'long');
        } else if (regles.solde(ctx.dernierCompte) !== null) {
          const cout = regles.coutEstime(e.chars, ctx.dernierCompte);
          if (cout > 1) {
            hint.insertBefore(document.createTextNode(t('menu.texteLong', { n: cout })), hint.firstChild);
            // a cost warning is read whole: the hint takes its long form
            formeIndice('long');
          }
        }
      }
      // 13: the banner; in maintenance it is the only thing below the ring
      montrerBanniere(d);
      if (e.enMaintenance) etat = 'maintenance';
      stage.dataset.etat = etat;
      // 14: waiting for a file
      docDrop.hidden = !attente || e.enMaintenance;
      snips.hidden = attente || e.enMaintenance || e.confirming || e.snippets.length === 0;
      hint.hidden = e.enMaintenance;
      // 15–17
      menu.setFocus(-1);
      if (lisait && !vueMenu.hidden && vueMenu.classList.contains('ouvert')) ouvrir(false);
      else afficherMenu(false);
      void orvane.vue(nomVueMenu()).catch(() => undefined);
      // 18: a document goes straight to the summarize picker
      if (source === 'file' && !vide && !e.enMaintenance) {
        menu.showPicker('summarize', t('pick.document', { nom: couper(fichier, 27, 30) }), true);
      }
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
  element('menuClose').addEventListener('click', () => void orvane.fermerSession().catch(() => undefined));
  element('clipUse').addEventListener('click', () => void menu.confirmClipboard());
  element('clipAxBtn').addEventListener('click', () => void orvane.ouvrirReglages().catch(() => undefined));
  element('pickFileBtn').addEventListener('click', () => void orvane.choisirFichier().catch(() => undefined));

  return menu;
}
