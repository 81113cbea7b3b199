// What an imported instruction file adds to the working list. Pure, so that its rules are
// tested without a page.

export interface Consigne {
  label: string;
  prompt: string;
}

export interface Tri {
  /** In file order, as many as there is room for. */
  aAjouter: Consigne[];
  /** Imported items whose name the list already has (letter case aside). */
  doublons: Consigne[];
  /** New items beyond the room left. */
  horsLimite: number;
}

const cle = (label: string): string => label.trim().toLowerCase();

export function trierImport(courantes: readonly Consigne[], importees: readonly Consigne[], limite: number): Tri {
  const connus = new Set(courantes.map((c) => cle(c.label)));
  const place = Math.max(0, limite - courantes.length);
  const nouvelles = importees.filter((c) => !connus.has(cle(c.label)));
  return {
    aAjouter: nouvelles.slice(0, place),
    doublons: importees.filter((c) => connus.has(cle(c.label))),
    horsLimite: Math.max(0, nouvelles.length - place),
  };
}

/** The signature as the preview names it: its first line, trimmed, or a dash. */
export function premiereLigne(signature: string): string {
  const l = (signature.split(/\r\n|\r|\n/)[0] ?? '').trim();
  return l === '' ? '—' : l;
}
