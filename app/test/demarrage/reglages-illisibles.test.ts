// A settings file that exists but cannot be read at start (held by an antivirus or a sync tool):
// the defaults would mean account mode, so until the file is read nothing is sent by any route.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EVENEMENTS, REQUETES, type NomRequete } from '../../src/canaux';
import { configurerFournisseurs, type ClientHttp } from '../../src/fournisseurs';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { nouvelleSession } from '../../src/main/noyau';
import { definir, t } from '../../src/ui/textes';
import { jusqua } from '../outils/attente';
import { lancer, type OrvaneTest } from '../outils/orvane';
import { demarrerPair, fluxChat, type PairFournisseur } from '../pairs/fournisseurs';
import { creerRelais, type PairRelais } from '../pairs/relais';

/**
 * Used on both sides: the chat peer is set up with this key, and `liberer` stores its encrypted
 * form in the settings file, so a personal-key run can match the peer's key.
 */
const CLE = 'cle-perso-illisible-42';
const TEXTE = 'Merci de relire ce paragraphe avant demain.';

interface Banc extends OrvaneTest {
  relais: PairRelais;
  chat: PairFournisseur;
  bulle: FenetreSimulee;
  fichier: string;
  /** The file becomes readable, holding a personal-key user's settings. */
  liberer(): Promise<void>;
  presser(): Promise<void>;
  depuis(f: FenetreSimulee, nom: NomRequete, donnee?: unknown): Promise<unknown>;
  avis(): unknown[];
  debuts(): unknown[];
  /** Every request that reached either peer, as "method path". */
  envois(): string[];
}

/**
 * Filled by `monter` and emptied after each test, so a test that fails midway still has its
 * application stopped and its two peers closed.
 */
let bancs: Banc[] = [];

// The interface language is shared by the whole module and one test below ends in English. Without
// this reset, the expected texts built with `t` would depend on the test order.
beforeEach(() => definir('fr'));
afterEach(async () => {
  for (const b of bancs) {
    b.bureau.plateforme.application.quitter();
    await Promise.all([b.relais.fermer(), b.chat.fermer()]);
  }
  bancs = [];
});

async function monter(plateforme: 'win32' | 'darwin' = 'win32'): Promise<Banc> {
  const relais = await creerRelais();
  const chat = await demarrerPair('chat');
  chat.cle = CLE;
  // The path is known only once the `avant` callback receives the data folder, so it is assigned
  // there and copied into the bench after the start.
  let fichier = '';
  const orvane = lancer({
    plateforme,
    emballe: true,
    // A folder in the file's place: it exists and every read of it fails, as a locked file does.
    avant: (b) => {
      fichier = join(b.chemins.donnees, 'reglages.json');
      mkdirSync(fichier, { recursive: true });
    },
    composition: { config: { serveur: relais.url } },
  });
  // Personal-key calls to mistral go to the local chat peer. The base ends in `/v1`, which is why
  // the request seen later is `/v1/chat/completions`.
  configurerFournisseurs({ fetch: globalThis.fetch as unknown as ClientHttp, bases: { mistral: `${chat.url}/v1` } });
  await orvane.demarre;
  // Whatever the start sends has had the time to arrive.
  await new Promise((r) => setTimeout(r, 100));
  const { bureau, n } = orvane;
  const bulle = bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble window');
  const b: Banc = {
    ...orvane,
    relais,
    chat,
    bulle,
    fichier,
    async liberer() {
      // The file holds the key encrypted by the simulated platform and then in base64, so it must
      // be produced by the same desktop that will decrypt it.
      const forme = Buffer.from(await bureau.plateforme.chiffrement.chiffrer(CLE)).toString('base64');
      // The folder has to go first: writing a file over an existing directory fails.
      rmSync(fichier, { recursive: true });
      writeFileSync(
        fichier,
        JSON.stringify({ mode: 'cle', fournisseur: 'mistral', clesIA: { mistral: forme }, bienvenueVue: true, langue: 'en', shortcut: 'Alt+Q', raccourciV2: true, autostart: false }),
      );
    },
    presser: () => n.s.onHotkey(),
    // The request carries the identity of window `f` as its sender, so it arrives as if that
    // window had made it.
    depuis: (f, nom, donnee) => bureau.requete(REQUETES[nom].canal, donnee, bureau.expediteurDe(f)),
    // Holds everything received since the window was created, so a later check in the same test
    // also lists the earlier notices.
    avis: () => bulle.recus(EVENEMENTS.avis.canal),
    debuts: () => bulle.recus(EVENEMENTS.debut.canal),
    // Relay requests come first, then those of the chat peer, so the list does not give the order
    // in time between the two.
    envois: () => [...relais.requetes, ...chat.requetes].map((r) => `${r.methode} ${r.chemin}`),
  };
  bancs.push(b);
  return b;
}

describe('a settings file that cannot be read at start', () => {
  it('sends nothing to the relay at start, opens no welcome, and says why in a notification', async () => {
    const b = await monter();
    expect(b.envois()).toEqual([]);
    expect(b.bureau.fenetre('bienvenue.html')).toBeUndefined();
    expect(b.bureau.notifications.map((x) => x.corps)).toEqual([t('m.reglagesIllisibles')]);
    // Start at login stays as the user left it: the defaults say nothing of it.
    expect(b.bureau.ouvertureSessionValeur).toBeNull();
  });

  it('a press copies nothing and sends nothing: the bubble opens empty with the notice, and a run is refused', async () => {
    const b = await monter();
    // Known content placed beforehand: a copy of the selection would replace it.
    b.bureau.presse.contenu = { text: 'ancien contenu' };
    b.bureau.front.selectionner(TEXTE);
    await b.presser();
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.bureau.presse.contenu).toEqual({ text: 'ancien contenu' });
    expect(b.bulle.estVisible()).toBe(true);
    expect(b.debuts()).toEqual([expect.objectContaining({ chars: 0, reglagesIllisibles: true })]);
    expect(b.avis()).toEqual([t('m.reglagesIllisibles')]);
    // The first notification dates from the start, the second from this press.
    expect(b.bureau.notifications.map((x) => x.corps)).toEqual([t('m.reglagesIllisibles'), t('m.reglagesIllisibles')]);

    // The run is requested directly, since an empty bubble alone would not prove that the refusal
    // holds. The short wait lets a late request show up.
    await b.depuis(b.bulle, 'lancerAction', { action: 'improve' });
    await new Promise((r) => setTimeout(r, 50));
    expect(b.envois()).toEqual([]);
  });

  it('once the file reads, the next press takes its settings: personal-key mode, its language and shortcut', async () => {
    const b = await monter();
    // The application is not restarted: only the file on disk changes, and the press is what makes
    // it read again.
    await b.liberer();
    b.bureau.front.selectionner(TEXTE);
    await b.presser();
    expect(b.n.settings).toMatchObject({ mode: 'cle', langue: 'en', shortcut: 'Alt+Q' });
    expect(b.n.etat.raccourci.registeredShortcut).toBe('Alt+Q');
    expect(t('m.reglagesIllisibles')).toMatch(/settings/);
    expect(b.n.etat.session.courante?.text).toBe(TEXTE);
    // The whole selection is counted: 43 characters here, against 0 while the file was unreadable.
    expect(b.debuts().at(-1)).toMatchObject({ chars: TEXTE.length, source: 'selection' });
    // No longer null: the stored `autostart: false` has now been applied to the system.
    expect(b.bureau.ouvertureSessionValeur).toMatchObject({ ouvrirALaConnexion: false });

    b.chat.repondre(fluxChat(['Relu.']));
    await b.depuis(b.bulle, 'lancerAction', { action: 'improve' });
    await jusqua(() => b.bulle.recus(EVENEMENTS.termine.canal).length > 0, 'the answer');
    // Other relay traffic is left out. Exactly one AI call remains, and it went to the provider,
    // none to the relay's `/v1/ia`.
    expect(b.envois().filter((e) => e.includes('/v1/ia') || e.includes('/chat/completions'))).toEqual(['POST /v1/chat/completions']);
  });

  it('a document is not read either, from the bubble or the tray', async () => {
    const b = await monter();
    // Placed beside the data folder, with an extension the reader accepts, so the refusal cannot
    // come from the file type.
    const doc = join(b.bureau.chemins.donnees, '..', 'note.txt');
    writeFileSync(doc, TEXTE);
    await b.n.s.startFileSession(doc);
    expect(b.n.etat.session.courante).toBeNull();
    expect(b.avis()).toEqual([t('m.reglagesIllisibles')]);
    expect(b.bureau.dialoguesVus).toEqual([]);
    await b.n.s.pickFile();
    expect(b.bureau.dialoguesVus).toEqual([]);
    expect(b.avis()).toEqual([t('m.reglagesIllisibles'), t('m.reglagesIllisibles')]);
  });

  it('a run with a session already there is refused with an error event and reaches no peer', async () => {
    const b = await monter();
    // Put in place by hand, because a press creates no session in this state. With text present,
    // the refusal cannot be blamed on an empty session.
    const s = nouvelleSession(null, false);
    s.text = TEXTE;
    b.n.etat.session.courante = s;
    await b.depuis(b.bulle, 'lancerAction', { action: 'improve' });
    await new Promise((r) => setTimeout(r, 50));
    expect(b.bulle.recus(EVENEMENTS.erreur.canal)).toEqual([{ message: t('m.reglagesIllisibles'), code: 'REGLAGES_ILLISIBLES' }]);
    expect(b.envois()).toEqual([]);
  });

  it('Save says what is wrong and writes nothing; once the file reads, Save takes it and asks to check', async () => {
    const b = await monter();
    b.n.s.openSettings();
    const reglages = b.bureau.fenetre('settings.html');
    if (!reglages) throw new Error('no settings window');
    expect(await b.depuis(reglages, 'sauverReglages', { mode: 'compte', autostart: true })).toEqual({ ok: false, error: t('m.reglagesNonEnregistres') });
    await b.liberer();
    // The window showed the defaults: saving them would put the user back in account mode.
    expect(await b.depuis(reglages, 'sauverReglages', { mode: 'compte', autostart: true })).toEqual({ ok: false, error: t('m.reglagesRelus') });
    // The refused Save asked for account mode and `autostart: true`; the file still has the values
    // written by `liberer`.
    expect(JSON.parse(readFileSync(b.fichier, 'utf8'))).toMatchObject({ mode: 'cle', autostart: false });
    expect(b.n.settings.mode).toBe('cle');
    // The window is loaded again, in the file's language.
    expect(reglages.adresse()).toMatch(/settings\.html\?lang=en$/);
    // Only `autostart` is sent this time: the mode keeps the value read from the file, and the
    // result is merged on disk.
    expect(await b.depuis(reglages, 'sauverReglages', { autostart: true })).toMatchObject({ ok: true });
    expect(JSON.parse(readFileSync(b.fichier, 'utf8'))).toMatchObject({ mode: 'cle', autostart: true });
  });
});
