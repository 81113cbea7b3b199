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

  constructor(private readonly texte: string) {}

  conditionnelle(i: number): boolean {
    let debut = this.lu;
    for (; this.vu < i; this.vu++) if (finDePhrase(this.texte.charCodeAt(this.vu))) debut = this.vu + 1;
    if (debut > this.lu) this.condition = this.negation = false;
    if (!this.condition || !this.negation) {
      const morceau = formeNormale(this.texte.slice(debut, i));
      this.condition ||= CONDITION.test(morceau);
      this.negation ||= NEGATION.test(morceau);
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

/** The deadline findings of a drafted reply, in the order of the text. */
export function reperer(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  if (typeof texte !== 'string' || ctx?.action !== 'reply') return [];
  const siens = motsUtilisateur(ctx);
  const recu = typeof ctx.recu === 'string' ? formeNormale(ctx.recu) : null;
  const phrases = new Phrases(texte);
  // a phrase's own verdict (the user's words, the day accepted) depends on its text alone
  const verdicts = new Map<string, boolean>();
  const crochets = new RegExp(CROCHETS.source, 'g');
  let crochet = crochets.exec(texte);
  const resultat: Trouvaille[] = [];
  for (const m of texte.matchAll(new RegExp(DELAI.source, DELAI.flags))) {
    const i = m.index;
    while (crochet && crochet.index + crochet[0].length <= i) crochet = crochets.exec(texte);
    if (crochet && i > crochet.index) continue;
    if (phrases.conditionnelle(i)) continue;
    let garde = verdicts.get(m[0]);
    if (garde === undefined) {
      const norme = formeNormale(m[0]);
      const jour = JOUR.exec(norme)?.[1];
      garde = !siens.includes(norme) && !(jour && siens.includes(jour)) && !(jour && ctx.intent === 'accept' && (recu === null || recu.includes(jour)));
      verdicts.set(m[0], garde);
    }
    if (garde) resultat.push({ index: i, texte: m[0] });
  }
  return resultat;
}

/** The phrases to avoid of a text the user sends as their own, sorted by position. */
export function formules(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  if (typeof texte !== 'string' || !['reply', 'draft', 'improve', 'custom'].includes(String(ctx?.action))) return [];
  const siens = dansSiens(motsUtilisateur(ctx));
  const [a, b] = FORMULES.map(([cle, motif]) =>
    Array.from(texte.matchAll(new RegExp(motif.source, motif.flags)), (m): Trouvaille => ({ index: m.index, texte: m[0], cle })).filter((f) => !siens(f.texte)),
  ) as [Trouvaille[], Trouvaille[]];
  // each family comes in order: merged, the first family first at equal positions
  const resultat: Trouvaille[] = [];
  let j = 0;
  for (const f of a) {
    while (j < b.length && (b[j] as Trouvaille).index < f.index) resultat.push(b[j++] as Trouvaille);
    resultat.push(f);
  }
  return resultat.concat(b.slice(j));
}
