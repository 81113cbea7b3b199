// The page's own address: its parameters, and the reload into another language.

/** The page address's parameter, or null. */
export function parametre(nom: string): string | null {
  return new URLSearchParams(location.search).get(nom);
}

/** Reloads the page in that language; `replace` keeps no way back to the old one. */
export function recharger(langue: string, extra: Record<string, string> = {}): void {
  const q = new URLSearchParams({ lang: langue, ...extra });
  location.replace(`${location.pathname}?${q.toString()}`);
}
