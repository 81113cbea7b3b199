import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { causeTechnique, creerClient, EchecStatut, ErreurCompte, nombreEntete, SERVEUR_URL, type OptionsClient, type RequeteIA } from '../../src/compte';
import { definir } from '../../src/ui/textes';
import {
  creerRelais, erreur, flux, jamais, json, lignePiece, portFerme, raccrocher, texte, type PairRelais,
} from '../pairs/relais';

const ID = '0123456789abcdef0123456789abcdef';

function options(o: Partial<OptionsClient> = {}): OptionsClient {
  return { fetch: (a, i) => fetch(a, i), langue: () => 'fr', version: '1.0.0', plateforme: 'darwin', installation: () => Promise.resolve(ID), ...o };
}

const REQUETE: RequeteIA = { action: 'improve', texte: 'Bonjour à tous' };

let relais: PairRelais;

beforeEach(async () => {
  definir('fr');
  relais = await creerRelais();
});

afterEach(async () => {
  vi.useRealTimers();
  await relais.fermer();
});

/** A rejection as Node's fetch gives it (code on the cause) or as Chromium's (net:: message). */
function echecReseau(cause: string): Error {
  if (cause.startsWith('net::')) return new Error(cause);
  const e = new TypeError('fetch failed');
  Object.assign(e, { cause: Object.assign(new Error(cause), { code: cause }) });
  return e;
}

async function echec(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('addresses and headers', () => {
  it('defaults to the local developer server when the build names none', () => {
    expect(SERVEUR_URL).toBe('http://127.0.0.1:8787');
  });

  it.each(['', '/', '///'])('gives the same paths with trailing %j', async (fin) => {
    const c = creerClient(relais.url + fin, options());
    await c.compte();
    await c.statut();
    await c.ia(REQUETE, () => undefined);
    expect(relais.requetes.map((r) => `${r.methode} ${r.chemin}`)).toEqual(['GET /v1/compte', 'GET /v1/statut', 'POST /v1/ia']);
  });

  it('sends the language, version and platform on every request, the installation only where credits are concerned', async () => {
    let langue = 'fr';
    const c = creerClient(relais.url, options({ langue: () => langue, plateforme: 'win32', version: '1.4.2', installation: () => Promise.resolve(ID) }));
    await c.compte();
    langue = 'en';
    await c.statut();
    await c.ia(REQUETE, () => undefined);
    for (const r of relais.requetes) {
      expect(r.entetes['content-type']).toBe('application/json');
      expect(r.entetes['x-orvane-version']).toBe('1.4.2');
      expect(r.entetes['x-orvane-plateforme']).toBe('win32');
    }
    expect(relais.requetes.map((r) => r.entetes['x-orvane-installation'])).toEqual([ID, undefined, ID]);
    expect(relais.requetes.map((r) => r.entetes['x-orvane-langue'])).toEqual(['fr', 'en', 'en']);
    expect(relais.requetes[2]?.entetes.accept).toBe('text/event-stream');
  });

  it('gives every action a fresh request id, kept for the resend of a connection that failed', async () => {
    const vus: Array<string | null> = [];
    let echecs = 1;
    const c = creerClient(relais.url, options({
      fetch: (a, i) => {
        vus.push(new Headers(i?.headers).get('x-orvane-requete'));
        if (echecs-- > 0) return Promise.reject(echecReseau('ECONNREFUSED'));
        return fetch(a, i);
      },
      attenteReconnexion: 1,
    }));
    await c.ia(REQUETE, () => undefined);
    await c.ia(REQUETE, () => undefined);
    await c.compte();
    expect(vus).toHaveLength(4);
    const [essai, renvoi, suivante, compte] = vus;
    expect(essai).toMatch(/^[0-9a-f-]{36}$/);
    expect(renvoi).toBe(essai);
    expect(suivante).toMatch(/^[0-9a-f-]{36}$/);
    expect(suivante).not.toBe(essai);
    expect(compte).toBeNull();
  });

  it('leaves out fields without a value and anything that is not a request field', async () => {
    const c = creerClient(relais.url, options());
    const demande = {
      action: 'reply',
      texte: 'Salut',
      custom: '',
      refine: null,
      refine_libre: false,
      previous: undefined,
      intent: 'accept',
      profil: { signature: 'Léa', tone: 'warm', address: 'tu', instructions: '' },
      mouvement_origine: 'mvt-9',
      document: true,
      extraits: false,
      cle: 'sk-personnelle',
      apiKey: 'sk-personnelle',
    } as RequeteIA;
    await c.ia(demande, () => undefined);
    expect(relais.requetes[0]?.corps).toEqual({
      action: 'reply',
      texte: 'Salut',
      intent: 'accept',
      profil: { signature: 'Léa', tone: 'warm', address: 'tu', instructions: '' },
      mouvement_origine: 'mvt-9',
      document: true,
    });
  });
});

describe('action request', () => {
  it('streams the pieces and reads the credit headers', async () => {
    relais.repondre('/v1/ia', flux(['Bon', 'jour', ' !'], { restants: 87, debites: 3, mouvement: 'mvt-42' }));
    const pieces: string[] = [];
    const r = await creerClient(relais.url, options()).ia(REQUETE, (p) => pieces.push(p));
    expect(pieces).toEqual(['Bon', 'jour', ' !']);
    expect(r).toEqual({ texte: 'Bonjour !', creditsRestants: 87, creditsDebites: 3, mouvement: 'mvt-42' });
  });

  it('gives no balance and no movement when the headers are absent', async () => {
    relais.repondre('/v1/ia', flux(['Oui']));
    const r = await creerClient(relais.url, options()).ia(REQUETE, () => undefined);
    expect(r).toEqual({ texte: 'Oui', creditsRestants: null, creditsDebites: null, mouvement: null });
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['0', 0],
    ['-3', -3],
    ['12.5', 12.5],
    ['', null],
    ['abc', null],
    ['12 crédits', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['9'.repeat(400), null],
  ])('reads the credit header %j as %j', (valeur, attendu) => {
    expect(nombreEntete(valeur)).toBe(attendu);
  });

  it('reads headers that are not numbers as no number, end to end', async () => {
    relais.repondre('/v1/ia', flux(['x'], { restants: 'beaucoup', debites: '2,5' }));
    const r = await creerClient(relais.url, options()).ia(REQUETE, () => undefined);
    expect(r.creditsRestants).toBeNull();
    expect(r.creditsDebites).toBeNull();
  });

  it('turns an announced interruption into a relay error with status 502, after the pieces', async () => {
    relais.repondre(
      '/v1/ia',
      flux(['Début', ' de réponse'], {
        restants: 50,
        interruption: { code: 'X', message: 'Le modèle ne répond plus.' },
        apres: [lignePiece('jamais lu'), 'data: [DONE]\n\n'],
      }),
    );
    const pieces: string[] = [];
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, (p) => pieces.push(p)));
    expect(pieces).toEqual(['Début', ' de réponse']);
    expect(e).toBeInstanceOf(ErreurCompte);
    expect(e).toMatchObject({ code: 'X', message: 'Le modèle ne répond plus.', statut: 502 });
  });

  it('gives the interrupted answer its own code and text when the service names none', async () => {
    relais.repondre('/v1/ia', flux(['a'], { interruption: { message: '' } }));
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, () => undefined));
    expect(e).toMatchObject({ code: 'REPONSE_INTERROMPUE', message: 'Réponse interrompue. Réessayez.', statut: 502 });
  });

  it.each([
    ['a connection cut during the stream', ['a', 'b'], { couper: true }],
    ['a body that ends without its end mark', ['a', 'b'], { sansFin: true }],
    ['a reset right after the success status', [], { couper: true }],
    ['a success status with an empty body', [], { sansFin: true }],
  ])('takes %s as an interrupted answer, after the pieces, never resent', async (_cas, morceaux, fin) => {
    relais.repondre('/v1/ia', flux(morceaux, { restants: 5, debites: 1, ...fin }));
    const pieces: string[] = [];
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, (p) => pieces.push(p)));
    expect(e).toBeInstanceOf(ErreurCompte);
    expect(e).toMatchObject({ code: 'REPONSE_INTERROMPUE', message: 'Réponse interrompue. Réessayez.', statut: 502 });
    expect(pieces).toEqual(morceaux);
    expect(relais.requetes).toHaveLength(1);
  });

  it('ends with the abort reason when the caller stops during the stream', async () => {
    relais.repondre('/v1/ia', flux(['a'], { suspendre: true }));
    const controle = new AbortController();
    const raison = new Error('arrêt demandé');
    const p = creerClient(relais.url, options()).ia(REQUETE, () => controle.abort(raison), controle.signal);
    expect(await echec(p)).toBe(raison);
    expect(relais.requetes).toHaveLength(1);
  });
});

describe('connecting', () => {
  it('retries once, silently, after a connection that could not be made', async () => {
    const pieces: string[] = [];
    let appels = 0;
    const c = creerClient(relais.url, options({
      fetch: (a, i) => (++appels === 1 ? Promise.reject(echecReseau('ECONNREFUSED')) : fetch(a, i)),
    }));
    const r = await c.ia(REQUETE, (p) => pieces.push(p));
    expect(r.texte).toBe('Bonjour');
    expect(pieces).toEqual(['Bon', 'jour']);
    expect(appels).toBe(2);
    expect(relais.requetes).toHaveLength(1);
  });

  it.each([
    ['a reset on accept', () => relais.refuserConnexions(2)],
    ['a hang-up after the request was read', () => relais.repondre('/v1/ia', raccrocher(), raccrocher())],
  ])('never sends an action request twice after %s', async (_cas, preparer) => {
    preparer();
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, () => undefined));
    expect(e).toBeInstanceOf(ErreurCompte);
    expect(e).toMatchObject({ code: 'REPONSE_INTERROMPUE', statut: 0, message: 'Réponse interrompue. Réessayez.' });
    expect(relais.connexions).toBe(1);
    expect(relais.requetes.length).toBeLessThanOrEqual(1);
  });

  // Node's and Chromium's network stacks name the same failures differently.
  it.each([
    ['ECONNREFUSED', true],
    ['ENOTFOUND', true],
    ['EAI_AGAIN', true],
    ['EHOSTUNREACH', true],
    ['ENETUNREACH', true],
    ['UND_ERR_CONNECT_TIMEOUT', true],
    ['net::ERR_CONNECTION_REFUSED', true],
    ['net::ERR_NAME_NOT_RESOLVED', true],
    ['net::ERR_ADDRESS_UNREACHABLE', true],
    ['net::ERR_INTERNET_DISCONNECTED', true],
    ['ECONNRESET', false],
    ['UND_ERR_SOCKET', false],
    ['EPIPE', false],
    ['net::ERR_CONNECTION_RESET', false],
    ['net::ERR_EMPTY_RESPONSE', false],
    ['net::ERR_CONNECTION_CLOSED', false],
    ['', false],
  ])('retries an action request after %j: %s', async (cause, rejoue) => {
    let appels = 0;
    const c = creerClient(relais.url, options({
      attenteReconnexion: 1,
      fetch: (a, i) => (++appels === 1 ? Promise.reject(echecReseau(cause)) : fetch(a, i)),
    }));
    const p = c.ia(REQUETE, () => undefined);
    if (rejoue) {
      expect((await p).texte).toBe('Bonjour');
    } else {
      expect(await echec(p)).toMatchObject({ code: 'REPONSE_INTERROMPUE' });
    }
    expect(appels).toBe(rejoue ? 2 : 1);
  });

  it('retries an account request whose connection was hung up without a response', async () => {
    relais.repondre('/v1/compte', raccrocher());
    const r = await creerClient(relais.url, options()).compte();
    expect(r.compte).toMatchObject({ credits_restants: 120 });
    expect(relais.requetes).toHaveLength(2);
  });

  it.each([500, 503, 429])('never retries once a response with status %i has arrived', async (statut) => {
    relais.repondre('/v1/ia', erreur(statut));
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, () => undefined));
    expect(e).toMatchObject({ code: `HTTP_${statut}`, statut });
    expect(relais.requetes).toHaveLength(1);
  });

  it('gives HORS_LIGNE with the system cause after two refused connections', async () => {
    const adresse = await portFerme();
    const e = await echec(creerClient(adresse, options()).compte());
    expect(e).toBeInstanceOf(ErreurCompte);
    expect(e).toMatchObject({
      code: 'HORS_LIGNE',
      statut: 0,
      detail: 'ECONNREFUSED',
      message: 'Impossible de joindre le serveur Orvane. Vérifiez votre connexion Internet.',
    });
  });

  it('gives HORS_LIGNE when both attempts of an account request are reset', async () => {
    relais.refuserConnexions(2);
    const e = await echec(creerClient(relais.url, options()).compte());
    expect(e).toMatchObject({ code: 'HORS_LIGNE', statut: 0 });
    expect(relais.connexions).toBe(2);
  });

  it('stops during the wait before the retry when the caller aborts, without a second attempt', async () => {
    const controle = new AbortController();
    const raison = new Error('session fermée');
    let appels = 0;
    const c = creerClient(relais.url, options({
      fetch: async () => {
        appels++;
        try {
          throw echecReseau('ECONNREFUSED');
        } finally {
          setTimeout(() => controle.abort(raison), 50);
        }
      },
    }));
    expect(await echec(c.ia(REQUETE, () => undefined, controle.signal))).toBe(raison);
    expect(appels).toBe(1);
  });

  it('never retries a request aborted before it was sent', async () => {
    const controle = new AbortController();
    controle.abort(new Error('déjà arrêté'));
    let appels = 0;
    const c = creerClient(relais.url, options({ fetch: (a, i) => (appels++, fetch(a, i)) }));
    const e = await echec(c.ia(REQUETE, () => undefined, controle.signal));
    expect((e as Error).message).toBe('déjà arrêté');
    expect(appels).toBe(1);
  });
});

describe('technical cause for the log', () => {
  it.each([
    ['a code on the cause', Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:443'), { code: 'ECONNREFUSED' }) }), 'ECONNREFUSED'],
    ['a Chromium failure', new Error('net::ERR_NAME_NOT_RESOLVED'), 'net::ERR_NAME_NOT_RESOLVED'],
    ['a message with a path and no code', new TypeError("Failed to parse URL from /Users/lea/Documents/rachat.pdf"), 'TypeError'],
    ['a thrown text', 'boum /home/lea', 'string'],
  ])('%s gives %j', (_cas, err, attendu) => {
    expect(causeTechnique(err)).toBe(attendu);
  });
});

describe('error bodies', () => {
  const gros = JSON.stringify({ erreur: { code: 'GROS', message: 'x' }, bourrage: 'y'.repeat(200_000) });
  it.each([
    ['a service error', erreur(402, 'SOLDE_INSUFFISANT', 'Votre solde ne suffit pas.'), 402, 'SOLDE_INSUFFISANT', 'Votre solde ne suffit pas.'],
    ['a message without code', erreur(400, undefined, 'Texte refusé.'), 400, 'HTTP_400', 'Texte refusé.'],
    ['a code without message', erreur(409, 'MAINTENANCE'), 409, 'MAINTENANCE', 'Le serveur Orvane ne répond pas correctement (erreur 409). Réessayez dans un instant.'],
    ['an HTML page', texte(503, '<html><body>Service Unavailable</body></html>'), 503, 'HTTP_503', 'Le serveur Orvane ne répond pas correctement (erreur 503). Réessayez dans un instant.'],
    ['an empty body', texte(502, ''), 502, 'HTTP_502', 'Le serveur Orvane ne répond pas correctement (erreur 502). Réessayez dans un instant.'],
    ['wrong types', json(500, { erreur: { code: 42, message: ['a'] } }), 500, 'HTTP_500', 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.'],
    ['erreur as text', json(500, { erreur: 'panne' }), 500, 'HTTP_500', 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.'],
    ['a list body', json(500, [{ erreur: { code: 'LISTE' } }]), 500, 'HTTP_500', 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.'],
    ['JSON null', json(500, 'null'), 500, 'HTTP_500', 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.'],
    ['a huge body', json(500, gros), 500, 'HTTP_500', 'Le serveur Orvane ne répond pas correctement (erreur 500). Réessayez dans un instant.'],
  ])('%s', async (_cas, reponse, statut, code, message) => {
    relais.repondre('/v1/compte', reponse);
    const e = await echec(creerClient(relais.url, options()).compte());
    expect(e).toBeInstanceOf(ErreurCompte);
    expect(e).toMatchObject({ statut, code, message });
    expect((e as ErreurCompte).detail).toBeUndefined();
  });

  it('writes the status text in the interface language', async () => {
    definir('en');
    relais.repondre('/v1/ia', texte(503, 'Bad gateway', 'text/plain'));
    const e = await echec(creerClient(relais.url, options()).ia(REQUETE, () => undefined));
    expect((e as Error).message).toBe('The Orvane server is not responding correctly (error 503). Please try again in a moment.');
  });
});

describe('status', () => {
  it('gives the maintenance of the reply', async () => {
    const m = { id: 7, etat: 'prevue', debut: '2027-01-10T20:00:00Z', fin: '2027-01-10T22:00:00Z', message: null };
    relais.repondre('/v1/statut', json(200, { maintenance: m }));
    expect(await creerClient(relais.url, options()).statut()).toEqual({ maintenance: m });
  });

  it('is abandoned after its time limit, as a plain failure', async () => {
    relais.repondre('/v1/statut', jamais());
    const e = await echec(creerClient(relais.url, options({ delaiStatut: 50 })).statut());
    expect(e).toBeInstanceOf(EchecStatut);
    expect(e).not.toBeInstanceOf(ErreurCompte);
    expect((e as EchecStatut).code).toBe('STATUT_DELAI');
  });

  it('waits four seconds, not one millisecond more', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    const c = creerClient('http://127.0.0.1:1', options({
      fetch: (_a, i) =>
        new Promise<Response>((_r, rejeter) => {
          signal = i?.signal;
          signal?.addEventListener('abort', () => rejeter(signal?.reason));
        }),
    }));
    let resultat: unknown = 'en attente';
    c.statut().then(
      () => (resultat = 'réussi'),
      (e: unknown) => (resultat = e),
    );
    await vi.advanceTimersByTimeAsync(3999);
    expect(resultat).toBe('en attente');
    await vi.advanceTimersByTimeAsync(1);
    expect(resultat).toBeInstanceOf(EchecStatut);
    expect(signal?.aborted).toBe(true);
  });

  it('is tried once only: a refused connection is not retried and is not HORS_LIGNE', async () => {
    relais.refuserConnexions(1);
    const e = await echec(creerClient(relais.url, options()).statut());
    expect(e).toBeInstanceOf(EchecStatut);
    expect((e as EchecStatut).code).toBe('STATUT_INJOIGNABLE');
    expect(relais.connexions).toBe(1);
  });

  it('reads an error status as a relay error', async () => {
    relais.repondre('/v1/statut', erreur(503, 'MAINTENANCE', 'En maintenance.'));
    expect(await echec(creerClient(relais.url, options()).statut())).toMatchObject({ code: 'MAINTENANCE', statut: 503 });
  });

  it.each([
    ['an HTML page', texte(200, '<html>portail</html>')],
    ['a list', json(200, [])],
    ['a huge body', json(200, JSON.stringify({ maintenance: null, x: 'y'.repeat(2_000_000) }))],
  ])('refuses %s as a status reply', async (_cas, reponse) => {
    relais.repondre('/v1/statut', reponse);
    const e = await echec(creerClient(relais.url, options()).statut());
    expect((e as EchecStatut).code).toBe('STATUT_ILLISIBLE');
  });

  it('reads a reply without maintenance as none', async () => {
    relais.repondre('/v1/statut', json(200, { ok: true }));
    expect(await creerClient(relais.url, options()).statut()).toEqual({ maintenance: null });
  });
});

describe('account', () => {
  it('gives the record, the version and whether maintenance was reported', async () => {
    relais.repondre(
      '/v1/compte',
      json(200, { compte: { credits_restants: 5 }, app: { version: '1.2.0', lien: 'https://www.orvane.fr/v' } }),
      json(200, { compte: null, maintenance: null }),
    );
    const c = creerClient(relais.url, options());
    expect(await c.compte()).toEqual({
      compte: { credits_restants: 5 },
      app: { version: '1.2.0', lien: 'https://www.orvane.fr/v' },
      aMaintenance: false,
      maintenance: null,
    });
    expect(await c.compte()).toEqual({ compte: null, app: null, aMaintenance: true, maintenance: null });
  });

  it.each([
    ['a list as account', json(200, { compte: [1, 2] })],
    ['a text as account', json(200, { compte: 'illimité' })],
    ['no account field', json(200, { app: { version: '9.9.9' } })],
    ['a list body', json(200, [{ compte: {} }])],
    ['a page that is not JSON', texte(200, '<html>Wi-Fi de l’hôtel</html>')],
    ['a huge body', json(200, JSON.stringify({ compte: { x: 'y'.repeat(2_000_000) } }))],
  ])('refuses %s without crashing', async (_cas, reponse) => {
    relais.repondre('/v1/compte', reponse);
    const e = await echec(creerClient(relais.url, options()).compte());
    expect(e).toMatchObject({ code: 'REPONSE_INVALIDE', statut: 200 });
  });

  it('gives up on an account reply that never comes', async () => {
    relais.repondre('/v1/compte', jamais());
    const e = await echec(creerClient(relais.url, options({ delaiCompte: 50 })).compte());
    expect(e).toMatchObject({ code: 'HORS_LIGNE', statut: 0 });
    expect(relais.requetes).toHaveLength(1);
  });
});
