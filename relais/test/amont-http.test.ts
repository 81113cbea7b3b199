// The upstream call against a server on 127.0.0.1 that answers as scripted: connections kept
// between calls, a kept one closed under a call, a key that would add a header, TLS.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text as lire } from 'node:stream/consumers';
import { createServer as serveurTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { amontHttp, type ConfigAmont, type EntreeAmont } from '../src/amont';

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** An answer written whole, or the connection closed instead of answering. */
type Script = string | 'fermer';

/**
 * Shared by servir, the pause test and the hook. There is one slot, so a test that started two
 * servers would leave the first one open. close() stops new connections, while those already open
 * end on their own.
 */
let serveur: Server | null = null;
afterEach(() => {
  serveur?.close();
  serveur = null;
});

/**
 * The length is counted in UTF-8 bytes, as HTTP wants: 'é' counts for 2. It lets the client see
 * where the body ends while the connection stays open. Each extra header must bring its own \r\n,
 * since Content-Length is glued right after it.
 */
const reponse = (corps: string, entetes = ''): string => `HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\n${entetes}Content-Length: ${Buffer.byteLength(corps)}\r\n\r\n${corps}`;

/** A server answering each request with the next script; counts the connections that carried a request. */
async function servir(scripts: Script[], creer: (f: (s: Socket) => void) => Server = createServer): Promise<{ url: string; utilisees: () => number }> {
  // A set of sockets, so two requests on one connection count once, and a connection that never
  // completed a request does not count.
  const utilisees = new Set<Socket>();
  serveur = creer((s) => {
    let lu = '';
    s.on('error', () => undefined);
    s.on('data', (c: Buffer) => {
      // latin1 gives one character per byte, so lu.length can be compared with Content-Length.
      // Decoded as UTF-8, an accented body would look too short and its request would never be
      // answered.
      lu += c.toString('latin1');
      const fin = lu.indexOf('\r\n\r\n');
      // A request may come in several chunks: nothing is answered before the blank line, nor
      // before the whole body has come.
      if (fin === -1) return;
      const longueur = Number(/content-length: (\d+)/i.exec(lu)?.[1] ?? 0);
      if (lu.length < fin + 4 + longueur) return;
      // Drops the request just read, so the next one on this connection is measured from its own
      // headers.
      lu = lu.slice(fin + 4 + longueur);
      utilisees.add(s);
      const script = scripts.shift();
      // A call beyond the last script is cut like 'fermer', so it fails instead of waiting for an
      // answer.
      if (script === undefined || script === 'fermer') s.destroy();
      else s.write(script);
    });
  });
  // Port 0 lets the system choose a free port, known only once listening: address() read earlier
  // would give null.
  await new Promise<void>((r) => serveur?.listen(0, '127.0.0.1', () => r()));
  const port = (serveur.address() as AddressInfo).port;
  return { url: `http://127.0.0.1:${port}/v1`, utilisees: () => utilisees.size };
}

const ENTREE = { messages: [{ role: 'user', content: 'Bonjour' }] } as unknown as EntreeAmont;

function appelant(c: Partial<ConfigAmont> & { url: string }): () => Promise<string> {
  // The case's values come last, so they can replace the key and the model as well as add
  // inactivite or ca.
  const amont = amontHttp({ cle: 'cle', modele: 'm', ...c });
  // Reads the body to its end before resolving, so the answer is over when the next call starts.
  return async () => lire((await amont(ENTREE, new AbortController().signal)).corps);
}

describe('the upstream call', () => {
  it.each<[string, Script[], number, { inactivite?: number; attente?: number }]>([
    ['keeps the connection for the next call', [reponse('un'), reponse('deux')], 1, {}],
    ['opens another when the upstream said it closes', [reponse('un', 'Connection: close\r\n'), reponse('deux')], 2, {}],
    ['opens another when the kept one waited too long', [reponse('un'), reponse('deux')], 2, { inactivite: 30, attente: 120 }],
    ['calls again when the kept one was closed under it', [reponse('un'), 'fermer', reponse('deux')], 2, {}],
  ])('%s', async (_cas, scripts, utilisees, o) => {
    const s = await servir(scripts);
    const appeler = appelant({ url: s.url, ...(o.inactivite ? { inactivite: o.inactivite } : {}) });
    expect(await appeler()).toBe('un');
    // 120 ms against the 30 ms a kept connection may wait: the second call has to open its own.
    if (o.attente) await pause(o.attente);
    expect(await appeler()).toBe('deux');
    // In the 'fermer' case three requests use two connections: the first carries 'un' and the
    // request that is cut, the second carries the repeated call answered 'deux'.
    expect(s.utilisees()).toBe(utilisees);
  });

  it('never cuts an answer that pauses longer than a kept connection may wait', async () => {
    serveur = createServer((sock) => {
      sock.on('error', () => undefined);
      // Answers the first data alone, so a request arriving in two chunks does not get two
      // answers.
      sock.once('data', () => {
        sock.write('HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nun \r\n');
        // The silence of 150 ms falls inside a chunked body, whose closing 0 chunk has not come
        // yet: five times the 30 ms of inactivite, which must not count here.
        setTimeout(() => sock.write('4\r\ndeux\r\n0\r\n\r\n'), 150);
      });
    });
    await new Promise<void>((r) => serveur?.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/v1`;
    expect(await appelant({ url, inactivite: 30 })()).toBe('un deux');
  });

  it('refuses a key that would write a header of its own, and gives up at once when aborted', async () => {
    // With no script, a request that did arrive would be cut but still counted, so the 0 expected
    // at the end shows that neither call sent one.
    const s = await servir([]);
    const amont = amontHttp({ url: s.url, cle: 'x\r\nX-Autre: y', modele: 'm' });
    await expect(amont(ENTREE, new AbortController().signal)).rejects.toThrow();
    const arret = new AbortController();
    const appel = amontHttp({ url: s.url, cle: 'cle', modele: 'm' })(ENTREE, arret.signal);
    // Aborts in the same turn as the call, before any network event can be handled.
    arret.abort(new Error('le client est parti'));
    await expect(appel).rejects.toThrow();
    expect(s.utilisees()).toBe(0);
  });

  it('speaks TLS to an upstream whose certificate it trusts, and only then', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'orvane-tls-'));
    try {
      // Needs openssl on the PATH. The address is given as a subjectAltName because Node checks an
      // IP host against those entries, not against the CN.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dossier, 'cle.pem'), '-out', join(dossier, 'cert.pem')], { stdio: 'ignore' });
      const cert = readFileSync(join(dossier, 'cert.pem'), 'utf8');
      const key = readFileSync(join(dossier, 'cle.pem'), 'utf8');
      // The TLS server hands servir sockets that are already decrypted, so the same request
      // reading serves both.
      const s = await servir([reponse('secret')], (f) => serveurTls({ key, cert }, f) as unknown as Server);
      const url = s.url.replace('http:', 'https:');
      expect(await appelant({ url, ca: cert })()).toBe('secret');
      // Same server, but without its certificate as ca: the call must fail on the certificate,
      // hence the pattern on the message.
      await expect(appelant({ url })()).rejects.toThrow(/self.signed|certificate/i);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
