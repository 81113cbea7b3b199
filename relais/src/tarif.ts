// What an action costs: the very rules the bubble uses to announce a cost, read from its own
// modules, so that what a person is told is what the ledger debits.
import { RETOUCHES_OFFERTES, coutRetouche } from '../../app/src/ui/popup/carte/depense';
import { coutEstime, depasseLimiteMots } from '../../app/src/ui/popup/reglesCompte';
import type { ResumeCompte } from '../../app/src/ui/popup/types';

export { RETOUCHES_OFFERTES };

export interface Tarif {
  solde: number;
  motsMax: number | null;
  parCredit: number;
}

/** The account as the bubble sees it once the service has sent it. */
function vu(t: Tarif): ResumeCompte {
  return { mode: 'compte', credits: t.solde, ue: true, motsMax: t.motsMax, parCredit: t.parCredit };
}

export function depasseLimite(caracteres: number, t: Tarif): boolean {
  return depasseLimiteMots(caracteres, vu(t));
}

/** A new request: one credit per started block of `parCredit` characters of its text. */
export function coutDemande(caracteres: number, t: Tarif): number {
  return coutEstime(caracteres, vu(t));
}

/**
 * A refinement: free while fewer than three of the same answer were taken; then the text and the
 * answer being refined are counted together.
 */
export function coutRetoucheDe(t: Tarif, caracteres: number, precedent: number, dejaPrises: number): number {
  return dejaPrises < RETOUCHES_OFFERTES ? 0 : coutRetouche(vu(t), caracteres, precedent);
}
