// The client the service calls its upstream with: HTTP/1.1, one streamed POST at a time on a
// connection, connections kept for the next call. Node's own client parses each chunk of a
// chunked body apart and hands each one to JavaScript as an object of its own; a hundred answers
// of a thousand pieces a second spend most of the service's time there. This one reads the
// framing itself, over all that one read brought, and hands over the body of a read at once.
import { connect as connecterTcp, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { connect as connecterTls } from 'node:tls';
import { cadencer, type Cadence, type Pas } from './cadence';

export interface OptionsHttp1 {
  /** The only authorities trusted for an https upstream, in place of the runtime's own (a company's). */
  ca?: string | Buffer;
  /** How long a kept connection may wait for the next call (ms). */
  inactivite?: number;
}

export interface ReponseHttp1 {
  statut: number;
  /** The body, each read's part as one chunk. Destroying it drops the connection. */
  corps: Readable;
  /** Spaces out the reads of the rest of the body (see `cadence.ts`). */
  cadence(pas: Pas): void;
}

export interface ClientHttp1 {
  poster(chemin: string, entetes: Readonly<Record<string, string>>, corps: Buffer, signal: AbortSignal): Promise<ReponseHttp1>;
  /** Closes the kept connections. */
  fermer(): void;
}

/** A response the upstream framed wrongly: the connection is dropped. */
export class ErreurHttp1 extends Error {
  readonly code = 'HTTP_ILLISIBLE';
}

/** The connection ended before a byte of the response: a kept connection the upstream had closed. */
class RienRecu extends Error {
  readonly code = 'ECONNRESET';
}

const TETE_MAX = 64 * 1024;
const LIGNE_TAILLE_MAX = 4096;
const CR = 13;
const LF = 10;

type Cadre =
  | { t: 'longueur'; reste: number }
  | { t: 'morceaux'; etape: 'taille' | 'donnees' | 'crlf' | 'annexes'; reste: number; ligne: string }
  | { t: 'fermeture' };

interface Connexion {
  socket: Socket;
  cadence: Cadence;
  /** Takes a kept connection out of its wait. */
  liberer?: () => void;
}

function illisible(message: string): ErreurHttp1 {
  return new ErreurHttp1(`upstream response: ${message}`);
}

/** The value of a hexadecimal chunk size, or NaN. */
function hexadecimal(texte: string): number {
  const t = texte.trim();
  return /^[0-9A-Fa-f]{1,12}$/.test(t) ? parseInt(t, 16) : NaN;
}

/** How the body of a response is framed, from its status and headers; whether the connection can be kept after it. */
function cadrer(statut: number, version: string, entetes: Map<string, string>): { cadre: Cadre | null; garder: boolean } {
  let garder = version === '1.1' && !/(^|,)\s*close\s*(,|$)/i.test(entetes.get('connection') ?? '');
  if (statut === 204 || statut === 304) return { cadre: null, garder };
  const codages = entetes.get('transfer-encoding');
  if (codages !== undefined) {
    if (entetes.has('content-length')) garder = false;
    if (/(^|,)\s*chunked\s*$/i.test(codages)) return { cadre: { t: 'morceaux', etape: 'taille', reste: 0, ligne: '' }, garder };
    return { cadre: { t: 'fermeture' }, garder: false };
  }
  const longueur = entetes.get('content-length');
  if (longueur !== undefined) {
    const valeurs = new Set(longueur.split(',').map((v) => v.trim()));
    const v = [...valeurs][0] ?? '';
    if (valeurs.size !== 1 || !/^\d{1,15}$/.test(v)) throw illisible('bad content-length');
    return { cadre: Number(v) === 0 ? null : { t: 'longueur', reste: Number(v) }, garder };
  }
  return { cadre: { t: 'fermeture' }, garder: false };
}

/**
 * Takes the body's bytes from `b` as the frame says, into `parts`. Gives -1 while the body goes
 * on, or the index just past its end.
 */
function lireCadre(cadre: Cadre, b: Buffer, parts: Buffer[]): number {
  if (cadre.t === 'fermeture') {
    parts.push(b);
    return -1;
  }
  if (cadre.t === 'longueur') {
    const n = Math.min(cadre.reste, b.length);
    if (n > 0) parts.push(b.subarray(0, n));
    cadre.reste -= n;
    return cadre.reste === 0 ? n : -1;
  }
  let i = 0;
  while (i < b.length) {
    if (cadre.etape === 'donnees') {
      const n = Math.min(cadre.reste, b.length - i);
      parts.push(b.subarray(i, i + n));
      i += n;
      cadre.reste -= n;
      if (cadre.reste === 0) {
        cadre.etape = 'crlf';
        cadre.ligne = '';
      }
      continue;
    }
    // The usual lines, whole in this read, read from the bytes: the end of a chunk's data, a size.
    if (cadre.ligne === '' && cadre.etape === 'crlf' && b[i] === CR && b[i + 1] === LF) {
      i += 2;
      cadre.etape = 'taille';
      continue;
    }
    if (cadre.ligne === '' && cadre.etape === 'taille') {
      let j = i;
      let taille = 0;
      for (; j < b.length && j - i < 12; j++) {
        const c = b[j] as number;
        const chiffre = c >= 48 && c <= 57 ? c - 48 : (c | 32) >= 97 && (c | 32) <= 102 ? (c | 32) - 87 : -1;
        if (chiffre < 0) break;
        taille = taille * 16 + chiffre;
      }
      if (j > i && taille > 0 && b[j] === CR && b[j + 1] === LF) {
        i = j + 2;
        cadre.etape = 'donnees';
        cadre.reste = taille;
        continue;
      }
    }
    // Any other line (a size with extensions, a trailer, a line cut by the read), as text.
    const fin = b.indexOf(LF, i);
    const bout = b.toString('latin1', i, fin === -1 ? b.length : fin);
    i = fin === -1 ? b.length : fin + 1;
    cadre.ligne += bout;
    if (cadre.ligne.length > LIGNE_TAILLE_MAX) throw illisible('chunk line too long');
    if (fin === -1) break;
    if (cadre.ligne.charCodeAt(cadre.ligne.length - 1) !== CR) throw illisible('bare line feed');
    const ligne = cadre.ligne.slice(0, -1);
    cadre.ligne = '';
    if (cadre.etape === 'crlf') {
      if (ligne !== '') throw illisible('chunk longer than its size');
      cadre.etape = 'taille';
    } else if (cadre.etape === 'taille') {
      const taille = hexadecimal(ligne.split(';', 1)[0] ?? '');
      if (!Number.isFinite(taille)) throw illisible('bad chunk size');
      if (taille === 0) cadre.etape = 'annexes';
      else {
        cadre.etape = 'donnees';
        cadre.reste = taille;
      }
    } else if (ligne === '') {
      return i;
    }
  }
  return -1;
}

export function clientHttp1(origine: URL, o: OptionsHttp1 = {}): ClientHttp1 {
  const securise = origine.protocol === 'https:';
  if (!securise && origine.protocol !== 'http:') throw new Error('the upstream address must be http or https');
  const hote = origine.hostname.replace(/^\[|\]$/g, '');
  const port = Number(origine.port) || (securise ? 443 : 80);
  const inactivite = o.inactivite ?? 4000;
  const libres: Connexion[] = [];

  const oublier = (c: Connexion): void => {
    const i = libres.indexOf(c);
    if (i !== -1) libres.splice(i, 1);
  };

  function ouvrir(signal: AbortSignal): Promise<Connexion> {
    return new Promise((resolve, reject) => {
      const socket = securise
        ? connecterTls({ host: hote, port, servername: /^[\d.]+$|:/.test(hote) ? undefined : hote, ALPNProtocols: ['http/1.1'], ...(o.ca ? { ca: o.ca } : {}) })
        : connecterTcp({ host: hote, port });
      const c: Connexion = { socket, cadence: cadencer(socket) };
      const echec = (e: unknown): void => {
        signal.removeEventListener('abort', abandon);
        socket.destroy();
        reject(e);
      };
      const abandon = (): void => echec(signal.reason);
      socket.once('error', echec);
      socket.once(securise ? 'secureConnect' : 'connect', () => {
        socket.off('error', echec);
        signal.removeEventListener('abort', abandon);
        socket.setNoDelay(true);
        resolve(c);
      });
      if (signal.aborted) abandon();
      else signal.addEventListener('abort', abandon, { once: true });
    });
  }

  /** A kept connection goes back to wait for the next call; anything it receives meanwhile ends it. */
  function rendre(c: Connexion): void {
    const { socket } = c;
    if (socket.destroyed || !socket.writable) return;
    const fermer = (): void => {
      oublier(c);
      socket.destroy();
    };
    const minuteur = setTimeout(fermer, inactivite);
    minuteur.unref();
    const sur = [['data', fermer], ['end', fermer], ['error', fermer], ['close', fermer]] as const;
    for (const [e, f] of sur) socket.on(e, f);
    // A long body read late left the socket paused: it must flow to see the upstream close it,
    // and to be read at the next call.
    c.cadence.regler(null);
    socket.resume();
    socket.unref();
    c.liberer = () => {
      clearTimeout(minuteur);
      for (const [e, f] of sur) socket.off(e, f);
      socket.ref();
    };
    libres.push(c);
  }

  function prendre(): Connexion | null {
    for (;;) {
      const c = libres.pop();
      if (!c) return null;
      c.liberer?.();
      c.liberer = undefined;
      if (!c.socket.destroyed && c.socket.writable) return c;
    }
  }

  function echanger(c: Connexion, requete: Buffer, signal: AbortSignal): Promise<ReponseHttp1> {
    const { socket } = c;
    c.cadence.regler(null);
    return new Promise((resolve, reject) => {
      let recu = false;
      let tete: Buffer | null = null;
      let corps: Readable | null = null;
      let cadre: Cadre | null = null;
      let garder = false;
      let fini = false;
      let differe: Buffer[] | null = null;
      let finDifferee: (() => void) | null = null;

      const detacher = (): void => {
        fini = true;
        socket.off('data', surDonnees);
        socket.off('end', surFin);
        socket.off('error', surErreur);
        socket.off('close', surFermeture);
        signal.removeEventListener('abort', surAbandon);
      };
      const echouer = (e: unknown): void => {
        if (fini) return;
        detacher();
        socket.destroy();
        if (corps) corps.destroy(e instanceof Error ? e : new Error(String(e)));
        else reject(e);
      };
      const terminer = (): void => {
        detacher();
        corps?.push(null);
        if (garder) rendre(c);
        else socket.destroy();
      };
      const donner = (parts: Buffer[]): void => {
        if (!corps || parts.length === 0) return;
        if (!corps.push(parts.length === 1 ? parts[0] : Buffer.concat(parts))) socket.pause();
      };

      function surDonnees(b: Buffer): void {
        recu = true;
        try {
          if (corps === null) {
            tete = tete ? Buffer.concat([tete, b]) : b;
            const fin = tete.indexOf('\r\n\r\n');
            if (fin === -1) {
              if (tete.length > TETE_MAX) throw illisible('headers too long');
              return;
            }
            const lignes = tete.toString('latin1', 0, fin).split('\r\n');
            const reste = tete.subarray(fin + 4);
            tete = null;
            const m = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(lignes[0] ?? '');
            if (!m) throw illisible('bad status line');
            const statut = Number(m[2]);
            if (statut >= 100 && statut < 200) {
              if (statut === 101) throw illisible('protocol switch');
              // An interim response: the final one follows.
              if (reste.length > 0) surDonnees(reste);
              return;
            }
            const entetes = new Map<string, string>();
            for (const l of lignes.slice(1)) {
              const deux = l.indexOf(':');
              if (deux <= 0) throw illisible('bad header');
              const nom = l.slice(0, deux).trim().toLowerCase();
              const valeur = l.slice(deux + 1).trim();
              entetes.set(nom, entetes.has(nom) ? `${entetes.get(nom) ?? ''}, ${valeur}` : valeur);
            }
            const f = cadrer(statut, m[1] === '1' ? '1.1' : '1.0', entetes);
            cadre = f.cadre;
            garder = f.garder;
            corps = new Readable({
              read: () => {
                if (!fini) socket.resume();
              },
              destroy: (e, rappel) => {
                if (!fini) {
                  detacher();
                  socket.destroy();
                }
                rappel(e);
              },
            });
            resolve({ statut, corps, cadence: (pas) => c.cadence.regler(pas) });
            if (cadre === null) {
              if (reste.length > 0) garder = false;
              terminer();
              return;
            }
            // The body read with the headers is handed over right after the caller's awaits on
            // the response, in this same turn of the event loop (a first piece must not wait
            // behind every other connection's reads): a failure in it is then given, on the next
            // tick, to a caller that listens. What comes meanwhile waits behind it.
            if (reste.length > 0) {
              differe = [reste];
              queueMicrotask(rattraper);
            }
            return;
          }
          if (differe) differe.push(b);
          else recevoirCorps(b);
        } catch (e) {
          echouer(e);
        }
      }
      function rattraper(): void {
        const file = differe ?? [];
        differe = null;
        try {
          for (const b of file) if (!fini) recevoirCorps(b);
        } catch (e) {
          echouer(e);
        }
        const f = finDifferee;
        finDifferee = null;
        f?.();
      }
      function recevoirCorps(b: Buffer): void {
        if (cadre === null) return;
        const parts: Buffer[] = [];
        const fin = lireCadre(cadre, b, parts);
        donner(parts);
        if (fin === -1) return;
        // Bytes past the end of the body are not ours to read: the connection is not kept.
        if (fin < b.length) garder = false;
        terminer();
      }
      function surFin(): void {
        if (differe) return void (finDifferee ??= surFin);
        if (corps && cadre?.t === 'fermeture') terminer();
        else echouer(recu ? new Error('upstream closed the connection during the response') : new RienRecu('kept connection closed'));
      }
      function surErreur(e: Error): void {
        if (differe) return void (finDifferee ??= () => surErreur(e));
        echouer(recu ? e : Object.assign(new RienRecu(e.message), { cause: e }));
      }
      function surFermeture(): void {
        if (differe) return void (finDifferee ??= surFermeture);
        echouer(recu ? new Error('upstream connection closed') : new RienRecu('kept connection closed'));
      }
      function surAbandon(): void {
        echouer(signal.reason);
      }

      socket.on('data', surDonnees);
      socket.on('end', surFin);
      socket.on('error', surErreur);
      socket.on('close', surFermeture);
      if (signal.aborted) return surAbandon();
      signal.addEventListener('abort', surAbandon, { once: true });
      socket.write(requete);
    });
  }

  return {
    async poster(chemin, entetes, corps, signal) {
      let texte = `POST ${chemin} HTTP/1.1\r\nHost: ${origine.host}\r\n`;
      for (const [nom, valeur] of Object.entries(entetes)) {
        // A header holding a line break would let a setting write a header of its own; the request
        // is written as latin1, which keeps only the low byte of a wider character (U+010A: LF).
        if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(nom) || /[^\t\x20-\x7e\x80-\xff]/.test(valeur)) throw new Error(`header ${nom} holds a line break or a character no header may hold`);
        texte += `${nom}: ${valeur}\r\n`;
      }
      const requete = Buffer.concat([Buffer.from(`${texte}Content-Length: ${corps.length}\r\n\r\n`, 'latin1'), corps]);
      const gardee = prendre();
      if (gardee) {
        try {
          return await echanger(gardee, requete, signal);
        } catch (e) {
          // A kept connection the upstream had closed: no byte came back, so the call is made again
          // on a new one (an upstream that read the request before resetting may see it twice).
          if (!(e instanceof RienRecu) || signal.aborted) throw e;
        }
      }
      return echanger(await ouvrir(signal), requete, signal);
    },
    fermer() {
      for (const c of libres.splice(0)) c.socket.destroy();
    },
  };
}
