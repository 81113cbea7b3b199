// The three windows: how each is made and loaded, the load watchdog, the taskbar identity,
// and the repaint token that shows a hidden bubble only once it has drawn its new content.
import { join } from 'node:path';
import type { Fenetre, ProprietesFenetre } from '../plateforme/plateforme';
import { EVENEMENTS, type SectionReglages } from '../canaux';
import { t } from '../ui/textes';
import { codeErreur } from './journal';
import type { Noyau } from './noyau';

export const PAGE_BULLE = 'popup.html';
export const PAGE_REGLAGES = 'settings.html';
export const PAGE_BIENVENUE = 'bienvenue.html';
export const PAGES = [PAGE_BULLE, PAGE_REGLAGES, PAGE_BIENVENUE] as const;

export const DELAI_CHARGEMENT = 4000;
export const CHARGEMENTS_MAX = 5;
export const DELAI_BULLE_CHARGEE = 3000;
export const DELAI_RENDU = 250;
export const ID_APPLICATION = 'fr.orvane.app';
export const BULLE = { largeur: 520, hauteur: 600 } as const;

type Minuteur = ReturnType<typeof setTimeout>;

/** Callers of ensurePopupLoaded waiting for the bubble's next end of loading. */
const attentes = new WeakMap<Noyau, Set<() => void>>();

function icone(n: Noyau): string {
  return join(n.config.dossierAssets, n.p.systeme.plateforme === 'win32' ? 'icon.ico' : 'icon.png');
}

function proprietesBulle(n: Noyau): ProprietesFenetre {
  return {
    largeur: BULLE.largeur,
    hauteur: BULLE.hauteur,
    montrer: false,
    cadre: false,
    redimensionnable: false,
    transparent: true,
    fond: '#00000000',
    ombre: false,
    barreDesTaches: false,
    toujoursDevant: true,
    auDessusDeTout: true,
    pleinEcranPossible: false,
    panneau: true,
    menuMasque: true,
    preload: n.config.preload,
    // The core keeps one bubble for the whole run: a close from the system only hides it.
    fermetureMasque: true,
  };
}

function proprietesFenetre(n: Noyau, largeur: number, hauteur: number, titre: string): ProprietesFenetre {
  return {
    largeur,
    hauteur,
    montrer: false,
    cadre: true,
    titre,
    redimensionnable: false,
    transparent: false,
    fond: '#0E1220',
    ombre: true,
    barreDesTaches: true,
    toujoursDevant: false,
    auDessusDeTout: false,
    pleinEcranPossible: false,
    panneau: false,
    menuMasque: true,
    icone: icone(n),
    preload: n.config.preload,
  };
}

function codeOuMessage(e: unknown): string {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err && (typeof err.code === 'string' || typeof err.code === 'number')) return String(err.code);
  // Chromium names its failure inside a message that also quotes the page's path.
  const net = err && typeof err.message === 'string' ? /net::ERR_[A-Z0-9_]+/.exec(err.message) : null;
  return net ? net[0] : codeErreur(e);
}

/** The address without its query ends with the page's file name. */
export function estPage(adresse: string, page: string): boolean {
  const sansQuery = adresse.split(/[?#]/)[0] ?? '';
  return sansQuery.endsWith(`/${page}`) || sansQuery.endsWith(`\\${page}`);
}

export function createPopup(n: Noyau): Fenetre {
  const f = n.p.fenetres.creer(proprietesBulle(n));
  n.etat.popup = f;
  f.on('console', (niveau, message) => {
    if (niveau === 'warning' || niveau === 'error') n.log('ui:', message);
  });
  f.on('processus-arrete', (raison) => {
    n.log('ui: processus arrêté', raison);
    n.etat.popupReady = false;
  });
  f.on('echec-chargement', (code, description, principal) => {
    if (principal) n.log('ui: échec du chargement', code, description);
  });
  f.on('fin-chargement', () => {
    n.etat.popupReady = estPage(f.adresse(), PAGE_BULLE);
    const enAttente = attentes.get(n);
    attentes.delete(n);
    for (const reveil of enAttente ?? []) reveil();
  });
  f.on('focus', () => {
    n.etat.popupFocused = true;
  });
  f.on('blur', () => {
    n.etat.popupFocused = false;
  });
  f.on('fermee', () => {
    if (n.etat.popup !== f) return;
    n.etat.popup = null;
    n.etat.popupReady = false;
  });
  loadPopup(n, 1);
  return f;
}

/** A new series of loads (attempt 1) silences the watchdog of the series before it. */
const series = new WeakMap<Noyau, number>();

export function loadPopup(n: Noyau, attempt = 1): void {
  const f = n.etat.popup;
  if (!f || !f.existe()) return;
  const serie = attempt === 1 ? (series.get(n) ?? 0) + 1 : (series.get(n) ?? 1);
  series.set(n, serie);
  n.etat.popupReady = false;
  f.charger(join(n.config.dossierUi, PAGE_BULLE), { lang: n.settings.langue || 'fr' }).catch((e: unknown) => {
    n.log('ui: chargement interrompu', codeOuMessage(e));
  });
  setTimeout(() => {
    if (series.get(n) !== serie || n.etat.popupReady || !f.existe() || attempt >= CHARGEMENTS_MAX) return;
    n.log('ui: chargement bloqué, nouvel essai', attempt + 1);
    loadPopup(n, attempt + 1);
  }, DELAI_CHARGEMENT);
}

/** The bubble loaded and ready; a destroyed one is made again (the next press must show something). */
export function ensurePopupLoaded(n: Noyau): Promise<boolean> {
  const f = n.etat.popup;
  const vivante = !!f && f.existe();
  if (vivante && n.etat.popupReady) return Promise.resolve(true);
  if (vivante) n.log('ui: bulle non chargée, rechargement');
  else {
    n.log('ui: bulle détruite, nouvelle fenêtre');
    n.etat.popupReady = false;
  }
  return new Promise((resolve) => {
    let fini = false;
    const finir = (): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteur);
      attentes.get(n)?.delete(finir);
      resolve(n.etat.popupReady);
    };
    const minuteur: Minuteur = setTimeout(finir, DELAI_BULLE_CHARGEE);
    let enAttente = attentes.get(n);
    if (!enAttente) attentes.set(n, (enAttente = new Set()));
    enAttente.add(finir);
    if (vivante) n.s.loadPopup(1);
    else createPopup(n);
  });
}

/** Loads a settings or welcome page with the same watchdog as the bubble. */
export function chargerPage(n: Noyau, f: Fenetre, page: string, query: Record<string, string>, nom: string, attempt = 1): void {
  let charge = false;
  f.on('fin-chargement', () => {
    charge = true;
  });
  f.charger(join(n.config.dossierUi, page), query).catch((e: unknown) => {
    n.log(`${nom}: chargement interrompu`, codeOuMessage(e));
  });
  setTimeout(() => {
    if (charge || !f.existe() || attempt >= CHARGEMENTS_MAX) return;
    n.log(`${nom}: chargement bloqué, nouvel essai`, attempt + 1);
    chargerPage(n, f, page, query, nom, attempt + 1);
  }, DELAI_CHARGEMENT);
}

export function iconeBarreDesTaches(n: Noyau, f: Fenetre | null): void {
  if (n.p.systeme.plateforme !== 'win32' || !f || !f.existe()) return;
  try {
    const exe = n.p.chemins.executable;
    f.definirDetailsApplication({ appId: ID_APPLICATION, icone: exe, indexIcone: 0, commandeRelance: `"${exe}"`, nomRelance: 'Orvane' });
  } catch {
    // The taskbar identity is a nicety.
  }
}

function montrerEtFocaliser(n: Noyau, f: Fenetre): void {
  f.montrer();
  f.focus();
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
}

function ouvrirFenetre(
  n: Noyau,
  cle: 'fenetreReglages' | 'fenetreBienvenue',
  page: string,
  nom: string,
  largeur: number,
  hauteur: number,
  titre: string,
  section?: SectionReglages,
): void {
  const ouverte = n.etat[cle];
  if (ouverte && ouverte.existe()) {
    // an open page is told where to go: a reload would lose what the user typed there
    if (section) ouverte.envoyer(EVENEMENTS.section.canal, section);
    ouverte.montrer();
    ouverte.focus();
    return;
  }
  const mac = n.p.systeme.plateforme === 'darwin';
  const f = n.p.fenetres.creer(proprietesFenetre(n, largeur, hauteur, titre));
  n.etat[cle] = f;
  iconeBarreDesTaches(n, f);
  chargerPage(n, f, page, { lang: n.settings.langue || 'fr', ...(section ? { section } : {}) }, nom);
  if (mac) n.p.application.montrerDock();
  f.on('fermee', () => {
    if (n.etat[cle] === f) n.etat[cle] = null;
    const autre = cle === 'fenetreReglages' ? n.etat.fenetreBienvenue : n.etat.fenetreReglages;
    if (mac && !(autre && autre.existe())) n.p.application.masquerDock();
  });
  f.on('prete-a-montrer', () => {
    if (f.existe()) montrerEtFocaliser(n, f);
  });
}

export function openSettings(n: Noyau, section?: SectionReglages): void {
  void n.s.actualiserCompte().catch(() => null);
  const mac = n.p.systeme.plateforme === 'darwin';
  ouvrirFenetre(n, 'fenetreReglages', PAGE_REGLAGES, 'réglages', 560, mac ? 820 : 760, t('m.titreReglages'), section);
}

export function openBienvenue(n: Noyau): void {
  ouvrirFenetre(n, 'fenetreBienvenue', PAGE_BIENVENUE, 'accueil', 600, 680, t('b.fenetre'));
}

export function masquerJusquAuRendu(n: Noyau): void {
  const f = n.etat.popup;
  if (!f || !f.existe()) return;
  n.etat.compteurRendu += 1;
  const jeton = n.etat.compteurRendu;
  if (n.etat.minuteurRendu) clearTimeout(n.etat.minuteurRendu);
  f.opacite(0);
  f.envoyer(EVENEMENTS.rendu.canal, jeton);
  n.etat.minuteurRendu = setTimeout(() => montrerApresRendu(n, jeton), DELAI_RENDU);
}

export function montrerApresRendu(n: Noyau, jeton: unknown): void {
  const f = n.etat.popup;
  if (jeton !== n.etat.compteurRendu || !f || !f.existe()) return;
  if (n.etat.minuteurRendu) clearTimeout(n.etat.minuteurRendu);
  n.etat.minuteurRendu = null;
  f.opacite(1);
}
