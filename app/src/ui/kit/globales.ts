// The page-wide objects a page finds before its own script runs: the texts (`textes.js`), the
// deadline checker (`delais.js`, loaded by the bubble only) and the bridge the preload exposes.
// Page code reaches them only through here. Importing `textes` or `delais` itself would bundle a
// second copy, with a language of its own that `Textes.definir` never changes.
import type { PontOrvane } from '../../canaux';
import type * as ModuleDelais from '../delais';
import type * as ModuleTextes from '../textes';

export type TextesPage = typeof ModuleTextes;
export type DelaisPage = typeof ModuleDelais;
export type { Variables } from '../textes';

interface Globales {
  Textes: TextesPage;
  Delais?: DelaisPage;
  orvane: PontOrvane;
}

const globales = globalThis as unknown as Globales;

export const Textes: TextesPage = globales.Textes;
export const orvane: PontOrvane = globales.orvane;
/** Absent from the settings and welcome pages. */
export const Delais: DelaisPage | undefined = globales.Delais;

export const t = (cle: string, variables?: ModuleTextes.Variables): string => Textes.t(cle, variables);
