// The bubble's side of the checker: placeholders, the findings of a text, their marks in the
// answer, and the warning before Copy or Replace that a second press within 15 s lets through.
import type * as ModuleDelais from '../../delais';
import type { ContexteDelais, Trouvaille } from '../../delais';
import { Blocs, marquerBlocs, type Planifier } from './blocs';

/** "[", 2 to 90 characters without brackets or line breaks, "]". */
export const RESERVE = /\[[^[\]\n]{2,90}\]/g;

export const DELAI_CONFIRMATION = 15_000;

export type Genre = 'reserve' | 'delai' | 'formule';
export type Trouvee = Trouvaille & { genre: Genre };

export interface Constats {
  reserves: Trouvee[];
  delais: Trouvee[];
  formules: Trouvee[];
}

type Verificateur = Pick<typeof ModuleDelais, 'reperer' | 'formules'>;

export function aVerifier(texte: string, ctx: ContexteDelais, delais: Verificateur | null): Constats {
  const genre = (g: Genre) => (f: Trouvaille): Trouvee => ({ ...f, genre: g });
  const reserves = ctx.action === 'translate' ? [] : Array.from(texte.matchAll(RESERVE), (m) => ({ index: m.index, texte: m[0], genre: 'reserve' as const }));
  if (!delais) return { reserves, delais: [], formules: [] };
  return { reserves, delais: delais.reperer(texte, ctx).map(genre('delai')), formules: delais.formules(texte, ctx).map(genre('formule')) };
}

const ORDRE: Record<Genre, number> = { reserve: 0, delai: 1, formule: 2 };

/**
 * The findings to mark: by position, placeholders first at equal positions, no overlaps. Each list
 * comes in the order of the text, so they are merged rather than sorted.
 */
export function marquesAPoser(c: Constats): Trouvee[] {
  const listes = [c.reserves, c.delais, c.formules];
  const k = [0, 0, 0];
  const gardees: Trouvee[] = [];
  let fin = 0;
  for (;;) {
    let j = -1;
    let f: Trouvee | undefined;
    for (let l = 0; l < 3; l++) {
      const x = listes[l]?.[k[l] as number];
      if (x && (!f || x.index < f.index || (x.index === f.index && ORDRE[x.genre] < ORDRE[f.genre]))) {
        f = x;
        j = l;
      }
    }
    if (!f) return gardees;
    k[j] = (k[j] as number) + 1;
    if (f.index < fin) continue;
    gardees.push(f);
    fin = f.index + f.texte.length;
  }
}

export function elementMarque(doc: Document, f: Trouvee, titre: (f: Trouvee) => string): HTMLElement {
  const mark = doc.createElement('mark');
  mark.className = `marque-${f.genre}`;
  const t = titre(f);
  if (t) mark.title = t;
  return mark;
}

/** Fills the answer area with the text in blocks, then draws its marks (marks hold no line break). */
export function afficherAvecReserves(zone: HTMLElement, texte: string, marques: Trouvee[], titre: (f: Trouvee) => string, planifier?: Planifier): void {
  zone.replaceChildren();
  new Blocs(zone).ajouter(texte);
  marquerEnPlace(zone, marques, titre, planifier);
}

/** The same, on the streamed answer already laid out; false (nothing touched) when it cannot. */
export function marquerEnPlace(zone: HTMLElement, marques: Trouvee[], titre: (f: Trouvee) => string, planifier?: Planifier): boolean {
  return marquerBlocs(zone, marques, (i) => elementMarque(zone.ownerDocument, marques[i] as Trouvee, titre), planifier);
}

/** The one pending warning of the page. */
export class Confirmations {
  private attente: { cle: string; quand: number } | null = null;

  constructor(private readonly maintenant: () => number = () => Date.now()) {}

  /** True when the operation may go ahead; false records (or renews) the warning. */
  passer(texte: string, operation: 'copier' | 'remplacer', constats: Constats): boolean {
    if (constats.reserves.length + constats.delais.length + constats.formules.length === 0) return true;
    const cle = `${operation}\n${texte}`;
    const t = this.maintenant();
    if (this.attente && this.attente.cle === cle && t - this.attente.quand < DELAI_CONFIRMATION) {
      this.attente = null;
      return true;
    }
    this.attente = { cle, quand: t };
    return false;
  }

  oublier(): void {
    this.attente = null;
  }
}
