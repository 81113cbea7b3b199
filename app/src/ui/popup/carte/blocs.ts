// The answer area's text as blocks of lines, grouped: a change to the last block lays out that
// block and its group only, never the whole answer. A line longer than a slice goes on in
// inline-block slices, so that a piece lays out the open slice, not the whole line. Few nodes
// stand for a long text: short lines share a block, pieces share a text node, because every node
// is styled again when the answer turns editable.

const PAR_GROUPE = 64;
/** Characters a block holds before a line break may close it. */
const BLOC_MIN = 512;
/** Characters of a slice, past which it ends at the next white space, or soon anyway. */
const TRANCHE = 1024;
const APRES_TRANCHE = 256;
/**
 * A done block up to this long lays its slices out inline: they wrap as one text again, with no
 * short line where a slice ends. A longer one (a hostile answer on one line) keeps them.
 */
const FONDRE_MAX = 16_384;
/** A piece joins the text node before it up to this length. */
const NOEUD_MAX = 1024;
const BLANC = /\s/;

interface Bloc {
  el: HTMLElement;
  /** Position of its first character in the text shown. */
  debut: number;
  /** Its slices once its line is long, with their first positions. */
  tranches: Array<{ el: HTMLElement; debut: number }>;
}

/** A block, or a slice of a long line, with its place in the text shown. */
interface Partie {
  bloc: HTMLElement;
  el: HTMLElement;
  debut: number;
  fin: number;
}

/** The blocks that fill each answer area, for the marks drawn over them. */
const remplies = new WeakMap<HTMLElement, Blocs>();

/**
 * The text shown, as blocks. A block closes at a line break that follows a character other than
 * a line break, once it holds some text; the break itself is the block boundary, so the blocks'
 * visible text (and `innerText`) is the text as written: a closed block never ends with a line
 * break nor is empty. The slices of a long line are inline blocks, which `innerText` joins
 * without a break.
 */
export class Blocs {
  private groupe: HTMLElement;
  private readonly blocs: Bloc[] = [];
  private dernier = '';
  private longueur = 0;
  /** Text nodes in order, with the position of their first character. */
  private readonly noeuds: Array<{ n: Text; debut: number }> = [];
  /**
   * A closing line break that ends the text so far stays text until something follows it: an
   * empty last block would drop it from `innerText`.
   */
  private saut: Text | null = null;

  constructor(private readonly zone: HTMLElement, private readonly fin: Node[] = []) {
    this.groupe = this.div('groupe');
    zone.append(this.groupe);
    this.nouveau();
    remplies.set(zone, this);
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

  /** The open block is done: its slices, if short enough, wrap as one text. */
  clore(): void {
    const b = this.ouvert;
    if (b.tranches.length > 0 && this.longueur - b.debut <= FONDRE_MAX) b.el.classList.add('fondu');
  }

  // Blocks go by groups, so that a layout walks few siblings at each level.
  private nouveau(): void {
    if (this.blocs.length > 0) this.clore();
    if (this.groupe.childElementCount >= PAR_GROUPE) {
      this.groupe = this.div('groupe');
      this.zone.append(this.groupe);
    }
    const el = this.div('bloc');
    el.append(...this.fin);
    this.groupe.append(el);
    this.blocs.push({ el, debut: this.longueur, tranches: [] });
    this.dernier = '';
  }

  private trancher(): void {
    const b = this.ouvert;
    const el = this.zone.ownerDocument.createElement('span');
    el.className = 'tranche';
    // the first slice takes what the block holds so far
    if (b.tranches.length === 0) el.append(...Array.from(b.el.childNodes).filter((n) => !this.fin.includes(n)));
    el.append(...this.fin);
    b.el.append(el);
    b.tranches.push({ el, debut: b.tranches.length === 0 ? b.debut : this.longueur });
  }

  /** Puts text at the end; `seul`: in a node of its own. */
  private poser(t: string, seul = false): Text {
    const el = this.conteneur.el;
    this.dernier = t[t.length - 1] ?? this.dernier;
    const x = this.noeuds[this.noeuds.length - 1];
    if (!seul && x && x.n !== this.saut && x.n.parentNode === el && x.n.length + t.length <= NOEUD_MAX) {
      x.n.appendData(t);
      this.longueur += t.length;
      return x.n;
    }
    const n = this.zone.ownerDocument.createTextNode(t);
    if (this.fin[0]?.parentNode === el) el.insertBefore(n, this.fin[0]);
    else el.append(n);
    this.noeuds.push({ n, debut: this.longueur });
    this.longueur += t.length;
    return n;
  }

  /** Text of the open block, cut into slices when the block grows long. */
  private texte(t: string): void {
    while (t) {
      const c = this.conteneur;
      const place = TRANCHE - (this.longueur - c.debut);
      if (t.length <= place) {
        this.poser(t);
        return;
      }
      // past the size, the slice ends after the next white space: a break inside a word longer
      // than a line shows no more than one at a space
      let coupe = Math.max(place, 0);
      while (coupe < t.length && coupe < place + APRES_TRANCHE && !BLANC.test(t[coupe] as string)) coupe++;
      if (coupe >= t.length) {
        this.poser(t);
        return;
      }
      if (coupe < place + APRES_TRANCHE) coupe++;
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
    }
    let debut = 0;
    for (let i = fixe.indexOf('\n'); i !== -1; i = fixe.indexOf('\n', i + 1)) {
      const avant = i > debut ? fixe[i - 1] : this.dernier;
      if (!avant || avant === '\n' || this.longueur + (i - debut) - this.ouvert.debut < BLOC_MIN) continue;
      this.texte(fixe.slice(debut, i));
      if (i === fixe.length - 1) {
        this.saut = this.poser('\n', true);
        return;
      }
      this.longueur++;
      this.nouveau();
      debut = i + 1;
    }
    if (debut < fixe.length) this.texte(fixe.slice(debut));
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
    b.el.classList.remove('fondu');
    while (b.tranches.length > 1 && (b.tranches[b.tranches.length - 1] as { debut: number }).debut >= longueur) {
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
  contenu(): string {
    return this.blocs.map((b) => b.el.textContent ?? '').join('\n');
  }

  /** The blocks, or the slices of a sliced block, with their places, from what was built. */
  parties(): Partie[] {
    const liste: Partie[] = [];
    this.blocs.forEach((b, k) => {
      const fin = k + 1 < this.blocs.length ? (this.blocs[k + 1] as Bloc).debut - 1 : this.longueur;
      if (b.tranches.length === 0) liste.push({ bloc: b.el, el: b.el, debut: b.debut, fin });
      b.tranches.forEach((t, j) => liste.push({ bloc: b.el, el: t.el, debut: t.debut, fin: (b.tranches[j + 1]?.debut ?? fin) }));
    });
    return liste;
  }

  /** Whether the area still shows these blocks. */
  enPlace(): boolean {
    return this.zone.firstElementChild === this.blocs[0]?.el.parentElement && this.ouvert.el.isConnected;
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

/** Consecutive parts of a block and the marks drawn in them. */
/** A stretch of one part drawn as a mark of the finding `m` (a finding over several parts gives one each). */
interface Morceau<T> {
  m: T;
  debut: number;
  fin: number;
  /** Not the finding's first stretch. */
  suite: boolean;
}

interface Unite<T> {
  /** The part rebuilt. */
  p: number;
  morceaux: Array<Morceau<T>>;
}

export type Planifier = (suite: () => void) => void;

/** Marks drawn in one task at most, a part's text counting as one more mark each 64 characters. */
const MARQUES_PAR_TACHE = 200;
/** A task also stops after this long, its layout still to come: slow machines get more tasks. */
const MS_PAR_TACHE = 4;
const CARACTERES_PAR_MARQUE = 64;

const travaux = new WeakMap<HTMLElement, object>();

/**
 * Wraps stretches of the text laid out by `Blocs` (positions in the text the blocks show, a block
 * boundary counting as its line break) in the elements `creer` gives: only the blocks, or the
 * slices of a long line, that get a mark are built again. False, and nothing touched, when the
 * area no longer shows the blocks built for it. The marks are taken as they come, in the order of
 * the text, and drawn over several tasks from the top, so that none is long; a part changed
 * meanwhile (edited by hand) is left as it is, and a stretch not within one block is left unmarked.
 */
export function marquerBlocs<T extends { index: number; texte: string }>(
  zone: HTMLElement,
  marques: Iterable<T>,
  creer: (m: T) => HTMLElement,
  planifier: Planifier = (f) => setTimeout(f, 0),
): boolean {
  const blocs = remplies.get(zone);
  if (!blocs?.enPlace()) return false;
  const texte = blocs.contenu();
  const liste = blocs.parties();
  const source = marques[Symbol.iterator]();
  let suivante = source.next();
  let p = 0;

  /** The part holding `debut`, from part `p` on, and the one holding the end; null when none is in one block. */
  const placer = (m: T, depuis: number): [number, number] | null => {
    let a = depuis;
    while (a < liste.length && (liste[a] as Partie).fin <= m.index) a++;
    const x = liste[a];
    if (!x || x.debut > m.index) return null;
    const fin = m.index + m.texte.length;
    let b = a;
    while (b < liste.length && (liste[b] as Partie).fin < fin) b++;
    const y = liste[b];
    return y && y.bloc === x.bloc && y.debut < fin ? [a, b] : null;
  };

  // A finding over a slice's end is drawn as one mark in each slice, so that a unit is one part.
  const attente: Array<{ morceau: Morceau<T>; p: number }> = [];
  const suivant = (): { morceau: Morceau<T>; p: number } | null => {
    const x = attente.shift();
    if (x) return x;
    while (!suivante.done) {
      const m = suivante.value;
      suivante = source.next();
      const place = placer(m, p);
      if (!place) continue;
      const fin = m.index + m.texte.length;
      for (let k = place[0]; k <= place[1]; k++) {
        const q = liste[k] as Partie;
        attente.push({ p: k, morceau: { m, debut: Math.max(m.index, q.debut), fin: Math.min(fin, q.fin), suite: k > place[0] } });
      }
      p = place[1];
      return attente.shift() ?? null;
    }
    return null;
  };

  /** The next unit: one part, with the stretches drawn in it. */
  let tenu = suivant();
  const prochaine = (): Unite<T> | null => {
    if (!tenu) return null;
    const u: Unite<T> = { p: tenu.p, morceaux: [tenu.morceau] };
    for (tenu = suivant(); tenu && tenu.p === u.p; tenu = suivant()) u.morceaux.push(tenu.morceau);
    return u;
  };

  const jeton = {};
  travaux.set(zone, jeton);
  let enAttente = prochaine();
  const tache = (): void => {
    if (travaux.get(zone) !== jeton) return;
    // the area shows another answer now: this one's marks are not drawn, nor its text kept
    if (!blocs.enPlace()) return void travaux.delete(zone);
    // a task takes units while they fit, and always one
    let budget = MARQUES_PAR_TACHE;
    const t0 = performance.now();
    for (let u = enAttente; u; u = enAttente) {
      const x = liste[u.p] as Partie;
      const cout = u.morceaux.length + (x.fin - x.debut) / CARACTERES_PAR_MARQUE;
      if (budget < MARQUES_PAR_TACHE && (cout > budget || performance.now() - t0 > MS_PAR_TACHE)) break;
      budget -= cout;
      reconstruire(zone, texte, x, u.morceaux, creer);
      enAttente = prochaine();
    }
    if (enAttente) planifier(tache);
    else travaux.delete(zone);
  };
  tache();
  return true;
}

/** Builds a part again with its marks, unless it changed since. */
function reconstruire<T>(zone: HTMLElement, texte: string, partie: Partie, morceaux: Array<Morceau<T>>, creer: (m: T) => HTMLElement): void {
  if (!zone.contains(partie.el) || partie.el.textContent !== texte.slice(partie.debut, partie.fin)) return;
  // the answer is editable while marks are drawn: a part holding the caret is left as an edited one
  const s = zone.ownerDocument.getSelection();
  if (s && ((s.anchorNode && partie.el.contains(s.anchorNode)) || (s.focusNode && partie.el.contains(s.focusNode)))) return;
  const contenu: Array<string | HTMLElement> = [];
  let dernier = partie.debut;
  for (const x of morceaux) {
    if (x.debut > dernier) contenu.push(texte.slice(dernier, x.debut));
    const mark = creer(x.m);
    if (x.suite) mark.dataset.suite = '';
    mark.textContent = texte.slice(x.debut, x.fin);
    contenu.push(mark);
    dernier = x.fin;
  }
  if (dernier < partie.fin) contenu.push(texte.slice(dernier, partie.fin));
  // strings become text nodes in the one call; a long list goes by runs, arguments being bounded
  const f = zone.ownerDocument.createDocumentFragment();
  for (let k = 0; k < contenu.length; k += 8192) f.append(...contenu.slice(k, k + 8192));
  partie.el.replaceChildren(f);
}
