/**
 * Types the bundling script for TypeScript importers: the bundle's path, and a build that resolves
 * to it.
 */
export const SORTIE: string;
export function construire(): Promise<string>;
