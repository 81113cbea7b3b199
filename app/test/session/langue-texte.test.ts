// The text's probable language, sent to the bubble so that translation never proposes the
// language the text is already in.
import { describe, expect, it } from 'vitest';
import { langueProbable } from '../../src/main/langueTexte';

describe('langueProbable', () => {
  it.each([
    ['fr', 'Bonjour Paul, je vous envoie le devis pour les travaux de la cuisine. Merci de me dire si cela vous convient.'],
    ['en', 'Hi Paul, I am sending you the quote for the kitchen works. Please let me know if it suits you.'],
    ['es', 'Hola Pablo, te envío el presupuesto para las obras de la cocina. Dime por favor si te parece bien.'],
    ['it', 'Ciao Paolo, ti mando il preventivo per i lavori della cucina. Fammi sapere se ti va bene, grazie.'],
    ['de', 'Hallo Paul, ich schicke dir das Angebot für die Arbeiten in der Küche. Sag mir bitte, ob es dir passt.'],
    ['pt', 'Olá Paulo, envio-te o orçamento para as obras da cozinha. Diz-me por favor se está tudo bem para você.'],
    // capitals, punctuation and line breaks do not matter
    ['en', 'THE MEETING IS MOVED TO FRIDAY.\nPLEASE CONFIRM THAT YOU CAN ATTEND AND THAT THE ROOM IS FREE.'],
  ])('%s: %s', (langue, texte) => {
    expect(langueProbable(texte)).toBe(langue);
  });

  it.each([
    ['too few words', 'Devis 7781'],
    ['no words at all', '12 345,00 € — 2026-03-01'],
    ['nothing', ''],
    ['two languages half and half', 'The quote is attached. Le devis est joint.'],
  ])('none for %s', (_nom, texte) => {
    expect(langueProbable(texte)).toBeNull();
  });
});
