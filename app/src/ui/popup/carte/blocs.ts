// The answer area's text as blocks of lines, grouped: a change to the last block lays out that
// block and its group only, never the whole answer. A line longer than a slice goes on in
// inline-block slices, so that a piece lays out the open slice, not the whole line.

const PAR_GROUPE = 64;
/** Characters of a slice, past which it ends at the next white space. */
export const TRANCHE = 4096;
const BLANC = /\s/;

interface Bloc {
  el: HTMLElement;
  /** Position of its first character in the text shown. */
  debut: number;
  /** Its slices once the line is long, with their first positions. */
  tranches: Array<{ el: HTMLElement; debut: number }>;
}

/**
 * The text shown, as blocks. A block closes at a line break that follows a character other than
 * a line break; the break itself is the block boundary, so the blocks' visible text (and
 * `innerText`) is the text as written: a closed block never ends with a line break nor is empty.
 * The slices of a long line are inline blocks, which `innerText` joins without a break.
 */
export class Blocs {
  private groupe: HTMLElement;
  private readonly blocs: Bloc[] = [];
  private dernier = '';
  private longueur = 0;
  /** Text nodes in order, with the position of their first character. */
  private readonly noeuds: Array<{ n: Text; debut: number }> = [];
  /**
   * A line break that ends the text so far stays text until something follows it: an empty last
   * block would drop it from `innerText`.
   */
  private saut: Text | null = null;

  constructor(private readonly zone: HTMLElement, private readonly fin: Node[] = []) {
    this.groupe = this.div('groupe');
    zone.append(this.groupe);
    this.nouveau();
  }

  private div(classe: string): HTMLElement {
    const b = this.zone.ownerDocument.createElement('div');
    b.className = classe;
    return b;
  }

  private get ouvert(): Bloc {
    return this.blocs[this.blocs.length - 1] as Bloc;
  }

  /** Where text goes: the open block, or its last slice. */
  private get conteneur(): { el: HTMLElement; debut: number } {
    const b = this.ouvert;
    return b.tranches[b.tranches.length - 1] ?? b;
  }

  // Blocks go by groups, so that a layout walks few siblings at each level.
  private nouveau(): void {
    if (this.groupe.childElementCount >= PAR_GROUPE) {
      this.groupe = this.div('groupe');
      this.zone.append(this.groupe);
    }
    const el = this.div('bloc');
    el.append(...this.fin);
    this.groupe.append(el);
    this.blocs.push({ el, debut: this.longueur, tranches: [] });
  }

  private trancher(): void {
    const b = this.ouvert;
    const el = this.zone.ownerDocument.createElement('span');
    el.className = 'tranche';
    // the first slice takes what the line holds so far
    if (b.tranches.length === 0) el.append(...Array.from(b.el.childNodes).filter((n) => !this.fin.includes(n)));
    el.append(...this.fin);
    b.el.append(el);
    b.tranches.push({ el, debut: b.tranches.length === 0 ? b.debut : this.longueur });
  }

  private poser(t: string): void {
    const el = this.conteneur.el;
    const n = this.zone.ownerDocument.createTextNode(t);
    if (this.fin[0]?.parentNode === el) el.insertBefore(n, this.fin[0]);
    else el.append(n);
    this.noeuds.push({ n, debut: this.longueur });
    this.longueur += t.length;
    this.dernier = t[t.length - 1] ?? this.dernier;
  }

  /** A line's text (no line break), cut into slices when the line grows long. */
  private ligne(t: string): void {
    while (t) {
      const c = this.conteneur;
      const place = TRANCHE - (this.longueur - c.debut);
      if (t.length <= place) {
        this.poser(t);
        return;
      }
      // past the size, the slice ends after the next white space, or anywhere at twice the size
      let coupe = Math.max(place, 0);
      while (coupe < t.length && coupe < place + TRANCHE && !BLANC.test(t[coupe] as string)) coupe++;
      if (coupe >= t.length) {
        this.poser(t);
        return;
      }
      if (coupe < place + TRANCHE) coupe++;
      this.poser(t.slice(0, coupe));
      this.trancher();
      t = t.slice(coupe);
    }
  }

  ajouter(fixe: string): void {
    if (!fixe) return;
    if (this.saut) {
      this.noeuds.pop();
      this.saut.remove();
      this.saut = null;
      this.nouveau();
      this.dernier = '';
    }
    let debut = 0;
    for (let i = fixe.indexOf('\n'); i !== -1; i = fixe.indexOf('\n', i + 1)) {
      const avant = i > debut ? fixe[i - 1] : this.dernier;
      if (!avant || avant === '\n') continue;
      if (i > debut) this.ligne(fixe.slice(debut, i));
      if (i === fixe.length - 1) {
        this.poser('\n');
        this.saut = (this.noeuds[this.noeuds.length - 1] as { n: Text }).n;
        return;
      }
      this.longueur++;
      this.nouveau();
      this.dernier = '';
      debut = i + 1;
    }
    if (debut < fixe.length) this.ligne(fixe.slice(debut));
  }

  /** The character at this position (never a block boundary) becomes `car`. */
  remplacer(position: number, car: string): void {
    const x = this.noeuds[this.noeudA(position)];
    if (x) x.n.replaceData(position - x.debut, 1, car);
  }

  /** Keeps the first `longueur` characters only. */
  couper(longueur: number): void {
    if (longueur >= this.longueur) return;
    while (this.blocs.length > 1 && this.ouvert.debut > longueur) {
      const b = this.blocs.pop() as Bloc;
      const g = b.el.parentElement;
      b.el.remove();
      if (g && g !== this.zone && g.childElementCount === 0) g.remove();
    }
    this.groupe = this.ouvert.el.parentElement ?? this.groupe;
    const b = this.ouvert;
    while (b.tranches.length && (b.tranches[b.tranches.length - 1] as { debut: number }).debut >= longueur && b.tranches.length > 1) {
      (b.tranches.pop() as { el: HTMLElement }).el.remove();
    }
    while (this.noeuds.length && (this.noeuds[this.noeuds.length - 1] as { debut: number }).debut >= longueur) {
      const { n } = this.noeuds.pop() as { n: Text };
      n.remove();
      if (n === this.saut) this.saut = null;
    }
    const x = this.noeuds[this.noeuds.length - 1];
    if (x && x.debut + x.n.length > longueur) x.n.deleteData(longueur - x.debut, x.n.length);
    this.longueur = longueur;
    this.dernier = longueur > b.debut ? (x?.n.data[x.n.length - 1] ?? '') : '';
    const el = this.conteneur.el;
    for (const n of this.fin) el.append(n);
  }

  /** The text shown: the blocks' texts joined by their line breaks. */
  texte(): string {
    return this.blocs.map((b) => b.el.textContent ?? '').join('\n');
  }

  private noeudA(position: number): number {
    let a = 0;
    let z = this.noeuds.length - 1;
    while (a < z) {
      const m = (a + z + 1) >> 1;
      if ((this.noeuds[m] as { debut: number }).debut <= position) a = m;
      else z = m - 1;
    }
    return a;
  }
}

/** A block, or a slice of a long line: what one mark's drawing lays out again. */
interface Partie {
  bloc: HTMLElement;
  el: HTMLElement;
  texte: string;
  debut: number;
  fin: number;
}

/** Consecutive parts of a block and the marks drawn in them, by position in the text shown. */
interface Unite {
  /** Indices in the list of parts, first and last. */
  de: number;
  a: number;
  marques: Array<{ i: number; debut: number; fin: number }>;
}

export type Planifier = (suite: () => void) => void;

/** Marks drawn in one task at most, a slice's worth of characters counting as one more mark each 64. */
export const MARQUES_PAR_TACHE = 500;
const CARACTERES_PAR_MARQUE = 64;

const travaux = new WeakMap<HTMLElement, object>();

/**
 * Wraps stretches of the text already laid out in blocks (positions in the text the blocks show,
 * a block boundary counting as its line break) in the elements `creer` gives: only the blocks, or
 * the slices of a long line, that get a mark are built again. False, and nothing touched, when a
 * stretch crosses a block boundary. Many marks are drawn over several tasks, from the top, so
 * that none of them is long; a part changed meanwhile (edited by hand, replaced) is left as it is.
 */
export function marquerBlocs(
  zone: HTMLElement,
  marques: ReadonlyArray<{ index: number; texte: string }>,
  creer: (i: number) => HTMLElement,
  planifier: Planifier = (f) => setTimeout(f, 0),
): boolean {
  const liste = parties(zone);
  const unites = decouper(liste, marques);
  if (!unites) return false;
  const jeton = {};
  travaux.set(zone, jeton);
  let k = 0;
  const tache = (): void => {
    if (travaux.get(zone) !== jeton) return;
    let budget = MARQUES_PAR_TACHE;
    while (k < unites.length && budget > 0) {
      const u = unites[k++] as Unite;
      const morceaux = liste.slice(u.de, u.a + 1);
      budget -= u.marques.length + ((morceaux[morceaux.length - 1] as Partie).fin - (morceaux[0] as Partie).debut) / CARACTERES_PAR_MARQUE;
      reconstruire(zone, morceaux, u.marques, creer);
    }
    if (k < unites.length) planifier(tache);
    else travaux.delete(zone);
  };
  tache();
  return true;
}

/** The blocks, or the slices of a sliced block, with their places in the text shown. */
function parties(zone: HTMLElement): Partie[] {
  const liste: Partie[] = [];
  let pos = 0;
  for (const bloc of Array.from(zone.querySelectorAll<HTMLElement>('.bloc'))) {
    if (liste.length) pos++;
    const enfants = Array.from(bloc.childNodes);
    const tranches = enfants.length > 0 && enfants.every((n) => n instanceof HTMLElement && n.classList.contains('tranche'));
    for (const el of tranches ? (enfants as HTMLElement[]) : [bloc]) {
      const texte = el.textContent ?? '';
      const debut = pos;
      pos += texte.length;
      liste.push({ bloc, el, texte, debut, fin: pos });
    }
  }
  return liste;
}

/** The units that get marks, or null when a mark does not lie within one block. */
function decouper(liste: Partie[], marques: ReadonlyArray<{ index: number; texte: string }>): Unite[] | null {
  const unites: Unite[] = [];
  let p = 0;
  for (let i = 0; i < marques.length; i++) {
    const { index, texte } = marques[i] as { index: number; texte: string };
    const fin = index + texte.length;
    while (p < liste.length && (liste[p] as Partie).fin <= index) p++;
    const a = liste[p];
    if (!a || a.debut > index) return null;
    let q = p;
    while (q < liste.length && (liste[q] as Partie).fin < fin) q++;
    const b = liste[q];
    if (!b || b.bloc !== a.bloc || b.debut >= fin) return null;
    // a part that a mark shares with the previous one belongs to that unit
    const u = unites[unites.length - 1];
    if (u && u.a >= p) {
      u.a = q;
      u.marques.push({ i, debut: index, fin });
    } else unites.push({ de: p, a: q, marques: [{ i, debut: index, fin }] });
    p = q;
  }
  return unites;
}

/** Builds a unit's parts again as one, with its marks; parts changed since are left alone. */
function reconstruire(zone: HTMLElement, morceaux: Partie[], marques: Unite['marques'], creer: (i: number) => HTMLElement): void {
  const premiere = morceaux[0] as Partie;
  for (const x of morceaux) if (!zone.contains(x.el) || x.el.textContent !== x.texte) return;
  const texte = morceaux.map((x) => x.texte).join('');
  const doc = zone.ownerDocument;
  const f = doc.createDocumentFragment();
  let dernier = 0;
  for (const m of marques) {
    const a = m.debut - premiere.debut;
    if (a > dernier) f.append(doc.createTextNode(texte.slice(dernier, a)));
    const mark = creer(m.i);
    mark.textContent = texte.slice(a, m.fin - premiere.debut);
    f.append(mark);
    dernier = m.fin - premiere.debut;
  }
  if (dernier < texte.length) f.append(doc.createTextNode(texte.slice(dernier)));
  premiere.el.replaceChildren(f);
  for (const x of morceaux.slice(1)) x.el.remove();
}
