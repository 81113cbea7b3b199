// A service process killed in the middle of an answer: the credits it had reserved come back when
// the service starts again, and nothing is debited twice.
import { afterEach, describe, expect, it } from 'vitest';
import { creerClient } from '../../app/src/compte';
import { empreinte } from '../src/empreinte';
import { GrandLivre } from '../src/grand-livre';
import { ouvrirBase } from '../src/ouvrir';
import { creerAmont, type FauxAmont } from './amont';
import { CLE, INSTALLATION, NATURES, nouveauLieu, type Lieu } from './banc';
import { lancerService, type Service } from './processus';

const services: Service[] = [];
let amont: FauxAmont | null = null;
let lieu: Lieu | null = null;
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the processes, so the next test starts
  // with none; they are stopped before the upstream they call is closed.
  await Promise.all(services.splice(0).map((s) => s.tuer()));
  await amont?.fermer();
  lieu?.nettoyer();
});

function client(url: string) {
  return creerClient(url, {
    fetch: (a, i) => fetch(a, i), langue: () => 'fr', version: '1.0.0', plateforme: 'darwin',
    installation: () => Promise.resolve(INSTALLATION), attenteReconnexion: 1,
  });
}

describe.each(NATURES)('on %s', (nature) => {
  it('releases the reservation of a process killed mid-stream when the service starts again', async () => {
    lieu = await nouveauLieu(nature);
    amont = await creerAmont();
    // Fifty pieces with a pause keep the answer unfinished when the first piece triggers the kill.
    amont.parDefaut = { pieces: Array.from({ length: 50 }, (_, i) => `mot${i} `), pause: 100 };
    const base = await ouvrirBase(lieu);
    const livre = await GrandLivre.ouvrir(base);
    try {
      // The account is tied to the same `INSTALLATION` that `client` presents; with another value
      // the requests would not match this fingerprint.
      const id = await livre.creerCompte({ credits: 5, empreinte: empreinte(CLE, INSTALLATION) });
      const premier = await lancerService(lieu, amont.url);
      services.push(premier);
      let tue: Promise<void> | null = null;
      const pieces: string[] = [];
      // The first piece triggers the kill, and `??=` keeps later pieces from sending it again
      // while saving the promise to await below. The final `catch` turns the rejection into a
      // value that can be matched.
      const issue = client(premier.url).ia({ action: 'fix', texte: 'Texte.' }, (p) => {
        pieces.push(p);
        tue ??= premier.tuer('SIGKILL');
      }).catch((e: unknown) => e);
      expect(await issue).toMatchObject({ code: 'REPONSE_INTERROMPUE' });
      await tue;
      expect(pieces.length).toBeGreaterThan(0);
      // The killed process settled nothing, so its reservation still counts: 5 - 1 = 4.
      expect(await livre.verifier(id)).toEqual({ solde: 4, somme: 4 });

      const second = await lancerService(lieu, amont.url);
      services.push(second);
      // Checked before any new request, so the credit can only have come back through the restart.
      expect(await livre.verifier(id)).toEqual({ solde: 5, somme: 5 });
      amont.parDefaut = { pieces: ['Bon', 'jour'] };
      const r = await client(second.url).ia({ action: 'fix', texte: 'Texte.' }, () => undefined);
      expect(r.creditsRestants).toBe(4);
      expect(await livre.verifier(id)).toEqual({ solde: 4, somme: 4 });
      // Sorting makes the comparison independent of the order in which the ledger returns its
      // entries.
      const etats = (await livre.mouvements(id)).map((m) => `${m.nature} ${m.montant} ${m.etat}`).sort();
      // The released action and its `liberation` cancel out, and only the second action costs a
      // credit: 5 - 1 + 1 - 1 = 4.
      expect(etats).toEqual(['action -1 liberee', 'action -1 reglee', 'credit 5 fait', 'liberation 1 fait']);
    } finally {
      await livre.fermer();
      await base.fermer();
    }
  });
});
