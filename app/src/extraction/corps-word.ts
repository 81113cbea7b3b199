// The raw text of a Word part, built as its XML arrives: paragraphs end with a blank line, tabs
// stay, line breaks are line breaks, tables give their cells' paragraphs in order, text boxes follow the paragraph that holds
// them, deleted revisions are dropped. Each element is reduced as soon as it closes, so that what
// is held at once is one block of the body, not the document.
import type { Attributs, EcouteurXml } from './xml-word';

/** Symbol fonts' characters to Unicode (`dingbat-to-unicode`). */
export type Dingbats = (police: string, code: string) => { string: string } | undefined;

/** A failure of the document itself, as the former reader gave it up on such a part. */
export class PartieIllisible extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PartieIllisible';
  }
}

/** One or more elements that are neither rows nor cells, by their text. */
type Valeur = string | Ligne | Cellule;

class Ligne {
  constructor(readonly enfants: Valeur[]) {}
}

class Cellule {
  constructor(readonly texte: string, readonly colSpan: number, public vMerge: boolean | null) {}
}

function texteDe(v: Valeur): string {
  if (typeof v === 'string') return v;
  if (v instanceof Cellule) return v.texte;
  return texteDeListe(v.enfants);
}

function texteDeListe(liste: readonly Valeur[]): string {
  if (liste.length === 1 && typeof liste[0] === 'string') return liste[0];
  let t = '';
  for (const v of liste) t += texteDe(v);
  return t;
}

/** Adjacent texts are one: only the order of rows and cells among other elements matters. */
function ajouter(liste: Valeur[], v: Valeur): void {
  const n = liste.length;
  if (typeof v === 'string' && n > 0) {
    const dernier = liste[n - 1];
    if (typeof dernier === 'string') {
      liste[n - 1] = dernier + v;
      return;
    }
  }
  liste.push(v);
}

function ajouterTout(liste: Valeur[], autres: readonly Valeur[]): void {
  for (const v of autres) ajouter(liste, v);
}

interface Resultat {
  valeurs: Valeur[];
  extra: Valeur[];
}

/**
 * The contents of paragraphs whose mark was deleted, waiting for the next paragraph, and the
 * state nested paragraphs of those contents see: they are read where they stand, but count as
 * read at the start of that next paragraph.
 */
class Contexte {
  attente: Resultat[] = [];
  rejeu: Contexte | null = null;
}

const enum Role {
  Conteneur,
  Transparent,
  Paragraphe,
  Run,
  Hyperlien,
  Texte,
  Instruction,
  Vml,
  Tableau,
  Ligne,
  Cellule,
  Sdt,
  SdtContenu,
  SdtPr,
  PPr,
  PPrRPr,
  TrPr,
  TcPr,
  Dessin,
}

/** The list of a frame no child has given anything yet: shared, never added to. */
const VIDE: readonly Valeur[] = [];

class Cadre {
  role = Role.Transparent;
  valeurs = VIDE as Valeur[];
  extra = VIDE as Valeur[];
  // Text of w:t and w:instrText, and its node count (more than one is a failure).
  texte = '';
  noeuds = 0;
  // Paragraph: 0 not yet known, 1 kept, 2 mark deleted.
  statut = 0;
  avant: Contexte | null = null;
  // Whether the first of a property child has been seen (pPr, rPr, trPr, tcPr, gridSpan,
  // sdtContent), and a second one (vMerge, sdtPr): only the first of each counts.
  vu1 = false;
  vu2 = false;
  // Paragraph: its mark is deleted; row: deleted; hyperlink: a link of its own; content control:
  // a checkbox; text: it holds an element; drawing: it holds a picture.
  drapeau = false;
  colSpan: string | undefined = undefined;
  vMerge: boolean | null = null;
  // Checkbox content control: still to drop its first text; text boxes open when it began.
  attend = false;
  picts = 0;
  niveau = 0;

  reinitialiser(role: Role): this {
    this.role = role;
    // Lists are made when a child first gives something (most elements give nothing to one of
    // them), and never emptied: a row or a deleted paragraph keeps them.
    this.valeurs = VIDE as Valeur[];
    this.extra = VIDE as Valeur[];
    this.texte = '';
    this.noeuds = 0;
    this.statut = 0;
    this.avant = null;
    this.vu1 = false;
    this.vu2 = false;
    this.drapeau = false;
    this.colSpan = undefined;
    this.vMerge = null;
    this.attend = false;
    this.picts = 0;
    this.niveau = 0;
    return this;
  }
}

/** Elements read for their children, by the role they play. */
const ROLES = new Map<string, Role>([
  ['w:p', Role.Paragraphe],
  ['w:r', Role.Run],
  ['w:t', Role.Texte],
  ['w:instrText', Role.Instruction],
  ['w:tbl', Role.Tableau],
  ['w:tr', Role.Ligne],
  ['w:tc', Role.Cellule],
  ['w:sdt', Role.Sdt],
  ...[
    'w:customXml', 'w:ins', 'w:moveFromRangeEnd', 'w:moveFromRangeStart', 'w:moveTo', 'w:moveToRangeEnd', 'w:moveToRangeStart',
    'w:object', 'w:smartTag', 'w:drawing', 'v:roundrect', 'v:shape', 'v:textbox', 'w:txbxContent', 'v:group', 'v:rect',
  ].map((nom): [string, Role] => [nom, Role.Transparent]),
]);

const CHAINE_IMAGE = ['a:graphic', 'a:graphicData', 'pic:pic', 'pic:blipFill', 'a:blip'];

const HYPERLIEN_CHAMP = /^\s*HYPERLINK\s+(\\l\s+)?(?:"(.*)"|([^\\]\S*))/;
const CASE_CHAMP = /\s*FORMCHECKBOX\s*/;

type Champ = 'debut' | 'lien' | 'case' | 'autre';

function genreDeChamp(instruction: string): Champ {
  if (HYPERLIEN_CHAMP.test(instruction)) return 'lien';
  return CASE_CHAMP.test(instruction) ? 'case' : 'autre';
}

export type Partie = 'document' | 'footnote' | 'endnote' | 'comment';

export interface OptionsCorps {
  partie: Partie;
  /** Targets of the part's relationships, by identifier. */
  relations: ReadonlyMap<string, string>;
  dingbats: Dingbats;
  /** Receives the document body's text in order; the other parts are only checked. */
  ecrire?: (texte: string) => void;
}

export class LecteurCorps implements EcouteurXml {
  private readonly pile: Cadre[] = [];
  private readonly reserve: Cadre[] = [];
  private profondeur = 0;
  /** Depth inside an element left out whole. */
  private saut = 0;
  private texteContinu = false;
  private corpsVu = false;
  // State of the body being read (one per note or comment).
  private contexte = new Contexte();
  private champs: Champ[] = [];
  private instruction: string[] = [];
  private cases: Cadre[] = [];
  private picts = 0;
  private dessin: Cadre | null = null;

  constructor(private readonly o: OptionsCorps) {}

  private get sommet(): Cadre | undefined {
    return this.pile[this.pile.length - 1];
  }

  private empiler(role: Role): Cadre {
    const c = (this.reserve.pop() ?? new Cadre()).reinitialiser(role);
    this.pile.push(c);
    return c;
  }

  private sauter(): void {
    this.saut = 1;
  }

  private nouveauCorps(): void {
    this.contexte = new Contexte();
    this.champs = [];
    this.instruction = [];
    this.cases = [];
    this.picts = 0;
  }

  /** One more child of `cadre`; the body's children go straight to the text. */
  private donner(cadre: Cadre, v: Valeur): void {
    if (cadre.role === Role.Conteneur) {
      if (this.o.ecrire) this.o.ecrire(texteDe(v));
      return;
    }
    if (cadre.valeurs === VIDE) cadre.valeurs = [];
    ajouter(cadre.valeurs, v);
  }

  private donnerTout(cadre: Cadre, liste: readonly Valeur[]): void {
    for (const v of liste) this.donner(cadre, v);
  }

  /** Text boxes' contents travel up to the paragraph that holds them; beyond the body they are lost. */
  private donnerExtra(cadre: Cadre, liste: readonly Valeur[]): void {
    if (cadre.role === Role.Conteneur || liste.length === 0) return;
    if (cadre.extra === VIDE) cadre.extra = [];
    ajouterTout(cadre.extra, liste);
  }

  /** A text element; the first one with text in a checkbox content control is its box instead. */
  private texteElement(parent: Cadre, texte: string): void {
    this.donner(parent, texte !== '' && this.cases.length > 0 && this.prendreCase() ? '' : texte);
  }

  private prendreCase(): boolean {
    for (let i = this.cases.length - 1; i >= 0; i--) {
      const c = this.cases[i];
      if (!c || c.picts < this.picts) return false;
      if (c.attend) {
        c.attend = false;
        return true;
      }
    }
    return false;
  }

  private cible(id: string | undefined): string | undefined {
    return id === undefined ? undefined : this.o.relations.get(id);
  }

  ouvrir(nom: string, a: Attributs): void {
    this.texteContinu = false;
    if (this.saut > 0) {
      this.saut += 1;
      return;
    }
    this.profondeur += 1;
    const parent = this.sommet;
    if (!parent) {
      if (this.profondeur === 2) this.ouvrirConteneur(nom, a);
      else if (this.profondeur > 2) this.sauterIci();
      return;
    }
    switch (parent.role) {
      case Role.Texte:
      case Role.Instruction:
        parent.drapeau = true;
        return this.sauterIci();
      case Role.Sdt:
        if (nom === 'w:sdtContent' && !parent.vu1) {
          parent.vu1 = true;
          const c = this.empiler(Role.SdtContenu);
          if (parent.drapeau) {
            parent.attend = true;
            parent.picts = this.picts;
            this.cases.push(parent);
          }
          return void c;
        }
        if (nom === 'w:sdtPr' && !parent.vu2) {
          parent.vu2 = true;
          this.empiler(Role.SdtPr);
          return;
        }
        return this.sauterIci();
      case Role.SdtPr: {
        const sdt = this.pile[this.pile.length - 2];
        if (nom === 'wordml:checkbox' && sdt && !sdt.drapeau) sdt.drapeau = true;
        return this.sauterIci();
      }
      case Role.PPr:
        if (nom === 'w:rPr' && !parent.vu1) {
          parent.vu1 = true;
          this.empiler(Role.PPrRPr);
          return;
        }
        return this.sauterIci();
      case Role.PPrRPr:
        if (nom === 'w:del') {
          const p = this.pile[this.pile.length - 3];
          if (p) p.drapeau = true;
        }
        return this.sauterIci();
      case Role.TrPr:
        if (nom === 'w:del') {
          const l = this.pile[this.pile.length - 2];
          if (l) l.drapeau = true;
        }
        return this.sauterIci();
      case Role.TcPr: {
        const cellule = this.pile[this.pile.length - 2];
        if (cellule && nom === 'w:gridSpan' && !parent.vu1) {
          parent.vu1 = true;
          cellule.colSpan = a.valeur('w:val');
        } else if (cellule && nom === 'w:vMerge' && !parent.vu2) {
          parent.vu2 = true;
          const v = a.valeur('w:val');
          cellule.vMerge = v === 'continue' || !v;
        }
        return this.sauterIci();
      }
      case Role.Dessin:
        if (nom === CHAINE_IMAGE[parent.niveau]) {
          if (parent.niveau === CHAINE_IMAGE.length - 1) this.image(a);
          else this.empiler(Role.Dessin).niveau = parent.niveau + 1;
          if (parent.niveau === CHAINE_IMAGE.length - 1) this.sauterIci();
          return;
        }
        return this.sauterIci();
      case Role.Paragraphe:
        if (parent.statut === 0) {
          if (nom === 'w:pPr') {
            parent.vu1 = true;
            this.empiler(Role.PPr);
            return;
          }
          this.statuer(parent);
        }
        break;
      case Role.Ligne:
        // A deleted row is not read at all: nothing in it counts, not even a deleted paragraph mark.
        if (parent.drapeau) return this.sauterIci();
        if (nom === 'w:trPr' && !parent.vu1) {
          parent.vu1 = true;
          this.empiler(Role.TrPr);
          return;
        }
        break;
      case Role.Cellule:
        if (nom === 'w:tcPr' && !parent.vu1) {
          parent.vu1 = true;
          this.empiler(Role.TcPr);
          return;
        }
        break;
      default:
        break;
    }
    this.lireElement(parent, nom, a);
  }

  private sauterIci(): void {
    this.profondeur -= 1;
    this.sauter();
  }

  private ouvrirConteneur(nom: string, a: Attributs): void {
    const p = this.o.partie;
    let lu = false;
    if (p === 'document') lu = nom === 'w:body' && !this.corpsVu;
    else if (nom === `w:${p}`) {
      const genre = a.valeur('w:type');
      lu = p === 'comment' || (genre !== 'continuationSeparator' && genre !== 'separator');
    }
    if (!lu) return this.sauterIci();
    this.corpsVu = true;
    this.nouveauCorps();
    this.empiler(Role.Conteneur);
  }

  /** A paragraph's mark is known from its properties, which come first: its contents go where it says. */
  private statuer(p: Cadre): void {
    if (p.drapeau) {
      p.statut = 2;
      p.avant = this.contexte;
      this.contexte = this.contexte.rejeu ??= new Contexte();
      return;
    }
    p.statut = 1;
    const c = this.contexte;
    for (const r of c.attente) {
      this.donnerTout(p, r.valeurs);
      this.donnerExtra(p, r.extra);
    }
    const rejeu = c.rejeu;
    c.attente = rejeu ? rejeu.attente : [];
    c.rejeu = rejeu ? rejeu.rejeu : null;
  }

  private lireElement(parent: Cadre, nom: string, a: Attributs): void {
    const role = ROLES.get(nom);
    if (role !== undefined) {
      this.empiler(role);
      return;
    }
    switch (nom) {
      case 'w:tab':
        this.donner(parent, '\t');
        return this.sauterIci();
      case 'w:noBreakHyphen':
        this.texteElement(parent, '\u2011');
        return this.sauterIci();
      case 'w:softHyphen':
        this.texteElement(parent, '\u00AD');
        return this.sauterIci();
      case 'w:sym':
        this.symbole(parent, a);
        return this.sauterIci();
      case 'w:hyperlink': {
        const id = a.valeur('r:id');
        const ancre = a.valeur('w:anchor');
        if (id && ancre && this.cible(id) === undefined) throw new PartieIllisible('hyperlink to a missing relationship');
        this.empiler(Role.Hyperlien).drapeau = Boolean(id || ancre);
        return;
      }
      case 'w:footnoteReference':
      case 'w:endnoteReference':
      case 'w:commentReference':
        this.donner(parent, '');
        return this.sauterIci();
      case 'w:br': {
        // A line break is read as one: "a<br/>b" must not become the word "ab".
        const genre = a.valeur('w:type');
        if (genre === undefined || genre === 'textWrapping' || genre === 'page' || genre === 'column') this.texteElement(parent, '\n');
        return this.sauterIci();
      }
      case 'w:cr':
        this.texteElement(parent, '\n');
        return this.sauterIci();
      case 'w:bookmarkStart':
        if (a.valeur('w:name') !== '_GoBack') this.donner(parent, '');
        return this.sauterIci();
      case 'w:fldChar':
        this.champ(parent, a.valeur('w:fldCharType'));
        return this.sauterIci();
      case 'w:pict':
        this.picts += 1;
        this.empiler(Role.Vml);
        return;
      case 'wp:inline':
      case 'wp:anchor':
        this.dessin = this.empiler(Role.Dessin);
        return;
      case 'v:imagedata':
        if (a.valeur('r:id')) {
          if (this.cible(a.valeur('r:id')) === undefined) throw new PartieIllisible('image of a missing relationship');
          this.donner(parent, '');
        }
        return this.sauterIci();
      default:
        // Properties, and elements the text does not come from, are left out with all they hold.
        return this.sauterIci();
    }
  }

  private image(a: Attributs): void {
    const integree = a.valeur('r:embed');
    const liee = integree ? undefined : a.valeur('r:link');
    if (!integree && !liee) return;
    if (this.cible(integree || liee) === undefined) throw new PartieIllisible('image of a missing relationship');
    if (this.dessin) this.dessin.drapeau = true;
  }

  private symbole(parent: Cadre, a: Attributs): void {
    const police = a.valeur('w:font');
    const code = a.valeur('w:char');
    if (police === undefined) throw new PartieIllisible('symbol without a font');
    let c = this.o.dingbats(police, code ?? 'undefined');
    if (c == null && code !== undefined && /^F0..$/.test(code)) c = this.o.dingbats(police, code.substring(2));
    if (c != null) this.texteElement(parent, c.string);
  }

  /** Complex fields: only a form checkbox leaves an element of its own (no text). */
  private champ(parent: Cadre, genre: string | undefined): void {
    if (genre === 'begin') {
      this.champs.push('debut');
      this.instruction = [];
    } else if (genre === 'end') {
      let fin = this.champs.pop();
      if (fin === undefined) return;
      if (fin === 'debut') fin = genreDeChamp(this.instruction.join(''));
      if (fin === 'case') this.donner(parent, '');
    } else if (genre === 'separate') {
      if (this.champs.pop() === undefined) return;
      this.champs.push(genreDeChamp(this.instruction.join('')));
    }
  }

  texte(t: string): void {
    if (this.saut > 0) return;
    const c = this.sommet;
    if (c && (c.role === Role.Texte || c.role === Role.Instruction)) {
      if (!this.texteContinu) c.noeuds += 1;
      c.texte += t;
    }
    this.texteContinu = true;
  }

  frontiere(): void {
    this.texteContinu = false;
  }

  fermer(): void {
    this.texteContinu = false;
    if (this.saut > 0) {
      this.saut -= 1;
      return;
    }
    this.profondeur -= 1;
    const c = this.pile.pop();
    if (!c) return;
    this.reserve.push(c);
    const parent = this.sommet;
    if (!parent) return;
    switch (c.role) {
      case Role.Conteneur:
        return;
      case Role.Texte:
      case Role.Instruction:
        if (c.drapeau || c.noeuds > 1) throw new PartieIllisible('text element with more than one node');
        if (c.role === Role.Texte) this.texteElement(parent, c.texte);
        else this.instruction.push(c.texte);
        return;
      case Role.PPr:
        return this.statuer(parent);
      case Role.Paragraphe:
        return this.fermerParagraphe(c, parent);
      case Role.Run:
        this.donner(parent, texteDeListe(c.valeurs));
        return this.donnerExtra(parent, c.extra);
      case Role.Hyperlien:
        if (c.drapeau) this.donner(parent, texteDeListe(c.valeurs));
        else this.donnerTout(parent, c.valeurs);
        return this.donnerExtra(parent, c.extra);
      case Role.Vml:
        this.picts -= 1;
        this.donnerExtra(parent, c.extra);
        return this.donnerExtra(parent, c.valeurs);
      case Role.Tableau:
        this.donner(parent, texteDuTableau(c.valeurs));
        return this.donnerExtra(parent, c.extra);
      case Role.Ligne:
        if (c.drapeau) return;
        this.donner(parent, new Ligne(c.valeurs));
        return this.donnerExtra(parent, c.extra);
      case Role.Cellule:
        this.donner(parent, new Cellule(texteDeListe(c.valeurs), c.colSpan ? parseInt(c.colSpan, 10) : 1, c.vMerge));
        return this.donnerExtra(parent, c.extra);
      case Role.Sdt: {
        const i = this.cases.indexOf(c);
        if (i >= 0) this.cases.splice(i, 1);
        // A checkbox whose content has no text is the box alone.
        if (c.drapeau && (!c.vu1 || c.attend)) this.donner(parent, '');
        else this.donnerTout(parent, c.valeurs);
        return this.donnerExtra(parent, c.extra);
      }
      case Role.Dessin:
        if (c.niveau === 0) {
          this.dessin = null;
          if (c.drapeau) this.donner(parent, '');
        }
        return;
      case Role.SdtPr:
      case Role.PPrRPr:
      case Role.TrPr:
      case Role.TcPr:
        return;
      default:
        this.donnerTout(parent, c.valeurs);
        return this.donnerExtra(parent, c.extra);
    }
  }

  private fermerParagraphe(c: Cadre, parent: Cadre): void {
    if (c.statut === 0) this.statuer(c);
    if (c.statut === 2) {
      this.contexte = c.avant ?? this.contexte;
      this.contexte.attente.push({ valeurs: c.valeurs, extra: c.extra });
      return;
    }
    this.donner(parent, texteDeListe(c.valeurs) + '\n\n');
    this.donnerTout(parent, c.extra);
  }

  fin(): void {
    if (this.o.partie === 'document' && !this.corpsVu) throw new PartieIllisible('no body in the main document');
  }
}

/**
 * A table's text. When its children are rows of cells only, a cell that continues a vertical
 * merge is left out: the cell it continues holds the text.
 */
function texteDuTableau(lignes: Valeur[]): string {
  const reguliere = lignes.every((l) => l instanceof Ligne && l.enfants.every((c) => c instanceof Cellule));
  if (!reguliere) return texteDeListe(lignes);
  const colonnes: Record<string, Cellule> = Object.create(null) as Record<string, Cellule>;
  let t = '';
  for (const l of lignes as Ligne[]) {
    let indice = 0;
    for (const cellule of l.enfants as Cellule[]) {
      const gardee = !(cellule.vMerge && colonnes[String(indice)]);
      if (gardee) {
        colonnes[String(indice)] = cellule;
        cellule.vMerge = false;
        t += cellule.texte;
      }
      indice += cellule.colSpan;
    }
  }
  return t;
}
