// The Windows keystroke helper, run for real under wine: its line protocol, its keystrokes into
// wine's Notepad, the modifiers it releases, the foreground moves, and the keystroke module driving it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { creerClavier } from '../../src/keys';
import { GESTIONNAIRES } from '../../src/main/messages';
import type { ContenuPressePapiers, PressePapiers } from '../../src/plateforme/plateforme';
import { lancer, STOCKE_PRET } from '../outils/orvane';
import { ATTENTE_PRESSE, attendreQue, demarrerSessionWine, type ProgrammeLignes, type BlocNotes, type SessionWine } from './wine';

let w: SessionWine;
let A: BlocNotes;
let B: BlocNotes;
const aides: ProgrammeLignes[] = [];
const TOUCHES_X = ['Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Shift_L', 'Shift_R'];

beforeAll(async () => {
  w = await demarrerSessionWine();
  [A, B] = await Promise.all([w.ouvrirBlocNotes('orvane-a.txt'), w.ouvrirBlocNotes('orvane-b.txt')]);
}, 240_000);

afterAll(async () => {
  await w?.arreter();
}, 60_000);

afterEach(async () => {
  await Promise.all(aides.splice(0).map((a) => a.arreter()));
  // A test that held keys with xdotool lets go of them, whatever its outcome.
  await w.xdotool('keyup', ...TOUCHES_X);
});

function aide(): ProgrammeLignes {
  const a = w.demarrerAide();
  aides.push(a);
  return a;
}

/** Selection of `partie` inside `texte`, in the UTF-16 units the edit control counts in. */
function selection(texte: string, partie: string): [number, number] {
  const debut = texte.indexOf(partie);
  if (debut < 0) throw new Error('the part is not in the text');
  return [debut, debut + partie.length];
}

/** A's text and selection, known, with A in front of B and holding the keyboard focus. */
async function preparerA(texte: string, partie: string): Promise<[number, number]> {
  const sel = selection(texte, partie);
  await w.preparer(A, texte, ...sel);
  await w.preparer(B, 'fenêtre B', 0, 0);
  await w.mettreDevant(A);
  expect(await w.lire(A)).toEqual({ texte, selection: sel });
  return sel;
}

/**
 * Presses keys with xdotool and waits until the Windows session sees them held; with `lacher`, lets
 * go of them that many ms after the returned function is called (as the user releasing the shortcut).
 */
async function tenir(touches: string[], noms: string[], lacher: number | null): Promise<() => Promise<void>> {
  if (touches.length === 0) return () => Promise.resolve();
  await w.xdotool('keydown', ...touches);
  const vues = await attendreQue(() => w.touches(), (t) => noms.every((n) => t.includes(n)));
  expect(vues).toEqual(expect.arrayContaining(noms));
  return async () => {
    if (lacher === null) return;
    await new Promise((r) => setTimeout(r, lacher));
    await w.xdotool('keyup', ...touches);
  };
}

// Keys still down when a keystroke is asked for: held all along (the helper gives up waiting and
// releases them), or let go during its wait.
const TENUES: [string, string[], string[], number | null][] = [
  ['Control and Alt (AltGr) held', ['Control_L', 'Alt_L'], ['lcontrol', 'lmenu'], null],
  ['Control and right Alt held', ['Control_R', 'Alt_R'], ['rcontrol', 'rmenu'], null],
  ['Shift held', ['Shift_L'], ['lshift'], null],
  ['Alt held', ['Alt_L'], ['lmenu'], null],
  ['Control and Alt let go during the wait', ['Control_L', 'Alt_L'], ['lcontrol', 'lmenu'], 300],
];

const TEXTE = 'Texte connu : rien ne doit y être tapé.';

describe('line protocol', () => {
  // Each row starts with A in front and B behind; `{A}` and `{B}` stand for the windows' handles.
  it.each([
    ['a batch: one ok per command, run in order', 'focus {B}\nsave\nfocus {A}\nrestore\n', 4, 'B'],
    ['unknown commands', 'coller\nCOPY\ncopy please\n', 3, 'A'],
    ['empty and blank lines', '\n \t \n\r\n', 3, 'A'],
    ['a command ended by CRLF', 'focus {B}\r\n', 1, 'B'],
    ['a very long line, then a command', `${'x'.repeat(100_000)}\nfocus {B}\n`, 2, 'B'],
    ['a very long line that begins as a command', `focus {B}${' '.repeat(300)}\n`, 1, 'A'],
    ['focus with handles that are no window', 'focus 0\nfocus 1\nfocus 4294967295\nfocus 18446744073709551615\nfocus 99999999999999999999\nfocus -1\nfocus 12x\nfocus \n', 8, 'A'],
  ])('%s', async (_cas, entree, oks, devant) => {
    await preparerA(TEXTE, 'connu');
    const a = aide();
    a.ecrire(entree.replaceAll('{A}', A.hwnd).replaceAll('{B}', B.hwnd));
    expect(await a.attendreLignes(oks)).toEqual(Array<string>(oks).fill('ok'));
    // The foreground is where the commands left it as soon as the last answer is in.
    expect(await w.devant()).toBe(devant === 'A' ? A.hwnd : B.hwnd);
    // One more command shows that nothing but those answers was written.
    expect(await a.commande('save')).toEqual(Array<string>(oks + 1).fill('ok'));
    expect((await w.lire(A)).texte).toBe(TEXTE);
  }, 30_000);

  it.each([
    ['after a command', 'save\n', ['ok']],
    ['in the middle of a line', 'focus 1', []],
    ['before anything', '', []],
  ])('ends when its input closes %s', async (_cas, entree, lignes) => {
    const a = aide();
    a.proc.stdin?.end(entree);
    expect(await a.fin).toBe(0);
    expect(a.recues()).toEqual(lignes);
  }, 30_000);
});

describe('copy', () => {
  it.each([
    ['accents', 'Le café était très chaud, déjà.', 'café était très'],
    ['emoji, one with a skin tone', 'Merci 🙏🏽 et bravo 🎉 !', '🙏🏽 et bravo 🎉'],
    ['a right-to-left word', 'Il a dit שלום hier.', 'שלום'],
    ['two lines and three scripts', 'Été\r\nمرحبا ✓ fin', 'Été\r\nمرحبا ✓'],
  ])('puts exactly the selection in the clipboard: %s', async (_cas, texte, partie) => {
    await preparerA(texte, partie);
    await w.ecrirePressePapiers('avant la copie');
    expect(await aide().commande('copy')).toEqual(['ok']);
    // The X clipboard writes line breaks as LF.
    const attendu = partie.replaceAll('\r\n', '\n');
    expect(await attendreQue(() => w.lirePressePapiers(), (t) => t === attendu, ATTENTE_PRESSE)).toBe(attendu);
    expect((await w.lire(A)).texte).toBe(texte);
  }, 30_000);

  it.each(TENUES)('with %s: nothing typed, the keys released, the selection copied', async (_cas, touches, noms, lacher) => {
    const texte = 'Prix : 12 € — copie sûre.';
    const sel = await preparerA(texte, 'copie sûre');
    await w.ecrirePressePapiers('avant la copie');
    const relacher = await tenir(touches, noms, lacher);
    const [lignes] = await Promise.all([aide().commande('copy'), relacher()]);
    expect(lignes).toEqual(['ok']);
    // Each outcome on its own: a copy that did not happen, a stray character, a key left down.
    // Wine types nothing for Control+Alt+C (US and US-international X layouts tried), so the text
    // check guards against the helper's own keys reaching Notepad; the AltGr character itself
    // shows only on Windows.
    expect.soft(await attendreQue(() => w.lirePressePapiers(), (t) => t === 'copie sûre', ATTENTE_PRESSE)).toBe('copie sûre');
    expect.soft(await w.lire(A)).toEqual({ texte, selection: sel });
    expect.soft(await w.touches()).toEqual([]);
  }, 30_000);
});

describe('paste', () => {
  const COLLE = 'première ligne\nseconde ligne, çà et là\n';
  const COLLE_CRLF = 'première ligne\r\nseconde ligne, çà et là\r\n';

  const CAS = [['no key held', [], [], null] as (typeof TENUES)[number], ...TENUES];

  it.each(CAS)('replaces the selection with a multi-line clipboard, CRLF line breaks, %s', async (_cas, touches, noms, lacher) => {
    const texte = 'Avant [à remplacer] après.';
    await preparerA(texte, '[à remplacer]');
    await w.ecrirePressePapiers(COLLE);
    const relacher = await tenir(touches, noms, lacher);
    const [lignes] = await Promise.all([aide().commande('paste'), relacher()]);
    expect(lignes).toEqual(['ok']);
    const attendu = `Avant ${COLLE_CRLF} après.`;
    const fin = 'Avant '.length + COLLE_CRLF.length;
    // Polled until whole: wine's edit control answers the probe while a paste is half done.
    expect.soft(await attendreQue(() => w.lire(A), (e) => e.texte === attendu, ATTENTE_PRESSE)).toEqual({ texte: attendu, selection: [fin, fin] });
    expect.soft(await w.touches()).toEqual([]);
    expect((await w.lire(B)).texte).toBe('fenêtre B');
  }, 30_000);
});

describe('paste into the saved window only', () => {
  const TEXTE_A = 'A garde [ceci] tant que rien ne colle.';
  it.each([
    ['the saved window in front', 'ok pasted', true, false, null],
    ['the saved window in front, Control held then let go (Replace by Control+Enter)', 'ok pasted', true, false, 300],
    ['another window came in front', 'ok elsewhere', true, true, null],
    ['no window saved', 'ok elsewhere', false, false, null],
  ] as const)('%s: answers %j', async (_cas, reponse, sauver, autreDevant, lacher) => {
    await preparerA(TEXTE_A, '[ceci]');
    const a = aide();
    if (sauver) await a.commande('save');
    if (autreDevant) await w.mettreDevant(B);
    await w.ecrirePressePapiers('cela');
    const relacher = lacher === null ? () => Promise.resolve() : await tenir(['Control_L'], ['lcontrol'], lacher);
    const [lignes] = await Promise.all([a.commande('paste-saved'), relacher()]);
    expect(lignes.at(-1)).toBe(reponse);
    expect(lignes).toHaveLength(sauver ? 2 : 1);
    const attenduA = reponse === 'ok pasted' ? 'A garde cela tant que rien ne colle.' : TEXTE_A;
    expect((await attendreQue(() => w.lire(A), (e) => e.texte === attenduA, ATTENTE_PRESSE)).texte).toBe(attenduA);
    expect((await w.lire(B)).texte).toBe('fenêtre B');
    expect(await w.touches()).toEqual([]);
  }, 30_000);
});

describe('foreground', () => {
  it.each([
    ['save, then restore', (a: ProgrammeLignes) => a.commande('save'), () => 'restore'],
    ['focus with the window’s own handle', () => Promise.resolve([]), () => `focus ${A.hwnd}`],
  ])('%s: A is in front again and takes the keystrokes', async (_cas, avant, commande) => {
    const texte = 'La fenêtre A reçoit le collage.';
    await preparerA(texte, 'le collage');
    const a = aide();
    await avant(a);
    await w.mettreDevant(B);
    await w.ecrirePressePapiers('ce texte');
    const n = a.recues().length;
    expect((await a.commande(commande())).length).toBe(n + 1);
    expect(await w.devant()).toBe(A.hwnd);
    await a.commande('paste');
    const attendu = 'La fenêtre A reçoit ce texte.';
    expect((await attendreQue(() => w.lire(A), (e) => e.texte === attendu, ATTENTE_PRESSE)).texte).toBe(attendu);
    expect((await w.lire(B)).texte).toBe('fenêtre B');
  }, 30_000);
});

describe('foreground of a minimized window', () => {
  it.each([
    ['focus with its handle', (_a: ProgrammeLignes) => Promise.resolve([]), () => `focus ${A.hwnd}`],
    ['save, then restore', (a: ProgrammeLignes) => a.commande('save'), () => 'restore'],
  ])('%s: A is shown again, in front, and takes the paste', async (_cas, avant, commande) => {
    const texte = 'A était réduite.';
    await preparerA(texte, 'réduite');
    const a = aide();
    await avant(a);
    expect(await w.sonde('reduire', A.hwnd)).toBe('ok');
    await w.mettreDevant(B);
    expect(await w.sonde('reduite', A.hwnd)).toBe('1');
    await w.ecrirePressePapiers('rendue');
    await a.commande(commande());
    expect(await w.sonde('reduite', A.hwnd)).toBe('0');
    expect(await w.devant()).toBe(A.hwnd);
    await a.commande('paste');
    const attendu = 'A était rendue.';
    expect((await attendreQue(() => w.lire(A), (e) => e.texte === attendu, ATTENTE_PRESSE)).texte).toBe(attendu);
  }, 30_000);
});

/**
 * The Windows clipboard as the core's clipboard port, read and written from inside the session as
 * the core does on Windows: text only, which is all Notepad offers, written as it comes (the
 * platform converts no line breaks, so a lone LF reaches the edit control as it is).
 */
function presseWindows(): PressePapiers {
  return {
    lireTexte: () => w.lirePresseWindows(),
    lireHtml: () => Promise.resolve(''),
    lireRtf: () => Promise.resolve(''),
    lireImage: () => Promise.resolve(null),
    lireFormat: () => Promise.resolve(null),
    ecrire: (c: ContenuPressePapiers) => w.mettrePresseWindows(c.text ?? ''),
    vider: () => w.mettrePresseWindows(''),
  };
}

describe('the keystroke module driving the helper', () => {
  it.each([
    ['Replace pastes the answer into Notepad', false],
    // A document that opens between the restore and the paste: the answer must not land in it.
    ['Replace pastes nothing when another window comes in front after the restore', true],
  ])('a shortcut press captures Notepad’s selection, gives the clipboard back; %s', async (_cas, autreDevant) => {
    const texte = 'Bonjour, voici la phrase à améliorer 🙂, merci.';
    await preparerA(texte, 'voici la phrase à améliorer 🙂');
    const utilisateur = 'ce que l’utilisateur avait copié';
    await w.ecrirePressePapiers(utilisateur);

    const clavier = creerClavier({ plateforme: 'win32', cheminClavier: w.aide, lanceurClavier: w.lanceur });
    const o = lancer({
      plateforme: 'win32',
      stocke: STOCKE_PRET,
      avant: (b) => {
        b.plateforme.clavier = clavier;
        b.plateforme.pressePapiers = presseWindows();
      },
      composition: { services: { verifierMaintenance: () => Promise.resolve() } },
    });
    try {
      expect(await o.demarre).toBe(true);
      await attendreQue(() => Promise.resolve(o.n.etat.fenetres.popupReady), (p) => p);

      o.bureau.appuyer();
      const session = await attendreQue(
        () => Promise.resolve(o.n.etat.session.courante),
        (s) => !!s && !s.capturing,
        8000,
      );
      expect(session?.text).toBe('voici la phrase à améliorer 🙂');
      expect(await w.lirePresseWindows()).toBe(utilisateur);
      expect((await w.lire(A)).texte).toBe(texte);

      // The bubble had the focus: another window is in front when Replace is asked.
      await w.mettreDevant(B);
      if (autreDevant) {
        const restaurer = clavier.restoreTarget.bind(clavier);
        clavier.restoreTarget = async () => {
          await restaurer();
          await w.mettreDevant(B);
        };
      }
      const bulle = o.bureau.fenetre('popup.html');
      if (!bulle) throw new Error('no bubble');
      await GESTIONNAIRES.remplacerSelection(o.n, 'voilà la phrase améliorée ✓', o.bureau.expediteurDe(bulle));
      const attendu = autreDevant ? texte : 'Bonjour, voilà la phrase améliorée ✓, merci.';
      expect((await attendreQue(() => w.lire(A), (e) => e.texte === attendu, ATTENTE_PRESSE)).texte).toBe(attendu);
      expect(await w.devant()).toBe(autreDevant ? B.hwnd : A.hwnd);
      expect((await w.lire(B)).texte).toBe('fenêtre B');
      expect(o.n.etat.session.courante).toBeNull();
      // Not pasted: the answer waits in the clipboard.
      if (autreDevant) expect(await w.lirePresseWindows()).toBe('voilà la phrase améliorée ✓');
      expect(o.journal()).toContain(autreDevant ? 'remplacer: pas collé (autre fenêtre devant)' : 'remplacer: collage envoyé');
    } finally {
      await clavier.stop();
    }
  }, 40_000);
});
