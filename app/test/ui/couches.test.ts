// The lint rule that keeps the core's code out of the pages' bundles, run on small sources placed
// where a page module, a shared module or a core module would sit.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const RACINE = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const REGLES = ['orvane/pages-types-du-noyau', 'no-restricted-syntax'];

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: RACINE });
});

/** The layering rules' complaints about `code` in the file at `chemin`. */
async function refus(chemin: string, code: string): Promise<string[]> {
  const [r] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: join(RACINE, chemin) });
  return (r?.messages ?? []).filter((m) => REGLES.includes(m.ruleId ?? '')).map((m) => m.ruleId ?? '');
}

describe('a page takes only types from the core', () => {
  it.each([
    ['a core module', 'app/src/ui/popup/x.ts', "import { composer } from '../../main/composition'; void composer;", ['orvane/pages-types-du-noyau']],
    ['a core module, one name of two a type', 'app/src/ui/settings/x.ts', "import { type VueReglages, CANAUX } from '../../canaux'; void CANAUX;", ['orvane/pages-types-du-noyau']],
    ['a re-export of core code', 'app/src/ui/popup/x.ts', "export { REQUETES } from '../../canaux';", ['orvane/pages-types-du-noyau']],
    ['everything of a core module', 'app/src/ui/x.ts', "export * from '../canaux';", ['orvane/pages-types-du-noyau']],
    ['a core module loaded later', 'app/src/ui/popup/carte/x.ts', "void import('../../../main/noyau');", ['orvane/pages-types-du-noyau']],
    ['a core module for its effect', 'app/src/ui/bienvenue/x.ts', "import '../../main/journal';", ['orvane/pages-types-du-noyau']],
    ['the texts as a module rather than the page-wide object', 'app/src/ui/popup/x.ts', "import { t } from '../textes'; void t;", ['orvane/pages-types-du-noyau']],
    ['the deadline checker as a module', 'app/src/ui/popup/carte/x.ts', "import * as D from '../../delais'; void D;", ['orvane/pages-types-du-noyau']],
    ['a page-wide object read from globalThis', 'app/src/ui/popup/x.ts', 'void (globalThis as unknown as { Textes: unknown }).Textes;', ['no-restricted-syntax']],
    ['a page-wide object declared', 'app/src/ui/settings/x.ts', 'declare const orvane: unknown; void orvane;', ['no-restricted-syntax']],
  ])('refuses %s', async (_quoi, chemin, code, attendu) => {
    expect(await refus(chemin, code)).toEqual(attendu);
  });

  it.each([
    ['a core type', 'app/src/ui/popup/x.ts', "import type { ResumeCompte } from '../../main/noyau'; export type R = ResumeCompte;"],
    ['core types named one by one', 'app/src/ui/settings/x.ts', "import { type VueReglages } from '../../canaux'; export type V = VueReglages;"],
    ['a re-exported core type', 'app/src/ui/popup/x.ts', "export type { PontOrvane } from '../../canaux';"],
    ['the request bounds, shared pure code', 'app/src/ui/popup/carte/x.ts', "import { plafonnerPrecedent } from '../../../bornes'; void plafonnerPrecedent;"],
    ['another page module', 'app/src/ui/settings/x.ts', "import { lireAdresse } from '../adresses'; import { el } from '../kit/dom'; void [lireAdresse, el];"],
    ['the texts’ types', 'app/src/ui/popup/x.ts', "import type * as T from '../textes'; export type M = typeof T;"],
    ['the catalogue, from the texts module', 'app/src/ui/textes.ts', "import { FR } from './catalogue-fr'; void FR;"],
    ['the build settings, from the catalogue', 'app/src/ui/catalogue-fr.ts', "import { SITE } from '../construction'; void SITE;"],
    ['the page-wide objects, in the kit', 'app/src/ui/kit/globales.ts', 'void globalThis;'],
    ['core code, from the core', 'app/src/main/x.ts', "import { t } from '../ui/textes'; import { composer } from './composition'; void [t, composer];"],
  ])('lets through %s', async (_quoi, chemin, code) => {
    expect(await refus(chemin, code)).toEqual([]);
  });
});
