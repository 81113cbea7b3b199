// The welcome page: its state record, the two screens and the permission card.
import type { VueReglages } from '../../canaux';
import { el, montrer } from '../kit/dom';
import { orvane, t, Textes } from '../kit/globales';
import { recharger } from '../kit/parametres';
import { remplirRiche, tenirCaps } from '../kit/riche';
import { catalogueDe } from '../settings/etat';

export interface EtatAccueil {
  mac: boolean;
  raccourci: string;
  axOk: boolean;
  /** Personal-key mode without a key for the chosen provider: a press would be refused. */
  cleManquante: boolean;
  /** The chosen provider's key lives only in memory for this run. */
  cleSession: boolean;
  /** The chosen provider's short name, for the missing key. */
  fournisseur: string;
  ecran: 1 | 2;
}

export function etatAccueil(vue: Partial<VueReglages>): EtatAccueil {
  const mac = vue.platform === 'darwin';
  const e: EtatAccueil = {
    mac, raccourci: typeof vue.shortcutLabel === 'string' ? vue.shortcutLabel : '', axOk: mac ? vue.accessibility === true : true,
    cleManquante: false, cleSession: false, fournisseur: '', ecran: 1,
  };
  lireCle(e, vue);
  return e;
}

/** What the settings say of the key the route needs. */
function lireCle(e: EtatAccueil, vue: Partial<VueReglages>): void {
  const id = typeof vue.fournisseur === 'string' ? vue.fournisseur : '';
  e.cleManquante = vue.cleManquante === true;
  e.cleSession = vue.mode === 'cle' && vue.clesSession?.[id] === true;
  e.fournisseur = catalogueDe(vue.fournisseurs).find((f) => f.id === id)?.court || t('r.votreFournisseur');
}

/** The texts that carry the shortcut label or depend on the platform. */
export function remplir(e: EtatAccueil): void {
  const raccourci = e.raccourci || undefined;
  remplirRiche(el('geste2'), 'b.g2', { raccourci });
  const pret = el('pretTexte');
  remplirRiche(pret, 'b.pretGeste', { raccourci });
  tenirCaps(el('geste2'));
  tenirCaps(pret);
  pret.append(` ${t(e.mac ? 'b.ouVitMac' : 'b.ouVitWin')}`);
  for (const id of ['titre2', 'intro2', 'carteAx']) montrer(el(id), e.mac);
}

/** Screen 2 as the permission and the key stand. */
export function appliquerEtat(e: EtatAccueil): void {
  const carte = el('carteAx');
  carte.dataset.accorde = String(e.axOk);
  el('axMarque').textContent = e.axOk ? '✓' : '1';
  montrer(el('axAide'), !e.axOk);
  const bouton = el<HTMLButtonElement>('axBouton');
  bouton.textContent = t(e.axOk ? 'r.axOk' : 'r.axBouton');
  bouton.disabled = e.axOk;
  montrer(bouton, !e.axOk);
  const manque = e.axOk && e.cleManquante;
  montrer(el('pret'), e.axOk && !manque);
  montrer(el('pretSession'), e.cleSession);
  montrer(el('manque'), manque);
  el('manqueTexte').textContent = manque ? t('b.cleManque', { nom: e.fournisseur }) : '';
  const suivant = el<HTMLButtonElement>('suivant');
  suivant.textContent = t(manque ? 'b.ouvrirReglages' : e.axOk ? 'b.terminer' : 'b.continuer');
  suivant.disabled = !e.axOk;
}

export function montrerEcran(e: EtatAccueil, ecran: 1 | 2): void {
  e.ecran = ecran;
  document.body.dataset.ecran = String(ecran);
  montrer(el('ecran1'), ecran === 1);
  montrer(el('ecran2'), ecran === 2);
  montrer(el('langueBouton'), ecran === 1);
  el('marque2').classList.toggle('allumee', ecran === 2);
  if (ecran === 1) {
    const suivant = el<HTMLButtonElement>('suivant');
    suivant.textContent = t('b.commencer');
    suivant.disabled = false;
  } else {
    appliquerEtat(e);
  }
}

export function installerLangue(): void {
  const autre = Textes.langue() === 'fr' ? 'en' : 'fr';
  const bouton = el('langueBouton');
  bouton.textContent = autre === 'en' ? 'English' : 'Français';
  bouton.setAttribute('lang', autre);
  bouton.addEventListener('click', async () => {
    try {
      const r = await orvane.sauverReglages({ langue: autre });
      if (r.ok) recharger(autre);
    } catch {
      // The page stays in its language.
    }
  });
}

export function installerPermission(e: EtatAccueil): void {
  if (e.mac) {
    el('axBouton').addEventListener('click', async () => {
      try {
        e.axOk = (await orvane.demanderAccessibilite()) === true;
      } catch {
        e.axOk = false;
      }
      appliquerEtat(e);
      if (e.axOk) el('suivant').focus();
    });
  }
  // While something is missing, coming back from System Settings or the settings window shows
  // what was done there at once.
  window.addEventListener('focus', async () => {
    if (e.axOk && !e.cleManquante) return;
    let vue: Partial<VueReglages>;
    try {
      vue = await orvane.lireReglages();
    } catch {
      return;
    }
    if (e.mac) e.axOk = vue.accessibility === true;
    lireCle(e, vue);
    if (e.ecran === 2) appliquerEtat(e);
  });
}

export function installerSuivant(e: EtatAccueil): void {
  const suivant = el<HTMLButtonElement>('suivant');
  // The button changes under the pointer and the finger: a second click of a double-click, or
  // Enter held down, would press the button it has just become and close the window.
  suivant.addEventListener('keydown', (ev) => {
    if (ev.repeat && (ev.key === 'Enter' || ev.key === ' ')) ev.preventDefault();
  });
  suivant.addEventListener('click', (ev) => {
    if (ev.detail > 1) return;
    if (e.ecran === 1) {
      montrerEcran(e, 2);
      (e.mac && !e.axOk ? el('axBouton') : suivant).focus();
      return;
    }
    if (!e.axOk) return;
    const options = e.cleManquante ? { reglages: true } : {};
    void orvane.terminerBienvenue(options).catch(() => undefined);
  });
}
