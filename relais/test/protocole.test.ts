// The protocol as the desktop's own relay client reads it, on both stores: what a person is told
// an action costs is what the ledger debits, and every failure is announced with nothing debited.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ErreurCompte, type RequeteIA } from '../../app/src/compte';
import { buildMessages, PHRASE_NON_MESSAGE } from '../../app/src/prompts';
import { coutEstime } from '../../app/src/ui/popup/reglesCompte';
import { coutRetouche } from '../../app/src/ui/popup/carte/depense';
import { INSTALLATION, NATURES, ouvrirBanc, type Banc } from './banc';

/**
 * Drives the whole service, with a scripted model behind it, and compares three views of each
 * exchange: what the client was told, what the model received and what the ledger holds. A case
 * opens a bench into the shared `banc`, usually creates an account, plays a scenario and sends its
 * requests through the desktop's client, or by raw HTTP where it needs control of the headers or
 * of the reading. Since one variable holds the current bench, the cases cannot run concurrently,
 * and one that opens a second bench must close the first itself.
 */
let banc: Banc | null = null;
// Runs after a failed case too. The reference is cleared so that, if the next case fails before
// opening its bench, this one is not closed twice.
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});

/**
 * Turns an expected failure into a value to inspect. Another kind of error is thrown again, so
 * that a fault in the test or the client does not pass for an announced refusal, and a success is
 * itself an error.
 */
async function echec(p: Promise<unknown>): Promise<ErreurCompte> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ErreurCompte) return e;
    throw e;
  }
  throw new Error('the request succeeded');
}

/**
 * Reads the balance from the ledger rather than from the service's answer, and checks on the way
 * that it equals the sum of the movements.
 */
async function solde(b: Banc, id: string): Promise<number> {
  const v = await b.relais.livre.verifier(id);
  expect(v.somme).toBe(v.solde);
  return v.solde;
}

describe.each(NATURES)('on %s', (nature) => {
  it('streams an action with its credit headers, and the account says what is left', async () => {
    banc = await ouvrirBanc(nature);
    const id = await banc.compte(12, { motsMax: 3000, parCredit: 4500 });
    banc.amont.scenario({ pieces: ['Bon', 'jour', ' à tous'] });
    const pieces: string[] = [];
    const c = banc.client();
    // One character past two credits' worth at 4500 per credit, so the price is 3 and 9 of the 12
    // remain.
    const r = await c.ia({ action: 'improve', texte: 'x'.repeat(9001) }, (p) => pieces.push(p));
    // The pieces must reach the reader as the model cut them, neither merged nor held back until
    // the end.
    expect(pieces).toEqual(['Bon', 'jour', ' à tous']);
    expect(r).toMatchObject({ texte: 'Bonjour à tous', creditsDebites: 3, creditsRestants: 9 });
    expect(r.mouvement).toMatch(/^m-/);
    expect(await solde(banc, id)).toBe(9);
    const compte = await c.compte();
    // The period's allowance stays at 12 while the remaining credits fall to 9: the desktop needs
    // both figures.
    expect(compte.compte).toMatchObject({ credits_restants: 9, credits_periode: 12, mots_max_action: 3000, caracteres_par_credit: 4500 });
    expect(compte).toMatchObject({ aMaintenance: true, maintenance: null, app: null });
    expect(banc.amont.appels[0]).toMatchObject({ model: 'modele-test', stream: true });
    // The model is called with the operator's key, which the service adds itself.
    expect(banc.amont.entetes[0]?.authorization).toBe('Bearer cle-amont');
  });

  it('builds the same messages as personal-key mode, in the language of the request', async () => {
    banc = await ouvrirBanc(nature);
    await banc.compte(10);
    const requete: RequeteIA = {
      action: 'reply', texte: 'Pouvez-vous venir lundi ?', intent: 'accept', custom: 'Sois bref',
      profil: { signature: 'Claire', tone: 'chaleureux', address: 'vous', instructions: '' }, extraits: true,
    };
    // The language is a setting of the client and not a field of the request, so it has to survive
    // the trip separately to appear in the messages.
    await banc.client({ langue: 'en' }).ia(requete, () => undefined);
    // The expected messages come from the application's own builder: rewording a prompt there
    // needs no change here, while a field lost or altered on the way shows up as a difference.
    expect(banc.amont.appels[0]?.messages).toEqual(
      buildMessages({
        action: 'reply', text: requete.texte, custom: 'Sois bref', previous: null, refine: null, refineLibre: false,
        lang: null, mode: null, intent: 'accept', langue: 'en', profile: requete.profil as never, extraits: true,
      }),
    );
  });

  it('gives three free touch-ups counted from the answer, then charges the text and the answer as the card says', async () => {
    banc = await ouvrirBanc(nature);
    // A low 100 characters per credit makes short texts cost several credits, so that a wrong
    // count shows.
    const id = await banc.compte(20, { parCredit: 100 });
    const c = banc.client();
    const texte = 'y'.repeat(150);
    const premiere = await c.ia({ action: 'improve', texte }, () => undefined);
    // The price comes from the function the desktop uses for its estimate: 150 characters at 100
    // per credit make 2.
    expect(premiere.creditsDebites).toBe(coutEstime(150, { mode: 'compte', credits: 20, ue: true, parCredit: 100 }));
    const previous = 'Bonjour'.repeat(20);
    // `previous` is not what the model really answered. What earns the free touch-ups is
    // `mouvement_origine`, the ledger's identifier of the first answer.
    const retouche = { action: 'improve', texte, refine: 'shorter', previous, mouvement_origine: premiere.mouvement };
    const debits: Array<number | null> = [];
    // Sent one after the other, because the order decides which one is paid: the first three are
    // free and the fourth is not.
    for (let i = 0; i < 4; i++) debits.push((await c.ia(retouche, () => undefined)).creditsDebites);
    const payante = coutRetouche({ mode: 'compte', credits: 20, ue: true, parCredit: 100 }, 150, previous.length);
    expect(debits).toEqual([0, 0, 0, payante]);
    // Without the answer it refines, no touch-up is free.
    const sansOrigine = await c.ia({ ...retouche, mouvement_origine: undefined }, () => undefined);
    expect(sansOrigine.creditsDebites).toBe(payante);
    // Two credits for the first answer, then two paid touch-ups: the fourth in the series and the
    // one without an origin.
    expect(await solde(banc, id)).toBe(20 - 2 - 2 * payante);
  });

  it.each([
    ['SOLDE_INSUFFISANT', 402, 'en', 'Not enough credits: this request costs 2 credits and you have 1 left. Nothing was charged.'],
    ['TEXTE_TROP_LONG', 413, 'fr', 'Votre formule accepte 1 500 mots au maximum par demande. Sélectionnez une partie plus courte du texte. Rien n’a été envoyé ni décompté.'],
  ])('refuses with %s before calling the model', async (code, statut, langue, message) => {
    banc = await ouvrirBanc(nature);
    // Both rows use 1 credit and a text that costs 2, so the second row also shows that the length
    // is refused before the balance. Its text is one unbroken run of 9001 letters: the word limit
    // is applied to the number of characters, not to words counted in the text.
    const id = await banc.compte(1, { motsMax: code === 'TEXTE_TROP_LONG' ? 1500 : 100_000 });
    const e = await echec(banc.client({ langue }).ia({ action: 'fix', texte: 'z'.repeat(9001) }, () => undefined));
    // French groups thousands with a narrow no-break space, which would be invisible in the table
    // above; it is put in here. The English message has no such group and is unchanged.
    expect(e).toMatchObject({ code, statut, message: message.replace(' 500', '\u202f500') });
    expect(banc.amont.appels).toHaveLength(0);
    expect(await solde(banc, id)).toBe(1);
  });

  it('answers a reply on a text that is not a message with PAS_UN_MESSAGE and debits nothing', async () => {
    banc = await ouvrirBanc(nature);
    const id = await banc.compte(5);
    // The sentence is cut after 20 characters, so the service has to recognise it across pieces
    // and not within a single one.
    banc.amont.scenario({ pieces: [PHRASE_NON_MESSAGE.fr.slice(0, 20), PHRASE_NON_MESSAGE.fr.slice(20)] });
    const e = await echec(banc.client().ia({ action: 'reply', texte: 'Rapport annuel 2026' }, () => undefined));
    expect(e).toMatchObject({ code: 'PAS_UN_MESSAGE', message: PHRASE_NON_MESSAGE.fr });
    // The model was called and did answer, yet the credit reserved for the call has come back.
    expect(await solde(banc, id)).toBe(5);
  });

  it('refuses an unknown installation, or gives it a trial account when the service offers one', async () => {
    banc = await ouvrirBanc(nature);
    // A well-formed identifier that no account knows gives 403; a malformed one gives 401, as a
    // later case checks.
    const e = await echec(banc.client({ installation: 'b'.repeat(32) }).ia({ action: 'fix', texte: 'Texte.' }, () => undefined));
    expect(e).toMatchObject({ code: 'INSTALLATION_INCONNUE', statut: 403 });
    // Closed by hand, since the next line replaces the reference and `afterEach` would then see
    // the second bench alone.
    await banc.fermer();
    banc = await ouvrirBanc(nature, { essai: { credits: 7, periodeJours: 30 } });
    const c = banc.client({ installation: 'c'.repeat(32) });
    // No account was created beforehand: this first request opens the trial account with 7 credits
    // and spends 1 of them.
    expect((await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined)).creditsRestants).toBe(6);
    expect((await c.compte()).compte).toMatchObject({ credits_restants: 6, credits_periode: 7 });
  });

  it('announces a planned maintenance, refuses actions while it is under way, and a published version', async () => {
    banc = await ouvrirBanc(nature);
    const id = await banc.compte(5);
    const c = banc.client({ langue: 'en' });
    await banc.relais.annonces.prevoir('2027-01-10T21:00:00Z', '2027-01-11T01:00:00Z', null);
    expect((await c.statut()).maintenance).toMatchObject({ etat: 'prevue', debut: '2027-01-10T21:00:00.000Z', fin: '2027-01-11T01:00:00.000Z', message: null });
    // `commencer` moves the planned maintenance to `en_cours`, and `finir` withdraws it. The
    // status route keeps answering in between, which is how the desktop can learn why its actions
    // are refused.
    await banc.relais.annonces.commencer();
    expect((await c.statut()).maintenance).toMatchObject({ etat: 'en_cours' });
    const e = await echec(c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined));
    expect(e).toMatchObject({ code: 'MAINTENANCE', statut: 503, message: 'Orvane is under maintenance. Your request was not sent or counted: please try again once service resumes.' });
    await banc.relais.annonces.finir();
    expect((await c.statut()).maintenance).toBeNull();
    await banc.relais.annonces.publier('1.2.0', 'https://www.orvane.fr/telecharger');
    expect((await c.compte()).app).toEqual({ version: '1.2.0', lien: 'https://www.orvane.fr/telecharger' });
    // The action refused during the maintenance has left the account at its 5 credits.
    expect(await solde(banc, id)).toBe(5);
  });

  it('answers a repeated request id without a second call to the model or a second debit', async () => {
    banc = await ouvrirBanc(nature);
    const id = await banc.compte(5);
    // Sent by hand because the request identifier has to be the same both times.
    const envoyer = () =>
      fetch(`${banc?.relais.url}/v1/ia`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Orvane-Installation': 'a'.repeat(32), 'X-Orvane-Requete': 'requete-0001' },
        body: JSON.stringify({ action: 'fix', texte: 'Texte.' }),
      });
    const premiere = await envoyer();
    expect(premiere.status).toBe(200);
    // Reads the first answer to its end, so the second request repeats one that is finished and
    // not one still under way.
    await premiere.text();
    const seconde = await envoyer();
    expect(seconde.status).toBe(409);
    expect(await seconde.json()).toMatchObject({ erreur: { code: 'REQUETE_REPETEE' } });
    expect(banc.amont.appels).toHaveLength(1);
    // 5 - 1 = 4: the first request was charged and its repetition was not.
    expect(await solde(banc, id)).toBe(4);
  });

  it.each([
    ['a 429', { statut: 429, corps: '{"error":{"message":"Rate limit exceeded"}}' }, 'AMONT_LIMITE', 'Limite d’utilisation Mistral atteinte. Réessayez dans un instant.', 0],
    ['a 500', { statut: 500 }, 'AMONT_INDISPONIBLE', 'Mistral est momentanément indisponible. Réessayez.', 0],
    ['a refused operator key', { statut: 401 }, 'AMONT_INDISPONIBLE', 'Mistral est momentanément indisponible. Réessayez.', 0],
    ['a cut stream', { pieces: ['Un ', 'début ', 'jamais lu'], couperApres: 2 }, 'REPONSE_INTERROMPUE', 'La connexion avec Mistral a été coupée pendant la réponse. Réessayez.', 2],
    ['a slow first piece', { attente: 600 }, 'AMONT_DELAI', 'La réponse tarde trop à arriver. Vérifiez votre connexion, puis réessayez : rien n’a été décompté si aucune réponse n’est arrivée.', 0],
    ['a stall between pieces', { pieces: ['Un ', 'deux'], pause: 600 }, 'REPONSE_INTERROMPUE', 'Réponse interrompue. Réessayez.', 1],
  ])('announces %s from the model and releases the reservation', async (_cas, scenario, code, message, vus) => {
    // The scenarios that wait do so for 600 ms, twice what is allowed either before the first
    // piece or between two.
    banc = await ouvrirBanc(nature, { delais: { premier: 300, entre: 300 } });
    const id = await banc.compte(5);
    banc.amont.scenario(scenario);
    const pieces: string[] = [];
    const e = await echec(banc.client().ia({ action: 'fix', texte: 'Texte.' }, (p) => pieces.push(p)));
    expect(e).toMatchObject({ code, message });
    // Pieces that arrived before the failure have already been shown and stay shown. The stream
    // cut after two pieces gives 2, and the credit still comes back.
    expect(pieces).toHaveLength(vus);
    expect(await solde(banc, id)).toBe(5);
    const mouvements = await banc.relais.livre.mouvements(id);
    // The movement is kept and marked as released rather than deleted, so the ledger retains a
    // trace of the failed action.
    expect(mouvements.find((m) => m.nature === 'action')?.etat).toBe('liberee');
  });

  it('charges a person who stops reading an answer begun, as one who leaves it', async () => {
    // One second is allowed between pieces and the reader will stall for three, so a service that
    // counted the reader's delay as the model's would end the answer and release the credit.
    banc = await ouvrirBanc(nature, { delais: { premier: 1000, entre: 1000 } });
    const id = await banc.compte(5);
    // far more than the sockets' buffers hold (each character goes out escaped, in six bytes), so
    // that the service waits for the reader
    banc.amont.scenario({ pieces: Array.from({ length: 150 }, () => '\u0001'.repeat(20_000)) });
    const adresse = new URL(`${banc.relais.url}/v1/ia`);
    const corps = JSON.stringify({ action: 'fix', texte: 'Texte.' });
    // Node's own `request` gives direct control of the response stream: pausing it stops the
    // reading, and the data then backs up to the service.
    const requete = request(adresse, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', 'X-Orvane-Installation': INSTALLATION, 'X-Orvane-Requete': crypto.randomUUID(), 'X-Orvane-Langue': 'fr' },
    });
    // Resolves once a first part has been received, because the charge depends on the answer
    // having begun.
    const debut = new Promise<void>((ok) => requete.on('response', (r) => r.once('data', () => {
      r.pause();
      ok();
    })));
    requete.end(corps);
    await debut;
    // the read stays stalled past the time allowed between pieces
    await new Promise((r) => setTimeout(r, 3000));
    requete.destroy();
    // Leaves the service time to notice the closed connection and settle the reservation before
    // the ledger is read.
    await new Promise((r) => setTimeout(r, 200));
    // Settled, whereas a stall of the model ends in `liberee`: the delay was the reader's, and 1
    // of the 5 credits is spent.
    expect((await banc.relais.livre.mouvements(id)).find((m) => m.nature === 'action')?.etat).toBe('reglee');
    expect(await solde(banc, id)).toBe(4);
  });

  it('refuses what the desktop never sends, and more requests a minute than an installation may make', async () => {
    // Two requests a minute for the installation; an address limit of 0 means none, as the
    // requests below get through. The body limit of 65,536 bytes is under the 70,000 characters of
    // the first request.
    banc = await ouvrirBanc(nature, { limites: { installation: 2, adresse: 0 }, corpsMax: 64 * 1024 });
    const id = await banc.compte(10);
    // Each call has a new request identifier, so none is refused as a repetition. `entetes` is
    // spread last so that a case can replace a default header.
    const poster = (corps: string, entetes: Record<string, string> = {}) =>
      fetch(`${banc?.relais.url}/v1/ia`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Orvane-Installation': 'a'.repeat(32), 'X-Orvane-Requete': crypto.randomUUID(), ...entetes },
        body: corps,
      }).then(async (r) => [r.status, ((await r.json()) as { erreur: { code: string } }).erreur.code]);
    expect(await poster(JSON.stringify({ action: 'fix', texte: 'x'.repeat(70_000) }))).toEqual([413, 'REQUETE_ILLISIBLE']);
    expect(await poster(JSON.stringify({ action: 'effacer', texte: 'Texte.' }))).toEqual([400, 'REQUETE_ILLISIBLE']);
    expect(await poster(JSON.stringify({ action: 'fix', texte: 'Texte.' }), { 'X-Orvane-Requete': '' })).toEqual([400, 'REQUETE_ILLISIBLE']);
    expect(await poster(JSON.stringify({ action: 'fix', texte: 'Texte.' }), { 'X-Orvane-Installation': 'pas-un-identifiant' })).toEqual([401, 'INSTALLATION_INCONNUE']);
    const c = banc.client();
    // These two still pass after the four refusals above, so an unreadable request does not use up
    // the installation's allowance; the third valid one exceeds it.
    await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined);
    await c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined);
    expect(await echec(c.ia({ action: 'fix', texte: 'Texte.' }, () => undefined))).toMatchObject({ code: 'TROP_DE_DEMANDES', statut: 429 });
    expect(banc.amont.appels).toHaveLength(2);
    // Two answers were charged, 10 - 2 = 8, and the five refusals cost nothing.
    expect(await solde(banc, id)).toBe(8);
  });

  it('never writes the text, the prompt or the answer to the database or the log', async () => {
    banc = await ouvrirBanc(nature);
    await banc.compte(5);
    // The same marker goes into the text, the person's instruction and the model's answer, so one
    // search covers the three.
    const secret = 'SENTINELLE-7f3a';
    banc.amont.scenario({ pieces: [`Réponse ${secret}`] });
    await banc.client().ia({ action: 'custom', texte: `Texte ${secret}`, custom: `Demande ${secret}` }, () => undefined);
    expect(JSON.stringify(banc.journal)).not.toContain(secret);
    // The raw installation identifier must stay out of the log, and further down out of the
    // tables, even though the service recognises the installation by it.
    expect(JSON.stringify(banc.journal)).not.toContain('a'.repeat(32));
    const tout = await banc.base.transaction(async (tx) => {
      const lignes: unknown[] = [];
      // The tables are listed by name: one added to the schema has to be added here, or its
      // content goes unchecked.
      for (const table of ['comptes', 'installations', 'mouvements', 'proprietaires', 'maintenances', 'versions']) lignes.push(await tx.toutes(`SELECT * FROM ${table}`));
      return JSON.stringify(lignes);
    });
    expect(tout).not.toContain(secret);
    expect(tout).not.toContain('a'.repeat(32));
  });
});
