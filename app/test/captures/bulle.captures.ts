// Screenshots of the bubble page in each of its states, in both languages, both schemes, at 100 %
// and 200 %: docs/captures/bulle-<state>-<lang>-<scheme>-<scale>.png.
import { describe, it } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { definir, t } from '../../src/ui/textes';
import { atelierDuBloc, VARIANTES, suffixe, type Langue, type PageOuverte } from './outils';

/**
 * The ordinary account; states that need few credits, none, or a word limit spread it and override
 * that one field.
 */
const COMPTE = { mode: 'compte', credits: 40, periode: 200, ue: true };
/**
 * The fields common to every start event, with the shortcut written in the page's language.
 */
const info = (lang: Langue): Record<string, unknown> => ({
  shortcut: lang === 'fr' ? 'Ctrl + Alt + Espace' : 'Ctrl + Alt + Space',
  mac: false,
  snippets: [],
  maintenance: null,
  compte: COMPTE,
});
const INSTRUCTIONS = (lang: Langue): { label: string; prompt: string }[] =>
  lang === 'fr'
    ? [{ label: 'Plus poli', prompt: 'Rends ce texte plus poli.' }, { label: 'En 3 points', prompt: 'Résume en trois points.' }, { label: 'Ton direct et chaleureux', prompt: 'Un ton direct et chaleureux.' }]
    : [{ label: 'Politer', prompt: 'Make this politer.' }, { label: 'In 3 points', prompt: 'Three bullet points.' }, { label: 'Direct and warm tone', prompt: 'A direct, warm tone.' }];

/**
 * One character count per page, computed so that the pages differ but each run draws the same
 * picture: 2400, 2797, 3194, then 2691 once the remainder wraps at 900. The chapters cover pages 1
 * to 24 without a gap, so a change to the page count must be carried into both lists.
 */
const PDF = {
  pages: 24,
  caracteres: Array.from({ length: 24 }, (_, i) => 2400 + ((i * 397) % 900)),
  chapitres: [
    { titre: 'Introduction', page: 1, fin: 3 },
    { titre: 'Résultats du premier semestre et perspectives', page: 4, fin: 15 },
    { titre: 'Annexes', page: 16, fin: 24 },
  ],
};

/**
 * A state brings a newly opened bubble page to the point where it is captured; nom goes into the
 * image's file name.
 */
interface Etat {
  nom: string;
  preparer(p: PageOuverte, lang: Langue): Promise<void>;
}

/**
 * Opens a session in the page. The state's own fields are spread last, so they win over the common
 * ones, such as mac: true in the clipboard state.
 */
const demarrer = (p: PageOuverte, lang: Langue, d: Record<string, unknown>): Promise<void> => p.envoyer(EVENEMENTS.debut.canal, { ...info(lang), ...d });
const touche = async (p: PageOuverte, k: string): Promise<void> => {
  await p.page.keyboard.press(k);
};

/**
 * Names must stay unique: two states with the same one would produce the same file name within a
 * variant.
 */
const ETATS: Etat[] = [
  { nom: 'pret', preparer: (p, lang) => demarrer(p, lang, { chars: 1234, source: 'selection', snippets: INSTRUCTIONS(lang) }) },
  { nom: 'pret-surligne', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 1234, source: 'selection' });
    await touche(p, 'ArrowRight');
    await touche(p, 'ArrowRight');
  } },
  { nom: 'demande-libre', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 1234, source: 'selection', snippets: INSTRUCTIONS(lang) });
    // No field is clicked first: the keys go to whatever the bubble has focused after its start.
    await p.page.keyboard.type(lang === 'fr' ? 'Traduis en japonais, ton formel' : 'Turn it into a haiku');
  } },
  { nom: 'lecture', preparer: (p, lang) => demarrer(p, lang, { chars: 0, reading: true }) },
  { nom: 'presse-papiers', preparer: (p, lang) => demarrer(p, lang, {
    chars: 1800, source: 'clipboard', noSelection: true, mac: true,
    // as long as a preview gets: 180 characters
    preview: (lang === 'fr'
      ? 'Bonjour à toutes et à tous, voici le compte rendu de la réunion de jeudi sur le budget du prochain trimestre, avec les décisions prises, les questions encore ouvertes et les noms de ceux qui les suivent.'
      : 'Hello everyone, here are the minutes of Thursday’s meeting on next quarter’s budget, with the decisions taken, the open questions and the names of those who will follow each of them up.').slice(0, 180),
  }) },
  { nom: 'attente-fichier', preparer: (p, lang) => demarrer(p, lang, { chars: 0, snippets: INSTRUCTIONS(lang) }) },
  { nom: 'depot', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 0 });
    // Runs inside the page, where DataTransfer and DragEvent exist. Only dragenter is sent, with
    // no drop after it, so the bubble stays in the look it has while a file is held over it.
    await p.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'rapport.pdf', { type: 'application/pdf' }));
      document.getElementById('hub')?.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
  } },
  { nom: 'avis', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 0 });
    await p.envoyer(EVENEMENTS.avis.canal, lang === 'fr' ? 'Ce fichier est protégé par un mot de passe : ouvrez-le, enregistrez une copie sans protection, puis réessayez.' : 'This file is password-protected: open it, save an unprotected copy, then try again.');
  } },
  { nom: 'reglages-illisibles', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 0, reglagesIllisibles: true });
    // t runs in the test's process, not in the page, so its language is set here first; otherwise
    // the notice could be in a different language from the bubble around it.
    definir(lang);
    await p.envoyer(EVENEMENTS.avis.canal, t('m.reglagesIllisibles'));
  } },
  { nom: 'maintenance', preparer: (p, lang) => demarrer(p, lang, {
    chars: 1234, source: 'selection', snippets: INSTRUCTIONS(lang),
    maintenance: { etat: 'en_cours', fin: lang === 'fr' ? '14 h 30' : '2:30 pm', message: null },
  }) },
  { nom: 'maintenance-prevue', preparer: (p, lang) => demarrer(p, lang, {
    chars: 1234, source: 'selection',
    maintenance: { etat: 'prevue', quand: lang === 'fr' ? 'le 3 janvier de 2 h à 4 h' : 'on 3 January from 2 to 4 am', court: lang === 'fr' ? 'le 3 janv.' : 'on 3 Jan', message: null },
  }) },
  { nom: 'picker-repondre', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 1234, source: 'selection' });
    await touche(p, '1');
  } },
  { nom: 'picker-traduire', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 1234, source: 'selection' });
    await touche(p, '4');
  } },
  { nom: 'picker-resumer-dernier', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 1234, source: 'selection' });
    // a choice made in an earlier session is offered first and marked
    await touche(p, '3');
    // The second key picks an entry in the open picker; this is the choice that the next session
    // must remember.
    await touche(p, '2');
    // Ends the first session without closing the page, then a second one starts in it and opens
    // the same picker again.
    await p.envoyer(EVENEMENTS.fin.canal);
    await demarrer(p, lang, { chars: 1234, source: 'selection' });
    await touche(p, '3');
  } },
  { nom: 'pages', preparer: (p, lang) => demarrer(p, lang, { chars: 70000, source: 'file', fileName: lang === 'fr' ? 'Rapport semestriel du comité de pilotage.pdf' : 'Half-year report of the steering committee.pdf', pdf: PDF }) },
  { nom: 'pages-limite', preparer: (p, lang) => demarrer(p, lang, { chars: 70000, source: 'file', fileName: 'rapport.pdf', pdf: PDF, compte: { ...COMPTE, motsMax: 2000 } }) },
  { nom: 'pages-invalide', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 70000, source: 'file', fileName: 'rapport.pdf', pdf: PDF });
    // The range runs past the document's 24 pages, which makes the entry invalid.
    await p.page.fill('#pagesInput', '3-40');
  } },
  { nom: 'pages-fleche', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 70000, source: 'file', fileName: 'rapport.pdf', pdf: PDF });
    await touche(p, 'ArrowDown');
  } },
  { nom: 'pages-sans-texte', preparer: async (p, lang) => {
    // Indexes 4 to 7 are pages 5 to 8: their counts drop to zero, and the range typed below
    // selects exactly those pages, so the selection holds no text.
    await demarrer(p, lang, { chars: 70000, source: 'file', fileName: 'rapport-scanne.pdf', pdf: { ...PDF, caracteres: PDF.caracteres.map((c, i) => (i >= 4 && i < 8 ? 0 : c)) } });
    await p.page.fill('#pagesInput', '5-8');
  } },
  { nom: 'avis-format', preparer: async (p, lang) => {
    await demarrer(p, lang, { chars: 0 });
    await p.envoyer(EVENEMENTS.avis.canal, lang === 'fr' ? 'Format non pris en charge (.xlsx). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).' : 'Unsupported format (.xlsx). Accepted formats: PDF, Word (.docx), text, transcript (.vtt, .srt).');
  } },
  { nom: 'picker-traduire-texte-etranger', preparer: async (p, lang) => {
    // a text in the other language: the interface's own is proposed
    await demarrer(p, lang, { chars: 1234, source: 'selection', langue: lang === 'fr' ? 'en' : 'fr' });
    await touche(p, '4');
  } },
  { nom: 'credits-bas', preparer: (p, lang) => demarrer(p, lang, { chars: 1234, source: 'selection', compte: { ...COMPTE, credits: 3 } }) },
  { nom: 'credits-epuises', preparer: (p, lang) => demarrer(p, lang, { chars: 1234, source: 'selection', compte: { ...COMPTE, credits: 0 } }) },
  { nom: 'cle', preparer: (p, lang) => demarrer(p, lang, { chars: 1234, source: 'selection', compte: { mode: 'cle', cle: 'Claude', credits: null, ue: false } }) },
  {
    nom: 'serveur-local',
    // A server of the user's own also uses the key mode, without credits; the serveur field is
    // what sets it apart from the provider key of the state above.
    preparer: (p, lang) =>
      demarrer(p, lang, { chars: 1234, source: 'selection', compte: { mode: 'cle', cle: '127.0.0.1:11434', credits: null, ue: false, serveur: { local: true, hote: '127.0.0.1:11434', modele: 'llama3.2:latest' } } }),
  },
  { nom: 'texte-long', preparer: (p, lang) => demarrer(p, lang, { chars: 48000, source: 'selection' }) },
  { nom: 'trop-long', preparer: (p, lang) => demarrer(p, lang, { chars: 48000, source: 'selection', compte: { ...COMPTE, motsMax: 2000 } }) },
];

// Each variant runs the full list of states, so one new state adds one image per variant.
describe.each(VARIANTES)('bubble %j', (v) => {
  // Called while the tests are being declared, it gives back a function; the workshop itself is
  // fetched inside each test.
  const ouvert = atelierDuBloc(v);

  it.each(ETATS)('$nom', async (etat) => {
    const atelier = ouvert();
    // Every state gets its own page, so a picker left open or a remembered choice cannot show in
    // the next capture. The language goes both to the page and to the state, which must agree.
    const p = await atelier.page('popup.html', v.lang);
    await etat.preparer(p, v.lang);
    // The suffix carries the variant, which keeps the captures of one state apart: bulle-pret-,
    // for instance, is followed by the language, scheme and scale.
    await atelier.capturer(p.page, `bulle-${etat.nom}-${suffixe(v)}`);
    await atelier.nettoyer();
  });
});
