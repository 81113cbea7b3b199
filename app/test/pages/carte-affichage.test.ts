// The streamed answer's blocks in real Chromium: random long answers in random pieces show, at
// every piece, exactly the rule over what was received (text and innerText), and keep their
// layout and get their marks at the end. The checks run inside the page (carte-affichage-page.ts).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOSSIER_UI, RACINE } from './banc';
import { lancerChromium } from './chromium';

/**
 * One page is built once and shared by all six tests: esbuild bundles the checking script,
 * Chromium loads it beside the card's real stylesheet, and each test calls one function of the
 * Essai global inside the page. A function returns null when its check holds, so a returned string
 * fails the assertion and appears in its message. The tests run on the same document in turn.
 */
let navigateur: Browser;
let page: Page;

beforeAll(async () => {
  // Nothing is written to disk: the bundle stays in r.outputFiles, and the iife format with
  // globalName puts the script's exports on window.Essai, where the tests reach them.
  const r = await build({
    entryPoints: [join(RACINE, 'app', 'test', 'pages', 'carte-affichage-page.ts')],
    bundle: true, write: false, format: 'iife', globalName: 'Essai', platform: 'browser', target: 'es2022', logLevel: 'warning',
  });
  navigateur = await lancerChromium();
  page = await navigateur.newPage({ viewport: { width: 520, height: 600 } });
  const css = readFileSync(join(DOSSIER_UI, 'carte.css'), 'utf8');
  // The markup goes in before the script, so both output elements exist when it runs. The fixed
  // 460 by 300 pixel scroll box settles where lines wrap.
  await page.setContent(`<style>${css}</style><div id="outputWrap" style="width:460px;height:300px;overflow-y:auto"><div id="output"></div></div>`);
  await page.addScriptTag({ content: r.outputFiles[0]?.text ?? '' });
});
// The optional call covers a beforeAll that failed before the browser was launched.
afterAll(async () => navigateur?.close());

interface Essai {
  verifier(n: number, graine: number): string | null;
  verifierTaches(): string | null;
  verifierLignes(): string | null;
  verifierArret(): string | null;
  verifierTraversees(): string | null;
  verifierCurseur(): string | null;
}

it('shows the rule over what was received at every piece, then the final text with its marks', async () => {
  // Both arguments are constants, so each run asks for the same check. The two-minute limit below
  // replaces the default, too short for this many answers.
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifier(400, 20260101))).toBeNull();
}, 120_000);

it('draws many marks over several tasks, leaving an edited slice alone, stopping when drawn again', async () => {
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifierTaches())).toBeNull();
});

it('wraps a long paragraph as plain text once its line is done, kept or laid out again', async () => {
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifierLignes())).toBeNull();
});

it('stops drawing the marks of an answer once the next one begins', async () => {
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifierArret())).toBeNull();
});

it('draws findings over the end of a slice in each slice, a few hundred a task', async () => {
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifierTraversees())).toBeNull();
});

it('leaves the slice holding the caret as it is while the marks are drawn', async () => {
  expect(await page.evaluate(() => (window as unknown as { Essai: Essai }).Essai.verifierCurseur())).toBeNull();
});
