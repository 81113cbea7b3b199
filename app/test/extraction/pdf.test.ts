/*
 * Runs whole extractions on PDF files and checks what comes back: pages, chapters and text, or the
 * code and message of a refusal. Small cases are fixtures, while large or inflating ones are
 * generated into a temporary folder removed at the end. The worker is built and a 300-page
 * document written once before the tests, which share that document for thread counts, deadlines,
 * memory and the event loop. The interface language is global state, set back to French before
 * each test.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extractText, type OptionsExtraction } from '../../src/extract';
import { definir } from '../../src/ui/textes';
import { ecrirePdfComptesFaux, ecrirePdfGlyphesImages, ecrirePdfGonfle, ecrirePdfLong } from './fabrique';
import { construireTravailleur, dossierTemporaire, erreurDe, etatDe, fixture, FIXTURES, TRAVAILLEUR } from './preparer';

const tmp = dossierTemporaire();
const LONG = join(tmp.chemin, 'long.pdf');
const o: OptionsExtraction = { travailleur: TRAVAILLEUR };

// The worker must be built before the first extraction, since the shared options point at it.
beforeAll(async () => {
  construireTravailleur();
  await ecrirePdfLong(LONG, 300);
}, 60_000);

afterAll(() => tmp.effacer());

// Some tests switch to English and do not switch back; without this reset the French messages
// expected after them would fail.
beforeEach(() => {
  definir('fr');
});

describe('PDF pages and chapters', () => {
  it('reads every page and the chapters of the outline', async () => {
    const r = await extractText(fixture('chapitres.pdf'), o);
    expect(r.name).toBe('chapitres.pdf');
    expect(r.pages).toHaveLength(10);
    expect(r.pages?.[0]).toBe('Page 1 du rapport annuel.\nDeuxième ligne de la page 1.');
    expect(r.pages?.[9]).toBe('Page 10 du rapport annuel.\nDeuxième ligne de la page 10.');
    expect(r.text).toBe(r.pages?.join('\n\n'));
    // A chapter ends on the page before the next one starts, but never before its own start:
    // Partie A and Partie B both start on page 4, so Partie A ends on 4, not 3. The last one runs
    // to page 10, the end of the document. Its title is cut at 80 characters: 23, then 11 times 5,
    // then 2.
    expect(r.chapitres).toEqual([
      { titre: 'Avant-propos', page: 1, fin: 2 },
      { titre: 'Introduction', page: 3, fin: 3 },
      { titre: 'Partie A', page: 4, fin: 4 },
      { titre: 'Partie B', page: 4, fin: 6 },
      { titre: 'Annexe', page: 7, fin: 8 },
      { titre: `Conclusion générale et ${'très '.repeat(11)}tr`, page: 9, fin: 10 },
    ]);
  });

  it('returns a single page without pages or chapters', async () => {
    // An exact shape: a list of pages or chapters, even an empty one, would fail, though toEqual
    // lets a key set to undefined pass.
    expect(await extractText(fixture('une-page.pdf'), o)).toEqual({
      text: 'Compte rendu de la réunion du 3 mars.\nLes participants ont validé le budget.',
      name: 'une-page.pdf',
    });
  });

  it('reads a document carrying code without running it', async () => {
    const r = await extractText(fixture('javascript.pdf'), o);
    expect(r.text).toBe('Ce document porte du code qui ne doit jamais tourner.');
  });

  it('reads a font whose glyphs are bitmaps', async () => {
    const chemin = join(tmp.chemin, 'glyphes-images.pdf');
    await ecrirePdfGlyphesImages(chemin, 'Texte en police bitmap des anciennes archives');
    expect((await extractText(chemin, o)).text).toBe('Texte en police bitmap des anciennes archives');
  });

  it('accepts 45 visible characters on three pages', async () => {
    const r = await extractText(fixture('presque-vide-45.pdf'), o);
    // Each page counts 15 visible characters, the two spaces of the second left out, which makes
    // 45. The fixture named for 44 is refused as scanned further down, so the pair pins the
    // threshold.
    expect(r.pages).toEqual(['abcdefghijklmno', 'abcde fghij klmno', 'abcdefghijklmno']);
    expect(r.chapitres).toEqual([]);
  });

  it('gives the same result whether one thread or several read the pages', async () => {
    // One thread gives the reference; four must then return an equal result, with the pages in the
    // same order however the work was shared out.
    const seul = await extractText(LONG, { ...o, parallelisme: 1 });
    const plusieurs = await extractText(LONG, { ...o, parallelisme: 4 });
    expect(seul.pages).toHaveLength(300);
    // The generator writes three spaces before "prévu" and one is expected, so this also checks
    // that runs of spaces collapse.
    expect(seul.pages?.[299]).toMatch(/^Page 300, ligne 1 : le budget de l’année suit le plan prévu\.\nPage 300, ligne 2/);
    expect(plusieurs).toEqual(seul);
  }, 60_000);
  // Past the document's first release of caches, the pages must still be found by the index the
  // library rebuilt from the real tree, not by the counts the tree states.
  it.each([1, 4])('reads every page in order when the page tree over-states its counts (%i threads)', async (parallelisme) => {
    const chemin = join(tmp.chemin, `comptes-faux-${parallelisme}.pdf`);
    // With 140 pages, each branch holds 70 but claims 84, and the root claims 168. Going by those
    // counts, page 71 would be sought in the first branch, which stops at 70.
    await ecrirePdfComptesFaux(chemin, 140);
    const r = await extractText(chemin, { ...o, parallelisme });
    expect(r.pages).toEqual(Array.from({ length: 140 }, (_, i) => `Page ${i + 1} du rapport annuel.`));
  }, 60_000);
});

describe('PDF failures', () => {
  it.each([
    ['presque-vide-44.pdf', 'scanne', 'Ce PDF semble scanné : il ne contient pas de texte lisible. Ouvrez-le avec un outil de reconnaissance de texte (OCR), puis sélectionnez le texte.'],
    ['protege.pdf', 'motDePasse', 'Ce PDF est protégé par un mot de passe.'],
    ['tronque.pdf', 'endommage', 'Impossible de lire ce fichier. Il est peut-être endommagé.'],
  ])('%s gives %s', async (nom, code, message) => {
    const erreur = await erreurDe(extractText(fixture(nom), o));
    expect(erreur.code).toBe(code);
    expect(erreur.message).toBe(message);
  });

  it('names the password in English too', async () => {
    definir('en');
    expect((await erreurDe(extractText(fixture('protege.pdf'), o))).message).toBe('This PDF is password-protected.');
  });

  // The noise follows a 9-byte header, hence the 9 taken off to reach exactly 50 MiB. It is drawn
  // afresh on each run, so the outcome must not depend on its content.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a header and nothing else', Buffer.from('%PDF-1.7\n%%EOF\n')],
    ['50 MB of noise', Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(50 * 1024 * 1024 - 9)])],
  ])('%s gives endommage', async (_nom, octets) => {
    const chemin = join(tmp.chemin, 'bruit.pdf');
    writeFileSync(chemin, octets);
    expect((await erreurDe(extractText(chemin, o))).code).toBe('endommage');
  }, 60_000);

  it('stops the threads at the deadline with a time limit of its own, not as damage', async () => {
    // One millisecond is far too short for 300 pages, so the deadline passes whatever the
    // machine's speed.
    const erreur = await erreurDe(extractText(LONG, { ...o, delaiLectureMs: 1 }));
    expect(erreur.code).toBe('delai');
    expect(erreur.message).toBe('La lecture de ce document a pris trop de temps. Réessayez, ou enregistrez-en une partie dans un fichier plus court.');
    // The language changes between two extractions of the same file, so the second refusal must be
    // worded in the language now in force.
    definir('en');
    expect((await erreurDe(extractText(LONG, { ...o, delaiLectureMs: 1 }))).message).toBe('Reading this document took too long. Try again, or save part of it as a shorter file.');
  });

  it('reports a missing thread entry as a failure of reading', async () => {
    expect((await erreurDe(extractText(fixture('une-page.pdf'), { travailleur: join(tmp.chemin, 'absent.cjs') }))).code).toBe('endommage');
  });
});

describe('hostile PDFs', () => {
  // Content streams that inflate far beyond the file: the decoded bytes live outside the threads'
  // heaps, so only the watch on the process's memory stops them.
  it.each([
    ['one stream of 256 MiB', 1, 256],
    ['24 pages sharing a stream of 64 MiB', 24, 64],
  ])('%s is stopped at the memory ceiling', async (_cas, pages, mio) => {
    const chemin = join(tmp.chemin, `gonfle-${pages}.pdf`);
    await ecrirePdfGonfle(chemin, pages, mio);
    const erreur = await erreurDe(extractText(chemin, { ...o, plafondMemoireMo: 64 }));
    // The second argument is shown if the check fails, so the underlying cause appears beside the
    // wrong code.
    expect(erreur.code, String((erreur as { cause?: unknown }).cause)).toBe('memoire');
  }, 60_000);

  // Streams are inflated in one call up to 32 MB, piece by piece past it; these lack their checksum,
  // which the library's own inflater forgives when the others refuse them.
  it.each([
    ['1 MiB', 1],
    ['40 MiB', 40],
  ])('reads the page around a stream that inflates to %s', async (_nom, mio) => {
    // The sizes fall on either side of the 32 MB limit, so both ways of inflating are covered. The
    // stream adds only spaces, which must leave no trace in the text.
    const chemin = join(tmp.chemin, `gonfle-lisible-${mio}.pdf`);
    await ecrirePdfGonfle(chemin, 1, mio);
    expect((await extractText(chemin, o)).text).toBe('Page 1 : une ligne lisible avant le flux qui gonfle.');
  }, 60_000);

  it('leaves an ordinary document alone under the same kind of ceiling', async () => {
    expect((await extractText(LONG, { ...o, parallelisme: 1, plafondMemoireMo: 256 })).pages).toHaveLength(300);
  });
});

describe('reading a large PDF', () => {
  it('leaves the event loop free', async () => {
    let tours = 0;
    const minuterie = setInterval(() => {
      tours += 1;
    }, 1);
    // Starts at -1 so that the final check also fails if the count was never taken.
    let toursPendant = -1;
    // The count is taken as the reading settles, before the test resumes. Had the reading held the
    // main thread throughout, the timer could not have fired and the count would still be 0.
    const lecture = extractText(LONG, o).finally(() => {
      toursPendant = tours;
    });
    await lecture;
    clearInterval(minuterie);
    expect(toursPendant).toBeGreaterThan(0);
  });

  it('writes nothing beside the documents it reads', async () => {
    // Both folders are compared because the two readings below take their documents from different
    // ones: the long PDF from the temporary folder, the other from the fixtures.
    const avant = [etatDe(FIXTURES), etatDe(tmp.chemin)];
    await extractText(LONG, o);
    await extractText(fixture('chapitres.pdf'), o);
    expect([etatDe(FIXTURES), etatDe(tmp.chemin)]).toEqual(avant);
  });

  // The library's drawing module is native and costs every thread memory; text never needs it.
  it.runIf(process.platform === 'linux')('loads no native drawing code into the process', async () => {
    await extractText(LONG, { ...o, parallelisme: 2 });
    // Linux lists here the files mapped into the whole process, worker threads included. Native
    // Node modules end in .node, and a mapped file's path closes its line, so the suffix is enough
    // to find them.
    const charges = readFileSync('/proc/self/maps', 'utf8').split('\n').filter((l) => l.endsWith('.node'));
    expect(charges.filter((l) => /canvas|skia/i.test(l))).toEqual([]);
  });
});
