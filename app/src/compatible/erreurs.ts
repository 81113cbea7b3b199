// What a compatible server's failures mean for the user: a server that does not run, a model that
// is not installed, a text beyond the model's context, a web page where an API was expected.
import { ErreurIA } from '../flux';
import { t } from '../ui/textes';
import type { ServeurVerifie } from './verification';
import { estObjet } from '../objet';

/** The codes and messages along an error's causes (Node puts the system's code in `cause`). */
function indices(err: unknown): string {
  const parties: string[] = [];
  let e: unknown = err;
  for (let i = 0; i < 5 && typeof e === 'object' && e !== null; i++) {
    const o = e as { code?: unknown; message?: unknown; name?: unknown; cause?: unknown };
    for (const v of [o.code, o.name, o.message]) if (typeof v === 'string') parties.push(v);
    e = o.cause;
  }
  return parties.join(' ');
}

/** Whether the test in the settings is what asked: its texts say to test again. */
export type Contexte = 'test' | 'action';

/** A request that could not be sent, or whose answer never came, in the user's words. */
export function echecEnvoi(v: ServeurVerifie, err: unknown, contexte: Contexte): ErreurIA {
  const i = indices(err);
  const hote = v.hote;
  if (/ENOTFOUND|EAI_AGAIN|EAI_NONAME|NAME_NOT_RESOLVED/.test(i)) return new ErreurIA(t('ia.compat.nomInconnu', { hote }), 'NOM_INCONNU', { cause: err });
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/.test(i)) return new ErreurIA(t('ia.compat.certificat', { hote }), 'CERTIFICAT', { cause: err });
  if (v.https && /EPROTO|wrong version number|SSL_PROTOCOL|packet length too long/i.test(i)) {
    return new ErreurIA(t('ia.compat.pasHttps', { hote }), 'PAS_HTTPS', { cause: err });
  }
  if (v.lieu === 'boucle') {
    return new ErreurIA(t(contexte === 'test' ? 'ia.compat.aucunServeur' : 'ia.compat.aucunServeurAction', { hote }), 'INJOIGNABLE', { cause: err });
  }
  return new ErreurIA(t('ia.compat.injoignable', { hote }), 'INJOIGNABLE', { cause: err });
}

/** A redirect, not followed: the texts go only to the address the user gave and Orvane checked. */
export function estRedirection(statut: number): boolean {
  return statut === 0 || (statut >= 300 && statut < 400);
}

export function redirection(v: ServeurVerifie): ErreurIA {
  return new ErreurIA(t('ia.compat.redirection', { hote: v.hote }), 'REDIRECTION');
}

export function pageWeb(v: ServeurVerifie): ErreurIA {
  return new ErreurIA(t('ia.compat.pageWeb', { hote: v.hote }), 'PAGE_WEB');
}

/** A body that is a web page rather than an API's answer. */
export function estPageWeb(corps: string, type: string | null): boolean {
  return /text\/html/i.test(type ?? '') || /^\s*<(!doctype|html|head|body)\b/i.test(corps);
}

function champ(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The message and type of an error body, in the shapes these servers use. */
function lire(corps: string): { message: string; type: string } {
  let v: unknown;
  try {
    v = JSON.parse(corps);
  } catch {
    return { message: corps.slice(0, 200), type: '' };
  }
  if (!estObjet(v)) return { message: '', type: '' };
  const e = v.error;
  if (typeof e === 'string') return { message: e, type: champ(v.type) };
  const o = estObjet(e) ? e : v;
  return { message: champ(o.message) || champ(v.detail), type: champ(o.type) || champ(o.code) };
}

const MODELE_ABSENT = /model.{0,200}(not found|does not exist|not installed|no such)|model_not_found|no models? (is )?loaded|not ?found.{0,40}model/i;
const CONTEXTE = /context (length|size|window)|maximum context|context the overflows|exceeds? the (available )?context|n_ctx|exceed_context_size|prompt is too long|too many tokens/i;

/** The finished text for an error status of a compatible server. */
export function expliquerCompatible(v: ServeurVerifie, statut: number, corps: string, type: string | null, modele: string): ErreurIA {
  const hote = v.hote;
  const { message, type: genre } = lire(corps);
  const texte = `${message} ${genre}`;
  const e = (cle: string, code: string, vars: Record<string, string | number> = {}): ErreurIA => {
    const err = new ErreurIA(t(cle, { hote, modele, ...vars }), code);
    return Object.assign(err, { statut });
  };
  if (statut === 401 || statut === 403) return e('ia.compat.cleRefusee', 'CLE_REFUSEE');
  if (CONTEXTE.test(texte) || statut === 413) return e('ia.compat.contexte', 'TROP_LONG');
  if (modele !== '' && (MODELE_ABSENT.test(texte) || /NotFoundError/.test(genre))) {
    // Ollama says "try pulling it first": its users get the command that installs the model.
    return e(/\bpull/i.test(message) ? 'ia.compat.modeleAbsent' : 'ia.compat.modeleIndisponible', 'MODELE_ABSENT');
  }
  if (estPageWeb(corps, type)) return Object.assign(pageWeb(v), { statut });
  if (statut === 404) return e('ia.compat.pasTrouve', 'PAS_TROUVE');
  if (statut === 429) return e('ia.limite', 'LIMITE', { nom: hote });
  if (statut >= 500) return e('ia.indisponible', 'INDISPONIBLE', { nom: hote });
  return e('ia.erreur', 'ERREUR_SERVEUR', { nom: hote, statut, msg: message.slice(0, 200) });
}
