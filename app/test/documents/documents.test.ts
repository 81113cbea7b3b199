// Document sessions on the simulated desktop: drops, the document dialog, the reading state,
// maintenance, unreadable files, page choices and what the log may hold.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS, type DonneeDebut } from '../../src/canaux';
import * as extraction from '../../src/extract';
import { heureLocale } from '../../src/main/maintenance';
import { nouvelleSession, type Services } from '../../src/main/noyau';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import { definir, t } from '../../src/ui/textes';
import { construireTravailleur, fixture } from '../extraction/preparer';
import { lancer, requetesDeBulle, STOCKE_PRET } from '../outils/orvane';

// The real extraction, with a gate the test can close to keep a reading in progress, or a
// failure it can inject for one call.
const controle = vi.hoisted(() => ({
  retenir: false,
  retenues: [] as Array<() => void>,
  echec: null as unknown,
  appels: [] as string[],
  /** Readings that have ended, either way. */
  finies: 0,
  /** Paths whose reading threads were started ahead, and how often idle ones were ended. */
  preparees: [] as string[],
  liberations: 0,
  configurations: [] as Array<Record<string, unknown>>,
}));

vi.mock('../../src/extract', async (original) => {
  const vrai = await original<typeof import('../../src/extract')>();
  return {
    ...vrai,
    extractText: async (chemin: string, options?: Parameters<typeof vrai.extractText>[1]) => {
      controle.appels.push(chemin);
      try {
        if (controle.retenir) await new Promise<void>((r) => controle.retenues.push(r));
        if (controle.echec !== null) {
          const e = controle.echec;
          controle.echec = null;
          throw e;
        }
        return await vrai.extractText(chemin, options);
      } finally {
        controle.finies++;
      }
    },
    preparerLecture: (chemin: string, options?: Parameters<typeof vrai.preparerLecture>[1]) => {
      controle.preparees.push(chemin);
      return vrai.preparerLecture(chemin, options);
    },
    libererLecture: () => {
      controle.liberations++;
      vrai.libererLecture();
    },
    configurerExtraction: (options: Parameters<typeof vrai.configurerExtraction>[0]) => {
      controle.configurations.push({ ...options });
      vrai.configurerExtraction(options);
    },
  };
});

const tmp = mkdtempSync(join(tmpdir(), 'orvane-documents-'));
const dans = (nom: string): string => join(tmp, nom);
const PAGES = ['Texte de la première page.', 'Texte de la deuxième page.', 'Texte de la troisième page.', 'Texte de la quatrième page.', 'Texte de la cinquième page.'];

beforeAll(async () => {
  construireTravailleur();
  const doc = await PDFDocument.create({ updateMetadata: false });
  const police = await doc.embedFont(StandardFonts.Helvetica);
  for (const texte of PAGES) doc.addPage([400, 300]).drawText(texte, { x: 30, y: 260, size: 11, font: police });
  writeFileSync(dans('cinq-pages.pdf'), await doc.save({ useObjectStreams: false }));
  writeFileSync(dans('notes.txt'), 'Ordre du jour : budget, recrutement, locaux.\n');
  writeFileSync(dans('NOTES.TXT'), 'Même contenu, extension en capitales.\n');
  writeFileSync(dans('programme.exe'), 'MZ');
  writeFileSync(dans('lettre.rtf'), '{\\rtf1 Bonjour}');
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

beforeEach(() => {
  definir('fr');
  controle.retenir = false;
  controle.retenues = [];
  controle.echec = null;
  controle.appels = [];
  controle.finies = 0;
  controle.preparees = [];
  controle.liberations = 0;
});

afterEach(() => {
  // Nothing stays held for the next test.
  for (const r of controle.retenues) r();
});

interface Options {
  plateforme?: NomPlateforme;
  stocke?: Record<string, unknown>;
  services?: Partial<Services>;
}

async function demarrer(o: Options = {}) {
  const orvane = lancer({
    plateforme: o.plateforme ?? 'darwin',
    stocke: o.stocke ?? STOCKE_PRET,
    // The relay is not asked: the maintenance state is the one stored.
    composition: { services: { verifierMaintenance: () => Promise.resolve(), ...o.services } },
  });
  await orvane.demarre;
  await vi.waitFor(() => expect(orvane.n.etat.fenetres.popupReady).toBe(true));
  const bulle = orvane.bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble');
  const demander = requetesDeBulle(orvane, bulle);
  const debuts = (): DonneeDebut[] => bulle.recus(EVENEMENTS.debut.canal) as DonneeDebut[];
  const avis = (): unknown[] => bulle.recus(EVENEMENTS.avis.canal);
  /** Channels sent to the bubble, the repaint tokens left out. */
  const canaux = (): string[] => bulle.envois.map((e) => e.canal).filter((c) => c !== EVENEMENTS.rendu.canal);
  return { ...orvane, bulle, demander, debuts, avis, canaux };
}

type Orvane = Awaited<ReturnType<typeof demarrer>>;

/** Waits until the session's reading has ended (successfully or not). */
async function luFini(o: Orvane): Promise<void> {
  await vi.waitFor(() => expect(o.n.etat.session.courante?.capturing).toBe(false), { timeout: 15_000 });
}

/** Resolves once the reading is over: do not await it while the reading is held. */
async function deposer(o: Orvane, chemin: string): Promise<void> {
  await o.demander('ouvrirFichier', chemin);
}

/** Drops a file whose reading is held, and waits until the reading has begun. */
async function deposerRetenu(o: Orvane, chemin: string): Promise<void> {
  controle.retenir = true;
  const appels = controle.appels.length;
  void deposer(o, chemin);
  await vi.waitFor(() => expect(controle.appels).toHaveLength(appels + 1));
}

describe('reading a dropped file', () => {
  it('shows the reading state, then the start event with the length, the source and the name', async () => {
    const o = await demarrer();
    await deposerRetenu(o, dans('notes.txt'));
    expect(o.debuts()).toEqual([expect.objectContaining({ chars: 0, reading: true, readingLabel: 'Lecture du fichier…' })]);
    expect(o.bulle.estVisible()).toBe(true);
    expect(o.n.etat.session.courante?.capturing).toBe(true);
    controle.retenues.shift()?.();
    await luFini(o);
    const fin = o.debuts()[1];
    expect(fin).toMatchObject({ chars: 44, source: 'file', fileName: 'notes.txt' });
    expect(fin?.reading).toBeUndefined();
    expect(fin?.pdf).toBeUndefined();
    expect(o.debuts()).toHaveLength(2);
    expect(o.n.etat.session.courante).toMatchObject({ text: 'Ordre du jour : budget, recrutement, locaux.', document: true, pages: null, capturing: false });
    expect(o.journal()).toContain('fichier: .txt 44 caractères');
  });

  it('a multi-page PDF: the start event carries the page count, each page length and the chapters', async () => {
    const o = await demarrer();
    await deposer(o, fixture('chapitres.pdf'));
    await luFini(o);
    const attendu = await extraction.extractText(fixture('chapitres.pdf'));
    const fin = o.debuts().at(-1);
    expect(fin).toMatchObject({ chars: attendu.text.length, source: 'file', fileName: 'chapitres.pdf' });
    expect(fin?.pdf).toEqual({ pages: 10, caracteres: attendu.pages?.map((p) => p.length), chapitres: attendu.chapitres });
    expect(fin?.pdf?.chapitres.length).toBeGreaterThan(0);
    expect(o.n.etat.session.courante?.pages).toHaveLength(10);
    expect(o.journal()).toContain(`fichier: .pdf ${attendu.text.length} caractères`);
  });

  it('a single-page PDF: no page details', async () => {
    const o = await demarrer();
    await deposer(o, fixture('une-page.pdf'));
    await luFini(o);
    expect(o.debuts().at(-1)?.pdf).toBeUndefined();
    expect(o.n.etat.session.courante?.pages).toBeNull();
  });

  it('restores an enlarged bubble to its normal size before reading', async () => {
    const o = await demarrer();
    await deposer(o, dans('notes.txt'));
    await luFini(o);
    const normale = o.bulle.limites();
    await o.demander('agrandir', true);
    expect(o.bulle.limites()).not.toEqual(normale);
    await deposer(o, fixture('une-page.pdf'));
    expect(o.bulle.limites()).toEqual(normale);
    await luFini(o);
  });

  it('a drop over a running action aborts it and replaces the session without an end event', async () => {
    const o = await demarrer();
    const controleur = new AbortController();
    o.n.etat.session.courante = { ...nouvelleSession(null, false), text: 'sélection', controller: controleur };
    await deposer(o, dans('notes.txt'));
    expect(controleur.signal.aborted).toBe(true);
    expect(o.n.etat.session.courante?.text).toBe('Ordre du jour : budget, recrutement, locaux.');
    expect(o.canaux()).not.toContain(EVENEMENTS.fin.canal);
  });

  it('a drop while another document is read is ignored', async () => {
    const o = await demarrer();
    await deposerRetenu(o, dans('notes.txt'));
    const premiere = o.n.etat.session.courante;
    await deposer(o, fixture('une-page.pdf'));
    o.bureau.tray?.depot?.([fixture('une-page.pdf')]);
    await new Promise((r) => setTimeout(r, 20));
    expect(o.n.etat.session.courante).toBe(premiere);
    expect(controle.appels).toEqual([dans('notes.txt')]);
    expect(o.debuts()).toHaveLength(1);
    controle.retenir = false;
    controle.retenues.shift()?.();
    await luFini(o);
    expect(o.debuts().at(-1)?.fileName).toBe('notes.txt');
  });

  it('a document closed during its reading: the result is dropped and no start event follows the close', async () => {
    const o = await demarrer();
    await deposerRetenu(o, fixture('chapitres.pdf'));
    const lue = o.n.etat.session.courante;
    await o.demander('fermerSession');
    expect(o.n.etat.session.courante).toBeNull();
    // A new document may start at once, and the first reading ends after it.
    await deposerRetenu(o, dans('notes.txt'));
    controle.retenues.shift()?.();
    await vi.waitFor(() => expect(controle.finies).toBe(1), { timeout: 15_000 });
    expect(lue?.text).toBe('');
    expect(lue?.document).toBe(false);
    const apresFermeture = o.canaux().slice(o.canaux().indexOf(EVENEMENTS.fin.canal) + 1);
    expect(apresFermeture).toEqual([EVENEMENTS.debut.canal]);
    expect(o.debuts().at(-1)?.reading).toBe(true);
    controle.retenues.shift()?.();
    await luFini(o);
    expect(o.n.etat.session.courante?.text).toBe('Ordre du jour : budget, recrutement, locaux.');
    expect(o.journal().filter((l) => l.startsWith('fichier:'))).toEqual(['fichier: .txt 44 caractères']);
  });

  it('a document closed during a failing reading: no notice, no start event', async () => {
    const o = await demarrer();
    await deposerRetenu(o, fixture('endommage.docx'));
    await o.demander('fermerSession');
    const avant = o.canaux().length;
    controle.retenues.shift()?.();
    await vi.waitFor(() => expect(controle.finies).toBe(1), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 0));
    expect(o.canaux().slice(avant)).toEqual([]);
    expect(o.journal().some((l) => l.startsWith('fichier: illisible'))).toBe(false);
  });

  it('a bubble that cannot be loaded: logged, nothing read, no session left', async () => {
    const o = await demarrer({ services: { ensurePopupLoaded: () => Promise.resolve(false) } });
    await deposer(o, dans('notes.txt'));
    expect(o.journal()).toContain('ui: bulle impossible à charger');
    expect(o.n.etat.session.courante).toBeNull();
    expect(controle.appels).toEqual([]);
    expect(o.debuts()).toEqual([]);
  });
});

describe('unreadable files', () => {
  it.each([
    ['a damaged Word file', fixture('endommage.docx'), 'Impossible de lire ce fichier. Il est peut-être endommagé.', '.docx'],
    ['a file with no text', fixture('blanc.txt'), 'Ce fichier ne contient pas de texte.', '.txt'],
    ['a scanned PDF', fixture('presque-vide-44.pdf'), 'Ce PDF semble scanné : il ne contient pas de texte lisible. Ouvrez-le avec un outil de reconnaissance de texte (OCR), puis sélectionnez le texte.', '.pdf'],
  ])('%s: empty session, the extraction message as the notice', async (_nom, chemin, message, ext) => {
    const o = await demarrer();
    await deposer(o, chemin);
    await luFini(o);
    expect(o.debuts().at(-1)).toMatchObject({ chars: 0 });
    expect(o.debuts().at(-1)?.reading).toBeUndefined();
    expect(o.avis()).toEqual([message]);
    expect(o.n.etat.session.courante).toMatchObject({ text: '', document: false, capturing: false });
    expect(o.journal()).toContain(`fichier: illisible ${ext}`);
  });

  it('a type refused by the reader when dropped on the menu bar icon (no extension check there)', async () => {
    const o = await demarrer({ plateforme: 'darwin' });
    o.bureau.tray?.depot?.([dans('programme.exe')]);
    await vi.waitFor(() => expect(o.avis()).toHaveLength(1));
    expect(o.avis()).toEqual([
      'Format non pris en charge (.exe). Formats acceptés : PDF, Word (.docx), texte, transcription (.vtt, .srt).',
    ]);
    expect(o.journal()).toContain('fichier: illisible autre');
  });

  it('a failure that is not an extraction error: the generic notice, never its own words', async () => {
    const o = await demarrer();
    controle.echec = new Error('EIO: i/o error, read /home/someone/secret');
    await deposer(o, dans('notes.txt'));
    await luFini(o);
    expect(o.avis()).toEqual(['Impossible de lire ce fichier.']);
    expect(o.journal().join('\n')).not.toContain('EIO');
  });
});

describe('the document dialog', () => {
  /** Records whether the bubble was visible while the dialog was up. */
  function surveillerDialogue(o: Orvane): boolean[] {
    const vus: boolean[] = [];
    const dialogues = o.bureau.plateforme.dialogues;
    const ouvrir = dialogues.ouvrir.bind(dialogues);
    dialogues.ouvrir = (d) => {
      vus.push(o.bulle.estVisible());
      return ouvrir(d);
    };
    return vus;
  }

  it.each([
    ['darwin', ['pdf', 'docx', 'txt', 'md', 'markdown', 'csv', 'tsv', 'log', 'json', 'xml', 'vtt', 'srt', 'html', 'htm', 'doc', 'rtf', 'odt', 'pages', 'webarchive']],
    ['win32', ['pdf', 'docx', 'txt', 'md', 'markdown', 'csv', 'tsv', 'log', 'json', 'xml', 'vtt', 'srt', 'html', 'htm']],
  ] as Array<[NomPlateforme, string[]]>)('%s: titled, one filter of the supported extensions without dots', async (plateforme, extensions) => {
    const o = await demarrer({ plateforme });
    await o.demander('choisirFichier');
    expect(o.bureau.dialoguesVus).toEqual([{ type: 'ouvrir', titre: 'Choisir un document à résumer', filtres: [{ nom: 'Documents', extensions }] }]);
  });

  it('in English', async () => {
    const o = await demarrer({ stocke: { ...STOCKE_PRET, langue: 'en' } });
    await o.demander('choisirFichier');
    expect(o.bureau.dialoguesVus[0]).toMatchObject({ titre: 'Choose a document to summarise', filtres: [{ nom: 'Documents' }] });
  });

  it('cancelled while an empty bubble was shown: hidden during the dialog, shown again after', async () => {
    const o = await demarrer({ plateforme: 'darwin' });
    await deposer(o, fixture('blanc.txt'));
    await luFini(o);
    expect(o.bulle.estVisible()).toBe(true);
    const vus = surveillerDialogue(o);
    const premierPlan = o.bureau.premierPlanCompte;
    await o.demander('choisirFichier');
    expect(vus).toEqual([false]);
    expect(o.bureau.premierPlanCompte).toBeGreaterThan(premierPlan);
    expect(o.bulle.estVisible()).toBe(true);
  });

  it('cancelled from the tray with no bubble shown: nothing is shown', async () => {
    const o = await demarrer({ plateforme: 'win32' });
    o.bureau.tray?.cliquer('Résumer un document');
    await vi.waitFor(() => expect(o.bureau.dialoguesVus).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(o.bulle.estVisible()).toBe(false);
    expect(o.n.etat.session.courante).toBeNull();
  });

  it('macOS, from the menu bar with no bubble shown: the application comes to the front for the dialog', async () => {
    const o = await demarrer({ plateforme: 'darwin' });
    const devant: number[] = [];
    const avant = o.bureau.premierPlanCompte;
    const dialogues = o.bureau.plateforme.dialogues;
    dialogues.ouvrir = () => {
      devant.push(o.bureau.premierPlanCompte - avant);
      return Promise.resolve(null);
    };
    o.bureau.tray?.cliquer('Résumer un document');
    await vi.waitFor(() => expect(devant).toEqual([1]));
    expect(o.bulle.estVisible()).toBe(false);
  });

  it('cancelled after the session was closed meanwhile: the bubble stays hidden', async () => {
    const o = await demarrer();
    await deposer(o, fixture('blanc.txt'));
    await luFini(o);
    const dialogues = o.bureau.plateforme.dialogues;
    dialogues.ouvrir = () => {
      o.n.s.closeSession(false);
      return Promise.resolve(null);
    };
    await o.demander('choisirFichier');
    expect(o.bulle.estVisible()).toBe(false);
  });

  it('a dialog that fails counts as cancelled', async () => {
    const o = await demarrer();
    await deposer(o, fixture('blanc.txt'));
    await luFini(o);
    const session = o.n.etat.session.courante;
    o.bureau.plateforme.dialogues.ouvrir = () => {
      throw new Error('dialog unavailable');
    };
    await o.demander('choisirFichier');
    expect(o.bulle.estVisible()).toBe(true);
    expect(o.n.etat.session.courante).toBe(session);
  });

  it('a file chosen starts a document session on it', async () => {
    const o = await demarrer();
    o.bureau.reponsesDialogue.push(dans('notes.txt'));
    await o.demander('choisirFichier');
    await luFini(o);
    expect(o.debuts().at(-1)).toMatchObject({ fileName: 'notes.txt', source: 'file' });
    expect(o.bulle.estVisible()).toBe(true);
  });

  it('waits at most 700 ms for a maintenance check that does not answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const o = lancer({ plateforme: 'darwin', stocke: STOCKE_PRET, composition: { services: { verifierMaintenance: () => new Promise(() => undefined) } } });
      await o.demarre;
      await vi.advanceTimersByTimeAsync(0);
      void o.n.s.pickFile();
      await vi.advanceTimersByTimeAsync(699);
      expect(o.bureau.dialoguesVus).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(o.bureau.dialoguesVus).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reading threads', () => {
  it('are started for a dropped document while the maintenance check is still awaited', async () => {
    let repondre: () => void = () => undefined;
    const verification = new Promise<void>((r) => (repondre = r));
    const o = await demarrer({ services: { verifierMaintenance: () => verification } });
    const session = o.n.s.startFileSession(dans('cinq-pages.pdf'));
    await vi.waitFor(() => expect(controle.preparees).toEqual([dans('cinq-pages.pdf')]));
    expect(controle.appels).toEqual([]);
    repondre();
    await session;
    expect(controle.appels).toEqual([dans('cinq-pages.pdf')]);
  });

  it('are started for a file chosen in the dialog, and for one the reading is given directly', async () => {
    const o = await demarrer();
    o.bureau.reponsesDialogue.push(dans('cinq-pages.pdf'));
    await o.demander('choisirFichier');
    await luFini(o);
    expect(controle.preparees).toContain(dans('cinq-pages.pdf'));
    controle.preparees = [];
    await o.n.s.loadFileInto(nouvelleSession(null, true), dans('cinq-pages.pdf'));
    expect(controle.preparees).toEqual([dans('cinq-pages.pdf')]);
  });

  it('left idle are ended when the session closes', async () => {
    const o = await demarrer();
    await deposer(o, dans('cinq-pages.pdf'));
    await luFini(o);
    expect(controle.liberations).toBe(0);
    o.n.s.closeSession(false);
    expect(controle.liberations).toBe(1);
  });

  it('are limited by the memory the platform reports', async () => {
    lancer({ plateforme: 'darwin', stocke: STOCKE_PRET, memoire: 2 * 1024 ** 3 });
    expect(controle.configurations.at(-1)).toMatchObject({ memoireMachine: 2 * 1024 ** 3 });
  });
});

describe('maintenance in progress', () => {
  const fin = new Date(Date.now() + 3_600_000).toISOString();
  const stocke = {
    ...STOCKE_PRET,
    maintenance: { id: 'm1', etat: 'en_cours', debut: new Date(Date.now() - 600_000).toISOString(), fin, message: null },
  };

  it('the dialog is not shown: a silent notification with the end time instead', async () => {
    const o = await demarrer({ stocke });
    await o.demander('choisirFichier');
    expect(o.bureau.dialoguesVus).toEqual([]);
    expect(o.bureau.notifications).toEqual([
      { titre: 'Orvane est en maintenance', corps: t('maint.enCours', { fin: heureLocale(fin) }), silencieuse: true },
    ]);
    expect(o.bureau.notifications[0]?.corps).toMatch(/^Orvane est en maintenance jusqu’à \d+ h( \d\d)? environ\./);
    expect(o.journal()).toContain('fichier: refusé (maintenance)');
  });

  it('a dropped file is not read: the start event has no characters and the maintenance of the start info', async () => {
    const o = await demarrer({ stocke });
    await deposer(o, dans('notes.txt'));
    expect(controle.appels).toEqual([]);
    expect(o.debuts()).toEqual([expect.objectContaining({ chars: 0, maintenance: { etat: 'en_cours', fin: heureLocale(fin), message: null } })]);
    expect(o.debuts()[0]?.reading).toBeUndefined();
    expect(o.bulle.estVisible()).toBe(true);
    expect(o.n.etat.session.courante).toMatchObject({ text: '', capturing: false, document: false });
    expect(o.journal()).toContain('fichier: refusé (maintenance)');
  });

  it('personal-key mode does not depend on the relay: the dialog opens', async () => {
    const o = await demarrer({ stocke: { ...stocke, mode: 'cle' }, services: { estPret: () => Promise.resolve(true) } });
    await o.demander('choisirFichier');
    expect(o.bureau.dialoguesVus).toHaveLength(1);
    expect(o.bureau.notifications.filter((x) => x.titre === 'Orvane est en maintenance')).toEqual([]);
  });
});

describe('readiness', () => {
  it('personal-key mode without a key: dropping a file opens the settings window, and nothing is read', async () => {
    const o = await demarrer({ stocke: { ...STOCKE_PRET, mode: 'cle', fournisseur: 'mistral' } });
    o.bureau.fenetre('settings.html')?.fermer();
    expect(o.bureau.fenetre('settings.html')).toBeUndefined();
    await deposer(o, dans('notes.txt'));
    expect(o.bureau.fenetre('settings.html')?.chargements.map((c) => c.query)).toEqual([{ lang: 'fr', section: 'cle' }]);
    expect(o.n.etat.session.courante).toBeNull();
    expect(controle.appels).toEqual([]);
    expect(o.debuts()).toEqual([]);
  });
});

describe('open a file by path (from the bubble)', () => {
  it.each([
    ['a relative path', 'darwin', 'docs/notes.txt', false, null],
    ['an unsupported extension', 'darwin', dans('programme.exe'), false, '.exe'],
    ['no extension', 'darwin', dans('LISEZMOI'), false, ''],
    ['not a text', 'darwin', 42, false, null],
    ['a macOS-only type on Windows', 'win32', dans('lettre.rtf'), false, '.rtf'],
    ['a macOS-only type on macOS', 'darwin', dans('lettre.rtf'), true, null],
    ['an absolute path of a supported type', 'win32', dans('notes.txt'), true, null],
    ['an extension in capitals', 'darwin', dans('NOTES.TXT'), true, null],
  ] as Array<[string, NomPlateforme, unknown, boolean, string | null]>)('%s (%s)', async (_nom, plateforme, donnee, ouvre, refusee) => {
    const o = await demarrer({ plateforme });
    await o.demander('ouvrirFichier', donnee);
    expect(o.n.etat.session.courante !== null).toBe(ouvre);
    expect(o.debuts().length > 0).toBe(ouvre);
    expect(controle.appels).toEqual(ouvre ? [donnee] : []);
    // a file of a kind Orvane cannot read is said to be one, in place of any earlier notice
    if (ouvre) await luFini(o);
    else expect(o.avis()).toEqual(refusee === null ? [] : [t('ext.format', { ext: refusee })]);
  });
});

describe('choosing PDF pages', () => {
  async function cinqPages(o: Orvane): Promise<void> {
    await deposer(o, dans('cinq-pages.pdf'));
    await luFini(o);
    expect(o.n.etat.session.courante?.pages).toEqual(PAGES);
  }

  it.each([
    ['duplicates, out of range and a number as text', [3, 2, 2, 9, 0, '4'], `${PAGES[1]}\n\n${PAGES[2]}\n\n${PAGES[3]}`, false, 'fichier: pages 3/5 1 bloc(s)'],
    ['two separate pages', [1, 3], `[Page 1]\n${PAGES[0]}\n\n[Page 3]\n${PAGES[2]}`, true, 'fichier: pages 2/5 2 bloc(s)'],
    ['a run and a single page', [5, 2, 1], `[Pages 1 à 2]\n${PAGES[0]}\n\n${PAGES[1]}\n\n[Page 5]\n${PAGES[4]}`, true, 'fichier: pages 3/5 2 bloc(s)'],
    ['one page', ['2'], PAGES[1], false, 'fichier: pages 1/5 1 bloc(s)'],
  ])('%s', async (_nom, choix, texte, extraits, ligne) => {
    const o = await demarrer();
    await cinqPages(o);
    const r = await o.demander('choisirPages', choix);
    expect(r).toEqual({ ok: true, chars: texte?.length });
    expect(o.n.etat.session.courante).toMatchObject({ text: texte, extraits, pages: PAGES });
    expect(o.journal()).toContain(ligne);
  });

  it('English markers, and each choice starts again from all pages', async () => {
    const o = await demarrer({ stocke: { ...STOCKE_PRET, langue: 'en' } });
    await cinqPages(o);
    await o.demander('choisirPages', [4]);
    expect(o.n.etat.session.courante?.text).toBe(PAGES[3]);
    await o.demander('choisirPages', [2, 1, 4]);
    expect(o.n.etat.session.courante?.text).toBe(`[Pages 1 to 2]\n${PAGES[0]}\n\n${PAGES[1]}\n\n[Page 4]\n${PAGES[3]}`);
    await o.demander('choisirPages', [1, 2, 3, 4, 5]);
    expect(o.n.etat.session.courante).toMatchObject({ text: PAGES.join('\n\n'), extraits: false });
  });

  it.each([
    ['not a list', '1,2'],
    ['an object', { 0: 1, length: 1 }],
    ['no valid page', [0, 6, 2.5, 'x', null, -1]],
    ['an empty list', []],
  ])('refused: %s (text unchanged)', async (_nom, choix) => {
    const o = await demarrer();
    await cinqPages(o);
    await o.demander('choisirPages', [1, 3]);
    const avant = o.n.etat.session.courante?.text;
    expect(await o.demander('choisirPages', choix)).toEqual({ ok: false });
    expect(o.n.etat.session.courante).toMatchObject({ text: avant, extraits: true });
  });

  it('refused without a session, or on a session without pages', async () => {
    const o = await demarrer();
    expect(await o.demander('choisirPages', [1])).toEqual({ ok: false });
    await deposer(o, fixture('une-page.pdf'));
    await luFini(o);
    expect(await o.demander('choisirPages', [1])).toEqual({ ok: false });
    o.n.etat.session.courante = { ...nouvelleSession(null, false), text: 'sélection' };
    expect(await o.demander('choisirPages', [1])).toEqual({ ok: false });
    expect(o.n.etat.session.courante.text).toBe('sélection');
  });
});

describe('the log', () => {
  it('never holds the file name nor its text', async () => {
    const nom = 'Licenciement-ZORGLUB-Durand.txt';
    writeFileSync(dans(nom), 'Confidentiel : PLANQUE-42 avant la réunion.\n');
    copyFileSync(fixture('endommage.docx'), dans('ZORGLUB-abime.docx'));
    const o = await demarrer();
    await deposer(o, dans(nom));
    await luFini(o);
    await deposer(o, dans('ZORGLUB-abime.docx'));
    await luFini(o);
    o.bureau.reponsesDialogue.push(dans(nom));
    await o.demander('choisirFichier');
    await luFini(o);
    const journal = o.journal().join('\n');
    expect(journal).toContain('fichier: .txt');
    expect(journal).toContain('fichier: illisible .docx');
    for (const secret of ['ZORGLUB', 'Durand', 'PLANQUE', 'Confidentiel', tmp]) expect(journal).not.toContain(secret);
  });
});
