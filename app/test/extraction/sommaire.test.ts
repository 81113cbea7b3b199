import { describe, expect, it } from 'vitest';
import { chapitresDe, lireSommaire, titreDe, type DocumentAvecSommaire } from '../../src/extraction/sommaire';
import { lecteurs, prendre } from '../../src/extraction/partage';

const e = (page: number, titre = `p${page}`) => ({ titre, page });
const plages = (entrees: { titre: string; page: number }[], n: number) =>
  chapitresDe(entrees, n).map((c) => `${c.titre}:${c.page}-${c.fin}`);

describe('chapitresDe', () => {
  it.each([
    ['out of order', [e(3), e(1), e(7)], 10, ['p1:1-2', 'p3:3-6', 'p7:7-10']],
    ['two on one page end on it or later', [e(2, 'a'), e(4, 'b'), e(4, 'c'), e(6, 'd')], 8, ['a:2-3', 'b:4-4', 'c:4-5', 'd:6-8']],
    ['same page keeps outline order', [e(4, 'z'), e(4, 'y'), e(1, 'x')], 5, ['x:1-3', 'z:4-4', 'y:4-5']],
    ['pages outside the document dropped', [e(0), e(11), e(5), e(-1)], 10, ['p5:5-10']],
    ['empty titles dropped', [e(2, ''), e(3)], 4, ['p3:3-4']],
    ['last chapter on the last page', [e(10)], 10, ['p10:10-10']],
  ])('%s', (_nom, entrees, n, attendu) => {
    expect(plages(entrees, n)).toEqual(attendu);
  });
});

describe('titreDe', () => {
  it.each([
    ['  Un \t titre\n\nlong  ', 'Un titre long'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'é'.repeat(79)}😀😀`, `${'é'.repeat(79)}😀`],
    [42, ''],
  ])('%j', (brut, attendu) => {
    expect(titreDe(brut)).toBe(attendu);
  });
});

const ref = (num: number) => ({ num, gen: 0 });

function documentFactice(plan: unknown, noms: Record<string, unknown> = {}, refs: Record<number, number> = {}): DocumentAvecSommaire {
  return {
    getOutline: async () => plan,
    getDestination: async (nom: string) => noms[nom] ?? null,
    getPageIndex: (async (r: { num: number }) => {
      const index = refs[r.num];
      if (index === undefined) throw new Error('Invalid pageIndex request.');
      return index;
    }) as DocumentAvecSommaire['getPageIndex'],
  };
}

describe('lireSommaire', () => {
  it('resolves names, page references and page numbers', async () => {
    const doc = documentFactice(
      [
        { title: 'Introduction', dest: [ref(30), { name: 'XYZ' }] },
        { title: 'Avant-propos', dest: 'avant' },
        { title: 'Annexe', dest: [6, { name: 'Fit' }] },
      ],
      { avant: [ref(10), { name: 'Fit' }] },
      { 10: 0, 30: 2 },
    );
    expect(await lireSommaire(doc, 10)).toEqual([
      { titre: 'Avant-propos', page: 1, fin: 2 },
      { titre: 'Introduction', page: 3, fin: 6 },
      { titre: 'Annexe', page: 7, fin: 10 },
    ]);
  });

  it('skips items without a usable destination', async () => {
    const doc = documentFactice(
      [
        { title: 'Nom absent', dest: 'absent' },
        { title: 'Sans destination', dest: null },
        { title: 'Référence inconnue', dest: [ref(99)] },
        { title: 'Page fractionnaire', dest: [1.5] },
        { title: 'Destination vide', dest: [] },
        { title: 'Page hors document', dest: [41] },
        null,
        { title: 'Gardé', dest: [ref(10)] },
      ],
      {},
      { 10: 1 },
    );
    expect(await lireSommaire(doc, 3)).toEqual([{ titre: 'Gardé', page: 2, fin: 3 }]);
  });

  it('reads only the first 60 items', async () => {
    const plan = Array.from({ length: 70 }, (_, i) => ({ title: `c${i}`, dest: [i] }));
    const chapitres = await lireSommaire(documentFactice(plan), 100);
    expect(chapitres).toHaveLength(60);
    expect(chapitres.at(-1)).toEqual({ titre: 'c59', page: 60, fin: 100 });
  });

  it.each([
    ['no outline', documentFactice(null)],
    ['not a list', documentFactice({ title: 'x' })],
    ['outline failing', { ...documentFactice([]), getOutline: async () => { throw new Error('bad xref'); } }],
  ])('%s gives no chapters', async (_nom, doc) => {
    expect(await lireSommaire(doc, 5)).toEqual([]);
  });
});

describe('page runs of the reading threads', () => {
  // Threads served unevenly: each turn one of them, drawn from a fixed sequence, takes a run.
  function partage(n: number, tranches: number, graine: number): number[][] {
    const suivante = new Int32Array(new SharedArrayBuffer(4));
    const nb = lecteurs(tranches, n);
    const lus: number[][] = Array.from({ length: nb }, () => []);
    let x = graine;
    for (;;) {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      const lecteur = lus[x % nb];
      const prise = prendre(suivante, n, nb);
      if (!prise || !lecteur) break;
      for (let p = prise[0]; p < prise[1]; p++) lecteur.push(p);
    }
    return lus;
  }

  it.each([
    [300, 4, 1],
    [300, 4, 7],
    [301, 3, 2],
    [17, 4, 3],
    [5, 2, 4],
    [1, 1, 5],
    [0, 4, 6],
  ])('%i pages over %i threads (draw %i) cover every page once', (n, tranches, graine) => {
    const lus = partage(n, tranches, graine);
    expect(lus.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    for (const l of lus) expect(l).toEqual([...l].sort((a, b) => a - b));
  });

  it('keeps a short document on one thread', () => {
    expect(lecteurs(4, 10)).toBe(1);
    expect(partage(10, 4, 1)).toEqual([Array.from({ length: 10 }, (_, i) => i)]);
  });

  it('takes long runs first and short ones at the end', () => {
    const suivante = new Int32Array(new SharedArrayBuffer(4));
    const tailles: number[] = [];
    for (let p = prendre(suivante, 300, 4); p; p = prendre(suivante, 300, 4)) tailles.push(p[1] - p[0]);
    expect(tailles[0]).toBe(38);
    expect(tailles.at(-1)).toBeLessThanOrEqual(2);
    expect(tailles).toEqual([...tailles].sort((a, b) => b - a));
  });
});
