// Copy and Replace on the simulated desktop: what reaches the clipboard, the order and timing of
// the replacement's effects, and the requests that must change nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { nouvelleSession, type Session } from '../../src/main/noyau';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import { FrontSimule } from '../../src/plateforme/simulee';
import { definir, t } from '../../src/ui/textes';
import { lancer, requetesDeBulle, STOCKE_PRET } from '../outils/orvane';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands both for the snapshot a session holds and for the clipboard's content, so the cases
 * spread a copy where a session takes it.
 */
const PRESSE_UTILISATEUR = { text: 'ce que l’utilisateur avait copié' };

/**
 * Two tables in different notations, parted by a blank line: pipes with a separator row, then
 * semicolons. Without the separator row they hold 3 + 2 rows, which is the "2 bloc(s) 5 lignes"
 * expected in the log.
 */
const TABLEAUX = [
  '| Poste | Montant |',
  '|---|---:|',
  '| Loyer | 1200 |',
  '| Total | =SUM(B2) |',
  '',
  'Risque;Niveau',
  'Retard;élevé',
].join('\n');
/**
 * The separator row is gone and the blank line still parts the tables. The apostrophe before
 * =SUM(B2) makes a spreadsheet take the cell as text instead of running it as a formula.
 */
const TABLEAUX_TSV = "Poste\tMontant\nLoyer\t1200\nTotal\t'=SUM(B2)\n\nRisque\tNiveau\nRetard\télevé";

async function demarrer(plateforme: NomPlateforme = 'darwin') {
  const o = lancer({ plateforme, stocke: STOCKE_PRET, composition: { services: { verifierMaintenance: () => Promise.resolve() } } });
  await o.demarre;
  // Moving the clock by 0 ms runs the callbacks already due and lets pending promises settle, so
  // the bubble can report itself ready before the check below.
  await vi.advanceTimersByTimeAsync(0);
  const bulle = o.bureau.fenetre('popup.html');
  if (!bulle || !o.n.etat.fenetres.popupReady) throw new Error('bubble not loaded');
  const demander = requetesDeBulle(o, bulle);

  /** A session showing its result card, as after an action run; its press remembered the window in front. */
  const ouvrirFiche = (champs: Partial<Session> = {}): Session => {
    // Has to run while the user's window is still the one in front. A test that swaps the front
    // window does so after calling this, and the remembered target is then the earlier window.
    void o.bureau.plateforme.clavier.saveTarget();
    // The fields passed in are spread last, so they win over the defaults. With savedClipboard
    // null the session has no snapshot to put back, and a test that wants one passes it.
    const s: Session = { ...nouvelleSession({ ...PRESSE_UTILISATEUR }, false), text: 'la sélection', savedClipboard: null, ...champs };
    o.n.etat.session.courante = s;
    o.n.etat.session.popupView = 'card';
    o.n.s.showPopup();
    return s;
  };
  return { ...o, bulle, demander, ouvrirFiche };
}

/** The replacement's effects in the order they happen. */
function tracer(o: Awaited<ReturnType<typeof demarrer>>): string[] {
  // Each method below is replaced by one that notes the call and then runs the original, so the
  // desktop behaves as before and the real timing is kept. The originals are taken first;
  // otherwise a replacement would call itself.
  const trace: string[] = [];
  const { bulle, bureau } = o;
  const clavier = bureau.plateforme.clavier;
  const masquerBulle = bulle.masquer.bind(bulle);
  bulle.masquer = () => {
    trace.push('bulle masquée');
    masquerBulle();
  };
  const envoyer = bulle.envoyer.bind(bulle);
  bulle.envoyer = (canal, donnee) => {
    // Other events sent to the bubble pass through without a trace, so the expected lists depend
    // on the end event alone.
    if (canal === EVENEMENTS.fin.canal) trace.push('fin de session');
    envoyer(canal, donnee);
  };
  const masquerApp = bureau.plateforme.application.masquer;
  bureau.plateforme.application.masquer = () => {
    trace.push('focus rendu');
    masquerApp();
  };
  const sleep = clavier.sleep.bind(clavier);
  clavier.sleep = (ms) => {
    // The requested duration goes into the trace, which lets one list check both the order and the
    // length of the waits.
    trace.push(`attente ${ms}`);
    return sleep(ms);
  };
  const restoreTarget = clavier.restoreTarget.bind(clavier);
  clavier.restoreTarget = () => {
    trace.push('cible restaurée');
    return restoreTarget();
  };
  const ecrire = bureau.presse.ecrire.bind(bureau.presse);
  bureau.presse.ecrire = (c) => {
    trace.push('écriture');
    return ecrire(c);
  };
  const paste = clavier.paste.bind(clavier);
  clavier.paste = () => {
    trace.push('collage');
    return paste();
  };
  return trace;
}

describe('Copy', () => {
  it('a table summary: tab text and HTML in one write, logged with its counts; the card stays open', async () => {
    const o = await demarrer();
    const s = o.ouvrirFiche({ tableau: true });
    // The simulated clipboard counts its writes. Taking the difference shows that text and HTML
    // went in together; two writes would let the second replace the first.
    const ecritures = o.bureau.presse.ecritures;
    await o.demander('copierResultat', TABLEAUX);
    expect(o.bureau.presse.ecritures - ecritures).toBe(1);
    const { text, html } = o.bureau.presse.contenu;
    expect(text).toBe(TABLEAUX_TSV);
    expect(html?.startsWith('<meta charset="utf-8">')).toBe(true);
    expect(html?.match(/<table /g)).toHaveLength(2);
    // An empty paragraph keeps the two tables apart when pasted; without it they could run
    // together.
    expect(html).toContain('</table><p>&nbsp;</p><table ');
    // The doubled backslash is a single one in the HTML. This is the Office style for a text cell,
    // the counterpart of the apostrophe in the tab text.
    expect(html).toContain('mso-number-format:\\@');
    expect(html).not.toContain('---');
    expect(o.journal()).toContain('copie: tableau 2 bloc(s) 5 lignes');
    expect(o.n.etat.session.courante).toBe(s);
    expect(o.bulle.estVisible()).toBe(true);
  });

  // Two conditions must both hold for the table form: the session asks for it and the text really
  // holds a table. Each row lacks one of them, and the text then goes out unchanged, tabs and
  // pipes included.
  it.each([
    ['a one-column list while the form is table', { tableau: true }, 'Loyer\nCharges\nTotal'],
    ['a table text outside the table form', { tableau: false }, TABLEAUX],
    ['a text with tabs outside the table form', { tableau: false }, 'a\tb\nc\td'],
  ])('%s: plain text only', async (_nom, champs, texte) => {
    const o = await demarrer();
    o.ouvrirFiche(champs);
    await o.demander('copierResultat', texte);
    expect(o.bureau.presse.contenu).toEqual({ text: texte });
    expect(o.journal().some((l) => l.startsWith('copie: tableau'))).toBe(false);
  });

  it('with no session (closed meanwhile): the text is still written, as plain text', async () => {
    const o = await demarrer();
    o.ouvrirFiche({ tableau: true });
    // Closing forgets the session and with it the table flag, so the same text that gave cells
    // above is now written raw.
    o.n.s.closeSession(false);
    await o.demander('copierResultat', TABLEAUX);
    expect(o.bureau.presse.contenu).toEqual({ text: TABLEAUX });
  });

  // The limit is inclusive: 400,000 passes here and 400,001 is refused in the table below.
  it('a result of exactly 400,000 characters is written', async () => {
    const o = await demarrer();
    o.ouvrirFiche();
    const texte = 'a'.repeat(400_000);
    await o.demander('copierResultat', texte);
    expect(o.bureau.presse.contenu.text).toBe(texte);
  });

  it.each([
    ['400,001 characters', 'a'.repeat(400_001)],
    ['a number', 42],
    ['an object', { text: 'x' }],
    ['nothing', undefined],
    ['a list', ['x']],
  ])('%s: nothing is written', async (_nom, donnee) => {
    const o = await demarrer();
    o.ouvrirFiche({ tableau: true });
    // The user's content is written before the counter is read, so this write is not counted.
    // Checking both counter and content also catches a refused request that rewrites the same
    // value.
    await o.bureau.presse.ecrire(PRESSE_UTILISATEUR);
    const ecritures = o.bureau.presse.ecritures;
    await o.demander('copierResultat', donnee);
    expect(o.bureau.presse.ecritures).toBe(ecritures);
    expect(o.bureau.presse.contenu).toEqual(PRESSE_UTILISATEUR);
  });
});

describe('Replace', () => {
  // On macOS hiding the application hands the focus back, a step absent from the Windows list. The
  // clipboard is written after the first wait, just before the paste. The second wait leaves time
  // for the paste to be taken before the session closes, and closing hides the already hidden
  // bubble once more. In all that makes 250 + 400 = 650 ms on macOS and 150 + 900 = 1050 ms on
  // Windows.
  it.each([
    ['darwin', 250, 400, ['bulle masquée', 'focus rendu', 'attente 250', 'cible restaurée', 'écriture', 'collage', 'attente 400', 'fin de session', 'bulle masquée']],
    ['win32', 150, 900, ['bulle masquée', 'attente 150', 'cible restaurée', 'écriture', 'collage', 'attente 900', 'fin de session', 'bulle masquée']],
  ] as Array<[NomPlateforme, number, number, string[]]>)('%s: effects in order, paste after %i ms, session closed %i ms later', async (plateforme, focus, collage, ordre) => {
    const o = await demarrer(plateforme);
    const s = o.ouvrirFiche({ savedClipboard: { ...PRESSE_UTILISATEUR } });
    await o.bureau.presse.ecrire(PRESSE_UTILISATEUR);
    // Installed after the card is shown and the clipboard filled, so the trace starts with the
    // replacement itself.
    const trace = tracer(o);
    let fini = false;
    const reponse = o.demander('remplacerSelection', 'Le texte amélioré.').then(() => (fini = true));

    await vi.advanceTimersByTimeAsync(0);
    expect(o.bulle.estVisible()).toBe(false);
    // One millisecond short of the wait, at 249 or 149 ms, the user's clipboard must still be
    // intact and nothing pasted.
    await vi.advanceTimersByTimeAsync(focus - 1);
    expect(o.bureau.front.collages).toEqual([]);
    expect(o.bureau.presse.contenu).toEqual(PRESSE_UTILISATEUR);

    await vi.advanceTimersByTimeAsync(1);
    expect(o.bureau.front.collages).toEqual(['Le texte amélioré.']);
    // restoreTarget is called on both platforms, as the trace shows, but the keyboard journal gets
    // a restore entry on Windows alone.
    expect(o.bureau.clavierJournal.filter((c) => c === 'restore' || c === 'paste')).toEqual(plateforme === 'win32' ? ['restore', 'paste'] : ['paste']);
    await vi.advanceTimersByTimeAsync(collage - 1);
    expect(o.n.etat.session.courante).toBe(s);
    // The request answers when the session has been closed, not when the paste is sent, so the
    // flag is still false one millisecond before the end.
    expect(fini).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await reponse;
    expect(o.n.etat.session.courante).toBeNull();
    expect(trace).toEqual(ordre);
    expect(o.journal()).toContain('remplacer: collage envoyé');
    // The result stays in the clipboard: the user's earlier one is not written back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.bureau.presse.contenu).toEqual({ text: 'Le texte amélioré.' });
    expect(o.bulle.estVisible()).toBe(false);
  });

  it.each([
    // Windows brings the remembered window back; the system may refuse (its foreground lock).
    ['win32', false, 'the session’s window', ['Réponse.'], []],
    ['win32', true, 'no window', [], []],
    // macOS gives the focus back to whichever application was in front before Orvane.
    ['darwin', false, 'no window', [], []],
  ] as Array<[NomPlateforme, boolean, string, string[], string[]]>)('%s, another window came in front during the card (foreground refused: %s): the paste goes to %s', async (plateforme, refuse, _ou, dansSession, dansAutre) => {
    const o = await demarrer(plateforme);
    const session = o.bureau.front;
    // The card is opened before the front window is swapped, so the remembered target is the first
    // window and the new one is an intruder.
    o.ouvrirFiche();
    const autre = new FrontSimule();
    o.bureau.front = autre;
    o.bureau.premierPlanRefuse = refuse;
    const reponse = o.demander('remplacerSelection', 'Réponse.');
    // Enough for the longer of the two sequences, 1050 ms on Windows.
    await vi.advanceTimersByTimeAsync(1100);
    await reponse;
    expect(session.collages).toEqual(dansSession);
    expect(autre.collages).toEqual(dansAutre);
    expect(o.n.etat.session.courante).toBeNull();
    // Not pasted: the answer waits in the clipboard, and the user is told where it is.
    expect(o.bureau.presse.contenu).toEqual({ text: 'Réponse.' });
    const ditPasColle = o.bureau.notifications.some((x) => x.corps === t('m.pasColle'));
    // The notice and the paste exclude each other: it is shown exactly when the session's window
    // received nothing.
    expect(ditPasColle).toBe(dansSession.length === 0);
    expect(o.journal()).toContain(dansSession.length === 0 ? 'remplacer: pas collé (autre fenêtre devant)' : 'remplacer: collage envoyé');
  });

  it('a table result pastes as cells', async () => {
    const o = await demarrer('win32');
    o.ouvrirFiche({ tableau: true });
    const reponse = o.demander('remplacerSelection', TABLEAUX);
    // Exactly the Windows total, 150 + 900 ms.
    await vi.advanceTimersByTimeAsync(1050);
    await reponse;
    expect(o.bureau.front.collages).toEqual([TABLEAUX_TSV]);
    expect(o.bureau.presse.contenu.html).toContain('<table ');
    expect(o.journal()).toContain('copie: tableau 2 bloc(s) 5 lignes');
  });

  // The choice between cells and plain text must be settled when the request arrives. Read after
  // the wait, the flag would belong to no session or to the wrong one, and the raw pipes would be
  // pasted.
  it.each([
    ['closed', (o: Awaited<ReturnType<typeof demarrer>>) => o.n.s.closeSession(false)],
    ['replaced by a plain session', (o: Awaited<ReturnType<typeof demarrer>>) => void o.ouvrirFiche({ tableau: false })],
  ])('a table result still pastes as cells when its session is %s during the first wait', async (_nom, changer) => {
    const o = await demarrer('darwin');
    o.ouvrirFiche({ tableau: true });
    const reponse = o.demander('remplacerSelection', TABLEAUX);
    // 100 ms falls inside the first wait of 250 ms; the 600 ms after the change bring the clock to
    // 700, past the end at 650.
    await vi.advanceTimersByTimeAsync(100);
    changer(o);
    await vi.advanceTimersByTimeAsync(600);
    await reponse;
    expect(o.bureau.front.collages).toEqual([TABLEAUX_TSV]);
  });

  it('a session replaced during the waits is not closed', async () => {
    const o = await demarrer('darwin');
    o.ouvrirFiche();
    const reponse = o.demander('remplacerSelection', 'Réponse.');
    // At 300 ms the paste has gone out, at 250, and the closing is still due at 650. The new
    // session therefore appears in the second wait, and the closing step must notice that the
    // current session is no longer the one it started with.
    await vi.advanceTimersByTimeAsync(300);
    const nouvelle = o.ouvrirFiche({ text: 'une autre sélection' });
    // Counted once the new card is open, so an end event sent afterwards, which would wipe that
    // card, shows up as a difference.
    const fins = o.bulle.recus(EVENEMENTS.fin.canal).length;
    await vi.advanceTimersByTimeAsync(400);
    await reponse;
    expect(o.n.etat.session.courante).toBe(nouvelle);
    expect(o.bulle.recus(EVENEMENTS.fin.canal)).toHaveLength(fins);
    expect(o.bulle.estVisible()).toBe(true);
    expect(o.journal()).toContain('remplacer: collage envoyé');
  });

  it.each([
    ['no session', null, 'Réponse.'],
    ['an empty text', {}, ''],
    ['not a text', {}, 42],
    ['an object', {}, { text: 'Réponse.' }],
    ['400,001 characters', {}, 'a'.repeat(400_001)],
  ])('refused with %s: logged, nothing hidden, written or pasted', async (_nom, fiche, donnee) => {
    const o = await demarrer('win32');
    // The case without a session opens the card, closes it, then shows the bubble again. The
    // bubble is thus visible in all the cases, and the check that it stays visible means something
    // here too.
    if (fiche) o.ouvrirFiche();
    else {
      o.ouvrirFiche();
      o.n.s.closeSession(false);
      o.n.s.showPopup();
    }
    const session = o.n.etat.session.courante;
    await o.bureau.presse.ecrire(PRESSE_UTILISATEUR);
    const ecritures = o.bureau.presse.ecritures;
    const reponse = o.demander('remplacerSelection', donnee);
    // Longer than a full replacement on Windows (1050 ms), so a late write or paste would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    await reponse;
    expect(o.journal()).toContain('remplacer: refusé (hors session)');
    expect(o.journal()).not.toContain('remplacer: collage envoyé');
    expect(o.bureau.presse.ecritures).toBe(ecritures);
    expect(o.bureau.front.collages).toEqual([]);
    expect(o.bureau.clavierJournal.filter((c) => c === 'restore' || c === 'paste')).toEqual([]);
    expect(o.bulle.estVisible()).toBe(true);
    expect(o.n.etat.session.courante).toBe(session);
  });
});
