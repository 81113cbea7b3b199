// Presses, closes, drops and replacements that overlap: each must leave the user's clipboard, the
// answer and the session in order, whatever runs at the same time or fails on the way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { remplacerSelection } from '../../src/main/ecriture';
import type { Services } from '../../src/main/noyau';
import type { ContenuPressePapiers, NomPlateforme } from '../../src/plateforme/plateforme';
import { definir } from '../../src/ui/textes';
import { ASSEZ, demarrer, pressePapiersAvant, type Bureau } from './bureau';

beforeEach(() => {
  // Only these timers and Date are faked, so promise callbacks still run by themselves between
  // steps. This must come before demarrer, which advances fake time while the core starts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

const avant = (b: Bureau): ContenuPressePapiers => structuredClone(b.bureau.presse.contenu);
const copies = (b: Bureau): number => b.bureau.clavierJournal.filter((c) => c === 'copy').length;
const REPONSE = 'La réponse du modèle, à coller.';

/** A press on a selection, its card shown in front: the state Replace starts from. */
async function ficheOuverte(b: Bureau): Promise<void> {
  // The press runs for the default 2500 ms, enough for the session to hold its text. The view is
  // then set straight in the state, without a request from the page.
  b.bureau.front.selectionner('La phrase sélectionnée.');
  await b.presser();
  b.n.etat.session.popupView = 'card';
}

describe('Replace', () => {
  it.each<NomPlateforme>(['darwin', 'win32'])('%s: a second Replace while the first is under way is ignored: one paste', async (plateforme) => {
    const b = await demarrer({ plateforme });
    await ficheOuverte(b);
    // Neither Replace is awaited here: each needs fake time to finish, so awaiting one before
    // advancing the clock would block the test. The second starts at 100 ms, while the first still
    // runs.
    const premier = remplacerSelection(b.n, REPONSE);
    await vi.advanceTimersByTimeAsync(100);
    const second = remplacerSelection(b.n, REPONSE);
    await vi.advanceTimersByTimeAsync(ASSEZ);
    await Promise.all([premier, second]);
    expect(b.bureau.front.collages).toEqual([REPONSE]);
    expect(b.bureau.clavierJournal.filter((c) => c === 'paste')).toHaveLength(1);
    expect(b.journal()).toContain('remplacer: ignoré (déjà en cours)');
    // The first one still ends its session.
    expect(b.n.etat.session.courante).toBeNull();
  });

  it.each([
    ['darwin', 50],
    ['darwin', 300],
    ['win32', 50],
    ['win32', 600],
  ] as const)('%s: a press %i ms into a Replace waits for it: the answer is pasted, then the new selection is read', async (plateforme, apres) => {
    const b = await demarrer({ plateforme });
    await ficheOuverte(b);
    // Nothing selected where the answer goes: the press must not read the answer as a selection.
    b.bureau.front.selectionner(null);
    const remplacement = remplacerSelection(b.n, REPONSE);
    await vi.advanceTimersByTimeAsync(apres);
    // The press gets 5000 ms, since that time must hold both what remains of the Replace and a
    // whole capture with nothing selected.
    await b.presser(ASSEZ * 2);
    await remplacement;
    expect(b.bureau.front.collages).toEqual([REPONSE]);
    const journal = b.bureau.clavierJournal;
    // ficheOuverte already put one copy in the journal, before the paste. The last copy is found
    // after the paste only if the second press made its own, and made it once the answer was in.
    expect(journal.indexOf('paste')).toBeLessThan(journal.lastIndexOf('copy'));
    // On Windows the save and restore entries are compared too: the last save must come after the
    // last restore, so that a restore from the Replace cannot land once the new press has saved.
    if (plateforme === 'win32') expect(journal.lastIndexOf('restore')).toBeLessThan(journal.lastIndexOf('save'));
    // The answer stays in the clipboard, as Replace leaves it; the new press gave it back.
    expect(b.bureau.presse.contenu.text).toBe(REPONSE);
    // The answer went the clipboard route (asks first), never as a fresh selection.
    expect(b.debuts().at(-1)).toMatchObject({ source: 'clipboard' });
  });
});

describe('a press while an earlier capture still holds the clipboard', () => {
  it('closing the reading bubble then pressing again is refused until the clipboard is back; then a press works', async () => {
    const b = await demarrer();
    pressePapiersAvant(b, 'sk-proj-cle-secrete-de-l-utilisateur-0123456789');
    const clip = avant(b);
    // 'jamais' makes the copy never arrive. At 800 ms the reading bubble is up and the capture
    // still waits, holding the clipboard, which is the state the close has to meet.
    b.bureau.front.selectionner('Arrivé trop tard.', 'jamais');
    await b.presser(800);
    expect(b.debuts()).toEqual([expect.objectContaining({ reading: true })]);
    await b.depuisBulle('fermerSession');
    b.bureau.front.selectionner('Une autre sélection.');
    // Refused when it starts at 800 ms, but the 2500 ms that follow let the abandoned capture give
    // up and put the clipboard back. That is why the next press can read this same selection.
    await b.presser(ASSEZ);
    expect(copies(b)).toBe(1);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.journal()).toContain('raccourci: ignoré (presse-papiers pas encore rendu)');
    await b.presser(ASSEZ);
    expect(b.n.etat.session.courante?.text).toBe('Une autre sélection.');
    expect(b.bureau.presse.contenu).toEqual(clip);
  });

  it('a bubble shown before its slow restore is over: a close and a press are refused until the clipboard is back', async () => {
    const b = await demarrer();
    pressePapiersAvant(b, 'le presse-papiers de l’utilisateur');
    const clip = avant(b);
    b.bureau.front.selectionner('Première sélection.');
    // The restore takes 3000 ms, longer than the 2500 ms of the press. The session thus has its
    // text while the clipboard is still being written, and the second press, at about 2500 ms, is
    // refused; by about 5100 ms the restore is over.
    b.bureau.presse.attenteEcriture = 3000;
    await b.presser(ASSEZ);
    expect(b.n.etat.session.courante?.text).toBe('Première sélection.');
    await b.depuisBulle('fermerSession');
    b.bureau.front.selectionner('Seconde sélection.');
    await b.presser(100);
    expect(b.journal()).toContain('raccourci: ignoré (presse-papiers pas encore rendu)');
    await vi.advanceTimersByTimeAsync(ASSEZ);
    expect(b.bureau.presse.contenu).toEqual(clip);
    b.bureau.presse.attenteEcriture = 0;
    await b.presser(ASSEZ);
    expect(b.n.etat.session.courante?.text).toBe('Seconde sélection.');
    expect(b.bureau.presse.contenu).toEqual(clip);
  });
});

describe('a press over a session whose bubble is hidden', () => {
  it('stops that session’s running action, as closing it does', async () => {
    const b = await demarrer();
    await ficheOuverte(b);
    const ancienne = b.n.etat.session.courante;
    const controleur = new AbortController();
    // The controller is attached by hand, so no action has to run. Without a session nothing is
    // attached, and the abort check below fails.
    if (ancienne) ancienne.controller = controleur;
    // As during the document dialog.
    b.bulle.masquer();
    b.bureau.front.selectionner('Un nouveau texte.');
    await b.presser();
    expect(controleur.signal.aborted).toBe(true);
    expect(b.n.etat.session.courante).not.toBe(ancienne);
    expect(b.n.etat.session.courante?.text).toBe('Un nouveau texte.');
  });
});

describe('a failure inside a press or a document reading', () => {
  const echoue = (): never => {
    throw new Error('panne injectée');
  };
  const PANNES: Array<[string, keyof Services, 'presse' | 'fichier']> = [
    ['the start information', 'startInfoPayload', 'presse'],
    ['placing the bubble', 'placePopup', 'presse'],
    ['showing the bubble', 'showPopup', 'presse'],
    ['loading the bubble', 'ensurePopupLoaded', 'presse'],
    ['the start information of a document', 'startInfoPayload', 'fichier'],
    ['showing a document', 'showPopup', 'fichier'],
  ];

  it.each(PANNES)('%s: the session ends, the clipboard is back, the fault is logged, and the next press works', async (_nom, service, chemin) => {
    const b = await demarrer();
    pressePapiersAvant(b);
    const clip = avant(b);
    const reel = b.n.s[service];
    // The service is replaced on the running core and put back later on the same core, so a lock
    // or session left behind by the fault would make the second press fail. ensurePopupLoaded
    // rejects its promise; the others throw at once.
    (b.n.s as unknown as Record<string, unknown>)[service] = service === 'ensurePopupLoaded' ? () => Promise.reject(new Error('panne injectée')) : echoue;
    b.bureau.front.selectionner('Le texte de la première fois.');
    // presser throws again whatever onHotkey rejects with, so this path also requires the handler
    // to catch the fault itself. The document path below swallows a rejection and judges only the
    // state left behind.
    if (chemin === 'presse') await b.presser();
    else {
      void b.n.s.startFileSession('/Users/a/Documents/notes.txt').catch(() => undefined);
      await vi.advanceTimersByTimeAsync(ASSEZ);
    }
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bureau.presse.contenu).toEqual(clip);
    expect(b.journal().some((l) => l.startsWith(`erreur imprévue: ${chemin === 'presse' ? 'raccourci' : 'fichier'}`))).toBe(true);

    (b.n.s as unknown as Record<string, unknown>)[service] = reel;
    b.bureau.front.selectionner('Le texte de la seconde fois.');
    await b.presser();
    expect(b.n.etat.session.courante?.text).toBe('Le texte de la seconde fois.');
    expect(b.bulle.visible).toBe(true);
  });
});

describe('a bubble window destroyed', () => {
  it('is made again at the next press, which shows its session in it', async () => {
    const b = await demarrer();
    await ficheOuverte(b);
    await b.depuisBulle('fermerSession');
    b.bulle.fermer();
    b.bureau.front.selectionner('Après la fermeture de la fenêtre.');
    await b.presser(ASSEZ * 2);
    const bulles = b.bureau.fenetresDe('popup.html');
    expect(bulles).toHaveLength(1);
    const nouvelle = bulles[0];
    expect(nouvelle).not.toBe(b.bulle);
    expect(nouvelle?.visible).toBe(true);
    // b.debuts() would read the destroyed window, so the messages are taken from the new one.
    // Exactly one start is expected, with the 33 characters of the selection.
    expect(nouvelle?.recus(EVENEMENTS.debut.canal)).toEqual([expect.objectContaining({ chars: 33, source: 'selection' })]);
    expect(b.n.etat.fenetres.popup).toBe(nouvelle);
  });

  it('the bubble is made so that a close from the system hides it instead', async () => {
    const b = await demarrer();
    expect(b.bulle.proprietes.fermetureMasque).toBe(true);
    b.bulle.fermerParLeSysteme();
    expect(b.bulle.existe()).toBe(true);
    expect(b.bulle.visible).toBe(false);
  });
});
