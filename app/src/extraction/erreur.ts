// The one failure type of document reading: a finished interface text and a code the core can tell apart.
import { t } from '../ui/textes';

export const CODES_EXTRACTION = [
  'introuvable',
  'dossier',
  'format',
  'tropGros',
  'scanne',
  'illisible',
  'motDePasse',
  'endommage',
  'vide',
  'delai',
  'memoire',
] as const;

export type CodeExtraction = (typeof CODES_EXTRACTION)[number];

export function estCodeExtraction(valeur: unknown): valeur is CodeExtraction {
  return typeof valeur === 'string' && (CODES_EXTRACTION as readonly string[]).includes(valeur);
}

export class ExtractError extends Error {
  readonly code: CodeExtraction;

  /**
   * `ext` is the file's extension with its dot, or empty when it has none; `cle`, a text other than
   * the code's own, for a code whose cause is told more precisely.
   */
  constructor(code: CodeExtraction, ext = '', options?: ErrorOptions & { cle?: string | undefined }) {
    super(t(options?.cle ?? 'ext.' + code, { ext }), options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ExtractError';
    this.code = code;
  }
}
