// The probable language of a text, from its most common short words. The bubble receives only this
// code, never the text, so that the translate picker does not propose the language the text is in.

/** The languages of the translate picker. */
export type LangueTexte = 'fr' | 'en' | 'es' | 'it' | 'de' | 'pt';

// Function words that are frequent in one language and rare in the others.
const MOTS: Record<LangueTexte, readonly string[]> = {
  fr: ['le', 'les', 'des', 'du', 'et', 'est', 'une', 'pour', 'qui', 'dans', 'pas', 'vous', 'nous', 'je', 'sur', 'avec', 'ce', 'cette', 'sont', 'mais', 'au', 'aux', 'il', 'elle', 'ne', 'merci', 'bonjour', 'votre', 'notre'],
  en: ['the', 'and', 'is', 'are', 'to', 'of', 'you', 'we', 'for', 'that', 'this', 'with', 'be', 'have', 'not', 'it', 'will', 'your', 'our', 'please', 'thanks', 'hello', 'hi', 'i', 'am', 'if', 'can', 'from'],
  es: ['el', 'los', 'las', 'y', 'del', 'por', 'para', 'con', 'una', 'es', 'está', 'usted', 'gracias', 'hola', 'pero', 'muy', 'también', 'su', 'sus', 'lo', 'te', 'nos', 'al'],
  it: ['il', 'gli', 'della', 'che', 'di', 'e', 'è', 'per', 'non', 'sono', 'grazie', 'ciao', 'questo', 'anche', 'lo', 'alla', 'ti', 'mi', 'i', 'dei', 'del', 'ci', 'se'],
  de: ['der', 'die', 'das', 'und', 'ist', 'nicht', 'ich', 'sie', 'wir', 'mit', 'für', 'auf', 'den', 'dem', 'ein', 'eine', 'zu', 'von', 'bitte', 'danke', 'haben', 'dir', 'mir', 'ob', 'es', 'hallo', 'in'],
  pt: ['os', 'as', 'uma', 'não', 'é', 'com', 'para', 'obrigado', 'obrigada', 'você', 'do', 'da', 'dos', 'das', 'em', 'se', 'mas', 'muito', 'está', 'são', 'olá', 'por', 'te'],
};

const LANGUES = Object.keys(MOTS) as LangueTexte[];
const INDEX = new Map<string, LangueTexte[]>();
for (const l of LANGUES) for (const m of MOTS[l]) INDEX.set(m, [...(INDEX.get(m) ?? []), l]);

/** The start of a long text says enough, and a document can be megabytes long. */
const ECHANTILLON = 4000;
const MOTS_MIN = 5;

/** The language most of the text's common words belong to; null when the text does not say clearly. */
export function langueProbable(texte: string): LangueTexte | null {
  const mots = texte.slice(0, ECHANTILLON).toLowerCase().match(/\p{L}+/gu) ?? [];
  if (mots.length < MOTS_MIN) return null;
  const points = new Map<LangueTexte, number>();
  for (const m of mots) for (const l of INDEX.get(m) ?? []) points.set(l, (points.get(l) ?? 0) + 1);
  const classees = [...points].sort((a, b) => b[1] - a[1]);
  const [premiere, seconde] = classees;
  if (!premiere || premiere[1] < 3) return null;
  // a clear lead, or the text mixes languages and no proposal is safe
  return seconde && seconde[1] * 1.5 > premiere[1] ? null : premiere[0];
}
