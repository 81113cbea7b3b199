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

/** What the card uses of the checker. */
export type Verificateur = Pick<typeof ModuleDelais, 'parcourirDelais' | 'parcourirFormules'>;

function* placeholders(texte: string, ctx: ContexteDelais): Generator<Trouvee, void, undefined> {
  if (ctx.action === 'translate') return;
  for (const m of texte.matchAll(RESERVE)) yield { index: m.index, texte: m[0], genre: 'reserve' };
}

function sources(texte: string, ctx: ContexteDelais, delais: Verificateur | null): [Iterable<Trouvaille>, Iterable<Trouvaille>, Iterable<Trouvaille>] {
  if (!delais) return [placeholders(texte, ctx), [], []];
  return [placeholders(texte, ctx), delais.parcourirDelais(texte, ctx), delais.parcourirFormules(texte, ctx)];
}

// the checker's findings are fresh objects: they take their kind in place
function deGenre(genre: Genre, f: Trouvaille): Trouvee {
  (f as Trouvee).genre = genre;
  return f as Trouvee;
}

export function aVerifier(texte: string, ctx: ContexteDelais, delais: Verificateur | null): Constats {
  const [r, d, f] = sources(texte, ctx, delais);
  return { reserves: Array.from(r, (x) => deGenre('reserve', x)), delais: Array.from(d, (x) => deGenre('delai', x)), formules: Array.from(f, (x) => deGenre('formule', x)) };
}

/**
 * The findings to mark, taken from the three kinds as they come, each in the order of the text:
 * by position, placeholders first at equal positions, then deadlines, then phrases; a finding that
 * starts inside the previous one is dropped.
 */
export function* enOrdre(reserves: Iterable<Trouvaille>, delais: Iterable<Trouvaille>, formules: Iterable<Trouvaille>): Generator<Trouvee, void, undefined> {
  const r = reserves[Symbol.iterator]();
  const d = delais[Symbol.iterator]();
  const f = formules[Symbol.iterator]();
  let x = r.next();
  let y = d.next();
  let z = f.next();
  let fin = 0;
  for (;;) {
    let t: Trouvee;
    if (!x.done && (y.done || x.value.index <= y.value.index) && (z.done || x.value.index <= z.value.index)) {
      t = deGenre('reserve', x.value);
      x = r.next();
    } else if (!y.done && (z.done || y.value.index <= z.value.index)) {
      t = deGenre('delai', y.value);
      y = d.next();
    } else if (!z.done) {
      t = deGenre('formule', z.value);
      z = f.next();
    } else return;
    if (t.index < fin) continue;
    fin = t.index + t.texte.length;
    yield t;
  }
}

export function marquesAPoser(c: Constats): Trouvee[] {
  return Array.from(enOrdre(c.reserves, c.delais, c.formules));
}

export function elementMarque(doc: Document, f: Trouvee, titre: (f: Trouvee) => string): HTMLElement {
  const mark = doc.createElement('mark');
  mark.className = `marque-${f.genre}`;
  const t = titre(f);
  if (t) mark.title = t;
  return mark;
}

/** Fills the answer area with the text in blocks, then draws its marks (marks hold no line break). */
export function afficherAvecReserves(zone: HTMLElement, texte: string, marques: Iterable<Trouvee>, titre: (f: Trouvee) => string, planifier?: Planifier): void {
  zone.replaceChildren();
  const blocs = new Blocs(zone);
  blocs.ajouter(texte);
  blocs.clore();
  marquerEnPlace(zone, marques, titre, planifier);
}

/** The same, on the streamed answer already laid out; false (nothing touched) when it cannot. */
export function marquerEnPlace(zone: HTMLElement, marques: Iterable<Trouvee>, titre: (f: Trouvee) => string, planifier?: Planifier): boolean {
  // thousands of marks share a few looks: each is a copy of its look's first one
  const modeles = new Map<string, HTMLElement>();
  return marquerBlocs(zone, marques, (f) => {
    const cle = `${f.genre}\n${titre(f)}`;
    let m = modeles.get(cle);
    if (!m) modeles.set(cle, (m = elementMarque(zone.ownerDocument, f, titre)));
    return m.cloneNode(false) as HTMLElement;
  }, planifier);
}

/**
 * The final answer's marks: in the streamed layout when it was kept, else on the text laid out
 * again. The findings are looked for as the marks are drawn, from the top, a few hundred a task,
 * so that an answer holding thousands never makes one long task.
 */
export function marquerReponse(zone: HTMLElement, texte: string, garde: boolean, ctx: ContexteDelais, delais: Verificateur | null, titre: (f: Trouvee) => string, planifier?: Planifier): void {
  const marques = enOrdre(...sources(texte, ctx, delais));
  if (!garde || !marquerEnPlace(zone, marques, titre, planifier)) afficherAvecReserves(zone, texte, marques, titre, planifier);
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
