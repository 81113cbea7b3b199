// Many actions at once on one account: the reservation is taken under the account's lock, so an
// account with credit for ten answers gives ten answers, whatever the number of requests and of
// processes sharing the database.
import { afterEach, describe, expect, it } from 'vitest';
import { creerClient, ErreurCompte } from '../../app/src/compte';
import { ouvrirBase } from '../src/ouvrir';
import { GrandLivre } from '../src/grand-livre';
import { empreinte } from '../src/empreinte';
import { creerAmont } from './amont';
import { CLE, INSTALLATION, NATURES, nouveauLieu, ouvrirBanc, type Banc } from './banc';
import { lancerService, type Service } from './processus';

/**
 * Kept outside the tests so that the hook closes the service, the upstream and the database even
 * when an expectation fails.
 */
let banc: Banc | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});

/**
 * Each client made here presents the same installation, so all of them draw on one account,
 * whichever service they call.
 */
function client(url: string) {
  return creerClient(url, {
    fetch: (a, i) => fetch(a, i), langue: () => 'fr', version: '1.0.0', plateforme: 'darwin',
    installation: () => Promise.resolve(INSTALLATION), attenteReconnexion: 1,
  });
}

/** Sends the actions all at once; counts the answers and the refusals for the balance. */
async function rafale(urls: readonly string[], nombre: number): Promise<{ reponses: number; refus: number; autres: unknown[] }> {
  // allSettled waits for all the actions, where Promise.all would stop at the first refusal. The
  // index modulo the number of URLs shares them out in turn: 200 over two services is 100 each.
  const issues = await Promise.allSettled(
    Array.from({ length: nombre }, (_, i) => client(urls[i % urls.length] as string).ia({ action: 'fix', texte: `Texte ${i}.` }, () => undefined)),
  );
  // Refusals are recognised by class and code, so a network error or another refusal is not taken
  // for one.
  const refus = issues.filter((r) => r.status === 'rejected' && r.reason instanceof ErreurCompte && r.reason.code === 'SOLDE_INSUFFISANT').length;
  const reponses = issues.filter((r) => r.status === 'fulfilled').length;
  // The other failures are returned with their reasons, so a test expecting `autres: []` shows the
  // errors themselves when it fails. The three groups add up to `nombre`.
  return { reponses, refus, autres: issues.filter((r) => r.status === 'rejected' && !(r.reason instanceof ErreurCompte && r.reason.code === 'SOLDE_INSUFFISANT')).map((r) => (r as PromiseRejectedResult).reason) };
}

describe.each(NATURES)('on %s', (nature) => {
  it('answers exactly 10 of 200 simultaneous actions on a balance for 10, and refuses 190 for the balance', async () => {
    banc = await ouvrirBanc(nature);
    // Two pieces with 20 ms after each keep an answer open for at least 40 ms, so actions overlap
    // instead of following one another.
    banc.amont.parDefaut = { pieces: ['Bon', 'jour'], pause: 20 };
    const id = await banc.compte(10);
    expect(await rafale([banc.relais.url], 200)).toEqual({ reponses: 10, refus: 190, autres: [] });
    // As many upstream calls as answers: the 190 refused actions were stopped before any call.
    expect(banc.amont.appels).toHaveLength(10);
    expect(await banc.relais.livre.verifier(id)).toEqual({ solde: 0, somme: 0 });
  });
});

describe('two service processes on one PostgreSQL database', () => {
  const services: Service[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its content, so a process is not killed a
    // second time by a later hook.
    await Promise.all(services.splice(0).map((s) => s.tuer()));
  });

  it('answer 10 of 200 simultaneous actions between them', async () => {
    const lieu = await nouveauLieu('postgres');
    const amont = await creerAmont();
    amont.parDefaut = { pieces: ['Bon', 'jour'], pause: 20 };
    // This process opens the same database as the two services, to create the account before they
    // start and to check it after the burst.
    const base = await ouvrirBase(lieu);
    const livre = await GrandLivre.ouvrir(base);
    // Hashed as the services must hash INSTALLATION, or they would find no account to charge.
    const id = await livre.creerCompte({ credits: 10, empreinte: empreinte(CLE, INSTALLATION) });
    try {
      services.push(...(await Promise.all([lancerService(lieu, amont.url), lancerService(lieu, amont.url)])));
      // The total is what counts: a lock held in each process's own memory would let each give ten
      // answers, up to 20 for a balance of 10.
      expect(await rafale(services.map((s) => s.url), 200)).toEqual({ reponses: 10, refus: 190, autres: [] });
      expect(amont.appels).toHaveLength(10);
      expect(await livre.verifier(id)).toEqual({ solde: 0, somme: 0 });
    } finally {
      // The ledger works on the database, so it is closed before it. In finally, so that a failed
      // expectation does not leave them open.
      await livre.fermer();
      await base.fermer();
      await amont.fermer();
    }
  });
});
