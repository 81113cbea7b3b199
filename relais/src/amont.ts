// The model the service calls with the operator's key: an OpenAI-compatible chat-completions
// service (the maker's provider, or a company's own). The call is streamed; its time limits are
// kept by the action (`action.ts`), which aborts the signal given here.
import type { Readable } from 'node:stream';
import type { MessageChat } from '../../app/src/consignes';
import type { Pas } from './cadence';
import type { Demande } from './demande';
import { clientHttp1 } from './http1';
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
  /** The only authorities trusted, in place of the runtime's own, for an upstream under a company's. */
  ca?: string;
}

/** Calls on connections kept from one call to the next (with their TLS session), read by `http1.ts`. */
export function amontHttp(c: ConfigAmont): Amont {
  const adresse = new URL(`${c.url.replace(/\/+$/, '')}/chat/completions`);
  const client = clientHttp1(adresse, c.ca ? { ca: c.ca } : {});
  const chemin = `${adresse.pathname}${adresse.search}`;
  const entetes = { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${c.cle}` };
  return async (entree, signal) => {
    const corps = Buffer.from(JSON.stringify({ model: c.modele, messages: entree.messages, stream: true }));
    const r = await client.poster(chemin, entetes, corps, signal);
    return { statut: r.statut, corps: r.corps, cadence: r.cadence };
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
