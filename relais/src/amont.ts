// The model the service calls with the operator's key: an OpenAI-compatible chat-completions
// service (the maker's provider, or a company's own). The call is streamed; its time limits are
// kept by the action (`action.ts`), which aborts the signal given here.
import { Agent as AgentHttp, request as requeteHttp, type IncomingMessage } from 'node:http';
import { Agent as AgentHttps, request as requeteHttps } from 'node:https';
import type { Duplex, Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import type { MessageChat } from '../../app/src/consignes';
import { cadencer, type Cadence, type Pas } from './cadence';
import type { Demande } from './demande';
import type { Langue } from './langue';

export interface EntreeAmont {
  messages: MessageChat[];
  /** The request as received; an upstream of demonstration answers from it. */
  demande: Demande;
  langue: Langue;
}

/** The upstream's answer: its status, and its body as it arrives (an event stream when 2xx). */
export interface ReponseAmont {
  statut: number;
  corps: Readable;
  /** Spaces out the reads of the body at the pace given, once the answer has begun (see `cadence.ts`). */
  cadence?: (pas: Pas) => void;
}

export type Amont = (entree: EntreeAmont, signal: AbortSignal) => Promise<ReponseAmont>;

export interface ConfigAmont {
  /** The base address, e.g. https://api.example.com/v1; `/chat/completions` is added. */
  url: string;
  cle: string;
  modele: string;
  /** Certificates trusted besides the system's, for an upstream under a company's own authority. */
  ca?: string;
  /** How long a kept connection may wait for the next call (ms). */
  inactivite?: number;
}

type Issue = { reponse: IncomingMessage } | { echec: unknown; rejouable: boolean };

/**
 * Calls through Node's own HTTP client on connections kept from one call to the next (with their
 * TLS session): the answers of a hundred people stream through one process, and a connection is
 * made once, not per call.
 */
export function amontHttp(c: ConfigAmont): Amont {
  const adresse = new URL(`${c.url.replace(/\/+$/, '')}/chat/completions`);
  const securise = adresse.protocol === 'https:';
  if (!securise && adresse.protocol !== 'http:') throw new Error('the upstream address must be http or https');
  // The last connection freed is the one taken: the others time out and close.
  const options = { keepAlive: true, scheduling: 'lifo' as const, timeout: c.inactivite ?? 4000 };
  const agent = securise
    ? new AgentHttps({ ...options, ...(c.ca ? { ca: [...rootCertificates, c.ca] } : {}) })
    : new AgentHttp(options);
  // Every connection can have its reads spaced out; a new call on a kept one reads as data comes.
  const cadences = new WeakMap<Duplex, Cadence>();
  const suivre = (flux: Duplex | null | undefined): void => {
    if (flux && !cadences.has(flux)) cadences.set(flux, cadencer(flux));
  };
  const creer = agent.createConnection.bind(agent) as AgentHttp['createConnection'];
  agent.createConnection = (o, rappel) => {
    const flux = creer(o, rappel && ((e, f) => {
      suivre(f);
      rappel(e, f);
    }));
    suivre(flux);
    return flux;
  };
  const envoyer = securise ? requeteHttps : requeteHttp;
  const entetes = { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${c.cle}` };

  const appeler = (corps: Buffer, signal: AbortSignal): Promise<Issue> =>
    new Promise((resolve) => {
      const req = envoyer(adresse, { method: 'POST', agent, signal, headers: { ...entetes, 'Content-Length': corps.length } });
      req.once('socket', (flux) => cadences.get(flux)?.regler(null));
      req.once('response', (reponse) => resolve({ reponse }));
      // A kept connection the upstream closed meanwhile fails before any answer: that call may be made again.
      req.once('error', (echec) => resolve({ echec, rejouable: req.reusedSocket && !signal.aborted && (echec as NodeJS.ErrnoException).code === 'ECONNRESET' }));
      req.end(corps);
    });

  return async (entree, signal) => {
    const corps = Buffer.from(JSON.stringify({ model: c.modele, messages: entree.messages, stream: true }));
    let r = await appeler(corps, signal);
    if ('echec' in r && r.rejouable) r = await appeler(corps, signal);
    if ('echec' in r) throw r.echec;
    const cadence = cadences.get(r.reponse.socket);
    return { statut: r.reponse.statusCode ?? 0, corps: r.reponse, cadence: (pas) => cadence?.regler(pas) };
  };
}

/** The first `max` bytes of a body, as text; the rest is not read. */
export function lireDebut(corps: Readable, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let taille = 0;
    const fin = (): void => {
      corps.off('data', lu);
      resolve(Buffer.concat(parts).toString('utf8'));
    };
    const lu = (c: Buffer | string): void => {
      const b = typeof c === 'string' ? Buffer.from(c) : c;
      parts.push(b.subarray(0, max - taille));
      taille += b.length;
      if (taille >= max) {
        corps.destroy();
        fin();
      }
    };
    corps.on('data', lu);
    corps.once('end', fin);
    corps.once('error', reject);
    corps.once('close', fin);
  });
}
