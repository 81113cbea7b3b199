// Every action run ends with exactly one done or one error event, or with none when the bubble
// or the user cancelled it, whatever the route and however the answer ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { bloque, coupe, erreur as erreurFournisseur, fluxChat, ligneChat } from '../pairs/fournisseurs';
import { erreur as erreurRelais, flux, raccrocher } from '../pairs/relais';
import { jusqua } from '../outils/attente';
import { monterBanc, S, type Banc } from './banc';

let banc: Banc | null = null;
afterEach(async () => {
  // Comes first because the watchdog tests replace setTimeout: a wait inside the closing would
  // otherwise depend on a clock that nobody advances.
  vi.useRealTimers();
  await banc?.fermer();
  banc = null;
});

/**
 * The three permitted outcomes of a case; verifier turns each into the exact list of end events
 * expected.
 */
type Attendu = 'termine' | 'erreur' | 'aucun';

/**
 * A running total for the bubble, not for one run, so callers compare it with an earlier value.
 */
const morceaux = (b: Banc): number => b.bulle.recus(EVENEMENTS.morceau.canal).length;

/** A run request from the bubble, not awaited yet. */
const lancer = (b: Banc, demande: Record<string, unknown> = { action: 'improve' }): Promise<unknown> => b.depuisBulle('lancerAction', demande);

/** Starts a run whose answer stalls after a first piece, and waits for that piece. */
async function enCours(b: Banc): Promise<{ fin: Promise<unknown> }> {
  // Counted before the launch, so that pieces of an earlier run are not taken for the first piece
  // of this one.
  const avant = morceaux(b);
  // Not awaited here: the answer stalls, so the run would not settle before the caller stops or
  // replaces it.
  const fin = lancer(b);
  await jusqua(() => morceaux(b) > avant, 'a first piece');
  // Wrapped: an async function would otherwise wait for the run itself.
  return { fin };
}

interface Cas {
  nom: string;
  mode: 'cle' | 'compte';
  /** Queues the answers, runs, and waits for every run it started to settle. */
  jouer: (b: Banc) => Promise<void>;
  /**
   * Covers the whole case, not its last run: a case that starts two runs and expects 'termine'
   * must still show a single end event.
   */
  attendu: Attendu;
  /** Start the session from the clipboard fallback instead of a selection. */
  pressePapiers?: boolean;
}

const CAS: Cas[] = [
  {
    nom: 'a streamed answer',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(fluxChat(['Un texte ', 'amélioré.']));
      await lancer(b);
    },
    attendu: 'termine',
  },
  {
    nom: 'a provider error status',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(erreurFournisseur(500, { error: { message: 'Internal error', type: 'server_error' } }));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a provider refusing for its rate limit',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(erreurFournisseur(429, { error: { message: 'Rate limit reached', type: 'rate_limit' } }));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a provider stream cut in the middle',
    mode: 'cle',
    jouer: async (b) => {
      // One piece has arrived before the cut. Text already shown must not turn an incomplete
      // answer into a done event.
      b.chat.repondre(coupe(ligneChat('Un texte ')));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a provider stream that ends without its finish',
    mode: 'cle',
    jouer: async (b) => {
      // No piece at all, and an end marked 'length': the run has to report an error and not finish
      // with an empty text.
      b.chat.repondre(fluxChat([], { fin: 'length' }));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'the stop request while the provider streams',
    mode: 'cle',
    jouer: async (b) => {
      // This answer stays open by itself, so the run can settle only through the stop request
      // below.
      b.chat.repondre(bloque(ligneChat('Un texte ')));
      const run = await enCours(b);
      await b.depuisBulle('arreterAction');
      // Awaited even though no event is expected: the request must settle after a cancellation,
      // and the check on events has to come after that.
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'the session closed while the provider streams',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(bloque(ligneChat('Un texte ')));
      const run = await enCours(b);
      await b.depuisBulle('fermerSession');
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'a second run while the first streams (only the second ends)',
    mode: 'cle',
    jouer: async (b) => {
      // Answers are taken in order, the stalled one by the first run and the complete one by the
      // second.
      b.chat.repondre(bloque(ligneChat('Premier ')), fluxChat(['Second.']));
      // Waiting for the first piece makes sure that the first run has taken its answer before the
      // second one starts; launched together, they could swap answers.
      const premier = await enCours(b);
      const second = lancer(b, { action: 'fix' });
      await Promise.all([premier.fin, second]);
      // The first recorded end already belongs to the second run, so the replaced run left neither
      // a done nor an error event.
      expect((b.fins()[0]?.donnee as { text?: string } | undefined)?.text).toBe('Second.');
    },
    attendu: 'termine',
  },
  {
    nom: 'an answer that copies the instructions (the answer guard)',
    mode: 'cle',
    jouer: async (b) => {
      // Given as a function because the answer depends on the request: the instructions to copy
      // are known only once the provider has received them.
      b.chat.repondre((res, req) => {
        // The system message just received, sent back word by word.
        const corps = b.chat.requetes.at(-1)?.corps as { messages?: Array<{ role: string; content: string }> } | undefined;
        const consignes = corps?.messages?.find((m) => m.role === 'system')?.content ?? '';
        // The lookbehind cuts after each space and keeps it, so "a b c" becomes "a ", "b ", "c".
        // The pieces join back into the exact instructions while still arriving as a stream.
        return fluxChat(consignes.split(/(?<= )/))(res, req);
      });
      await lancer(b);
      // The code matters as much as the event, since any other failure would also end with an
      // error.
      expect(b.fins()[0]?.donnee).toMatchObject({ code: 'FUITE_CONSIGNES' });
    },
    attendu: 'erreur',
  },
  {
    nom: 'a new press of the shortcut while the provider streams (the bubble closes)',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(bloque(ligneChat('Un texte ')));
      const run = await enCours(b);
      await b.presser();
      // The second press closes the session and opens no other, which is what cancels the run.
      expect(b.n.etat.session.courante).toBeNull();
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'a change of language while the provider streams (the session closes)',
    mode: 'cle',
    jouer: async (b) => {
      b.chat.repondre(bloque(ligneChat('Un texte ')));
      const run = await enCours(b);
      // The save itself must succeed while a run is under way; closing the session is its side
      // effect, and the run then ends silently.
      expect(await b.depuisReglages('sauverReglages', { langue: 'en' })).toMatchObject({ ok: true, langue: 'en' });
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'a run on a clipboard text not yet confirmed',
    mode: 'cle',
    pressePapiers: true,
    jouer: async (b) => {
      await lancer(b);
      // The run is stopped before the provider is asked, so the unconfirmed text does not leave
      // the machine. Filtering on POST ignores requests of other kinds.
      expect(b.chat.requetes.filter((r) => r.methode === 'POST')).toEqual([]);
    },
    attendu: 'aucun',
  },
  {
    nom: 'a run after the session was closed',
    mode: 'cle',
    jouer: async (b) => {
      // No answer is queued because none should be needed. Unlike the unconfirmed clipboard, a
      // missing session is reported to the bubble as an error.
      await b.depuisBulle('fermerSession');
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a relay answer with its credits',
    mode: 'compte',
    jouer: async (b) => {
      b.relais.repondre('/v1/ia', flux(['Un texte ', 'amélioré.'], { restants: 118, debites: 2, mouvement: 'mvt-1' }));
      await lancer(b);
      // Exact equality: the two pieces are joined without a separator, and the credits announced
      // by the relay go with the text in the same event.
      expect(b.fins()[0]?.donnee).toEqual({ text: 'Un texte amélioré.', debites: 2, restants: 118 });
    },
    attendu: 'termine',
  },
  {
    nom: 'a relay error with its code',
    mode: 'compte',
    jouer: async (b) => {
      b.relais.repondre('/v1/ia', erreurRelais(402, 'SOLDE_INSUFFISANT', 'Votre solde ne couvre pas cette demande.'));
      await lancer(b);
      // The relay's own code must reach the bubble, not a general one that would hide the reason.
      expect(b.fins()[0]?.donnee).toMatchObject({ code: 'SOLDE_INSUFFISANT' });
    },
    attendu: 'erreur',
  },
  {
    nom: 'an interruption announced by the relay in its stream',
    mode: 'compte',
    jouer: async (b) => {
      // The relay announces the failure inside a stream that had started normally, so the error
      // has to be recognised after a first piece.
      b.relais.repondre('/v1/ia', flux(['Un texte '], { interruption: { code: 'REPONSE_INTERROMPUE', message: 'La réponse a été interrompue.' } }));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a relay stream cut without a word',
    mode: 'compte',
    jouer: async (b) => {
      b.relais.repondre('/v1/ia', flux(['Un texte '], { couper: true }));
      await lancer(b);
    },
    attendu: 'erreur',
  },
  {
    nom: 'a relay that cannot be reached',
    mode: 'compte',
    jouer: async (b) => {
      await b.relais.fermer();
      // Let the client see its kept-alive connections close, so the next one is refused.
      await new Promise((r) => setTimeout(r, 50));
      await lancer(b);
      // Nothing could be sent, so the code says offline; the next case, where the relay did read
      // the request, gets a different one.
      expect(b.fins()[0]?.donnee).toMatchObject({ code: 'HORS_LIGNE' });
    },
    attendu: 'erreur',
  },
  {
    nom: 'a relay that hangs up after reading the request',
    mode: 'compte',
    jouer: async (b) => {
      // Three refusals are queued although one request is expected, so that a retry would meet the
      // same hang-up and show in the count below.
      b.relais.repondre('/v1/ia', raccrocher(), raccrocher(), raccrocher());
      await lancer(b);
      expect(b.fins()[0]?.donnee).toMatchObject({ code: 'REPONSE_INTERROMPUE' });
      // Once the relay has read a request, the client must not send it again by itself.
      expect(b.relais.requetes.filter((r) => r.chemin === '/v1/ia')).toHaveLength(1);
    },
    attendu: 'erreur',
  },
  {
    nom: 'the stop request while the relay streams',
    mode: 'compte',
    jouer: async (b) => {
      b.relais.repondre('/v1/ia', flux(['Un texte '], { suspendre: true }));
      const run = await enCours(b);
      await b.depuisBulle('arreterAction');
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'the session closed while the relay streams',
    mode: 'compte',
    jouer: async (b) => {
      b.relais.repondre('/v1/ia', flux(['Un texte '], { suspendre: true }));
      const run = await enCours(b);
      await b.depuisBulle('fermerSession');
      await run.fin;
    },
    attendu: 'aucun',
  },
  {
    nom: 'a second run while the relay streams the first',
    mode: 'compte',
    jouer: async (b) => {
      // The suspended answer belongs to the first run, as in the same case on the provider's side.
      // Its missing end must not appear beside that of the second run.
      b.relais.repondre('/v1/ia', flux(['Premier '], { suspendre: true }), flux(['Second.'], { restants: 117, debites: 1 }));
      const premier = await enCours(b);
      const second = lancer(b, { action: 'fix' });
      await Promise.all([premier.fin, second]);
      expect(b.fins()[0]?.donnee).toMatchObject({ text: 'Second.' });
    },
    attendu: 'termine',
  },
];

/** A started core with a session on a selection (or on the clipboard, unconfirmed). */
async function avecSession(mode: 'cle' | 'compte', pressePapiers = false): Promise<Banc> {
  const b = await monterBanc({ mode });
  // Stored before the first expectation, so that afterEach closes the bench even if this setup
  // fails.
  banc = b;
  // Needed in personal-key mode alone: without a saved key there would be nothing to call the
  // provider with.
  if (mode === 'cle') expect(await b.depuisReglages('sauverReglages', { fournisseur: 'mistral', cleIA: S.cle })).toMatchObject({ ok: true });
  if (pressePapiers) b.bureau.presse.contenu = { text: 'Une phrase copiée bien avant.' };
  // With null the press copies nothing and falls back on the clipboard text set just above.
  b.bureau.front.selectionner(pressePapiers ? null : 'Un texte à reprendre.');
  await b.presser();
  // Checks the starting point: a session from a selection can run at once, while one from the
  // clipboard waits for a confirmation.
  expect(b.n.etat.session.courante?.needsConfirm).toBe(pressePapiers);
  return b;
}

/**
 * To be called once the runs have settled. The whole list is compared, so a second end, or a done
 * followed by an error, fails as surely as a missing one.
 */
function verifier(b: Banc, attendu: Attendu): void {
  const fins = b.fins().map((f) => f.canal);
  const canal = { termine: [EVENEMENTS.termine.canal], erreur: [EVENEMENTS.erreur.canal], aucun: [] }[attendu];
  expect(fins).toEqual(canal);
}

describe('one end per run', () => {
  it.each(CAS)('$mode: $nom → $attendu', async (cas) => {
    const b = await avecSession(cas.mode, cas.pressePapiers);
    await cas.jouer(b);
    verifier(b, cas.attendu);
  });
});

describe('the watchdog ends a silent run with one error', () => {
  it.each([
    ['cle', 120_000],
    ['compte', 45_000],
  ] as const)('%s: nothing for %i ms', async (mode, delai) => {
    // Prepared in real time, before the timers are faked, because mounting and the shortcut may
    // wait on timers of their own.
    const b = await avecSession(mode);
    // Called without a first piece: the answer opens and stays silent, so nothing can restart the
    // delay.
    if (mode === 'cle') b.chat.repondre(bloque());
    else b.relais.repondre('/v1/ia', flux([], { suspendre: true }));
    const requetes = (): number => (mode === 'cle' ? b.chat.requetes.length : b.relais.requetes.filter((r) => r.chemin === '/v1/ia').length);
    // The setup may already have made requests, so the arrival of this run is seen as a change in
    // the count and not as a count of one.
    const avant = requetes();
    // Only the core's timers are faked, from here on: the network keeps its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = lancer(b);
    // setImmediate is left real, so each turn lets the network progress. The clock must not move
    // until the request has reached the server; the limit of 5000 turns keeps a lost request from
    // looping for ever.
    for (let i = 0; i < 5000 && requetes() === avant; i++) await new Promise((r) => setImmediate(r));
    // Tests the exact limit: at 119,999 ms (or 44,999 ms through the relay) nothing has ended yet,
    // and one more millisecond must end the run.
    await vi.advanceTimersByTimeAsync(delai - 1);
    expect(b.fins()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    verifier(b, 'erreur');
    expect(b.fins()[0]?.donnee).toMatchObject({ code: 'DELAI_DEPASSE' });
  });
});
