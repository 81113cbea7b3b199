// The streamed answer's typography, piece by piece: each character is read once, and whatever it
// changes in the text already shown is told as an edit of the display, so that the display always
// equals `transformer` of what was received.
//
// Only two things ever differ from the text received: apostrophes turned typographic, and
// placeholders that copy the instructions. An apostrophe changes one character for one, so a later
// character that changes its fate (the closing of a code block, an at sign that makes a word an
// e-mail address) only rewrites that character; a placeholder closes on the line it opened, at the
// end of the display, which is cut back and given the fill-in text.
//
// The protected stretches are found as the rule's pattern finds them, left to right, each place
// trying a code block, a code span, an address, then an e-mail address. A try that the text
// received cannot settle yet (a code block not closed, a code span on the last line, a run of
// address characters at the end, the start of an address scheme) is pending: until it succeeds the
// text goes on as if it had failed, which is what the rule sees now.
import { MOTS_CONSIGNE } from './regles';

/** The display the renderer writes to. */
export interface Affichage {
  ajouter(texte: string): void;
  /** The character at this position becomes `car`. */
  remplacer(position: number, car: string): void;
  /** Keeps the first `longueur` characters only. */
  couper(longueur: number): void;
}

const BQ = 96; // `
const CONSIGNE_FIN = new RegExp(`(?:${MOTS_CONSIGNE.join('|')})$`, 'i');
const FENETRE = Math.max(...MOTS_CONSIGNE.map((m) => m.length));
/** The last letters of those words: only they can complete one. */
const FINALES = new Set(MOTS_CONSIGNE.flatMap((m) => [m.slice(-1), m.slice(-1).toUpperCase()]));
const SCHEMES = ['http://', 'https://'];

function lettre(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 0xc0 && c <= 0xff && c !== 0xd7 && c !== 0xf7);
}

/** Characters of an e-mail address's first part. */
function adresse(c: number): boolean {
  return etiquette(c) || c === 46 || c === 43 || c === 39;
}

/** Characters of a domain label. */
function etiquette(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** White space as regular expressions know it (`\s`). */
export function blanc(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** A try that awaits the end of an address scheme or of "www.". */
interface Prefixe {
  debut: number;
  vu: string;
  cibles: readonly string[];
}

interface Conversion {
  /** Position in the text received. */
  texte: number;
  /** Position in the display. */
  affiche: number;
}

type Mode = 'libre' | 'url' | 'domaine' | 'point';

export class RenduProgressif {
  /** Position, in the text received, of the character being read. */
  private i = 0;
  /** The display's length, and what of it was handed over already. */
  private longueur = 0;
  private remis = 0;
  private sortie: string[] = [];

  // the last two characters, whether they are outside protected stretches, where the last one shows
  private c1 = 0;
  private c2 = 0;
  private libre1 = true;
  private libre2 = true;
  private affiche1 = 0;

  private mode: Mode = 'libre';
  /** A code block opened at this position, and the backquotes in a row since its fourth character. */
  private bloc: { debut: number; suite: number } | null = null;
  /** One or two backquotes that may open a code block. */
  private ouverture: { debut: number; n: number } | null = null;
  private span = -1;
  private courriel: { debut: number; arobase: boolean } | null = null;
  private prefixes: Prefixe[] = [];
  /** Apostrophes made typographic while a pending try could still protect them. */
  private conversions: Conversion[] = [];

  private crochet: { texte: number; affiche: number; consigne: boolean } | null = null;
  /** The last characters received before the current piece, for the words of a placeholder. */
  private recents = '';

  constructor(private readonly aCompleter: string, private readonly affichage: Affichage) {}

  ajouter(morceau: string): void {
    for (let k = 0; k < morceau.length; k++) this.lire(morceau, k);
    this.recents = (this.recents + morceau).slice(-FENETRE);
    if (this.sortie.length) {
      this.affichage.ajouter(this.sortie.join(''));
      this.remis = this.longueur;
      this.sortie = [];
    }
  }

  private lire(morceau: string, k: number): void {
    const c = morceau.charCodeAt(k);
    const i = this.i;
    const prise = this.proteger(c, i);
    const libre0 = !prise && this.mode !== 'url' && this.mode !== 'domaine';
    if (!prise && this.mode === 'libre') this.essayer(c, i);
    const position = this.afficher(morceau, k, c, i);
    if (this.c1 === 39 && lettre(this.c2) && lettre(c) && this.libre2 && this.libre1 && libre0) {
      this.ecrire(this.affiche1, '’');
      if (this.enAttente()) this.conversions.push({ texte: i - 1, affiche: this.affiche1 });
    }
    if (!this.enAttente()) this.conversions.length = 0;
    this.c2 = this.c1;
    this.c1 = c;
    this.libre2 = this.libre1;
    this.libre1 = libre0;
    this.affiche1 = position;
    this.i = i + 1;
  }

  private enAttente(): boolean {
    return this.bloc !== null || this.ouverture !== null || this.span >= 0 || this.courriel !== null || this.prefixes.length > 0;
  }

  /** The pending tries take the character, the earliest first; true when one succeeds with it. */
  private proteger(c: number, i: number): boolean {
    const b = this.bloc;
    if (b && i >= b.debut + 3) {
      b.suite = c === BQ ? b.suite + 1 : 0;
      if (b.suite === 3) {
        this.bloc = null;
        return this.reussi(b.debut, 'libre');
      }
    }
    const o = this.ouverture;
    if (o && o.debut < i) {
      if (c !== BQ) this.ouverture = null;
      else if (++o.n === 3) {
        this.ouverture = null;
        // two backquotes were a code span already; a block opened here closes only later
        if (!this.bloc) this.bloc = { debut: o.debut, suite: 0 };
      }
    }
    if (this.span >= 0) {
      if (c === BQ) return this.reussi(this.span, 'libre');
      if (c === 10) this.span = -1;
    }
    for (let j = 0; j < this.prefixes.length; j++) {
      const p = this.prefixes[j] as Prefixe;
      const vu = p.vu + String.fromCharCode(c);
      const cibles = p.cibles.filter((s) => s.startsWith(vu));
      if (cibles.length === 0) {
        this.prefixes.splice(j--, 1);
        continue;
      }
      p.vu = vu;
      p.cibles = cibles;
      if (cibles.includes(vu)) {
        if (this.courriel?.debut === p.debut) this.courriel = null;
        return this.reussi(p.debut, 'url');
      }
    }
    const e = this.courriel;
    if (e) {
      if (e.arobase) {
        this.courriel = null;
        if (etiquette(c)) return this.reussi(e.debut, 'domaine');
      } else if (c === 64) e.arobase = true;
      else if (!adresse(c)) this.courriel = null;
    }
    return this.suivre(c);
  }

  /** Inside an address or a domain: true when the character belongs to it. */
  private suivre(c: number): boolean {
    switch (this.mode) {
      case 'url':
        if (!blanc(c)) return true;
        this.mode = 'libre';
        return false;
      case 'domaine':
        if (etiquette(c)) return true;
        this.mode = c === 46 ? 'point' : 'libre';
        return false;
      case 'point':
        // the dot belongs to the domain only when a label follows it
        if (etiquette(c)) {
          this.mode = 'domaine';
          return true;
        }
        this.mode = 'libre';
        return false;
      default:
        return false;
    }
  }

  /** A pending try succeeded: from `debut` to this character, protected; the tries it covers go. */
  private reussi(debut: number, mode: Mode): true {
    // (a pending code block always starts before any other pending try)
    if (this.ouverture && this.ouverture.debut > debut) this.ouverture = null;
    if (this.span >= debut) this.span = -1;
    if (this.courriel && this.courriel.debut > debut) this.courriel = null;
    this.prefixes = this.prefixes.filter((p) => p.debut < debut);
    // apostrophes made typographic inside, or just before, go back to straight ones
    const l = this.conversions;
    while (l.length && (l[l.length - 1] as Conversion).texte >= debut - 1) this.ecrire((l.pop() as Conversion).affiche, "'");
    this.mode = mode;
    return true;
  }

  /** The tries that start at a free character. */
  private essayer(c: number, i: number): void {
    if (c === BQ) {
      this.ouverture = { debut: i, n: 1 };
      this.span = i;
      return;
    }
    if (c === 104) this.prefixes.push({ debut: i, vu: 'h', cibles: SCHEMES });
    else if (c === 119) this.prefixes.push({ debut: i, vu: 'w', cibles: ['www.'] });
    if (adresse(c) && !adresse(this.c1)) this.courriel = { debut: i, arobase: false };
  }

  /** Shows the character (placeholders included); returns where it shows. */
  private afficher(morceau: string, k: number, c: number, i: number): number {
    const position = this.longueur;
    const cr = this.crochet;
    if (c === 91) this.crochet = { texte: i, affiche: position, consigne: false };
    else if (c === 10) this.crochet = null;
    else if (cr && c === 93) {
      this.crochet = null;
      if (cr.consigne) {
        this.couper(cr.affiche);
        for (let j = 0; j < this.aCompleter.length; j++) this.pousser(this.aCompleter[j] as string);
        return position;
      }
    } else if (cr && !cr.consigne && FINALES.has(morceau[k] as string)) cr.consigne = this.consigne(morceau, k + 1, i + 1, cr.texte);
    this.pousser(morceau[k] as string);
    return position;
  }

  /** Whether the placeholder's words before piece index `k` (text position `i`) end with an instruction word. */
  private consigne(morceau: string, k: number, i: number, debut: number): boolean {
    const n = Math.min(FENETRE, i - debut - 1);
    if (n <= 0) return false;
    const fenetre = k >= n ? morceau.slice(k - n, k) : this.recents.slice(this.recents.length - (n - k)) + morceau.slice(0, k);
    return CONSIGNE_FIN.test(fenetre);
  }

  private pousser(x: string): void {
    this.sortie.push(x);
    this.longueur++;
  }

  private ecrire(position: number, car: string): void {
    if (position >= this.remis) this.sortie[position - this.remis] = car;
    else this.affichage.remplacer(position, car);
  }

  private couper(longueur: number): void {
    const l = this.conversions;
    while (l.length && (l[l.length - 1] as Conversion).affiche >= longueur) l.pop();
    if (longueur >= this.remis) this.sortie.length = longueur - this.remis;
    else {
      this.affichage.couper(longueur);
      this.remis = longueur;
      this.sortie = [];
    }
    this.longueur = longueur;
  }
}
