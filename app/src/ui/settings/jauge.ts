// The credit gauge of the access section, and its Refresh button.
import { el } from '../kit/dom';
import { orvane, t, Textes } from '../kit/globales';
import type { EtatReglages } from './etat';
import { message } from './messages';

/**
 * Numeric strings, NaN and infinities count as 0, so the arithmetic below never meets them.
 */
const nombre = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface Credits {
  restants: string;
  periode: string;
  /**
   * Null when there is no reserve, which drops that part of the text.
   */
  reserve: string | null;
  /** Filled share of the bar, a whole percent. */
  part: number;
  /**
   * Judged on the share before rounding: 0.104 shows as 10 percent but is not low. With no period
   * the share is 0, hence low.
   */
  bas: boolean;
}

/** The card's figures from the relay's account record; 0 / 0 until one arrives. */
export function creditsDe(compte: Record<string, unknown> | null): Credits {
  const restants = nombre(compte?.credits_restants);
  const periode = nombre(compte?.credits_periode);
  const reserve = nombre(compte?.credits_recharge);
  // The reserve is taken out before the share is worked out: 700 left with 200 in reserve, over a
  // period of 1000, gives 0.5. A zero period skips the division, and the clamp keeps the bar
  // between empty and full.
  const part = periode > 0 ? Math.min(1, Math.max(0, (restants - reserve) / periode)) : 0;
  return {
    restants: Textes.nb(Math.max(0, restants - reserve)),
    periode: Textes.nb(periode),
    reserve: reserve > 0 ? Textes.nb(reserve) : null,
    part: Math.round(part * 100),
    bas: part <= 0.1,
  };
}

export function dessinerCredits(e: EtatReglages): void {
  const c = creditsDe(e.compte);
  el('creditsNb').textContent = c.restants;
  el('creditsSuite').textContent = ` / ${c.periode} ${t('r.credits')}${c.reserve ? t('r.deRecharge', { nb: c.reserve }) : ''}`;
  const barre = el('creditsBarre');
  barre.style.width = `${c.part}%`;
  barre.dataset.bas = String(c.bas);
  el('creditsJauge').setAttribute('aria-valuenow', String(c.part));
}

export function installerCredits(e: EtatReglages, redessiner: () => void): void {
  const bouton = el<HTMLButtonElement>('actualiser');
  const ligne = el('msgActualiser');
  bouton.addEventListener('click', async () => {
    // Disabled until the `finally`, so one refresh runs at a time.
    bouton.disabled = true;
    message(ligne, '');
    try {
      const r = await orvane.actualiserCompte();
      if (r && typeof r.compte === 'object' && r.compte !== null) {
        // The shared state must be updated before `redessiner` runs, so that a redraw reading it
        // finds the new account.
        e.compte = r.compte;
        redessiner();
        message(ligne, t('r.aJour'), 'succes');
      } else {
        const erreur = (r as { error?: unknown } | null)?.error;
        message(ligne, typeof erreur === 'string' && erreur ? erreur : t('r.injoignable'), 'erreur');
      }
    } catch {
      message(ligne, t('r.injoignable'), 'erreur');
    } finally {
      bouton.disabled = false;
    }
  });
}
