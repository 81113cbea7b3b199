// The relay double read by the real relay client: each mode as the application meets it.
import { afterEach, describe, expect, it } from 'vitest';
import { creerClient, ErreurCompte } from '../../src/compte';
import { creerRelaisEssai, type RelaisEssai } from '../../essai/relais';
import type { ModeRelais } from '../../essai/protocole';

/**
 * Each test starts a relay double on a mode, reads it through the application's own client, and
 * sometimes switches the mode while the client stays connected. The double holds the balance, so
 * tests compare what an action reports with what a later account call returns. The current double
 * is kept in this variable, which the hook after each test closes and empties.
 */
let relais: RelaisEssai | null = null;
afterEach(async () => {
  await relais?.fermer();
  relais = null;
});

/**
 * Builds the real client on the double's address. Only the language varies between tests, and its
 * French default is what the expected French labels rely on.
 */
function client(r: RelaisEssai, langue = 'fr') {
  return creerClient(r.url, { fetch: (a, i) => fetch(a, i), langue: () => langue, version: '1.0.0', plateforme: 'darwin', installation: () => Promise.resolve('0'.repeat(32)), attenteReconnexion: 1 });
}

/**
 * Runs one improvement and returns the failure instead of throwing it, so a test can check the
 * error together with the pieces received before it. The double is left open for further calls and
 * closed by the hook.
 */
async function essayer(mode: ModeRelais, texte = 'Une phrase à améliorer.') {
  relais = await creerRelaisEssai(mode);
  const c = client(relais);
  const pieces: string[] = [];
  try {
    const r = await c.ia({ action: 'improve', texte }, (p) => pieces.push(p));
    return { r, pieces, erreur: null };
  } catch (e) {
    // The cast checks nothing at run time: any exception ends up here, which is why tests look at
    // its code.
    return { r: null, pieces, erreur: e as ErreurCompte };
  }
}

describe('relay double', () => {
  it('streams a labelled demonstration answer in pieces, with its credit headers', async () => {
    const { r, pieces } = await essayer('normal');
    expect(pieces.length).toBeGreaterThan(3);
    expect(r?.texte).toBe('Démonstration (relais simulé, aucun modèle consulté) : Une phrase à améliorer.');
    expect(r?.creditsDebites).toBe(1);
    expect(r?.creditsRestants).toBe(499);
    // A second client reads the same 499, which shows that the debit is held by the double and not
    // by the client that ran the action.
    const compte = await client(relais as RelaisEssai).compte();
    expect(compte.compte?.credits_restants).toBe(499);
  });

  it.each<[ModeRelais, string]>([
    ['maintenance', 'MAINTENANCE'],
    ['panne', 'HORS_LIGNE'],
  ])('in mode %s an action fails with %s', async (mode, code) => {
    const { erreur, pieces } = await essayer(mode);
    // The failure must come before any text, so that no partial answer is shown.
    expect(pieces).toEqual([]);
    expect(erreur?.code).toBe(code);
  });

  it('refuses connections during an outage and answers again once it is over', async () => {
    relais = await creerRelaisEssai('normal');
    const c = client(relais);
    // The client is kept across the outage: it has to recover on the address it already knows.
    await relais.changer('panne');
    await expect(c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined)).rejects.toMatchObject({ code: 'HORS_LIGNE' });
    await relais.changer('normal');
    // 499 is one debit below the starting balance; had the refused action been charged too, this
    // would read 498.
    expect((await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined)).creditsRestants).toBe(499);
  });

  it('with low credits lets two actions through, then refuses for the balance', async () => {
    relais = await creerRelaisEssai('credits-bas');
    const c = client(relais);
    const restants: Array<number | null> = [];
    // The actions run one after the other, since each balance depends on the one before: 2 credits
    // give 1, then 0, and the third action is refused.
    for (let i = 0; i < 2; i++) restants.push((await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined)).creditsRestants);
    expect(restants).toEqual([1, 0]);
    await expect(c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined)).rejects.toMatchObject({ code: 'SOLDE_INSUFFISANT' });
  });

  it('cuts the stream halfway: the pieces already read stay and the run fails', async () => {
    const { erreur, pieces } = await essayer('flux-coupe');
    // Both checks are needed: without a piece, this would be an ordinary failure and not a stream
    // cut on its way.
    expect(pieces.length).toBeGreaterThan(0);
    expect(erreur).not.toBeNull();
  });

  it('gives the account back as it was when low credits are switched back to normal', async () => {
    relais = await creerRelaisEssai('normal');
    const c = client(relais);
    await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined);
    // Read after one paid action, so the balance set aside is not simply the starting one, and a
    // reset to the start would be noticed.
    const avant = (await c.compte()).compte?.credits_restants as number;
    await relais.changer('credits-bas');
    expect((await c.compte()).compte?.credits_restants).toBe(2);
    await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined);
    await relais.changer('normal');
    // What low credits set aside comes back; the one action taken meanwhile stays paid.
    expect((await c.compte()).compte?.credits_restants).toBe(avant - 1);
  });

  it('debits nothing for a cut stream', async () => {
    relais = await creerRelaisEssai('normal');
    const c = client(relais);
    const avant = (await c.compte()).compte?.credits_restants;
    await relais.changer('flux-coupe');
    // Run directly and not through essayer, which would start a new double with a balance of its
    // own and make the comparison meaningless.
    await expect(c.ia({ action: 'improve', texte: 'Une phrase à améliorer.' }, () => undefined)).rejects.toMatchObject({ code: 'REPONSE_INTERROMPUE' });
    await relais.changer('normal');
    expect((await c.compte()).compte?.credits_restants).toBe(avant);
  });

  it('charges nothing for the three touch-ups the card says are free', async () => {
    relais = await creerRelaisEssai('normal');
    const c = client(relais);
    const premiere = await c.ia({ action: 'improve', texte: 'Une phrase à améliorer.' }, () => undefined);
    const debits: Array<number | null> = [];
    for (let i = 0; i < 3; i++) {
      // Each touch-up names the first action's movement as its origin, which ties it to a run
      // already paid. All three start from the first answer, not from one another.
      const r = await c.ia({ action: 'improve', texte: 'Une phrase à améliorer.', refine: 'shorter', previous: premiere.texte, mouvement_origine: premiere.mouvement }, () => undefined);
      debits.push(r.creditsDebites);
    }
    expect(debits).toEqual([0, 0, 0]);
    // The account is read as well, because a reported debit of 0 would not show a balance lowered
    // all the same.
    expect((await c.compte()).compte?.credits_restants).toBe(premiere.creditsRestants);
  });

  it('reports a maintenance in progress, the same record at every check, and none once switched back', async () => {
    relais = await creerRelaisEssai('maintenance');
    const c = client(relais);
    const premier = (await c.statut()).maintenance as { etat: string; debut: string };
    expect(premier.etat).toBe('en_cours');
    // The whole record is compared, start included, so a start time computed afresh at each check
    // would fail here.
    expect((await c.statut()).maintenance).toEqual(premier);
    await relais.changer('normal');
    expect((await c.statut()).maintenance).toBeNull();
  });

  // The summary row holds four sentences and expects the first three. The last row passes an
  // English label on the previous answer while the interface is French: the old label must go and
  // only the French one appear.
  it.each([
    ['summarize', 'Première phrase. Deuxième phrase ! Troisième ? Quatrième.', 'fr', 'Démonstration (relais simulé, aucun modèle consulté) : Première phrase. Deuxième phrase ! Troisième ?'],
    ['reply', 'Pouvez-vous venir ?', 'en', 'Demonstration (simulated relay, no model consulted): Thank you for your message. I will get back to you as soon as I can.'],
    // A refinement starts again from the previous answer, whose label is not repeated.
    ['improve', 'Texte de départ.', 'fr', 'Démonstration (relais simulé, aucun modèle consulté) : Réponse précédente.', 'Demonstration (simulated relay, no model consulted): Réponse précédente.'],
  ])('answers %s in the interface language', async (action, texte, langue, attendu, previous?: string) => {
    relais = await creerRelaisEssai('normal');
    // The previous answer and the refinement are sent together or not at all, so the first two
    // rows run as plain first actions.
    const r = await client(relais, langue).ia({ action, texte, ...(previous ? { previous, refine: 'shorter' } : {}) }, () => undefined);
    expect(r.texte).toBe(attendu);
  });
});
