// The core's check of a server address before anything is sent to it: the address read as the
// settings page reads it, then, for a host name over plain http, its resolved addresses placed.
import { lookup } from 'node:dns/promises';
import { ErreurIA } from '../flux';
import { enClairSurInternet, lieuIP, lireAdresse, TEXTE_REFUS } from '../ui/adresses';
import { t } from '../ui/textes';

/** A host name's addresses; injected so that tests never ask a real resolver. */
export type Resoudre = (nom: string) => Promise<string[]>;

export const resoudreParDefaut: Resoudre = async (nom) => (await lookup(nom, { all: true, verbatim: true })).map((a) => a.address);

export interface ServeurVerifie {
  adresse: string;
  origine: string;
  hote: string;
  https: boolean;
  /** This computer, a private network (plain http allowed, with a warning), or a host named as it is. */
  lieu: 'boucle' | 'prive' | 'distant';
}

/** Throws the finished text of a refused address; gives the address to use and where it leads. */
export async function verifierAdresse(saisie: unknown, resoudre: Resoudre): Promise<ServeurVerifie> {
  const lue = lireAdresse(saisie);
  if (!lue.ok) throw new ErreurIA(t(TEXTE_REFUS[lue.refus]), 'ADRESSE_REFUSEE');
  const base = { adresse: lue.adresse, origine: lue.origine, hote: lue.hote, https: lue.https };
  if (enClairSurInternet(lue)) throw new ErreurIA(t('ia.compat.httpPublic', { hote: lue.hote }), 'HTTP_PUBLIC');
  if (lue.lieu === 'boucle') return { ...base, lieu: 'boucle' };
  if (lue.lieu === 'prive') return { ...base, lieu: 'prive' };
  if (lue.https) return { ...base, lieu: 'distant' };
  // A name over plain http: allowed only when every address it stands for is on this network.
  let ips: string[];
  try {
    ips = await resoudre(lue.nom);
  } catch (cause) {
    throw new ErreurIA(t('ia.compat.nomInconnu', { hote: lue.hote }), 'NOM_INCONNU', { cause });
  }
  const lieux = ips.map((ip) => lieuIP(ip));
  if (lieux.length === 0) throw new ErreurIA(t('ia.compat.nomInconnu', { hote: lue.hote }), 'NOM_INCONNU');
  if (lieux.every((l) => l === 'boucle')) return { ...base, lieu: 'boucle' };
  if (lieux.every((l) => l === 'boucle' || l === 'prive')) return { ...base, lieu: 'prive' };
  throw new ErreurIA(t('ia.compat.httpPublic', { hote: lue.hote }), 'HTTP_PUBLIC');
}
