// A fake upstream on 127.0.0.1: a chat-completions service whose answers a test scripts one by
// one (pieces, an error status, a cut, a slow start), recording what it was asked.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Scenario {
  pieces?: readonly string[];
  /** An error status with this body instead of an answer. */
  statut?: number;
  corps?: string;
  /** Wait before the first piece, in ms. */
  attente?: number;
  /** Wait between pieces, in ms. */
  pause?: number;
  /** Break the connection after this many pieces. */
  couperApres?: number;
  /** The body's bytes exactly as written, chunk by chunk (`pause` between them), instead of pieces. */
  brut?: ReadonlyArray<string | Buffer>;
}

export interface FauxAmont {
  url: string;
  /** Bodies received (the messages of each call). */
  appels: Array<{ model: unknown; messages: unknown; stream: unknown }>;
  entetes: Array<Record<string, string | string[] | undefined>>;
  scenario(...s: Scenario[]): void;
  /** Whether a write of the upstream ever had to wait for the service to read. */
  freine: boolean;
  /** The answer when no scenario is queued. */
  parDefaut: Scenario;
  fermer(): Promise<void>;
}

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function morceau(piece: string): string {
  return `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`;
}

async function repondre(amont: FauxAmont, res: ServerResponse, s: Scenario): Promise<void> {
  if (s.statut !== undefined) {
    res.writeHead(s.statut, { 'Content-Type': 'application/json' });
    res.end(s.corps ?? '{"error":{"message":"failure"}}');
    return;
  }
  if (s.attente) await pause(s.attente);
  if (res.destroyed) return;
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  if (s.brut) {
    for (const morceau of s.brut) {
      if (res.destroyed) return;
      if (!res.write(morceau)) {
        amont.freine = true;
        await new Promise((r) => res.once('drain', r));
      }
      if (s.pause) await pause(s.pause);
    }
    res.end();
    return;
  }
  const pieces = s.pieces ?? ['Bon', 'jour'];
  for (const [i, p] of pieces.entries()) {
    if (res.destroyed) return;
    if (s.couperApres !== undefined && i >= s.couperApres) {
      // What was written reaches the service first: a cut, not a refused connection.
      await pause(30);
      res.socket?.destroy();
      return;
    }
    res.write(morceau(p));
    if (s.pause) await pause(s.pause);
  }
  res.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
}

export async function creerAmont(): Promise<FauxAmont> {
  const file: Scenario[] = [];
  const sockets = new Set<Socket>();
  const amont: FauxAmont = {
    url: '',
    appels: [],
    entetes: [],
    parDefaut: {},
    freine: false,
    scenario: (...s) => file.push(...s),
    fermer: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        serveur.close(() => r());
      }),
  };
  const serveur = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      amont.appels.push(JSON.parse(Buffer.concat(parts).toString('utf8')) as FauxAmont['appels'][number]);
      amont.entetes.push(req.headers);
      void repondre(amont, res, file.shift() ?? amont.parDefaut).catch(() => res.destroy());
    });
  });
  serveur.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => serveur.listen(0, '127.0.0.1', () => r()));
  amont.url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/v1`;
  return amont;
}
