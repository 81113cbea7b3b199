// What a person is told when the model fails: the application's own explanation of a provider's
// error, kept only where it tells them something they can act on. A refused key, an unknown model or
// a spent budget is the operator's business: the person is told the model is unavailable.
import { expliquer } from '../../app/src/expliquer';
import { FOURNISSEURS, type IdFournisseur } from '../../app/src/fournisseurs';
import { enLangue, type Langue } from './langue';
import { t } from '../../app/src/ui/textes';

export interface Echec {
  statut: number;
  code: string;
  message: string;
}

export function echecAmont(langue: Langue, fournisseur: IdFournisseur, statut: number, corps: string): Echec {
  const nom = FOURNISSEURS[fournisseur].court;
  return enLangue(langue, () => {
    const explication = expliquer(fournisseur, statut, corps);
    if (statut === 429) return { statut: 503, code: 'AMONT_LIMITE', message: explication };
    if (explication === t('ia.tropLong', { nom })) return { statut: 502, code: 'AMONT_TROP_LONG', message: explication };
    return { statut: 502, code: 'AMONT_INDISPONIBLE', message: t('ia.indisponible', { nom }) };
  });
}
