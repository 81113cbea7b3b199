// What an imported instruction file adds to the working list. Pure, so that its rules are
// tested without a page.

export interface Consigne {
  label: string;
  prompt: string;
}

export interface Tri {
  /** In file order, as many as there is room for. */
  aAjouter: Consigne[];
  /** Imported items whose name the list already has (letter case aside), one per name. */
  doublons: Consigne[];
  /** Names the file holds more than once, each counted once: its first occurrence. */
  repetes: Consigne[];
  /** New items beyond the room left, those beyond what the file was cut to included. */
  horsLimite: number;
}

/** Names compare trimmed and letter case aside. */
export const cleDeNom = (label: string): string => label.trim().toLowerCase();

/**
 * `importees` is the start of the file's list; `total` how many valid instructions the whole
 * file holds, so that those the core did not send still count as not added.
 */
export function trierImport(courantes: readonly Consigne[], importees: readonly Consigne[], limite: number, total = importees.length): Tri {
  const connus = new Set(courantes.map((c) => cleDeNom(c.label)));
  const place = Math.max(0, limite - courantes.length);
  const vus = new Map<string, { premiere: Consigne; repetee: boolean }>();
  const nouvelles: Consigne[] = [];
  const doublons: Consigne[] = [];
  for (const c of importees) {
    const cle = cleDeNom(c.label);
    const vu = vus.get(cle);
    if (vu) {
      vu.repetee = true;
      continue;
    }
    vus.set(cle, { premiere: c, repetee: false });
    (connus.has(cle) ? doublons : nouvelles).push(c);
  }
  const repetes = [...vus.values()].filter((v) => v.repetee && !connus.has(cleDeNom(v.premiere.label))).map((v) => v.premiere);
  return {
    aAjouter: nouvelles.slice(0, place),
    doublons,
    repetes,
    horsLimite: Math.max(0, nouvelles.length - place) + Math.max(0, total - importees.length),
  };
}

/** The signature as the preview names it: its first line, trimmed, or a dash. */
export function premiereLigne(signature: string): string {
  const l = (signature.split(/\r\n|\r|\n/)[0] ?? '').trim();
  return l === '' ? '—' : l;
}
