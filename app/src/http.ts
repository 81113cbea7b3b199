// The part of an HTTP client the direct model requests use, and the bounded reading of their
// answers, shared by the providers and the compatible servers.
import { lireBorne } from './compte';

/** The part of a fetch response these requests use. */
export interface ReponseHttp {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
  /** Absent in some test doubles; a real response always has them. */
  headers?: { get(nom: string): string | null };
  text(): Promise<string>;
}

export interface RequeteHttp {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** 'manual': a redirect is answered as it is, never followed to an address nobody checked. */
  redirect?: 'manual';
}

export type ClientHttp = (url: string, init: RequeteHttp) => Promise<ReponseHttp>;

/** Error bodies are short; a longer one is not read and the status explains the failure alone. */
export const CORPS_ERREUR_MAX = 64 * 1024;
/** A model listing, far beyond the few hundred models any server offers. */
export const LISTE_MAX = 4 * 1024 * 1024;

/**
 * An error body ('' when it cannot be read or is too long), with the key it was sent replaced: a
 * server may quote it, and the text shown never holds it.
 */
export async function corpsErreur(reponse: ReponseHttp, signal: AbortSignal | undefined, cle: string): Promise<string> {
  let corps: string;
  try {
    corps = (await lireBorne(reponse, CORPS_ERREUR_MAX)) ?? '';
  } catch {
    if (signal?.aborted) throw signal.reason;
    return '';
  }
  return cle === '' ? corps : corps.split(cle).join('***');
}
