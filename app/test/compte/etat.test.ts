/*
 * Checks how the account record kept in the settings becomes the summary sent to the windows, how
 * a refresh replaces that record, and how the installation identifier is made, stored and sent.
 * Each test builds a core on a simulated desktop; tests that need traffic point it at the local
 * relay opened for that test. Passing the desktop of one core to the next stands for a restart,
 * because settings and encryption state are then shared while memory is not. Results are read from
 * the settings file, the in-memory state, the log and the requests the relay recorded.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { clientRelais, identifiantInstallation } from '../../src/main/clientRelais';
import { actualiserCompte, compteAffichage, diffuserCompte, memoriserCompte } from '../../src/main/etatCompte';
import { creerBureauSimule, type FenetreSimulee } from '../../src/plateforme/simulee';
import { definir } from '../../src/ui/textes';
import { COMPTE_DEFAUT, creerRelais, json, portFerme, type PairRelais } from '../pairs/relais';
import { fenetre, noyauCompte, type NoyauNu } from '../outils/noyau';

/**
 * One relay per test, so that `requetes[0]`, `connexions` and the prepared replies belong to that
 * test alone.
 */
let relais: PairRelais;

// The language is set back before each test because one test switches it to English, and it is
// global to the module.
beforeEach(async () => {
  definir('fr');
  relais = await creerRelais();
});

afterEach(async () => {
  await relais.fermer();
});

const CANAL = EVENEMENTS.compte.canal;

describe('account summary', () => {
  // Every row carries a stored balance of 40, so `credits: null` shows that the mode decides and
  // not a missing record.
  it.each([
    ['mistral', { mode: 'cle', credits: null, cle: 'Mistral', ue: true }],
    ['openai', { mode: 'cle', credits: null, cle: 'OpenAI', ue: false }],
    ['anthropic', { mode: 'cle', credits: null, cle: 'Claude', ue: false }],
  ] as const)('personal-key mode with %s names the provider and never a balance', (fournisseur, attendu) => {
    const { n } = noyauCompte({ reglages: { mode: 'cle', fournisseur, compte: { credits_restants: 40 } } });
    expect(compteAffichage(n)).toEqual(attendu);
  });

  it('account mode reads the five fields of the kept record', () => {
    const { n } = noyauCompte({ reglages: { compte: { ...COMPTE_DEFAUT } } });
    expect(compteAffichage(n)).toEqual({
      mode: 'compte',
      credits: 120,
      ue: true,
      periode: 500,
      fin: '2027-01-31T23:00:00Z',
      motsMax: 3000,
      parCredit: 4500,
    });
  });

  // Each row lists only the fields it puts at stake, since `toMatchObject` ignores the others.
  // Values of the wrong type are dropped, not converted: the text '12' gives null and the text
  // '4500' gives the fallback 9000. Zero is treated differently by field: a balance of 0 is a real
  // balance and stays 0, while 0 characters per credit is unusable and becomes 9000.
  it.each([
    ['no record', null, { credits: null, parCredit: 9000 }],
    ['no characters per credit', { credits_restants: 3 }, { credits: 3, parCredit: 9000 }],
    ['zero characters per credit', { caracteres_par_credit: 0 }, { parCredit: 9000 }],
    ['negative characters per credit', { caracteres_par_credit: -10 }, { parCredit: 9000 }],
    ['fields as texts', { credits_restants: '12', caracteres_par_credit: '4500', mots_max_action: '300', fin_periode: 7 }, { credits: null, parCredit: 9000, motsMax: null, fin: null }],
    ['fields as lists', { credits_restants: [12], credits_periode: {} }, { credits: null, periode: null }],
    ['a balance of zero', { credits_restants: 0 }, { credits: 0 }],
    ['a record that is a list', [1, 2], { credits: null, parCredit: 9000 }],
  ])('account mode with %s', (_cas, compte, attendu) => {
    // The cast lets malformed records past the type checker, as a settings file edited by hand
    // could hold them.
    const { n } = noyauCompte({ reglages: { compte: compte as never } });
    expect(compteAffichage(n)).toMatchObject({ mode: 'compte', ue: true, ...attendu });
  });
});

describe('broadcast and storage', () => {
  it('sends the summary to the bubble, the record to the settings window, and rebuilds the tray', () => {
    const t = noyauCompte();
    const popup = fenetre(t.n) as FenetreSimulee;
    const reglages = fenetre(t.n) as FenetreSimulee;
    // The broadcast finds its targets through `etat.fenetres`, so both windows must be registered
    // there before the record is stored.
    t.n.etat.fenetres.popup = popup;
    t.n.etat.fenetres.fenetreReglages = reglages;
    memoriserCompte(t.n, { credits_restants: 9, formule: 'Pro' });
    expect(popup.recus(CANAL)).toEqual([expect.objectContaining({ mode: 'compte', credits: 9 })]);
    // The bubble gets the summary alone; the raw record, here with its `formule`, goes to the
    // settings window under `detail`.
    expect(popup.recus(CANAL)[0]).not.toHaveProperty('detail');
    expect(reglages.recus(CANAL)).toEqual([expect.objectContaining({ credits: 9, detail: { credits_restants: 9, formule: 'Pro' } })]);
    expect(t.combien('updateTray')).toBe(1);
    expect(t.relire().compte).toEqual({ credits_restants: 9, formule: 'Pro' });
  });

  it('skips windows that are closed or missing', () => {
    const t = noyauCompte();
    const popup = fenetre(t.n) as FenetreSimulee;
    // The closed window stays referenced in the state, so the broadcast has to notice that it is
    // closed. The settings window is never set, which covers the missing case in the same call.
    popup.fermer();
    t.n.etat.fenetres.popup = popup;
    diffuserCompte(t.n);
    expect(popup.recus(CANAL)).toEqual([]);
    expect(t.combien('updateTray')).toBe(1);
  });

  it('keeps a null record as no account', () => {
    const t = noyauCompte({ reglages: { compte: { credits_restants: 4 } } });
    // Null must overwrite the earlier balance of 4, in the file as well as in the summary;
    // treating it as "nothing to store" would leave 4 on display.
    memoriserCompte(t.n, null);
    expect(t.relire().compte).toBeNull();
    expect(compteAffichage(t.n).credits).toBeNull();
  });
});

describe('installation identifier', () => {
  /** What the identifier's stored form reads as, through the system encryption. */
  async function enClair(t: NoyauNu): Promise<string> {
    const forme = t.relire().installationEnc;
    return typeof forme === 'string' ? (await t.magasin.dechiffrerSecret(forme)).texte : '';
  }

  it('is made once, kept encrypted by the system in the settings file, and sent again after a restart', async () => {
    const t = noyauCompte({ serveur: relais.url });
    const id = await identifiantInstallation(t.n);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(await identifiantInstallation(t.n)).toBe(id);
    expect(t.relire().installation).toBeUndefined();
    // The raw file is searched for the identifier, which would also catch a clear copy kept under
    // another key.
    expect(readFileSync(t.magasin.fichier, 'utf8')).not.toContain(id);
    expect(await enClair(t)).toBe(id);

    // The second core shares only the desktop with the first, so the header can match only if the
    // stored form was read back and decrypted.
    const apres = noyauCompte({ serveur: relais.url, bureau: t.bureau });
    await actualiserCompte(apres.n);
    expect(relais.requetes[0]?.entetes['x-orvane-installation']).toBe(id);
  });

  it('differs between installations', async () => {
    expect(await identifiantInstallation(noyauCompte().n)).not.toBe(await identifiantInstallation(noyauCompte().n));
  });

  it('kept in clear by an earlier version: the same identifier, now encrypted, and the clear copy gone', async () => {
    const garde = '0123456789abcdef0123456789abcdef';
    const t = noyauCompte({ reglages: { installation: garde } });
    // The value must survive the move to encrypted storage, otherwise the relay would see a new
    // installation after an update.
    expect(await identifiantInstallation(t.n)).toBe(garde);
    expect(t.relire().installation).toBeUndefined();
    expect(readFileSync(t.magasin.fichier, 'utf8')).not.toContain(garde);
    expect(await enClair(t)).toBe(garde);
  });

  // Each value breaks the format of 32 lowercase hexadecimal characters in its own way: length,
  // type, letter case, alphabet. The last two have the right length, so a check on length alone
  // would let them through.
  it.each([['trop court'], [42], ['0123456789ABCDEF0123456789ABCDEF'], ['é'.repeat(32)]])('replaces a kept value %j that could not travel', async (garde) => {
    const t = noyauCompte({ reglages: { installation: garde } });
    const id = await identifiantInstallation(t.n);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(t.relire().installation).toBeUndefined();
    expect(await enClair(t)).toBe(id);
  });

  it('without the system encryption: one identifier for this run, never written', async () => {
    const t = noyauCompte();
    // With encryption off the identifier can live only in memory. The second call must return the
    // same value, so that all requests of one run carry one identifier.
    t.bureau.chiffrementDisponible = false;
    const id = await identifiantInstallation(t.n);
    expect(await identifiantInstallation(t.n)).toBe(id);
    const fichier = readFileSync(t.magasin.fichier, 'utf8');
    expect(fichier).not.toContain(id);
    expect(t.relire().installationEnc).toBeUndefined();
  });

  it('kept in clear and no system encryption: the same identifier, the file left as it was until the encryption works', async () => {
    const garde = '0123456789abcdef0123456789abcdef';
    const t = noyauCompte({ reglages: { installation: garde } });
    // Saving first puts the clear identifier in the file and gives `avant` something exact to
    // compare with.
    t.magasin.save(t.n.settings);
    const avant = readFileSync(t.magasin.fichier, 'utf8');
    t.bureau.chiffrementDisponible = false;
    expect(await identifiantInstallation(t.n)).toBe(garde);
    // The file must stay identical: removing the clear copy before an encrypted one can replace it
    // would lose the identifier.
    expect(readFileSync(t.magasin.fichier, 'utf8')).toBe(avant);
    t.bureau.chiffrementDisponible = true;
    // The postponed move takes place at the next start with encryption available, and keeps the
    // same value.
    const apres = noyauCompte({ bureau: t.bureau });
    expect(await identifiantInstallation(apres.n)).toBe(garde);
    expect(apres.relire().installation).toBeUndefined();
  });

  it('a stored form the system cannot read today is kept for a later run', async () => {
    const t = noyauCompte();
    const id = await identifiantInstallation(t.n);
    t.bureau.chiffrementDisponible = false;
    const sans = noyauCompte({ bureau: t.bureau });
    // This run falls back to a temporary identifier. It must not be written over the stored form,
    // which the third core can decrypt again.
    expect(await identifiantInstallation(sans.n)).not.toBe(id);
    t.bureau.chiffrementDisponible = true;
    expect(await identifiantInstallation(noyauCompte({ bureau: t.bureau }).n)).toBe(id);
  });

  it('a stored form the system asks to renew is encrypted again and saved', async () => {
    const t = noyauCompte();
    const id = await identifiantInstallation(t.n);
    const ancienne = t.relire().installationEnc;
    // Raising the simulated key version makes the desktop ask for renewal when the old form is
    // read.
    t.bureau.versionCleChiffrement = 2;
    const apres = noyauCompte({ bureau: t.bureau });
    expect(await identifiantInstallation(apres.n)).toBe(id);
    const nouvelle = apres.relire().installationEnc;
    expect(nouvelle).not.toBe(ancienne);
    // The stored form is base64; once decoded, its first four bytes show that it was encrypted
    // under version 2.
    expect(Buffer.from(String(nouvelle), 'base64').subarray(0, 4).toString()).toBe('SIM2');
  });

  it('a settings save made meanwhile from an older copy does not lose the stored form', async () => {
    const t = noyauCompte();
    // The copy is taken before the identifier exists, so it has no `installationEnc`; saved as it
    // is, it could erase the stored form.
    const copie = { ...t.n.settings };
    const id = await identifiantInstallation(t.n);
    // As a settings save does: the live record replaced by a copy made before the identifier.
    t.n.settings = copie;
    t.magasin.save(copie);
    expect(await identifiantInstallation(t.n)).toBe(id);
    expect(await enClair(t)).toBe(id);
  });

  it('never appears in the log, even when a refresh fails', async () => {
    // The refused connection makes the refresh write to the log; without that line the check could
    // pass on an empty log.
    const t = noyauCompte({ serveur: await portFerme() });
    const id = await identifiantInstallation(t.n);
    await actualiserCompte(t.n);
    expect(t.lignes().join('\n')).not.toContain(id);
  });

  it('uses one client per core, in the current interface language', async () => {
    // The trailing slash is deliberate: the path must still arrive as `/v1/compte`, without a
    // double slash.
    const t = noyauCompte({ serveur: `${relais.url}/` });
    expect(clientRelais(t.n)).toBe(clientRelais(t.n));
    // The language changes after the client was created, so the header is right only if the
    // language is read at each request.
    definir('en');
    await actualiserCompte(t.n);
    expect(relais.requetes[0]).toMatchObject({ chemin: '/v1/compte' });
    expect(relais.requetes[0]?.entetes['x-orvane-langue']).toBe('en');
    expect(relais.requetes[0]?.entetes['x-orvane-plateforme']).toBe('darwin');
  });
});

describe('refresh', () => {
  it('stores the record, notes the time of success and returns the record', async () => {
    const t = noyauCompte({ serveur: relais.url });
    const popup = fenetre(t.n) as FenetreSimulee;
    t.n.etat.fenetres.popup = popup;
    const avant = Date.now();
    const r = await actualiserCompte(t.n);
    expect(r).toEqual(COMPTE_DEFAUT);
    expect(t.n.etat.compte.dernierRafraichissement).toBeGreaterThanOrEqual(avant);
    expect(t.relire().compte).toEqual(COMPTE_DEFAUT);
    expect(popup.recus(CANAL)).toEqual([expect.objectContaining({ credits: 120, parCredit: 4500 })]);
  });

  it('only logs a failure and keeps the last known balance', async () => {
    const t = noyauCompte({ serveur: await portFerme(), reglages: { compte: { credits_restants: 33 } } });
    expect(await actualiserCompte(t.n)).toBeNull();
    expect(t.lignes()).toEqual([expect.stringMatching(/^compte: actualisation impossible HORS_LIGNE ECONNREFUSED/)]);
    // The time of success stays at 0 after a failure, so the periodic refresh does not take the
    // old balance for a fresh one.
    expect(t.n.etat.compte.dernierRafraichissement).toBe(0);
    expect(compteAffichage(t.n).credits).toBe(33);
    expect(t.bureau.notifications).toEqual([]);
  });

  it('keeps the record when the reply is not an account', async () => {
    // A 200 status is not enough: `compte` is a text here, so the reply is refused and the balance
    // of 33 stays.
    relais.repondre('/v1/compte', json(200, { compte: 'beaucoup', maintenance: { etat: 'en_cours' } }));
    const t = noyauCompte({ serveur: relais.url, reglages: { compte: { credits_restants: 33 } } });
    expect(await actualiserCompte(t.n)).toBeNull();
    expect(t.lignes()).toEqual(['compte: actualisation impossible REPONSE_INVALIDE HTTP 200']);
    expect(t.relire().compte).toEqual({ credits_restants: 33 });
  });

  it('applies a maintenance field even when null, and leaves the kept one alone when absent', async () => {
    const enCours = { id: 'm1', etat: 'en_cours', debut: '2026-01-01T10:00:00Z', fin: '2099-01-01T12:00:00Z', message: null };
    // The replies are served in order. The first has no `maintenance` field and changes nothing;
    // the second has it as null, which ends the kept maintenance and sets `repriseAAnnoncer`. A
    // plain truthiness test could not tell the two apart.
    relais.repondre('/v1/compte', json(200, { compte: {} }), json(200, { compte: {}, maintenance: null }));
    const t = noyauCompte({ serveur: relais.url, reglages: { maintenance: enCours } });
    await actualiserCompte(t.n);
    expect(t.n.settings.maintenance).toEqual(enCours);
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(false);
    await actualiserCompte(t.n);
    expect(t.n.settings.maintenance).toBeNull();
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(true);
  });

  it('hands the version to the notices', async () => {
    relais.repondre('/v1/compte', json(200, { compte: {}, app: { version: '9.1.0', lien: 'https://www.orvane.fr/telecharger/9.1.0' } }));
    const t = noyauCompte({ serveur: relais.url });
    await actualiserCompte(t.n);
    expect(t.n.etat.maintenance.versionDispo).toEqual({ version: '9.1.0', lien: 'https://www.orvane.fr/telecharger/9.1.0' });
  });

  it('lets the last reply to arrive win when refreshes overlap', async () => {
    let libere: () => void = () => undefined;
    // The promise executor runs at once, so `libere` already holds the real resolver when it is
    // called below.
    const retenue = new Promise<void>((r) => (libere = r));
    relais.repondre(
      '/v1/compte',
      async (res) => {
        await retenue;
        json(200, { compte: { credits_restants: 1 } })(res, undefined as never);
      },
      json(200, { compte: { credits_restants: 2 } }),
    );
    const t = noyauCompte({ serveur: relais.url });
    const lent = actualiserCompte(t.n);
    // The first request must have reached the relay before the second leaves. Otherwise the second
    // could take the held reply, and awaiting it would block the test.
    while (relais.requetes.length < 1) await new Promise((r) => setTimeout(r, 2));
    await actualiserCompte(t.n);
    expect(compteAffichage(t.n).credits).toBe(2);
    libere();
    await lent;
    // The older request answers last and its balance of 1 replaces the 2: arrival order counts,
    // not sending order.
    expect(compteAffichage(t.n).credits).toBe(1);
  });
});

describe('a packaged application with a relay address a release may not have', () => {
  it.each([
    ['the action request', (c: ReturnType<typeof clientRelais>) => c.ia({ action: 'improve', texte: 'Bonjour' }, () => undefined)],
    ['the status request', (c: ReturnType<typeof clientRelais>) => c.statut()],
    ['the account request', (c: ReturnType<typeof clientRelais>) => c.compte()],
  ])('%s never leaves the machine; the log says why once', async (_nom, envoyer) => {
    // The fake relay listens on http://127.0.0.1: neither https nor away from this machine.
    const t = noyauCompte({ serveur: relais.url, bureau: creerBureauSimule({ emballe: true }) });
    // Two attempts are made so that the single log line expected below proves the message is not
    // repeated.
    await expect(envoyer(clientRelais(t.n))).rejects.toThrow();
    await expect(envoyer(clientRelais(t.n))).rejects.toThrow();
    // A rejection alone could also come from a failed exchange; zero connections shows that the
    // refusal comes before any network use.
    expect(relais.connexions).toBe(0);
    expect(t.lignes()).toEqual(['relais: adresse refusée, orvaneServeur must be an https address, not http:']);
  });

  it('a development run talks to the same address', async () => {
    const t = noyauCompte({ serveur: relais.url, bureau: creerBureauSimule({ emballe: false }) });
    expect(await actualiserCompte(t.n)).toEqual(COMPTE_DEFAUT);
    expect(relais.connexions).toBe(1);
  });
});
