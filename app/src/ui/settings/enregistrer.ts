// Change tracking and Save: the checks, the request, the reload after a language change, and
// what the page shows once the core holds the new settings.
import type { VueReglages } from '../../canaux';
import { el } from '../kit/dom';
import { orvane, t, Textes } from '../kit/globales';
import { lireVue } from '../kit/page';
import { recharger } from '../kit/parametres';
import type { EtatReglages } from './etat';
import { clesDe } from './etat';
import { appliquerAx } from './accessibilite';
import { champCle, cleAuRepos, prendreCle } from './cle';
import { message, texteErreur } from './messages';
import { dessinerEnService, dessinerIA } from './ia';
import { adresseSaisie, champAdresse, SERVEUR } from './serveur';
import { lireProfil } from './style';

export function marquerChange(e: EtatReglages): void {
  e.change = true;
  message(el('msgEnregistrer'), t('r.modifsNonEnregistrees'), 'alerte');
}

/** Every control whose input is a change carries `data-suivi` (the rows' fields too). */
export function suivreChangements(e: EtatReglages): void {
  const surChange = (ev: Event): void => {
    if ((ev.target as HTMLElement | null)?.closest?.('[data-suivi]')) marquerChange(e);
  };
  document.addEventListener('input', surChange);
  document.addEventListener('change', surChange);
}

/** The end of a save, also shown by the page reloaded after a language change. */
export function montrerEnregistre(e: EtatReglages, vue: Partial<VueReglages>): void {
  if (typeof vue.shortcutLabel === 'string') e.shortcutLabel = vue.shortcutLabel;
  el('raccourciCap').textContent = e.shortcutLabel;
  // Settings that could not be read back leave the permission as last known.
  if (e.mac) appliquerAx(e, typeof vue.accessibility === 'boolean' ? vue.accessibility : e.axOk);
  const ligne = el('msgEnregistrer');
  if (e.mac && !e.axOk) message(ligne, t('r.resteAx'), 'erreur');
  // Saved, but only until Orvane quits: not "ready" for good.
  else if (e.mode === 'cle' && e.clesSession[e.fournisseur] === true) message(ligne, t('r.pretSession'), 'alerte');
  else message(ligne, t('r.pret', { raccourci: e.shortcutLabel }), 'succes');
}

let enCours = false;

export async function enregistrer(e: EtatReglages): Promise<void> {
  if (enCours) return;
  enCours = true;
  const boutons = [el<HTMLButtonElement>('enregistrer'), el<HTMLButtonElement>('appliquer')];
  for (const b of boutons) b.disabled = true;
  try {
    // A key under test is being stored: the checks and the save follow what the core then holds.
    await cleAuRepos();
    const ligne = el('msgEnregistrer');
    const f = e.fournisseur;
    const aUneCle = champCle().value.trim() !== '';
    // A server of the user's own asks for a key only when it needs one.
    if (e.mode === 'cle' && f !== SERVEUR && !aUneCle && e.cles[f] !== true) {
      message(ligne, t('r.manqueCleIA'), 'erreur');
      champCle().focus();
      return;
    }
    const max = e.limites.snippets;
    if (e.consignes.length > max) {
      message(ligne, t('r.snipTrop', { n: e.consignes.length, max }), 'erreur');
      el('lignes').scrollIntoView({ block: 'center' });
      return;
    }
    const modele = el<HTMLSelectElement>('modele').value || e.modeles[f] || '';
    const reponse = await orvane
      .sauverReglages({
        mode: e.mode,
        fournisseur: f,
        // Taken from the field as it is sent: the page keeps no copy, whatever the answer.
        cleIA: prendreCle(),
        modele,
        ...(f === SERVEUR ? { adresseCompatible: adresseSaisie() } : {}),
        shortcut: el<HTMLSelectElement>('raccourci').value,
        autostart: el<HTMLInputElement>('autostart').checked,
        langue: el<HTMLSelectElement>('langue').value,
        profile: lireProfil(),
        snippets: e.consignes.filter((c) => c.label.trim() !== '' && c.prompt.trim() !== '').map((c) => ({ label: c.label, prompt: c.prompt })),
      })
      .catch((x: unknown) => ({ ok: false as const, error: texteErreur(x) }));
    if (!reponse.ok) {
      message(ligne, reponse.error ?? t('err.generique'), 'erreur');
      return;
    }
    if (reponse.langue !== Textes.langue()) {
      recharger(reponse.langue, { enregistre: '1' });
      return;
    }
    e.change = false;
    if (modele) e.modeles[f] = modele;
    e.enService = { fournisseur: f, modeles: { ...e.modeles } };
    message(el('msgCle'), '');
    // unread, the saved message still shows, with the labels the page had
    const vue = await lireVue();
    if (aUneCle) e.cles[f] = true;
    // The core may have refused the typed key (its characters): the page claims only what it holds.
    if (vue.clesEnregistrees) e.cles = clesDe(vue.clesEnregistrees);
    if (vue.clesSession) e.clesSession = clesDe(vue.clesSession);
    if (vue.compatible) {
      e.serveur = { enService: vue.compatible.adresse, origineCle: vue.compatible.origineCle };
      // The address as stored: what was typed, read.
      if (f === SERVEUR) champAdresse().value = vue.compatible.adresse;
    }
    dessinerIA(e);
    dessinerEnService(e);
    if (aUneCle && e.cles[f] !== true && vue.clesEnregistrees) message(el('msgCle'), t('r.cleCaracteres'), 'erreur');
    montrerEnregistre(e, vue);
  } finally {
    enCours = false;
    for (const b of boutons) b.disabled = false;
  }
}
