// The deadline checker on the sentences a drafted reply typically holds, and against a plain
// reading of its rules over random and hostile texts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DELAI, formeNormale, formules, reperer, type ContexteDelais, type Trouvaille } from '../../src/ui/delais';

/**
 * A reply with a free intent and no instructions is the strictest context: no exemption for the
 * user's own words or for an accepted proposal applies.
 */
const reponse = (o: Partial<ContexteDelais> = {}): ContexteDelais => ({ action: 'reply', intent: 'free', consignes: [], ...o });
const trouves = (texte: string, ctx: ContexteDelais = reponse()): string[] => reperer(texte, ctx).map((f) => f.texte);

describe('deadlines', () => {
  // The pairs differ by one condition each. An accepted proposal clears "d’ici vendredi" but not
  // "avant demain", because only weekday names can repeat the sender's proposal. When the received
  // message is given, it must name that day: "mardi" is cleared by the first message and kept with
  // the second.
  it.each([
    ['Je vous réponds d’ici vendredi.', reponse(), ['d’ici vendredi']],
    ['Je vous réponds d’ici vendredi.', reponse({ intent: 'accept' }), []],
    ['Je vous réponds avant demain.', reponse(), ['avant demain']],
    ['Je vous réponds avant demain.', reponse({ intent: 'accept' }), ['avant demain']],
    ['Si le colis n’arrive pas avant lundi, nous annulerons.', reponse(), []],
    ['If the parts are not here by Friday, we cancel.', reponse(), []],
    ['See you Friday, today or tonight.', reponse(), []],
    ['Done by today, before Friday, by the end of the week, by end of day, asap.', reponse(), ['by today', 'before Friday', 'by the end of the week', 'by end of day', 'asap']],
    ['Livré sous 48h, sous 48 h, dans les 2 jours, pas sous 36h.', reponse(), ['sous 48h', 'sous 48 h', 'dans les 2 jours']],
    ['Réponse dans les quarante-huit heures, within 3 business days.', reponse(), ['dans les quarante-huit heures', 'within 3 business days']],
    ['Envoi avant le lundi prochain, au plus tard ce soir.', reponse(), ['avant le lundi prochain', 'au plus tard ce soir']],
    ['La réponse arrive le lendemain, DÈS QUE POSSIBLE.', reponse(), ['DÈS QUE POSSIBLE']],
    ['Date : [au plus tard demain ?] merci.', reponse(), []],
    // the user's own words asked for it
    ['Je passe avant lundi, ou d’ici lundi.', reponse({ consignes: ['ajoute que je suis absent lundi'] }), []],
    ['Je vous rappelle d’ici  demain.', reponse({ consignes: ['Dis que je rappelle D\'ici demain'] }), []],
    // an accepted proposal repeats the sender's day when the message names it
    ['Je viens avant mardi.', reponse({ intent: 'accept', recu: 'Pouvez-vous venir mardi ?' }), []],
    ['Je viens avant mardi.', reponse({ intent: 'accept', recu: 'Pouvez-vous venir ?' }), ['avant mardi']],
  ])('%s (%j)', (texte, ctx, attendu) => {
    expect(trouves(texte, ctx)).toEqual(attendu);
  });

  it('finds nothing outside a reply, nor in odd input', () => {
    expect(reperer('Envoyé au plus vite.', { action: 'draft' })).toEqual([]);
    expect(reperer(undefined, reponse())).toEqual([]);
    expect(reperer('au plus vite', null)).toEqual([]);
    expect(reperer('Au plus vite.', { action: 'reply', consignes: null })).toEqual([{ index: 0, texte: 'Au plus vite' }]);
  });

  it('gives positions in the text and exports the combined pattern', () => {
    // "Merci. " takes positions 0 to 6 and "Réponse " 7 to 14, so the deadline starts at 15.
    expect(reperer('Merci. Réponse avant demain soir.', reponse())).toEqual([{ index: 15, texte: 'avant demain soir' }]);
    expect('ok asap'.match(new RegExp(DELAI.source, DELAI.flags))).toEqual(['asap']);
  });
});

describe('phrases to avoid', () => {
  it.each([
    ['improve', 'Je m’excuse pour le retard.', [['Je m’excuse', 'excuse']]],
    ['draft', 'Nous nous en excusons, et je me suis excusée.', [['Nous nous en excusons', 'excuse'], ['je me suis excusée', 'excuse']]],
    ['reply', 'Je reviens vers vous, nous reviendrons rapidement vers vous.', [['Je reviens vers vous', 'revenir'], ['nous reviendrons rapidement vers vous', 'revenir']]],
    ['custom', 'On s\'excuse [je reviens vers toi].', [['On s\'excuse', 'excuse'], ['je reviens vers toi', 'revenir']]],
    ['translate', 'Je m’excuse pour le retard.', []],
    ['summarize', 'Je m’excuse pour le retard.', []],
  ])('%s: %s', (action, texte, attendu) => {
    // Keeps only the text and the key of each finding, so positions are not checked in this table.
    expect(formules(texte, { action }).map((f) => [f.texte, f.cle])).toEqual(attendu);
  });

  it('skips what the user wrote themselves', () => {
    // The note has a straight apostrophe and a small letter, the text a curly one and a capital;
    // the comparison must ignore both differences.
    expect(formules('Je m’excuse encore.', { action: 'improve', consignes: ["écris je m'excuse"] })).toEqual([]);
  });
});

// The rules read plainly: each deadline's sentence walked back to its start, brackets searched for
// each deadline, the phrases to avoid sorted.
const CONDITION = /(?<!\p{L})(?:s'ils|s'il|si|if|unless)(?=\P{L})/u;
/**
 * Has no case flag and knows only straight apostrophes, so it must be run on normalised text. The
 * lookbehind keeps "repas" from counting as "pas"; "n'" alone may be followed by a letter, as in
 * "n'est".
 */
const NEGATION = /(?<!\p{L})(?:n'|(?:pas|not|isn't|aren't|doesn't|don't|won't|hasn't)(?!\p{L}))/u;
/**
 * The limits exclude digits as well as letters, so "lundis" or "lundi2" is not a day. The name
 * itself is in group 1.
 */
const JOUR = /(?<![\p{L}\p{N}])(lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche|monday|tuesday|wednesday|thursday|friday|saturday|sunday)(?![\p{L}\p{N}])/iu;
const siensDe = (ctx: ContexteDelais) => formeNormale((ctx.consignes ?? []).join('\n'));

/**
 * A slow but simple reference for reperer: it starts afresh for each deadline and keeps no state
 * between them, so a shortcut in the real function shows up as a difference. Rules added to
 * reperer must be added here as well.
 */
function repererSimple(texte: string, ctx: ContexteDelais): Trouvaille[] {
  if (ctx.action !== 'reply') return [];
  const siens = siensDe(ctx);
  // Null means that no message was given, which is treated differently below from a message that
  // does not name the day.
  const recu = typeof ctx.recu === 'string' ? formeNormale(ctx.recu) : null;
  // Start and end positions of each bracketed part, the end being one past the closing bracket.
  // Brackets that are nested, left open or spread over two lines do not form a pair with the outer
  // one.
  const crochets = Array.from(texte.matchAll(/\[[^[\]\n]*\]/g), (m) => [m.index, m.index + m[0].length] as const);
  const resultat: Trouvaille[] = [];
  // A new RegExp is built from the source and flags so that no search position is shared with the
  // exported pattern; matchAll needs the global flag among them.
  for (const m of texte.matchAll(new RegExp(DELAI.source, DELAI.flags))) {
    const i = m.index;
    if (crochets.some(([a, b]) => i > a && i < b)) continue;
    let debut = i;
    // Stops just after the previous sentence mark or line break. Only the text before the deadline
    // is kept, so a negation that follows it does not count.
    while (debut > 0 && !/[.!?:;\n]/.test(texte[debut - 1] ?? '')) debut--;
    const phrase = formeNormale(texte.slice(debut, i));
    // Both are required: "If the parts are not here by Friday" states a condition about someone
    // else's delay, whereas a condition without a negation leaves the deadline reported.
    if (CONDITION.test(phrase) && NEGATION.test(phrase)) continue;
    const norme = formeNormale(m[0]);
    if (siens.includes(norme)) continue;
    const jour = JOUR.exec(norme)?.[1];
    // The day alone is enough: "absent lundi" in the instructions clears both "avant lundi" and
    // "d’ici lundi".
    if (jour && siens.includes(jour)) continue;
    // For an accepted proposal without a received message, any weekday passes, since there is
    // nothing to check it against.
    if (jour && ctx.intent === 'accept' && (recu === null || recu.includes(jour))) continue;
    resultat.push({ index: i, texte: m[0] });
  }
  return resultat;
}

/**
 * Uses formules itself with the instructions emptied, then applies the exemption and the sorting
 * separately. It therefore checks those two steps, not which phrases are recognised.
 */
function formulesSimples(texte: string, ctx: ContexteDelais): Trouvaille[] {
  const toutes = formules(texte, { ...ctx, consignes: [] });
  return toutes.filter((f) => !siensDe(ctx).includes(formeNormale(f.texte))).sort((a, b) => a.index - b.index);
}

/**
 * Mixes deadlines, conditions, negations and near misses such as "asapx". The capital "İ" becomes
 * two code units in lower case, so positions taken from a lowered text would no longer fit the
 * original.
 */
const MOTS = [
  'au plus vite', 'asap', 'ASAP', 'avant demain', "d'ici vendredi", 'd’ici lundi', 'by Friday', 'before tomorrow morning', 'sous 48h',
  'dans les 2 jours', 'within 3 days', 'no later than monday', 'Dès Que Possible', 'si', "s'il", 'S’ils', 'if', 'unless', 'pas', "n'",
  'not', "don't", 'won’t', 'NOT', 'je', 'lendemain', 'asapx', 'Σ', 'İf', 'lundi', 'mot', 'a1', 'je reviens vers vous', 'je m’excuse', "on s'en excuse",
];
/**
 * The empty separator glues words together to test word limits, and the brackets come singly, so
 * unbalanced ones occur. The repeated space is drawn more often, which leaves more phrases intact.
 */
const SEPARATEURS = ['', ' ', ' ', ' ', '  ', '\t', '\n', '\u00A0', '.', ',', '!', '?', ':', ';', "'", '’', '[', ']', '(', '-'];
const texteArb = fc.array(fc.tuple(fc.constantFrom(...MOTS), fc.constantFrom(...SEPARATEURS)), { maxLength: 40 }).map((l) => l.flat().join(''));
/**
 * The action is fixed because any other makes reperer return nothing; the instructions overlap
 * with MOTS so that exemptions really happen.
 */
const ctxArb = fc.record({
  action: fc.constant('reply'),
  intent: fc.constantFrom('free', 'accept'),
  consignes: fc.array(fc.constantFrom('lundi', 'asap', "D'ici vendredi", 'ajoute que je suis absent lundi', 'je reviens vers vous'), { maxLength: 2 }),
  recu: fc.constantFrom(null, 'Pouvez-vous venir vendredi ?'),
});

describe('against the plain reading', () => {
  it('finds the same deadlines and phrases on random texts', () => {
    fc.assert(
      fc.property(texteArb, ctxArb, (texte, ctx) => {
        expect(reperer(texte, ctx)).toEqual(repererSimple(texte, ctx));
        expect(formules(texte, ctx)).toEqual(formulesSimples(texte, ctx));
      }),
      { numRuns: 5000 },
    );
  });

  // Long texts with many matches, where work carried from one deadline to the next could go wrong:
  // 2000 deadlines in one sentence, a negation that changes the verdict halfway, and a last
  // bracket that is never closed.
  it.each([
    ['one sentence of deadlines', 'asap '.repeat(2_000)],
    ['a condition and a negation before them', 'si ce n’est pas prêt ' + 'asap '.repeat(2_000)],
    ['a negation that comes late in the sentence', 'si '.repeat(500) + 'asap '.repeat(500) + 'pas ' + 'asap '.repeat(500)],
    ['deadlines inside and between brackets', '[asap] asap '.repeat(800) + '[' + 'asap '.repeat(500)],
    ['sentences of one deadline each', 'Merci, asap. '.repeat(800)],
  ])('%s', (_nom, texte) => {
    const ctx = reponse();
    expect(reperer(texte, ctx)).toEqual(repererSimple(texte, ctx));
  });
});
