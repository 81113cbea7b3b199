// The lines that end a run, as pure rules: the ready line with its cost and tooltip, and the
// title an error takes.
import { compterLignes, compterMots } from './texte';

type Texte = (cle: string, v?: Record<string, string | number>) => string;

export interface LignePrete {
  texte: string;
  titre: string;
  /** The run was metered (account mode): the free touch-ups line shows. */
  metree: boolean;
  /** The relay made this refinement free. */
  offerte: boolean;
  /** The balance left, when the relay said it. */
  restants: number | null;
}

export function lignePrete(reponse: string, tableau: boolean, fin: { debites?: unknown; restants?: unknown }, t: Texte, nb: (n: number) => string): LignePrete {
  let texte = tableau ? t('fiche.pretLignes', { n: compterLignes(reponse) }) : t('fiche.pretMots', { n: compterMots(reponse) });
  const { debites } = fin;
  const restants = typeof fin.restants === 'number' ? fin.restants : null;
  if (typeof debites !== 'number') return { texte, titre: '', metree: false, offerte: false, restants: null };
  if (debites > 1) texte += t('fiche.credits', { n: debites });
  let titre = debites === 0 ? t('fiche.retoucheTitre') : t('fiche.creditsUtilises', { n: debites });
  if (restants !== null) titre += t('fiche.ilEnReste', { nb: nb(restants) });
  return { texte, titre, metree: true, offerte: debites === 0, restants };
}

const TITRES: Record<string, string> = {
  PAS_UN_MESSAGE: 'err.pasMessage',
  MAINTENANCE: 'err.maintenance',
  TEXTE_TROP_LONG: 'err.texteLong',
  SOLDE_INSUFFISANT: 'err.credits',
};

/** The text key of an error's title. */
export function titreErreur(code: string | undefined): string {
  return (code !== undefined && Object.hasOwn(TITRES, code) ? TITRES[code] : undefined) ?? 'err.echec';
}

export const estErreurCredit = (code: string | undefined): boolean => code === 'SOLDE_INSUFFISANT';
