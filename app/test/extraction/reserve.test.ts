// PDF reading threads kept from one document to the next: started ahead, reused, ended when the
// session is over or when a reading fails, and never keeping the application alive.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractText, libererLecture, preparerLecture, type OptionsExtraction } from '../../src/extract';
import { documentDEchauffement } from '../../src/extraction/fil-pdf';
import { lireMessagePdf } from '../../src/extraction/messages-pdf';
import { lecteursPermis, MEMOIRE_FILS_MO, nombreDeFils, ouvrirEnsemble, pdfEnFils } from '../../src/extraction/pdf-en-fils';
import { ReserveFils, type FilPdf } from '../../src/extraction/reserve-pdf';
import { ecrirePdfLong } from './fabrique';
import { construireTravailleur, dossierTemporaire, erreurDe, fixture, RACINE, TRAVAILLEUR } from './preparer';

const lances = vi.hoisted(() => ({
  fils: [] as import('node:worker_threads').Worker[],
  fins: [] as Promise<unknown>[],
  /** The index in `fils` of each thread a document was given to, in order. */
  donnes: [] as number[],
  /** Starting the thread of this index throws, as when the system refuses one more. */
  refuse: -1,
}));

vi.mock('../../src/extraction/fils', async (original) => {
  const vrai = await original<typeof import('../../src/extraction/fils')>();
  return {
    ...vrai,
    nouveauFil: (...args: Parameters<typeof vrai.nouveauFil>) => {
      if (lances.fils.length === lances.refuse) throw new Error('no more threads');
      const f = vrai.nouveauFil(...args);
      const i = lances.fils.push(f) - 1;
      const poster = f.postMessage.bind(f);
      f.postMessage = (m, t) => {
        lances.donnes.push(i);
        poster(m, t);
      };
      lances.fins.push(new Promise((ok) => f.once('exit', ok)));
      return f;
    },
  };
});

const tmp = dossierTemporaire();
const LONG = join(tmp.chemin, 'long.pdf');
const o: OptionsExtraction = { travailleur: TRAVAILLEUR, parallelisme: 3 };


beforeAll(async () => {
  construireTravailleur();
  await ecrirePdfLong(LONG, 300);
}, 60_000);

afterEach(async () => {
  libererLecture();
  await Promise.all(lances.fins);
  lances.fils = [];
  lances.fins = [];
  lances.donnes = [];
  lances.refuse = -1;
});

afterAll(() => tmp.effacer());

describe('threads kept between documents', () => {
  it('read a second document with the threads the first one started', async () => {
    const premier = await extractText(LONG, o);
    expect(lances.fils).toHaveLength(3);
    expect(await extractText(LONG, o)).toEqual(premier);
    expect((await extractText(fixture('chapitres.pdf'), o)).pages).toHaveLength(10);
    expect(lances.fils).toHaveLength(3);
  }, 60_000);

  it('are started ahead for a PDF on its way, as many as its size is worth, and none for other files', async () => {
    await preparerLecture(fixture('une-page.pdf'), o);
    expect(lances.fils).toHaveLength(1);
    await preparerLecture(LONG, o);
    expect(lances.fils).toHaveLength(3);
    await preparerLecture(fixture('bom.txt'), o);
    await preparerLecture(join(tmp.chemin, 'absent.pdf'), o);
    expect(lances.fils).toHaveLength(3);
    await extractText(LONG, o);
    expect(lances.fils).toHaveLength(3);
  }, 60_000);

  it('read as fresh ones once warmed up on their own small document', async () => {
    const frais = await extractText(fixture('chapitres.pdf'), o);
    libererLecture();
    await preparerLecture(LONG, o);
    expect(await extractText(fixture('chapitres.pdf'), o)).toEqual(frais);
    const echauffement = join(tmp.chemin, 'echauffement.pdf');
    writeFileSync(echauffement, documentDEchauffement(2, 3));
    expect((await extractText(echauffement, o)).pages).toEqual([
      'Page 1, ligne 1 : un texte ordinaire, pour rien.\nPage 1, ligne 2 : un texte ordinaire, pour rien.\nPage 1, ligne 3 : un texte ordinaire, pour rien.',
      'Page 2, ligne 1 : un texte ordinaire, pour rien.\nPage 2, ligne 2 : un texte ordinaire, pour rien.\nPage 2, ligne 3 : un texte ordinaire, pour rien.',
    ]);
  }, 60_000);

  it('that took part in a failed reading are ended, and the next document is read by new ones', async () => {
    await extractText(fixture('une-page.pdf'), o);
    expect((await erreurDe(extractText(fixture('tronque.pdf'), o))).code).toBe('endommage');
    await lances.fins[0];
    expect((await extractText(fixture('une-page.pdf'), o)).text).toMatch(/^Compte rendu de la réunion/);
    expect(lances.fils).toHaveLength(2);
  }, 60_000);

  it('are ended when the session is over', async () => {
    await extractText(LONG, o);
    libererLecture();
    await Promise.all(lances.fins);
  }, 60_000);

  it('open a document that each might parse whole one first, then as many read it as memory holds', async () => {
    const seul = await extractText(LONG, { ...o, parallelisme: 1 });
    libererLecture();
    await Promise.all(lances.fins);
    lances.fils = [];
    lances.donnes = [];
    // A ceiling of 100 MB leaves the threads 60 MB: room for two that each took a few MB to open it.
    expect(await extractText(LONG, { ...o, parallelisme: 4, plafondMemoireMo: 100 })).toEqual(seul);
    expect(lances.fils).toHaveLength(4);
    expect(lances.donnes).toEqual([0, 1]);
  }, 60_000);

  // Idle threads whose output was still read kept the application from ending after its first PDF.
  it('never keep a process from ending once its reading is done', async () => {
    const module = join(tmp.chemin, 'extract.mjs');
    await build({ bundle: true, platform: 'node', format: 'esm', target: 'es2022', logLevel: 'warning', entryPoints: [join(RACINE, 'app/src/extract.ts')], outfile: module });
    const script = `const { extractText } = await import(${JSON.stringify(module)}); const r = await extractText(${JSON.stringify(LONG)}, { travailleur: ${JSON.stringify(TRAVAILLEUR)} }); console.log(r.pages.length);`;
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 }).trim()).toBe('300');
  }, 60_000);
});

describe('a reading whose waiting thread ends', () => {
  // A thread that ended while the first one opened the document never answers once engaged: the
  // reading must fail for that, not wait for its deadline and be refused for time.
  it('fails for the ended thread, not for time', async () => {
    const limites = { fichier: TRAVAILLEUR, delaiMs: 5000, msParPage: 10, memoire: { maxOldGenerationSizeMb: 512 }, plafondOctets: 2 ** 40 };
    const reserve = new ReserveFils(limites, 2);
    const [mort] = reserve.prendre(1) as [FilPdf];
    const fin = new Promise((ok) => mort.worker.once('exit', ok));
    reserve.jeter([mort]);
    await fin;
    vi.spyOn(reserve, 'prendre').mockImplementation(() => [...ReserveFils.prototype.prendre.call(reserve, 1), mort]);
    // A tight ceiling makes the first thread open the document alone; two fit once it has.
    const lecture = pdfEnFils(new Uint8Array(readFileSync(LONG)), 2, limites, reserve, 2 * 20 + 20);
    await expect(lecture).rejects.toThrow('extraction thread ended without an answer');
  }, 30_000);
});

describe('threads taken for a reading', () => {
  it('that could not all be started are kept for the next one, none left running unseen', () => {
    const reserve = new ReserveFils({ fichier: TRAVAILLEUR, memoire: { maxOldGenerationSizeMb: 512 } }, 3);
    try {
      reserve.preparer(1);
      lances.refuse = 2;
      expect(() => reserve.prendre(3)).toThrow('no more threads');
      lances.refuse = -1;
      const pris = reserve.prendre(2);
      expect(pris.map((f) => lances.fils.indexOf(f.worker))).toEqual([0, 1]);
      reserve.jeter(pris);
    } finally {
      reserve.vider();
      for (const f of lances.fils) void f.terminate();
    }
  });
});

describe('threads for one document', () => {
  const MO = 1024 * 1024;
  it.each([
    ['a short document', 20_000, 4, 1],
    ['one of a few runs', 150_000, 4, 3],
    ['an ordinary long one', 1.2 * MO, 4, 4],
    ['no more than the machine offers', 1.2 * MO, 2, 2],
  ])('%s: %s bytes on %i processors take %i', (_cas, taille, parallelisme, fils) => {
    expect(nombreDeFils(taille, parallelisme)).toBe(fils);
  });

  it.each([
    ['an ordinary long document', 1.2 * MO, true],
    ['one just under the worst case', 3 * MO, true],
    ['a long one that every thread might parse whole', 4.2 * MO, false],
  ])('%s is opened by all its threads at once: %s', (_cas, taille, ensemble) => {
    expect(ouvrirEnsemble(taille, 4, MEMOIRE_FILS_MO)).toBe(ensemble);
  });

  it.each([
    ['opening took little', 5, 4],
    ['opening parsed a few thousand pages', 35, 4],
    ['opening parsed ten thousand pages', 110, 1],
    ['a small machine', 35, 2, 120],
  ])('when %s, %i MB, %i threads read', (_cas, ouvertureMo, lecteurs, memoireMo = MEMOIRE_FILS_MO) => {
    expect(Math.min(4, lecteursPermis(ouvertureMo, memoireMo))).toBe(lecteurs);
  });
});

describe("a thread's messages", () => {
  it.each([
    ['not an object', 'fin'],
    ['no reading number', { annonce: 3, nbPages: 3, ouverture: 0 }],
    ['a negative announcement', { lecture: 1, annonce: -1, nbPages: 3, ouverture: 0 }],
    ['an announcement without the page count', { lecture: 1, annonce: 3, ouverture: 0 }],
    ['pages and numbers of different lengths', { lecture: 1, numeros: [0, 1], pages: ['a'], visibles: 1 }],
    ['a page that is not a text', { lecture: 1, numeros: [0], pages: [3], visibles: 1 }],
    ['an end without its heap', { lecture: 1, fin: { nbPages: 2, chapitres: [] } }],
    ['a chapter without a title', { lecture: 1, fin: { nbPages: 2, chapitres: [{ page: 1, fin: 2 }], tas: 0 } }],
    ['a failure without words', { lecture: 1, echec: { refus: 'memoire' } }],
    ['nothing said', { lecture: 1 }],
  ])('%s is refused', (_cas, message) => {
    expect(lireMessagePdf(message)).toBeUndefined();
  });

  it('keeps a known refusal and drops an unknown one', () => {
    expect(lireMessagePdf({ lecture: 2, echec: { refus: 'memoire', message: 'x' } })).toEqual({ lecture: 2, echec: { refus: 'memoire', message: 'x' } });
    expect(lireMessagePdf({ lecture: 2, echec: { refus: 'autre', message: 'x' } })).toEqual({ lecture: 2, echec: { message: 'x' } });
  });
});
