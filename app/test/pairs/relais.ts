// A fake relay service on 127.0.0.1: the action stream with its credit headers, the status and
// the account endpoints, recording what it receives. Responses are queued per endpoint; without
// one, each endpoint gives its default answer.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pause } from '../outils/attente';

export type Point = '/v1/ia' | '/v1/statut' | '/v1/compte';

export interface RequeteRelais {
  methode: string;
  chemin: string;
  entetes: IncomingHttpHeaders;
  /** The body parsed as JSON, or the raw text when it is not JSON ('' for none). */
  corps: unknown;
}

export type ReponseRelais = (res: ServerResponse, req: IncomingMessage) => void | Promise<void>;

export interface PairRelais {
  /** http://127.0.0.1:port, without a trailing slash. */
  url: string;
  requetes: RequeteRelais[];
  /** TCP connections accepted so far (the refused first one included). */
  connexions: number;
  /** Queues responses for the next requests to one endpoint, in order. */
  repondre(point: Point, ...reponses: ReponseRelais[]): void;
  /**
   * The next `nombre` TCP connections are closed with a reset as soon as they are accepted,
   * before a byte is read: the client sees a connection that failed, never a response.
   */
  refuserConnexions(nombre?: number): void;
  fermer(): Promise<void>;
}


export const COMPTE_DEFAUT = {
  credits_restants: 120,
  credits_periode: 500,
  fin_periode: '2027-01-31T23:00:00Z',
  mots_max_action: 3000,
  caracteres_par_credit: 4500,
  formule: 'Essentiel',
};

export function json(statut: number, corps: unknown, entetes: Record<string, string> = {}): ReponseRelais {
  return (res) => {
    res.writeHead(statut, { 'Content-Type': 'application/json', ...entetes });
    res.end(typeof corps === 'string' ? corps : JSON.stringify(corps));
  };
}

/** A body of any type, e.g. the HTML error page of a proxy. */
export function texte(statut: number, corps: string | Uint8Array, type = 'text/html'): ReponseRelais {
  return (res) => {
    res.writeHead(statut, { 'Content-Type': type });
    res.end(corps);
  };
}

/** The service's error body; without a code and/or message when they are left out. */
export function erreur(statut: number, code?: string, message?: string): ReponseRelais {
  const e: Record<string, string> = {};
  if (code !== undefined) e.code = code;
  if (message !== undefined) e.message = message;
  return json(statut, { erreur: e });
}

export function lignePiece(piece: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`;
}

export interface OptionsFlux {
  /** Credit headers, written as given (a number or any text). */
  restants?: number | string;
  debites?: number | string;
  mouvement?: string;
  /** An interruption announced after the pieces, instead of the end. */
  interruption?: { code?: string; message?: string };
  /** Lines written after the interruption (they must never be read). */
  apres?: readonly string[];
  /** Break the connection after the pieces, without an end. */
  couper?: boolean;
  /** End the body after the pieces without `data: [DONE]`, as a proxy that cut it would. */
  sansFin?: boolean;
  /** Write the pieces, then never end. */
  suspendre?: boolean;
}

/** An action answer: headers, one chunk per piece, then [DONE] (or the chosen ending). */
export function flux(pieces: readonly string[], o: OptionsFlux = {}): ReponseRelais {
  return async (res) => {
    const entetes: Record<string, string> = { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' };
    if (o.restants !== undefined) entetes['X-Orvane-Credits-Restants'] = String(o.restants);
    if (o.debites !== undefined) entetes['X-Orvane-Credits-Debites'] = String(o.debites);
    if (o.mouvement !== undefined) entetes['X-Orvane-Mouvement'] = o.mouvement;
    res.writeHead(200, entetes);
    res.flushHeaders();
    for (const p of pieces) {
      if (res.destroyed) return;
      res.write(lignePiece(p));
      await pause(2);
    }
    if (o.couper) {
      res.socket?.destroy();
      return;
    }
    if (o.suspendre) return;
    if (o.sansFin) {
      res.end();
      return;
    }
    if (o.interruption) {
      res.write(`data: ${JSON.stringify({ orvane_erreur: o.interruption })}\n\n`);
      for (const l of o.apres ?? []) res.write(l);
      res.end();
      return;
    }
    res.write('data: [DONE]\n\n');
    res.end();
  };
}

/** Never answers (the request stays open until the client gives up). */
export function jamais(): ReponseRelais {
  return () => undefined;
}

/** Closes the connection after reading the request, without any response. */
export function raccrocher(): ReponseRelais {
  return (res) => {
    res.socket?.destroy();
  };
}

const DEFAUTS: Record<Point, () => ReponseRelais> = {
  '/v1/ia': () => flux(['Bon', 'jour'], { restants: 119, debites: 1, mouvement: 'mvt-1' }),
  '/v1/statut': () => json(200, { maintenance: null }),
  '/v1/compte': () => json(200, { compte: COMPTE_DEFAUT, app: { version: '1.0.0', lien: 'https://www.orvane.fr/telecharger' } }),
};

function lireCorps(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const brut = Buffer.concat(parts).toString('utf8');
      if (brut === '') {
        resolve('');
        return;
      }
      try {
        resolve(JSON.parse(brut));
      } catch {
        resolve(brut);
      }
    });
    req.on('error', () => resolve(''));
  });
}

export async function creerRelais(): Promise<PairRelais> {
  const files = new Map<string, ReponseRelais[]>();
  const sockets = new Set<Socket>();
  let aRefuser = 0;
  const pair: PairRelais = {
    url: '',
    requetes: [],
    connexions: 0,
    repondre(point, ...reponses) {
      const f = files.get(point) ?? [];
      f.push(...reponses);
      files.set(point, f);
    },
    refuserConnexions(nombre = 1) {
      aRefuser = nombre;
    },
    fermer: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        serveur.close(() => resolve());
      }),
  };
  const serveur: Server = createServer((req, res) => {
    void (async () => {
      const corps = await lireCorps(req);
      const chemin = req.url ?? '';
      pair.requetes.push({ methode: req.method ?? '', chemin, entetes: req.headers, corps });
      const point = chemin.split('?')[0] as Point;
      const reponse = files.get(point)?.shift() ?? DEFAUTS[point]?.();
      if (!reponse) {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('introuvable');
        return;
      }
      await reponse(res, req);
    })().catch(() => res.destroy());
  });
  serveur.on('connection', (s: Socket) => {
    pair.connexions++;
    if (aRefuser > 0) {
      aRefuser--;
      s.resetAndDestroy();
      return;
    }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', () => resolve()));
  pair.url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return pair;
}

/** The address of a loopback port that nothing listens on (taken, then released). */
export async function portFerme(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
