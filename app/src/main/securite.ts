// The locks that keep the pages safe: no navigation but a page reloading itself, no new
// windows, no permission but writing to the clipboard, and requests only from our own pages.
import { basename, dirname, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Expediteur, Page } from '../plateforme/plateforme';
import { REQUETES, type NomRequete } from '../canaux';
import { PAGE_BIENVENUE, PAGE_BULLE, PAGE_REGLAGES, PAGES } from './fenetres';
import type { Noyau } from './noyau';

export const PERMISSION_ACCORDEE = 'clipboard-sanitized-write';
export const DEMANDE_REFUSEE = 'Demande refusée.';

export function decideurPermissions(permission: string): boolean {
  return permission === PERMISSION_ACCORDEE;
}

/** The local path of a `file:` address, normalised; null for anything else. */
export function cheminLocal(adresse: string | null | undefined, windows = process.platform === 'win32'): string | null {
  if (!adresse) return null;
  try {
    const url = new URL(adresse);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return null;
    return normalize(fileURLToPath(url, { windows }));
  } catch {
    return null;
  }
}

/** The page a frame address shows, when it is one of ours in the interface folder. */
export function pageDe(adresse: string | null, dossierUi: string, windows = process.platform === 'win32'): string | null {
  const chemin = cheminLocal(adresse, windows);
  if (!chemin) return null;
  const memeDossier = windows
    ? dirname(chemin).toLowerCase() === normalize(resolve(dossierUi)).toLowerCase()
    : dirname(chemin) === normalize(resolve(dossierUi));
  if (!memeDossier) return null;
  const page = basename(chemin);
  return (PAGES as readonly string[]).includes(page) ? page : null;
}

/** Pages may only reload the settings or the welcome page (after a language change). */
export function verrouNavigation(n: Noyau, page: Page): void {
  const permis = [PAGE_REGLAGES, PAGE_BIENVENUE];
  page.surNavigation((adresse) => {
    const p = pageDe(adresse, n.config.dossierUi);
    return p !== null && permis.includes(p);
  });
  page.surRedirection(() => false);
  page.surNouvelleFenetre(() => false);
}

export class RefusPorte extends Error {
  constructor() {
    super(DEMANDE_REFUSEE);
    this.name = 'RefusPorte';
  }
}

/** Refuses a request that does not come from the main frame of one of our pages, or a reserved one not from the bubble. */
export function verifierExpediteur(n: Noyau, nom: NomRequete, exp: Expediteur): void {
  // Paths follow the host's rules, as the interface folder itself was joined with them.
  const page = exp.cadrePrincipal ? pageDe(exp.adresseCadre, n.config.dossierUi) : null;
  const bulle = n.etat.fenetres.popup;
  const refuse =
    page === null ||
    (REQUETES[nom].reserve && (page !== PAGE_BULLE || !bulle || exp.fenetreId !== bulle.id));
  if (refuse) {
    n.log('IPC refusé', nom);
    throw new RefusPorte();
  }
}
