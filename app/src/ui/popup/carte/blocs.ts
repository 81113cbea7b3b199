// The answer area's text as blocks of lines, grouped: a change to the last block lays out that
// block and its group only, never the whole answer.

const PAR_GROUPE = 64;

/**
 * Appends fixed text as blocks. A block closes at a line break that follows a character other
 * than a line break; the break itself is the block boundary, so the blocks' visible text (and
 * `innerText`) is the text as written: a closed block never ends with a line break nor is empty.
 */
export class Blocs {
  private groupe: HTMLElement;
  private ouvert: HTMLElement;
  private dernier = '';

  constructor(private readonly zone: HTMLElement, private readonly fin: Node[] = []) {
    this.groupe = this.div('groupe');
    zone.append(this.groupe);
    this.ouvert = this.nouveau();
  }

  private div(classe: string): HTMLElement {
    const b = this.zone.ownerDocument.createElement('div');
    b.className = classe;
    return b;
  }

  // Blocks go by groups, so that a layout walks few siblings at each level.
  private nouveau(): HTMLElement {
    if (this.groupe.childElementCount >= PAR_GROUPE) {
      this.groupe = this.div('groupe');
      this.zone.append(this.groupe);
    }
    const b = this.div('bloc');
    b.append(...this.fin);
    this.groupe.append(b);
    return b;
  }

  private poser(n: Node, texte: string): void {
    if (this.fin[0]?.parentNode === this.ouvert) this.ouvert.insertBefore(n, this.fin[0]);
    else this.ouvert.append(n);
    this.dernier = texte[texte.length - 1] ?? this.dernier;
  }

  private texte(t: string): void {
    if (t) this.poser(this.zone.ownerDocument.createTextNode(t), t);
  }

  /** An inline element (a mark) whose text holds no line break. */
  element(n: HTMLElement): void {
    this.poser(n, n.textContent ?? '');
  }

  ajouter(fixe: string): void {
    let debut = 0;
    for (let i = fixe.indexOf('\n'); i !== -1; i = fixe.indexOf('\n', i + 1)) {
      const avant = i > debut ? fixe[i - 1] : this.dernier;
      if (!avant || avant === '\n') continue;
      this.texte(fixe.slice(debut, i));
      this.ouvert = this.nouveau();
      this.dernier = '';
      debut = i + 1;
    }
    this.texte(fixe.slice(debut));
  }
}

interface Place {
  noeud: Text;
  offset: number;
}

/**
 * Wraps stretches of the text already laid out in blocks (positions in the text the blocks show,
 * a block boundary counting as its line break) in the elements `creer` gives, without rebuilding
 * anything else: only the blocks that get a mark are laid out again. False, and nothing touched,
 * when a stretch crosses a block boundary.
 */
export function marquerBlocs(zone: HTMLElement, marques: ReadonlyArray<{ index: number; texte: string }>, creer: (i: number) => HTMLElement): boolean {
  const noeuds: Array<{ n: Text; debut: number }> = [];
  let pos = 0;
  let premier = true;
  for (const bloc of Array.from(zone.querySelectorAll<HTMLElement>('.bloc'))) {
    if (!premier) pos += 1;
    premier = false;
    for (const n of Array.from(bloc.childNodes)) {
      if (n instanceof Text) {
        noeuds.push({ n, debut: pos });
        pos += n.data.length;
      } else pos += n.textContent?.length ?? 0;
    }
  }
  const places: Array<[Place, Place]> = [];
  let k = 0;
  const trouver = (p: number, fin: boolean): Place | null => {
    while (k < noeuds.length) {
      const x = noeuds[k] as { n: Text; debut: number };
      const bout = x.debut + x.n.data.length;
      if (fin ? p <= bout && p > x.debut : p < bout && p >= x.debut) return { noeud: x.n, offset: p - x.debut };
      k++;
    }
    return null;
  };
  for (const m of marques) {
    const a = trouver(m.index, false);
    const b = a && trouver(m.index + m.texte.length, true);
    if (!a || !b || a.noeud.parentNode !== b.noeud.parentNode) return false;
    places.push([a, b]);
  }
  // from the last to the first: a split never moves an earlier place
  for (let i = places.length - 1; i >= 0; i--) {
    const [a, b] = places[i] as [Place, Place];
    const r = zone.ownerDocument.createRange();
    r.setStart(a.noeud, a.offset);
    r.setEnd(b.noeud, b.offset);
    r.surroundContents(creer(i));
  }
  return true;
}
