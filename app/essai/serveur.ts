// The simulator's web server, on 127.0.0.1 only: the desktop page, the application's own page
// files (each with the simulator's bridge put before its scripts), one event stream to the page,
// and the page's actions. Only a page of this very origin holding the start token may act.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { ID_DEPOT, nomDepot, type Action, type Evenement } from './protocole';

export interface OptionsServeur {
  /** The application folder (the one holding `src/ui`, `dist/ui`, `assets`). */
  app: string;
  /** The simulator's own files, by path under `/essai/`. */
  fichiers: Record<string, { type: string; corps: string | Buffer }>;
  /**
   * Each upload gets its own subfolder here, named by the id the page sent.
   */
  depots: string;
  port: number;
  /**
   * The events that rebuild the whole desktop for a page that has just connected; they are sent
   * before later broadcasts.
   */
  instantane(): Evenement[];
  /**
   * The resolved value becomes the JSON body of the answer, with undefined sent as null; a
   * rejection is answered with status 400.
   */
  agir(a: Action): Promise<unknown>;
}

export interface ServeurEssai {
  /** The address to open, token included. */
  adresse: string;
  origine: string;
  /**
   * Sends to the connected page; with none connected the event is dropped, and the next page
   * relies on `instantane` instead.
   */
  diffuser(e: Evenement): void;
  fermer(): Promise<void>;
}

/**
 * This table is also a filter for the application's files: an extension that is not listed is
 * answered with 404, even inside a public folder.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Only the pages' own files are served: never the core, the prompt module or anything else. */
const DOSSIERS_PUBLICS = ['src/ui', 'dist/ui', 'assets'];
/**
 * Limits in bytes on a request body: 8 MiB (8388608) for an action, 100 MiB (104857600) for a
 * dropped file.
 */
const ACTION_MAX = 8 * 1024 * 1024;
const FICHIER_MAX = 100 * 1024 * 1024;
const SCRIPT_PONT = '<script src="/essai/pont.js"></script>';

/**
 * Collects a request body in memory. The size is counted as chunks arrive, before they are kept,
 * so a body over `max` is dropped midway instead of being held whole. A body of exactly `max`
 * bytes passes.
 */
function lire(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let taille = 0;
    req.on('data', (c: Buffer) => {
      taille += c.length;
      if (taille > max) {
        reject(new Error('trop grand'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths, in bytes, are compared
 * first.
 */
function egal(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function demarrerServeur(o: OptionsServeur): Promise<ServeurEssai> {
  // 32 hexadecimal characters, drawn anew at each start: an address kept from an earlier run can
  // no longer open the event stream or act.
  const jeton = randomBytes(16).toString('hex');
  let courant: ServerResponse | null = null;
  let port = 0;
  // A function rather than a constant, because the real port is known only once the server
  // listens.
  const hotes = (): string[] => [`127.0.0.1:${port}`, `localhost:${port}`];

  function envoyer(res: ServerResponse, e: Evenement): void {
    // The blank line ends an event in the stream format. JSON.stringify escapes line breaks inside
    // strings, so the payload stays on one data line.
    res.write(`data: ${JSON.stringify(e)}\n\n`);
  }

  function fichierPublic(chemin: string, res: ServerResponse): void {
    // Decoding comes before normalizing so that encoded separators are resolved too:
    // "/src/ui/..%2f..%2fpackage.json" becomes "package.json", which lies in no public folder and
    // gets 404. A malformed escape throws and ends as 400.
    const relatif = normalize(decodeURIComponent(chemin)).replace(/^[/\\]+/, '');
    const absolu = resolve(o.app, relatif);
    // The trailing separator matters: without it a sibling such as "src/ui-old" would pass as
    // "src/ui".
    const permis = DOSSIERS_PUBLICS.some((d) => absolu.startsWith(resolve(o.app, d) + sep));
    const type = TYPES[extname(absolu)];
    if (!permis || !type) return fin(res, 404);
    let corps: Buffer | string;
    try {
      corps = readFileSync(absolu);
    } catch {
      return fin(res, 404);
    }
    if (extname(absolu) === '.html') {
      // The bridge runs before the page's own scripts, as a preload does.
      const html = corps.toString('utf8');
      // The bridge goes in front of the first script tag, wherever it stands; a page without
      // scripts gets it at the end of its head.
      const i = html.indexOf('<script');
      corps = i < 0 ? html.replace('</head>', `${SCRIPT_PONT}</head>`) : html.slice(0, i) + SCRIPT_PONT + html.slice(i);
    }
    // `frame-ancestors 'self'` lets the desktop page hold these pages in frames while other
    // origins cannot.
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "frame-ancestors 'self'" });
    res.end(corps);
  }

  function fin(res: ServerResponse, statut: number, corps: unknown = null): void {
    res.writeHead(statut, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(corps));
  }

  async function traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another site, or a name rebound to this address, is never answered.
    if (!hotes().includes(req.headers.host ?? '')) return fin(res, 421);
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    const chemin = url.pathname;
    if (req.method === 'GET') {
      if (chemin === '/') return fichierEssai('bureau.html', res);
      if (chemin === '/essai/evenements') {
        // The token travels in the query here because a browser's EventSource cannot set request
        // headers; the posts below carry it in one.
        if (!egal(url.searchParams.get('jeton') ?? '', jeton)) return fin(res, 403);
        return flux(res);
      }
      if (chemin.startsWith('/essai/')) return fichierEssai(chemin.slice('/essai/'.length), res);
      return fichierPublic(chemin, res);
    }
    if (req.method !== 'POST') return fin(res, 405);
    const origine = req.headers.origin ?? '';
    // A post without an Origin header compares as an empty string, matches no host and is refused
    // like a wrong token.
    if (!hotes().some((h) => origine === `http://${h}`) || !egal(String(req.headers['x-essai-jeton'] ?? ''), jeton)) return fin(res, 403);
    if (chemin === '/essai/action') {
      const a = JSON.parse((await lire(req, ACTION_MAX)).toString('utf8')) as Action;
      return fin(res, 200, (await o.agir(a)) ?? null);
    }
    if (chemin === '/essai/fichier') {
      const id = url.searchParams.get('id') ?? '';
      // The id becomes a folder name, so its form is checked before the body is read: 32 lowercase
      // hexadecimal digits leave no room for a separator or dots.
      if (!ID_DEPOT.test(id)) return fin(res, 400);
      const corps = await lire(req, FICHIER_MAX);
      const dossier = join(o.depots, id);
      mkdirSync(dossier, { recursive: true });
      // The name goes through the same function the page uses, so both arrive at the same path:
      // "a?.txt" is stored as "a_.txt", and an empty name as "fichier".
      const fichier = join(dossier, nomDepot(url.searchParams.get('nom') ?? ''));
      writeFileSync(fichier, corps);
      return fin(res, 200, { chemin: fichier });
    }
    return fin(res, 404);
  }

  // Looks the name up in the table given at start and never touches the disk. `frame-ancestors
  // 'none'` keeps the desktop page itself out of frames.
  function fichierEssai(nom: string, res: ServerResponse): void {
    const f = o.fichiers[nom];
    if (!f) return fin(res, 404);
    res.writeHead(200, {
      'Content-Type': f.type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
    });
    res.end(f.corps);
  }

  /** One page draws the desktop: a new one takes over from the one before. */
  function flux(res: ServerResponse): void {
    courant?.end();
    courant = res;
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
    // No await separates taking over `courant` from this loop, so a later broadcast cannot slip in
    // between the snapshot's events.
    for (const e of o.instantane()) envoyer(res, e);
    // The replaced stream closes after `courant` already points to the new one; the comparison
    // keeps that late event from disconnecting the new page.
    res.on('close', () => {
      if (courant === res) courant = null;
    });
  }

  const serveur: Server = createServer((req, res) => {
    traiter(req, res).catch(() => {
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) fin(res, 400);
      else res.destroy();
    });
  });
  // A port already in use rejects here, so the caller gets an error rather than a server that
  // never listens.
  await new Promise<void>((r, j) => {
    serveur.once('error', j);
    serveur.listen(o.port, '127.0.0.1', () => r());
  });
  // Read back from the socket, since an `o.port` of 0 lets the system choose.
  port = (serveur.address() as AddressInfo).port;
  const origine = `http://127.0.0.1:${port}`;
  return {
    adresse: `${origine}/?jeton=${jeton}`,
    origine,
    diffuser: (e) => {
      if (courant) envoyer(courant, e);
    },
    fermer: () =>
      new Promise<void>((r) => {
        courant?.end();
        // The event stream stays open indefinitely and `close` waits for open connections, so they
        // are ended here or the promise might never resolve.
        serveur.closeAllConnections();
        serveur.close(() => r());
      }),
  };
}
