// The upstream's HTTP client against a server on 127.0.0.1 that writes its responses byte by byte
// as scripted: every framing an upstream may use, its faults, and the connections kept between calls.
import { execFileSync } from 'node:child_process';
import fc from 'fast-check';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createServer as serveurTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { clientHttp1 } from '../src/http1';

const pause = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** A response: chunks written apart, then whether the connection is ended. */
interface Script {
  morceaux: Array<string | Buffer>;
  fermer?: boolean;
  /** Written with the end of the connection, in the same packet. */
  finAvec?: string;
}

let serveur: Server | null = null;
afterEach(() => {
  serveur?.close();
  serveur = null;
});

/** A server answering each request it reads with the next script; counts its connections. */
async function servir(scripts: Script[], creer: (f: (s: Socket) => void) => Server = createServer): Promise<{ url: URL; connexions: () => number }> {
  let connexions = 0;
  serveur = creer((s) => {
    connexions++;
    let lu = '';
    s.on('error', () => undefined);
    s.on('data', (c: Buffer) => {
      lu += c.toString('latin1');
      const fin = lu.indexOf('\r\n\r\n');
      if (fin === -1) return;
      const longueur = Number(/content-length: (\d+)/i.exec(lu)?.[1] ?? 0);
      if (lu.length < fin + 4 + longueur) return;
      lu = lu.slice(fin + 4 + longueur);
      const script = scripts.shift();
      void (async () => {
        if (!script) return void s.destroy();
        for (const m of script.morceaux) {
          s.write(m);
          await pause(1);
        }
        if (script.finAvec !== undefined) s.end(script.finAvec);
        else if (script.fermer) s.end();
      })();
    });
  });
  await new Promise<void>((r) => serveur?.listen(0, '127.0.0.1', () => r()));
  const port = (serveur.address() as AddressInfo).port;
  return { url: new URL(`http://127.0.0.1:${port}/v1/chat/completions`), connexions: () => connexions };
}

function lire(corps: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    corps.on('data', (c: Buffer) => parts.push(c));
    corps.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    corps.on('error', reject);
  });
}

const octetParOctet = (t: string): Buffer[] => [...Buffer.from(t)].map((o) => Buffer.from([o]));
const TETE = 'HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\n';

describe('the upstream HTTP client', () => {
  it.each<[string, Script, { statut: number; corps: string } | { erreur: string }]>([
    ['a chunked body written byte by byte', { morceaux: octetParOctet(`${TETE}Transfer-Encoding: chunked\r\n\r\n5\r\ndata:\r\n8\r\n é😀\n\r\n0\r\n\r\n`) }, { statut: 200, corps: 'data: é😀\n' }],
    ['chunk extensions and trailers', { morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n`, '3;nom=valeur\r\nabc\r\n', '0\r\nX-Fin: oui\r\n\r\n'] }, { statut: 200, corps: 'abc' }],
    ['a body of a given length', { morceaux: [`${TETE}Content-Length: 6\r\n\r\nBon`, 'jour'] }, { statut: 200, corps: 'Bonjou' }],
    ['a body that ends with the connection', { morceaux: [`${TETE}\r\nBon`, 'jour'], fermer: true }, { statut: 200, corps: 'Bonjour' }],
    ['a whole answer and the end of its connection at once', { morceaux: [], finAvec: `${TETE}\r\nBonjour` }, { statut: 200, corps: 'Bonjour' }],
    ['an interim response before the answer', { morceaux: ['HTTP/1.1 100 Continue\r\n\r\n', `HTTP/1.1 429 Too Many\r\nContent-Length: 2\r\n\r\n{}`] }, { statut: 429, corps: '{}' }],
    ['an answer without a body', { morceaux: ['HTTP/1.1 204 No Content\r\n\r\n'] }, { statut: 204, corps: '' }],
    ['a chunk size that is not a number', { morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n3\r\nabc\r\nzz\r\n`] }, { erreur: 'bad chunk size' }],
    ['a chunk longer than its size', { morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n2\r\nabc\r\n0\r\n\r\n`] }, { erreur: 'chunk longer than its size' }],
    ['a line feed without its return', { morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n3\nabc\r\n`] }, { erreur: 'bare line feed' }],
    ['a chunked body cut before its end', { morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n9\r\nabc`], fermer: true }, { erreur: 'closed the connection' }],
    ['a status line that is not HTTP', { morceaux: ['SSH-2.0-OpenSSH\r\n\r\n'] }, { erreur: 'bad status line' }],
    ['headers that never end', { morceaux: [`${TETE}X-Long: ${'x'.repeat(70_000)}`] }, { erreur: 'headers too long' }],
  ])('reads %s', async (_cas, script, attendu) => {
    const { url } = await servir([script]);
    const client = clientHttp1(url);
    const issue = client
      .poster(url.pathname, { Accept: 'text/event-stream' }, Buffer.from('{}'), new AbortController().signal)
      .then(async (r) => ({ statut: r.statut, corps: await lire(r.corps) }));
    if ('erreur' in attendu) await expect(issue).rejects.toThrow(attendu.erreur);
    else expect(await issue).toEqual(attendu);
    client.fermer();
  });

  it('reads any body, however it is cut into chunks and the chunks into packets', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 300 }), fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1 }), fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1 }),
        async (texte, tailles, coupes) => {
          const octets = Buffer.from(texte);
          let flux = `${TETE}Transfer-Encoding: chunked\r\n\r\n`;
          for (let i = 0, k = 0; i < octets.length; k++) {
            const n = Math.min(tailles[k % tailles.length] as number, octets.length - i);
            flux += `${n.toString(16)}\r\n${octets.subarray(i, i + n).toString('latin1')}\r\n`;
            i += n;
          }
          const tout = Buffer.from(`${flux}0\r\n\r\n`, 'latin1');
          const morceaux: Buffer[] = [];
          for (let i = 0, k = 0; i < tout.length; k++) {
            const n = coupes[k % coupes.length] as number;
            morceaux.push(tout.subarray(i, i + n));
            i += n;
          }
          const { url } = await servir([{ morceaux }]);
          const client = clientHttp1(url);
          try {
            expect(await lire((await client.poster('/', {}, Buffer.from('{}'), new AbortController().signal)).corps)).toBe(texte);
          } finally {
            client.fermer();
            serveur?.close();
          }
        }),
      { numRuns: 40 },
    );
  });

  const reponse = (corps: string, entetes = ''): Script => ({ morceaux: [`${TETE}${entetes}Content-Length: ${corps.length}\r\n\r\n${corps}`] });

  const long = 'x'.repeat(40_000);
  it.each<[string, Script[], number, { inactivite?: number; attente?: number; premier?: string; lent?: number }]>([
    ['keeps the connection for the next call', [reponse('un'), reponse('deux')], 1, {}],
    // more than the body holds before it asks the socket to wait, read once it has all come
    ['keeps a connection whose long body was read late', [reponse(long), reponse('deux')], 1, { premier: long, lent: 100 }],
    ['opens another when the upstream said it closes', [reponse('un', 'Connection: close\r\n'), reponse('deux')], 2, {}],
    ['opens another when the kept one waited too long', [reponse('un'), reponse('deux')], 2, { inactivite: 20, attente: 80 }],
    ['calls again on a new connection when the kept one was closed under it', [reponse('un'), { morceaux: [], fermer: true }, reponse('deux')], 2, {}],
  ])('%s', async (_cas, scripts, connexions, o) => {
    const s = await servir(scripts);
    const client = clientHttp1(s.url, o.inactivite ? { inactivite: o.inactivite } : {});
    const appel = async (lent = 0): Promise<string> => {
      const r = await client.poster('/', {}, Buffer.from('{}'), AbortSignal.timeout(2000));
      await pause(lent);
      return lire(r.corps);
    };
    expect(await appel(o.lent)).toBe(o.premier ?? 'un');
    if (o.attente) await pause(o.attente);
    expect(await appel()).toBe('deux');
    expect(s.connexions()).toBe(connexions);
    client.fermer();
  });

  it('hands over the body that came with the headers as soon as the response', async () => {
    const { url } = await servir([{ morceaux: [`${TETE}Transfer-Encoding: chunked\r\n\r\n5\r\ndata:\r\n`, '0\r\n\r\n'] }]);
    const client = clientHttp1(url);
    const r = await client.poster('/', {}, Buffer.from('{}'), new AbortController().signal);
    // Not a turn of the event loop later, behind every other connection's reads.
    expect(r.corps.readableLength).toBe(5);
    expect(await lire(r.corps)).toBe('data:');
    client.fermer();
  });

  it('refuses a header that holds a line break, and gives up at once when aborted', async () => {
    const { url } = await servir([{ morceaux: [] }]);
    const client = clientHttp1(url);
    for (const entetes of <Array<Record<string, string>>>[{ Authorization: 'Bearer x\r\nX-Autre: y' }, { Authorization: 'Bearer x\u010d\u010aX-Autre: y' }, { 'X-A\nB': 'c' }]) {
      await expect(client.poster('/', entetes, Buffer.alloc(0), new AbortController().signal)).rejects.toThrow('line break');
    }
    const arret = new AbortController();
    const appel = client.poster('/', {}, Buffer.alloc(0), arret.signal);
    arret.abort(new Error('le client est parti'));
    await expect(appel).rejects.toThrow('le client est parti');
    client.fermer();
  });

  it('speaks TLS to an upstream whose certificate it trusts, and only then', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'orvane-tls-'));
    try {
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dossier, 'cle.pem'), '-out', join(dossier, 'cert.pem')], { stdio: 'ignore' });
      const cert = readFileSync(join(dossier, 'cert.pem'), 'utf8');
      const key = readFileSync(join(dossier, 'cle.pem'), 'utf8');
      const s = await servir([reponse('secret')], (f) => serveurTls({ key, cert }, f) as unknown as Server);
      const url = new URL(s.url.href.replace('http:', 'https:'));
      const confiant = clientHttp1(url, { ca: cert });
      expect(await lire((await confiant.poster('/', {}, Buffer.from('{}'), new AbortController().signal)).corps)).toBe('secret');
      confiant.fermer();
      const mefiant = clientHttp1(url);
      await expect(mefiant.poster('/', {}, Buffer.from('{}'), new AbortController().signal)).rejects.toThrow(/self.signed|certificate/i);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
