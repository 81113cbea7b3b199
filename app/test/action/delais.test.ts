// The watchdog under fake timeouts; the sockets stay real, so every stream here is written by
// hand (no server-side pauses) and waits use the real event loop.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DELAIS } from '../../src/main/action';
import { demarrerPair, type PairFournisseur } from '../pairs/fournisseurs';
import { creerRelais, jamais, type PairRelais, type ReponseRelais } from '../pairs/relais';
import { jusqua } from '../outils/attente';
import { fluxManuel, monterBanc, type Banc } from './banc';

const TEXTE = 'Pouvez-vous confirmer la réunion de mardi ?';
const DELAI_COMPTE =
  'La réponse tarde trop à arriver. Vérifiez votre connexion, puis réessayez : rien n’a été décompté si aucune réponse n’est arrivée.';
const DELAI_CLE =
  'La réponse tarde trop à arriver. Vérifiez votre connexion, ou choisissez un modèle plus rapide dans Réglages › Accès à Orvane. Selon votre fournisseur, la demande peut vous avoir été facturée.';

/**
 * One set of servers serves the whole file, so their request lists keep growing from test to test;
 * a test that counts requests must compare with a count taken before its own run.
 */
let chat: PairFournisseur;
let anthropic: PairFournisseur;
let relais: PairRelais;

beforeAll(async () => {
  [chat, anthropic, relais] = await Promise.all([demarrerPair('chat'), demarrerPair('anthropic'), creerRelais()]);
});
afterAll(async () => {
  await Promise.all([chat.fermer(), anthropic.fermer(), relais.fermer()]);
});
// preparer leaves the fake timers installed, so they are removed here even when a test fails;
// otherwise the next bench would be built on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

type Mode = 'compte' | 'cle';

/**
 * Builds the bench with the server's answer already in place. The fake timers come last, so that
 * the setup still runs on real ones, and only setTimeout and clearTimeout are replaced: the rest
 * of the event loop goes on moving the socket data.
 */
async function preparer(mode: Mode, reponse: ReponseRelais): Promise<Banc> {
  const b = await monterBanc({ mode, serveur: relais.url, chat, anthropic });
  if (mode === 'compte') relais.repondre('/v1/ia', reponse);
  else chat.repondre(reponse);
  b.session(TEXTE);
  b.marquer();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return b;
}

/**
 * The account run is counted at the relay, on its AI path only; the personal key run is counted at
 * the chat provider.
 */
const demandesRecues = (mode: Mode): number => (mode === 'compte' ? relais.requetes.filter((r) => r.chemin === '/v1/ia').length : chat.requetes.length);

describe('the watchdog', () => {
  it('waits 45 s then 30 s in account mode, 120 s then 60 s with a personal key, 5 min then 60 s on a server of the user’s own', () => {
    expect(DELAIS).toEqual({
      compte: { premier: 45_000, entre: 30_000 },
      cle: { premier: 120_000, entre: 60_000 },
      serveur: { premier: 300_000, entre: 60_000 },
    });
  });

  it.each([
    ['compte', 'the relay never answers', () => jamais(), DELAI_COMPTE],
    ['compte', 'the relay sends its headers, then nothing', () => fluxManuel().reponse, DELAI_COMPTE],
    ['cle', 'the provider sends its headers, then nothing', () => fluxManuel().reponse, DELAI_CLE],
  ] as const)('%s, %s: times out at the first-piece delay', async (mode, _nom, reponse, message) => {
    const avant = demandesRecues(mode);
    const b = await preparer(mode, reponse());
    const p = b.lancer({ action: 'improve' });
    // The clock moves only once the request has reached the server, so the run is known to be
    // waiting for an answer when the delay is played.
    await jusqua(() => demandesRecues(mode) > avant, 'request');
    // Stops one millisecond short to pin the exact limit: in account mode nothing has ended at
    // 44,999 ms, and the next millisecond brings the error.
    await vi.advanceTimersByTimeAsync(DELAIS[mode].premier - 1);
    expect(b.fins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message, code: 'DELAI_DEPASSE' } });
    expect(b.journal()).toContain('erreur: délai dépassé');
  });

  it.each(['compte', 'cle'] as const)('%s: each piece restarts it with the between-pieces delay', async (mode) => {
    const manuel = fluxManuel();
    const b = await preparer(mode, manuel.reponse);
    const { premier, entre } = DELAIS[mode];
    const p = b.lancer({ action: 'improve' });
    await jusqua(manuel.ouvert, 'stream');
    // A piece just before the first-piece delay runs out keeps the run alive past it.
    await vi.advanceTimersByTimeAsync(premier - 5000);
    manuel.piece('Un');
    await jusqua(() => b.morceaux().length === 1, 'first piece');
    // In account mode this puts the run at 40,000 + 29,999 = 69,999 ms, well past the 45,000 of
    // the first delay: the first piece must have replaced that delay, not merely been added to the
    // output.
    await vi.advanceTimersByTimeAsync(entre - 1);
    manuel.piece('Deux');
    await jusqua(() => b.morceaux().length === 2, 'second piece');
    // Stalled after its last piece: 31 s in account mode is past the limit.
    await vi.advanceTimersByTimeAsync(entre - 1);
    expect(b.fins()).toEqual([]);
    // Together with the step above, 29,999 + 1001 = 31,000 ms of silence in account mode, and
    // 61,000 with a key.
    await vi.advanceTimersByTimeAsync(1001);
    await p;
    expect(b.morceaux()).toEqual(['Un', 'Deux']);
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: mode === 'compte' ? DELAI_COMPTE : DELAI_CLE, code: 'DELAI_DEPASSE' } });
    // The error alone would not show that the connection was dropped, so the server's side of the
    // stream is checked as well.
    await jusqua(manuel.abandonne, 'request aborted');
  });

  it.each([
    ['compte', 'done'],
    ['cle', 'done'],
    ['compte', 'stopped'],
    ['cle', 'stopped'],
  ] as const)('%s: no event comes from it once the run has ended (%s)', async (mode, issue) => {
    const manuel = fluxManuel({ 'X-Orvane-Credits-Restants': '10', 'X-Orvane-Credits-Debites': '1' });
    const b = await preparer(mode, manuel.reponse);
    const p = b.lancer({ action: 'improve' });
    await jusqua(manuel.ouvert, 'stream');
    manuel.piece('Fini');
    await jusqua(() => b.morceaux().length === 1, 'piece');
    if (issue === 'done') manuel.finir();
    else await b.arreter();
    await p;
    // 120 s + 60 s is longer than either delay of both modes, so a timer left running after the
    // end would have fired by now.
    await vi.advanceTimersByTimeAsync(DELAIS.cle.premier + DELAIS.cle.entre);
    // A stopped run sends no end event at all, while a finished one sends exactly one; a late
    // timeout would show up as an extra entry in either case.
    const fins = b.fins();
    if (issue === 'stopped') expect(fins).toEqual([]);
    else expect(fins.map((f) => f.type)).toEqual(['termine']);
  });
});
