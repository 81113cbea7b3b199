// The relay client: the core's only way to the relay service (action requests, status, account).
import { SERVEUR_CONSTRUIT } from './construction';
import { lireFluxSSE, type RecevoirPiece } from './flux';
import type { ClientHttp } from './plateforme/plateforme';
import { t } from './ui/textes';
import { estObjet, type Objet } from './objet';

const SERVEUR_LOCAL = 'http://127.0.0.1:8787';

/**
 * Fixed by the build. Never read from the environment: no local program may divert the texts
 * to another server.
 */
export const SERVEUR_URL: string =
  typeof SERVEUR_CONSTRUIT === 'string' && SERVEUR_CONSTRUIT.trim() !== '' ? SERVEUR_CONSTRUIT.trim() : SERVEUR_LOCAL;

/** Wait before the one retry of a request whose connection failed. */
export const ATTENTE_RECONNEXION = 400;
/** Time limit of a status request, body included. */
export const DELAI_STATUT = 4000;
/** Time limit of an account request: a service that never answers must not hold the settings window. */
export const DELAI_COMPTE = 20_000;
/** Largest JSON reply read (status, account). */
const MAX_REPONSE = 1024 * 1024;
/** Largest error body read; the rest of a bigger one is not needed to find its code. */
const MAX_ERREUR = 64 * 1024;
const MAX_CODE = 80;
const MAX_MESSAGE = 2000;
const MAX_MOUVEMENT = 200;

/** A failure of the relay service, with a finished interface text as its message. */
export class ErreurCompte extends Error {
  readonly code: string;
  readonly statut: number;
  /** Technical cause of a `HORS_LIGNE`, for the diagnostic log only. */
  readonly detail: string | undefined;

  constructor(message: string, code: string, statut: number, detail?: string) {
    super(message);
    this.name = 'ErreurCompte';
    this.code = code;
    this.statut = statut;
    this.detail = detail;
  }
}

/** A status request that did not get an answer; never shown, only logged. */
export class EchecStatut extends Error {
  readonly code: 'STATUT_INJOIGNABLE' | 'STATUT_DELAI' | 'STATUT_ILLISIBLE';
  readonly detail: string;

  constructor(code: EchecStatut['code'], detail: string) {
    super(t('m.horsLigne'));
    this.name = 'EchecStatut';
    this.code = code;
    this.detail = detail;
  }
}

/**
 * The system's error code of a failed request (ECONNREFUSED, or Chromium's net::ERR_…), else the
 * failure's name. Never its message: it may quote the address or a local path.
 */
export function causeTechnique(err: unknown): string {
  const lire = (e: unknown): string => {
    if (!estObjet(e) && !(e instanceof Error)) return '';
    const o = e as { code?: unknown; message?: unknown };
    if (typeof o.code === 'string' && o.code !== '') return o.code;
    const net = typeof o.message === 'string' ? /net::ERR_[A-Z0-9_]+/.exec(o.message) : null;
    return net ? net[0] : '';
  };
  const cause = err instanceof Error ? err.cause : undefined;
  const nom = err instanceof Error ? err.name : typeof err;
  return lire(cause) || lire(err) || nom;
}

function abandonne(err: unknown, signal?: AbortSignal | null): boolean {
  if (signal?.aborted) return true;
  return estObjet(err) && err.name === 'AbortError';
}

function attendre(ms: number, signal?: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const fini = (): void => {
      signal?.removeEventListener('abort', arret);
      resolve();
    };
    const minuteur = setTimeout(fini, ms);
    const arret = (): void => {
      clearTimeout(minuteur);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', arret, { once: true });
  });
}

/**
 * Failures before the connection was made, as Node's stack (a code on the cause) and Chromium's
 * (a `net::` message) name them: the service cannot have received a byte of the request.
 */
const SANS_CONNEXION = new Set([
  'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EHOSTDOWN',
  'UND_ERR_CONNECT_TIMEOUT',
  'net::ERR_CONNECTION_REFUSED', 'net::ERR_NAME_NOT_RESOLVED', 'net::ERR_NAME_RESOLUTION_FAILED',
  'net::ERR_ADDRESS_UNREACHABLE', 'net::ERR_INTERNET_DISCONNECTED', 'net::ERR_CONNECTION_TIMED_OUT',
]);

export function connexionNonEtablie(err: unknown): boolean {
  return SANS_CONNEXION.has(causeTechnique(err).trim());
}

function rejouable(init: RequestInit): boolean {
  const methode = (init.method ?? 'GET').toUpperCase();
  return methode === 'GET' || methode === 'HEAD';
}

/**
 * Sends a request, and once more after 400 ms when the first one got no response. A request
 * that changes something (an action, which is charged) is retried only when its connection
 * could not be made; once it may have reached the service (a reset, a hang-up) it is never sent
 * again. A reading (GET) is retried after any failure before a response. A response of any
 * status, and an abort, are never retried.
 */
export async function joindre(
  http: ClientHttp,
  adresse: string,
  init: RequestInit,
  attente: number = ATTENTE_RECONNEXION,
): Promise<Response> {
  const signal = init.signal ?? null;
  const lecture = rejouable(init);
  const echec = (err: unknown, premiere?: unknown): ErreurCompte => {
    if (!lecture && !connexionNonEtablie(err)) {
      return new ErreurCompte(t('err.interrompue'), 'REPONSE_INTERROMPUE', 0, causeTechnique(err));
    }
    return new ErreurCompte(t('m.horsLigne'), 'HORS_LIGNE', 0, causeTechnique(err) || causeTechnique(premiere));
  };
  let premiere: unknown;
  try {
    return await http(adresse, init);
  } catch (err) {
    if (signal?.aborted) throw signal.reason;
    if (abandonne(err)) throw err;
    if (!lecture && !connexionNonEtablie(err)) throw echec(err);
    premiere = err;
  }
  await attendre(attente, signal);
  try {
    return await http(adresse, init);
  } catch (err) {
    if (signal?.aborted) throw signal.reason;
    if (abandonne(err)) throw err;
    throw echec(err, premiere);
  }
}

/** The body as text, at most `max` bytes of it; null when it is longer (the rest is not read). */
export async function lireBorne(reponse: { body: ReadableStream<Uint8Array> | null }, max: number): Promise<string | null> {
  const corps = reponse.body;
  if (!corps) return '';
  const lecteur = corps.getReader();
  const decodeur = new TextDecoder('utf-8');
  let texte = '';
  let octets = 0;
  for (;;) {
    const lu = await lecteur.read();
    if (lu.done) break;
    octets += lu.value.byteLength;
    if (octets > max) {
      lecteur.cancel().catch(() => undefined);
      return null;
    }
    texte += decodeur.decode(lu.value, { stream: true });
  }
  return texte + decodeur.decode();
}

function texteBorne(v: unknown, max: number): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

/** The relay error of an error response: the service's code and message, or the status's own. */
export async function lireErreur(reponse: Response): Promise<ErreurCompte> {
  const statut = reponse.status;
  let corps: unknown = null;
  try {
    const texte = await lireBorne(reponse, MAX_ERREUR);
    if (texte) corps = JSON.parse(texte);
  } catch {
    // A body that is not JSON, or that breaks off, counts as empty.
    corps = null;
  }
  const erreur = estObjet(corps) && estObjet(corps.erreur) ? corps.erreur : {};
  const code = texteBorne(erreur.code, MAX_CODE) || `HTTP_${statut}`;
  const message = texteBorne(erreur.message, MAX_MESSAGE) || t('m.erreurServeur', { statut });
  return new ErreurCompte(message, code, statut);
}

/** Fields of an action request; only these ever reach the relay service. */
export interface RequeteIA {
  action: string;
  texte: string;
  custom?: string | null | undefined;
  refine?: string | null | undefined;
  refine_libre?: boolean | undefined;
  previous?: string | null | undefined;
  lang?: string | null | undefined;
  mode?: string | null | undefined;
  intent?: string | null | undefined;
  profil?: unknown;
  mouvement_origine?: string | null | undefined;
  document?: boolean | undefined;
  extraits?: boolean | undefined;
}

const CHAMPS_TEXTE = ['action', 'texte', 'custom', 'refine', 'previous', 'lang', 'mode', 'intent', 'mouvement_origine'] as const;
const DRAPEAUX = ['refine_libre', 'document', 'extraits'] as const;

/**
 * The JSON body of an action request. Fields are picked by name, so nothing else the caller's
 * record may hold (a personal key above all) can travel; a field without a value is left out.
 */
export function corpsIA(r: RequeteIA): Record<string, unknown> {
  const corps: Record<string, unknown> = {};
  for (const champ of CHAMPS_TEXTE) {
    const v = r[champ];
    if (typeof v === 'string' && v !== '') corps[champ] = v;
  }
  for (const champ of DRAPEAUX) if (r[champ] === true) corps[champ] = true;
  if (estObjet(r.profil)) corps.profil = r.profil;
  return corps;
}

/** A credit header as a finite number, or null when absent or not a plain number. */
export function nombreEntete(valeur: string | null): number | null {
  if (valeur === null) return null;
  const v = valeur.trim();
  if (!/^-?\d+(\.\d+)?$/.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function mouvementEntete(valeur: string | null): string | null {
  const v = (valeur ?? '').trim();
  return v !== '' && v.length <= MAX_MOUVEMENT ? v : null;
}

export interface ResultatIA {
  texte: string;
  creditsRestants: number | null;
  creditsDebites: number | null;
  mouvement: string | null;
}

export interface ReponseStatut {
  /** The reply's `maintenance`, unchecked: the maintenance module reads it. */
  maintenance: unknown;
}

export interface ReponseCompte {
  /** The account record as received, or null when the service answered null. */
  compte: Objet | null;
  /** The newest published version (`version`, `lien`), unchecked. */
  app: unknown;
  /** Whether the reply has a field `maintenance`, even null. */
  aMaintenance: boolean;
  maintenance: unknown;
}

export interface ClientRelais {
  readonly base: string;
  ia(requete: RequeteIA, onToken: RecevoirPiece, signal?: AbortSignal): Promise<ResultatIA>;
  statut(): Promise<ReponseStatut>;
  compte(): Promise<ReponseCompte>;
}

export interface OptionsClient {
  fetch: ClientHttp;
  /** The current interface language. */
  langue: () => string;
  /** The application version. */
  version: string;
  /** The operating system's name ("darwin", "win32"). */
  plateforme: string;
  /**
   * The installation identifier that tells the service whose credits a request draws on; it
   * works as a password, so it travels only on the requests about the account's credits.
   */
  installation: () => Promise<string>;
  /** Time limit of a status request, in ms. */
  delaiStatut?: number;
  /** Time limit of an account request, in ms. */
  delaiCompte?: number;
  /** Wait before the retry of a failed connection, in ms. */
  attenteReconnexion?: number;
}

/** A reply body that must be a JSON object; anything else is the service answering wrongly. */
async function lireObjet(reponse: Response): Promise<Objet | null> {
  let texte: string | null;
  try {
    texte = await lireBorne(reponse, MAX_REPONSE);
  } catch (err) {
    if (abandonne(err)) throw err;
    return null;
  }
  if (texte === null) return null;
  try {
    const v: unknown = JSON.parse(texte);
    return estObjet(v) ? v : null;
  } catch {
    return null;
  }
}

export function creerClient(adresse: string, options: OptionsClient): ClientRelais {
  const base = adresse.replace(/\/+$/, '');
  const delaiStatut = options.delaiStatut ?? DELAI_STATUT;
  const delaiCompte = options.delaiCompte ?? DELAI_COMPTE;
  const attente = options.attenteReconnexion ?? ATTENTE_RECONNEXION;

  function entetes(supplement: Record<string, string> = {}): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'X-Orvane-Langue': options.langue() === 'en' ? 'en' : 'fr',
      'X-Orvane-Version': options.version,
      'X-Orvane-Plateforme': options.plateforme,
      ...supplement,
    };
  }

  async function entetesCompte(supplement: Record<string, string> = {}): Promise<Record<string, string>> {
    return { ...entetes(supplement), 'X-Orvane-Installation': await options.installation() };
  }

  async function ia(requete: RequeteIA, onToken: RecevoirPiece, signal?: AbortSignal): Promise<ResultatIA> {
    // One id per run, the same for the resend of a failed connection: the service never
    // processes or charges one run twice.
    const init: RequestInit = {
      method: 'POST',
      headers: await entetesCompte({ Accept: 'text/event-stream', 'X-Orvane-Requete': globalThis.crypto.randomUUID() }),
      body: JSON.stringify(corpsIA(requete)),
    };
    if (signal) init.signal = signal;
    const reponse = await joindre(options.fetch, `${base}/v1/ia`, init, attente);
    if (!reponse.ok) throw await lireErreur(reponse);
    const creditsRestants = nombreEntete(reponse.headers.get('x-orvane-credits-restants'));
    const creditsDebites = nombreEntete(reponse.headers.get('x-orvane-credits-debites'));
    const mouvement = mouvementEntete(reponse.headers.get('x-orvane-mouvement'));
    let texte: string;
    try {
      texte = await lireFluxSSE(reponse, onToken, null, { signal, exigerFin: true });
    } catch (err) {
      if (estObjet(err) || err instanceof Error) {
        const e = err as { interruption?: unknown; code?: unknown; message?: unknown };
        if (e.interruption === true && typeof e.code === 'string' && typeof e.message === 'string') {
          throw new ErreurCompte(e.message, e.code, 502);
        }
      }
      if (abandonne(err, signal)) throw err;
      // The connection broke after the success status: the answer is cut, whatever the cause.
      throw new ErreurCompte(t('err.interrompue'), 'REPONSE_INTERROMPUE', 502, causeTechnique(err));
    }
    return { texte, creditsRestants, creditsDebites, mouvement };
  }

  async function statut(): Promise<ReponseStatut> {
    const controleur = new AbortController();
    const minuteur = setTimeout(() => controleur.abort(new Error('délai du statut')), delaiStatut);
    try {
      let reponse: Response;
      try {
        reponse = await options.fetch(`${base}/v1/statut`, { method: 'GET', headers: entetes(), signal: controleur.signal });
      } catch (err) {
        if (controleur.signal.aborted) throw new EchecStatut('STATUT_DELAI', `${delaiStatut} ms`);
        throw new EchecStatut('STATUT_INJOIGNABLE', causeTechnique(err));
      }
      if (!reponse.ok) throw await lireErreur(reponse);
      let corps: Objet | null;
      try {
        corps = await lireObjet(reponse);
      } catch {
        corps = null;
      }
      if (controleur.signal.aborted) throw new EchecStatut('STATUT_DELAI', `${delaiStatut} ms`);
      if (corps === null) throw new EchecStatut('STATUT_ILLISIBLE', `HTTP ${reponse.status}`);
      return { maintenance: corps.maintenance ?? null };
    } catch (err) {
      if (err instanceof ErreurCompte && controleur.signal.aborted) throw new EchecStatut('STATUT_DELAI', `${delaiStatut} ms`);
      throw err;
    } finally {
      clearTimeout(minuteur);
    }
  }

  async function compte(): Promise<ReponseCompte> {
    const controleur = new AbortController();
    const minuteur = setTimeout(() => controleur.abort(new Error('délai du compte')), delaiCompte);
    try {
      const init: RequestInit = { method: 'GET', headers: await entetesCompte(), signal: controleur.signal };
      const reponse = await joindre(options.fetch, `${base}/v1/compte`, init, attente);
      if (!reponse.ok) throw await lireErreur(reponse);
      const corps = await lireObjet(reponse);
      if (controleur.signal.aborted) throw controleur.signal.reason;
      // A reply that is not an account (a portal's page, a wrong shape) must not wipe the kept one.
      if (corps === null || !('compte' in corps) || (corps.compte !== null && !estObjet(corps.compte))) {
        throw new ErreurCompte(t('m.erreurServeur', { statut: reponse.status }), 'REPONSE_INVALIDE', reponse.status);
      }
      return {
        compte: corps.compte as Objet | null,
        app: corps.app ?? null,
        aMaintenance: 'maintenance' in corps,
        maintenance: corps.maintenance ?? null,
      };
    } catch (err) {
      if (controleur.signal.aborted) throw new ErreurCompte(t('m.horsLigne'), 'HORS_LIGNE', 0, `délai de ${delaiCompte} ms dépassé`);
      throw err;
    } finally {
      clearTimeout(minuteur);
    }
  }

  return { base, ia, statut, compte };
}
