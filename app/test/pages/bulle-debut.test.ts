// The ring menu's start, read and presented without a page: every state of the start table, the
// boxes each one shows, the cost hints, the banner, and payloads the core never sends.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ResumeCompte } from '../../src/main/noyau';
import { lireDebut, presenterDebut, type Indice, type PresentationDebut } from '../../src/ui/popup/debut';
import { definir, nb, t } from '../../src/ui/textes';

// The expected texts below are French, and the language set here is shared by the text functions
// given to the presenter, so it is set again before each test.
beforeEach(() => {
  definir('fr');
});

/**
 * Neither a word limit nor a price per credit: the costs below then rest on 9000 characters a
 * credit, and no text is too long for this account.
 */
const COMPTE: ResumeCompte = { mode: 'compte', credits: 40, ue: true };
const EN_COURS = { etat: 'en_cours', fin: '14 h 30', message: null };

/** The hint line as read: the key caps' markup dropped. */
const lu = (i: Indice): string => ('texte' in i ? i.texte : `${i.avant}${t(i.riche, i.variables)}`).replace(/<[^>]+>/g, '');

/**
 * The payload goes through the reader before it is presented, so these tests cover both functions
 * at once. A test that leaves the account out gets COMPTE, while an explicit null means no summary
 * at all, hence the comparison with undefined rather than a null fallback.
 */
function presenter(d: Record<string, unknown>, o: { compte?: ResumeCompte | null; instructions?: number; mac?: boolean } = {}): PresentationDebut {
  return presenterDebut(lireDebut({ shortcut: 'Ctrl + Alt + Espace', chars: 0, ...d }), o.compte === undefined ? COMPTE : o.compte, o.instructions ?? 0, o.mac ?? false, { t, nb });
}

/**
 * Names of the boxes flagged as shown, sorted so that the order of the presentation's keys does
 * not matter. The expected lists must therefore be alphabetical.
 */
const montres = (p: PresentationDebut): string[] => Object.entries(p.montres).filter(([, v]) => v).map(([k]) => k).sort();

describe('a start presented', () => {
  it.each([
    ['a selection', { chars: 1234, source: 'selection' }, 'pret', '1\u202f234 caractères', 'Tapez 1…6 · Échap ou ✕ pour fermer', ['ask', 'below', 'menuHint']],
    ['nothing', {}, 'vide', 'Rien de sélectionné', 'Sélectionnez un texte, puis Ctrl + Alt + Espace', ['ask', 'below', 'docDrop', 'menuHint']],
    ['a reading', { reading: true }, 'lecture', 'Lecture de la sélection…', 'Un instant…', ['ask', 'below', 'menuHint']],
    ['a file being read', { reading: true, readingLabel: 'Lecture du fichier…', source: 'file' }, 'lecture', 'Lecture du fichier…', 'Un instant…', ['ask', 'below', 'menuHint']],
    ['a document', { chars: 3, source: 'file', fileName: 'notes.txt' }, 'pret', 'notes.txt', '3 caractères · Tapez 1…6 · Échap ou ✕ pour fermer', ['ask', 'below', 'menuHint']],
    // the hint line is within the area below, hidden while confirming
    ['a clipboard text', { chars: 40, source: 'clipboard', preview: 'x' }, 'confirmation', 'Aucune sélection', '', ['clipBox', 'menuHint']],
    ['a clipboard text during a maintenance', { chars: 40, source: 'clipboard', preview: 'x', maintenance: EN_COURS }, 'maintenance', 'Aucune sélection', '', ['ask', 'below']],
    ['a selection during a maintenance', { chars: 40, source: 'selection', maintenance: EN_COURS }, 'maintenance', '40 caractères', 'Tapez 1…6 · Échap ou ✕ pour fermer', ['ask', 'below']],
  ])('%s: state, sub line, hint line, boxes shown', (_nom, d, etat, sub, hint, boites) => {
    // The four values are compared as one array, so a failure shows the whole presentation. In the
    // confirmation row menuHint is still listed although below is not: the flag of an inner line
    // does not depend on the area around it.
    const p = presenter(d);
    expect([p.etat, p.sub.texte, lu(p.indice), montres(p)]).toEqual([etat, sub, hint, boites]);
  });

  it.each([
    ['a selection', { chars: 10, source: 'selection' }, true],
    ['nothing', {}, false],
    ['a reading', { reading: true }, false],
    ['a clipboard text', { chars: 10, source: 'clipboard' }, false],
    ['a maintenance', { chars: 10, source: 'selection', maintenance: EN_COURS }, false],
  ])('%s: the satellites may be chosen %s', (_nom, d, actif) => {
    // Having characters is not enough: the clipboard and maintenance rows both carry 10 and stay
    // inactive, the first until its text is accepted, the second while the service is away.
    expect(presenter(d).actif).toBe(actif);
  });

  it.each([
    ['a text', { chars: 10, source: 'selection' }, 2, true],
    ['a text without instructions', { chars: 10, source: 'selection' }, 0, false],
    ['waiting for a file', {}, 2, false],
    ['confirming', { chars: 10, source: 'clipboard' }, 2, false],
    ['a maintenance', { chars: 10, source: 'selection', maintenance: EN_COURS }, 2, false],
  ])('%s, %i instructions: the row shows %s', (_nom, d, instructions, montre) => {
    // The row needs a usable text and at least one instruction. The states that hide it are given
    // 2 instructions, so the count cannot be what hides it there.
    expect(presenter(d, { instructions }).montres.snips).toBe(montre);
  });

  it.each([
    ['10 000 characters at 9000 a credit', 10000, COMPTE, 'Texte long : 2 crédits · Tapez 1…6 · Échap ou ✕ pour fermer', 'long'],
    ['9000 characters', 9000, COMPTE, 'Tapez 1…6 · Échap ou ✕ pour fermer', 'simple'],
    ['a personal key', 100000, { mode: 'cle', cle: 'GPT', credits: null, ue: false, motsMax: 10 }, 'Tapez 1…6 · Échap ou ✕ pour fermer', 'simple'],
    ['no summary', 100000, null, 'Tapez 1…6 · Échap ou ✕ pour fermer', 'simple'],
    ['over the word limit', 601, { ...COMPTE, motsMax: 100 }, 'Texte trop long pour votre formule : 100 mots au maximum par demande. Sélectionnez une partie.', 'long'],
  ] as const)('cost hint, %s', (_nom, chars, compte, hint, forme) => {
    // Costs round up: 10 000 / 9000 gives 2 credits, and a cost of 1 is not announced. The word
    // limit counts six characters a word, so 100 words allow 600 characters and 601 is over; that
    // message then replaces the cost and the key hint. A personal key ignores its limit of 10
    // words even at 100 000 characters.
    const p = presenter({ chars, source: 'selection' }, { compte });
    expect([lu(p.indice), p.forme]).toEqual([hint, forme]);
  });

  it('a long document: the cost first, then the length, then the ready hint', () => {
    // 20 000 / 9000 is 2.2, hence 3 credits. The length stands in the hint line because the line
    // under the hub is taken by the file name.
    expect(lu(presenter({ chars: 20000, source: 'file', fileName: 'a.pdf' }).indice)).toBe('Texte long : 3 crédits · 20\u202f000 caractères · Tapez 1…6 · Échap ou ✕ pour fermer');
  });

  it.each([
    ['a short text', 'Oui.', 4, '« Oui. »'],
    ['a longer text', 'Le début du texte copié', 1200, '« Le début du texte copié… »'],
  ])('the clipboard preview of %s', (_nom, preview, chars, attendu) => {
    // The ellipsis depends on the full length against the preview: 4 characters previewed out of 4
    // are quoted whole, 23 out of 1200 are marked as cut.
    expect(presenter({ chars, source: 'clipboard', preview }).apercu).toBe(attendu);
  });

  it.each([
    ['confirming on macOS without a selection', { chars: 40, source: 'clipboard', noSelection: true }, true, true, ''],
    ['confirming on Windows', { chars: 40, source: 'clipboard', noSelection: true }, false, false, ''],
    ['nothing on macOS without a selection', { noSelection: true }, true, false, 'Un texte était sélectionné'],
    ['nothing on macOS', {}, true, false, ''],
  ])('the Accessibility line and tooltip: %s', (_nom, d, mac, ligne, titre) => {
    const p = presenter(d, { mac });
    // The line takes three conditions together: a confirmation, macOS and a missing selection.
    // With nothing to confirm, the explanation moves to the hint's tooltip, of which the opening
    // words are compared.
    expect([p.montres.clipAx, p.titreIndice.slice(0, titre.length)]).toEqual([ligne, titre]);
  });

  it.each([
    ['under way', EN_COURS, { aspect: 'en-cours', texte: 'Orvane est en maintenance jusqu’à 14 h 30 environ. Vos demandes ne sont ni envoyées ni décomptées : réessayez après la reprise.' }],
    ['planned, with a message', { etat: 'prevue', quand: 'le 3 janvier de 2 h à 4 h', court: 'le 3 janv.', message: 'Migration.' },
      { aspect: 'prevue', texte: 'Maintenance prévue le 3 janv.', titre: 'Maintenance prévue le 3 janvier de 2 h à 4 h : Orvane sera indisponible pendant ce temps. Migration.' }],
    ['over', { reprise: true }, { aspect: 'reprise', texte: 'Orvane est de nouveau disponible. Merci de votre patience.' }],
    ['none', null, null],
    ['something else', { etat: 'inconnu' }, null],
  ])('the banner, %s', (_nom, maintenance, attendu) => {
    // A null expectation stays null. Otherwise the tooltip defaults to the banner's own text, and
    // the spread that follows lets the planned row, whose short line has a longer tooltip, replace
    // it.
    expect(presenter({ chars: 10, source: 'selection', maintenance }).banniere).toEqual(attendu && { titre: attendu.texte, ...attendu });
  });

  it.each([
    ['a document', { chars: 300, source: 'file', fileName: 'Compte rendu du comité de pilotage.pdf' }, 'Résumer « Compte rendu du comité de p… » en…'],
    ['a document during a maintenance', { chars: 300, source: 'file', fileName: 'a.pdf', maintenance: EN_COURS }, null],
    ['a document being read', { reading: true, source: 'file', fileName: 'a.pdf' }, null],
    ['a selection', { chars: 300, source: 'selection', fileName: 'a.pdf' }, null],
  ])('%s: the summarize picker at once, titled %j', (_nom, d, titre) => {
    // The name is cut to 27 characters and an ellipsis. A null title means that no picker opens at
    // once, which holds for a selection even when a file name comes with it.
    expect(presenter(d).pickerDocument).toBe(titre);
  });
});

describe('a start payload read', () => {
  it.each([
    ['not an object', 'x', { chars: 0, source: null, snippets: null, compte: null, mac: null, pdf: null }],
    ['a negative length', { chars: -3 }, { chars: 0 }],
    ['a length that is not a number', { chars: Number.NaN }, { chars: 0 }],
    ['a fractional length', { chars: 12.7 }, { chars: 12 }],
    ['an unknown source', { chars: 3, source: 'image' }, { source: null }],
    ['pages of a selection', { chars: 3, source: 'selection', pdf: { pages: 4, caracteres: [1, 1, 1, 1], chapitres: [] } }, { pdf: null }],
    ['malformed instructions', { snippets: [{ label: 'Poli', prompt: 'p' }, { label: 3 }, null] }, { snippets: [{ label: 'Poli', prompt: 'p' }] }],
    ['an account without a mode', { compte: { credits: 4 } }, { compte: null }],
    ['no shortcut', { shortcut: 4 }, { shortcut: 'Ctrl + Alt + Space' }],
  ])('%s', (_nom, d, attendu) => {
    // The match is partial, so each row names just the fields it concerns. Bad values fall back
    // one by one instead of rejecting the payload: NaN and -3 become 0, 12.7 becomes 12, and of
    // three instructions the one well-formed entry is kept.
    expect(lireDebut(d)).toMatchObject(attendu);
  });
});
