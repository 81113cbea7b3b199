// Closing a session, enlarging the card, and the bubble's view, pin, click-through and focus requests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { nouvelleSession } from '../../src/main/noyau';
import { definir } from '../../src/ui/textes';
import { demarrer, pressePapiersAvant, type Bureau } from './bureau';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings the desktop to the state most cases start from: text selected in the front window, then
 * the shortcut pressed. The selection must come before the press, which reads it.
 */
async function ouverte(o: Parameters<typeof demarrer>[0] = {}): Promise<Bureau> {
  const b = await demarrer(o);
  b.bureau.front.selectionner('Un texte sélectionné.');
  await b.presser();
  return b;
}

describe('closeSession', () => {
  it('ends the session: abort, end event, hidden, menu view, pin cleared, focus handed back on macOS', async () => {
    const b = await ouverte({ plateforme: 'darwin' });
    const controleur = new AbortController();
    // No action runs in this test, so a controller is put on the session by hand to see that
    // closing aborts the work in progress.
    if (b.n.etat.session.courante) b.n.etat.session.courante.controller = controleur;
    // View and pin are moved away from their resting values first; otherwise the checks that
    // closing resets them would pass without any reset.
    await b.depuisBulle('vue', 'card');
    await b.depuisBulle('epingler', true);
    const masquages = b.bureau.masquageCompte;
    await b.depuisBulle('fermerSession');
    expect(controleur.signal.aborted).toBe(true);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bulle.recus(EVENEMENTS.fin.canal)).toHaveLength(1);
    expect(b.bulle.visible).toBe(false);
    expect(b.n.etat.session.popupView).toBe('menu');
    expect(b.n.etat.session.ficheEpinglee).toBe(false);
    expect(b.bureau.masquageCompte).toBe(masquages + 1);
  });

  it('a hidden bubble closed again does not hide the application', async () => {
    const b = await ouverte({ plateforme: 'darwin' });
    await b.depuisBulle('fermerSession');
    // Counted after the first closing, so the number covers the second alone. Hiding the
    // application again could take away a window the user has since brought forward.
    const masquages = b.bureau.masquageCompte;
    await b.depuisBulle('fermerSession');
    expect(b.bureau.masquageCompte).toBe(masquages);
  });

  it('opened from the settings window in front: closing leaves Orvane in front', async () => {
    const b = await demarrer({ plateforme: 'darwin' });
    b.n.s.openSettings();
    const reglages = b.bureau.fenetre('settings.html');
    // The simulated window waits for this event before it is shown and focused, and the press must
    // find it in front.
    reglages?.evenement('prete-a-montrer');
    expect(reglages?.estFocus()).toBe(true);
    b.bureau.front.selectionner('texte');
    await b.presser();
    // The press records that the settings were in front. Closing relies on it: hiding the
    // application to hand the focus back would hide the settings as well.
    expect(b.n.etat.session.reglagesDevant).toBe(true);
    const masquages = b.bureau.masquageCompte;
    await b.depuisBulle('fermerSession');
    expect(b.bureau.masquageCompte).toBe(masquages);
  });

  it('Windows: the application is never hidden', async () => {
    const b = await ouverte({ plateforme: 'win32' });
    await b.depuisBulle('fermerSession');
    expect(b.bureau.masquageCompte).toBe(0);
    expect(b.bulle.visible).toBe(false);
  });

  // The session is built by hand with its snapshot still inside, so the argument alone decides:
  // true writes "gardé" back, false leaves what was copied since.
  it.each([
    [true, { text: 'gardé' }],
    [false, { text: 'copié entre-temps' }],
  ])('a session still holding the snapshot, restore %s', async (restore, attendu) => {
    const b = await demarrer();
    b.n.etat.session.courante = nouvelleSession({ text: 'gardé' }, false);
    b.bureau.presse.contenu = { text: 'copié entre-temps' };
    b.n.s.closeSession(restore);
    // The clipboard is written asynchronously, so pending promises must settle before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.bureau.presse.contenu).toEqual(attendu);
  });

  it('a card left open while the user copies something else: closing leaves the new clipboard alone', async () => {
    const b = await ouverte();
    // Set after the press, like a copy the user makes while reading the card. Unlike the session
    // built by hand above, this one comes from a real press, and closing it must not write an old
    // content over the new one.
    b.bureau.presse.contenu = { text: 'copié pendant que la fiche restait ouverte' };
    await b.depuisBulle('fermerSession');
    expect(b.bureau.presse.contenu).toEqual({ text: 'copié pendant que la fiche restait ouverte' });
  });

  it('the bubble window gone: closing forgets the session without sending anything', async () => {
    const b = await ouverte();
    b.bulle.fermer();
    const envois = b.bulle.envois.length;
    // Called directly, since a closed window can no longer send a request. The missing window must
    // not keep the session from being cleared.
    b.n.s.closeSession(true);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bulle.envois).toHaveLength(envois);
  });

  it('opening the settings from the bubble closes the session with the clipboard restored', async () => {
    const b = await demarrer();
    pressePapiersAvant(b);
    // The snapshot is a separate copy, taken before the clipboard is emptied, so finding the old
    // text again proves that it was written back.
    b.n.etat.session.courante = nouvelleSession(structuredClone(b.bureau.presse.contenu), false);
    b.bureau.presse.contenu = {};
    await b.depuisBulle('ouvrirReglages');
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bureau.presse.contenu.text).toBe('ancien contenu');
    expect(b.bureau.fenetresDe('settings.html')).toHaveLength(1);
  });

  it.each([
    ['the style section', { section: 'style' }, { lang: 'fr', section: 'style' }],
    ['a section it does not know', { section: '../x' }, { lang: 'fr' }],
  ])('from the card’s tip, at %s: the card and its draft stay, the settings open there', async (_nom, donnee, query) => {
    const b = await demarrer();
    b.n.etat.session.courante = nouvelleSession(null, false);
    b.n.etat.session.courante.text = 'Le brouillon';
    const session = b.n.etat.session.courante;
    // Any settings window already there is closed, so the list of loads below belongs to a new
    // window and holds a single entry.
    b.bureau.fenetre('settings.html')?.fermer();
    await b.depuisBulle('ouvrirReglages', donnee);
    // A known section keeps the session, so the draft is still there on return. An unknown one is
    // dropped from the address, and the request then acts like a plain opening of the settings,
    // which closes the session.
    const fermee = !('section' in query);
    expect(b.n.etat.session.courante).toBe(fermee ? null : session);
    expect(b.bureau.fenetre('settings.html')?.chargements.map((c) => c.query)).toEqual([query]);
  });
});

describe('enlarging the card', () => {
  // On the large display the width is min(792, 1888) = 792 and the height min(928, 1023) = 928, so
  // x = (1920 − 792) / 2 = 564 and y = 25 + 63.5, rounded to 89. The small one is held by its
  // width, 800 − 32 = 768. The short one is held by the margin: 88% of 200 is 176, more than 200 −
  // 32 = 168.
  it.each([
    ['a large display', { x: 0, y: 25, width: 1920, height: 1055 }, { x: 564, y: 89, width: 792, height: 928 }],
    ['a small display', { x: 0, y: 0, width: 800, height: 600 }, { x: 16, y: 36, width: 768, height: 528 }],
    ['a short, wide display', { x: 0, y: 0, width: 1600, height: 200 }, { x: 404, y: 16, width: 792, height: 168 }],
  ])('on %s: min(792, w − 32) × min(round(h × 0.88), h − 32), centred; restored after', async (_nom, zone, attendu) => {
    const b = await demarrer({ avant: (x) => (x.ecrans[0] = { limites: { ...zone }, zoneTravail: zone }) });
    b.bureau.pointeurValeur = { x: zone.x + 300, y: zone.y + 300 };
    b.bureau.front.selectionner('texte');
    await b.presser();
    const normale = b.bulle.limites();
    expect(await b.depuisBulle('agrandir', true)).toBe(true);
    expect(b.bulle.limites()).toEqual(attendu);
    // A second enlarge keeps the first normal bounds.
    expect(await b.depuisBulle('agrandir', true)).toBe(true);
    expect(await b.depuisBulle('agrandir', false)).toBe(true);
    expect(b.bulle.limites()).toEqual(normale);
    // Clearing the kept bounds matters for the next enlargement, which must note the bubble's
    // place at that time and not an old one.
    expect(b.n.etat.session.tailleNormale).toBeNull();
  });

  it('uses the work area of the display that holds the bubble', async () => {
    const b = await demarrer({
      avant: (x) => x.ecrans.push({ limites: { x: 1920, y: 0, width: 1000, height: 800 }, zoneTravail: { x: 1920, y: 0, width: 1000, height: 760 } }),
    });
    // The pointer decides where the bubble opens, so this puts it on the second display.
    b.bureau.pointeurValeur = { x: 2400, y: 400 };
    b.bureau.front.selectionner('texte');
    await b.presser();
    await b.depuisBulle('agrandir', true);
    // The height comes from the work area, 760, and not from the full 800: 760 × 0.88 rounds to
    // 669, and y = 45.5 rounds to 46. The x keeps the display's own offset, 1920 + (1000 − 792) /
    // 2.
    expect(b.bulle.limites()).toEqual({ x: 1920 + 104, y: 46, width: 792, height: 669 });
  });

  // Enlarging asks for the exact value true. Anything else means restore, which changes nothing
  // here because the bubble was not enlarged before.
  it.each([
    ['a truthy non-boolean', 'oui'],
    ['a number', 1],
  ])('%s restores rather than enlarges', async (_nom, valeur) => {
    const b = await ouverte();
    const normale = b.bulle.limites();
    expect(await b.depuisBulle('agrandir', valeur)).toBe(true);
    expect(b.bulle.limites()).toEqual(normale);
  });

  it('answers false when the bubble window no longer exists', async () => {
    const b = await demarrer();
    b.bulle.fermer();
    expect(b.n.s.agrandirPopup(true)).toBe(false);
    // Two states are covered: a window that is closed but still referenced, then no reference at
    // all.
    b.n.etat.fenetres.popup = null;
    expect(b.n.s.agrandirPopup(false)).toBe(false);
  });
});

describe('view, pin, click-through', () => {
  // Names are matched exactly, case included, and a list holding a valid name is not unwrapped.
  // Whatever is not recognised falls back to the card.
  it.each([
    ['menu', 'menu'],
    ['langs', 'langs'],
    ['card', 'card'],
    ['empty', 'empty'],
    ['carte', 'card'],
    ['MENU', 'card'],
    [42, 'card'],
    [null, 'card'],
    [{ vue: 'menu' }, 'card'],
    [['menu'], 'card'],
  ])('the view %j leaves %s', async (vue, attendu) => {
    const b = await ouverte();
    await b.depuisBulle('vue', 'card');
    await b.depuisBulle('vue', vue);
    expect(b.n.etat.session.popupView).toBe(attendu);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('pin %j: pinned %s', async (valeur, attendu) => {
    const b = await ouverte();
    // Pinned first, so a false at the end shows that the second request removed the pin. Values
    // that are merely truthy, such as 1 or 'true', unpin.
    await b.depuisBulle('epingler', true);
    await b.depuisBulle('epingler', valeur);
    expect(b.n.etat.session.ficheEpinglee).toBe(attendu);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [{}, false],
  ])('click-through %j: ignores the mouse %s', async (valeur, attendu) => {
    const b = await ouverte();
    // Switched on first for the same reason: a value other than true must give the mouse back to
    // the bubble, or it could no longer be clicked.
    await b.depuisBulle('traversant', true);
    await b.depuisBulle('traversant', valeur);
    expect(b.bulle.sourisIgnoree).toBe(attendu);
  });

  it('showing the bubble takes the mouse again', async () => {
    const b = await ouverte();
    await b.depuisBulle('traversant', true);
    // The bubble is closed while it still lets clicks through. If that state lasted until the next
    // press, the menu would appear but not react to the mouse.
    await b.depuisBulle('fermerSession');
    await b.presser();
    expect(b.bulle.sourisIgnoree).toBe(false);
  });

  it('click-through without a bubble window does nothing', async () => {
    const b = await demarrer();
    b.bulle.fermer();
    await expect(b.depuisBulle('traversant', true)).resolves.toBeNull();
  });
});

describe('focus', () => {
  it('the focus request focuses a visible, unfocused bubble and brings Orvane forward on macOS', async () => {
    const b = await ouverte({ plateforme: 'darwin' });
    // A press leaves the bubble focused, so the focus is taken away first; otherwise the request
    // would have nothing to do.
    b.bureau.focaliser(null);
    expect(b.n.etat.fenetres.popupFocused).toBe(false);
    const premierPlan = b.bureau.premierPlanCompte;
    await b.depuisBulle('focusBulle');
    expect(b.bulle.estFocus()).toBe(true);
    expect(b.n.etat.fenetres.popupFocused).toBe(true);
    expect(b.bureau.premierPlanCompte).toBe(premierPlan + 1);
  });

  // Both rows stop the request before it touches the application: a hidden bubble must not pull
  // Orvane in front of the user's work, and a focused one needs no help. The second row prepares
  // nothing because the press has already given the focus.
  it.each([
    ['hidden', (b: Bureau) => void b.n.s.closeSession(false)],
    ['already focused', () => undefined],
  ])('the focus request does nothing when the bubble is %s', async (_nom, preparer) => {
    const b = await ouverte({ plateforme: 'darwin' });
    preparer(b);
    const premierPlan = b.bureau.premierPlanCompte;
    await b.depuisBulle('focusBulle');
    expect(b.bureau.premierPlanCompte).toBe(premierPlan);
  });

  it('Windows: showing sends the bubble handle, as unsigned 64-bit decimal, to the helper, then focuses again', async () => {
    const b = await demarrer({ plateforme: 'win32' });
    // Above 2^63: a signed reading would give a negative number.
    b.bulle.poigneeNative = () => Uint8Array.from([0x01, 0, 0, 0, 0, 0, 0, 0x80]);
    b.bureau.front.selectionner('texte');
    await b.presser();
    // The eight bytes are read with the lowest first: 0x01 gives 1 and the final 0x80 gives 2^63,
    // hence 9223372036854775809.
    expect(b.bureau.clavierJournal).toContain('focus 9223372036854775809');
    // The front window has to be remembered before the copy and before the bubble takes the focus,
    // or a later Replace would aim at the wrong window.
    expect(b.bureau.clavierJournal.indexOf('save')).toBeLessThan(b.bureau.clavierJournal.indexOf('copy'));
    expect(b.bulle.estFocus()).toBe(true);
  });

  it('Windows: the focus request goes through the helper too', async () => {
    const b = await ouverte({ plateforme: 'win32' });
    b.bureau.focaliser(null);
    const avant = b.bureau.clavierJournal.length;
    await b.depuisBulle('focusBulle');
    // The simulated handle is 65536 plus the window's id, so id 3 would give "focus 65539".
    // Slicing from the earlier length leaves out the commands of the press itself.
    expect(b.bureau.clavierJournal.slice(avant)).toEqual([`focus ${0x10000 + b.bulle.id}`]);
    // The second focus comes after the helper has answered, so pending promises must settle before
    // the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(b.bulle.estFocus()).toBe(true);
  });

  it('Windows: a handle that cannot be read ends silently', async () => {
    const b = await demarrer({ plateforme: 'win32' });
    b.bulle.poigneeNative = () => {
      throw new Error('no handle');
    };
    b.bureau.front.selectionner('texte');
    await b.presser();
    // The helper's part is an extra: when the handle fails, the bubble is still shown and no focus
    // command goes out.
    expect(b.bulle.visible).toBe(true);
    expect(b.bureau.clavierJournal.some((c) => c.startsWith('focus'))).toBe(false);
  });

  it('macOS: no helper command', async () => {
    const b = await ouverte({ plateforme: 'darwin' });
    // On macOS the application comes forward by its own call, counted by premierPlanCompte above,
    // so the keyboard journal must hold no focus entry.
    expect(b.bureau.clavierJournal.some((c) => c.startsWith('focus'))).toBe(false);
  });
});
