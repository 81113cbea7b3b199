// The model the service calls with the operator's key: an OpenAI-compatible chat-completions
// service (the maker's provider, or a company's own). The call is streamed; its time limits are
// kept by the action (`action.ts`), which aborts the signal given here.
import type { MessageChat } from '../../app/src/consignes';
import type { Demande } from './demande';
import type { Langue } from './langue';

export interface EntreeAmont {
  messages: MessageChat[];
  /** The request as received; an upstream of demonstration answers from it. */
  demande: Demande;
  langue: Langue;
}

/** Gives the upstream's response, its body an event stream in the chat-completions format. */
export type Amont = (entree: EntreeAmont, signal: AbortSignal) => Promise<Response>;

export interface ConfigAmont {
  /** The base address, e.g. https://api.example.com/v1; `/chat/completions` is added. */
  url: string;
  cle: string;
  modele: string;
}

export function amontHttp(c: ConfigAmont, http: typeof fetch = fetch): Amont {
  const adresse = `${c.url.replace(/\/+$/, '')}/chat/completions`;
  return (entree, signal) =>
    http(adresse, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${c.cle}` },
      body: JSON.stringify({ model: c.modele, messages: entree.messages, stream: true }),
      signal,
    });
}
