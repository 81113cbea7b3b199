// The pickers (reply intent, target language, summary form) and, for a PDF of several pages, the
// pages bar of the summarize picker.
import { cree, el, vider } from '../kit/dom';
import { t, Textes } from '../kit/globales';
import { icone, type NomIcone } from '../kit/icones';
import { remplirRiche } from '../kit/riche';
import { sansAttendre } from './envoi';
import type { Carte } from './contrat';
import * as regles from './reglesCompte';
import type { ContexteBulle, NomPicker } from './etat';
import { caracteresDe, couper, lirePages as lireListe, plageDe, proposition, sansTexte, valeurChapitre } from './pages';
import type { PontOrvane } from './types';
import { montrerVue } from './vues';

/**
 * One line of a picker. id is both the value handed to the card and the value remembered between
 * openings, while label and court hold text keys rather than finished text.
 */
export interface Choix {
  id: string;
  /** An icon, or for a language its code in capitals. */
  badge: { icone: NomIcone } | { code: string };
  label: string;
  /** The card's badge; none when it uses the label (or the language's name). */
  court: string | null;
}

/**
 * Ties a picker to the shared state: champ names the field that remembers the last choice and also
 * the option passed to the card's run. choix is a function because the translation list depends on
 * the interface language.
 */
export interface DefinitionPicker {
  titre: string;
  champ: 'intent' | 'lang' | 'mode';
  choix(anglais: boolean): Choix[];
}

/**
 * Builds the text keys from the family and the id: 'pick.reply' with ['accept', true] gives the
 * label pick.reply.accept and the short form pick.reply.accept.court. The id also serves as the
 * icon name, and the cast means the compiler will not notice an id that has no icon.
 */
const choix = (famille: string, ids: Array<[string, boolean]>): Choix[] =>
  ids.map(([id, court]) => ({ id, badge: { icone: id as NomIcone }, label: `${famille}.${id}`, court: court ? `${famille}.${id}.court` : null }));

/** The other interface language first, the interface's own last. */
export function languesCibles(anglais: boolean): string[] {
  return anglais ? ['fr', 'es', 'it', 'de', 'pt', 'en'] : ['en', 'es', 'it', 'de', 'pt', 'fr'];
}

/** Choices carry text keys, looked up when the list is built. */
export const PICKERS: Record<NomPicker, DefinitionPicker> = {
  reply: {
    titre: 'pick.reply',
    champ: 'intent',
    choix: () => choix('pick.reply', [['accept', true], ['decline', true], ['clarify', true], ['later', true], ['free', false]]),
  },
  translate: {
    titre: 'pick.translate',
    champ: 'lang',
    choix: (anglais) => languesCibles(anglais).map((code) => ({ id: code, badge: { code: code.toUpperCase() }, label: `langue.${code}`, court: null })),
  },
  summarize: {
    titre: 'pick.summarize',
    champ: 'mode',
    choix: () => choix('pick.summarize', [['summary', false], ['meeting', true], ['actions', true], ['table', true]]),
  },
};

/**
 * Tests own keys only, so an action such as "toString", which every object inherits, is not taken
 * for a picker.
 */
export function estPicker(action: string): action is NomPicker {
  return Object.hasOwn(PICKERS, action);
}

/**
 * The indexes passed to setPickFocus and pick are positions in the list built by the last
 * showPicker. Until brancher has supplied the card, pick can record a choice but runs nothing.
 */
export interface Pickers {
  brancher(carte: Carte, retourMenu: () => void): void;
  showPicker(action: string, titre?: string, retourHint?: boolean): void;
  setPickFocus(i: number): void;
  pick(i: number): Promise<void>;
  lirePages(): number[] | null;
  majInfoPages(liste: number[] | null, note?: string): void;
  appliquerPages(liste: number[] | null, note?: string): void;
  preparerPages(): void;
  lignes(): HTMLButtonElement[];
  barreVisible(): boolean;
  /** The end event: the picker closes. */
  fermer(): void;
}

export function creerPickers(ctx: ContexteBulle, orvane: PontOrvane): Pickers {
  const e = ctx.etat;
  const titre = el('pickerTitle');
  const liste = el('pickerList');
  const aide = el('pickerHint');
  const barre = el('pagesBar');
  const champ = el<HTMLInputElement>('pagesInput');
  const chapitres = el<HTMLSelectElement>('pagesChapitre');
  const info = el('pagesInfo');
  let carte: Carte | null = null;
  let retourMenu: () => void = () => undefined;
  let choixCourants: Choix[] = [];
  // True while pick waits for the page selection, so a second click or key press in that time does
  // not start a second run.
  let prise = false;
  let avecRetour = false;
  /** The pages bar shows, with a chapter list or not. */
  let barreMontree = false;
  let avecChapitres = false;

  el('pickerBack').appendChild(icone('retour'));

  // Queried anew at each call because showPicker rebuilds the list; document order matches the
  // order of choixCourants.
  const lignes = (): HTMLButtonElement[] => Array.from(liste.querySelectorAll<HTMLButtonElement>('button.ligne'));

  /** The remembered target, unless the text is already in that language: then the interface's own, or the first. */
  function proposeeTraduction(ids: string[], memorise: number): number {
    const texte = e.langueTexte;
    // With a French interface and an English text, a remembered "en" gives way to "fr". With a
    // French text and a remembered "fr", the interface language is no use either, so the first
    // line, "en", is proposed.
    if (!texte || ids[memorise] !== texte) return memorise;
    const interfaceLangue = ctx.EN ? 'en' : 'fr';
    return interfaceLangue !== texte ? Math.max(0, ids.indexOf(interfaceLangue)) : 0;
  }

  // Zero without a PDF, which makes every typed page list invalid.
  function pagesCount(): number {
    return e.pdf?.pages ?? 0;
  }

  function suivreChapitre(pages: number[]): void {
    if (!avecChapitres) return;
    const n = pagesCount();
    const voulu = pages.length === n ? `1-${n}` : plageDe(pages);
    // Pages 4 to 9 become "4-9" and select the chapter with that value; "4-5, 7" matches none and
    // falls back to the placeholder at index 0. Setting selectedIndex from code fires no change
    // event, so this does not loop back into the field.
    const i = Array.from(chapitres.options).findIndex((o) => o.value !== '' && o.value === voulu);
    chapitres.selectedIndex = i >= 0 ? i : 0;
  }

  function construireChapitres(): void {
    vider(chapitres);
    const chaps = Array.isArray(e.pdf?.chapitres) ? e.pdf.chapitres : [];
    avecChapitres = chaps.length > 0;
    chapitres.hidden = !avecChapitres;
    if (chaps.length === 0) return;
    const premier = cree('option', { value: '' }, t('pages.chapitres'));
    premier.disabled = true;
    chapitres.appendChild(premier);
    const n = pagesCount();
    chapitres.appendChild(cree('option', { value: `1-${n}` }, t('pages.tout', { n })));
    for (const c of chaps) {
      // A malformed chapter entry is skipped on its own and the rest of the list still appears.
      if (!c || typeof c.titre !== 'string' || typeof c.page !== 'number' || typeof c.fin !== 'number') continue;
      const valeur = valeurChapitre(c);
      // A title of 35 characters becomes 33 plus the ellipsis, so no title takes more than 34.
      chapitres.appendChild(cree('option', { value: valeur }, t('pages.chapitre', { titre: couper(c.titre, 33, 34), plage: valeur })));
    }
  }

  const pickers: Pickers = {
    brancher(c: Carte, retour: () => void): void {
      carte = c;
      retourMenu = retour;
    },

    lignes,
    barreVisible: () => barreMontree,

    showPicker(action: string, titreDonne?: string, retourHint = false): void {
      if (!estPicker(action)) return;
      const def = PICKERS[action];
      e.picker = action;
      titre.textContent = titreDonne ?? t(def.titre);
      choixCourants = def.choix(ctx.EN);
      const deja = e.dejaChoisi.has(action);
      // findIndex gives -1 when nothing is remembered or the value is not in this list; the first
      // line is then used.
      const memorise = Math.max(0, choixCourants.findIndex((c) => c.id === e[def.champ]));
      const courant = action === 'translate' ? proposeeTraduction(choixCourants.map((c) => c.id), memorise) : memorise;
      const n = choixCourants.length;
      avecRetour = retourHint;
      if (!retourHint) remplirRiche(aide, deja ? 'pick.aide' : 'pick.aidePremier', { n });
      vider(liste);
      choixCourants.forEach((c, i) => {
        const label = t(c.label);
        // The mark follows the remembered choice, not the highlighted one: for a translation the
        // two differ when the text is already in the remembered language.
        const marque = deja && i === memorise;
        const badge = 'code' in c.badge ? cree('span.badge.code', {}, c.badge.code) : cree('span.badge', {}, icone(c.badge.icone));
        badge.setAttribute('aria-hidden', 'true');
        const b = cree('button.ligne', { type: 'button', 'data-id': c.id, 'aria-keyshortcuts': String(i + 1) },
          badge,
          cree('span.ligne-label', {}, label),
          marque && cree('span.dernier', {}, t('pick.dernier')),
          cree('kbd.touche', { 'aria-hidden': 'true' }, String(i + 1)),
        );
        b.addEventListener('click', () => void pickers.pick(i));
        b.addEventListener('pointermove', () => {
          if (e.pickFocus !== i) pickers.setPickFocus(i);
        });
        b.addEventListener('focus', () => {
          if (e.pickFocus !== i) pickers.setPickFocus(i);
        });
        liste.appendChild(b);
      });
      montrerVue('picker');
      // Needs e.picker, set above, to decide whether the pages bar belongs to this picker.
      pickers.preparerPages();
      sansAttendre(orvane.vue('langs'));
      e.pickFocus = -1;
      pickers.setPickFocus(courant);
    },

    setPickFocus(i: number): void {
      const toutes = lignes();
      if (i < 0 || i >= toutes.length) return;
      // Set before any focus call below: the focus listener of the line compares against it and so
      // does not call back in here.
      e.pickFocus = i;
      toutes.forEach((b, k) => b.classList.toggle('surligne', k === i));
      // the back hint names what Enter runs: the highlighted line, however it was highlighted
      if (avecRetour) remplirRiche(aide, 'pick.aideRetour', { choix: t(choixCourants[i]?.label ?? '') });
      const actuel = document.activeElement;
      // Focus moves only if it is already on another line, so highlighting with the pointer does
      // not pull it out of the pages field.
      if (actuel instanceof HTMLButtonElement && toutes.includes(actuel) && actuel !== toutes[i]) toutes[i]?.focus();
    },

    async pick(i: number): Promise<void> {
      const action = e.picker;
      const c = choixCourants[i];
      if (!action || !c || prise) return;
      if (barreMontree) {
        // Read from the field again, because an invalid entry leaves e.pagesSel on the last valid
        // selection.
        const pages = pickers.lirePages();
        if (pages === null || sansTexte(pages, e.pdf)) {
          champ.focus();
          pickers.majInfoPages(pages);
          return;
        }
        if (e.pagesPret) {
          prise = true;
          try {
            // The reply may replace the estimated length in e.chars, so the run starts after it. A
            // failed request does not throw here, as appliquerPages catches it.
            await e.pagesPret;
          } finally {
            prise = false;
          }
          // The picker may have been closed or changed during the wait; the choice is then
          // dropped.
          if (e.picker !== action) return;
        }
      }
      e.dejaChoisi.add(action);
      const def = PICKERS[action];
      // Run keeps the value too; set here so that the next opening offers it whatever the run does
      e[def.champ] = c.id;
      carte?.run(action, { [def.champ]: c.id });
    },

    lirePages: () => lireListe(champ.value, pagesCount()),

    // Updates the display only, never the selection. The first case that applies wins: invalid,
    // without text, too long, then the estimate, which is the only case where note is shown.
    majInfoPages(pages: number[] | null, note?: string): void {
      champ.classList.toggle('invalide', pages === null);
      champ.setAttribute('aria-invalid', pages === null ? 'true' : 'false');
      info.classList.remove('alerte');
      const n = pagesCount();
      if (pages === null) {
        info.textContent = t('pages.invalide', { n });
        info.removeAttribute('title');
        return;
      }
      if (sansTexte(pages, e.pdf)) {
        info.classList.add('alerte');
        info.textContent = t('pages.sansTexte', { n: pages.length });
        info.removeAttribute('title');
        return;
      }
      const estimation = caracteresDe(pages, e.pdf);
      const max = regles.motsMax(ctx.dernierCompte);
      // With a limit of 1500 words the warning starts above 9000 characters. It only informs: pick
      // makes no length test of its own.
      if (max !== null && estimation > max * regles.CARACTERES_PAR_MOT) {
        info.classList.add('alerte');
        info.textContent = t('pages.tropLong', { mots: Textes.nb(max) });
        info.removeAttribute('title');
        return;
      }
      info.textContent =
        note ??
        t('pages.info', {
          k: pages.length,
          n,
          mots: Textes.nb(regles.motsAffiches(estimation)),
          cr: t('conf.cr', { n: regles.coutEstime(estimation, ctx.dernierCompte) }),
        });
      info.title = t('pages.numeros');
    },

    // An invalid list changes the message alone and keeps the previous selection. A valid one
    // takes effect at once with a local estimate, which the reply to choisirPages replaces if it
    // brings a finite length; on failure the estimate stays.
    appliquerPages(pages: number[] | null, note?: string): void {
      if (pages === null) {
        pickers.majInfoPages(null);
        return;
      }
      suivreChapitre(pages);
      e.pagesSel = pages;
      e.chars = caracteresDe(pages, e.pdf);
      // Empty when the whole document is selected, so a label exists only for a partial selection.
      e.pagesLabel = pages.length < pagesCount() ? plageDe(pages) : '';
      e.pagesPret = orvane
        .choisirPages(pages)
        .then((r) => {
          if (r && r.ok && typeof r.chars === 'number' && Number.isFinite(r.chars)) e.chars = r.chars;
        })
        .catch(() => undefined);
      pickers.majInfoPages(pages, note);
    },

    preparerPages(): void {
      barreMontree = e.source === 'file' && !!e.pdf && e.pdf.pages > 1 && e.picker === 'summarize';
      barre.hidden = !barreMontree;
      if (!barreMontree || !e.pdf) return;
      construireChapitres();
      // A selection made earlier is restored to the field and the chapter list without being sent
      // again.
      if (e.pagesSel) {
        champ.value = plageDe(e.pagesSel);
        suivreChapitre(e.pagesSel);
        pickers.majInfoPages(e.pagesSel);
        return;
      }
      const max = regles.motsMax(ctx.dernierCompte);
      const p = proposition(e.pdf, max);
      const plage = plageDe(p.pages);
      champ.value = plage;
      // With 1500 words allowed and pages of 4000 characters, two pages make 8002 and three 12004,
      // so "1-2" is proposed with the note. Writing the field from code fires no input event,
      // hence the direct call.
      pickers.appliquerPages(p.pages, p.coupe && max !== null ? t('pages.limite', { mots: Textes.nb(max), plage }) : undefined);
    },

    // Clearing e.picker also stops a pick that is still waiting. e.pagesSel is kept, so the next
    // opening finds the same pages.
    fermer(): void {
      e.picker = null;
      avecRetour = false;
      barreMontree = false;
      barre.hidden = true;
      vider(liste);
      choixCourants = [];
    },
  };

  // Each valid state of the text is applied as it is typed: "4" selects page 4, then "4-" is
  // invalid and leaves page 4 selected until "4-9" is complete.
  champ.addEventListener('input', () => {
    const pages = pickers.lirePages();
    if (pages) pickers.appliquerPages(pages);
    else pickers.majInfoPages(null);
  });
  chapitres.addEventListener('change', () => {
    if (!chapitres.value) return;
    champ.value = chapitres.value;
    // Dispatched by hand so that a chapter takes the same path as typed text.
    champ.dispatchEvent(new Event('input'));
  });
  // The arrow function reads retourMenu at click time, since brancher replaces it after this
  // listener is attached.
  el('pickerBack').addEventListener('click', () => retourMenu());

  return pickers;
}
