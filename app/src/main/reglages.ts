// The core's side of the settings and welcome windows: the settings view, saving, key tests,
// and the instruction files a team shares. Nothing here ever hands a key to a page.
import { closeSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';
import type { Resultat, VueReglages } from '../canaux';
import { catalogue, estFournisseur, FOURNISSEURS, listerModeles, testerCompatible, verifierServeur, type Modele } from '../fournisseurs';
import type { Fenetre } from '../plateforme/plateforme';
import {
  consignesDefautPour, estCleDeSession, LIMITS, sanitizeProfile, sanitizeSnippets, SNIPPETS_ANCIENNE_LIMITE,
  type Consigne, type Profil, type Reglages,
} from '../settings';
import { definir, t } from '../ui/textes';
import { adresseServeur, cleServeur, origineDe } from './compatible';
import { enregistrerReglages } from './enregistrement';
import { codeOuNom } from './journal';
import type { Noyau } from './noyau';
import { raccourcisDe } from './raccourci';
import { estObjet, type Objet } from '../objet';

/** An instruction file is a few kilobytes; anything bigger is refused before it is read. */
export const IMPORT_MAX_OCTETS = 204_800;
export const FORMAT_CONSIGNES = 'orvane-consignes';
export const MODELE_MAX = 100;

/** A page's field, own properties only: a wrong or missing value reads as absent. */
function champ(d: unknown, nom: string): unknown {
  return estObjet(d) && Object.hasOwn(d, nom) ? d[nom] : undefined;
}

/** Runs a request that changes the live record after those before it (see `EtatReglages`). */
function unAUn<T>(n: Noyau, f: () => Promise<T>): Promise<T> {
  const suite = n.etat.reglages.file.then(f, f);
  n.etat.reglages.file = suite.catch(() => undefined);
  return suite;
}

function copieReglages(r: Reglages): Reglages {
  return {
    ...r,
    clesIA: { ...r.clesIA },
    modeles: { ...r.modeles },
    profile: { ...r.profile },
    snippets: r.snippets.map((c) => ({ label: c.label, prompt: c.prompt })),
  };
}

// ---- Settings view ----------------------------------------------------------------------------

export async function vueReglages(n: Noyau): Promise<VueReglages> {
  const r = n.settings;
  const fournisseurs = catalogue();
  const clesEnregistrees: Record<string, boolean> = {};
  const clesSession: Record<string, boolean> = {};
  for (const f of fournisseurs) {
    const lisible = (await n.magasin.getCleIA(r, f.id)) !== '';
    clesEnregistrees[f.id] = lisible;
    clesSession[f.id] = lisible && estCleDeSession(r.clesIA[f.id]);
  }
  const modeles: Record<string, string> = {};
  for (const [id, m] of Object.entries(r.modeles)) if (typeof m === 'string') modeles[id] = m;
  return {
    shortcut: r.shortcut,
    autostart: r.autostart,
    langue: r.langue,
    mode: r.mode,
    fournisseur: r.fournisseur,
    fournisseurs,
    clesEnregistrees,
    clesSession,
    cleManquante: r.mode === 'cle' && !(await n.s.estPret()),
    modeles,
    compte: estObjet(r.compte) ? r.compte : null,
    shortcutLabel: n.s.shortcutLabel(r.shortcut),
    platform: n.p.systeme.plateforme,
    shortcuts: raccourcisDe(n.p.systeme.plateforme).map((acc) => ({ acc, label: n.s.shortcutLabel(acc) })),
    accessibility: n.s.hasAccessibility(false),
    profile: { ...r.profile },
    snippets: r.snippets.map((c) => ({ label: c.label, prompt: c.prompt })),
    limits: { ...LIMITS },
    compatible: { adresse: adresseServeur(r), origineCle: typeof r.cleCompatibleOrigine === 'string' ? r.cleCompatibleOrigine : '' },
  };
}

// ---- Keys -------------------------------------------------------------------------------------

export interface CleNettoyee {
  cle: string;
  /** Quotes, accents and the like: the key went through a word processor on its way. */
  abimee: boolean;
}

/** A pasted key loses every white space; a character that no key holds marks it damaged. */
export function nettoyerCle(valeur: unknown): CleNettoyee {
  const cle = typeof valeur === 'string' ? valeur.replace(/\s+/gu, '') : '';
  const abimee = cle !== '' && (!/^[\x21-\x7e]+$/.test(cle) || /["'`]/.test(cle));
  return { cle, abimee };
}

function messageDe(n: Noyau, e: unknown, contexte: string): string {
  if (e instanceof Error && typeof (e as { code?: unknown }).code === 'string' && e.message) return e.message;
  n.log(contexte, codeOuNom(e));
  return t('err.generique');
}

export async function testerCle(n: Noyau, donnee: unknown): Promise<Resultat<{ modeles: Modele[]; adresse?: string }>> {
  const fournisseur = champ(donnee, 'fournisseur');
  const { cle, abimee } = nettoyerCle(champ(donnee, 'cle'));
  if (abimee) return { ok: false, error: t('r.cleCaracteres') };
  const id = typeof fournisseur === 'string' ? fournisseur : '';
  if (id === 'compatible') {
    const adresse = champ(donnee, 'adresse') ?? adresseServeur(n.settings);
    try {
      const utilisee = cle !== '' ? cle : typeof adresse === 'string' ? await cleServeur(n, adresse) : '';
      const r = await testerCompatible(typeof adresse === 'string' ? adresse : '', utilisee);
      return { ok: true, modeles: r.modeles, adresse: r.adresse };
    } catch (e) {
      return { ok: false, error: messageDe(n, e, 'clé: test impossible') };
    }
  }
  const utilisee = cle !== '' ? cle : estFournisseur(id) ? await n.magasin.getCleIA(n.settings, id) : '';
  try {
    return { ok: true, modeles: await listerModeles(id, utilisee) };
  } catch (e) {
    return { ok: false, error: messageDe(n, e, 'clé: test impossible') };
  }
}

export function oublierCle(n: Noyau, donnee: unknown): Promise<{ ok: boolean; error?: string }> {
  return unAUn(n, async () => {
    const id = champ(donnee, 'fournisseur');
    if (!estFournisseur(id)) return { ok: false };
    const copie = copieReglages(n.settings);
    await n.magasin.setCleIA(copie, id, '');
    if (id === 'compatible') delete copie.cleCompatibleOrigine;
    if (!enregistrerReglages(n, copie)) return { ok: false, error: t('err.generique') };
    n.settings = copie;
    n.log('clé personnelle retirée', id);
    return { ok: true };
  });
}

export function ouvrirConsole(n: Noyau, donnee: unknown): void {
  const id = champ(donnee, 'fournisseur');
  // A server of the user's own has no key page.
  if (estFournisseur(id) && FOURNISSEURS[id].console !== '') n.p.ouvrirAdresse(FOURNISSEURS[id].console);
}

// ---- Saving -----------------------------------------------------------------------------------

/** The settings window's Save: the page's fields checked onto a copy, written, then made the live record. */
export function sauverDepuisPage(n: Noyau, donnee: unknown): Promise<Resultat<{ langue: string }>> {
  return unAUn(n, () => sauver(n, donnee));
}

/** Back to the registration as it was before this save: the old shortcut, or none at all. */
function remettreRaccourci(n: Noyau, essaye: string, avant: string | null): void {
  if (avant) {
    n.s.registerShortcut(avant);
    return;
  }
  if (n.etat.raccourci.registeredShortcut === essaye) n.s.retirerRaccourci();
}

/**
 * The compatible server's address, checked as a request would check it; the key typed with it
 * belongs to the origin of `adresseCle` (the address it was tested on) or else of that address.
 * Gives the refusal's text, or null.
 */
async function sauverServeur(copie: Reglages, d: unknown): Promise<string | null> {
  const saisie = champ(d, 'adresseCompatible');
  if (saisie !== undefined) {
    try {
      copie.adresseCompatible = (await verifierServeur(saisie)).adresse;
    } catch (e) {
      return e instanceof Error && e.message ? e.message : t('err.generique');
    }
  }
  const { cle, abimee } = nettoyerCle(champ(d, 'cleIA'));
  if (cle !== '' && !abimee) {
    const origine = origineDe(champ(d, 'adresseCle')) ?? origineDe(adresseServeur(copie));
    if (origine === null) return t('ia.compat.adresseInvalide');
    copie.cleCompatibleOrigine = origine;
  }
  return null;
}

async function sauver(n: Noyau, d: unknown): Promise<Resultat<{ langue: string }>> {
  // The window showed the defaults of a file not read: saved, they would replace the user's settings.
  const lecture = n.s.relireReglages();
  if (lecture === 'illisibles') return { ok: false, error: t('m.reglagesNonEnregistres') };
  if (lecture === 'relus') return { ok: false, error: t('m.reglagesRelus') };
  const avant = n.settings;
  const copie = copieReglages(avant);

  const autostart = champ(d, 'autostart');
  if (typeof autostart === 'boolean') copie.autostart = autostart;

  const mode = champ(d, 'mode');
  if (mode === 'compte' || mode === 'cle') copie.mode = mode;

  const fournisseur = champ(d, 'fournisseur');
  if (estFournisseur(fournisseur)) {
    copie.fournisseur = fournisseur;
    if (fournisseur === 'compatible') {
      const refus = await sauverServeur(copie, d);
      if (refus !== null) return { ok: false, error: refus };
    }
    const { cle, abimee } = nettoyerCle(champ(d, 'cleIA'));
    if (cle !== '' && !abimee) await n.magasin.setCleIA(copie, fournisseur, cle);
    const modele = champ(d, 'modele');
    if (typeof modele === 'string' && modele !== '') copie.modeles[fournisseur] = modele.slice(0, MODELE_MAX);
  }

  const profile = champ(d, 'profile');
  if (estObjet(profile)) copie.profile = sanitizeProfile(profile);

  const snippets = champ(d, 'snippets');
  if (Array.isArray(snippets)) copie.snippets = sanitizeSnippets(snippets, LIMITS.snippets);

  // The shortcut goes last among the checks: it is the only step with an effect outside the record.
  const shortcut = champ(d, 'shortcut');
  const enregistreAvant = n.etat.raccourci.registeredShortcut;
  let raccourciChange = false;
  // Compared with what is registered, not with the stored setting: after a start that could
  // register nothing, saving the stored shortcut is a new attempt.
  if (typeof shortcut === 'string' && shortcut !== enregistreAvant && raccourcisDe(n.p.systeme.plateforme).includes(shortcut)) {
    if (!n.s.registerShortcut(shortcut)) {
      remettreRaccourci(n, shortcut, enregistreAvant);
      return { ok: false, error: t('m.raccourciPris') };
    }
    copie.shortcut = shortcut;
    raccourciChange = true;
  }

  const langue = champ(d, 'langue');
  const nouvelleLangue = (langue === 'fr' || langue === 'en') && langue !== avant.langue ? langue : null;
  if (nouvelleLangue) {
    copie.langue = nouvelleLangue;
    copie.snippets = consignesDefautPour(copie.snippets, nouvelleLangue);
  }

  if (!enregistrerReglages(n, copie)) {
    // Nothing of this save is kept, the shortcut included.
    if (raccourciChange) remettreRaccourci(n, copie.shortcut, enregistreAvant);
    return { ok: false, error: t('err.generique') };
  }
  n.settings = copie;

  if (nouvelleLangue) {
    definir(nouvelleLangue);
    n.log('langue:', nouvelleLangue);
    n.s.closeSession(true);
    n.s.loadPopup(1);
    n.etat.fenetres.fenetreReglages?.definirTitre(t('m.titreReglages'));
  }
  n.s.applyAutostart();
  n.s.diffuserCompte();
  return { ok: true, langue: copie.langue };
}

// ---- Instruction files ------------------------------------------------------------------------

function filtres(): Array<{ nom: string; extensions: string[] }> {
  return [{ nom: t('m.fichierConsignes'), extensions: ['json'] }];
}

export async function exporterConsignes(
  n: Noyau,
  donnee: unknown,
  parent?: Fenetre | null,
): Promise<Resultat<{ count: number; style: boolean }>> {
  const liste = Array.isArray(donnee) ? donnee : champ(donnee, 'list');
  // Every row the window holds, up to what a load keeps: a list kept from an older version is
  // carried whole to the other computer, where the import says what lies beyond the limit.
  const consignes = sanitizeSnippets(liste, SNIPPETS_ANCIENNE_LIMITE);
  const brut = Array.isArray(donnee) ? undefined : champ(donnee, 'style');
  const style: Profil | null = estObjet(brut) ? sanitizeProfile(brut) : null;

  const chemin = await n.p.dialogues.enregistrer({ titre: t('m.exporter'), nomPropose: t('m.nomExport'), filtres: filtres(), parent: parent ?? null });
  if (!chemin) return { ok: false };

  const fichier: Objet = { format: FORMAT_CONSIGNES, version: style ? 2 : 1, consignes };
  if (style) fichier.style = style;
  try {
    writeFileSync(chemin, JSON.stringify(fichier, null, 2));
  } catch (e) {
    n.log('consignes: échec de l’export', codeOuNom(e));
    return { ok: false, error: t('err.generique') };
  }
  return { ok: true, count: consignes.length, style: style !== null };
}

class FichierTropGros extends Error {}

/** Reads at most the limit and one byte more, so a file that grew after its size was taken still fails. */
function lireBorne(chemin: string): Uint8Array {
  const fd = openSync(chemin, 'r');
  try {
    const tampon = Buffer.alloc(IMPORT_MAX_OCTETS + 1);
    let lus = 0;
    for (;;) {
      const r = readSync(fd, tampon, lus, tampon.length - lus, null);
      if (r === 0) break;
      lus += r;
      if (lus > IMPORT_MAX_OCTETS) throw new FichierTropGros();
    }
    return tampon.subarray(0, lus);
  } finally {
    closeSync(fd);
  }
}

export async function importerConsignes(
  n: Noyau,
  parent?: Fenetre | null,
): Promise<Resultat<{ list: Consigne[]; style: Profil | null; total: number }>> {
  const chemin = await n.p.dialogues.ouvrir({ titre: t('m.importer'), filtres: filtres(), parent: parent ?? null });
  if (!chemin) return { ok: false };

  let contenu: unknown;
  try {
    const info = statSync(chemin);
    if (!info.isFile()) return { ok: false, error: t('m.importInvalide') };
    if (info.size > IMPORT_MAX_OCTETS) return { ok: false, error: t('m.importTropGros') };
    const texte = new TextDecoder('utf-8').decode(lireBorne(chemin));
    // Data only: a deeply nested file may throw a RangeError here, which is just another bad file.
    contenu = JSON.parse(texte);
  } catch (e) {
    if (e instanceof FichierTropGros) return { ok: false, error: t('m.importTropGros') };
    return { ok: false, error: t('m.importInvalide') };
  }
  if (contenu === null) return { ok: false, error: t('m.importInvalide') };

  // Fresh objects with the known fields only: nothing of the file's own shape is carried over.
  // All are counted, so that the preview can say how many it leaves out, not how many of the 20.
  const toutes = sanitizeSnippets(Array.isArray(contenu) ? contenu : champ(contenu, 'consignes'), Number.POSITIVE_INFINITY);
  const brut = champ(contenu, 'style');
  const style = estObjet(brut) ? sanitizeProfile(brut) : null;
  if (toutes.length === 0 && style === null) return { ok: false, error: t('m.importVide') };
  return { ok: true, list: toutes.slice(0, SNIPPETS_ANCIENNE_LIMITE), style, total: toutes.length };
}
