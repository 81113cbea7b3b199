// An action run on a server of the user's own, through the whole core on the simulated desktop:
// the prompt module's messages reach the server, the reasoning never reaches the bubble, the first
// piece may take minutes while the model loads (and the card is told), failures arrive as texts.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { DELAIS, PATIENCE_MS } from '../../src/main/action';
import { fluxManuel, monterBanc, type Banc } from '../action/banc';
import { jusqua } from '../outils/attente';
import { demarrerPair, type PairFournisseur } from '../pairs/fournisseurs';
import { creerRelais, type PairRelais } from '../pairs/relais';
import { CLE_PASSERELLE, demarrerServeurCompatible, fluxServeur, type ServeurCompatible } from '../pairs/serveurs-compatibles';

const TEXTE = 'Bonjour, pouvez-vous confirmer la réunion de mardi ?';

let chat: PairFournisseur;
let anthropic: PairFournisseur;
let relais: PairRelais;
let ollama: ServeurCompatible;
let passerelle: ServeurCompatible;

beforeAll(async () => {
  [chat, anthropic, relais, ollama, passerelle] = await Promise.all([
    demarrerPair('chat'), demarrerPair('anthropic'), creerRelais(), demarrerServeurCompatible('ollama'), demarrerServeurCompatible('passerelle'),
  ]);
});
afterAll(async () => {
  await Promise.all([chat.fermer(), anthropic.fermer(), relais.fermer(), ollama.fermer(), passerelle.fermer()]);
});
afterEach(() => {
  vi.useRealTimers();
  ollama.requetes.length = 0;
  passerelle.requetes.length = 0;
});

async function preparer(reglages: Record<string, unknown> = {}): Promise<Banc> {
  const b = await monterBanc({
    mode: 'cle', serveur: relais.url, chat, anthropic, cle: false,
    reglages: { fournisseur: 'compatible', adresseCompatible: `${ollama.url}/v1`, modeles: { compatible: 'llama3.2:latest' }, ...reglages },
  });
  b.session(TEXTE);
  b.marquer();
  return b;
}

/** A run whose stream the test writes by hand, under fake timeouts. */
async function lancerLent(): Promise<{ b: Banc; manuel: ReturnType<typeof fluxManuel>; p: Promise<unknown> }> {
  const manuel = fluxManuel();
  const b = await preparer();
  ollama.repondre(manuel.reponse);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const p = b.lancer({ action: 'improve' });
  await jusqua(manuel.ouvert, 'stream');
  return { b, manuel, p };
}

const patiences = (b: Banc): unknown[] => b.popup.envois.filter((e) => e.canal === EVENEMENTS.patience.canal).map((e) => e.donnee);
const chats = (s: ServeurCompatible) => s.requetes.filter((q) => q.methode === 'POST');

describe('a run on the compatible route', () => {
  it('sends the prompt module’s messages and shows the answer without its reasoning', async () => {
    const b = await preparer();
    ollama.repondre(fluxServeur('ollama', ['<think>Le texte ', 'est poli.</think>', '\n\nBonjour, ', 'pouvez-vous confirmer ?']));
    await b.lancer({ action: 'improve' });
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour, pouvez-vous confirmer ?' } });
    expect(b.morceaux().join('')).toBe('Bonjour, pouvez-vous confirmer ?');
    const corps = chats(ollama)[0]?.corps as { model: string; messages: Array<{ role: string; content: string }>; stop: string[] };
    expect(corps.model).toBe('llama3.2:latest');
    expect(corps.messages[0]?.role).toBe('system');
    expect(corps.messages.some((m) => m.role === 'user' && m.content.includes(TEXTE))).toBe(true);
    expect(corps.stop).toEqual(['<<<TEXTE>>>', '<<<FIN>>>']);
    expect(chats(ollama)[0]?.entetes.authorization).toBeUndefined();
    expect(b.journal()).toContain('action: clé personnelle compatible llama3.2:latest');
  });

  it('with no model chosen, takes the first one the server offers', async () => {
    const b = await preparer({ modeles: {} });
    await b.lancer({ action: 'fix' });
    expect(b.fin().type).toBe('termine');
    expect(ollama.requetes.map((q) => `${q.methode} ${q.chemin}`)).toEqual(['GET /v1/models', 'POST /v1/chat/completions']);
    expect((chats(ollama)[0]?.corps as { model: string }).model).toBe('llama3.2:latest');
  });

  it('a model the server does not hold: the bubble gets the command that installs it', async () => {
    const b = await preparer({ modeles: { compatible: 'llama3' } });
    await b.lancer({ action: 'improve' });
    expect(b.fin()).toEqual({ type: 'erreur', donnee: { message: 'Le modèle llama3 n’est pas installé sur ce serveur : ollama pull llama3' } });
  });

  it('the stored key goes only to the origin it was given for', async () => {
    const b = await preparer({ adresseCompatible: `${passerelle.url}/v1`, modeles: { compatible: 'gpt-entreprise' } });
    await b.n.magasin.setCleIA(b.n.settings, 'compatible', CLE_PASSERELLE);
    b.n.settings.cleCompatibleOrigine = ollama.url;
    await b.lancer({ action: 'improve' });
    expect(b.fin()).toMatchObject({ type: 'erreur', donnee: { message: expect.stringContaining('refuse l’accès') } });
    expect(chats(passerelle).map((q) => q.entetes.authorization)).toEqual([undefined]);
    b.n.settings.cleCompatibleOrigine = passerelle.url;
    b.marquer();
    await b.lancer({ action: 'improve' });
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour' } });
    expect(chats(passerelle).at(-1)?.entetes.authorization).toBe(`Bearer ${CLE_PASSERELLE}`);
  });
});

describe('a model that loads', () => {
  it('waits five minutes for the first piece, telling the card after a few seconds; then the usual gaps', async () => {
    const { b, manuel, p } = await lancerLent();
    await vi.advanceTimersByTimeAsync(PATIENCE_MS - 1);
    expect(patiences(b)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(patiences(b)).toEqual(['Chargement du modèle… La première réponse peut prendre quelques minutes.']);
    // the personal-key route would have given up at 120 s
    await vi.advanceTimersByTimeAsync(DELAIS.serveur.premier - PATIENCE_MS - 1000);
    expect(b.fins()).toEqual([]);
    manuel.piece('Bonjour');
    await jusqua(() => b.morceaux().length === 1, 'first piece');
    await vi.advanceTimersByTimeAsync(DELAIS.serveur.entre - 1);
    manuel.piece('.');
    await jusqua(() => b.morceaux().length === 2, 'second piece');
    manuel.finir();
    await p;
    expect(b.fin()).toEqual({ type: 'termine', donnee: { text: 'Bonjour.' } });
    expect(patiences(b)).toHaveLength(1);
  });

  it('gives up after five minutes without a piece, naming the server', async () => {
    const { b, manuel, p } = await lancerLent();
    await vi.advanceTimersByTimeAsync(DELAIS.serveur.premier);
    await p;
    expect(b.fin()).toEqual({
      type: 'erreur',
      donnee: {
        message: `La réponse de ${ollama.hote} tarde trop à arriver. Vérifiez que le serveur fonctionne, ou choisissez un modèle plus léger dans Réglages › Accès à Orvane.`,
        code: 'DELAI_DEPASSE',
      },
    });
    await jusqua(manuel.abandonne, 'request aborted');
  });

  it('a first piece within a few seconds: the card is told nothing', async () => {
    const b = await preparer();
    await b.lancer({ action: 'improve' });
    expect(b.fin().type).toBe('termine');
    expect(patiences(b)).toEqual([]);
  });
});
