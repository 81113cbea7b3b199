// The XML of a Word archive's parts as a stream of events with names by namespace, as the
// document model knows them: `w:p` whatever prefix the file binds to the namespace, `mc:` choices
// already reduced to their fallback. Well-formedness is checked as the text arrives.
import type { SaxesParser, SaxesTagPlain } from 'saxes';

type Saxes = typeof import('saxes');

/** The namespaces the reader looks at, under the prefix it names them by. */
const PREFIXES: Readonly<Record<string, string>> = {
  'http://schemas.openxmlformats.org/wordprocessingml/2006/main': 'w',
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships': 'r',
  'http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing': 'wp',
  'http://schemas.openxmlformats.org/drawingml/2006/main': 'a',
  'http://schemas.openxmlformats.org/drawingml/2006/picture': 'pic',
  'http://purl.oclc.org/ooxml/wordprocessingml/main': 'w',
  'http://purl.oclc.org/ooxml/officeDocument/relationships': 'r',
  'http://purl.oclc.org/ooxml/drawingml/wordprocessingDrawing': 'wp',
  'http://purl.oclc.org/ooxml/drawingml/main': 'a',
  'http://purl.oclc.org/ooxml/drawingml/picture': 'pic',
  'http://schemas.openxmlformats.org/package/2006/content-types': 'content-types',
  'http://schemas.openxmlformats.org/package/2006/relationships': 'relationships',
  'http://schemas.openxmlformats.org/markup-compatibility/2006': 'mc',
  'urn:schemas-microsoft-com:vml': 'v',
  'urn:schemas-microsoft-com:office:word': 'office-word',
  'http://schemas.microsoft.com/office/word/2010/wordml': 'wordml',
};

/** An element's attributes, looked up by the same names as elements (`w:val`, `r:id`, or `Id` without namespace). */
export interface Attributs {
  valeur(nom: string): string | undefined;
}

export interface EcouteurXml {
  ouvrir(nom: string, attributs: Attributs): void;
  fermer(): void;
  /** Character data; several calls in a row belong to one text node. */
  texte(texte: string): void;
  /** A comment, CDATA section or processing instruction: dropped, but it splits the text around it. */
  frontiere(): void;
  /** The part ended well-formed. */
  fin(): void;
}

/** A part that is not well-formed XML. */
export class XmlInvalide extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlInvalide';
  }
}

// Accepted by the reader Word files were read with before: characters XML forbids, as they are,
// and text after the root element.
const TOLERES = new Set(['disallowed character.', 'text data outside of root node.']);

type Portee = Record<string, string>;

const RACINE: Portee = Object.assign(Object.create(null) as Portee, { xml: 'http://www.w3.org/XML/1998/namespace' });

function nomCanonique(brut: string, portee: Portee, parDefaut: boolean): string {
  const deuxPoints = brut.indexOf(':');
  const prefixe = deuxPoints < 0 ? '' : brut.slice(0, deuxPoints);
  const local = deuxPoints < 0 ? brut : brut.slice(deuxPoints + 1);
  // An attribute without prefix has no namespace; an unbound prefix names nothing the reader knows.
  const uri = prefixe === '' && !parDefaut ? undefined : portee[prefixe];
  if (!uri) return local;
  const connu = PREFIXES[uri];
  return connu ? `${connu}:${local}` : `{${uri}}${local}`;
}

class AttributsCourants implements Attributs {
  brut: Record<string, string> = {};
  portee: Portee = RACINE;

  valeur(nom: string): string | undefined {
    const direct = this.brut[nom];
    // The usual spelling first: the file's prefix is the reader's own.
    if (direct !== undefined && nomCanonique(nom, this.portee, false) === nom) return direct;
    for (const cle in this.brut) {
      if (nomCanonique(cle, this.portee, false) === nom) return this.brut[cle];
    }
    return undefined;
  }
}

const VISIBLE = 0;
/** An alternative whose fallback is still to come, or has been read. */
const CHOIX = 1;
const CHOIX_LU = 2;
const REPLI = 3;

/**
 * Feeds `ecouteur` from text given in pieces. Throws `XmlInvalide` from `ecrire` or `finir` as
 * soon as the text is not well-formed.
 */
export class LecteurXml {
  private readonly analyseur: SaxesParser;
  private readonly attributs = new AttributsCourants();
  private portee: Portee = RACINE;
  /** Per open element: its kind, and the scope to restore when it closes. */
  private readonly genres: number[] = [];
  private readonly portees: Portee[] = [];
  /** Depth inside an element left out whole (an alternative not taken). */
  private cache = 0;
  /** Canonical names by spelling, valid as long as the scope does not change. */
  private noms = new Map<string, string>();
  private debut = true;

  constructor(saxes: Saxes, private readonly ecouteur: EcouteurXml) {
    this.analyseur = new saxes.SaxesParser({ position: false });
    const a = this.analyseur;
    a.on('error', (e) => {
      if (!TOLERES.has(e.message)) throw new XmlInvalide(e.message);
    });
    a.on('opentag', (n) => this.ouvrir(n));
    a.on('closetag', () => this.fermer());
    a.on('text', (t) => {
      if (this.cache === 0 && (this.sommet() === VISIBLE || this.sommet() === REPLI)) ecouteur.texte(t);
    });
    const frontiere = (): void => {
      if (this.cache === 0) ecouteur.frontiere();
    };
    a.on('comment', frontiere);
    a.on('cdata', frontiere);
    a.on('processinginstruction', frontiere);
  }

  private sommet(): number {
    return this.genres.length ? (this.genres[this.genres.length - 1] ?? VISIBLE) : VISIBLE;
  }

  private ouvrir(n: SaxesTagPlain): void {
    if (this.cache > 0) {
      this.cache += 1;
      return;
    }
    const avant = this.portee;
    // Not through the parser's attribute events: listening to them halves its speed.
    for (const cle in n.attributes) {
      if (cle === 'xmlns' || cle.startsWith('xmlns:')) {
        if (this.portee === avant) this.portee = Object.create(avant) as Portee;
        this.portee[cle === 'xmlns' ? '' : cle.slice(6)] = n.attributes[cle] ?? '';
      }
    }
    if (this.portee !== avant) this.noms = new Map();
    let nom = this.noms.get(n.name);
    if (nom === undefined) {
      nom = nomCanonique(n.name, this.portee, true);
      this.noms.set(n.name, nom);
    }
    const parent = this.sommet();
    if (parent === CHOIX || parent === CHOIX_LU) {
      // Of an alternative, only the first fallback is read, in the alternative's place.
      if (nom !== 'mc:Fallback' || parent === CHOIX_LU) {
        this.portee = avant;
        this.cache = 1;
        return;
      }
      this.genres[this.genres.length - 1] = CHOIX_LU;
      this.empiler(REPLI, avant);
      this.ecouteur.frontiere();
      return;
    }
    if (nom === 'mc:AlternateContent') {
      this.empiler(CHOIX, avant);
      this.ecouteur.frontiere();
      return;
    }
    this.empiler(VISIBLE, avant);
    this.attributs.brut = n.attributes;
    this.attributs.portee = this.portee;
    this.ecouteur.ouvrir(nom, this.attributs);
  }

  private empiler(genre: number, avant: Portee): void {
    this.genres.push(genre);
    this.portees.push(avant);
  }

  private fermer(): void {
    if (this.cache > 0) {
      this.cache -= 1;
      return;
    }
    const genre = this.genres.pop();
    const avant = this.portees.pop();
    if (avant !== undefined && avant !== this.portee) {
      this.portee = avant;
      this.noms = new Map();
    }
    if (genre === VISIBLE) this.ecouteur.fermer();
    else this.ecouteur.frontiere();
  }

  ecrire(morceau: string): void {
    if (this.debut) {
      this.debut = false;
      if (morceau.charCodeAt(0) === 0xfeff) morceau = morceau.slice(1);
    }
    this.analyseur.write(morceau);
  }

  finir(): void {
    this.analyseur.close();
    this.ecouteur.fin();
  }
}
