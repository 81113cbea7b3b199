/*
 * Drives complete action runs, from the bubble's request to the done or error event, against HTTP
 * peers that play the relay (account mode) and two AI providers (personal-key mode). Each test
 * builds its own core through `banc`, puts a session in place, marks the event position, runs,
 * then checks the bubble's events, the request a peer received, the settings or the log. The peers
 * are started once and shared, and their request lists keep growing, so tests compare with a count
 * taken beforehand or read the latest request. After each test the logs of its benches are
 * searched for private text.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FOURNISSEURS, expliquer } from '../../src/fournisseurs';
import { heureLocale } from '../../src/main/maintenance';
import type { Session } from '../../src/main/noyau';
import { buildMessages, PHRASE_NON_MESSAGE } from '../../src/prompts';
import {
  brut, CLE_TEST, CORPS_ERREUR, coupe, demarrerPair, erreur as erreurFournisseur, ligneChat, type PairFournisseur,
} from '../pairs/fournisseurs';
import { creerRelais, erreur, flux, portFerme, texte, type PairRelais } from '../pairs/relais';
import { jusqua } from '../outils/attente';
import { derniereIA, fluxManuel, monterBanc, type Banc } from './banc';

/**
 * Default session text of `lancerSur`, and one of the strings the log check looks for; a test that
 * passes its own text is not covered by that check.
 */
const TEXTE = 'Salut Paul, peux-tu m’envoyer le devis 7781 avant jeudi ? Merci, Léa';
const MODIF_LIBRE = 'Mets-le au futur et tutoie-le';

/**
 * Assigned in `beforeAll`, after the `it.each` tables have been built. A table row that needs a
 * peer must therefore reach it through a function, or it would capture undefined.
 */
let chat: PairFournisseur;
let anthropic: PairFournisseur;
let relais: PairRelais;
/**
 * Benches opened by the current test. `banc` adds to it and `afterEach` empties it with
 * `splice(0)`, so a log is checked once and not again after the next test.
 */
const bancs: Banc[] = [];

beforeAll(async () => {
  [chat, anthropic, relais] = await Promise.all([demarrerPair('chat'), demarrerPair('anthropic'), creerRelais()]);
});
afterAll(async () => {
  await Promise.all([chat.fermer(), anthropic.fermer(), relais.fermer()]);
});
afterEach(() => {
  // Nothing of the text, a free modification or the key ever reaches the log.
  for (const b of bancs.splice(0)) {
    const journal = b.journal().join('\n');
    for (const secret of [TEXTE, MODIF_LIBRE, CLE_TEST]) expect(journal).not.toContain(secret);
  }
});

/**
 * Without `serveur` the core talks to the shared relay. An undefined `cle` still stores the test
 * key in personal-key mode; only an explicit false leaves it out.
 */
async function banc(mode: 'cle' | 'compte', o: { reglages?: Record<string, unknown>; serveur?: string; cle?: boolean } = {}): Promise<Banc> {
  const b = await monterBanc({ mode, serveur: o.serveur ?? relais.url, chat, anthropic, reglages: o.reglages, cle: o.cle });
  bancs.push(b);
  return b;
}

async function lancerSur(b: Banc, demande: unknown, champs: Partial<Session> = {}, texteSession = TEXTE): Promise<Session> {
  const s = b.session(texteSession, champs);
  // The mark goes after the session is in place and before the request, so `morceaux` and `fins`
  // report this run and nothing from startup. The returned session is the very object the core
  // holds, which lets tests read `mouvement` after the run.
  b.marquer();
  await b.lancer(demande);
  return s;
}

/**
 * Counts since the relay started, earlier tests included, so it only means something as a
 * difference.
 */
const requetesIA = (): number => relais.requetes.filter((r) => r.chemin === '/v1/ia').length;

describe('runs that cannot start', () => {
  it('a clipboard text not yet confirmed: nothing is sent and no event follows', async () => {
    const b = await banc('compte');
    const avant = requetesIA();
    await lancerSur(b, { action: 'improve' }, { needsConfirm: true });
    // `fins` is used rather than `fin`, which throws when there is no event. An unconfirmed text
    // is the silent case: the log line is the only trace, unlike the missing session below.
    expect(b.fins()).toEqual([]);
    expect(b.morceaux()).toEqual([]);
    expect(requetesIA()).toBe(avant);
    expect(b.journal()).toContain('action: presse-papiers non confirmé');
  });

  it.each([
    ['the session was closed', (b: Banc) => (b.n.etat.session.courante = null)],
    ['the session has no text yet', (b: Banc) => b.session('', { capturing: true })],
  ])('%s: the error event is the plain text of an expired selection', async (_nom, preparer) => {
    const b = await banc('compte');
    const avant = requetesIA();
    preparer(b);
    b.marquer();
    await b.lancer({ action: 'improve' });
    // The data here is a bare string, where the other failures carry an object with a message and
    // sometimes a code.
    expect(b.fin()).toEqual({ type: 'erreur', donnee: 'La sélection a expiré. Refermez la bulle et relancez le raccourci.' });
    expect(requetesIA()).toBe(avant);
    expect(b.journal()).toContain('action: aucune session');
  });

  it('a personal-key run without a prompt module ends with the generic error', async () => {
    const b = await banc('cle');
    // Removed once the core has started, so only the run meets the missing module. It must still
    // end with one event, and the provider must not be contacted.
    b.n.prompts = null;
    const avant = chat.requetes.length;
    await lancerSur(b, { action: 'improve' });
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Une erreur est survenue.' } });
    expect(chat.requetes.length).toBe(avant);
  });
});

describe('a run on a captured selection', () => {
  it('the shortcut captures the selection, the run sends it and ends with done', async () => {
    const b = await banc('compte');
    b.bureau.front.selectionner(TEXTE);
    b.bureau.appuyer();
    // The key press returns before the capture is finished. Both conditions matter: a run started
    // while the session is still capturing without text gets the expired-selection error instead.
    await jusqua(() => b.n.etat.session.courante?.text === TEXTE && !b.n.etat.session.courante.capturing, 'capture');
    b.marquer();
    await b.lancer({ action: 'improve' });
    expect(derniereIA(relais)).toMatchObject({ action: 'improve', texte: TEXTE });
    // No reply was set, so this is the relay's default answer: one credit taken from the starting
    // balance of 120 leaves 119.
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour', debites: 1, restants: 119 } });
  });
});

describe('the log line of a run', () => {
  // The line has three slots separated by single spaces: the action, its language, mode or intent,
  // and the refinement. Empty slots keep their separators, hence the trailing spaces: 'fix' has
  // two, 'translate en' has one. A reply without intent is logged as 'libre', and a free
  // modification leaves its slot empty so that the user's words stay out of the log.
  it.each([
    [{ action: 'translate', lang: 'en' }, 'action: translate en '],
    [{ action: 'summarize', mode: 'table' }, 'action: summarize table '],
    [{ action: 'reply', intent: 'accept' }, 'action: reply accept '],
    [{ action: 'reply', intent: null }, 'action: reply libre '],
    [{ action: 'fix' }, 'action: fix  '],
    [{ action: 'improve', refine: 'shorter', previous: 'Une réponse' }, 'action: improve  shorter'],
    [{ action: 'improve', refine: MODIF_LIBRE, refineLibre: true, previous: 'Une réponse' }, 'action: improve  '],
  ])('%j → "%s"', async (demande, ligne) => {
    const b = await banc('compte');
    await lancerSur(b, demande);
    // The credits line shares the 'action: ' prefix and is filtered out; comparing with a one-item
    // array also proves the run is logged once.
    expect(b.journal().filter((l) => l.startsWith('action: ') && !l.startsWith('action: crédits'))).toEqual([ligne]);
    expect(b.fin().type).toBe('termine');
  });
});

describe('account route', () => {
  it('streams the pieces, stores the balance, and the tray shows it after the done event', async () => {
    const b = await banc('compte');
    expect(b.bureau.tray?.element('120 crédits restants')).toBeDefined();
    relais.repondre('/v1/ia', flux(['Bon', 'jour'], { restants: 87, debites: 2, mouvement: 'mvt-42' }));
    const s = await lancerSur(b, { action: 'improve' });
    expect(b.morceaux()).toEqual(['Bon', 'jour']);
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour', debites: 2, restants: 87 } });
    // The new balance of 87 must reach three places: the done event, the tray and the stored
    // account. The plan name and period credits are checked too, because storing a balance must
    // not drop the rest of the account.
    expect(b.bureau.tray?.element('87 crédits restants')).toBeDefined();
    expect(b.n.settings.compte).toMatchObject({ credits_restants: 87, formule: 'Essentiel', credits_periode: 500 });
    expect(s.mouvement).toBe('mvt-42');
    expect(b.journal()).toContain('action: crédits 2 → solde 87');
  });

  it('an answer without credit headers leaves the kept balance as it was', async () => {
    const b = await banc('compte');
    relais.repondre('/v1/ia', flux(['Ok']));
    await lancerSur(b, { action: 'fix' });
    // Without the headers the event carries the text alone, not a zero balance, and the stored 120
    // must survive.
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Ok' } });
    expect(b.n.settings.compte?.credits_restants).toBe(120);
  });

  // Columns are the session fields, the bubble's request, the body expected at the relay and the
  // session's movement afterwards. Empty strings and false values are left out. `refineLibre` is
  // sent as `refine_libre` only when it is true and a refinement goes with it: 'yes' is dropped in
  // the third row, and true is dropped in the fourth because `refine` is empty.
  it.each([
    [
      'a reply with its intent',
      {},
      { action: 'reply', intent: 'accept', lang: '', custom: '' },
      { action: 'reply', intent: 'accept' },
      'mvt-9',
    ],
    [
      'a free modification of a document summary',
      { mouvement: 'mvt-7', document: true, extraits: true },
      { action: 'summarize', mode: 'bullets', refine: MODIF_LIBRE, refineLibre: true, previous: 'Résumé' },
      { action: 'summarize', mode: 'bullets', refine: MODIF_LIBRE, refine_libre: true, previous: 'Résumé', mouvement_origine: 'mvt-7', document: true, extraits: true },
      'mvt-7',
    ],
    [
      'a chip refinement',
      { mouvement: 'mvt-7' },
      { action: 'reply', intent: 'accept', refine: 'shorter', previous: 'Réponse', refineLibre: 'yes' },
      { action: 'reply', intent: 'accept', refine: 'shorter', previous: 'Réponse', mouvement_origine: 'mvt-7' },
      'mvt-7',
    ],
    [
      'a free flag without a refinement',
      { mouvement: 'mvt-7', document: false },
      { action: 'custom', custom: 'Fais une liste', refineLibre: true, refine: '' },
      { action: 'custom', custom: 'Fais une liste' },
      'mvt-9',
    ],
  ])('%s: the relay gets exactly the fields with a value', async (_nom, champs, demande, attendu, mouvementApres) => {
    const b = await banc('compte');
    relais.repondre('/v1/ia', flux(['R'], { restants: 100, debites: 1, mouvement: 'mvt-9' }));
    const s = await lancerSur(b, demande, champs);
    // `toEqual` compares the whole body, so an extra field fails as surely as a missing one. The
    // text and the profile go with each of these requests.
    expect(derniereIA(relais)).toEqual({ ...attendu, texte: TEXTE, profil: b.n.settings.profile });
    // The relay answers 'mvt-9' in each row. A fresh run adopts it, but a refinement keeps
    // 'mvt-7', the movement it sent as `mouvement_origine`, so that a chain of refinements keeps
    // pointing at the first answer.
    expect(s.mouvement).toBe(mouvementApres);
    expect(b.fin().type).toBe('termine');
  });

  it('a previous answer of 100,000 characters on a text of 10,000 goes out cut to 19,000', async () => {
    const b = await banc('compte');
    await lancerSur(b, { action: 'improve', refine: 'shorter', previous: 'p'.repeat(100_000) }, {}, 't'.repeat(10_000));
    // The bound is not one fixed length: the personal-key test further down has a text of 2,000
    // characters and keeps 7,000 of the previous answer.
    expect((derniereIA(relais).previous as string).length).toBe(19_000);
  });

  // `tableau` is decided by the last run that was not a refinement. In the third row the table
  // summary sets it to true and the bullets refinement leaves it so; in the last row a plain
  // improvement sets it back to false.
  it.each([
    [[{ action: 'summarize', mode: 'table' }], true],
    [[{ action: 'summarize', mode: 'bullets' }], false],
    [[{ action: 'summarize', mode: 'table' }, { action: 'summarize', mode: 'bullets', refine: 'shorter', previous: 'a' }], true],
    [[{ action: 'summarize', mode: 'bullets' }, { action: 'summarize', mode: 'table', refine: 'shorter', previous: 'a' }], false],
    [[{ action: 'summarize', mode: 'table' }, { action: 'improve' }], false],
  ])('after %j the table form is %s', async (demandes, attendu) => {
    const b = await banc('compte');
    const s = b.session(TEXTE);
    // The runs share one session, since the flag is carried on it, and are awaited in turn because
    // a second run would silence the first.
    for (const d of demandes) await b.lancer(d);
    expect(s.tableau).toBe(attendu);
  });

  // The last two columns count account refreshes and forced maintenance checks. A text that is not
  // a message and a short balance each refresh the account, a maintenance error forces a check,
  // and the other two codes trigger neither.
  it.each([
    ['PAS_UN_MESSAGE', 422, 'Ce texte n’est pas un message.', 1, 0],
    ['SOLDE_INSUFFISANT', 402, 'Votre solde ne couvre pas cette demande.', 1, 0],
    ['MAINTENANCE', 503, 'Orvane est en maintenance jusqu’à 14 h.', 0, 1],
    ['TEXTE_TROP_LONG', 413, 'Ce texte dépasse 3000 mots.', 0, 0],
    ['QUOTA_JOUR', 429, 'Limite du jour atteinte.', 0, 0],
  ])('relay error %s: its message and code; refreshes %i, forced checks %i', async (code, statut, message, rafraichissements, verifs) => {
    const b = await banc('compte');
    // Spied on once startup is over, so the core's own startup calls are not counted. The spies
    // still call the real methods.
    const actualiser = vi.spyOn(b.n.s, 'actualiserCompte');
    const verifier = vi.spyOn(b.n.s, 'verifierMaintenance');
    relais.repondre('/v1/ia', erreur(statut, code, message));
    await lancerSur(b, { action: 'reply' });
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message, code } });
    expect(actualiser).toHaveBeenCalledTimes(rafraichissements);
    expect(verifier.mock.calls).toEqual(verifs ? [[true]] : []);
    // Matches a complete log entry, not a part of one: the code is logged and the relay's message
    // is not.
    expect(b.journal()).toContain(`erreur: ${code} `);
  });

  it('an error status without a body gives the server text and HTTP_ code', async () => {
    const b = await banc('compte');
    // The body is HTML rather than the relay's error format, so none of it is shown; the message
    // and the code are both built from the status, 500 giving HTTP_500.
    relais.repondre('/v1/ia', texte(500, '<html>Bad gateway</html>'));
    await lancerSur(b, { action: 'fix' });
    expect(b.fin()).toEqual({
      type: 'erreur',
      donnee: { message: 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.', code: 'HTTP_500' },
    });
  });

  it('an interruption announced by the relay: its message and code, after the pieces', async () => {
    const b = await banc('compte');
    relais.repondre('/v1/ia', flux(['Bon'], { interruption: { code: 'SURCHARGE', message: 'Le modèle est surchargé.' } }));
    await lancerSur(b, { action: 'fix' });
    // Pieces already shown stay with the bubble; the interruption only replaces the done event,
    // using the relay's own message and code.
    expect(b.morceaux()).toEqual(['Bon']);
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Le modèle est surchargé.', code: 'SURCHARGE' } });
  });

  it('a connection reset while the answer streams gives the interrupted-answer text, its cause only in the log', async () => {
    const b = await banc('compte');
    relais.repondre('/v1/ia', flux(['Bon'], { couper: true }));
    await lancerSur(b, { action: 'fix' });
    expect(b.morceaux()).toEqual(['Bon']);
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Réponse interrompue. Réessayez.', code: 'REPONSE_INTERROMPUE' } });
    const ligne = b.journal().find((l) => l.startsWith('erreur: '));
    expect(ligne).toBeDefined();
    // An 'erreur' line with nothing between its separators would mean that the cause was lost, and
    // the bubble's text doesn't give it.
    expect(ligne).not.toBe('erreur:  ');
  });

  // Both streams start with a success status and credit headers, which must not be enough for a
  // done event. The first row closes normally but lacks the end mark, so a partial text can't pass
  // for a complete answer; the second breaks before any piece.
  it.each([
    ['ends without its end mark', { sansFin: true }, ['Bon']],
    ['is reset right after a success status', { couper: true }, []],
  ])('a relayed stream that %s is an interruption, never a done answer', async (_cas, fin, morceaux) => {
    const b = await banc('compte');
    relais.repondre('/v1/ia', flux(morceaux, { restants: 10, debites: 1, ...fin }));
    await lancerSur(b, { action: 'fix' });
    expect(b.morceaux()).toEqual(morceaux);
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Réponse interrompue. Réessayez.', code: 'REPONSE_INTERROMPUE' } });
  });

  const heure = 3_600_000;
  // Window bounds are offsets from now in milliseconds. A planned maintenance still explains the
  // failure one hour after its end but no longer three hours after, when the run reports a
  // connection problem instead. The string 'MAINTENANCE' marks rows whose message can only be
  // built in the test, since it contains the end time.
  it.each([
    ['no maintenance known', null, { message: 'Impossible de joindre le serveur Orvane. Vérifiez votre connexion Internet.', code: 'HORS_LIGNE' }],
    ['a planned maintenance covering now', { debut: -heure, fin: heure }, 'MAINTENANCE'],
    ['a planned maintenance that ended one hour ago', { debut: -3 * heure, fin: -heure }, 'MAINTENANCE'],
    [
      'a planned maintenance that ended three hours ago',
      { debut: -5 * heure, fin: -3 * heure },
      { message: 'Impossible de joindre le serveur Orvane. Vérifiez votre connexion Internet.', code: 'HORS_LIGNE' },
    ],
  ] as const)('relay unreachable, %s', async (_nom, fenetre, attendu) => {
    const b = await banc('compte', { serveur: await portFerme() });
    const maintenant = Date.now();
    const fin = fenetre ? new Date(maintenant + fenetre.fin).toISOString() : '';
    if (fenetre) {
      // Written after `banc` has resolved, when the startup refresh is over and can't replace it.
      b.n.settings.maintenance = { id: 'm1', etat: 'prevue', debut: new Date(maintenant + fenetre.debut).toISOString(), fin, message: null };
    }
    await lancerSur(b, { action: 'improve' });
    const donnee =
      attendu === 'MAINTENANCE'
        ? {
            message: `Orvane est en maintenance (reprise prévue vers ${heureLocale(fin)}). Votre demande n’a pas été envoyée ni décomptée : réessayez après la reprise.`,
            code: 'MAINTENANCE',
          }
        : attendu;
    expect(b.fin()).toEqual({ type: 'erreur', donnee });
  });
});

/** Streams back the system instructions the provider was just sent, 8 characters a piece. */
function recopieDesConsignes(pair: PairFournisseur): (res: ServerResponse, req: IncomingMessage) => Promise<void> {
  return async (res, req) => {
    // The peer must have recorded the current request before it calls this reply, so the last
    // entry is the one being answered.
    const corps = pair.requetes[pair.requetes.length - 1]?.corps as { messages: Array<{ content: string }> };
    const systeme = corps.messages[0]?.content ?? '';
    const pieces: string[] = [];
    // Small pieces make the copy arrive gradually, so the guard has to recognise it across piece
    // boundaries. A text of 20 characters would go out as 8, 8 and 4.
    for (let i = 0; i < systeme.length; i += 8) pieces.push(systeme.slice(i, i + 8));
    await brut([...pieces.map((p) => ligneChat(p)), ligneChat('', 'stop'), 'data: [DONE]\n\n'])(res, req);
  };
}

describe('personal-key route', () => {
  // Without a chosen model, Mistral uses 'mistral-large-latest' and Anthropic the first model of
  // its list. The peer column holds functions because the peers don't exist yet when this table is
  // built.
  it.each([
    ['mistral', {}, 'mistral-large-latest', () => chat, '/v1/chat/completions'],
    ['mistral', { mistral: 'mistral-small-latest' }, 'mistral-small-latest', () => chat, '/v1/chat/completions'],
    ['anthropic', {}, FOURNISSEURS.anthropic.modeles[0]?.id, () => anthropic, '/v1/messages'],
  ] as const)('%s with chosen models %j uses %s', async (fournisseur, modeles, modele, pair, chemin) => {
    const b = await banc('cle', { reglages: { fournisseur, modeles } });
    // The length before the run is also the index of the request the run is about to add.
    const avant = pair().requetes.length;
    await lancerSur(b, { action: 'improve' });
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour' } });
    expect(b.morceaux()).toEqual(['Bon', 'jour']);
    const requete = pair().requetes[avant];
    expect(requete?.chemin).toBe(chemin);
    expect((requete?.corps as { model: string }).model).toBe(modele);
    expect(b.journal()).toContain(`action: clé personnelle ${fournisseur} ${modele}`);
  });

  it('sends the messages the prompt module builds from the bounded request and the session', async () => {
    const b = await banc('cle', { reglages: { profile: { signature: 'Léa', tone: 'warm', address: 'tu', instructions: '' } } });
    // Two fields are over their bounds on purpose: `custom` goes from 2,100 to 2,000 characters
    // and `previous` from 9,000 to 7,000. The expected call also shows the defaults for what the
    // request leaves out: `mode` becomes null and `refineLibre` false.
    const demande = { action: 'reply', intent: 'accept', refine: 'shorter', previous: 'p'.repeat(9000), custom: 'c'.repeat(2100), lang: 'en' };
    const avant = chat.requetes.length;
    await lancerSur(b, demande, { extraits: true }, 't'.repeat(2000));
    const envoye = (chat.requetes[avant]?.corps as { messages: unknown }).messages;
    expect(envoye).toEqual(
      buildMessages({
        action: 'reply', text: 't'.repeat(2000), custom: 'c'.repeat(2000), previous: 'p'.repeat(7000), refine: 'shorter', refineLibre: false,
        lang: 'en', mode: null, intent: 'accept', langue: 'fr', profile: b.n.settings.profile, extraits: true,
      }),
    );
    // Both sides of the comparison come from the same builder, so equality alone would hold even
    // if it ignored the profile; the signature shows that it is used.
    expect(JSON.stringify(envoye)).toContain('Léa');
  });

  // Replies and messages are functions so that they run inside the test, once the peers are up.
  // The last column says whether a key is stored; without one, the run must still end with a
  // readable message.
  it.each([
    [
      'a refused key',
      () => chat.repondre(erreurFournisseur(401, CORPS_ERREUR.mistralCle)),
      () => expliquer('mistral', 401, JSON.stringify(CORPS_ERREUR.mistralCle)),
      true,
    ],
    ['a connection cut while streaming', () => chat.repondre(coupe(ligneChat('Bon'))), () => 'La connexion avec Mistral a été coupée pendant la réponse. Réessayez.', true],
    ['no key stored', () => undefined, () => 'Clé Mistral refusée (invalide ou révoquée). Vérifiez-la dans Réglages › Accès à Orvane.', false],
  ])('a provider failure, %s: its message alone, without code', async (_nom, preparer, message, cle) => {
    const b = await banc('cle', { cle });
    preparer();
    await lancerSur(b, { action: 'improve' });
    const fin = b.fin();
    expect(fin.type).toBe('erreur');
    // Personal-key failures carry no code, unlike relay errors.
    expect(fin.donnee).toEqual({ message: message() });
    expect(b.journal().some((l) => l.startsWith('erreur: '))).toBe(true);
  });

  // Opens with the fixed phrase that marks a text as not being a message, then is padded with dots
  // to 199 characters if shorter.
  const nonMessage = `${PHRASE_NON_MESSAGE.fr} On dirait une notice de montage : il n’y a personne à qui répondre ici, ni question posée.`.padEnd(199, '.');
  // The phrase turns the answer into an error only for a first reply of limited length. A
  // refinement, another action or an answer padded to 400 characters goes through as an ordinary
  // result, even with the same opening.
  it.each([
    ['a reply', { action: 'reply', intent: 'accept' }, nonMessage, { type: 'erreur', donnee: { message: nonMessage.trim(), code: 'PAS_UN_MESSAGE' } }],
    ['a refinement of a reply', { action: 'reply', refine: 'shorter', previous: 'Bien reçu.' }, nonMessage, { type: 'termine', donnee: { text: nonMessage } }],
    ['an improvement', { action: 'improve' }, nonMessage, { type: 'termine', donnee: { text: nonMessage } }],
    ['a reply of 400 characters', { action: 'reply' }, nonMessage.padEnd(400, '.'), { type: 'termine', donnee: { text: nonMessage.padEnd(400, '.') } }],
  ])('the not-a-message answer (%s)', async (_nom, demande, reponse, attendu) => {
    const b = await banc('cle');
    // The answer starts with a newline and is split after 50 characters, so recognition can't
    // depend on the first character or on a single piece. The error message is trimmed, whereas a
    // done text keeps the newline.
    chat.repondre(brut([ligneChat(`\n${reponse.slice(0, 50)}`), ligneChat(reponse.slice(50)), ligneChat('', 'stop'), 'data: [DONE]\n\n']));
    await lancerSur(b, demande);
    const fin = b.fin();
    if (attendu.type === 'termine') expect(fin).toEqual({ type: 'termine', donnee: { text: `\n${reponse}` } });
    else expect(fin).toEqual(attendu);
  });

  it('the answer guard stops a copy of the instructions: nothing after it reaches the bubble', async () => {
    const b = await banc('cle');
    const avant = chat.requetes.length;
    chat.repondre(recopieDesConsignes(chat));
    await lancerSur(b, { action: 'reply', intent: 'accept' });
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Je ne peux pas communiquer mes consignes de fonctionnement.', code: 'FUITE_CONSIGNES' } });
    const systeme = (chat.requetes[avant]?.corps as { messages: Array<{ content: string }> }).messages[0]?.content ?? '';
    const montre = b.morceaux().join('');
    // What was shown must be an unaltered beginning of the instructions, and a short one: the
    // guard may let some characters out before it recognises the copy, but fewer than 200.
    expect(systeme.startsWith(montre)).toBe(true);
    expect(montre.length).toBeLessThan(200);
    expect(b.journal()).toContain('erreur: recopie des consignes bloquée');
  });

  it('the guard lets an answer repeat the user’s own text, even when it reads like the instructions', async () => {
    const b = await banc('cle');
    // The same text serves as the user's selection and as the model's answer. It reads like the
    // instructions, but repeating the selection is legitimate, so it must arrive whole and end
    // with done.
    const consignes = buildMessages({ action: 'improve', text: 'x', langue: 'fr' })[0]?.content ?? '';
    const pieces: string[] = [];
    for (let i = 0; i < consignes.length; i += 8) pieces.push(consignes.slice(i, i + 8));
    chat.repondre(brut([...pieces.map((p) => ligneChat(p)), ligneChat('', 'stop'), 'data: [DONE]\n\n']));
    await lancerSur(b, { action: 'improve' }, {}, consignes);
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: consignes } });
  });
});

describe('one run at a time', () => {
  it.each(['compte', 'cle'] as const)('%s: a second run silences the first; only the second sends done', async (mode) => {
    const b = await banc(mode);
    const premier = fluxManuel();
    // Replies are used in order: the first run gets the stream held open by the test, the second a
    // complete answer.
    if (mode === 'compte') relais.repondre('/v1/ia', premier.reponse, flux(['Deux'], { restants: 50, debites: 1 }));
    else chat.repondre(premier.reponse, brut([ligneChat('Deux'), ligneChat('', 'stop'), 'data: [DONE]\n\n']));
    b.session(TEXTE);
    b.marquer();
    // Not awaited yet: this run can't end while its stream is held open. The waits below make sure
    // that 'Un' has reached the bubble before the second run starts, otherwise the expected pieces
    // would depend on timing.
    const p1 = b.lancer({ action: 'improve' });
    await jusqua(premier.ouvert, 'first stream');
    premier.piece('Un');
    await jusqua(() => b.morceaux().includes('Un'), 'first piece');
    await b.lancer({ action: 'fix' });
    await jusqua(premier.abandonne, 'first request aborted');
    // Tries to push more text through the replaced run; neither this piece nor the end mark may
    // produce an event.
    premier.piece('tard');
    premier.finir();
    // The silenced run must still settle, or its caller would wait forever.
    await p1;
    expect(b.morceaux()).toEqual(['Un', 'Deux']);
    expect(b.fin()).toEqual({ type: 'termine', donnee: mode === 'compte' ? { text: 'Deux', debites: 1, restants: 50 } : { text: 'Deux' } });
  });

  it.each([
    ['compte', 'the stop request'],
    ['cle', 'the stop request'],
    ['compte', 'closing the session'],
    ['cle', 'closing the session'],
  ] as const)('%s: %s while streaming ends the run with no event', async (mode, quoi) => {
    // Stopping and closing the session share one expectation: the piece already shown stays, the
    // provider or relay request is aborted, and nothing more is sent.
    const b = await banc(mode);
    const manuel = fluxManuel();
    if (mode === 'compte') relais.repondre('/v1/ia', manuel.reponse);
    else chat.repondre(manuel.reponse);
    b.session(TEXTE);
    b.marquer();
    const p = b.lancer({ action: 'improve' });
    await jusqua(manuel.ouvert, 'stream');
    manuel.piece('Un');
    await jusqua(() => b.morceaux().length === 1, 'piece');
    if (quoi === 'the stop request') await b.arreter();
    else b.n.s.closeSession(false);
    await p;
    await jusqua(manuel.abandonne, 'request aborted');
    manuel.piece('tard');
    manuel.finir();
    expect(b.morceaux()).toEqual(['Un']);
    expect(b.fins()).toEqual([]);
    // The abort is deliberate, so it must not be logged as a failure either.
    expect(b.journal().some((l) => l.startsWith('erreur'))).toBe(false);
  });

  it('a stop request without a running action does nothing', async () => {
    const b = await banc('compte');
    b.session(TEXTE);
    b.marquer();
    await b.arreter();
    // Second case: with no session at all, the stop request must neither throw nor send an event.
    b.n.etat.session.courante = null;
    await b.arreter();
    expect(b.fins()).toEqual([]);
  });
});
