// Stream readers: turn a model's event-stream response into pieces of text and judge how it ended.
import { t, type Variables } from './ui/textes';
import { estObjet, type Objet } from './objet';

/** What the readers need of a response: its streamed body, as fetch gives it. */
export interface ReponseFlux {
  body: ReadableStream<Uint8Array> | null;
}

export type RecevoirPiece = (piece: string) => void;

export interface OptionsLecture {
  /** The request's abort signal: once aborted, reading ends with its reason, unchanged. */
  signal?: AbortSignal | undefined;
  /**
   * The texts of this reading's failures; the interface's current language unless told. A server
   * answering people in several languages at once gives each reading its own.
   */
  traduire?: ((cle: string, variables?: Variables) => string) | undefined;
  /**
   * The stream must end with "[DONE]" or an announced interruption: any other end (a proxy or
   * the network cut it) is an interruption. The relay service always ends its streams so.
   */
  exigerFin?: boolean | undefined;
}

/** Longest unfinished line kept while waiting for its line feed, in bytes. */
export const LIGNE_MAX = 1024 * 1024;
/** Longest answer a reader gathers, in characters: far beyond any answer a card can show. */
export const REPONSE_MAX = 4 * 1024 * 1024;

/** Handles one data line; answers true when reading must stop. */
export type LireDonnee = (donnee: string) => boolean;

/** A failure of a model request, with a finished interface text as its message. */
export class ErreurIA extends Error {
  readonly code: string;

  constructor(message: string, code: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ErreurIA';
    this.code = code;
  }
}

/** An interruption announced by the relay service inside its stream. */
export class InterruptionRelais extends Error {
  readonly code: string;
  readonly interruption = true as const;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'InterruptionRelais';
    this.code = code;
  }
}

export function estAbandon(err: unknown, signal?: AbortSignal): boolean {
  if (signal?.aborted) return true;
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

/** A failure while reading: aborts and the relay path keep it; a provider's becomes a cut. */
function echecLecture(err: unknown, nom: string | null, options: OptionsLecture): unknown {
  const { signal } = options;
  if (signal?.aborted) return signal.reason;
  if (estAbandon(err) || nom === null) return err;
  return new ErreurIA((options.traduire ?? t)('ia.coupure', { nom }), 'COUPURE', { cause: err });
}

/** A stream whose line never ends is not a model's answer: it is refused before it fills memory. */
function ligneTropLongue(options: OptionsLecture): ErreurIA {
  return new ErreurIA((options.traduire ?? t)('ia.fluxIllisible'), 'FLUX_ILLISIBLE');
}

function reponseTropLongue(options: OptionsLecture): ErreurIA {
  return new ErreurIA((options.traduire ?? t)('ia.reponseTropLongue'), 'REPONSE_TROP_LONGUE');
}

/** A character that String.prototype.trim would remove, for the ASCII range. */
function blanc(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13);
}

/**
 * The data of the line texte[debut, fin): the text after "data:", trimmed, or null when the line
 * is not a data line. Works on indexes so that a data line costs a single slice.
 */
function donneeDe(texte: string, debut: number, fin: number): string | null {
  let i = debut;
  if (texte.charCodeAt(i) !== 100 /* d */) {
    while (i < fin && blanc(texte.charCodeAt(i))) i++;
    if (i < fin && texte.charCodeAt(i) > 127) {
      // Unicode white space before the field: let trim decide.
      const ligne = texte.slice(debut, fin).trim();
      return ligne.startsWith('data:') ? ligne.slice(5).trim() : null;
    }
  }
  if (
    fin - i < 5 ||
    texte.charCodeAt(i) !== 100 ||
    texte.charCodeAt(i + 1) !== 97 ||
    texte.charCodeAt(i + 2) !== 116 ||
    texte.charCodeAt(i + 3) !== 97 ||
    texte.charCodeAt(i + 4) !== 58
  ) {
    return null;
  }
  i += 5;
  let j = fin;
  while (i < j && blanc(texte.charCodeAt(i))) i++;
  while (j > i && blanc(texte.charCodeAt(j - 1))) j--;
  if (i === j) return '';
  const donnee = texte.slice(i, j);
  return texte.charCodeAt(i) > 127 || texte.charCodeAt(j - 1) > 127 ? donnee.trim() : donnee;
}

const LF = 10;

/** The bytes of the parts as one array (a single part is returned as it is). */
function joindre(parties: readonly Uint8Array[], taille: number): Uint8Array {
  if (parties.length === 1) return parties[0] as Uint8Array;
  const tout = new Uint8Array(taille);
  let i = 0;
  for (const p of parties) {
    tout.set(p, i);
    i += p.length;
  }
  return tout;
}

/** Takes the body's bytes as they arrive; answers true when reading must stop. */
export type PousserOctets = (octets: Uint8Array) => boolean;

/**
 * Cuts bytes into lines as they arrive and gives each data line to the handler.
 *
 * Line feeds are found in the bytes (a line feed byte never occurs inside a multi-byte
 * character), so the streaming decoder is only ever fed runs of whole lines: a chunk without a
 * line feed is set aside undecoded, and the bytes of the unfinished line are joined once, when
 * its line feed arrives. Each byte is searched and decoded once, whatever the chunking. What is
 * left without a final line feed when the bytes end is dropped undecoded.
 */
export function decoupeur(surDonnee: LireDonnee, options: OptionsLecture = {}): PousserOctets {
  const { signal } = options;
  const decodeur = new TextDecoder('utf-8');
  let attente: Uint8Array[] = [];
  let enAttente = 0;

  /** Gives the data lines of a text of whole lines (it ends with a line feed); true to stop. */
  const traiter = (texte: string): boolean => {
    let debut = 0;
    let fin = texte.indexOf('\n');
    while (fin !== -1) {
      if (fin !== debut) {
        const donnee = donneeDe(texte, debut, fin);
        if (donnee !== null) {
          const arret = surDonnee(donnee);
          if (signal?.aborted) throw signal.reason;
          if (arret) return true;
        }
      }
      debut = fin + 1;
      fin = texte.indexOf('\n', debut);
    }
    return false;
  };

  return (octets) => {
    const premier = octets.indexOf(LF);
    if (premier === -1) {
      if (octets.length > 0) {
        if (enAttente + octets.length > LIGNE_MAX) throw ligneTropLongue(options);
        attente.push(octets);
        enAttente += octets.length;
      }
      return false;
    }
    if (enAttente + premier > LIGNE_MAX) throw ligneTropLongue(options);
    const dernier = premier === octets.length - 1 ? premier : octets.lastIndexOf(LF);
    let arret: boolean;
    if (enAttente > 0) {
      attente.push(octets.subarray(0, premier + 1));
      const tete = joindre(attente, enAttente + premier + 1);
      attente = [];
      enAttente = 0;
      arret = traiter(decodeur.decode(tete, { stream: true }));
      if (!arret && dernier > premier) arret = traiter(decodeur.decode(octets.subarray(premier + 1, dernier + 1), { stream: true }));
    } else {
      arret = traiter(decodeur.decode(octets.subarray(0, dernier + 1), { stream: true }));
    }
    if (arret) return true;
    if (dernier + 1 < octets.length) {
      if (octets.length - dernier - 1 > LIGNE_MAX) throw ligneTropLongue(options);
      attente.push(octets.subarray(dernier + 1));
      enAttente = octets.length - dernier - 1;
    }
    return false;
  };
}

/** Reads the body line by line and gives each data line to the handler (see `decoupeur`). */
export async function lignes(
  reponse: ReponseFlux,
  surDonnee: LireDonnee,
  nom: string | null,
  options: OptionsLecture = {},
): Promise<void> {
  const { signal } = options;
  if (signal?.aborted) throw signal.reason;
  const corps = reponse.body;
  if (!corps) return;
  let lecteur: ReadableStreamDefaultReader<Uint8Array>;
  try {
    lecteur = corps.getReader();
  } catch (err) {
    throw echecLecture(err, nom, options);
  }
  const annuler = (): void => {
    lecteur.cancel(signal?.reason).catch(() => undefined);
  };
  signal?.addEventListener('abort', annuler);
  const pousser = decoupeur(surDonnee, options);
  let fini = false;
  try {
    for (;;) {
      let octets: Uint8Array;
      try {
        const lu = await lecteur.read();
        if (lu.done) {
          // A cancel by the abort listener also ends the stream: the abort wins.
          if (signal?.aborted) throw signal.reason;
          break;
        }
        if (!(lu.value instanceof Uint8Array)) throw new TypeError('body chunk is not bytes');
        octets = lu.value;
      } catch (err) {
        throw echecLecture(err, nom, options);
      }
      if (signal?.aborted) throw signal.reason;
      if (pousser(octets)) {
        fini = true;
        annuler();
        return;
      }
    }
    fini = true;
  } finally {
    signal?.removeEventListener('abort', annuler);
    if (!fini) annuler();
  }
}

function nonVide(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === '' || v === 0) return false;
  return !(typeof v === 'number' && Number.isNaN(v));
}

function enTexte(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

const PAS_JSON = Symbol('pas du JSON');

/** The parsed data, or a mark when it is not JSON (a partial line, say). */
function json(donnee: string): unknown {
  try {
    return JSON.parse(donnee);
  } catch {
    return PAS_JSON;
  }
}

function texteNonVide(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : '';
}

/** The content of a chat-completions delta: a text, or the texts of a list of parts. */
function contenuDe(contenu: unknown): string {
  if (typeof contenu === 'string') return contenu;
  if (!Array.isArray(contenu)) return '';
  let s = '';
  for (const partie of contenu) {
    if (estObjet(partie) && typeof partie.text === 'string') s += partie.text;
  }
  return s;
}

/** Reasons that mean the answer was cut: the output budget or the context window ran out. */
const RAISONS_COUPE = new Set(['length', 'max_tokens', 'model_context_window_exceeded', 'model_length']);
/** Reasons that mean the provider failed during the answer, with the text that explains it. */
const RAISONS_ECHEC: Readonly<Record<string, string>> = { error: 'ia.finErreur', insufficient_system_resource: 'ia.indisponible' };

/** The end checks, with whether the answer held anything but white space. */
function juger(nom: string, rempli: boolean, erreur: string, raison: string, tr: (cle: string, v?: Variables) => string = t): void {
  if (erreur !== '') throw new ErreurIA(tr('ia.fluxErreur', { nom, msg: erreur }), 'FLUX_ERREUR');
  const echec = Object.hasOwn(RAISONS_ECHEC, raison) ? RAISONS_ECHEC[raison] : undefined;
  if (echec !== undefined) throw new ErreurIA(tr(echec, { nom }), 'FLUX_ERREUR');
  if (RAISONS_COUPE.has(raison)) throw new ErreurIA(tr('ia.tronque', { nom }), 'TRONQUE');
  if (raison === 'content_filter' || raison === 'refusal' || raison === 'safety') {
    throw new ErreurIA(tr('ia.filtre', { nom }), 'FILTRE');
  }
  if (!rempli) throw new ErreurIA(tr('ia.vide', { nom }), 'VIDE');
}

/** Judges how a provider's answer ended; throws the first failure that applies. */
export function verifierFin(nom: string, texte: string, erreur: string, raison: string): void {
  juger(nom, texte.trim() !== '', erreur, raison);
}

/** Whether a piece holds more than white space (the readers track it so as never to rescan the answer). */
function plein(piece: string): boolean {
  return piece.trim() !== '';
}

/** A chat-completions stream read line by line, wherever its bytes come from. */
export interface LecteurChat {
  /** Handles one data line; true when reading must stop. */
  donnee: LireDonnee;
  /** Handles the piece of a data line read by other means (see `seulementPiece`). */
  piece(p: string): void;
  /** Judges how the stream ended (throws the failure that applies) and gives the answer. */
  fin(): string;
}

/**
 * The piece of a parsed chat-completions data line whose only effect on the reader is that piece
 * (no end reason, no error, no announcement), or null for any other line.
 */
export function seulementPiece(brut: unknown): string | null {
  if (!estObjet(brut)) return null;
  if (brut.orvane_erreur !== undefined && nonVide(brut.orvane_erreur)) return null;
  if (brut.error !== undefined && nonVide(brut.error)) return null;
  const choix = brut.choices;
  if (!Array.isArray(choix)) return null;
  const premier: unknown = choix[0];
  if (!estObjet(premier)) return null;
  const motif = premier.finish_reason;
  if (typeof motif === 'string' && motif !== '') return null;
  const delta = premier.delta;
  if (!estObjet(delta)) return null;
  return typeof delta.content === 'string' ? delta.content : null;
}

/**
 * The line handler of the chat-completions chunk format (the four compatible providers and the
 * relay). With `garder: false` the pieces are only passed on and `fin` gives an empty answer.
 */
export function lecteurChat(onToken: RecevoirPiece, nom: string | null, options: OptionsLecture & { garder?: boolean } = {}): LecteurChat {
  const garder = options.garder !== false;
  let texte = '';
  let longueur = 0;
  let interruption: Objet | null = null;
  let erreur = '';
  let raison = '';
  let rempli = false;
  let termine = false;
  const piece = (p: string): void => {
    if (p === '') return;
    if (longueur + p.length > REPONSE_MAX) throw reponseTropLongue(options);
    longueur += p.length;
    if (garder) texte += p;
    if (!rempli) rempli = plein(p);
    onToken(p);
  };
  const donnee = (d: string): boolean => {
    if (d === '[DONE]') {
      termine = true;
      return true;
    }
    const brut = json(d);
    if (typeof brut !== 'object' || brut === null) return false;
    let v: Objet;
    if (Array.isArray(brut)) {
      // Gemini sometimes sends its errors as a list: the list stands for its first element.
      const premierElement: unknown = brut.length > 0 ? brut[0] : {};
      if (!estObjet(premierElement)) return false;
      v = premierElement;
    } else {
      v = brut as Objet;
      const annonce = v.orvane_erreur;
      if (annonce !== undefined && nonVide(annonce)) {
        interruption = estObjet(annonce) ? annonce : v;
        return true;
      }
    }
    const e = v.error;
    if (e !== undefined && nonVide(e)) {
      erreur = (estObjet(e) ? texteNonVide(e.message) : '') || enTexte(e);
      return true;
    }
    const choix = v.choices;
    if (!Array.isArray(choix)) return false;
    const premier: unknown = choix[0];
    if (!estObjet(premier)) return false;
    const motif = premier.finish_reason;
    if (typeof motif === 'string' && motif !== '') raison = motif;
    const delta = premier.delta;
    if (!estObjet(delta)) return false;
    piece(contenuDe(delta.content));
    return false;
  };
  const fin = (): string => {
    const traduire = options.traduire ?? t;
    const annonce: Objet | null = interruption;
    if (annonce !== null) {
      const message = texteNonVide(annonce.message) || traduire('err.interrompue');
      const code = texteNonVide(annonce.code) || 'REPONSE_INTERROMPUE';
      throw new InterruptionRelais(message, code);
    }
    if (options.exigerFin === true && !termine) throw new InterruptionRelais(traduire('err.interrompue'), 'REPONSE_INTERROMPUE');
    if (nom !== null) juger(nom, rempli, erreur, raison, traduire);
    return texte;
  };
  return { donnee, piece, fin };
}

/** Reader of the chat-completions chunk format from a response body. */
export async function lireFluxSSE(
  reponse: ReponseFlux,
  onToken: RecevoirPiece,
  nom: string | null,
  options: OptionsLecture = {},
): Promise<string> {
  const lecteur = lecteurChat(onToken, nom, options);
  await lignes(reponse, lecteur.donnee, nom, options);
  return lecteur.fin();
}

/** Reader of the messages event format of Claude. */
export async function lireFluxAnthropic(
  reponse: ReponseFlux,
  onToken: RecevoirPiece,
  nom: string | null,
  options: OptionsLecture = {},
): Promise<string> {
  const nomFlux = nom ?? 'Claude';
  let texte = '';
  let erreur = '';
  let raison = '';
  let rempli = false;
  await lignes(
    reponse,
    (donnee) => {
      let v: unknown;
      try {
        v = JSON.parse(donnee);
      } catch {
        return false;
      }
      if (!estObjet(v)) return false;
      switch (v.type) {
        case 'content_block_delta': {
          const delta = v.delta;
          if (estObjet(delta) && delta.type === 'text_delta') {
            const piece = delta.text;
            if (typeof piece === 'string' && piece !== '') {
              if (texte.length + piece.length > REPONSE_MAX) throw reponseTropLongue(options);
              texte += piece;
              if (!rempli) rempli = plein(piece);
              onToken(piece);
            }
          }
          return false;
        }
        case 'message_delta': {
          const delta = v.delta;
          if (estObjet(delta) && typeof delta.stop_reason === 'string' && delta.stop_reason !== '') {
            raison = delta.stop_reason;
          }
          return false;
        }
        case 'message_stop':
          return true;
        case 'error': {
          const e = v.error;
          if (estObjet(e) && e.type === 'overloaded_error') {
            erreur = t('ia.claudeSurcharge');
          } else {
            erreur = t('ia.claudeErreur', { msg: estObjet(e) ? texteNonVide(e.message) : '' });
          }
          return true;
        }
        default:
          return false;
      }
    },
    nomFlux,
    options,
  );
  if (erreur !== '') throw new ErreurIA(erreur, 'FLUX_ERREUR');
  juger(nomFlux, rempli, '', raison, options.traduire ?? t);
  return texte;
}
