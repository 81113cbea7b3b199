import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const RACINE = dirname(fileURLToPath(import.meta.url));

// What the pages' bundles may take of the code outside app/src/ui at run time: pure modules with
// no effect and no core state. Anything else is the core's, and only its types reach a page.
const PARTAGES_HORS_PAGES = ['app/src/bornes.ts', 'app/src/construction.ts'];
// The modules the core shares with the pages from inside app/src/ui. Two of them are loaded as
// page-wide objects (Textes, Delais): page code takes their types only, and reaches the objects
// through kit/globales.ts, or its bundle would hold a second copy with a language of its own.
const PARTAGES_AVEC_LE_NOYAU = ['textes.ts', 'delais.ts', 'catalogue-fr.ts', 'catalogue-en.ts', 'adresses.ts'];
const GLOBAUX_DES_PAGES = ['textes.ts', 'delais.ts', 'catalogue-fr.ts', 'catalogue-en.ts'];

const relatif = (chemin) => relative(RACINE, chemin).split(sep).join('/');
const cible = (fichier, source) => {
  const c = relatif(resolve(dirname(fichier), source));
  return c.endsWith('.ts') ? c : `${c}.ts`;
};
const dansUi = (chemin) => chemin === 'app/src/ui' || chemin.startsWith('app/src/ui/');

function seulementDesTypes(n) {
  if (n.importKind === 'type' || n.exportKind === 'type') return true;
  const specs = n.specifiers ?? [];
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const pagesTypesDuNoyau = {
  meta: {
    type: 'problem',
    messages: {
      noyau: '{{source}} is not a page module: a page takes only types from it (`import type`).',
      globale: '{{source}} is loaded as a page-wide object: take its types only, and the object from kit/globales.',
    },
    schema: [],
  },
  create(context) {
    const fichier = relatif(context.filename);
    const pageCode = !PARTAGES_AVEC_LE_NOYAU.some((m) => fichier === `app/src/ui/${m}`);
    const verifier = (n, source, typesSeuls) => {
      if (typeof source !== 'string' || !source.startsWith('.') || typesSeuls) return;
      const c = cible(context.filename, source);
      if (!dansUi(c)) {
        if (!PARTAGES_HORS_PAGES.includes(c)) context.report({ node: n, messageId: 'noyau', data: { source } });
      } else if (pageCode && GLOBAUX_DES_PAGES.some((m) => c === `app/src/ui/${m}`)) {
        context.report({ node: n, messageId: 'globale', data: { source } });
      }
    };
    const statique = (n) => n.source && verifier(n, n.source.value, seulementDesTypes(n));
    return {
      ImportDeclaration: statique,
      ExportNamedDeclaration: statique,
      ExportAllDeclaration: statique,
      ImportExpression: (n) => verifier(n, n.source.type === 'Literal' ? n.source.value : undefined, false),
    };
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/essai/dist/**', 'relais/dist/**', 'natif/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only the Electron adapter and the preload bridge may import electron.' }],
      }],
    },
  },
  {
    files: ['app/src/plateforme/electron.ts', 'app/src/bridge.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The pages run in their own processes: of the core they know the types, never the code.
  {
    files: ['app/src/ui/**/*.ts'],
    plugins: { orvane: { rules: { 'pages-types-du-noyau': pagesTypesDuNoyau } } },
    rules: { 'orvane/pages-types-du-noyau': 'error' },
  },
  {
    files: ['app/src/ui/**/*.ts'],
    ignores: ['app/src/ui/kit/globales.ts', ...PARTAGES_AVEC_LE_NOYAU.map((m) => `app/src/ui/${m}`)],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "Identifier[name='globalThis']", message: 'Page-wide objects come from kit/globales.ts.' },
        { selector: 'VariableDeclaration[declare=true]', message: 'Page-wide objects come from kit/globales.ts.' },
      ],
    },
  },
);
