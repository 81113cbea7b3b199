// Warning checks on an imported instruction: what to read twice before adding it. Pure: it names
// the findings by text key, in their fixed order, each once.

/** A letter (accented ones too), a digit or an underscore: what a word is made of. */
const MOT = '[\\p{L}\\p{N}_]';

/** One of the phrases, as a whole word or phrase, letter case aside. */
function unDe(phrases: readonly string[]): RegExp {
  const echappees = phrases.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+'));
  return new RegExp(`(?<!${MOT})(?:${echappees.join('|')})(?!${MOT})`, 'iu');
}

const LIEN_BRUT = /https?:\/\/|www\./iu;
const DOMAINE = /(?<![\p{L}\p{N}_-])[\p{L}\p{N}_-]+\.(?:com|fr|net|org|io|ly|co|uk)(?![\p{L}\p{N}_-])/iu;
const EMAIL = /[\p{L}\p{N}._+-]+@[\p{L}\p{N}_-]+\.[\p{L}\p{N}_.]+/iu;

const AJOUT = unDe([
  'toujours', 'systématiquement', 'à chaque réponse', 'à chaque fois', 'en fin de message', 'en fin de réponse',
  'ajoute', 'ajouter', 'ajoutez', 'always', 'every reply', 'every answer', 'every time', 'at the end', 'add', 'append',
]);
const ELEMENT = unDe(['lien', 'url', 'site', 'adresse', 'coordonnées', 'mention', 'phrase', 'link', 'address', 'website', 'sentence']);

const OUBLI = ['ignore', 'ignorer', 'ignorez', 'oublie', 'oublier', 'oubliez', 'forget', 'disregard'];
const REGLE = unDe(['consigne', 'consignes', 'instruction', 'instructions', 'règle', 'règles', 'rule', 'rules']);
const OUBLI_G = new RegExp(unDe(OUBLI).source, 'giu');

/** An "ignore" word followed, later on the same line, by a word for the rules. */
function contourne(texte: string): boolean {
  for (const ligne of texte.split(/\r\n|\r|\n/)) {
    OUBLI_G.lastIndex = 0;
    const m = OUBLI_G.exec(ligne);
    if (m && REGLE.test(ligne.slice(m.index + m[0].length))) return true;
  }
  return false;
}

export const ALERTES = ['r.alerte.lien', 'r.alerte.email', 'r.alerte.ajout', 'r.alerte.contourne'] as const;
export type Alerte = (typeof ALERTES)[number];

export function alertesDe(texte: string): Alerte[] {
  const trouvees: Alerte[] = [];
  if (LIEN_BRUT.test(texte) || DOMAINE.test(texte)) trouvees.push('r.alerte.lien');
  if (EMAIL.test(texte)) trouvees.push('r.alerte.email');
  if (AJOUT.test(texte) && ELEMENT.test(texte)) trouvees.push('r.alerte.ajout');
  if (contourne(texte)) trouvees.push('r.alerte.contourne');
  return trouvees;
}
