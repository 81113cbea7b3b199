// Whole flows with sentinel values: nothing of the user's content (selection, clipboard text,
// document, file name, answer, free request, free modification) nor any key is ever written to a
// file, the log included, while the log still records each step.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVENEMENTS, type DonneeTermine } from '../../src/canaux';
import { construireTravailleur } from '../extraction/preparer';
import { erreur as erreurFournisseur, fluxChat } from '../pairs/fournisseurs';
import { flux } from '../pairs/relais';
import { baseDe, entreesTemporaires, fuitesDans, monterBanc, nouveauxFichiersTemporaires, S, toutesLesSentinelles, type Banc } from './banc';

// Documents live outside the desktop's base folder, as a user's files do.
const documents = mkdtempSync(join(tmpdir(), 'orvane-invariants-docs-'));
/**
 * The file name itself carries a sentinel, so a log line that quoted a path or a name, and not
 * just an extension, would be caught by the same search as the content.
 */
const TXT = join(documents, `${S.fichier}.txt`);
const PDF = join(documents, `${S.fichier}.pdf`);
const EXPORT = join(documents, 'consignes-exportees.json');

// Runs once for both platform passes, so a flow may read these documents but must not change or
// delete them.
beforeAll(async () => {
  construireTravailleur();
  // The sentinel sits in the body while the name holds a different one, which lets a leak be
  // traced to the content or to the name.
  writeFileSync(TXT, `Compte rendu de la réunion.\n${S.texte} : budget validé.\n`);
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  // Each of the three pages holds the sentinel, so whichever pages a flow picks, the extracted
  // text must contain it. PDF coordinates start at the bottom left: y 260 on a page 300 high is
  // near the top.
  for (const i of [1, 2, 3]) doc.addPage([400, 300]).drawText(`Page ${i} du rapport ${S.texte}`, { x: 30, y: 260, size: 11, font: police });
  writeFileSync(PDF, await doc.save({ useObjectStreams: false }));
});
afterAll(() => rmSync(documents, { recursive: true, force: true }));

/**
 * Kept outside the tests so that afterEach can close the bench even when an expectation throws
 * halfway through a flow.
 */
let banc: Banc | null = null;
afterEach(async () => {
  await banc?.fermer();
  // Reset so that a following test which fails before mounting its own bench does not close this
  // one a second time.
  banc = null;
});

/**
 * Its length, not its text, is what the log is expected to show, hence PHRASE.length in the
 * expected lines.
 */
const PHRASE = `Bonjour Marie, ${S.texte}, à demain.`;
const DEMANDE = `Réécris en citant ${S.demande}`;
const MODIFICATION = `Ajoute ${S.modification} à la fin`;

/** The last done event's text; fails when the last end of a run was not a done event. */
function dernierTexte(b: Banc): string {
  // Flows run several actions on one bench, so the last end is the one that belongs to the run
  // just awaited. With no end at all, fin is undefined and the check below throws as well.
  const fin = b.fins().at(-1);
  if (fin?.canal !== EVENEMENTS.termine.canal) throw new Error(`the run did not end with done: ${JSON.stringify(fin)}`);
  return (fin.donnee as DonneeTermine).text;
}

/** A key typed in the settings window, pasted with white space around it. */
async function cleTapee(b: Banc, mode: 'cle' | 'compte'): Promise<void> {
  // The white space is part of the test: flows later compare the Authorization header with the
  // bare key, so it has to be trimmed somewhere between this field and the request.
  expect(await b.depuisReglages('sauverReglages', { mode, fournisseur: 'mistral', cleIA: ` ${S.cle}\n` })).toMatchObject({ ok: true });
}

/** A run, a free modification of its answer, then Copy and Replace. */
async function actionRetoucheCopieRemplace(b: Banc, demande: Record<string, unknown>): Promise<void> {
  // The request settles once the run has ended, which is why its text can be read on the next
  // line. The caller must have queued two answers beforehand, one for this run and one for the
  // modification.
  await b.depuisBulle('lancerAction', demande);
  const premiere = dernierTexte(b);
  expect(premiere).toContain(S.reponse);
  // Repeats the original request and adds the modification plus the first answer as previous. That
  // is how the answer sentinel also gets into an outgoing request.
  await b.depuisBulle('lancerAction', { ...demande, refine: MODIFICATION, refineLibre: true, previous: premiere });
  const seconde = dernierTexte(b);
  await b.depuisBulle('copierResultat', seconde);
  expect(b.bureau.presse.contenu.text).toBe(seconde);
  // Replace goes through a paste of its own. Comparing the whole text, and not just a part, shows
  // that the answer reached the application unchanged.
  await b.depuisBulle('remplacerSelection', seconde);
  expect(b.bureau.front.collages.at(-1)).toBe(seconde);
}

/** What the fake provider or relay received, as text: the content did travel where it must. */
const recu = (requetes: ReadonlyArray<{ corps: unknown }>): string => JSON.stringify(requetes.map((r) => r.corps));

interface Cas {
  nom: string;
  mode: 'cle' | 'compte';
  /**
   * Leaves the bench open when it returns, because the test then reads the files and the log of
   * that same bench.
   */
  flux: (b: Banc) => Promise<void>;
  /** Lines the log must hold (whole lines, or patterns). */
  lignes: Array<string | RegExp>;
  /**
   * Paths to search besides those listed by the bench, for a flow that writes where the user
   * chose, such as an export.
   */
  autres?: string[];
  /** A key was typed during the flow. */
  cle: boolean;
}

const CAS: Cas[] = [
  {
    nom: 'a selection, a personal-key action streamed by the provider, a free modification, Copy and Replace',
    mode: 'cle',
    async flux(b) {
      await cleTapee(b, 'cle');
      b.bureau.front.selectionner(PHRASE);
      await b.presser();
      // Confirms that the sentinel really entered the session; without it, finding no leak later
      // would prove nothing.
      expect(b.n.etat.session.courante?.text).toBe(PHRASE);
      // Two answers queued in order, the first for the action and the second for the modification.
      // The sentinel is a piece of its own, so it arrives whole in one event.
      b.chat.repondre(fluxChat(['Voici : ', S.reponse, '.']), fluxChat(['Plus court : ', S.reponse, ` ${S.modification}`]));
      await actionRetoucheCopieRemplace(b, { action: 'custom', custom: DEMANDE });
      const vu = recu(b.chat.requetes);
      // S.reponse is expected among the requests because the second one sends the first answer
      // back to be modified.
      for (const v of [S.texte, S.demande, S.modification, S.reponse]) expect(vu).toContain(v);
      expect(b.chat.requetes.at(-1)?.entetes.authorization).toBe(`Bearer ${S.cle}`);
    },
    cle: true,
    lignes: ['raccourci', `capture: ${PHRASE.length} caractères`, 'action: custom  ', /^action: clé personnelle mistral \S+$/, 'remplacer: collage envoyé'],
  },
  {
    nom: 'an empty selection, the clipboard fallback confirmed, then an action',
    mode: 'cle',
    async flux(b) {
      await cleTapee(b, 'cle');
      // Both formats carry the sentinel, so keeping either of them on disk would show.
      b.bureau.presse.contenu = { text: `Note copiée hier : ${S.texte}`, html: `<b>${S.texte}</b>` };
      b.bureau.front.selectionner(null);
      await b.presser();
      expect(b.debuts().at(-1)).toMatchObject({ source: 'clipboard' });
      // Needed before the action: a run on a clipboard text that is not confirmed sends no request
      // to the provider.
      await b.depuisBulle('confirmerPressePapiers');
      b.chat.repondre(fluxChat([S.reponse]));
      await b.depuisBulle('lancerAction', { action: 'improve' });
      expect(dernierTexte(b)).toBe(S.reponse);
      expect(recu(b.chat.requetes)).toContain(S.texte);
    },
    cle: true,
    lignes: ['raccourci', 'capture: vide, repli sur le presse-papiers', 'presse-papiers confirmé', 'action: improve  '],
  },
  {
    nom: 'a text file copied in the file manager, then a PDF dropped on the bubble with a page choice, each with an action',
    mode: 'compte',
    async flux(b) {
      // The file manager puts the file's name beside its reference.
      const reference: Record<string, Uint8Array> =
        b.bureau.systeme.plateforme === 'win32'
          ? { FileNameW: Buffer.from(`${TXT}\0\0`, 'utf16le') }
          : { 'public.file-url': Buffer.from(pathToFileURL(TXT).href) };
      // The clipboard text is just the file name, with the reference beside it. The session must
      // hold the content of the file, which the next expectations tell apart by using two
      // different sentinels.
      b.bureau.front.selectionner({ text: `${S.fichier}.txt`, bruts: reference });
      await b.presser();
      expect(b.n.etat.session.courante?.text).toContain(S.texte);
      expect(b.debuts().at(-1)).toMatchObject({ source: 'file', fileName: `${S.fichier}.txt` });
      b.relais.repondre('/v1/ia', flux(['Résumé : ', S.reponse], { restants: 110, debites: 1, mouvement: 'mvt-doc' }));
      await b.depuisBulle('lancerAction', { action: 'summarize', mode: 'court' });
      expect(dernierTexte(b)).toContain(S.reponse);

      // A dropped file that is gone by the time it is read.
      await b.depuisBulle('ouvrirFichier', join(documents, `${S.fichier}-parti.txt`));
      // The failed reading gives the user exactly one notice, while the log line for it keeps only
      // the extension.
      expect(b.bulle.recus(EVENEMENTS.avis.canal)).toHaveLength(1);

      await b.depuisBulle('ouvrirFichier', PDF);
      expect(b.debuts().at(-1)).toMatchObject({ source: 'file', fileName: `${S.fichier}.pdf`, pdf: { pages: 3 } });
      // Two pages out of three, which the log reports as "pages 2/3".
      expect(await b.depuisBulle('choisirPages', [1, 3])).toMatchObject({ ok: true });
      // The pieces join into three lines, "Point | Détail", "Budget | …" and "Locaux | à revoir".
      // Copying them later must log one table block of 3 lines.
      b.relais.repondre('/v1/ia', flux(['Point | Détail\n', `Budget | ${S.reponse}\n`, 'Locaux | à revoir'], { restants: 109, debites: 1, mouvement: 'mvt-pdf' }));
      await b.depuisBulle('lancerAction', { action: 'summarize', mode: 'table' });
      expect(dernierTexte(b)).toContain(S.reponse);
      await b.depuisBulle('copierResultat', dernierTexte(b));
      // This path has received two requests by now, the text file's and then the PDF's; the last
      // one is the PDF's.
      const ia = b.relais.requetes.filter((r) => r.chemin === '/v1/ia').at(-1)?.corps;
      expect(ia).toMatchObject({ document: true, extraits: true });
      expect(JSON.stringify(ia)).toContain(S.texte);
    },
    cle: false,
    lignes: ['capture: fichier .txt', /^fichier: \.txt \d+ caractères$/, 'fichier: illisible .txt', 'copie: tableau 1 bloc(s) 3 lignes', /^fichier: \.pdf \d+ caractères$/, 'fichier: pages 2/3 2 bloc(s)', 'action: summarize court ', 'action: summarize table ', 'action: crédits 1 → solde 109'],
  },
  {
    nom: 'account mode through the relay, with a key stored for later: a reply, a free modification, Copy and Replace',
    mode: 'compte',
    async flux(b) {
      // The key is saved although the runs go through the relay. The flow sets cle to true, so its
      // encrypted form is still checked on disk.
      await cleTapee(b, 'compte');
      b.bureau.front.selectionner(PHRASE);
      await b.presser();
      b.relais.repondre(
        '/v1/ia',
        flux(['Chère Marie, ', S.reponse], { restants: 118, debites: 2, mouvement: 'mvt-7' }),
        flux(['Chère Marie, ', S.reponse, ` ${S.modification}`], { restants: 118, debites: 0, mouvement: 'mvt-8' }),
      );
      // The first answer debits 2 credits and leaves 118; the modification debits 0 and leaves the
      // balance at 118.
      await actionRetoucheCopieRemplace(b, { action: 'reply', intent: 'accepter' });
      const vu = recu(b.relais.requetes);
      for (const v of [S.texte, S.modification]) expect(vu).toContain(v);
      // The modification must name the movement of the answer it modifies, mvt-7 from the first
      // reply, and say that it is a free one.
      expect(b.relais.requetes.filter((r) => r.chemin === '/v1/ia').at(-1)?.corps).toMatchObject({ refine_libre: true, mouvement_origine: 'mvt-7' });
    },
    cle: true,
    lignes: ['raccourci', `capture: ${PHRASE.length} caractères`, 'action: reply accepter ', 'action: crédits 2 → solde 118', 'remplacer: collage envoyé'],
  },
  {
    nom: 'the system encryption unavailable: a typed key kept for this run only, then an action with it',
    mode: 'cle',
    async flux(b) {
      // Must come before the key is typed, since it decides how the save treats the key. The case
      // leaves cle at false because no encrypted key is to be looked for in the settings file.
      b.bureau.chiffrementDisponible = false;
      await cleTapee(b, 'cle');
      // The settings window still reports the key as present, even though it lasts only for this
      // run.
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: true } });
      b.bureau.front.selectionner(PHRASE);
      await b.presser();
      b.chat.repondre(fluxChat([S.reponse]));
      await b.depuisBulle('lancerAction', { action: 'fix' });
      expect(dernierTexte(b)).toBe(S.reponse);
      expect(b.chat.requetes.at(-1)?.entetes.authorization).toBe(`Bearer ${S.cle}`);
    },
    cle: false,
    lignes: ['raccourci', 'action: fix  '],
  },
  {
    nom: 'a settings save with a typed key, key tests against the provider, then an export of instructions',
    mode: 'cle',
    async flux(b) {
      // Read before and after the save, so that the true below is known to come from the typed
      // key.
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: false } });
      await cleTapee(b, 'cle');
      expect(await b.depuisReglages('lireReglages')).toMatchObject({ clesEnregistrees: { mistral: true } });
      // The stored key (an empty field), then a typed one.
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: '' })).toMatchObject({ ok: true });
      // Typed with a line break at the end, yet the header list below expects the bare key.
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: `${S.cle}\n` })).toMatchObject({ ok: true });
      // A provider that quotes the refused key back in its error body.
      b.chat.repondre(erreurFournisseur(401, { error: { message: `Incorrect API key provided: ${S.cle}-ancienne.`, type: 'invalid_request_error', code: 'invalid_api_key' } }));
      // The refused key contains the whole sentinel key and comes back in the error body, so
      // logging that body or the typed field would be found by the search.
      expect(await b.depuisReglages('testerCle', { fournisseur: 'mistral', cle: `${S.cle}-ancienne` })).toMatchObject({ ok: false });
      // One header for each test, in order: the stored key, the typed one trimmed, then the
      // refused one.
      expect(b.chat.requetes.map((r) => r.entetes.authorization)).toEqual([`Bearer ${S.cle}`, `Bearer ${S.cle}`, `Bearer ${S.cle}-ancienne`]);
      // Queued first, because the export asks for its destination through a dialog.
      b.bureau.reponsesDialogue.push(EXPORT);
      const exporte = await b.depuisReglages('exporterConsignes', {
        list: [{ label: 'Relire', prompt: 'Relis ce texte et corrige-le.' }],
        style: { signature: 'Marie', tone: 'warm', address: 'vous', instructions: '' },
      });
      expect(exporte).toMatchObject({ ok: true, count: 1, style: true });
    },
    cle: true,
    lignes: [/^démarrage /],
    autres: [EXPORT],
  },
];

describe.each(['darwin', 'win32'] as const)('no content and no key on disk or in the log (%s)', (plateforme) => {
  it.each(CAS)('$nom', async (cas) => {
    // Taken before the bench is mounted, so that whatever the bench or the flow adds to the
    // temporary folder counts as new.
    const temporaires = entreesTemporaires();
    const b = await monterBanc({ mode: cas.mode, plateforme });
    banc = b;
    await cas.flux(b);
    // Nor anywhere in the system's temporary folder (the documents themselves live there).
    expect(fuitesDans(nouveauxFichiersTemporaires(temporaires, [documents, b.base]), toutesLesSentinelles())).toEqual([]);
    const fichiers = [...b.fichiers(), ...(cas.autres ?? [])];
    // Cutting off the length of the base folder leaves paths such as /journaux/orvane.log.
    // Requiring these two shows that the search below does cover the settings and the log; other
    // files may be present too.
    expect(fichiers.map((f) => f.slice(baseDe(b).length))).toEqual(expect.arrayContaining(['/donnees/reglages.json', '/journaux/orvane.log']));
    expect(fuitesDans(fichiers, toutesLesSentinelles())).toEqual([]);

    // The key is kept, encrypted: the test would prove nothing if it had not been stored at all.
    const stocke = JSON.parse(readFileSync(join(b.bureau.chemins.donnees, 'reglages.json'), 'utf8')) as { clesIA?: Record<string, string> };
    // The shape of Base64, with optional padding at the end. A missing key fails here too, since
    // undefined cannot match.
    if (cas.cle) expect(stocke.clesIA?.mistral).toMatch(/^[A-Za-z0-9+/]+=*$/);

    const journal = b.journal();
    for (const attendue of cas.lignes) {
      // Strings must equal the whole line, trailing spaces included, as in 'action: improve  '.
      // Neither the order nor the number of occurrences is checked.
      const trouvee = journal.some((l) => (typeof attendue === 'string' ? l === attendue : attendue.test(l)));
      expect(trouvee, `log line ${String(attendue)} in:\n${journal.join('\n')}`).toBe(true);
    }
  });
});

// The flows above expect an empty result, which a search that finds nothing would also give. Here
// leaks are planted on purpose and must be reported.
describe('the search itself', () => {
  it('finds a sentinel written through the log, in UTF-16, and the key in Base64 at any alignment', async () => {
    const b = await monterBanc({ mode: 'compte' });
    banc = b;
    b.n.log('capture:', S.texte);
    const autre = join(documents, 'encodages.bin');
    // Base64 turns 3 bytes into 4 characters, so the same key encodes differently depending on
    // where it starts. The "ab" in front shifts it by 2 bytes, and the "x" moves the encoded text
    // itself by one character.
    writeFileSync(autre, Buffer.concat([Buffer.from(S.reponse, 'utf16le'), Buffer.from(`x${Buffer.from(`ab${S.cle}`).toString('base64')}`)]));
    // An exact list: each planted sentinel is reported once, under its file, and no other is
    // reported by mistake.
    expect(fuitesDans([...b.fichiers(), autre], toutesLesSentinelles()).map((f) => f.slice(f.lastIndexOf('/')))).toEqual([
      '/orvane.log: texte',
      '/encodages.bin: reponse',
      '/encodages.bin: cle',
    ]);
  });
});
