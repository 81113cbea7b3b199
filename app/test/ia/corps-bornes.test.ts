// Bodies that never end, from a server on 127.0.0.1: an error body, a model listing, an event
// stream. Each is read only up to its bound, then the request is given up with the named error.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurerFournisseurs, listerModeles, streamChat } from '../../src/fournisseurs';
import { definir } from '../../src/ui/textes';

interface Reponse {
  statut: number;
  type: string;
  /** What the body starts with; then the same bytes forever. */
  debut: string;
  suite: string;
}

let serveur: Server;
let reponse: Reponse;
let envoyes = 0;

/** Writes the body until the client goes away, as fast as it reads. */
function sansFin(res: ServerResponse, r: Reponse): void {
  res.writeHead(r.statut, { 'Content-Type': r.type });
  res.write(r.debut);
  const bloc = Buffer.from(r.suite.repeat(Math.ceil(65536 / r.suite.length)));
  const ecrire = (): void => {
    while (!res.destroyed) {
      envoyes += bloc.length;
      if (!res.write(bloc)) return void res.once('drain', ecrire);
    }
  };
  ecrire();
}

beforeAll(async () => {
  serveur = createServer((req, res) => {
    req.resume();
    sansFin(res, reponse);
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const { port } = serveur.address() as AddressInfo;
  configurerFournisseurs({ bases: { openai: `http://127.0.0.1:${port}/v1`, mistral: `http://127.0.0.1:${port}/v1` } });
});

afterAll(async () => {
  configurerFournisseurs();
  serveur.closeAllConnections();
  await new Promise((ok) => serveur.close(ok));
});

beforeEach(() => {
  definir('fr');
  envoyes = 0;
});

const demande = { fournisseur: 'openai', cle: 'sk-test', modele: 'gpt-4.1', messages: [{ role: 'user' as const, content: 'Bonjour' }], onToken: () => undefined };

describe('bodies without an end', () => {
  it.each([
    ['an error body', { statut: 401, type: 'application/json', debut: '{"error":{"message":"', suite: 'x' }, () => streamChat(demande), { code: 'ERREUR_FOURNISSEUR', message: 'Clé OpenAI refusée (invalide ou révoquée). Vérifiez-la dans Réglages › Accès à Orvane.' }],
    ['an event stream line', { statut: 200, type: 'text/event-stream', debut: 'data: "', suite: 'x' }, () => streamChat(demande), { code: 'FLUX_ILLISIBLE' }],
    ['an event stream of pieces', { statut: 200, type: 'text/event-stream', debut: '', suite: `data: {"choices":[{"delta":{"content":"${'z'.repeat(1000)}"}}]}\n\n` }, () => streamChat(demande), { code: 'REPONSE_TROP_LONGUE' }],
    ['an error body of a listing', { statut: 401, type: 'application/json', debut: '{"error":"', suite: 'x' }, () => listerModeles('mistral', 'sk-test'), { code: 'ERREUR_FOURNISSEUR', message: 'Clé Mistral refusée (invalide ou révoquée). Vérifiez-la dans Réglages › Accès à Orvane.' }],
    ['a listing', { statut: 200, type: 'application/json', debut: '{"data":[', suite: '{"id":"m"},' }, () => listerModeles('mistral', 'sk-test'), { code: 'INJOIGNABLE' }],
  ])('%s is read only up to its bound', async (_cas, r, appel, attendu) => {
    reponse = r;
    await expect(appel()).rejects.toMatchObject(attendu);
    // What the server managed to send before the client let go: bounded, never the whole.
    expect(envoyes).toBeLessThan(64 * 1024 * 1024);
  });
});
