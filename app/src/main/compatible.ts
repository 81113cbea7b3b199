// The compatible server as the settings hold it: its address, and its key, which is given only
// to the origin it was typed for (a key for a company gateway never reaches another server).
import { ADRESSE_DEFAUT, lireAdresse } from '../ui/adresses';
import type { Reglages } from '../settings';
import type { Noyau, ResumeCompte } from './noyau';

export function adresseServeur(r: Reglages): string {
  return typeof r.adresseCompatible === 'string' && r.adresseCompatible !== '' ? r.adresseCompatible : ADRESSE_DEFAUT;
}

export function origineDe(adresse: unknown): string | null {
  const lue = lireAdresse(adresse);
  return lue.ok ? lue.origine : null;
}

/** The stored key when it was given for this address's origin; '' otherwise. */
export async function cleServeur(n: Noyau, adresse: string): Promise<string> {
  const origine = origineDe(adresse);
  if (origine === null || n.settings.cleCompatibleOrigine !== origine) return '';
  return n.magasin.getCleIA(n.settings, 'compatible');
}

/** Where the bubble and the tray say the texts go: this computer, or the host named. */
export function lieuServeur(r: Reglages): NonNullable<ResumeCompte['serveur']> {
  const lue = lireAdresse(adresseServeur(r));
  const modele = typeof r.modeles.compatible === 'string' ? r.modeles.compatible : '';
  if (!lue.ok) return { local: false, hote: '', modele };
  return { local: lue.lieu === 'boucle', hote: lue.hote, modele };
}
