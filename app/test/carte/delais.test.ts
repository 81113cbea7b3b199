// The deadline checker on the sentences a drafted reply typically holds.
import { describe, expect, it } from 'vitest';
import { DELAI, formules, reperer, type ContexteDelais } from '../../src/ui/delais';

const reponse = (o: Partial<ContexteDelais> = {}): ContexteDelais => ({ action: 'reply', intent: 'free', consignes: [], ...o });
const trouves = (texte: string, ctx: ContexteDelais = reponse()): string[] => reperer(texte, ctx).map((f) => f.texte);

describe('deadlines', () => {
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
    expect(formules(texte, { action }).map((f) => [f.texte, f.cle])).toEqual(attendu);
  });

  it('skips what the user wrote themselves', () => {
    expect(formules('Je m’excuse encore.', { action: 'improve', consignes: ["écris je m'excuse"] })).toEqual([]);
  });
});
