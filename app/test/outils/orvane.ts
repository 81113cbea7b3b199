// A whole core composed on the simulated desktop, as the app composes it on Electron.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as prompts from '../../src/prompts';
import type { ModulePrompts } from '../../src/consignes';
import { composer, type OptionsComposition } from '../../src/main/composition';
import type { Noyau } from '../../src/main/noyau';
import { creerBureauSimule, type BureauSimule, type OptionsBureau } from '../../src/plateforme/simulee';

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
