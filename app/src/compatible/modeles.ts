// Test of a compatible server: where it answers and which models it offers. The address is probed
// as given, then with the /v1 people leave out; an Ollama too old for /v1/models is read through
// its own list. The address that answered is the one to keep.
import { lireBorne } from '../compte';
import type { Modele } from '../fournisseurs';
import { LISTE_MAX, type ClientHttp, type ReponseHttp } from '../http';
import { candidats, racineOllama } from '../ui/adresses';
import { echecEnvoi, estPageWeb, estRedirection, expliquerCompatible, pageWeb, redirection } from './erreurs';
import { ErreurIA } from '../flux';
import { t } from '../ui/textes';
import type { ServeurVerifie } from './verification';
import { estObjet } from '../objet';

export const DELAI_TEST_MS = 15_000;

/** Embedding and reranking models answer no chat request. */
const PAS_CHAT = /embed|rerank/i;

/** The chat models of a listing, in the server's order (Ollama's newest first, a server's loaded one first). */
export function modelesDe(ids: readonly unknown[]): Modele[] {
  const vus = new Set<string>();
  const r: Modele[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || id.length > 200 || PAS_CHAT.test(id) || vus.has(id)) continue;
    vus.add(id);
    r.push({ id, nom: id });
  }
  return r;
}

export interface ServeurTeste {
  /** The base that answered: the one the settings keep and show. */
  adresse: string;
  modeles: Modele[];
}

type Lu = { genre: 'json'; valeur: unknown } | { genre: 'page' } | { genre: 'absent' } | { genre: 'autre' };

export interface OptionsTest {
  client: ClientHttp;
  entetes: Record<string, string>;
  contexte?: 'test' | 'action';
}

/** Lists the models of a verified server; throws a finished text. */
export async function testerServeur(v: ServeurVerifie, o: OptionsTest): Promise<ServeurTeste> {
  const contexte = o.contexte ?? 'test';
  const signal = AbortSignal.timeout(DELAI_TEST_MS);
  const lire = async (url: string): Promise<Lu> => {
    let reponse: ReponseHttp;
    try {
      reponse = await o.client(url, { method: 'GET', headers: o.entetes, signal, redirect: 'manual' });
    } catch (err) {
      throw echecEnvoi(v, err, contexte);
    }
    if (estRedirection(reponse.status)) throw redirection(v);
    let corps: string | null;
    try {
      corps = await lireBorne(reponse, LISTE_MAX);
    } catch (err) {
      throw echecEnvoi(v, err, contexte);
    }
    if (corps === null) return { genre: 'autre' };
    const type = reponse.headers?.get('content-type') ?? null;
    if (reponse.status === 404 && !estPageWeb(corps, type)) return { genre: 'absent' };
    if (!reponse.ok) throw expliquerCompatible(v, reponse.status, corps, type, '');
    if (estPageWeb(corps, type)) return { genre: 'page' };
    try {
      return { genre: 'json', valeur: JSON.parse(corps) };
    } catch {
      return { genre: 'autre' };
    }
  };

  const trouve = (adresse: string, ids: unknown[]): ServeurTeste => {
    const modeles = modelesDe(ids);
    if (modeles.length === 0) throw new ErreurIA(t('ia.compat.pasDeModeles', { hote: v.hote }), 'PAS_DE_MODELES');
    return { adresse, modeles };
  };
  let page = false;
  for (const base of candidats(v.adresse)) {
    const lu = await lire(`${base}/models`);
    if (lu.genre === 'json' && estObjet(lu.valeur) && Array.isArray(lu.valeur.data)) {
      return trouve(base, lu.valeur.data.map((m) => (estObjet(m) ? m.id : null)));
    }
    page ||= lu.genre === 'page';
  }
  // Ollama's own list, from before it offered /v1/models.
  const racine = racineOllama(v.adresse);
  const tags = await lire(`${racine}/api/tags`);
  if (tags.genre === 'json' && estObjet(tags.valeur) && Array.isArray(tags.valeur.models)) {
    return trouve(`${racine}/v1`, tags.valeur.models.map((m) => (estObjet(m) ? m.model ?? m.name : null)));
  }
  if (page || tags.genre === 'page') throw pageWeb(v);
  throw new ErreurIA(t('ia.compat.pasTrouve', { hote: v.hote }), 'PAS_TROUVE');
}
