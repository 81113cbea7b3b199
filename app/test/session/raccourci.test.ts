// What a press of the shortcut does in every state of the bubble, on the simulated desktop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { compteAffichage } from '../../src/main/etatCompte';
import type { ContenuPressePapiers } from '../../src/plateforme/plateforme';
import { definir } from '../../src/ui/textes';
import { demarrer, pressePapiersAvant, STOCKE_PRET, type Bureau } from './bureau';

beforeEach(() => {
  // Date is faked along with the timers because ages and durations must follow the simulated
  // clock: the account test below sets a refresh time with Date.now() and then moves 15 s on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * These expected texts are written out in full and match only in French, which definir('fr') sets
 * before each test. A change of wording in the application has to be made here too.
 */
const FLASH = 'Épinglée : fermez avec ✕';
const FLASH_OUVERTE = 'Fiche ouverte : fermez avec Échap';
const FICHE_EPINGLEE = 'Fiche épinglée : fermez-la avec ✕ avant une nouvelle demande.';
const SECRET = 'Le presse-papiers contient ce qui ressemble à une clé ou un mot de passe : Orvane ne l’utilisera pas.';
const SENSIBLE =
  'Attention : votre texte semble contenir un IBAN, un numéro de carte ou un mot de passe. Il sera envoyé à l’IA si vous lancez une action : retirez-le si besoin.';
const IMAGE = 'Orvane travaille sur du texte : sélectionnez du texte, ou glissez un PDF ou un document Word sur la bulle.';
const ETAPE_TITRE = 'Orvane : encore une étape';
const ETAPE_CLE = 'Dernière étape : collez votre clé API dans Réglages › Accès à Orvane › Intelligence artificielle.';
const ETAPE_AX = 'Autorisez Orvane dans Réglages Système › Confidentialité et sécurité › Accessibilité, puis réessayez.';
const ETAPE_AX_MAJ =
  'Après une mise à jour, macOS peut retirer l’autorisation d’Orvane, même si l’interrupteur reste allumé : dans Réglages Système › Confidentialité et sécurité › Accessibilité, désactivez puis réactivez Orvane (ou retirez-le avec « − », puis cliquez sur « Autoriser… » dans Orvane).';

const avis = (b: Bureau): unknown[] => b.bulle.recus(EVENEMENTS.avis.canal);
const fins = (b: Bureau): number => b.bulle.recus(EVENEMENTS.fin.canal).length;
const copies = (b: Bureau): number => b.bureau.clavierJournal.filter((c) => c === 'copy').length;
/**
 * A deep copy, so that the expected clipboard cannot change along with the simulated one when a
 * press saves, overwrites or restores it.
 */
const avant = (b: Bureau): ContenuPressePapiers => structuredClone(b.bureau.presse.contenu);

/** A first session on a selection, shown in the given view, focused or not, pinned or not. */
async function bulleOuverte(b: Bureau, vue: string, focalisee: boolean, epinglee: boolean): Promise<void> {
  b.bureau.front.selectionner('Le premier texte sélectionné.');
  await b.presser();
  // The view and the pin are set by requests from the bubble page, so the core's handlers update
  // the state. The press leaves the bubble focused; only the rows that say otherwise take the
  // focus away.
  await b.depuisBulle('vue', vue);
  await b.depuisBulle('epingler', epinglee);
  if (!focalisee) b.bureau.focaliser(null);
}

describe('a press over a bubble already shown', () => {
  // In these rows the menu and language views close whatever the focus and pin. A focused card
  // only flashes, with a text that depends on the pin. An unfocused card makes way for a new
  // session unless it is pinned, and an empty bubble closes when focused and makes way when not.
  it.each([
    ['menu', true, false, 'ferme'],
    ['menu', false, true, 'ferme'],
    ['langs', false, false, 'ferme'],
    ['empty', true, false, 'ferme'],
    ['card', true, false, 'flash ouverte'],
    ['card', true, true, 'flash'],
    ['card', false, true, 'flash+etape'],
    ['card', false, false, 'nouvelle'],
    ['empty', false, false, 'nouvelle'],
  ] as const)('view %s, focused %s, pinned %s: %s', async (vue, focalisee, epinglee, attendu) => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    await bulleOuverte(b, vue, focalisee, epinglee);
    const premiere = b.n.etat.session.courante;
    b.bureau.front.selectionner('Un autre texte, dans une autre application.');
    await b.presser();

    const flashs = b.bulle.recus(EVENEMENTS.flash.canal);
    // Checked for every row, ahead of the branches: whether the press closes, flashes or reads a
    // new selection, the three clipboard formats must come back identical.
    expect(b.bureau.presse.contenu).toEqual(clip);
    if (attendu === 'ferme') {
      expect(b.bulle.visible).toBe(false);
      expect(b.n.etat.session.courante).toBeNull();
      // The single copy is the one made by bulleOuverte, so the press closed the bubble without
      // reading the other application's selection.
      expect(copies(b)).toBe(1);
      expect(fins(b)).toBe(1);
      expect(b.n.etat.session.popupView).toBe('menu');
    } else if (attendu === 'nouvelle') {
      expect(fins(b)).toBe(1);
      expect(copies(b)).toBe(2);
      // Compared by identity: a new session object must replace the old one, not have its text
      // changed in place. The 43 characters below are the length of the second selection.
      expect(b.n.etat.session.courante).not.toBe(premiere);
      expect(b.n.etat.session.courante?.text).toBe('Un autre texte, dans une autre application.');
      expect(b.debuts().at(-1)).toMatchObject({ chars: 43, source: 'selection', noSelection: false });
      expect(b.bulle.visible).toBe(true);
      expect(b.n.etat.session.ficheEpinglee).toBe(false);
    } else {
      // an unpinned card is not said to be pinned: it is open, and Esc closes it
      expect(flashs).toEqual([attendu === 'flash ouverte' ? FLASH_OUVERTE : FLASH]);
      expect(b.bulle.visible).toBe(true);
      expect(b.n.etat.session.courante).toBe(premiere);
      expect(copies(b)).toBe(1);
      expect(fins(b)).toBe(0);
      // The silent notification is added only for the pinned card without focus; the focused cards
      // get the flash alone.
      expect(b.bureau.notifications).toEqual(attendu === 'flash+etape' ? [{ titre: ETAPE_TITRE, corps: FICHE_EPINGLEE, silencieuse: true }] : []);
    }
    if (attendu === 'ferme' || attendu === 'nouvelle') expect(flashs).toEqual([]);
  });

  it('an unfocused card and nothing selected: the card closes and nothing else opens, not even the clipboard', async () => {
    const b = await demarrer();
    await bulleOuverte(b, 'card', false, false);
    pressePapiersAvant(b, 'une phrase copiée bien avant');
    const clip = avant(b);
    b.bureau.front.selectionner(null);
    // The starts already received are set aside, so the check below sees only those of this press.
    // every() is true on an empty list, so a press that sends no start passes as well.
    const debutsAvant = b.debuts().length;
    await b.presser();
    expect(b.bulle.visible).toBe(false);
    expect(b.n.etat.session.courante).toBeNull();
    // At most the reading state of the wait, never the clipboard's text.
    expect(b.debuts().slice(debutsAvant).every((d) => d.reading === true)).toBe(true);
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.journal()).toContain('raccourci: fiche fermée, pas de nouvelle sélection');
  });

  it('the registered shortcut drives the same handler', async () => {
    const b = await demarrer();
    await bulleOuverte(b, 'menu', true, false);
    // appuyer goes through the shortcut registered on the desktop, where presser calls onHotkey
    // directly. Advancing by 0 ms is enough, because a menu view closes without waiting for a
    // copy.
    b.bureau.appuyer();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.bulle.visible).toBe(false);
  });
});

describe('a press with the bubble hidden', () => {
  it('a selection: the session holds it, the bubble learns only its length, the clipboard is back at once', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner('  Bonjour Marie,\nvoici le compte rendu.  ');
    await b.presser();
    // The two spaces at each end are trimmed and the inner line break is kept: 41 characters
    // copied, 37 stored and announced. savedClipboard is null because nothing remains to be
    // restored once the capture ends.
    expect(b.n.etat.session.courante).toMatchObject({ text: 'Bonjour Marie,\nvoici le compte rendu.', capturing: false, needsConfirm: false, savedClipboard: null });
    expect(b.debuts()).toHaveLength(1);
    expect(b.debuts()[0]).toMatchObject({ chars: 37, source: 'selection', noSelection: false });
    expect(b.debuts()[0]).not.toHaveProperty('preview');
    expect(avis(b)).toEqual([]);
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.bulle.visible).toBe(true);
    expect(b.journal()).toContain('raccourci');
  });

  it('nothing selected: the clipboard text, folded to a 180-character preview, waits for the confirmation', async () => {
    const b = await demarrer();
    const mot = 'mot\t\t';
    const long = `  Un   texte\n\n copié  ${mot.repeat(60)}fin  `;
    pressePapiersAvant(b, long);
    const clip = avant(b);
    b.bureau.front.selectionner(null);
    await b.presser();
    // Folding gives 15 + 60 × 4 + 3 = 258 characters, cut at 180, so the preview ends on the first
    // letter of the 42nd "mot". chars is measured before folding, on the trimmed text: 20 + 300 +
    // 3 = 323.
    const attendu = `Un texte copié ${'mot '.repeat(60)}fin`.slice(0, 180);
    // Nothing came within 600 ms: the reading state first, then the clipboard text.
    expect(b.debuts()).toHaveLength(2);
    expect(b.debuts()[0]).toMatchObject({ chars: 0, reading: true });
    expect(b.debuts()[1]).toMatchObject({ source: 'clipboard', chars: long.trim().length, preview: attendu, noSelection: false });
    expect((b.debuts()[1]?.preview ?? '').length).toBe(180);
    expect(b.n.etat.session.courante?.needsConfirm).toBe(true);
    expect(b.bureau.presse.contenu).toEqual(clip);

    await b.depuisBulle('confirmerPressePapiers');
    expect(b.n.etat.session.courante?.needsConfirm).toBe(false);
    expect(b.journal()).toContain('presse-papiers confirmé');
  });

  it('an action asked for before the confirmation starts no run', async () => {
    const b = await demarrer();
    pressePapiersAvant(b, 'Un vieux texte copié.');
    b.bureau.front.selectionner(null);
    await b.presser();
    // The request may be refused by a rejection or simply answered; both are accepted. What counts
    // is that no controller exists and no piece or end of an answer reaches the bubble.
    await b.depuisBulle('lancerAction', { action: 'improve' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    expect(b.n.etat.session.courante?.controller ?? null).toBeNull();
    expect(b.bulle.recus(EVENEMENTS.morceau.canal)).toEqual([]);
    expect(b.bulle.recus(EVENEMENTS.termine.canal)).toEqual([]);
  });

  it('a short clipboard text is previewed whole, spaces folded', async () => {
    const b = await demarrer();
    pressePapiersAvant(b, 'À relire\n\ndemain  matin');
    b.bureau.front.selectionner(null);
    await b.presser();
    expect(b.debuts().at(-1)?.preview).toBe('À relire demain matin');
  });

  it('confirming without a session does nothing', async () => {
    const b = await demarrer();
    await b.depuisBulle('confirmerPressePapiers');
    expect(b.journal()).not.toContain('presse-papiers confirmé');
  });

  // The text is ordinary, so only the presence of the marker format can make the core refuse it.
  // The other two rows carry no marker and are recognised by their text.
  const MASQUE: ContenuPressePapiers = { text: 'une phrase tout à fait banale', bruts: { 'org.nspasteboard.ConcealedType': new Uint8Array(0) } };
  it.each([
    ['an API key', { text: 'sk-proj-Ab12Cd34Ef56Gh78Ij90' }],
    ['an environment line among other lines', { text: 'réglages\nOPENAI_API_KEY=abcdefgh12345678\nfin' }],
    ['a clipboard marked concealed by a password manager', MASQUE],
  ] as Array<[string, ContenuPressePapiers]>)('nothing selected and %s in the clipboard: an empty bubble with the notice, nothing kept', async (_nom, contenu) => {
    const b = await demarrer();
    b.bureau.presse.contenu = structuredClone(contenu);
    const clip = avant(b);
    b.bureau.front.selectionner(null);
    await b.presser();
    expect(b.debuts()).toHaveLength(2);
    expect(b.debuts()[1]).toMatchObject({ chars: 0, noSelection: true });
    expect(b.debuts()[1]).not.toHaveProperty('preview');
    expect(avis(b)).toEqual([SECRET]);
    expect(b.n.etat.session.courante).toMatchObject({ text: '', needsConfirm: false, savedClipboard: null, capturing: false });
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(JSON.stringify(b.bulle.envois)).not.toContain(contenu.text);
    expect(b.journal()).toContain('capture: presse-papiers ignoré (secret probable)');
    expect(b.bulle.visible).toBe(true);
  });

  it('a selection holding an IBAN opens normally with the warning', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('Virement sur FR76 3000 6000 0112 3456 7890 189 demain.');
    await b.presser();
    expect(b.debuts()[0]).toMatchObject({ source: 'selection', noSelection: false });
    expect(avis(b)).toEqual([SENSIBLE]);
    expect(b.n.etat.session.courante?.text).toContain('FR76');
  });

  it('an image copied: the empty bubble with the image notice, the clipboard back', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner({ image: new Uint8Array([137, 80, 78, 71]) });
    await b.presser();
    expect(b.debuts()).toHaveLength(1);
    expect(b.debuts()[0]).toMatchObject({ chars: 0 });
    // An image leaves noSelection out altogether, whereas a refused clipboard secret sends it as
    // true. The copy did bring something, just no text.
    expect(b.debuts()[0]).not.toHaveProperty('noSelection');
    expect(avis(b)).toEqual([IMAGE]);
    expect(b.n.etat.session.courante).toMatchObject({ text: '', capturing: false, savedClipboard: null });
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.bulle.visible).toBe(true);
  });

  it('nothing selected and an empty clipboard: the empty view with chars 0', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner(null);
    await b.presser();
    expect(b.debuts().at(-1)).toMatchObject({ chars: 0, source: 'selection', noSelection: false });
    expect(b.bureau.presse.contenu).toEqual({});
  });
});

describe('the user’s clipboard after every outcome', () => {
  const UTILISATEUR: ContenuPressePapiers = {
    text: 'à moi',
    html: '<b>à moi</b>',
    rtf: '{\\rtf1 à moi}',
    image: new Uint8Array([137, 80, 78, 71, 1, 2]),
  };
  // The path travels only in the raw file format, as a file URL; the text is just the file name.
  // Using the text instead of the URL would lose the folder.
  const fichier = (chemin: string): ContenuPressePapiers => ({ text: 'rapport.pdf', bruts: { 'public.file-url': new TextEncoder().encode(`file://${chemin}`) } });
  it.each([
    ['a selection', 'Texte choisi.', 0],
    ['a selection with an IBAN', 'IBAN FR76 3000 6000 0112 3456 7890 189', 0],
    ['nothing selected (the clipboard fallback)', null, 0],
    ['an image', { image: new Uint8Array([9, 9]) }, 0],
    ['a copied file', fichier('/Users/a/rapport.pdf'), 0],
    ['a slow copy', 'Long texte.', 1000],
    ['a copy that never comes', 'jamais', 'jamais'],
  ] as Array<[string, ContenuPressePapiers | string | null, number | 'jamais']>)('%s: every format is back', async (nom, copie, delai) => {
    const fichiers: string[] = [];
    // The loader is replaced by one that records the path and resolves at once, so the file row
    // needs no real document on the disk.
    const b = await demarrer({ composition: { services: { loadFileInto: (_s, c) => Promise.resolve(void fichiers.push(c)) } } });
    b.bureau.presse.contenu = structuredClone(UTILISATEUR);
    b.bureau.front.selectionner(copie, delai);
    // The default 2500 ms must cover even the copy that never arrives: the capture has to give up
    // and restore all four formats within it.
    await b.presser();
    expect(b.bureau.presse.contenu).toEqual(UTILISATEUR);
    expect(b.n.etat.session.courante?.savedClipboard ?? null).toBeNull();
    if (nom === 'a copied file') expect(fichiers).toEqual(['/Users/a/rapport.pdf']);
  });

  it('a clipboard that held only an image, and nothing selected: the image is back, no fallback', async () => {
    const b = await demarrer();
    b.bureau.presse.contenu = { image: new Uint8Array([1, 2, 3]) };
    b.bureau.front.selectionner(null);
    await b.presser();
    expect(b.bureau.presse.contenu).toEqual({ image: new Uint8Array([1, 2, 3]) });
    // An image cannot serve as the clipboard fallback text, so the start is that of an empty
    // selection. No image notice is due either, since the image was there before the press and was
    // not copied by it.
    expect(b.debuts().at(-1)).toMatchObject({ chars: 0, source: 'selection' });
    expect(avis(b)).toEqual([]);
  });
});

describe('the session text never reaches the bubble', () => {
  const S = 'SENTINELLE-7f3a';
  // In the clipboard row, 100 times two characters put the marker at position 200, beyond the 180
  // characters of the preview. A filler shorter than that limit would let the preview carry it.
  it.each([
    ['a selection', 'selection', `Début ${S} fin.`, ''],
    ['a selection with sensitive data', 'selection', `Mot de passe : Hunter2024 ${S}`, ''],
    ['a clipboard text, beyond its preview', 'clipboard', `${'a '.repeat(100)}${S}`, ''],
    ['a slow selection', 'lente', `Texte long ${S}`, ''],
  ])('%s', async (_nom, cas, texte) => {
    const b = await demarrer();
    if (cas === 'clipboard') {
      pressePapiersAvant(b, texte);
      b.bureau.front.selectionner(null);
    } else b.bureau.front.selectionner(texte, cas === 'lente' ? 1000 : 0);
    await b.presser();
    expect(b.debuts().length).toBeGreaterThan(0);
    expect(b.n.etat.session.courante?.text).toContain(S);
    expect(JSON.stringify(b.bulle.envois)).not.toContain(S);
    // Searching for the prefix also finds a text cut in the middle of the marker. The null is
    // needed because JSON.stringify(undefined) returns undefined, on which toContain fails.
    for (const e of b.bulle.envois) expect(JSON.stringify(e.donnee ?? null)).not.toContain('SENTINELLE');
  });
});

describe('timing of the capture', () => {
  it('a copy that takes 1 s: the reading state at about 600 ms, then the start with the text', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner('Un document entier.', 1000);
    // At 600 ms nothing is shown yet; at 800 ms the reading state is up; the copy arrives at 1000
    // ms, well before the clock stops at 1800 ms. The bubble is thus seen before, during and after
    // the wait.
    await b.presser(600);
    expect(b.debuts()).toEqual([]);
    expect(b.bulle.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(b.debuts()).toEqual([expect.objectContaining({ chars: 0, reading: true })]);
    expect(b.bulle.visible).toBe(true);
    expect(b.n.etat.session.courante?.capturing).toBe(true);
    const limites = b.bulle.limites();
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.debuts()).toHaveLength(2);
    expect(b.debuts()[1]).toMatchObject({ chars: 19, source: 'selection', noSelection: false });
    expect(b.debuts()[1]).not.toHaveProperty('reading');
    // Shown while reading, it stays where it is.
    b.bureau.pointeurValeur = { x: 100, y: 900 };
    expect(b.bulle.limites()).toEqual(limites);
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.journal().some((l) => /^capture: lente, \d+ ms$/.test(l))).toBe(true);
  });

  it('a second press while the first still copies is ignored', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('Lent à copier.', 1000);
    await b.presser(300);
    // At 300 ms the copy still has 700 ms to go, so this press is dropped; its 2500 ms serve to
    // let the first one finish. The handler logs 'raccourci' once, for the accepted press only.
    await b.presser(ASSEZ_LONG);
    expect(copies(b)).toBe(1);
    expect(b.journal().filter((l) => l === 'raccourci')).toHaveLength(1);
    expect(b.n.etat.session.courante?.text).toBe('Lent à copier.');
  });

  it('a second press during the first one’s maintenance wait is ignored, and the clipboard survives', async () => {
    // The maintenance check takes 300 ms and the second press comes at 100 ms, before any copy has
    // started. The guard must therefore be in place before that wait: two captures in parallel
    // could take each other's copied text for the user's clipboard.
    const b = await demarrer({ composition: { services: { verifierMaintenance: () => new Promise((r) => setTimeout(r, 300)) } } });
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner('Le texte choisi.');
    await b.presser(100);
    await b.presser(ASSEZ_LONG);
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(copies(b)).toBe(1);
    expect(b.n.etat.session.courante?.text).toBe('Le texte choisi.');
  });

  it('the bubble closed during a slow copy: the result is dropped and the clipboard is back', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner('Arrivé trop tard.', 1000);
    await b.presser(800);
    expect(b.bulle.visible).toBe(true);
    // The reading state is the menu view: a press closes it.
    await b.presser(ASSEZ_LONG);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bulle.visible).toBe(false);
    // The close happens at 800 ms and the copy lands at 1000 ms, with no session left to receive
    // it. The single start is the reading state, so the late text opened nothing.
    expect(b.debuts()).toHaveLength(1);
    expect(b.bureau.presse.contenu).toEqual(clip);
  });

  it('the same when the close comes from the bubble', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    b.bureau.front.selectionner('Arrivé trop tard.', 1000);
    await b.presser(800);
    await b.depuisBulle('fermerSession');
    await vi.advanceTimersByTimeAsync(ASSEZ_LONG);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.debuts()).toHaveLength(1);
    expect(b.bureau.presse.contenu).toEqual(clip);
  });

  it('the maintenance check is waited for at most 700 ms', async () => {
    // The check never resolves, so only the time limit can let the press go on. The journal line
    // 'raccourci' is written after the wait, hence its absence at 690 ms.
    const b = await demarrer({ composition: { services: { verifierMaintenance: () => new Promise(() => undefined) } } });
    b.bureau.front.selectionner('texte');
    await b.presser(690);
    expect(b.journal()).not.toContain('raccourci');
    await vi.advanceTimersByTimeAsync(ASSEZ_LONG);
    expect(b.n.etat.session.courante?.text).toBe('texte');
  });

  it('the account is refreshed only when the last success is older than 15 s', async () => {
    let refreshs = 0;
    const b = await demarrer({ composition: { services: { actualiserCompte: () => Promise.resolve(void refreshs++).then(() => null) } } });
    // The first press comes right after this time and asks for no refresh. The next one comes 2500
    // + 15000 = 17500 ms later, past the 15 s limit, and asks for one. The starting count is kept
    // apart because the start may have refreshed already.
    b.n.etat.compte.dernierRafraichissement = Date.now();
    const depart = refreshs;
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(refreshs).toBe(depart);
    await b.depuisBulle('fermerSession');
    await vi.advanceTimersByTimeAsync(15_000);
    await b.presser();
    expect(refreshs).toBe(depart + 1);
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated. Used in a describe body or a table above this line, it would throw a
 * ReferenceError.
 */
const ASSEZ_LONG = 2500;

describe('readiness', () => {
  it('personal-key mode without a key: the step notification and the settings, no capture', async () => {
    const b = await demarrer({ stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'mistral' } });
    // Any settings window opened at start is closed first, so the single one found later was
    // opened by the press, and its load query shows the section asked for.
    b.bureau.fenetre('settings.html')?.fermer();
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.bureau.notifications).toEqual([{ titre: ETAPE_TITRE, corps: ETAPE_CLE, silencieuse: true }]);
    expect(b.bureau.fenetresDe('settings.html')).toHaveLength(1);
    // the settings open where the key goes
    expect(b.bureau.fenetre('settings.html')?.chargements.map((c) => c.query)).toEqual([{ lang: 'fr', section: 'cle' }]);
    expect(copies(b)).toBe(0);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.journal()).toContain('raccourci: étape manquante');
  });

  it('personal-key mode without a key, the settings already open: they are told to go to the key field', async () => {
    const b = await demarrer({ stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'mistral' } });
    const reglages = b.bureau.fenetre('settings.html');
    await b.presser();
    expect(b.bureau.fenetresDe('settings.html')).toEqual([reglages]);
    // The open window is kept and gets a message instead of being loaded again with a query. An
    // undefined window would fail here, so the test also relies on the settings being opened at
    // start.
    expect(reglages?.recus(EVENEMENTS.section.canal)).toEqual(['cle']);
  });

  it.each([
    [true, ETAPE_AX_MAJ, 'settings.html'],
    [false, ETAPE_AX, 'bienvenue.html'],
  ])('macOS without Accessibility, welcome done %s: the step notification, the prompt, then the right window', async (vue, texte, page) => {
    const b = await demarrer({ stocke: { ...STOCKE_PRET, bienvenueVue: vue }, avant: (x) => (x.confianceAccessibilite = false) });
    // The list is copied before the loop because closing a window may remove it from the desktop's
    // own list. The bubble stays; any other window found later comes from the press.
    for (const f of [...b.bureau.fenetres]) if (f !== b.bulle) f.fermer();
    const demandes = b.bureau.demandesAccessibilite;
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.bureau.notifications).toEqual([{ titre: ETAPE_TITRE, corps: texte, silencieuse: true }]);
    expect(b.bureau.demandesAccessibilite).toBe(demandes + 1);
    expect(b.bureau.fenetresDe(page)).toHaveLength(1);
    expect(copies(b)).toBe(0);
  });

  it('no notification when the system has none, but the window still opens', async () => {
    const b = await demarrer({ stocke: { ...STOCKE_PRET, mode: 'cle' }, avant: (x) => (x.notificationsSupportees = false) });
    b.bureau.fenetre('settings.html')?.fermer();
    await b.presser();
    expect(b.bureau.notifications).toEqual([]);
    expect(b.bureau.fenetresDe('settings.html')).toHaveLength(1);
  });
});

describe('the start payload', () => {
  const consignes = Array.from({ length: 6 }, (_, i) => ({ label: `Consigne ${i + 1}`, prompt: `Fais la chose ${i + 1}.` }));
  it.each([
    ['darwin', '⌃ ⌥ Espace', true],
    ['win32', 'Ctrl + Alt + Espace', false],
  ] as const)('%s: shortcut label, platform flag, the first four instructions, account and maintenance', async (plateforme, libelle, mac) => {
    const b = await demarrer({ plateforme, stocke: { ...STOCKE_PRET, snippets: consignes } });
    b.bureau.front.selectionner('texte');
    await b.presser();
    const d = b.debuts()[0];
    // toEqual refuses extra keys but ignores undefined ones, so a langue left undefined for this
    // one-word text passes. Six instructions are stored and four expected.
    expect(d).toEqual({
      shortcut: libelle,
      mac,
      snippets: consignes.slice(0, 4),
      compte: compteAffichage(b.n),
      maintenance: null,
      styleDefini: false,
      chars: 5,
      source: 'selection',
      noSelection: false,
    });
  });

  it.each([
    ['the default style', {}, false],
    ['a signature', { signature: 'Léa' }, true],
    ['a tone', { tone: 'warm' }, true],
    ['tu', { address: 'tu' }, true],
    ['standing instructions', { instructions: 'Phrases courtes.' }, true],
  ])('%s: a style is set %s (the card then offers no style tip)', async (_nom, profile, defini) => {
    const b = await demarrer({ stocke: { ...STOCKE_PRET, profile } });
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.debuts()[0]?.styleDefini).toBe(defini);
  });

  it.each([
    ['a French selection', 'selection', 'Bonjour, je vous remercie pour le dossier et les devis que vous nous avez envoyés.', 'fr'],
    ['an English clipboard text', 'clipboard', 'Thank you for the files you sent us, we will have a look at them this week.', 'en'],
    ['a few words', 'selection', 'Devis 7781', undefined],
  ] as const)('%s: the text’s probable language, never the text itself', async (_nom, source, texte, langue) => {
    const b = await demarrer();
    if (source === 'selection') b.bureau.front.selectionner(texte);
    else {
      b.bureau.front.selectionner(null);
      pressePapiersAvant(b, texte);
    }
    await b.presser();
    // The last start is read because the clipboard case first sends a reading state. "Devis 7781"
    // is too short for a language to be told, so langue is then undefined.
    expect(b.debuts().at(-1)?.langue).toBe(langue);
  });
});

describe('placing the bubble', () => {
  it('centred on the pointer, its top 200 px above it', async () => {
    const b = await demarrer();
    b.bureau.pointeurValeur = { x: 800.4, y: 500.6 };
    b.bureau.front.selectionner('texte');
    await b.presser();
    // 800.4 − 260 (half of 520) gives 540.4, rounded to 540; 500.6 − 200 gives 300.6, rounded to
    // 301.
    expect(b.bulle.limites()).toEqual({ x: 540, y: 301, width: 520, height: 600 });
  });

  // In the first row, 3199 − 260 = 2939 is brought back to 3200 − 520 = 2680, and 1023 − 200 = 823
  // to 984 − 600 = 384: the work area, not the full display, decides the bottom.
  it.each([
    ['bottom-right corner of the second display', { x: 3199, y: 1023 }, { x: 2680, y: 384 }],
    ['top-left corner of the second display', { x: 1921, y: 1 }, { x: 1920, y: 0 }],
    ['top-left corner of the first display (under its menu bar)', { x: 2, y: 2 }, { x: 0, y: 25 }],
    ['bottom-right corner of the first display', { x: 1919, y: 1079 }, { x: 1400, y: 480 }],
  ])('pointer in the %s: the bubble stays inside that work area', async (_nom, pointeur, coin) => {
    const b = await demarrer({
      avant: (x) => x.ecrans.push({ limites: { x: 1920, y: 0, width: 1280, height: 1024 }, zoneTravail: { x: 1920, y: 0, width: 1280, height: 984 } }),
    });
    b.bureau.pointeurValeur = pointeur;
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.bulle.limites()).toEqual({ ...coin, width: 520, height: 600 });
  });

  // Work areas in device-independent pixels: 1366 × 768 at 150 % over a taskbar, 700 × 450 at 200 % under a menu bar.
  const grand = { limites: { x: 0, y: 0, width: 1920, height: 1080 }, zoneTravail: { x: 0, y: 0, width: 1920, height: 1080 } };
  // On an area 480 pixels high, fitting the bottom edge gives 480 − 600 = −120, then fitting the
  // top gives 0. The top and left limits must thus win over the bottom and right ones; the other
  // way round, the top of the bubble would leave the area.
  it.each([
    ['1366 × 768 at 150 %, pointer near the bottom', [{ limites: { x: 0, y: 0, width: 911, height: 512 }, zoneTravail: { x: 0, y: 0, width: 911, height: 480 } }], { x: 600, y: 470 }, { x: 340, y: 0 }],
    ['1366 × 768 at 150 %, pointer near the top', [{ limites: { x: 0, y: 0, width: 911, height: 512 }, zoneTravail: { x: 0, y: 0, width: 911, height: 480 } }], { x: 400, y: 10 }, { x: 140, y: 0 }],
    ['700 × 450 at 200 %', [{ limites: { x: 0, y: 0, width: 350, height: 225 }, zoneTravail: { x: 0, y: 12, width: 350, height: 213 } }], { x: 340, y: 200 }, { x: 0, y: 12 }],
    ['a short second display', [grand, { limites: { x: 1920, y: 300, width: 1200, height: 500 }, zoneTravail: { x: 1920, y: 300, width: 1200, height: 500 } }], { x: 3110, y: 790 }, { x: 2600, y: 300 }],
  ])('a work area smaller than the bubble (%s): its top and left edges stay inside', async (_nom, ecrans, pointeur, coin) => {
    const b = await demarrer({ avant: (x) => x.ecrans.splice(0, x.ecrans.length, ...ecrans) });
    b.bureau.pointeurValeur = pointeur;
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(b.bulle.limites()).toEqual({ ...coin, width: 520, height: 600 });
  });

  it('enlarged, then a new session: normal size near the new pointer', async () => {
    const b = await demarrer();
    b.bureau.front.selectionner('texte');
    await b.presser();
    expect(await b.depuisBulle('agrandir', true)).toBe(true);
    expect(b.bulle.limites().width).toBe(792);
    // The close comes while the bubble is enlarged. The next press must still place it at 520 ×
    // 600, at 1000 − 260 = 740 and 600 − 200 = 400; a width kept from the last session would give
    // another position.
    await b.depuisBulle('fermerSession');
    b.bureau.pointeurValeur = { x: 1000, y: 600 };
    await b.presser();
    expect(b.bulle.limites()).toEqual({ x: 740, y: 400, width: 520, height: 600 });
    // A normal size left over from the closed session would make the restore request below move
    // the new bubble to its old place.
    expect(b.n.etat.session.tailleNormale).toBeNull();
    // Restoring now has nothing to go back to.
    await b.depuisBulle('agrandir', false);
    expect(b.bulle.limites()).toEqual({ x: 740, y: 400, width: 520, height: 600 });
  });
});
