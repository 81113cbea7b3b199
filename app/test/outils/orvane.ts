// A whole core composed on the simulated desktop, as the app composes it on Electron.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prompts from '../../src/prompts';
import { REQUETES, type NomRequete } from '../../src/canaux';
import type { ModulePrompts } from '../../src/consignes';
import { composer, type OptionsComposition } from '../../src/main/composition';
import { GESTIONNAIRES } from '../../src/main/messages';
import type { Noyau } from '../../src/main/noyau';
import { creerBureauSimule, type BureauSimule, type FenetreSimulee, type OptionsBureau } from '../../src/plateforme/simulee';
import { jusqua } from './attente';

export interface OrvaneTest {
  bureau: BureauSimule;
  n: Noyau;
  /** The log file's lines, without their time stamps. */
  journal(): string[];
  demarre: Promise<boolean>;
}

export interface OptionsOrvaneTest extends OptionsBureau {
  /** Written as `reglages.json` before start-up (a value other than an object is written as JSON). */
  stocke?: unknown;
  /** Raw bytes of `reglages.json`, for broken files. */
  fichierBrut?: string | Buffer;
  /** Changes to the desktop before the core is composed. */
  avant?: (b: BureauSimule) => void;
  composition?: OptionsComposition;
  /** Emit the ready event at once (default true). */
  pret?: boolean;
}

/** Account mode, welcome done, Accessibility granted: a start that opens no window. */
export const STOCKE_PRET = { bienvenueVue: true, mode: 'compte', langue: 'fr' };

export function lancer(o: OptionsOrvaneTest = {}): OrvaneTest {
  const bureau = creerBureauSimule(o);
  if (o.stocke !== undefined || o.fichierBrut !== undefined) {
    mkdirSync(bureau.chemins.donnees, { recursive: true });
    writeFileSync(join(bureau.chemins.donnees, 'reglages.json'), o.fichierBrut ?? JSON.stringify(o.stocke, null, 2));
  }
  o.avant?.(bureau);
  const { n, demarre } = composer(bureau.plateforme, {
    prompts: () => prompts as unknown as ModulePrompts,
    ...o.composition,
    config: { serveur: 'http://127.0.0.1:9', ...o.composition?.config },
  });
  if (o.pret !== false) bureau.emettreApp('pret');
  const fichier = join(bureau.chemins.journaux, 'orvane.log');
  const journal = (): string[] =>
    existsSync(fichier)
      ? readFileSync(fichier, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => l.slice(l.indexOf(' ') + 1))
      : [];
  return { bureau, n, journal, demarre };
}

/**
 * Requests from the bubble. The page gate reads the sender's file address with the simulated
 * system's path rules, which a Windows address cannot meet on this host: there the handler is
 * called past the gate.
 */
export function requetesDeBulle(o: OrvaneTest, bulle: FenetreSimulee): (nom: NomRequete, donnee?: unknown) => Promise<unknown> {
  const exp = o.bureau.expediteurDe(bulle);
  return async (nom, donnee) =>
    o.bureau.systeme.plateforme === 'win32' ? ((await GESTIONNAIRES[nom](o.n, donnee, exp)) ?? null) : o.bureau.requete(REQUETES[nom].canal, donnee, exp);
}

/** Until the start-up account refresh is over, answered or failed: a late one would change the state under test. */
export function finRafraichissementDemarrage(o: OrvaneTest): Promise<void> {
  return jusqua(() => o.n.etat.compte.dernierRafraichissement > 0 || o.journal().some((l) => l.startsWith('compte: actualisation impossible')), 'start-up refresh');
}
