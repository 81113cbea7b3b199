// Replace over a selection that began or ended with white space: the answer goes in with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avecBords } from '../../src/main/ecriture';
import { bordsDe } from '../../src/main/capture';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import { definir } from '../../src/ui/textes';
import { ASSEZ, demarrer } from '../session/bureau';

// Faking only the timers and Date leaves promises native, so awaited steps settle while the clock
// moves under the test's control.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a selection’s white space at its ends', () => {
  // In the first case "réunion " is held as "réunion", and its space returns after "rencontre". In
  // the third, the two leading spaces come back but the ending that holds a line break does not.
  it.each<[string, NomPlateforme, string, string, string]>([
    ['a word double-clicked with the space after it', 'win32', 'réunion ', 'rencontre', 'rencontre '],
    ['a tab before, a no-break space after', 'darwin', '\tmot\u00A0', 'terme', '\tterme\u00A0'],
    ['spaces before, a line break after: only the spaces', 'win32', '  Bonjour,\r\n', 'Bonjour à vous,', '  Bonjour à vous,'],
    ['a paragraph taken with its line break: left as the answer is', 'darwin', 'Merci pour tout.\n\n', 'Merci beaucoup pour tout.', 'Merci beaucoup pour tout.'],
    ['a selection without any', 'darwin', 'Bonjour.', 'Bonjour à tous.', 'Bonjour à tous.'],
  ])('%s (%s): the answer is pasted with it', async (_cas, plateforme, selection, reponse, colle) => {
    const b = await demarrer({ plateforme });
    b.bureau.front.selectionner(selection);
    await b.presser();
    expect(b.n.etat.session.courante?.text).toBe(selection.trim());
    b.n.etat.session.popupView = 'card';
    const fin = b.depuisBulle('remplacerSelection', reponse);
    // The replacement waits on faked timers, so the clock must move before fin is awaited;
    // awaiting it first would hang.
    await vi.advanceTimersByTimeAsync(ASSEZ);
    await fin;
    expect(b.bureau.front.collages).toEqual([colle]);
  });

  // avecBords does not filter line breaks: given '\n' it appends it. An answer with white space at
  // both ends is returned as it is.
  it.each([
    ['nothing to give back', 'Texte.', null, 'Texte.'],
    ['both ends', 'Texte.', { avant: ' ', apres: '\n' }, ' Texte.\n'],
    ['an answer that has its own', '\nTexte. ', { avant: ' ', apres: '\n' }, '\nTexte. '],
  ])('avecBords: %s', (_cas, texte, bords, attendu) => {
    expect(avecBords(texte, bords)).toBe(attendu);
  });

  // A line break empties its whole side, so ' \n' gives '' and loses its space too. Text made of
  // white space alone gives two empty sides.
  it.each([
    ['  mot \n', { avant: '  ', apres: '' }],
    [' mot\t', { avant: ' ', apres: '\t' }],
    ['mot', { avant: '', apres: '' }],
    ['   ', { avant: '', apres: '' }],
  ])('bordsDe(%j)', (texte, attendu) => {
    expect(bordsDe(texte)).toEqual(attendu);
  });
});
