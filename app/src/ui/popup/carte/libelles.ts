// The badge's labels: the action with its choice, and a refinement's.
import type { EtatBulle } from '../etat';

type Texte = (cle: string) => string;

export function libelleAction(e: Pick<EtatBulle, 'customLabel' | 'lang' | 'mode' | 'intent'>, action: string, t: Texte): string {
  if (action === 'custom') return e.customLabel || t('act.custom');
  let label = t(`act.${action}`);
  if (action === 'translate') label += ` · ${t(`langue.${e.lang}`)}`;
  if (action === 'summarize' && e.mode && e.mode !== 'summary') label += ` · ${t(`pick.summarize.${e.mode}.court`)}`;
  if (action === 'reply' && e.intent && e.intent !== 'free') label += ` · ${t(`pick.reply.${e.intent}.court`)}`;
  return label;
}

/** A chip's own label, or "Edited" for a free modification. */
export function libelleRetouche(chips: readonly HTMLButtonElement[], refine: string, libre: boolean, t: Texte): string {
  if (libre) return t('fiche.modifiee');
  return chips.find((c) => c.dataset.refine === refine)?.textContent ?? refine;
}

/** A refinement's badge: the action's label and the chip's, or "Edited". */
export function badgeRetouche(e: Pick<EtatBulle, 'customLabel' | 'lang' | 'mode' | 'intent'>, chips: readonly HTMLButtonElement[], action: string, refine: string, libre: boolean, t: Texte): string {
  return `${libelleAction(e, action, t)} · ${libelleRetouche(chips, refine, libre, t)}`;
}
