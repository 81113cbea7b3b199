// The service answers each request in the language it asks for (`X-Orvane-Langue`), with the
// application's own catalogue. The catalogue's language is one value for the whole process, so it
// is set only around synchronous lookups and put back at once.
import { definir, langue as langueCourante, t, type Langue, type Variables } from '../../app/src/ui/textes';

export type { Langue };

export function langueDe(entete: unknown): Langue {
  return entete === 'en' ? 'en' : 'fr';
}

/** Runs `f`, which must not wait, with the catalogue in language `l`. */
export function enLangue<T>(l: Langue, f: () => T): T {
  const avant = langueCourante();
  definir(l);
  try {
    return f();
  } finally {
    definir(avant);
  }
}

export function texte(l: Langue, cle: string, variables: Variables = {}): string {
  return enLangue(l, () => t(cle, variables));
}

/** The lookup of one language, for a reader that fails later, once the language may have changed. */
export function traducteur(l: Langue): (cle: string, variables?: Variables) => string {
  return (cle, variables = {}) => texte(l, cle, variables);
}
