// No key ever reaches a page: not in an event to any window, not in an answer to a request, not
// in the tray or a notification, not in the log; never sent to the relay service; never in an
// exported instruction file, which holds no account data either.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { erreur as erreurFournisseur, fluxChat } from '../pairs/fournisseurs';
import { COMPTE_DEFAUT, flux } from '../pairs/relais';
import { demarrerServeurCompatible, fluxServeur } from '../pairs/serveurs-compatibles';
import { formesBase64, fuitesDans, fuitesDansValeurs, monterBanc, S, type Banc } from './banc';

/**
 * Holds the exported file, apart from each bench's base folder, which fermer() deletes. It is made
 * once when the module loads, so it is removed after the last test and not after each one.
 */
const dossier = mkdtempSync(join(tmpdir(), 'orvane-invariants-cles-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Kept at module level so that afterEach can close the bench even when an expectation throws
 * halfway through a flow. It stays null if monterBanc itself fails, hence the optional call, and
 * is reset so that a bench is not closed twice.
 */
let banc: Banc | null = null;
afterEach(async () => {
  await banc?.fermer();
  banc = null;
});

/** The key as typed, and as it is kept in the settings file once encrypted. */
const formes: string[] = [];

/** Notes the key's encrypted form as the settings file now holds it. */
function noterFormeStockee(b: Banc, fournisseur = 'mistral'): void {
  // Reads the file from disk and not through a request, so a save must have been answered before
  // this is called.
  const stocke = JSON.parse(readFileSync(join(b.bureau.chemins.donnees, 'reglages.json'), 'utf8')) as { clesIA: Record<string, unknown> };
  const chiffree = stocke.clesIA[fournisseur];
  // Fails the test unless the stored value is non-empty Base64. A key written in clear would stop
  // here too: S.cle contains hyphens, which the pattern does not admit. Without this check a
  // missing entry would quietly shrink the list of forms searched for later.
  if (typeof chiffree !== 'string' || !/^[A-Za-z0-9+/]+=*$/.test(chiffree)) throw new Error(`no encrypted key stored: ${String(chiffree)}`);
  // Recorded while the key is still stored: flows that end with oublierCle could no longer read it
  // afterwards, yet it must still be searched for in what they sent out.
  formes.push(chiffree);
}

/**
 * Types the key with a tab, a space and a newline around it. Later checks expect exactly `Bearer
 * ${S.cle}` at the provider, so they also prove that this whitespace was dropped on the way.
 */
async function cleTapee(b: Banc, mode: 'cle' | 'compte'): Promise<void> {
  expect(await b.depuisReglages('sauverReglages', { mode, fournisseur: 'mistral', cleIA: `\t${S.cle} \n` })).toMatchObject({ ok: true });
  noterFormeStockee(b);
}

/** A provider that quotes the key it refused in its error body. */
const refusAvecCle = (cle: string) => erreurFournisseur(401, { error: { message: `Incorrect API key provided: ${cle}.`, type: 'invalid_request_error', code: 'invalid_api_key' } });
/** Another status whose message (shown as it is) quotes the request's header. */
const enteteCite = (statut: number) => erreurFournisseur(statut, { error: { message: `Invalid header: Bearer ${S.cle}`, type: 'invalid_request_error' } });

/**
 * A flow asserts its own outcomes and leaves its traces in the bench; the shared test below then
 * searches those traces. A new case therefore needs no leak check of its own, unless the key could
 * go somewhere that test does not look, such as the relay.
 */
const CAS: Array<{ nom: string; mode: 'cle' | 'compte'; reglages?: Record<string, unknown>; flux: (b: Banc) => Promise<void> }> = [
  {
    nom: 'the welcome window: a key typed there, the settings read, the welcome finished into the settings',
    mode: 'cle',
    reglages: { bienvenueVue: false },
    // Needs the `bienvenueVue: false` above: monterBanc spreads a case's settings last, so it
    // replaces the default true and the welcome window is there at start.
    async flux(b) {
      const accueil = b.bureau.fenetre('bienvenue.html');
      if (!accueil) throw new Error('no welcome window');
      expect(await b.depuis(accueil, 'sauverReglages', { mode: 'cle', fournisseur: 'mistral', cleIA: S.cle })).toMatchObject({ ok: true });
      noterFormeStockee(b);
      expect(await b.depuis(accueil, 'lireReglages')).toMatchObject({ clesEnregistrees: { mistral: true } });
      // An empty key asks for a test of the stored one, so success here means that the saved key
      // was read back and accepted by the peer.
      expect(await b.depuis(accueil, 'testerCle', { fournisseur: 'mistral', cle: '' })).toMatchObject({ ok: true });
      await b.depuis(accueil, 'terminerBienvenue', { reglages: true });
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: true } });
    },
  },
  {
    nom: 'the settings view, a save with a key, key tests (the stored key, a typed one, a refused one) and forgetting it',
    mode: 'cle',
    async flux(b) {
      await b.depuisReglages('lireReglages');
      await cleTapee(b, 'cle');
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: true }, mode: 'cle' });
      // The bubble may read the settings too.
      await b.depuisBulle('lireReglages');
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: '' })).toMatchObject({ ok: true });
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: S.cle })).toMatchObject({ ok: true });
      // Queued replies are used in order, one per key test: the first for the stored key, the
      // second for the typed one. The refused key contains S.cle as its beginning, so the search
      // for the sentinel finds it as well.
      b.chat.repondre(refusAvecCle(S.cle), refusAvecCle(`${S.cle}-ancienne`));
      // The wording is left open because the answer is kept in `reponses`, where the shared search
      // would find a quoted key.
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: '' })).toMatchObject({ ok: false, error: expect.any(String) });
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: `${S.cle}-ancienne` })).toMatchObject({ ok: false });
      b.chat.repondre(enteteCite(400));
      // Exact on purpose: the provider's message is passed on for this status, with the key alone
      // replaced by `***`.
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: '' })).toEqual({ ok: false, error: 'Erreur Mistral (400) Invalid header: Bearer ***' });
      // Forgetting comes last, since the tests with an empty key above depend on the stored one.
      expect(await b.depuisReglages('oublierCle', { fournisseur: 'mistral' })).toEqual({ ok: true });
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: false } });
    },
  },
  {
    nom: 'account updates with a key stored, in both routes',
    mode: 'cle',
    async flux(b) {
      await cleTapee(b, 'cle');
      await b.depuisReglages('actualiserCompte');
      await b.depuisReglages('sauverReglages', { mode: 'compte' });
      await b.depuisReglages('actualiserCompte');
      await b.depuisBulle('actualiserCompte');
      // The last update was asked for by the bubble, but the event is read in the settings window.
      expect(b.reglages().recus(EVENEMENTS.compte.canal).at(-1)).toMatchObject({ mode: 'compte', detail: { formule: COMPTE_DEFAUT.formule } });
    },
  },
  {
    nom: 'personal-key actions: the start payload, the streamed answer, a provider refusing the key and quoting it',
    mode: 'cle',
    async flux(b) {
      await cleTapee(b, 'cle');
      b.bureau.front.selectionner('Un texte à améliorer.');
      await b.presser();
      // `cle` in the start payload is the provider's display name, not the key.
      expect(b.debuts().at(-1)).toMatchObject({ compte: { mode: 'cle', cle: 'Mistral' } });
      // One reply per action below, in this order: a streamed answer, a 401 and a 422, which gives
      // one done event and two errors.
      b.chat.repondre(fluxChat(['Un texte ', 'amélioré.']), refusAvecCle(S.cle), enteteCite(422));
      await b.depuisBulle('lancerAction', { action: 'improve' });
      await b.depuisBulle('lancerAction', { action: 'fix' });
      await b.depuisBulle('lancerAction', { action: 'fix' });
      expect(b.fins().map((f) => f.canal)).toEqual([EVENEMENTS.termine.canal, EVENEMENTS.erreur.canal, EVENEMENTS.erreur.canal]);
      expect(b.fins()[2]?.donnee).toEqual({ message: 'Erreur Mistral (422) Invalid header: Bearer ***' });
      // The key does have to reach the provider, in this header. Three entries for three actions
      // also show that a refused request is not sent again.
      expect(b.chat.requetes.filter((r) => r.methode === 'POST').map((r) => r.entetes.authorization)).toEqual([`Bearer ${S.cle}`, `Bearer ${S.cle}`, `Bearer ${S.cle}`]);
    },
  },
  {
    nom: 'a compatible server: a gateway key saved and tested, the view, an action, the server quoting the key, forgetting it',
    mode: 'cle',
    async flux(b) {
      const s = await demarrerServeurCompatible('passerelle');
      s.cle = S.cle;
      // The bench closes its own relay and chat peer but knows nothing of this server, so the flow
      // must close it even when an expectation fails.
      try {
        const adresse = `${s.url}/v1`;
        expect(await b.depuisReglages('sauverReglages', { mode: 'cle', fournisseur: 'compatible', adresseCompatible: adresse, modele: 'gpt-entreprise', cleIA: S.cle })).toMatchObject({ ok: true });
        // The key is stored under the provider's name, so the default `mistral` entry would be the
        // wrong one here.
        noterFormeStockee(b, 'compatible');
        // The view ties the key to the server's origin: `origineCle` is the address without its
        // `/v1`.
        expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { compatible: true }, compatible: { adresse, origineCle: s.url } });
        expect(await b.depuisReglages('testerCle', { fournisseur: 'compatible', cle: '', adresse })).toMatchObject({ ok: true, adresse });
        b.bureau.front.selectionner('Un texte à améliorer.');
        await b.presser();
        expect(b.debuts().at(-1)).toMatchObject({ compte: { mode: 'cle', serveur: { local: true, hote: s.hote, modele: 'gpt-entreprise' } } });
        s.repondre(fluxServeur('passerelle', ['Un texte ', 'amélioré.']), (res) => {
          res.writeHead(400, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { message: `Invalid header: Bearer ${S.cle}` } }));
        });
        await b.depuisBulle('lancerAction', { action: 'improve' });
        await b.depuisBulle('lancerAction', { action: 'fix' });
        expect(b.fins().map((f) => f.canal)).toEqual([EVENEMENTS.termine.canal, EVENEMENTS.erreur.canal]);
        // For a compatible server the message names the host, where the Mistral one names the
        // provider; the key is masked in the same way.
        expect(b.fins()[1]?.donnee).toEqual({ message: `Erreur ${s.hote} (400) Invalid header: Bearer ***` });
        expect(s.requetes.filter((r) => r.methode === 'POST').map((r) => r.entetes.authorization)).toEqual([`Bearer ${S.cle}`, `Bearer ${S.cle}`]);
        expect(await b.depuisReglages('oublierCle', { fournisseur: 'compatible' })).toEqual({ ok: true });
      } finally {
        await s.fermer();
      }
    },
  },
  {
    nom: 'account-mode actions with a key stored: nothing of it goes to the relay service',
    mode: 'compte',
    async flux(b) {
      // Saved with mode `compte`, so the key is stored while actions still take the account route.
      await cleTapee(b, 'compte');
      b.bureau.front.selectionner('Un texte à résumer.');
      await b.presser();
      b.relais.repondre('/v1/ia', flux(['Résumé.'], { restants: 117, debites: 3, mouvement: 'mvt-1' }));
      await b.depuisBulle('lancerAction', { action: 'summarize', mode: 'court' });
      expect(b.fins().map((f) => f.canal)).toEqual([EVENEMENTS.termine.canal]);
      await b.depuisReglages('actualiserCompte');
      const relais = b.relais.requetes.map((r) => [`relais ${r.chemin}`, { entetes: r.entetes, corps: r.corps }] as const);
      // Proves that both an action and an account update reached the relay; otherwise the search
      // below could pass on an empty list.
      expect(relais.map(([ou]) => ou)).toEqual(expect.arrayContaining(['relais /v1/ia', 'relais /v1/compte']));
      // Done here because the shared test searches what pages, the tray, notifications and logs
      // got, not the relay's requests.
      expect(fuitesDansValeurs(relais, { cle: [S.cle, ...formesBase64(S.cle), ...formes] })).toEqual([]);
    },
  },
];

describe('no key reaches a page, an event or the log', () => {
  it.each(CAS)('$nom', async (cas) => {
    // Emptied in place, as the array is shared by the whole module; forms from an earlier bench
    // would otherwise stay in the list.
    formes.length = 0;
    const b = await monterBanc({ mode: cas.mode, ...(cas.reglages ? { reglages: cas.reglages } : {}) });
    // Assigned before the flow runs, so that afterEach closes the bench if the flow throws.
    banc = b;
    await cas.flux(b);
    // Built after the flow, because noterFormeStockee fills `formes` during it. The Base64 forms
    // cover a key inside a longer encoded text: with one byte before its 19, characters 2 to 25
    // depend on the key alone.
    const sentinelles = { cle: [S.cle, ...formesBase64(S.cle), ...formes] };
    const vues = [...b.sortiesVisibles(), ...b.reponses];
    // The flows did reach the pages: the check below is not over an empty record.
    expect(b.reponses.length).toBeGreaterThan(0);
    expect(vues.some(([ou]) => ou.startsWith('popup.html') || ou.startsWith('settings.html'))).toBe(true);
    expect(fuitesDansValeurs(vues, sentinelles)).toEqual([]);
    // Restricted to logs, since the settings file under the same base folder rightly holds the
    // encrypted form and would match.
    expect(fuitesDans(b.fichiers().filter((f) => f.endsWith('.log')), sentinelles)).toEqual([]);
  });
});

describe('an exported instruction file', () => {
  it('holds the instructions and the style only, whatever else the page hands over', async () => {
    formes.length = 0;
    const b = await monterBanc({ mode: 'compte' });
    banc = b;
    await cleTapee(b, 'compte');
    await b.depuisReglages('actualiserCompte');
    const vue = (await b.depuisReglages('lireReglages')) as Record<string, unknown>;
    // Makes sure the view holds account data, so that its absence from the exported file means
    // something.
    expect(vue.compte).toMatchObject({ credits_restants: COMPTE_DEFAUT.credits_restants });
    const fichier = join(dossier, 'export.json');
    // The save dialog's answer must be waiting before the export is requested.
    b.bureau.reponsesDialogue.push(fichier);
    // A page that sends its whole settings view along with each field.
    const r = await b.depuisReglages('exporterConsignes', {
      list: [{ label: 'Relire', prompt: 'Relis ce texte.', cleIA: S.cle, compte: vue.compte }],
      style: { signature: 'Marie', tone: 'warm', address: 'vous', instructions: '', ...vue, cleIA: S.cle },
    });
    expect(r).toMatchObject({ ok: true, count: 1, style: true });
    const contenu = JSON.parse(readFileSync(fichier, 'utf8')) as Record<string, unknown>;
    // Equality covers the whole object, so an extra `cleIA` or `compte` carried over from the
    // page, in an entry or in the style, fails the test.
    expect(contenu).toEqual({
      format: 'orvane-consignes',
      version: 2,
      consignes: [{ label: 'Relire', prompt: 'Relis ce texte.' }],
      style: { signature: 'Marie', tone: 'warm', address: 'vous', instructions: '' },
    });
    // Searches the raw bytes as well, for field names of the account data and not just its values.
    expect(fuitesDans([fichier], { cle: [S.cle, ...formesBase64(S.cle), ...formes], compte: [COMPTE_DEFAUT.formule, 'credits_restants', 'installation'] })).toEqual([]);
  });
});
