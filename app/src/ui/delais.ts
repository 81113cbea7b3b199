// The deadline checker: finds, without any model, the deadlines a drafted reply commits the user to
// and two French phrasings to avoid. No page, no state: the bubble loads it as `Delais`, other
// programs import it.

export interface Trouvaille {
  index: number;
  texte: string;
  /** Phrases to avoid only: their family. */
  cle?: 'revenir' | 'excuse';
}

export interface ContexteDelais {
  action?: string | null;
  intent?: string | null;
  /** The user's own words for this request. */
  consignes?: readonly string[] | null;
  /** The message being answered, when known. */
  recu?: string | null;
}

const AP = "['’]";
const AVANT = '(?<![\\p{L}\\p{N}])';
const APRES = '(?![\\p{L}\\p{N}])';
const JOURS_FR = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const JOURS_EN = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

const FR_VAGUE = [
  'au plus vite', 'dès que possible', 'dans les meilleurs délais', 'dans les plus brefs délais',
  'dans la journée', 'dans la matinée', `dans l${AP}après-midi`,
  'sous (?:24|48|72) ?(?:heures|h)',
  'dans les (?:\\d+|vingt-quatre|quarante-huit) ?(?:heures|jours|h)',
];
const FR_DATE = `(?:d${AP}ici|avant|au plus tard) (?:ce soir|demain(?: matin| soir)?|la fin de la journée|la fin de la semaine|la fin du mois|(?:ce |le )?(?:${JOURS_FR.join('|')})(?: prochain)?)`;
const EN_VAGUE = [
  'as soon as possible', 'asap', 'at your earliest convenience', 'later today', 'first thing tomorrow',
  'within (?:\\d+|twenty-four|forty-eight) (?:hours|days|business days|working days)',
];
const EN_DATE = `(?:by|before|no later than) (?:today|tonight|tomorrow(?: morning| evening)?|the end of (?:the )?(?:day|week|month)|end of (?:the )?(?:day|week)|(?:this |next )?(?:${JOURS_EN.join('|')}))`;

/** Every deadline phrase, searched from left to right without overlaps. */
export const DELAI = new RegExp(`${AVANT}(?:${[...FR_VAGUE, FR_DATE, ...EN_VAGUE, EN_DATE].join('|')})${APRES}`, 'giu');

const FORMULES: Array<['revenir' | 'excuse', RegExp]> = [
  ['revenir', new RegExp(`${AVANT}(?:(?:je|nous|on) )?(?:reviendrais|reviendrai|reviendrons|reviendrez|reviendra|reviens|revenons|revient|revenir|revenez)(?: rapidement| très vite| bientôt| au plus vite)? vers (?:vous|toi)${APRES}`, 'giu')],
  ['excuse', new RegExp(`${AVANT}(?:je m${AP}(?:en )?excus|je me suis excus|nous nous (?:en )?excus|nous nous sommes excus|on s${AP}(?:en )?excus)\\p{L}*`, 'giu')],
];

const CONDITION = /(?<!\p{L})(?:s'ils|s'il|si|if|unless)(?=\P{L})/u;
// A negation that ends with its apostrophe is a word of its own already.
const NEGATION = /(?<!\p{L})(?:n'|(?:pas|not|isn't|aren't|doesn't|don't|won't|hasn't)(?!\p{L}))/u;
const CROCHETS = /\[[^[\]\n]*\]/g;
const JOUR = new RegExp(`${AVANT}(${[...JOURS_FR, ...JOURS_EN].join('|')})${APRES}`, 'iu');

/** Lower case, straight apostrophes, one space for every run of white space. */
export function formeNormale(texte: string): string {
  return texte.toLowerCase().replace(/’/g, "'").replace(/\s+/g, ' ');
}

function motsUtilisateur(ctx: ContexteDelais | null | undefined): string {
  const liste = Array.isArray(ctx?.consignes) ? ctx.consignes.filter((c): c is string => typeof c === 'string') : [];
  return formeNormale(liste.join('\n'));
}

function finDePhrase(c: number): boolean {
  return c === 46 || c === 33 || c === 63 || c === 58 || c === 59 || c === 10;
}

/**
 * Whether the sentence before each place, the places taken in the order of the text, holds both
 * a condition word and a negation. The stretch up to a place is the one up to the previous place
 * and what lies between, so each character is read once: a word found stays found, and none runs
 * across a place, a deadline starting with a letter that follows a non-letter.
 */
class Phrases {
  private vu = 0;
  private lu = 0;
  private condition = false;
  private negation = false;
  /** What a short stretch holds, by its text: a stretch is judged alone. */
  private readonly vus = new Map<string, number>();
  private precedent: { morceau: string; mots: number } | null = null;

  constructor(private readonly texte: string) {}

  conditionnelle(i: number): boolean {
    let debut = this.lu;
    for (; this.vu < i; this.vu++) if (finDePhrase(this.texte.charCodeAt(this.vu))) debut = this.vu + 1;
    if (debut > this.lu) this.condition = this.negation = false;
    if (!this.condition || !this.negation) {
      // a stretch like the one before (repeated text) is recognised without being copied
      const p = this.precedent;
      let mots = p && p.morceau.length === i - debut && this.texte.startsWith(p.morceau, debut) ? p.mots : undefined;
      if (mots === undefined) {
        const morceau = this.texte.slice(debut, i);
        mots = this.vus.get(morceau);
        if (mots === undefined) {
          const norme = formeNormale(morceau);
          mots = (CONDITION.test(norme) ? 1 : 0) | (NEGATION.test(norme) ? 2 : 0);
          if (morceau.length <= 64) this.vus.set(morceau, mots);
        }
        this.precedent = { morceau, mots };
      }
      this.condition ||= (mots & 1) !== 0;
      this.negation ||= (mots & 2) !== 0;
    }
    this.lu = i;
    return this.condition && this.negation;
  }
}

/** Whether the user's own words contain a phrase, each phrase put in normal form once. */
function dansSiens(siens: string): (phrase: string) => boolean {
  const vus = new Map<string, boolean>();
  return (phrase) => {
    let r = vus.get(phrase);
    if (r === undefined) vus.set(phrase, (r = siens.includes(formeNormale(phrase))));
    return r;
  };
}

/**
 * The deadline findings of a drafted reply, one by one in the order of the text: a caller that
 * marks a long text may take them a few at a time.
 */
export function* parcourirDelais(texte: unknown, ctx?: ContexteDelais | null): Generator<Trouvaille, void, undefined> {
  if (typeof texte !== 'string' || ctx?.action !== 'reply') return;
  const siens = motsUtilisateur(ctx);
  const recu = typeof ctx.recu === 'string' ? formeNormale(ctx.recu) : null;
  const phrases = new Phrases(texte);
  // a phrase's own verdict (the user's words, the day accepted) depends on its text alone
  const verdicts = new Map<string, boolean>();
  const crochets = new RegExp(CROCHETS.source, 'g');
  let crochet = crochets.exec(texte);
  // exec rather than matchAll: no iterator result per match, on texts that may hold thousands
  const motif = new RegExp(DELAI.source, DELAI.flags);
  for (let m = motif.exec(texte); m; m = motif.exec(texte)) {
    const i = m.index;
    const trouve = m[0];
    while (crochet && crochet.index + crochet[0].length <= i) crochet = crochets.exec(texte);
    if ((crochet && i > crochet.index) || phrases.conditionnelle(i)) continue;
    let garde = verdicts.get(trouve);
    if (garde === undefined) {
      const norme = formeNormale(trouve);
      const jour = JOUR.exec(norme)?.[1];
      garde = !siens.includes(norme) && !(jour && siens.includes(jour)) && !(jour && ctx.intent === 'accept' && (recu === null || recu.includes(jour)));
      verdicts.set(trouve, garde);
    }
    if (garde) yield { index: i, texte: trouve };
  }
}

/** The deadline findings of a drafted reply, in the order of the text. */
export function reperer(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  return Array.from(parcourirDelais(texte, ctx));
}

function* famille(texte: string, cle: 'revenir' | 'excuse', motif: RegExp, siens: (phrase: string) => boolean): Generator<Trouvaille, void, undefined> {
  const m = new RegExp(motif.source, motif.flags);
  for (let x = m.exec(texte); x; x = m.exec(texte)) if (!siens(x[0])) yield { index: x.index, texte: x[0], cle };
}

/** The phrases to avoid of a text the user sends as their own, one by one by position. */
export function* parcourirFormules(texte: unknown, ctx?: ContexteDelais | null): Generator<Trouvaille, void, undefined> {
  if (typeof texte !== 'string' || !['reply', 'draft', 'improve', 'custom'].includes(String(ctx?.action))) return;
  const siens = dansSiens(motsUtilisateur(ctx));
  const [a, b] = FORMULES.map(([cle, motif]) => famille(texte, cle, motif, siens)) as [Generator<Trouvaille>, Generator<Trouvaille>];
  // each family comes in order: merged, the first family first at equal positions
  let x = a.next();
  let y = b.next();
  while (!x.done || !y.done) {
    if (!y.done && (x.done || y.value.index < x.value.index)) {
      yield y.value;
      y = b.next();
    } else if (!x.done) {
      yield x.value;
      x = a.next();
    }
  }
}

/** The phrases to avoid of a text the user sends as their own, sorted by position. */
export function formules(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  return Array.from(parcourirFormules(texte, ctx));
}
