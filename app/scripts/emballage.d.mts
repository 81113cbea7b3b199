/**
 * Gives TypeScript callers the shapes of emballage.mjs, where the manifest read from package.json
 * drives the archive listing.
 */
export declare const DOSSIER_APP: string;
export declare const BIBLIOTHEQUES: Readonly<Record<string, { source: string; noms: readonly string[] }>>;
export declare function bibliothequeDe(nom: string): string | undefined;
export interface ReglagesEmballage {
  appId: string;
  /**
   * Matched exactly against slash-separated paths relative to the application folder: "./out"
   * would not keep "out" from being walked.
   */
  directories: { output: string };
  files: string[];
  asar?: boolean;
  asarUnpack?: string | string[];
  electronFuses?: Record<string, boolean>;
  mac?: { hardenedRuntime?: boolean; entitlements?: string; entitlementsInherit?: string; extendInfo?: Record<string, unknown> };
  win?: { extraResources?: { from: string; to: string }[] };
  [cle: string]: unknown;
}
export interface PaquetApp {
  name: string;
  main: string;
  orvaneServeur?: string;
  dependencies?: Record<string, string>;
  build: ReglagesEmballage;
}
export declare function lirePaquet(dossierApp?: string): PaquetApp;
/**
 * A path that no pattern matches is left out, so an empty list keeps nothing.
 */
export declare function retenu(rel: string, motifs: readonly string[]): boolean;
/**
 * A dependency whose folder is not found is skipped without an error.
 */
export declare function fichiersEmballes(dossierApp?: string): [string, string][];
