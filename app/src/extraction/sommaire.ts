// Chapters of a PDF from the top level of its outline. A missing or odd outline never blocks reading.

export interface Chapitre {
  titre: string;
  page: number;
  fin: number;
}

export interface Entree {
  titre: string;
  page: number;
}

/** What the outline reading needs of an open document. */
export interface DocumentAvecSommaire {
  getOutline(): Promise<unknown>;
  getDestination(nom: string): Promise<unknown>;
  getPageIndex(ref: never): Promise<number>;
}

export const ENTREES_MAX = 60;
export const TITRE_MAX = 80;

export function titreDe(brut: unknown): string {
  if (typeof brut !== 'string') return '';
  return Array.from(brut.replace(/\s+/g, ' ').trim()).slice(0, TITRE_MAX).join('');
}

/** Sorted by page (stable), each ending before the next one begins but never before its own page. */
export function chapitresDe(entrees: readonly Entree[], nbPages: number): Chapitre[] {
  const gardees = entrees
    .filter((e) => e.titre !== '' && Number.isInteger(e.page) && e.page >= 1 && e.page <= nbPages)
    .sort((a, b) => a.page - b.page);
  return gardees.map((e, i) => {
    const suivante = gardees[i + 1];
    const fin = suivante ? Math.max(e.page, suivante.page - 1) : nbPages;
    return { titre: e.titre, page: e.page, fin };
  });
}

function estRef(valeur: unknown): boolean {
  return typeof valeur === 'object' && valeur !== null && 'num' in valeur && 'gen' in valeur;
}

/** Page (from 1) of an item's destination, or undefined when it has no usable one. */
async function pageDe(doc: DocumentAvecSommaire, dest: unknown): Promise<number | undefined> {
  try {
    const explicite = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicite)) return undefined;
    const cible: unknown = explicite[0];
    if (typeof cible === 'number') return Number.isInteger(cible) ? cible + 1 : undefined;
    if (estRef(cible)) return (await doc.getPageIndex(cible as never)) + 1;
    return undefined;
  } catch {
    return undefined;
  }
}

export async function lireSommaire(doc: DocumentAvecSommaire, nbPages: number): Promise<Chapitre[]> {
  try {
    const plan = await doc.getOutline();
    if (!Array.isArray(plan)) return [];
    const entrees: Entree[] = [];
    for (const item of plan.slice(0, ENTREES_MAX)) {
      if (typeof item !== 'object' || item === null) continue;
      const { title, dest } = item as { title?: unknown; dest?: unknown };
      const page = await pageDe(doc, dest);
      if (page !== undefined) entrees.push({ titre: titreDe(title), page });
    }
    return chapitresDe(entrees, nbPages);
  } catch {
    return [];
  }
}
