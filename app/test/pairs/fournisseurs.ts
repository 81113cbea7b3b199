// Fake model providers on 127.0.0.1: one server per stream family, each speaking its own format,
// recording what it receives. Responses are queued per test; the default answers "Bonjour".
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pause } from '../outils/attente';

export type Famille = 'chat' | 'anthropic';

export interface RequeteRecue {
  methode: string;
  /** Path with its query, as received. */
  chemin: string;
  entetes: IncomingHttpHeaders;
  /** The body parsed as JSON, or the raw text when it is not JSON ('' for none). */
  corps: unknown;
}

/** One response behaviour: writes (or breaks) the answer to one request. */
export type Reponse = (res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

export interface PairFournisseur {
  famille: Famille;
  /** http://127.0.0.1:port, without a trailing slash. */
  url: string;
  requetes: RequeteRecue[];
  /** The key this peer accepts; any other gets the family's 401. */
  cle: string;
  /** Models listed by GET …/models when no response is queued. */
  modeles: unknown[];
  /** Queues responses for the next requests, in order. */
  repondre(...reponses: Reponse[]): void;
  fermer(): Promise<void>;
}

export const CLE_TEST = 'cle-test-0123';


function enTete(res: ServerResponse, statut = 200, type = 'text/event-stream'): void {
  res.writeHead(statut, { 'Content-Type': type, 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
  res.flushHeaders();
}

/** Writes the parts as separate chunks with a short pause between them, then ends (or not). */
export function brut(parties: readonly (string | Uint8Array)[], options: { finir?: boolean; statut?: number } = {}): Reponse {
  return async (res) => {
    enTete(res, options.statut ?? 200);
    for (const p of parties) {
      if (res.destroyed) return;
      res.write(p);
      await pause(2);
    }
    if (options.finir !== false) res.end();
  };
}

export function ligneChat(contenu: unknown, fin: string | null = null): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content: contenu }, finish_reason: fin }],
  })}\n\n`;
}

/** A chat-completions stream: a role chunk, one chunk per piece, the finish chunk, then [DONE]. */
export function fluxChat(
  pieces: readonly string[],
  options: { fin?: string; parties?: boolean; done?: boolean; avant?: readonly string[] } = {},
): Reponse {
  const lignes: string[] = [...(options.avant ?? [])];
  lignes.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }] })}\n\n`);
  for (const p of pieces) lignes.push(ligneChat(options.parties ? [{ type: 'text', text: p }] : p));
  lignes.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: options.fin ?? 'stop' }] })}\n\n`);
  if (options.done !== false) lignes.push('data: [DONE]\n\n');
  return brut(lignes);
}

export function evenement(type: string, donnee: Record<string, unknown>): string {
  return `event: ${type}\ndata: ${JSON.stringify({ type, ...donnee })}\n\n`;
}

/** A messages stream: start, ping, a thinking block, the text deltas, the stop reason, stop. */
export function fluxAnthropic(pieces: readonly string[], options: { stop?: string; arret?: boolean } = {}): Reponse {
  const lignes = [
    evenement('message_start', { message: { id: 'msg_1', type: 'message', role: 'assistant', content: [], stop_reason: null } }),
    evenement('ping', {}),
    evenement('content_block_start', { index: 0, content_block: { type: 'thinking', thinking: '' } }),
    evenement('content_block_delta', { index: 0, delta: { type: 'thinking_delta', thinking: 'Je réfléchis' } }),
    evenement('content_block_delta', { index: 0, delta: { type: 'signature_delta', signature: 'abc' } }),
    evenement('content_block_stop', { index: 0 }),
    evenement('content_block_start', { index: 1, content_block: { type: 'text', text: '' } }),
    ...pieces.map((p) => evenement('content_block_delta', { index: 1, delta: { type: 'text_delta', text: p } })),
    evenement('content_block_stop', { index: 1 }),
    evenement('message_delta', { delta: { stop_reason: options.stop ?? 'end_turn', stop_sequence: null }, usage: { output_tokens: 9 } }),
  ];
  if (options.arret !== false) lignes.push(evenement('message_stop', {}));
  return brut(lignes);
}

export function erreurAnthropic(type: string, message?: string): string {
  return evenement('error', { error: message === undefined ? { type } : { type, message } });
}

/** An error status with a body as the provider would send it. */
export function erreur(statut: number, corps: unknown, type = 'application/json'): Reponse {
  return (res) => {
    res.writeHead(statut, { 'Content-Type': type });
    res.end(typeof corps === 'string' ? corps : JSON.stringify(corps));
  };
}

/** Error bodies in each provider's own shape. */
export const CORPS_ERREUR = {
  openaiCle: { error: { message: 'Incorrect API key provided: cle-***.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' } },
  openaiQuota: { error: { message: 'You exceeded your current quota, please check your plan and billing details.', type: 'insufficient_quota', param: null, code: 'insufficient_quota' } },
  openaiVerif: { error: { message: 'Your organization must be verified to stream this model.', type: 'invalid_request_error', param: 'stream', code: 'unsupported_value' } },
  mistralCle: { message: 'Unauthorized', request_id: 'r1' },
  mistralModele: { object: 'error', message: 'Invalid model: mistral-gigantesque', type: 'invalid_model', param: null, code: '1500' },
  geminiQuota: [{ error: { code: 429, message: 'You exceeded your current quota. Please migrate to a paid plan.', status: 'RESOURCE_EXHAUSTED' } }],
  geminiGratuit: [{ error: { code: 429, message: 'Quota exceeded for metric: generate_content_free_tier_requests, limit: 0', status: 'RESOURCE_EXHAUSTED' } }],
  geminiCle: [{ error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } }],
  anthropicCle: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } },
  anthropicCredit: { type: 'error', error: { type: 'invalid_request_error', message: 'Your credit balance is too low to access the Anthropic API.' } },
  anthropicSurcharge: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
  deepseekSolde: { error: { message: 'Insufficient Balance', type: 'unknown_error', param: null, code: 'invalid_request_error' } },
} as const;

/** Sends the headers and the given text, then stays silent until the client goes away. */
export function bloque(debut = ''): Reponse {
  return (res) => {
    enTete(res);
    if (debut) res.write(debut);
  };
}

/** Sends the bytes, then destroys the connection (a cut in the middle of the stream). */
export function coupe(octets: string | Uint8Array): Reponse {
  return async (res) => {
    enTete(res);
    res.write(octets);
    await pause(2);
    res.socket?.destroy();
  };
}

/** Destroys the connection before any answer (a reset). */
export function reinitialise(): Reponse {
  return (res) => {
    res.socket?.destroy();
  };
}

export function listeModeles(data: unknown[]): Reponse {
  return (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ object: 'list', data }));
  };
}

function cleRecue(famille: Famille, entetes: IncomingHttpHeaders): string | undefined {
  if (famille === 'anthropic') return typeof entetes['x-api-key'] === 'string' ? entetes['x-api-key'] : undefined;
  const auth = entetes.authorization;
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : undefined;
}

function parDefaut(pair: PairFournisseur, req: IncomingMessage): Reponse {
  const chemin = req.url ?? '';
  if (cleRecue(pair.famille, req.headers) !== pair.cle) {
    return erreur(401, pair.famille === 'anthropic' ? CORPS_ERREUR.anthropicCle : CORPS_ERREUR.openaiCle);
  }
  if (req.method === 'GET' && /\/models(\?|$)/.test(chemin)) return listeModeles(pair.modeles);
  if (pair.famille === 'anthropic') return fluxAnthropic(['Bon', 'jour']);
  return fluxChat(['Bon', 'jour']);
}

function lireCorps(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** What a peer received: the body parsed as JSON, or kept as text when it is not JSON. */
export async function requeteRecue(req: IncomingMessage): Promise<RequeteRecue> {
  const texte = await lireCorps(req);
  let corps: unknown = texte;
  try {
    corps = texte === '' ? '' : JSON.parse(texte);
  } catch {
    // kept as text
  }
  return { methode: req.method ?? '', chemin: req.url ?? '', entetes: req.headers, corps };
}

/** A peer's server: each request recorded, then answered; listening on 127.0.0.1 only. */
export async function serveurLocal(
  noter: (r: RequeteRecue) => void,
  repondre: (req: IncomingMessage, res: ServerResponse, r: RequeteRecue) => void | Promise<void>,
): Promise<{ port: number; fermer(): Promise<void> }> {
  const serveur: Server = createServer((req, res) => {
    void (async () => {
      const r = await requeteRecue(req);
      noter(r);
      await repondre(req, res, r);
    })().catch(() => res.socket?.destroy());
  });
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', () => resolve()));
  const { port } = serveur.address() as AddressInfo;
  return {
    port,
    fermer: () =>
      new Promise<void>((resolve) => {
        serveur.closeAllConnections();
        serveur.close(() => resolve());
      }),
  };
}

export async function demarrerPair(famille: Famille): Promise<PairFournisseur> {
  const file: Reponse[] = [];
  const serveur = await serveurLocal(
    (r) => pair.requetes.push(r),
    (req, res) => (file.shift() ?? parDefaut(pair, req))(res, req),
  );
  const pair: PairFournisseur = {
    famille,
    url: `http://127.0.0.1:${serveur.port}`,
    requetes: [],
    cle: CLE_TEST,
    modeles: [],
    repondre: (...r) => {
      file.push(...r);
    },
    fermer: serveur.fermer,
  };
  return pair;
}

/** API bases pointing every provider at the two peers, under each provider's own path. */
export function basesVers(chat: PairFournisseur, anthropic: PairFournisseur): Record<string, string> {
  return {
    mistral: `${chat.url}/v1`,
    openai: `${chat.url}/v1`,
    gemini: `${chat.url}/v1beta/openai`,
    deepseek: chat.url,
    anthropic: `${anthropic.url}/v1`,
  };
}
