// The simulator's server: only its own origin holding the token acts; only the pages' files are served.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrerServeur, type ServeurEssai } from '../../essai/serveur';
import type { Action } from '../../essai/protocole';

/**
 * Starts the simulator's server on a temporary application folder holding both page files and core
 * files, then sends it raw HTTP requests. The token is read from the address the server gives and
 * goes back in a header together with an origin, so each can be wrong on its own. Actions that get
 * through are recorded in a shared list, and uploads are read back from the drop folder.
 */
interface Reponse {
  statut: number;
  corps: string;
}

function envoyer(adresse: string, o: { methode?: string; hote?: string; entetes?: Record<string, string>; corps?: string }): Promise<Reponse> {
  const u = new URL(adresse);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, method: o.methode ?? 'GET', headers: { Host: o.hote ?? u.host, ...o.entetes } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // The chunks are joined before decoding, since an accented letter may be split between two
      // of them.
      res.on('end', () => resolve({ statut: res.statusCode ?? 0, corps: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(o.corps);
  });
}

let serveur: ServeurEssai;
let jeton: string;
/**
 * Never emptied between tests, so they compare its length before and after a request.
 */
const actions: Action[] = [];
const racine = mkdtempSync(join(tmpdir(), 'orvane-serveur-'));
const depots = join(racine, 'depots');

beforeAll(async () => {
  const app = join(racine, 'app');
  // Creating dist/ui also creates dist, where main.cjs and prompts.dat are written below.
  for (const d of ['src/ui', 'dist/ui', 'src/main']) mkdirSync(join(app, d), { recursive: true });
  writeFileSync(join(app, 'src/ui/popup.html'), '<html><head></head><body><p>x</p><script src="../../dist/ui/popup.js"></script></body></html>');
  writeFileSync(join(app, 'dist/ui/popup.js'), 'void 0;');
  // The core files really exist on disk: a 404 on them means a refusal, not a missing file.
  writeFileSync(join(app, 'dist/main.cjs'), 'core');
  writeFileSync(join(app, 'dist/prompts.dat'), 'prompts');
  writeFileSync(join(app, 'src/main/session.ts'), 'core');
  // Port 0 lets the system choose a free port, so the tests read the origin and the address from
  // the server started here.
  serveur = await demarrerServeur({
    app,
    fichiers: { 'bureau.html': { type: 'text/html', corps: '<p>bureau</p>' } },
    depots,
    port: 0,
    instantane: () => [],
    agir: (a) => {
      actions.push(a);
      return Promise.resolve({ vu: a.type });
    },
  });
  jeton = new URL(serveur.adresse).searchParams.get('jeton') ?? '';
});
afterAll(() => serveur.fermer());

describe('simulator server', () => {
  it.each([
    ['/', 200],
    ['/dist/ui/popup.js', 200],
    ['/dist/main.cjs', 404],
    ['/dist/prompts.dat', 404],
    ['/src/main/session.ts', 404],
    ['/src/ui/../../dist/main.cjs', 404],
    ['/src/ui/%2e%2e/%2e%2e/dist/main.cjs', 404],
    ['/essai/inconnu.js', 404],
  ])('GET %s answers %i', async (chemin, statut) => {
    expect((await envoyer(serveur.origine + chemin, {})).statut).toBe(statut);
  });

  it('puts its bridge before the first script of a page', async () => {
    const r = await envoyer(`${serveur.origine}/src/ui/popup.html`, {});
    expect(r.corps).toContain('<p>x</p><script src="/essai/pont.js"></script><script src="../../dist/ui/popup.js">');
  });

  it('answers no other host name, even on its own address', async () => {
    // The port is the right one, so the name alone causes the 421.
    expect((await envoyer(serveur.origine, { hote: `attaquant.example:${new URL(serveur.origine).port}` })).statut).toBe(421);
  });

  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has set the server and the token.
  it.each([
    ['without the token', () => ({ Origin: serveur.origine }), 403],
    ['from another origin', () => ({ Origin: 'http://attaquant.example', 'X-Essai-Jeton': jeton }), 403],
    ['from its own page', () => ({ Origin: serveur.origine, 'X-Essai-Jeton': jeton }), 200],
  ])('an action %s answers %i', async (_cas, entetes, statut) => {
    const avant = actions.length;
    const r = await envoyer(`${serveur.origine}/essai/action`, { methode: 'POST', entetes: entetes(), corps: JSON.stringify({ type: 'tray-icone' }) });
    expect(r.statut).toBe(statut);
    // The status alone is not enough: a refused request must not have run its action either.
    expect(actions.length - avant).toBe(statut === 200 ? 1 : 0);
  });

  it('opens its event stream only with the token', async () => {
    expect((await envoyer(`${serveur.origine}/essai/evenements?jeton=faux`, {})).statut).toBe(403);
  });

  // The climbing name keeps only its last part, evasion.txt; the name made of two dots leaves
  // nothing usable and becomes fichier. Each row has its own 32-character identifier, so the files
  // land in separate folders.
  it.each([
    ['a plain name', 'a'.repeat(32), 'note.txt', 'note.txt'],
    ['a name climbing out', 'b'.repeat(32), '../../evasion.txt', 'evasion.txt'],
    ['a dot name', 'c'.repeat(32), '..', 'fichier'],
  ])('keeps an uploaded file with %s inside its drop folder', async (_cas, id, nom, attendu) => {
    // Encoding the name keeps its slashes inside the query value, so the server receives
    // ../../evasion.txt whole.
    const r = await envoyer(`${serveur.origine}/essai/fichier?id=${id}&nom=${encodeURIComponent(nom)}`, { methode: 'POST', entetes: { Origin: serveur.origine, 'X-Essai-Jeton': jeton }, corps: 'octets' });
    expect(r.statut).toBe(200);
    const chemin = (JSON.parse(r.corps) as { chemin: string }).chemin;
    expect(chemin).toBe(join(depots, id, attendu));
    expect(readFileSync(chemin, 'utf8')).toBe('octets');
  });

  it('refuses an upload whose folder is not one of its own identifiers', async () => {
    // Origin and token are valid here, so the 400 can only come from the identifier, which would
    // climb out of the drop folder.
    const r = await envoyer(`${serveur.origine}/essai/fichier?id=..&nom=x`, { methode: 'POST', entetes: { Origin: serveur.origine, 'X-Essai-Jeton': jeton }, corps: 'x' });
    expect(r.statut).toBe(400);
  });
});
