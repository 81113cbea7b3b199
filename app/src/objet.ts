// Values read from outside (a parsed file, a page's payload, a server's answer) are checked before
// their fields are read: this is the one test for a plain record.
export type Objet = Record<string, unknown>;

/** A record with fields: not null, not a list. */
export function estObjet(v: unknown): v is Objet {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
