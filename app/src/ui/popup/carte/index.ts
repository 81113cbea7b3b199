// The result card: runs an action, streams its answer, offers refinements, the cost question,
// copy and replace behind the checks, and the card's own tips and looks.
import type * as ModuleDelais from '../../delais';
import type * as ModuleTextes from '../../textes';
import type { Carte, Menu } from '../contrat';
import { montrerVue } from '../vues';
import type { ContexteBulle, EnAttente, OptionsRun, Statut } from '../etat';
import type { DonneeErreur, DonneeTermine, PontOrvane } from '../types';
import { consentementRequis, coutRetouche, RETOUCHES_OFFERTES, retouchePayante, seuilBas } from './credits';
import { FluxReponse } from './flux';
import { apostrophes, transformer } from './regles';
import { aVerifier, Confirmations, marquerReponse, type Constats, type Trouvee, type Verificateur } from './reserves';
import { compterLignes, compterMots, texteCourant } from './texte';
import { gererTouche, installerApostropheTapee } from './touches';
import { barresAttente, bouton, copieContenu, ecrireStatut, elementsCarte, lireStatut, remettreContenu } from './vue';

export const FLASH_MS = 2200;
export const ASTUCE_AGRANDIR_MS = 4000;
export const EPINGLE_MS = 4500;
export const SECOND_APPUI_MS = 2500;
const DEBORD_PX = 24;
const MODIF_MAX = 300;

const KINDS: Record<string, string[]> = {
  texte: ['shorter', 'longer', 'warmer', 'natural', 'firmer', 'formal', 'langue'],
  resume: ['shorter', 'detailed', 'langue'],
  actions: ['shorter', 'langue'],
  tableau: ['fewerColumns', 'moreDetails', 'langue'],
  aucune: [],
};

/** Which chips a result offers. */
export const RETOUCHES = KINDS;

export function genreRetouches(action: string | null, mode: string): keyof typeof KINDS {
  if (action === 'translate' || action === 'fix') return 'aucune';
  if (action !== 'summarize') return 'texte';
  return mode === 'actions' ? 'actions' : mode === 'table' ? 'tableau' : 'resume';
}

type Stockage = Pick<Storage, 'getItem' | 'setItem'>;

export interface OptionsCarte {
  doc?: Document;
  stockage?: () => Stockage;
  delais?: () => Verificateur | null;
}

const textes = (): typeof ModuleTextes => (globalThis as unknown as { Textes: typeof ModuleTextes }).Textes;

export function creerCarte(ctx: ContexteBulle, menu: Menu, orvane: PontOrvane, o: OptionsCarte = {}): Carte {
  const doc = o.doc ?? document;
  const T = textes();
  const t = T.t;
  const el = elementsCarte(doc);
  const e = ctx.etat;
  const stockage = o.stockage ?? ((): Stockage => localStorage);
  const delais = o.delais ?? (() => (globalThis as unknown as { Delais?: typeof ModuleDelais }).Delais ?? null);
  const confirmations = new Confirmations();
  const flux = new FluxReponse(el.output, el.wrap, () => t('fiche.aCompleter'));
  const chips = Array.from(el.chips.querySelectorAll<HTMLButtonElement>('button[data-refine]'));
  let typeAlerte: 'info' | 'reessayer' | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let sousFlash: Statut | null = null;
  let escTimer: ReturnType<typeof setTimeout> | null = null;
  let astuceAgrandirVue = false;
  let erreurAffichee = false;

  // The language chip asks for the other interface language; set once.
  el.chipLangue.dataset.refine = ctx.EN ? 'french' : 'english';
  el.chipLangue.textContent = t(ctx.EN ? 'chip.french' : 'chip.english');

  const statut = (texte: string, look: Statut['look'] = 'plain', titre = ''): void => ecrireStatut(el.status, { texte, look, titre });
  const estTableau = (): boolean => e.action === 'summarize' && e.mode === 'table';
  const touche = (): string => (ctx.isMac ? '⌘' : 'Ctrl');
  const coller = (): string => (ctx.isMac ? '⌘V' : 'Ctrl+V');
  const texteVisible = (): string => el.output.innerText;

  // ---- alert strip ----
  function montrerAlerte(texte: string, type: 'info' | 'reessayer' = 'info', btn?: HTMLButtonElement): void {
    const p = doc.createElement('span');
    p.textContent = texte;
    el.alerte.replaceChildren(p, ...(btn ? [btn] : []));
    el.alerte.dataset.type = type;
    typeAlerte = type;
    el.alerte.hidden = false;
  }
  function viderAlerte(): void {
    el.alerte.replaceChildren();
    el.alerte.hidden = true;
    delete el.alerte.dataset.type;
    typeAlerte = null;
  }

  // ---- labels ----
  function actionLabel(action: string): string {
    if (action === 'custom') return e.customLabel || t('act.custom');
    let label = t(`act.${action}`);
    if (action === 'translate') label += ` · ${t(`langue.${e.lang}`)}`;
    if (action === 'summarize' && e.mode && e.mode !== 'summary') label += ` · ${t(`pick.summarize.${e.mode}.court`)}`;
    if (action === 'reply' && e.intent && e.intent !== 'free') label += ` · ${t(`pick.reply.${e.intent}.court`)}`;
    return label;
  }
  function labelRetouche(refine: string, libre: boolean): string {
    if (libre) return t('fiche.modifiee');
    const chip = chips.find((c) => c.dataset.refine === refine);
    return chip?.textContent ?? refine;
  }
  const badgeRetouche = (action: string, refine: string, libre: boolean): string => `${actionLabel(action)} · ${labelRetouche(refine, libre)}`;

  // ---- views ----
  function showCard(label?: string): void {
    montrerVue('card');
    void orvane.vue('card');
    el.card.classList.remove('entree');
    void el.card.offsetWidth;
    el.card.classList.add('entree');
    if (label !== undefined) {
      el.badgeLabel.textContent = e.pagesLabel ? `${label} · ${t('pages.badge', { plage: e.pagesLabel })}` : label;
    }
  }

  function setChips(action: string, mode: string): void {
    const genre = genreRetouches(action, mode);
    const offerts = KINDS[genre] ?? [];
    for (const c of chips) c.hidden = !offerts.includes(c === el.chipLangue ? 'langue' : (c.dataset.refine ?? ''));
    el.chips.hidden = offerts.length === 0;
  }

  function lectureSeule(oui: boolean): void {
    el.output.contentEditable = oui ? 'false' : 'plaintext-only';
    el.output.setAttribute('aria-readonly', String(oui));
  }

  function desactiverActions(): void {
    el.copyBtn.disabled = true;
    el.replaceBtn.disabled = true;
    for (const c of chips) c.disabled = true;
    el.modifier.disabled = true;
    lectureSeule(true);
  }

  function majRemplacer(): void {
    el.replaceBtn.title = e.source === 'file' ? t('fiche.remplacerDoc') : t('fiche.remplacerTitre', { touche: touche() });
  }

  function setBusy(busy: boolean): void {
    e.streaming = busy;
    erreurAffichee = false;
    el.card.classList.toggle('streaming', busy);
    el.copyBtn.disabled = busy;
    el.replaceBtn.disabled = busy || e.source === 'file' || e.source === 'clipboard';
    majRemplacer();
    for (const c of chips) c.disabled = busy;
    el.modifier.disabled = busy;
    lectureSeule(busy);
    el.copyBtn.classList.remove('fait');
    T.remplirRiche(el.copyLabel, t('fiche.copier'));
  }

  function majPin(): void {
    el.pinBtn.setAttribute('aria-pressed', String(e.epingle));
    el.pinBtn.classList.toggle('allume', e.epingle);
    el.pinBtn.title = t(e.epingle ? 'fiche.epinglee' : 'fiche.epinglerTitre');
  }

  function majAgrandir(): void {
    el.agrandirBtn.setAttribute('aria-pressed', String(e.agrandi));
    el.agrandirBtn.title = t(e.agrandi ? 'fiche.reduire' : 'fiche.agrandir');
    el.agrandirBtn.setAttribute('aria-label', el.agrandirBtn.title);
    doc.documentElement.classList.toggle('agrandi', e.agrandi);
  }

  function agrandir(on?: boolean): void {
    el.agrandirBtn.classList.remove('suggere');
    const cible = on ?? !e.agrandi;
    if (cible === e.agrandi) return;
    e.agrandi = cible;
    majAgrandir();
    void orvane.agrandir(cible).catch(() => undefined);
  }

  // ---- flash ----
  function flashStatus(texte: string, duree = FLASH_MS): void {
    if (flashTimer === null) sousFlash = lireStatut(el.status);
    else clearTimeout(flashTimer);
    statut(texte, 'plain', texte);
    flashTimer = setTimeout(() => {
      flashTimer = null;
      if (el.status.textContent === texte && sousFlash) ecrireStatut(el.status, sousFlash);
      sousFlash = null;
    }, duree);
  }

  // ---- run ----
  function run(action: string, opts: OptionsRun = {}): void {
    if (e.chars <= 0 || e.enMaintenance) return;
    e.pending = null;
    const refine = opts.refine;
    const nouvelle = refine === undefined;
    if (nouvelle) {
      viderAlerte();
      setChips(action, opts.mode ?? e.mode);
    } else if (typeAlerte === 'reessayer') viderAlerte();
    if (nouvelle && menu.depasseLimiteMots(e.chars)) {
      e.action = action;
      e.avantEchec = null;
      el.retouchesInfo.hidden = true;
      showCard(actionLabel(action));
      const max = T.nb(ctx.dernierCompte?.motsMax ?? 0);
      afficherErreur(t('err.tropLongAbonne', { max }), 'TEXTE_TROP_LONG');
      return;
    }
    if (nouvelle) {
      e.epingle = action === 'summarize' || e.source === 'file';
      void orvane.epingler(e.epingle).catch(() => undefined);
      majPin();
      e.retouches = 0;
      if (e.epingle && !e.epingleExpliquee) {
        e.epingleExpliquee = true;
        e.expliquerEpingle = true;
      }
    }
    if (!opts.consenti && !nouvelle && retouchePayante(ctx.dernierCompte, e.retouches)) {
      demanderConsentement({ action, options: opts }, coutRetouche(ctx.dernierCompte, e.chars, currentText().length));
      return;
    }
    if (!opts.consenti && nouvelle && consentementRequis(ctx.dernierCompte, menu.coutEstime(e.chars), menu.depasseLimiteMots(e.chars))) {
      if (opts.custom !== undefined) {
        e.custom = opts.custom;
        e.customLabel = opts.customLabel ?? '';
      }
      if (opts.lang !== undefined) e.lang = opts.lang;
      if (opts.mode !== undefined) e.mode = opts.mode;
      if (opts.intent !== undefined) e.intent = opts.intent;
      demanderConsentement({ action, options: opts }, menu.coutEstime(e.chars));
      return;
    }
    const previous = nouvelle ? undefined : texteVisible().trim();
    if (nouvelle) {
      e.avantEchec = null;
      e.dernierRefine = null;
    } else {
      e.avantEchec = { contenu: copieContenu(el.output), buffer: e.buffer, badge: el.badgeLabel.textContent ?? '' };
      e.dernierRefine = { refine, libre: opts.refineLibre === true };
    }
    if (nouvelle) e.consignes = [];
    else if (opts.refineLibre) e.consignes.push(refine);
    e.action = action;
    if (opts.custom !== undefined) {
      e.custom = opts.custom;
      e.customLabel = opts.customLabel ?? '';
    }
    if (opts.lang !== undefined) e.lang = opts.lang;
    if (opts.mode !== undefined) e.mode = opts.mode;
    if (opts.intent !== undefined) e.intent = opts.intent;
    showCard(nouvelle ? actionLabel(action) : badgeRetouche(action, refine, opts.refineLibre === true));
    e.buffer = '';
    barresAttente(el.output);
    flux.commencer();
    statut(t('fiche.redige', { nom: e.nomIA }));
    if (nouvelle) {
      el.retouchesInfo.hidden = true;
      setChips(action, e.mode);
    }
    setBusy(true);
    orvane
      .lancerAction({
        action, custom: e.custom, refine, refineLibre: opts.refineLibre === true, previous,
        lang: e.lang, mode: e.mode, intent: e.intent === 'free' ? undefined : e.intent,
      })
      .catch((err: unknown) => {
        if (e.streaming) surErreur({ message: err instanceof Error ? err.message : '' });
      });
  }

  // ---- consent ----
  function demanderConsentement(p: EnAttente, cout: number): void {
    const retouche = p.options.refine !== undefined;
    const coutTexte = t('conf.cr', { n: cout });
    const reste = T.nb(ctx.dernierCompte?.credits ?? 0);
    if (retouche) e.avantRetouche = { contenu: copieContenu(el.output), statut: lireStatut(el.status), badge: el.badgeLabel.textContent ?? '' };
    showCard(retouche ? badgeRetouche(p.action, p.options.refine ?? '', p.options.refineLibre === true) : actionLabel(p.action));
    setBusy(false);
    desactiverActions();
    e.pending = p;
    statut(t('conf.titre'));
    el.retouchesInfo.hidden = true;
    const para = doc.createElement('p');
    para.textContent = retouche ? t('conf.retouche', { cout: coutTexte, reste }) : t('conf.demande', { mots: T.nb(menu.motsAffiches(e.chars)), cout: coutTexte, reste });
    const continuer = bouton(doc, t('conf.continuer', { cout: coutTexte }), 'primaire', confirmerCout);
    continuer.id = 'confContinuer';
    const annuler = bouton(doc, t('conf.annuler'), 'secondaire', annulerConfirmation);
    annuler.id = 'confAnnuler';
    const actions = doc.createElement('div');
    actions.className = 'confActions';
    actions.append(continuer, annuler);
    const aide = doc.createElement('p');
    aide.className = 'confAide';
    aide.textContent = t('conf.aide');
    const bloc = doc.createElement('div');
    bloc.className = 'confirmation';
    bloc.append(para, actions, aide);
    el.output.replaceChildren(bloc);
    continuer.focus();
  }

  function confirmerCout(): void {
    const p = e.pending;
    if (!p) return;
    e.pending = null;
    if (p.options.refine !== undefined && e.avantRetouche) {
      remettreContenu(el.output, e.avantRetouche.contenu);
      e.avantRetouche = null;
    }
    run(p.action, { ...p.options, consenti: true });
  }

  function annulerConfirmation(): void {
    const p = e.pending;
    e.pending = null;
    if (p?.options.refine !== undefined && e.avantRetouche) {
      const s = e.avantRetouche;
      e.avantRetouche = null;
      remettreContenu(el.output, s.contenu);
      ecrireStatut(el.status, s.statut);
      el.badgeLabel.textContent = s.badge;
      setBusy(false);
      return;
    }
    menu.showMenu();
  }

  // ---- events of a run ----
  function surMorceau(morceau: string): void {
    if (!e.streaming || typeof morceau !== 'string') return;
    e.buffer += morceau;
    const redige = t('fiche.redige', { nom: e.nomIA });
    if (el.status.textContent !== redige && flashTimer === null) statut(redige);
    flux.ajouter(morceau);
  }

  function titreMarque(f: Trouvee): string {
    if (f.genre === 'delai') return t('fiche.delaiTitre');
    if (f.genre === 'formule') return t(f.cle === 'excuse' ? 'fiche.formuleExcuse' : 'fiche.formuleRevenir');
    return '';
  }

  const contexteDelais = () => ({
    action: e.action, intent: e.intent,
    consignes: [...e.consignes, ...(e.action === 'custom' && e.custom ? [e.custom] : [])],
  });

  function surTermine(d: DonneeTermine | string): void {
    if (!e.streaming) return;
    const donnee = typeof d === 'string' ? { text: d } : d;
    const brut = typeof donnee?.text === 'string' && donnee.text !== '' ? donnee.text : e.buffer;
    e.buffer = transformer(brut, t('fiche.aCompleter')).trim();
    // the streamed answer stays laid out when it is the final one: only its marks are added
    const garde = flux.garder(e.buffer);
    flux.finir();
    marquerReponse(el.output, e.buffer, garde, contexteDelais(), delais(), titreMarque);
    setBusy(false);
    let texte = estTableau() ? t('fiche.pretLignes', { n: compterLignes(e.buffer) }) : t('fiche.pretMots', { n: compterMots(e.buffer) });
    let titre = '';
    const debites = donnee?.debites;
    const restants = donnee?.restants;
    const compte = typeof debites === 'number';
    if (compte) {
      if (debites > 1) texte += t('fiche.credits', { n: debites });
      if (debites === 0) e.retouches++;
      titre = debites === 0 ? t('fiche.retoucheTitre') : t('fiche.creditsUtilises', { n: debites });
      if (typeof restants === 'number') titre += t('fiche.ilEnReste', { nb: T.nb(restants) });
    }
    statut(texte, 'success', titre);
    if (compte && typeof restants === 'number') alerteBas(restants);
    majRetouchesInfo(compte);
    astuceStyle();
    astuceDeplacer();
    const expliquer = e.expliquerEpingle;
    suggererAgrandir(expliquer);
    if (expliquer) {
      e.expliquerEpingle = false;
      flashStatus(t('fiche.epingleeAuto'), EPINGLE_MS);
    }
  }

  function majRetouchesInfo(compte: boolean): void {
    const info = el.retouchesInfo;
    if (!compte) {
      info.hidden = true;
      return;
    }
    const reste = Math.max(0, RETOUCHES_OFFERTES - e.retouches);
    info.classList.toggle('payant', reste === 0);
    info.textContent = reste === 0 ? t('fiche.retouchesPayantes') : t(el.chips.hidden ? 'fiche.retouchesResteModifier' : 'fiche.retouchesReste', { n: reste });
    info.hidden = false;
  }

  function lireCle(cle: string): string | null | undefined {
    try {
      return stockage().getItem(cle);
    } catch {
      return undefined;
    }
  }
  function ecrireCle(cle: string): boolean {
    try {
      stockage().setItem(cle, '1');
      return true;
    } catch {
      return false;
    }
  }

  function alerteBas(restants: number): void {
    const c = ctx.dernierCompte;
    if (!c || restants <= 0 || restants > seuilBas(c)) return;
    const cle = `orvane-alerte-bas:${c.fin ?? ''}:abo`;
    if (lireCle(cle)) return;
    ecrireCle(cle);
    montrerAlerte(t('bas.abo', { nb: T.nb(restants) }));
  }

  /** A one-time tip: never shown when the storage cannot say it was shown already. */
  function astuceUnique(cle: string): boolean {
    if (!el.alerte.hidden) return false;
    const vu = lireCle(cle);
    if (vu === undefined || vu) return false;
    return ecrireCle(cle);
  }

  function astuceStyle(): void {
    if (e.action !== 'reply' && e.action !== 'draft') return;
    if (!astuceUnique('orvane-astuce-style')) return;
    montrerAlerte(t('astuce.style'), 'info', bouton(doc, t('astuce.styleBouton'), 'lien', () => void orvane.ouvrirReglages()));
  }

  function astuceDeplacer(): void {
    if (astuceUnique('orvane-astuce-deplacer')) montrerAlerte(t('astuce.deplacer'));
  }

  function suggererAgrandir(epingleAExpliquer: boolean): void {
    if (e.agrandi || el.wrap.scrollHeight - el.wrap.clientHeight <= DEBORD_PX) return;
    el.agrandirBtn.classList.add('suggere');
    if (!astuceAgrandirVue && !epingleAExpliquer) {
      astuceAgrandirVue = true;
      flashStatus(t('fiche.agrandirAstuce'), ASTUCE_AGRANDIR_MS);
    }
  }

  function surErreur(d: DonneeErreur): void {
    if (!e.streaming) return;
    const message = typeof d === 'string' ? d : typeof d?.message === 'string' ? d.message : '';
    const code = typeof d === 'object' && d && typeof d.code === 'string' ? d.code : undefined;
    afficherErreur(message, code);
  }

  function afficherErreur(message: string, code?: string): void {
    flux.finir();
    const credit = code === 'SOLDE_INSUFFISANT';
    const sauve = e.avantEchec;
    if (sauve && !credit) {
      e.avantEchec = null;
      remettreContenu(el.output, sauve.contenu);
      e.buffer = sauve.buffer;
      el.badgeLabel.textContent = sauve.badge;
      setBusy(false);
      const echec = t('err.retoucheEchec');
      statut(echec, 'error', message);
      const refaire = e.dernierRefine;
      const btn = bouton(doc, t('err.reessayer'), 'lien', () => {
        if (e.action && refaire) run(e.action, { refine: refaire.refine, refineLibre: refaire.libre });
      });
      montrerAlerte(message && message !== echec ? message : '', 'reessayer', btn);
      return;
    }
    e.avantEchec = null;
    setBusy(false);
    desactiverActions();
    erreurAffichee = true;
    const titres: Record<string, string> = { PAS_UN_MESSAGE: 'err.pasMessage', MAINTENANCE: 'err.maintenance', TEXTE_TROP_LONG: 'err.texteLong', SOLDE_INSUFFISANT: 'err.credits' };
    statut(t(titres[code ?? ''] ?? 'err.echec'), 'error', message);
    const bloc = doc.createElement('div');
    bloc.className = 'erreur';
    const p = doc.createElement('p');
    p.textContent = message || t('err.generique');
    const actions = doc.createElement('div');
    actions.className = 'erreurActions';
    if (!credit) {
      actions.append(bouton(doc, t('err.reessayer'), 'primaire', () => {
        if (e.action) run(e.action, { custom: e.custom, customLabel: e.customLabel, lang: e.lang, mode: e.mode, intent: e.intent });
      }));
    }
    actions.append(bouton(doc, t('err.reglages'), 'secondaire', () => void orvane.ouvrirReglages()));
    bloc.append(p, actions);
    el.output.replaceChildren(bloc);
  }

  // ---- the text handed over, copy, replace ----
  function currentText(): string {
    return texteCourant(texteVisible(), e.buffer);
  }

  function liste(c: Constats): string {
    const parts: string[] = [];
    if (c.reserves.length) parts.push(t('fiche.nReserves', { n: c.reserves.length }));
    if (c.delais.length) parts.push(t('fiche.nDelais', { n: c.delais.length }));
    if (c.formules.length) parts.push(t('fiche.nFormules', { n: c.formules.length }));
    return parts.join(', ');
  }

  function reservesConfirmees(texte: string, operation: 'copier' | 'remplacer'): boolean {
    const c = aVerifier(texte, contexteDelais(), delais());
    if (confirmations.passer(texte, operation, c)) return true;
    const cle = operation === 'copier' ? 'fiche.aVerifierCopier' : 'fiche.aVerifierRemplacer';
    const trouves = [...c.reserves, ...c.delais, ...c.formules].map((f) => f.texte).join(' · ');
    statut(t(cle, { liste: liste(c) }), 'warning', trouves);
    el.output.querySelector('mark')?.scrollIntoView({ block: 'nearest' });
    return false;
  }

  /** Copy and Replace: the current text, behind the check, handed to the core; false when it did not go. */
  async function transmettre(bouton: HTMLButtonElement, operation: 'copier' | 'remplacer', envoyer: (texte: string) => Promise<unknown>): Promise<boolean> {
    if (e.streaming || bouton.disabled) return false;
    const texte = currentText();
    if (!texte || !reservesConfirmees(texte, operation)) return false;
    try {
      await envoyer(texte);
      return true;
    } catch (err) {
      statut(err instanceof Error ? err.message : t('err.generique'), 'error');
      return false;
    }
  }

  async function doCopy(): Promise<void> {
    if (!(await transmettre(el.copyBtn, 'copier', (x) => orvane.copierResultat(x)))) return;
    el.copyBtn.classList.add('fait');
    el.copyLabel.textContent = t('fiche.copie');
    statut(t(estTableau() ? 'fiche.copieExcel' : 'fiche.copieColler', { coller: coller() }), 'success');
  }

  async function doReplace(): Promise<void> {
    if (await transmettre(el.replaceBtn, 'remplacer', (x) => orvane.remplacerSelection(x))) statut(t('fiche.remplace'), 'success');
  }

  // ---- back, close, pin, modify ----
  function back(): void {
    e.pending = null;
    void orvane.arreterAction().catch(() => undefined);
    flux.finir();
    setBusy(false);
    agrandir(false);
    menu.showMenu();
  }

  function modifie(): boolean {
    return !e.streaming && !e.pending && !erreurAffichee && e.buffer !== '' && currentText() !== e.buffer.trim();
  }

  /** The second press that closes an edited card; true when this press only warned. */
  function avertirModifie(): boolean {
    if (!modifie() || e.escArme) return false;
    e.escArme = true;
    flashStatus(t('fiche.modifieFlash'));
    if (escTimer) clearTimeout(escTimer);
    escTimer = setTimeout(() => {
      e.escArme = false;
      escTimer = null;
    }, SECOND_APPUI_MS);
    return true;
  }

  function fermer(): void {
    if (avertirModifie()) return;
    void orvane.fermerSession().catch(() => undefined);
  }

  function envoyerModification(): void {
    const demande = el.modifier.value.trim();
    if (!demande || e.streaming || !e.action) return;
    el.modifier.value = '';
    el.modifier.blur();
    run(e.action, { refine: demande.slice(0, MODIF_MAX), refineLibre: true });
  }

  el.back.addEventListener('click', back);
  el.closeBtn.addEventListener('click', fermer);
  el.pinBtn.addEventListener('click', () => {
    e.epingle = !e.epingle;
    void orvane.epingler(e.epingle).catch(() => undefined);
    majPin();
  });
  el.agrandirBtn.addEventListener('click', () => agrandir());
  el.copyBtn.addEventListener('click', () => void doCopy());
  el.replaceBtn.addEventListener('click', () => void doReplace());
  for (const c of chips) {
    c.addEventListener('click', () => {
      if (e.action && !e.streaming && c.dataset.refine) run(e.action, { refine: c.dataset.refine });
    });
  }
  installerApostropheTapee(el.output);

  function reinitialiser(): void {
    flux.finir();
    if (flashTimer) clearTimeout(flashTimer);
    flashTimer = null;
    sousFlash = null;
    confirmations.oublier();
    el.output.replaceChildren();
    el.modifier.value = '';
    el.card.hidden = true;
    el.card.classList.remove('streaming', 'entree');
    statut('');
    viderAlerte();
    el.retouchesInfo.hidden = true;
  }

  function surDebut(): void {
    viderAlerte();
    majPin();
    el.agrandirBtn.classList.remove('suggere');
    majAgrandir();
    majRemplacer();
  }

  function surCompte(): void {
    const c = ctx.dernierCompte;
    if (el.drapeau) el.drapeau.toggleAttribute('hidden', c?.ue === false);
    el.confidentialite.title = c?.mode === 'cle' && c.cle ? t('fiche.confidentialiteCle', { cle: c.cle }) : t('fiche.confidentialite');
    majRemplacer();
  }

  const carte: Carte = {
    run, showCard, setBusy, actionLabel, currentText, doCopy, doReplace, back, agrandir, flashStatus,
    annulerConfirmation, confirmerCout, apostrophes, surMorceau, surTermine, surErreur, reinitialiser,
    surDebut: () => surDebut(), surCompte: () => surCompte(),
    surTouche: (ev) => gererTouche(ev, {
      doc, el, etat: e, carte: () => carte, envoyerModification, fermer,
    }),
  };
  surDebut();
  surCompte();
  return carte;
}
