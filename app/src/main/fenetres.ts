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

function icone(n: Noyau): string {
  return join(n.config.dossierAssets, n.p.systeme.plateforme === 'win32' ? 'icon.ico' : 'icon.png');
}

export function proprietesBulle(n: Noyau): ProprietesFenetre {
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
  n.etat.fenetres.popup = f;
  f.on('console', (niveau, message) => {
    if (niveau === 'warning' || niveau === 'error') n.log('ui:', message);
  });
  f.on('processus-arrete', (raison) => {
    n.log('ui: processus arrêté', raison);
    n.etat.fenetres.popupReady = false;
  });
  f.on('echec-chargement', (code, description, principal) => {
    if (principal) n.log('ui: échec du chargement', code, description);
  });
  f.on('fin-chargement', () => {
    n.etat.fenetres.popupReady = estPage(f.adresse(), PAGE_BULLE);
    // Those who start waiting during the wake-ups wait for the next load.
    const attentes = n.etat.fenetres.attentesChargement;
    const enAttente = [...attentes];
    attentes.clear();
    for (const reveil of enAttente) reveil();
  });
  f.on('focus', () => {
    n.etat.fenetres.popupFocused = true;
  });
  f.on('blur', () => {
    n.etat.fenetres.popupFocused = false;
  });
  f.on('fermee', () => {
    if (n.etat.fenetres.popup !== f) return;
    n.etat.fenetres.popup = null;
    n.etat.fenetres.popupReady = false;
  });
  loadPopup(n, 1);
  return f;
}

export function loadPopup(n: Noyau, attempt = 1): void {
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return;
  const e = n.etat.fenetres;
  // A new series of loads (attempt 1) silences the watchdog of the series before it.
  if (attempt === 1) e.serieChargement += 1;
  const serie = e.serieChargement;
  n.etat.fenetres.popupReady = false;
  f.charger(join(n.config.dossierUi, PAGE_BULLE), { lang: n.settings.langue || 'fr' }).catch((e: unknown) => {
    n.log('ui: chargement interrompu', codeOuMessage(e));
  });
  setTimeout(() => {
    if (e.serieChargement !== serie || n.etat.fenetres.popupReady || !f.existe() || attempt >= CHARGEMENTS_MAX) return;
    n.log('ui: chargement bloqué, nouvel essai', attempt + 1);
    loadPopup(n, attempt + 1);
  }, DELAI_CHARGEMENT);
}

/** The bubble loaded and ready; a destroyed one is made again (the next press must show something). */
export function ensurePopupLoaded(n: Noyau): Promise<boolean> {
  const f = n.etat.fenetres.popup;
  const vivante = !!f && f.existe();
  if (vivante && n.etat.fenetres.popupReady) return Promise.resolve(true);
  if (vivante) n.log('ui: bulle non chargée, rechargement');
  else {
    n.log('ui: bulle détruite, nouvelle fenêtre');
    n.etat.fenetres.popupReady = false;
  }
  return new Promise((resolve) => {
    let fini = false;
    const finir = (): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuteur);
      n.etat.fenetres.attentesChargement.delete(finir);
      resolve(n.etat.fenetres.popupReady);
    };
    const minuteur: Minuteur = setTimeout(finir, DELAI_BULLE_CHARGEE);
    n.etat.fenetres.attentesChargement.add(finir);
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
  const ouverte = n.etat.fenetres[cle];
  if (ouverte && ouverte.existe()) {
    // an open page is told where to go: a reload would lose what the user typed there
    if (section) ouverte.envoyer(EVENEMENTS.section.canal, section);
    ouverte.montrer();
    ouverte.focus();
    return;
  }
  const mac = n.p.systeme.plateforme === 'darwin';
  const f = n.p.fenetres.creer(proprietesFenetre(n, largeur, hauteur, titre));
  n.etat.fenetres[cle] = f;
  iconeBarreDesTaches(n, f);
  chargerPage(n, f, page, { lang: n.settings.langue || 'fr', ...(section ? { section } : {}) }, nom);
  if (mac) n.p.application.montrerDock();
  f.on('fermee', () => {
    if (n.etat.fenetres[cle] === f) n.etat.fenetres[cle] = null;
    const autre = cle === 'fenetreReglages' ? n.etat.fenetres.fenetreBienvenue : n.etat.fenetres.fenetreReglages;
    if (mac && !(autre && autre.existe())) n.p.application.masquerDock();
  });
  f.on('prete-a-montrer', () => {
    if (f.existe()) montrerEtFocaliser(n, f);
  });
}

/** An open settings or welcome window loads its page again, in the interface language, and is titled in it. */
export function rechargerPages(n: Noyau): void {
  const query = { lang: n.settings.langue || 'fr' };
  const reglages = n.etat.fenetres.fenetreReglages;
  if (reglages?.existe()) {
    reglages.definirTitre(t('m.titreReglages'));
    chargerPage(n, reglages, PAGE_REGLAGES, query, 'réglages');
  }
  const bienvenue = n.etat.fenetres.fenetreBienvenue;
  if (bienvenue?.existe()) {
    bienvenue.definirTitre(t('b.fenetre'));
    chargerPage(n, bienvenue, PAGE_BIENVENUE, query, 'accueil');
  }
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
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return;
  n.etat.fenetres.compteurRendu += 1;
  const jeton = n.etat.fenetres.compteurRendu;
  if (n.etat.fenetres.minuteurRendu) clearTimeout(n.etat.fenetres.minuteurRendu);
  f.opacite(0);
  f.envoyer(EVENEMENTS.rendu.canal, jeton);
  n.etat.fenetres.minuteurRendu = setTimeout(() => montrerApresRendu(n, jeton), DELAI_RENDU);
}

/** Drops the wait for a repaint: at quit, so that no timer outlives the core. */
export function arreterRendu(n: Noyau): void {
  const e = n.etat.fenetres;
  if (e.minuteurRendu !== null) clearTimeout(e.minuteurRendu);
  e.minuteurRendu = null;
}

export function montrerApresRendu(n: Noyau, jeton: unknown): void {
  const f = n.etat.fenetres.popup;
  if (jeton !== n.etat.fenetres.compteurRendu || !f || !f.existe()) return;
  if (n.etat.fenetres.minuteurRendu) clearTimeout(n.etat.fenetres.minuteurRendu);
  n.etat.fenetres.minuteurRendu = null;
  f.opacite(1);
}
