// The pages' kit in a real page under Trusted Types: a rich catalogue text keeps its marks while
// its values stay plain text, and the builder makes exactly the nodes it is given.
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ouvrirPage } from '../outils/pages';
import { BancPages, DOSSIER_UI } from './banc';

const banc = BancPages.duFichier();
let kit: string;

beforeAll(async () => {
  const r = await build({
    stdin: {
      contents: "import { cree } from './kit/dom'; import { remplirRiche, tenirCaps } from './kit/riche'; Object.assign(window, { __kit: { cree, remplirRiche, tenirCaps } });",
      resolveDir: DOSSIER_UI,
      loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning',
  });
  kit = r.outputFiles[0]?.text ?? '';
});

type Kit = typeof import('../../src/ui/kit/dom') & typeof import('../../src/ui/kit/riche');

/** The bubble page (its texts loaded, markup refused) with the kit at hand as `window.__kit`. */
async function page(): Promise<Page> {
  const p = await ouvrirPage(banc, 'popup.html', { reponses: {} });
  await p.page.evaluate(kit);
  return p.page;
}

/** A rich text filled in a new element: its markup as built, and its key caps' texts. */
function remplir(p: Page, cle: string, valeurs: Record<string, string | number | undefined>, caps = false) {
  return p.evaluate(([c, v, boites]) => {
    const { remplirRiche, tenirCaps } = (window as unknown as { __kit: Kit }).__kit;
    const e = document.createElement('p');
    remplirRiche(e, c, v);
    if (boites) tenirCaps(e);
    return { html: e.innerHTML, caps: Array.from(e.querySelectorAll(boites ? '.cap-entiere' : 'kbd'), (k) => k.textContent) };
  }, [cle, valeurs, caps] as const);
}

describe('a rich text with values', () => {
  it.each([
    ['marks in a value are shown as text', { raccourci: '<b>Ctrl</b> + <kbd>K</kbd>' }, ['<b>Ctrl</b> + <kbd>K</kbd>']],
    ['a private-use character in a value is kept', { raccourci: '\ue001 + K' }, ['\ue001 + K']],
    ['an empty value leaves the entry’s default', { raccourci: '' }, ['⌃ ⌥ Espace']],
    ['a missing value leaves the entry’s default', {}, ['⌃ ⌥ Espace']],
  ])('%s', async (_cas, valeurs, caps) => {
    const r = await remplir(await page(), 'b.g2', valeurs);
    expect(r.caps).toEqual(caps);
    // the entry's own mark only: nothing of the value became an element
    expect(r.html.match(/<[a-z]+/g)).toEqual(['<kbd']);
  });

  it('gives a number to the entry as it is, and keeps the entry’s marks', async () => {
    expect((await remplir(await page(), 'pick.aide', { n: 4 })).caps).toEqual(['1', '4', '↵']);
  });

  it('keeps a key cap and the punctuation after it in one box', async () => {
    expect((await remplir(await page(), 'b.g2', { raccourci: 'Ctrl + K' }, true)).caps).toEqual(['Ctrl + K\u00a0:']);
  });
});

describe('the builder', () => {
  it('makes the tag, its classes, the attributes set and the children given, as nodes', async () => {
    const p = await page();
    const vu = await p.evaluate(() => {
      const { cree } = (window as unknown as { __kit: Kit }).__kit;
      const e = cree('p.note.forte', { id: 'x', hidden: true, title: false }, 'texte <b>', null, false, '', undefined, cree('i', {}, 'i'));
      return { html: e.outerHTML, noeuds: e.childNodes.length };
    });
    expect(vu).toEqual({ html: '<p class="note forte" id="x" hidden="">texte &lt;b&gt;<i>i</i></p>', noeuds: 2 });
  });
});
