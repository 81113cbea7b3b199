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
const FIN_PHRASE = /[.!?:;\n]/;
const JOUR = new RegExp(`${AVANT}(${[...JOURS_FR, ...JOURS_EN].join('|')})${APRES}`, 'iu');

/** Lower case, straight apostrophes, one space for every run of white space. */
export function formeNormale(texte: string): string {
  return texte.toLowerCase().replace(/’/g, "'").replace(/\s+/g, ' ');
}

function motsUtilisateur(ctx: ContexteDelais | null | undefined): string {
  const liste = Array.isArray(ctx?.consignes) ? ctx.consignes.filter((c): c is string => typeof c === 'string') : [];
  return formeNormale(liste.join('\n'));
}

function phraseAvant(texte: string, index: number): string {
  let debut = index;
  while (debut > 0 && !FIN_PHRASE.test(texte[debut - 1] ?? '')) debut--;
  return formeNormale(texte.slice(debut, index));
}

/** The deadline findings of a drafted reply, in the order of the text. */
export function reperer(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  if (typeof texte !== 'string' || ctx?.action !== 'reply') return [];
  const siens = motsUtilisateur(ctx);
  const recu = typeof ctx.recu === 'string' ? formeNormale(ctx.recu) : null;
  const crochets = Array.from(texte.matchAll(CROCHETS), (m) => [m.index, m.index + m[0].length] as const);
  const resultat: Trouvaille[] = [];
  for (const m of texte.matchAll(new RegExp(DELAI.source, DELAI.flags))) {
    const i = m.index;
    if (crochets.some(([a, b]) => i > a && i < b)) continue;
    const phrase = phraseAvant(texte, i);
    if (CONDITION.test(phrase) && NEGATION.test(phrase)) continue;
    const norme = formeNormale(m[0]);
    if (siens.includes(norme)) continue;
    const jour = JOUR.exec(norme)?.[1];
    if (jour && siens.includes(jour)) continue;
    if (jour && ctx.intent === 'accept' && (recu === null || recu.includes(jour))) continue;
    resultat.push({ index: i, texte: m[0] });
  }
  return resultat;
}

/** The phrases to avoid of a text the user sends as their own, sorted by position. */
export function formules(texte: unknown, ctx?: ContexteDelais | null): Trouvaille[] {
  if (typeof texte !== 'string' || !['reply', 'draft', 'improve', 'custom'].includes(String(ctx?.action))) return [];
  const siens = motsUtilisateur(ctx);
  const resultat: Trouvaille[] = [];
  for (const [cle, motif] of FORMULES) {
    for (const m of texte.matchAll(new RegExp(motif.source, motif.flags))) {
      if (!siens.includes(formeNormale(m[0]))) resultat.push({ index: m.index, texte: m[0], cle });
    }
  }
  return resultat.sort((a, b) => a.index - b.index);
}
