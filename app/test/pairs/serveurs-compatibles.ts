// Loopback doubles of the servers people run on their own machine or behind a company gateway,
// each answering as its documentation says: Ollama (its OpenAI-compatible access and its own
// model list, and an older release without /v1/models), LM Studio, llama.cpp's server, vLLM, a
// gateway that wants a key, and a web page where an API was expected.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brut, serveurLocal, type Reponse, type RequeteRecue } from './fournisseurs';

export type Genre = 'ollama' | 'ollama-ancien' | 'lmstudio' | 'llamacpp' | 'vllm' | 'passerelle' | 'page';

export interface ServeurCompatible {
  genre: Genre;
  /** http://127.0.0.1:port, the root of the server. */
  url: string;
  /** host:port, as the texts name it. */
  hote: string;
  requetes: RequeteRecue[];
  /** The models it holds; a chat naming another one gets the server's own "not found". */
  modeles: string[];
  /** The key a gateway wants. */
  cle: string;
  /** Queues answers for the next chat requests. */
  repondre(...reponses: Reponse[]): void;
  fermer(): Promise<void>;
}

export const CLE_PASSERELLE = 'sk-passerelle-0123';

const MODELES: Record<Genre, string[]> = {
  ollama: ['llama3.2:latest', 'nomic-embed-text:latest', 'qwen3:8b'],
  'ollama-ancien': ['mistral:7b', 'llama3.1:8b'],
  lmstudio: ['qwen/qwen3-8b', 'text-embedding-nomic-embed-text-v1.5'],
  llamacpp: ['gemma-3-4b-it-Q4_K_M.gguf'],
  vllm: ['meta-llama/Llama-3.1-8B-Instruct'],
  passerelle: ['gpt-entreprise'],
  page: [],
};

function json(res: ServerResponse, statut: number, corps: unknown): void {
  res.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(corps));
}

function texte(res: ServerResponse, statut: number, corps: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(statut, { 'Content-Type': type });
  res.end(corps);
}

const PAGE = '<!doctype html><html><head><title>Open WebUI</title></head><body><div id="app"></div></body></html>';

// ---- streams ------------------------------------------------------------------------------

export interface OptionsFlux {
  fin?: string;
  /** Reasoning sent apart, in `reasoning_content` deltas, before the answer (llama.cpp, vLLM). */
  raisonnement?: readonly string[];
  /** A last chunk with no choice and the token counts (vLLM, llama.cpp). */
  usage?: boolean;
  /** Waits this long before the first chunk, as while a server loads its model. */
  attente?: number;
}

function morceau(genre: Genre, delta: Record<string, unknown>, fin: string | null): string {
  const base: Record<string, unknown> = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1760000000, model: 'm' };
  if (genre === 'ollama') base.system_fingerprint = 'fp_ollama';
  return `data: ${JSON.stringify({ ...base, choices: [{ index: 0, delta, finish_reason: fin }] })}\n\n`;
}

/** A chat-completions stream as the server of that kind writes it. */
export function fluxServeur(genre: Genre, pieces: readonly string[], o: OptionsFlux = {}): Reponse {
  const lignes = [morceau(genre, { role: 'assistant', content: '' }, null)];
  for (const r of o.raisonnement ?? []) lignes.push(morceau(genre, { content: null, reasoning_content: r }, null));
  for (const p of pieces) lignes.push(morceau(genre, { content: p }, null));
  lignes.push(morceau(genre, {}, o.fin ?? 'stop'));
  if (o.usage) lignes.push(`data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', choices: [], usage: { prompt_tokens: 40, completion_tokens: 5, total_tokens: 45 } })}\n\n`);
  lignes.push('data: [DONE]\n\n');
  const ecrire = brut(lignes);
  return async (res, req) => {
    if (o.attente) await new Promise((r) => setTimeout(r, o.attente));
    await ecrire(res, req);
  };
}

/** The whole completion at once, as a server that does not stream answers it. */
export function reponseEntiere(contenu: string, fin = 'stop'): Reponse {
  return (res) => json(res, 200, { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: contenu }, finish_reason: fin }] });
}

// ---- documented error bodies ----------------------------------------------------------------

/** "The text is too long for this model's context", in each server's words. */
export function contexteDepasse(genre: Genre): Reponse {
  return (res) => {
    switch (genre) {
      case 'llamacpp':
        return json(res, 400, { error: { code: 400, message: 'the request exceeds the available context size, try increasing it', type: 'exceed_context_size_error', n_prompt_tokens: 5012, n_ctx: 4096 } });
      case 'vllm':
        return json(res, 400, { error: { message: "This model's maximum context length is 4096 tokens. However, your request has 5012 input tokens. Please reduce the length of the input messages.", type: 'BadRequestError', param: null, code: 400 } });
      default:
        return json(res, 400, { error: 'Trying to keep the first 5012 tokens when context the overflows. However, the model is loaded with context length of only 4096 tokens, which is not enough. Try to load the model with a larger context length, or provide a shorter input' });
    }
  };
}

function modeleInconnu(genre: Genre, res: ServerResponse, modele: string): void {
  switch (genre) {
    case 'ollama':
    case 'ollama-ancien':
      return json(res, 404, { error: { message: `model "${modele}" not found, try pulling it first`, type: 'api_error', param: null, code: null } });
    case 'vllm':
      return json(res, 404, { error: { message: `The model \`${modele}\` does not exist.`, type: 'NotFoundError', param: 'model', code: 404 } });
    default:
      return json(res, 404, { error: { message: `Model "${modele}" not found. Please load it first.`, type: 'invalid_request_error', param: 'model', code: 'model_not_found' } });
  }
}

/** What a path the server does not serve gets. */
function inconnu(genre: Genre, res: ServerResponse, req: IncomingMessage): void {
  switch (genre) {
    case 'ollama':
    case 'ollama-ancien':
      return texte(res, 404, '404 page not found');
    case 'lmstudio':
      // LM Studio answers an unexpected endpoint with a 200 and a note.
      return json(res, 200, { error: `Unexpected endpoint or method. (${req.method} ${req.url}). Returning 200 anyway` });
    case 'llamacpp':
      return json(res, 404, { error: { code: 404, message: 'File Not Found', type: 'not_found_error' } });
    default:
      return json(res, 404, { detail: 'Not Found' });
  }
}

// ---- the server ---------------------------------------------------------------------------

function listeOpenAI(genre: Genre, modeles: readonly string[]): unknown {
  const proprietaire = genre === 'ollama' ? 'library' : genre === 'lmstudio' ? 'organization_owner' : genre === 'llamacpp' ? 'llamacpp' : 'vllm';
  const data = modeles.map((id) => {
    const m: Record<string, unknown> = { id, object: 'model', created: 1760000000, owned_by: proprietaire };
    if (genre === 'vllm') Object.assign(m, { root: id, parent: null, max_model_len: 4096, permission: [] });
    if (genre === 'llamacpp') m.meta = { n_ctx_train: 131072, n_params: 3880000000 };
    return m;
  });
  return genre === 'llamacpp' ? { object: 'list', data, models: modeles.map((name) => ({ name, model: name })) } : { object: 'list', data };
}

function tags(modeles: readonly string[]): unknown {
  return { models: modeles.map((name) => ({ name, model: name, modified_at: '2026-01-10T09:00:00Z', size: 2019393189, digest: 'a80c4f17acd5', details: { format: 'gguf', family: 'llama' } })) };
}

async function servir(s: ServeurCompatible, file: Reponse[], req: IncomingMessage, res: ServerResponse, corps: unknown): Promise<void> {
  const chemin = (req.url ?? '').split('?')[0] ?? '';
  const g = s.genre;
  if (g === 'page') return texte(res, 200, PAGE, 'text/html; charset=utf-8');
  if (g === 'passerelle' && req.headers.authorization !== `Bearer ${s.cle}`) {
    return json(res, 401, { error: { message: 'Invalid API key', type: 'authentication_error', code: 'invalid_api_key' } });
  }
  const v1 = chemin.startsWith('/v1/') || g === 'llamacpp';
  const fin = chemin.replace(/^\/v1(?=\/)/, '');
  if (req.method === 'GET' && g.startsWith('ollama') && chemin === '/') return texte(res, 200, 'Ollama is running');
  if (req.method === 'GET' && g === 'llamacpp' && chemin === '/') return texte(res, 200, PAGE, 'text/html; charset=utf-8');
  if (req.method === 'GET' && g.startsWith('ollama') && chemin === '/api/tags') return json(res, 200, tags(s.modeles));
  if (req.method === 'GET' && v1 && fin === '/models' && g !== 'ollama-ancien') return json(res, 200, listeOpenAI(g, s.modeles));
  if (req.method === 'POST' && v1 && fin === '/chat/completions') {
    const modele = typeof (corps as { model?: unknown }).model === 'string' ? (corps as { model: string }).model : '';
    // llama.cpp serves the one model it has loaded, whatever the request names.
    if (g !== 'llamacpp' && !s.modeles.includes(modele)) return modeleInconnu(g, res, modele);
    const reponse = file.shift() ?? fluxServeur(g, ['Bon', 'jour'], { usage: g === 'vllm' });
    return reponse(res, req);
  }
  return inconnu(g, res, req);
}

export async function demarrerServeurCompatible(genre: Genre): Promise<ServeurCompatible> {
  const file: Reponse[] = [];
  const serveur = await serveurLocal(
    (r) => s.requetes.push(r),
    (req, res, r) => servir(s, file, req, res, r.corps),
  );
  const s: ServeurCompatible = {
    genre,
    url: `http://127.0.0.1:${serveur.port}`,
    hote: `127.0.0.1:${serveur.port}`,
    requetes: [],
    modeles: [...MODELES[genre]],
    cle: CLE_PASSERELLE,
    repondre: (...r) => {
      file.push(...r);
    },
    fermer: serveur.fermer,
  };
  return s;
}

/** A port on 127.0.0.1 where nothing listens (taken, then released). */
export async function portLibre(): Promise<number> {
  const serveur = createServer();
  await new Promise<void>((resolve) => serveur.listen(0, '127.0.0.1', () => resolve()));
  const { port } = serveur.address() as AddressInfo;
  await new Promise<void>((resolve) => serveur.close(() => resolve()));
  return port;
}
