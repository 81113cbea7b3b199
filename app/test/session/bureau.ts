// A started core on the simulated desktop with the relay service stubbed out (no network, so
// that fake timers alone decide when each step runs), and a few ways to drive the bubble.
import { vi } from 'vitest';
import { EVENEMENTS, REQUETES, type DonneeDebut, type NomRequete } from '../../src/canaux';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { lancer, STOCKE_PRET, type OptionsOrvaneTest, type OrvaneTest } from '../outils/orvane';

export interface Bureau extends OrvaneTest {
  bulle: FenetreSimulee;
  /** Presses the shortcut through the core's handler and lets `ms` of fake time pass. */
  presser(ms?: number): Promise<void>;
  /** A request sent by the bubble page. */
  depuisBulle(nom: NomRequete, donnee?: unknown): Promise<unknown>;
  /** Start payloads the bubble received, in order. */
  debuts(): DonneeDebut[];
}

export const ASSEZ = 2500;

export async function demarrer(o: OptionsOrvaneTest = {}): Promise<Bureau> {
  const orvane = lancer({
    stocke: STOCKE_PRET,
    ...o,
    composition: {
      ...o.composition,
      services: {
        actualiserCompte: () => Promise.resolve(null),
        verifierMaintenance: () => Promise.resolve(),
        ...o.composition?.services,
      },
    },
  });
  await orvane.demarre;
  await vi.advanceTimersByTimeAsync(0);
  const bulle = orvane.bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble window');
  const b: Bureau = {
    ...orvane,
    bulle,
    async presser(ms = ASSEZ) {
      let erreur: unknown = null;
      // Not awaited: a press may still be waiting (a slow copy) when the test moves on.
      void orvane.n.s.onHotkey().catch((e: unknown) => (erreur = e));
      await vi.advanceTimersByTimeAsync(ms);
      if (erreur) throw erreur instanceof Error ? erreur : new Error(String(erreur));
    },
    depuisBulle(nom, donnee) {
      return orvane.bureau.requete(REQUETES[nom].canal, donnee, orvane.bureau.expediteurDe(bulle));
    },
    debuts: () => bulle.recus(EVENEMENTS.debut.canal) as DonneeDebut[],
  };
  return b;
}

/** The user's clipboard before a press: several formats, so that a partial restore shows. */
export function pressePapiersAvant(b: Bureau, texte = 'ancien contenu'): void {
  b.bureau.presse.contenu = { text: texte, html: `<p>${texte}</p>`, rtf: `{\\rtf1 ${texte}}` };
}

export { STOCKE_PRET };
