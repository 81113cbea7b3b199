// The bubble's ring menu, pickers and keys in real Chromium, driven event by event through a
// simulated window. The card is a recording stand-in (bulle-carte-temoin.ts), so each test sees what
// the menu asks of the card; every request to the core is recorded and answered by the test.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENEMENTS, type DonneeDebut, type InfoPdf, type NomRequete } from '../../src/canaux';
import type { ResumeCompte } from '../../src/main/noyau';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { ATTENTE, ouvrirPage, type Reponses } from '../outils/pages';
import { violationsGraves } from './axe';
import type { AppelCarte } from './bulle-carte-temoin';
import { BancPages, RACINE } from './banc';
import { finAnimations } from './carte-banc';
import { ombresHorsFenetre } from './ombres';

/**
 * No word limit and no price per credit, so a test that uses this account as it is meets the
 * default of 9000 characters a credit and no length refusal.
 */
const COMPTE: ResumeCompte = { mode: 'compte', credits: 40, ue: true };
/**
 * What a start carries besides its text. debut spreads a test's own fields after these, so a row
 * can replace any of them, the account and the shortcut included.
 */
const INFO = { shortcut: 'Ctrl + Alt + Espace', mac: false, snippets: [], maintenance: null, compte: COMPTE };
/**
 * The cast lets a test send fields of the wrong shape or leave some undefined, which the type
 * would refuse.
 */
const debut = (d: Record<string, unknown>): DonneeDebut => ({ ...INFO, chars: 0, ...d }) as DonneeDebut;
const EN_COURS = { etat: 'en_cours', fin: '14 h 30', message: null };

/**
 * One bench for the whole suite, opened with reduced motion so that transitions take no time. The
 * tests about the opening's timing switch motion back on for their own page.
 */
const banc = BancPages.duFichier({ mouvementReduit: true });
/**
 * Bundled once before the tests and then read by each call of ouvrir.
 */
let popupTemoin: string;

beforeAll(async () => {
  // The real popup entry is bundled in memory: nothing is written, so the built application in
  // dist stays as it was.
  const r = await build({
    entryPoints: [join(RACINE, 'app', 'src', 'ui', 'popup.ts')],
    bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning',
    plugins: [{
      name: 'carte-temoin',
      setup(b) {
        // The filter matches an import path that ends in carte/index and sends it to the recording
        // card. The other modules of the popup are resolved as usual, so the menu, the pickers and
        // the keys under test are the real ones.
        b.onResolve({ filter: /carte\/index$/ }, () => ({ path: join(RACINE, 'app', 'test', 'pages', 'bulle-carte-temoin.ts') }));
      },
    }],
  });
  popupTemoin = r.outputFiles[0]?.text ?? '';
});

/**
 * What a test holds of one open bubble. requetes answers at once because requests are recorded on
 * the test's side, while appels, texte and visible must ask the page. A request may reach the
 * record a little after the action that caused it, which is why most checks on it are polled.
 */
interface Bulle {
  f: FenetreSimulee;
  page: Page;
  envoyer(canal: string, donnee?: unknown): Promise<void>;
  /** A start payload as the core would send it, or a malformed one: the page must cope. */
  demarrer(d: Record<string, unknown>): Promise<void>;
  /** Requests the page made, by name, with their payloads. */
  requetes(nom: NomRequete): unknown[];
  appels(nom?: string): Promise<AppelCarte[]>;
  texte(id: string): Promise<string>;
  visible(id: string): Promise<boolean>;
}

async function ouvrir(lang = 'fr', reponses: Reponses = {}): Promise<Bulle> {
  // The replacement must be in place before the page opens, because the page loads its script
  // then. A bubble opened earlier would run the built popup.js, which has no __carte to read.
  banc.substituer(join(RACINE, 'app', 'dist', 'ui', 'popup.js'), popupTemoin);
  const { f, page, envoyer, appelsDe } = await ouvrirPage(banc, 'popup.html', { lang, reponses });
  return {
    f, page, envoyer,
    demarrer: (d) => envoyer(EVENEMENTS.debut.canal, debut(d)),
    requetes: appelsDe,
    // The calls are copied out of the page in the order they came, then filtered by name if one is
    // given. The list grows over the whole test; nothing clears it between two starts.
    appels: async (nom) => {
      const tous = await page.evaluate(() => (window as unknown as { __carte: { appels: AppelCarte[] } }).__carte.appels);
      return nom ? tous.filter((a) => a.nom === nom) : tous;
    },
    // textContent also gives the text of a hidden element, so a right text here does not prove
    // that it shows. That is what visible is for. An unknown id reads as an empty string.
    texte: (id) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id),
    // An element without layout boxes is hidden, whether display none is set on it or on an
    // ancestor, and the computed visibility covers an inherited value. Opacity is not looked at,
    // so a fully transparent element still counts as visible.
    visible: (id) => page.evaluate((i) => {
      const el = document.getElementById(i);
      return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    }, id),
  };
}

/**
 * The arguments of each run, in order. The recording card writes null when no options were passed,
 * so an action without a choice reads as [name, null].
 */
const runs = async (b: Bulle): Promise<unknown[][]> => (await b.appels('run')).map((a) => a.args);
/**
 * The view shown is written on the stage element as data-vue: menu, picker or card in the tests
 * below.
 */
const vueDe = (b: Bulle): Promise<string | undefined> => b.page.evaluate(() => document.getElementById('stage')?.dataset.vue);
/**
 * Reads a field of the context that the menu and the card share. It is reached through the
 * recording card, since the page itself exposes no such handle.
 */
const etat = <T>(b: Bulle, champ: string): Promise<T> =>
  b.page.evaluate((c) => (window as unknown as { __carte: { ctx: { etat: Record<string, unknown> } } }).__carte.ctx.etat[c], champ) as Promise<T>;

/** A key as a French keyboard sends it: the physical key's code with the layout's character. */
async function toucheAzerty(page: Page, code: string, key: string, vk: number): Promise<void> {
  // The page's keyboard.press follows a US layout, where Digit3 gives 3 and never a quotation
  // mark. A raw protocol event lets the physical code and the character differ, and its text field
  // makes the browser type the character as a real key would.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', code, key, text: key, unmodifiedText: key, windowsVirtualKeyCode: vk });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', code, key, windowsVirtualKeyCode: vk });
  // A session is opened for each key, so it is closed here rather than left to pile up on the
  // page.
  await cdp.detach();
}

describe('start', () => {
  it.each([
    ['a selection', 'fr', { chars: 1234, source: 'selection' }, 'pret', '1\u202f234 caractères', 'Tapez 1…6 · Échap ou ✕ pour fermer', 'menu'],
    ['a selection (en)', 'en', { chars: 1234, source: 'selection' }, 'pret', '1,234 characters', 'Press 1…6 · Esc or ✕ to close', 'menu'],
    ['nothing', 'fr', { chars: 0 }, 'vide', 'Rien de sélectionné', 'Sélectionnez un texte, puis Ctrl + Alt + Espace', 'empty'],
    ['a reading', 'fr', { chars: 0, reading: true }, 'lecture', 'Lecture de la sélection…', 'Un instant…', 'menu'],
    ['a file being read', 'fr', { chars: 0, reading: true, readingLabel: 'Lecture du fichier…', source: 'file' }, 'lecture', 'Lecture du fichier…', 'Un instant…', 'menu'],
    ['a clipboard text', 'fr', { chars: 40, source: 'clipboard', preview: 'Texte copié' }, 'confirmation', 'Aucune sélection', '', 'menu'],
    // the maintenance cancels the confirmation, but the text was never accepted
    ['a clipboard text during a maintenance', 'fr', { chars: 40, source: 'clipboard', preview: 'Texte copié', maintenance: EN_COURS }, 'maintenance', 'Aucune sélection', '', 'menu'],
  ])('with %s', async (_nom, lang, d, etatMenu, sub, hint, vue) => {
    const b = await ouvrir(lang);
    await b.demarrer(d);
    // The state of the start table is written on the stage. The clipboard row under maintenance
    // shows why it is checked along with the text: the maintenance wins the state, yet the line
    // under the hub still says that nothing is selected.
    expect(await b.page.evaluate(() => document.getElementById('stage')?.dataset.etat)).toBe(etatMenu);
    expect(await b.texte('hubSub')).toBe(sub);
    if (hint) expect(await b.texte('menuHint')).toBe(hint);
    // Each start asks the core once for a window view: empty when there is no text and none is on
    // its way, menu otherwise. A reading has 0 characters too, but asks for menu because a text
    // may follow.
    await expect.poll(() => b.requetes('vue'), ATTENTE).toEqual([vue]);
    // A new start must leave the window unpinned, and says so once.
    expect(b.requetes('epingler')).toEqual([false]);
    expect(banc.rendu(b.f).erreurs).toEqual([]);
  });

  it.each([
    // state, the elements shown below the ring, the elements hidden
    ['ready', { chars: 50, source: 'selection', snippets: [{ label: 'Poli', prompt: 'Rends-le poli' }] }, ['ask', 'snips', 'menuHint'], ['docDrop', 'clipBox', 'maintBanner']],
    ['ready without instructions', { chars: 50, source: 'selection' }, ['ask', 'menuHint'], ['snips', 'docDrop', 'clipBox']],
    ['waiting for a file', { chars: 0, snippets: [{ label: 'Poli', prompt: 'p' }] }, ['menuHint', 'docDrop'], ['snips', 'clipBox']],
    ['settings unreadable: no file is asked for', { chars: 0, reglagesIllisibles: true }, ['menuHint'], ['docDrop', 'snips', 'clipBox']],
    ['confirming', { chars: 50, source: 'clipboard', preview: 'x' }, ['clipBox'], ['ask', 'below', 'clipAx']],
    ['maintenance', { chars: 50, source: 'selection', maintenance: EN_COURS, snippets: [{ label: 'Poli', prompt: 'p' }] }, ['maintBanner'], ['snips', 'menuHint', 'docDrop', 'clipBox']],
    ['maintenance, no text', { chars: 0, maintenance: EN_COURS }, ['maintBanner'], ['menuHint', 'docDrop']],
    ['clipboard during maintenance', { chars: 50, source: 'clipboard', preview: 'x', maintenance: EN_COURS }, ['maintBanner', 'ask'], ['clipBox']],
  ])('%s: what shows below the ring', async (_nom, d, montres, caches) => {
    const b = await ouvrir();
    await b.demarrer(d);
    // The id is compared together with the result, so that a failure names the element; a bare
    // true against false would not tell which one of the loop failed.
    for (const id of montres) expect([id, await b.visible(id)]).toEqual([id, true]);
    for (const id of caches) expect([id, await b.visible(id)]).toEqual([id, false]);
  });

  it.each([
    ['selection', { chars: 50, source: 'selection' }, false],
    ['nothing', { chars: 0 }, true],
    ['reading', { chars: 0, reading: true }, true],
    ['confirming', { chars: 50, source: 'clipboard', preview: 'x' }, true],
    ['maintenance', { chars: 50, source: 'selection', maintenance: EN_COURS }, true],
  ])('%s: satellites and field disabled %s', async (_nom, d, inactif) => {
    const b = await ouvrir();
    await b.demarrer(d);
    const vu = await b.page.evaluate(() => ({
      sats: Array.from(document.querySelectorAll('.sat')).map((s) => s.getAttribute('aria-disabled')),
      champ: (document.getElementById('ask') as HTMLInputElement).disabled,
      pointeur: getComputedStyle(document.querySelector('.sat') as Element).pointerEvents,
    }));
    // Three barriers go together: aria-disabled tells assistive tools, the field is disabled
    // natively, and the satellites let no pointer event in. A satellite keeps its place on the
    // ring in every state, so its looks alone would not show that it is inert.
    expect(vu.sats).toEqual(Array(6).fill(inactif ? 'true' : 'false'));
    expect(vu.champ).toBe(inactif);
    expect(vu.pointeur).toBe(inactif ? 'none' : 'auto');
  });

  it('a reading start followed by the final start updates the lines without replaying the opening', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0, reading: true });
    // The opening must have finished before the observer is set, otherwise the first arrival of
    // the class would be mixed with what is counted.
    await b.page.waitForFunction(() => document.getElementById('menu')?.classList.contains('ouvert'));
    // Counts the class changes after which the menu is no longer open. An opening that is replayed
    // has to take the class away first, so the counter goes up by one for each replay and stays at
    // 0 when the lines are merely updated.
    await b.page.evaluate(() => {
      const w = window as unknown as { __retraits: number };
      w.__retraits = 0;
      new MutationObserver(() => {
        if (!document.getElementById('menu')?.classList.contains('ouvert')) w.__retraits += 1;
      }).observe(document.getElementById('menu') as Element, { attributes: true, attributeFilter: ['class'] });
    });
    // This start completes the reading one, so it belongs to the same session. Replaying the
    // opening here would make the ring flicker in the middle of its appearance.
    await b.demarrer({ chars: 12, source: 'selection' });
    expect([await b.texte('hubSub'), await b.texte('menuHint')]).toEqual(['12 caractères', 'Tapez 1…6 · Échap ou ✕ pour fermer']);
    expect(await b.page.evaluate(() => (window as unknown as { __retraits: number }).__retraits)).toBe(0);
    // a start of a new session replays it
    await b.demarrer({ chars: 30, source: 'selection' });
    // The start before this one was already final, so the new one counts as another session: the
    // class was taken away once, and the wait below checks that it comes back.
    expect(await b.page.evaluate(() => (window as unknown as { __retraits: number }).__retraits)).toBe(1);
    await b.page.waitForFunction(() => document.getElementById('menu')?.classList.contains('ouvert'));
  });

  it('drops the satellites’ appearance delays once the opening is over', async () => {
    const b = await ouvrir();
    // Under the bench's reduced motion there would be no delay to look at.
    await b.page.emulateMedia({ reducedMotion: 'no-preference' });
    await b.demarrer({ chars: 12, source: 'selection' });
    const delai = (): Promise<string> => b.page.evaluate(() => getComputedStyle(document.querySelectorAll('.sat')[5] as Element).transitionDelay);
    // The sixth satellite waits longest: 15 ms for the first and 18 ms more for each next one, so
    // 15 + 5 × 18 = 105 ms.
    expect(await delai()).toMatch(/^0\.105s/);
    // The delays serve the opening. Left in place they would also hold back later transitions,
    // such as the highlight of the sixth satellite, so a class removes them once the ring is open.
    await b.page.waitForFunction(() => document.getElementById('menu')?.classList.contains('sans-delai'), null, ATTENTE);
    expect(await delai()).toMatch(/^0s/);
  });

  it('opens within 0.3 s, and at once when the system asks for less motion', async () => {
    const b = await ouvrir();
    const duree = (): Promise<number> =>
      b.page.evaluate(() => {
        // the longest delay plus duration over the opening's moving parts
        const secondes = (v: string): number[] => v.split(',').map((x) => parseFloat(x) * (x.trim().endsWith('ms') ? 0.001 : 1));
        // Largest time at which a moving part comes to rest, over the hub, the halo and the
        // satellites.
        let max = 0;
        for (const el of [document.getElementById('hub'), document.querySelector('.halo'), ...document.querySelectorAll('.sat')]) {
          const s = getComputedStyle(el as Element);
          const d = secondes(s.transitionDuration);
          const r = secondes(s.transitionDelay);
          // Computed durations and delays are comma lists, one entry for each transitioned
          // property, so they are added by index. A shorter delay list falls back to its first
          // entry: durations of 0.15s and 0.1s with a single delay of 0.105s give 0.255 and 0.205,
          // and 0.255 is kept.
          d.forEach((x, i) => (max = Math.max(max, x + (r[i] ?? r[0] ?? 0))));
        }
        return max;
      });
    await b.demarrer({ chars: 12, source: 'selection' });
    // With reduced motion both durations and delays must be zero; a delay left alone would still
    // postpone the menu.
    expect(await duree()).toBe(0);
    await b.page.emulateMedia({ reducedMotion: 'no-preference' });
    await b.demarrer({ chars: 12, source: 'selection' });
    const d = await duree();
    // The lower bound shows that the motion setting took effect. Without it a page that had stayed
    // at 0 would also meet the limit of 0.3 s.
    expect(d).toBeGreaterThan(0.1);
    expect(d).toBeLessThanOrEqual(0.3);
  });

  it('lays the six satellites on the ring, clockwise from the top, with their delays', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 12, source: 'selection' });
    // Positions are read once the opening is over, when the satellites are at rest in their places
    // on the ring.
    await b.page.waitForFunction(() => document.getElementById('menu')?.classList.contains('sans-delai'), null, ATTENTE);
    const vu = await b.page.evaluate(() => {
      const centre = (el: Element): [number, number] => {
        const r = el.getBoundingClientRect();
        return [r.left + r.width / 2, r.top + r.height / 2];
      };
      // Offsets are taken from the centre of the hub rather than from the window, so the test
      // holds wherever the ring stands.
      const [hx, hy] = centre(document.getElementById('hub') as Element);
      return {
        hub: (document.getElementById('hub') as Element).getBoundingClientRect().width,
        sats: Array.from(document.querySelectorAll<HTMLElement>('.sat')).map((s) => {
          const [x, y] = centre(s);
          return [s.dataset.action, s.querySelector('.sat-num')?.textContent, Math.round(x - hx), Math.round(y - hy), s.getBoundingClientRect().width, s.style.getPropertyValue('--delai')];
        }),
      };
    });
    expect(vu.hub).toBe(118);
    // Six places 60 degrees apart on a circle of radius 132: the second is at 132 × sin 60 = 114
    // to the right and 132 × cos 60 = 66 up, and y is negative upwards on screen. The order in the
    // document is also the order of the digits and of the delays, 15 ms and then steps of 18.
    expect(vu.sats).toEqual([
      ['reply', '1', 0, -132, 86, '15ms'],
      ['improve', '2', 114, -66, 86, '33ms'],
      ['summarize', '3', 114, 66, 86, '51ms'],
      ['translate', '4', 0, 132, 86, '69ms'],
      ['draft', '5', -114, 66, 86, '87ms'],
      ['fix', '6', -114, -66, 86, '105ms'],
    ]);
  });

  it('a document start opens the summarize picker titled with the file name', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 3, source: 'file', fileName: 'notes.txt' });
    expect(await b.texte('hubSub')).toBe('notes.txt');
    expect(await b.texte('menuHint')).toBe('3 caractères · Tapez 1…6 · Échap ou ✕ pour fermer');
    // The start itself opens the picker, without a key. The line under the hub and the hint are
    // still filled in behind it, ready for someone who goes back to the other actions.
    expect(await vueDe(b)).toBe('picker');
    expect(await b.texte('pickerTitle')).toBe('Résumer « notes.txt » en…');
    expect(await b.texte('pickerHint')).toBe('↵ Résumé · ⌫ autres actions');
    // Two views are asked for in turn: menu by the start, then langs by the picker. The summarize
    // picker uses the langs view as well, whatever its name suggests.
    await expect.poll(() => b.requetes('vue'), ATTENTE).toEqual(['menu', 'langs']);
    // Enter summarises, Backspace goes back to the other actions
    await b.page.keyboard.press('Enter');
    // Summary is the line highlighted at first, so Enter alone is enough to summarise a dropped
    // document.
    expect(await runs(b)).toEqual([['summarize', { mode: 'summary' }]]);
  });

  it.each([
    ['38 characters', 'Compte rendu du comité de pilotage.pdf', 'Résumer « Compte rendu du comité de p… » en…'],
    ['30 characters', 'Rapport annuel 2026 final.docx', 'Résumer « Rapport annuel 2026 final.docx » en…'],
    ['31 characters', 'Rapport annuel 2026 finale.docx', 'Résumer « Rapport annuel 2026 finale.… » en…'],
  ])('a file name of %s in the title', async (_n, nom, titre) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 300, source: 'file', fileName: nom });
    // Up to 30 characters the name stays whole. At 31 it keeps 27 and an ellipsis, so the last row
    // ends in a full stop followed by the ellipsis: the stop before docx is the 27th character.
    expect(await b.texte('pickerTitle')).toBe(titre);
  });

  it('a document start during a maintenance opens no picker and shows only the banner', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 300, source: 'file', fileName: 'a.pdf', maintenance: { etat: 'en_cours', fin: '15:00', message: 'Mise à jour.' } });
    expect(await vueDe(b)).toBe('menu');
    // The end time is inserted as the core wrote it, 15:00 here and 14 h 30 elsewhere, and the
    // service's own message follows the fixed sentences.
    expect(await b.texte('maintBanner')).toBe('Orvane est en maintenance jusqu’à 15:00 environ. Vos demandes ne sont ni envoyées ni décomptées : réessayez après la reprise. Mise à jour.');
    expect(await b.visible('menuHint')).toBe(false);
  });

  it.each([
    ['under way', 'en', { etat: 'en_cours', fin: '3:30 pm', message: null }, 'Orvane is under maintenance until about 3:30 pm. Your requests are not sent or counted: please try again once service resumes.', 'Orvane is under maintenance until about 3:30 pm. Your requests are not sent or counted: please try again once service resumes.', 'en-cours'],
    ['planned', 'fr', { etat: 'prevue', quand: 'le 3 janvier de 2 h à 4 h', court: 'le 3 janv.', message: 'Migration.' }, 'Maintenance prévue le 3 janv.', 'Maintenance prévue le 3 janvier de 2 h à 4 h : Orvane sera indisponible pendant ce temps. Migration.', 'prevue'],
    ['over', 'fr', { reprise: true }, 'Orvane est de nouveau disponible. Merci de votre patience.', 'Orvane est de nouveau disponible. Merci de votre patience.', 'reprise'],
  ])('the maintenance banner, %s', async (_n, lang, maintenance, texte, titre, classe) => {
    const b = await ouvrir(lang);
    await b.demarrer({ chars: 10, source: 'selection', maintenance });
    expect(await b.texte('maintBanner')).toBe(texte);
    // The banner's line may be shorter than what there is to say: for a planned maintenance the
    // tooltip holds the full dates and the message, while in the other two rows it repeats the
    // line. The class carries the look and must be the only one set.
    expect(await b.page.evaluate(() => [document.getElementById('maintBanner')?.title, document.getElementById('maintBanner')?.className])).toEqual([titre, classe]);
    // the banner is first below the ring
    expect(await b.page.evaluate(() => document.getElementById('below')?.firstElementChild?.id)).toBe('maintBanner');
  });

  it('the Accessibility line and tooltip show only on macOS without a selection', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 40, source: 'clipboard', preview: 'x', noSelection: true, mac: true });
    expect(await b.visible('clipAx')).toBe(true);
    // The button in the Accessibility line asks the core to open the settings; the page cannot do
    // it by itself.
    await b.page.click('#clipAxBtn');
    await expect.poll(() => b.requetes('ouvrirReglages').length, ATTENTE).toBe(1);
    // The starts follow each other in one page, so the line and the tooltip must be worked out
    // anew each time. What an earlier start had shown must not survive the next one.
    await b.demarrer({ chars: 40, source: 'clipboard', preview: 'x', noSelection: true, mac: false });
    expect(await b.visible('clipAx')).toBe(false);
    await b.demarrer({ chars: 0, noSelection: true, mac: true });
    // Without a clipboard text there is no confirmation box to hold the line, so the explanation
    // goes to the tooltip of the hint.
    expect(await b.page.evaluate(() => document.getElementById('menuHint')?.title)).toMatch(/^Un texte était sélectionné/);
    await b.demarrer({ chars: 0, noSelection: false, mac: true });
    expect(await b.page.evaluate(() => document.getElementById('menuHint')?.title)).toBe('');
  });
});

describe('credits', () => {
  it.each([
    ['a personal key', { mode: 'cle', cle: 'Claude', credits: null, ue: false }, 'Clé Claude', 'Votre propre clé Claude : aucun crédit Orvane décompté.', ''],
    ['no balance', { mode: 'compte', credits: null, ue: true }, null, null, ''],
    ['none left', { mode: 'compte', credits: 0, ue: true }, 'Épuisés', 'Crédits épuisés', 'vide'],
    ['a debt', { mode: 'compte', credits: -3, ue: true }, 'Épuisés', 'Crédits épuisés', 'vide'],
    ['5 credits', { mode: 'compte', credits: 5, ue: true }, '5 crédits', '5 crédits restants', 'bas'],
    ['6 credits', { mode: 'compte', credits: 6, ue: true }, '6 crédits', '6 crédits restants', ''],
    ['1 credit', { mode: 'compte', credits: 1, ue: true }, '1 crédit', '1 crédit restant', 'bas'],
    ['20 of 200', { mode: 'compte', credits: 20, periode: 200, ue: true }, '20 crédits', '20 crédits restants', 'bas'],
    ['21 of 200', { mode: 'compte', credits: 21, periode: 200, ue: true }, '21 crédits', '21 crédits restants', ''],
    ['1 500', { mode: 'compte', credits: 1500, ue: true }, '1\u202f500 crédits', '1\u202f500 crédits restants', ''],
  ])('%s', async (_n, compte, ligne, titre, aspect) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection', compte });
    // The line, its tooltip, its class and the hub's compact class are read together, since they
    // must agree: the hub tightens its layout when there is a credit line to make room for, and
    // not otherwise.
    const vu = await b.page.evaluate(() => {
      const c = document.getElementById('hubCredits') as HTMLElement;
      return { cache: c.hidden, texte: c.textContent, titre: c.title, aspect: c.className, compact: document.getElementById('hub')?.classList.contains('compact') };
    });
    // An account without a known balance shows nothing at all, rather than 0 or an empty line. For
    // the others, the low look covers 5 but not 6 without a period allowance, and 20 but not 21
    // when the period gives 200, which is a tenth. A debt reads as none left.
    if (ligne === null) expect(vu).toEqual({ cache: true, texte: '', titre: '', aspect: '', compact: false });
    else expect(vu).toEqual({ cache: false, texte: ligne, titre, aspect, compact: true });
  });

  it('an account update changes the line without a start, and reaches the card', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The core sends this event between starts, for instance with 3 credits where the start had
    // 40. The menu redraws its line and passes the same summary on to the card.
    await b.envoyer(EVENEMENTS.compte.canal, { mode: 'compte', credits: 3, ue: true });
    expect(await b.texte('hubCredits')).toBe('3 crédits');
    // The last call is the one that counts, as the card may have been told of the account earlier
    // too.
    expect((await b.appels('surCompte')).at(-1)?.args).toEqual([{ mode: 'compte', credits: 3, ue: true }]);
    expect(await etat<string>(b, 'nomIA')).toBe('Mistral');
  });

  it.each([
    ['10 000 characters at 9000 per credit', 10000, COMPTE, 'Texte long : 2 crédits · Tapez 1…6 · Échap ou ✕ pour fermer', true],
    ['9000 characters', 9000, COMPTE, 'Tapez 1…6 · Échap ou ✕ pour fermer', false],
    ['10 000 at 4000 per credit', 10000, { ...COMPTE, parCredit: 4000 }, 'Texte long : 3 crédits · Tapez 1…6 · Échap ou ✕ pour fermer', true],
    ['a personal key', 100000, { mode: 'cle', cle: 'GPT', credits: null, ue: false, motsMax: 10 }, 'Tapez 1…6 · Échap ou ✕ pour fermer', false],
    ['no balance', 100000, { mode: 'compte', credits: null, ue: true }, 'Tapez 1…6 · Échap ou ✕ pour fermer', false],
    ['over the word limit', 601, { ...COMPTE, motsMax: 100 }, 'Texte trop long pour votre formule : 100 mots au maximum par demande. Sélectionnez une partie.', true],
    ['at the word limit', 600, { ...COMPTE, motsMax: 100 }, 'Tapez 1…6 · Échap ou ✕ pour fermer', false],
  ])('cost hint: %s', async (_n, chars, compte, hint, long) => {
    const b = await ouvrir();
    await b.demarrer({ chars, source: 'selection', compte });
    // Six characters count as a word, so a limit of 100 words lets 600 characters through and
    // stops 601. The refusal takes the place of the whole line: neither the cost nor the digits
    // would help with a text that cannot be sent. Without a balance, or with a personal key, no
    // cost is given even for 100 000 characters.
    expect(await b.texte('menuHint')).toBe(hint);
    // The class marks a line that has more to say than the usual key hint. It is on for a cost and
    // for a refusal, off for the plain hint.
    expect(await b.page.evaluate(() => document.getElementById('menuHint')?.classList.contains('long'))).toBe(long);
  });

  it('a personal key names the provider as the model', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection', compte: { mode: 'cle', cle: 'Claude', credits: null, ue: false } });
    // With an account the model name is a fixed one, as checked above; with a personal key it is
    // the name given with the key.
    expect(await etat<string>(b, 'nomIA')).toBe('Claude');
  });
});

describe('ring menu', () => {
  it.each([
    ['1', [], 'reply'],
    ['2', [['improve', null]], null],
    ['3', [], 'summarize'],
    ['4', [], 'translate'],
    ['5', [['draft', null]], null],
    ['6', [['fix', null]], null],
    ['Numpad2', [['improve', null]], null],
  ])('key %s', async (touche, attendus, picker) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press(touche);
    // Three actions need a further choice and open a picker without running anything: reply,
    // summarize and translate. The other three run at once and without options. The numeric pad's
    // 2 counts like the one in the top row.
    expect(await runs(b)).toEqual(attendus);
    // The recording card switches the view to card when it is run, as its real counterpart would,
    // so the view tells which of the two ways was taken.
    expect(await vueDe(b)).toBe(picker ? 'picker' : attendus.length ? 'card' : 'menu');
    if (picker) expect(await etat<string>(b, 'picker')).toBe(picker);
  });

  it('the French keyboard’s top-row 3 (") chooses summarise, and its 2 (é) improve', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The choice goes by the physical key. On this layout the key marked 3 types a quotation mark
    // unless Shift is held, so a test on the character alone would start a free request instead.
    await toucheAzerty(b.page, 'Digit3', '"', 51);
    expect(await etat<string>(b, 'picker')).toBe('summarize');
    // A digit that chose an action must not also land in the field.
    expect(await b.page.evaluate(() => (document.getElementById('ask') as HTMLInputElement).value)).toBe('');
    // Leaves the picker, since the second key is to be tried from the ring.
    await b.page.keyboard.press('Backspace');
    await toucheAzerty(b.page, 'Digit2', 'é', 50);
    expect(await runs(b)).toEqual([['improve', null]]);
  });

  it.each([
    ['nothing selected', { chars: 0 }],
    ['reading', { chars: 0, reading: true }],
    ['maintenance', { chars: 10, source: 'selection', maintenance: EN_COURS }],
    ['confirming', { chars: 10, source: 'clipboard', preview: 'x' }],
  ])('digits, Enter and clicks choose nothing: %s', async (_n, d) => {
    const b = await ouvrir();
    await b.demarrer(d);
    // The keys cover each way to act from the ring: digits, an arrow followed by Enter, and the
    // characters 7 and a, which would start a free request if the menu were ready.
    for (const k of ['1', '2', '3', 'ArrowRight', 'Enter', '7', 'a']) {
      // While a clipboard text waits, Enter accepts it, which has its own test below; pressing it
      // here would open the menu up.
      if (k === 'Enter' && (d as { source?: string }).source === 'clipboard') continue;
      await b.page.keyboard.press(k);
    }
    // The disabled satellites let no pointer event in, and an ordinary click would wait until the
    // element could receive it. Forcing the click sends it at that spot all the same.
    await b.page.click('.sat[data-action="fix"]', { force: true });
    expect(await runs(b)).toEqual([]);
    expect(await vueDe(b)).toBe('menu');
    expect(await b.page.evaluate(() => (document.getElementById('ask') as HTMLInputElement).value)).toBe('');
  });

  it('typing starts a free request, digits 7 to 9 too, and Enter sends it trimmed', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // There are six satellites, so 7 to 9 name none of them and count as text. The field takes the
    // focus, and what follows is typed there in the usual way.
    await b.page.keyboard.press('7');
    await b.page.keyboard.type(' points clés  ');
    expect(await b.page.evaluate(() => [document.activeElement?.id, (document.getElementById('ask') as HTMLInputElement).value])).toEqual(['ask', '7 points clés  ']);
    await b.page.keyboard.press('Enter');
    // The spaces at the end are still in the field but not in the request. The empty label tells
    // the card that the request was typed and does not come from a stored instruction.
    expect(await runs(b)).toEqual([['custom', { custom: '7 points clés', customLabel: '' }]]);
  });

  it.each([
    ['a letter of another layout', 'KeyQ', 'ß'],
    ['a character beyond the basic plane', '', '😀'],
  ])('typing %s starts a free request with it', async (_n, code, key) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The emoji is one character but two UTF-16 units, so a test for a key of length 1 would take
    // it for a named key such as Enter and drop it. The whole character must arrive, not half of
    // it.
    await toucheAzerty(b.page, code, key, 0);
    expect(await b.page.evaluate(() => [document.activeElement?.id, (document.getElementById('ask') as HTMLInputElement).value])).toEqual(['ask', key]);
  });

  it('in the field: digits are typed, Enter on a blank value does nothing, Up goes to satellite 1', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // Typing a letter and deleting it leaves the focus in an empty field. The three spaces that
    // follow are typed, and Enter finds a value that is blank once trimmed.
    await b.page.keyboard.press('a');
    await b.page.keyboard.press('Backspace');
    await b.page.keyboard.type('   ');
    await b.page.keyboard.press('Enter');
    await b.page.keyboard.press('3');
    // The digit that would open the summarize picker from the ring is plain text here, as someone
    // may be writing a number.
    expect(await b.page.evaluate(() => (document.getElementById('ask') as HTMLInputElement).value)).toBe('   3');
    expect(await runs(b)).toEqual([]);
    await b.page.keyboard.press('ArrowUp');
    // Up leaves the field for the first satellite. The keyboard focus and the highlight must name
    // the same one, as Enter goes by it.
    expect(await b.page.evaluate(() => [document.activeElement?.getAttribute('data-action'), document.querySelector('.sat.surligne')?.getAttribute('data-action')])).toEqual(['reply', 'reply']);
    await b.page.keyboard.press('Enter');
    expect(await etat<string>(b, 'picker')).toBe('reply');
  });

  it.each([
    ['a satellite reached by the arrows chooses its action', async (b: Awaited<ReturnType<typeof ouvrir>>) => b.page.keyboard.press('ArrowRight'), async (b: Awaited<ReturnType<typeof ouvrir>>) => expect(await etat<string>(b, 'picker')).toBe('reply')],
    ['an instruction reached from the field runs', async (b: Awaited<ReturnType<typeof ouvrir>>) => {
      // The instruction is reached as someone would reach it, from the field with Down.
      await b.page.focus('#ask');
      await b.page.keyboard.press('ArrowDown');
    }, async (b: Awaited<ReturnType<typeof ouvrir>>) => expect(await runs(b)).toEqual([['custom', { custom: 'Rends-le poli', customLabel: 'Poli' }]])],
  ])('Space on a focused button presses it, as on any button: %s', async (_n, atteindre, verifier) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection', snippets: [{ label: 'Poli', prompt: 'Rends-le poli' }] });
    await atteindre(b);
    await b.page.keyboard.press(' ');
    await verifier(b);
    // Space is a printable key, so the rule that typing starts a free request would catch it. On a
    // focused button it must press the button instead and leave the field empty.
    expect(await b.page.evaluate(() => (document.getElementById('ask') as HTMLInputElement).value)).toBe('');
  });

  it('the free request field holds 2000 characters at most', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.focus('#ask');
    // The text is inserted in one go, like a paste, so the limit must cut it: of 2100 characters
    // the first 2000 stay, and the text is not refused as a whole.
    await b.page.keyboard.insertText('x'.repeat(2100));
    expect(await b.page.evaluate(() => (document.getElementById('ask') as HTMLInputElement).value.length)).toBe(2000);
  });

  it.each([
    [['ArrowRight'], 0],
    [['ArrowDown', 'ArrowDown'], 1],
    [Array(6).fill('ArrowRight'), 5],
    [Array(7).fill('ArrowRight'), 0],
    [['ArrowLeft'], 5],
    [['ArrowRight', 'ArrowLeft'], 5],
    [['ArrowRight', 'ArrowUp', 'ArrowUp'], 4],
  ])('arrows %j highlight satellite %i, and Enter chooses it', async (touches, i) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // From no highlight, a forward arrow lands on the first satellite and a backward one on the
    // last. After that the index turns round the six: seven times Right comes back to 0, and
    // Right, Up, Up goes 0, 5, 4. Right and Down do the same, as do Left and Up.
    for (const k of touches) await b.page.keyboard.press(k);
    const vu = await b.page.evaluate(() => Array.from(document.querySelectorAll('.sat')).map((s, k) => (s.classList.contains('surligne') ? k : -1)).filter((k) => k >= 0));
    // Exactly one index must come out. A highlight left behind on the previous satellite would
    // show as a second entry.
    expect(vu).toEqual([i]);
    expect(await etat<number>(b, 'focus')).toBe(i);
    await b.page.keyboard.press('Enter');
    const action = ['reply', 'improve', 'summarize', 'translate', 'draft', 'fix'][i] as string;
    // Enter must act on the highlighted satellite as its digit would: run it at once or open its
    // picker.
    if (['improve', 'draft', 'fix'].includes(action)) expect(await runs(b)).toEqual([[action, null]]);
    else expect(await etat<string>(b, 'picker')).toBe(action);
  });

  it('Tab highlights the satellite it reaches; the pointer highlights on a move, not on entry', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The satellites must have reached their places before one is measured and pointed at.
    await b.page.waitForFunction(() => document.getElementById('menu')?.classList.contains('sans-delai'), null, ATTENTE);
    await b.page.focus('.sat[data-action="draft"]');
    // Focus that comes from outside the arrow keys must move the shared index too, otherwise Enter
    // or the next arrow would start from an old place. draft is the fifth satellite, so index 4,
    // and Tab goes on to the sixth.
    expect(await etat<number>(b, 'focus')).toBe(4);
    await b.page.keyboard.press('Tab');
    expect(await etat<number>(b, 'focus')).toBe(5);
    // the pointer moves over satellite 2: the highlight and the keyboard focus follow it
    const r = await b.page.locator('.sat[data-action="improve"]').boundingBox();
    if (!r) throw new Error('no satellite');
    // 40 pixels in from the corner is near the centre of a satellite 86 pixels wide.
    await b.page.mouse.move(r.x + 40, r.y + 40);
    expect(await etat<number>(b, 'focus')).toBe(1);
    // The keyboard focus follows the pointer, so only one satellite is marked and a later Enter
    // chooses the one being pointed at.
    expect(await b.page.evaluate(() => [document.activeElement?.getAttribute('data-action'), document.querySelectorAll('.sat.surligne').length])).toEqual(['improve', 1]);
    // a click chooses
    await b.page.mouse.click(r.x + 40, r.y + 40);
    expect(await runs(b)).toEqual([['improve', null]]);
  });

  it('Enter on a keyboard-reached close button closes; Esc closes from the menu and the picker', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The arrow puts the focus on the first satellite; going back with Shift+Tab then reaches the
    // close button, which comes just before it.
    await b.page.keyboard.press('ArrowRight');
    await b.page.keyboard.press('Shift+Tab');
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('menuClose');
    // Enter would choose an action if the menu took it for the ring. On the close button it must
    // press the button, hence the check that nothing was run.
    await b.page.keyboard.press('Enter');
    await expect.poll(() => b.requetes('fermerSession').length, ATTENTE).toBe(1);
    expect(await runs(b)).toEqual([]);
    // The simulated core records the request without hiding the window, so the test can go on in
    // the same page. The count reaches 3: the button, Esc from the ring, and Esc from the picker
    // opened by 1.
    await b.page.keyboard.press('Escape');
    await b.page.keyboard.press('1');
    await b.page.keyboard.press('Escape');
    await expect.poll(() => b.requetes('fermerSession').length, ATTENTE).toBe(3);
  });

  it('Esc over the card goes to the card first, and closes what the card leaves', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('2');
    // The mark makes the recording card answer true to Esc, meaning that it has dealt with the key
    // itself.
    await b.page.evaluate(() => {
      (document.getElementById('card') as HTMLElement).dataset.retenir = 'oui';
    });
    await b.page.keyboard.press('Escape');
    await b.page.keyboard.press('c');
    // While the card shows, other keys are handed to it as well, not just Esc.
    expect((await b.appels('surTouche')).map((a) => a.args[0])).toEqual(['Escape', 'c']);
    expect(b.requetes('fermerSession')).toEqual([]);
    await b.page.evaluate(() => {
      delete (document.getElementById('card') as HTMLElement).dataset.retenir;
    });
    // The card now answers false, so the same key goes on to close the session.
    await b.page.keyboard.press('Escape');
    await expect.poll(() => b.requetes('fermerSession').length, ATTENTE).toBe(1);
  });

  it('instructions: a click runs the prompt with its label; arrows move between them and back up', async () => {
    const b = await ouvrir();
    const snippets = [
      { label: 'Poli', prompt: 'Rends ce texte poli.' },
      { label: 'Court', prompt: 'Raccourcis.' },
      { label: 'Trois', prompt: 'p3' },
      { label: 'Quatre', prompt: 'p4' },
      { label: 'Cinq', prompt: 'p5' },
    ];
    await b.demarrer({ chars: 10, source: 'selection', snippets });
    // Five instructions are sent and the row keeps the first four. The full prompt is in the
    // tooltip, because the button shows nothing but its label.
    expect(await b.page.evaluate(() => Array.from(document.querySelectorAll('#snips button')).map((s) => [s.textContent, (s as HTMLElement).title]))).toEqual(
      snippets.slice(0, 4).map((s) => [s.label, s.prompt]),
    );
    await b.page.click('#snips button >> nth=1');
    // nth counts from 0, so the second button was clicked. The prompt is what is sent; the label
    // goes with it for the card to show.
    expect(await runs(b)).toEqual([['custom', { custom: 'Raccourcis.', customLabel: 'Court' }]]);
    // The click left the card on view. The menu handed to the recording card brings the ring back,
    // as a return from the card would.
    await b.page.evaluate(() => (window as unknown as { __carte: { menu: { showMenu(): void } } }).__carte.menu.showMenu());
    await b.page.focus('#ask');
    await b.page.keyboard.press('ArrowDown');
    const focus = (): Promise<string | null | undefined> => b.page.evaluate(() => document.activeElement?.textContent);
    expect(await focus()).toBe('Poli');
    await b.page.keyboard.press('ArrowLeft');
    // The arrows turn round within the row: Left from the first instruction reaches the fourth,
    // and Right comes back. Up leaves the row for the field.
    expect(await focus()).toBe('Quatre');
    await b.page.keyboard.press('ArrowRight');
    expect(await focus()).toBe('Poli');
    await b.page.keyboard.press('ArrowUp');
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('ask');
    // a start without a list keeps the instructions received before
    await b.demarrer({ chars: 10, source: 'selection', snippets: undefined });
    // The undefined list replaced the empty one of INFO, so the start carried none at all, and the
    // page must not read that as an empty list.
    expect(await b.page.evaluate(() => document.querySelectorAll('#snips button').length)).toBe(4);
  });

  it('clipboard confirmation: Enter confirms, the menu opens up once the core has answered', async () => {
    // Filled in when the request arrives, so that the test decides when the core answers. Until
    // then calling it does nothing.
    let repondre: () => void = () => undefined;
    const b = await ouvrir('fr', { confirmerPressePapiers: () => new Promise<void>((r) => { repondre = r; }) });
    await b.demarrer({ chars: 1200, source: 'clipboard', preview: 'Le début du texte copié' });
    expect(await b.texte('clipPreview')).toBe('« Le début du texte copié… »');
    // A digit chooses nothing before the clipboard text is accepted, and does not accept it
    // either; Enter alone does.
    await b.page.keyboard.press('1');
    await b.page.keyboard.press('Enter');
    await expect.poll(() => b.requetes('confirmerPressePapiers').length, ATTENTE).toBe(1);
    // The request has gone out but has no answer yet. If the menu opened now, an action could be
    // chosen before the core has taken the text as its own.
    expect(await b.visible('clipBox')).toBe(true);
    repondre();
    await b.page.waitForFunction(() => document.getElementById('clipBox')?.hidden === true);
    // Once accepted, the text keeps a mention of where it came from, since the person did not
    // select it.
    expect(await b.texte('hubSub')).toBe('1\u202f200 caractères · presse-papiers');
    expect(await b.texte('menuHint')).toBe('Tapez 1…6 · Échap ou ✕ pour fermer');
    expect(await b.visible('ask')).toBe(true);
    // The menu is fully in use again: the digit that was ignored during the confirmation now
    // chooses.
    await b.page.keyboard.press('6');
    expect(await runs(b)).toEqual([['fix', null]]);
  });

  it('a short clipboard text is quoted whole, on three lines at most', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 4, source: 'clipboard', preview: 'Oui.' });
    expect(await b.texte('clipPreview')).toBe('« Oui. »');
    // The button is the other way to accept, with the same request as Enter.
    await b.page.click('#clipUse');
    await expect.poll(() => b.requetes('confirmerPressePapiers').length, ATTENTE).toBe(1);
  });

  it('the document drop box asks for the file dialog', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    // The page has no file picker of its own: it asks the core to open the dialog.
    await b.page.click('#pickFileBtn');
    await expect.poll(() => b.requetes('choisirFichier').length, ATTENTE).toBe(1);
  });

  it('a notice stays on the hint line until the next start, which removes its warning look', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    await b.envoyer(EVENEMENTS.avis.canal, 'Ce fichier est illisible.');
    expect(await b.texte('menuHint')).toBe('Ce fichier est illisible.');
    expect(await b.page.evaluate(() => document.getElementById('menuHint')?.className)).toBe('long alerte');
    // An account update redraws parts of the menu, so it could put the usual hint back over the
    // notice before anyone has read it.
    await b.envoyer(EVENEMENTS.compte.canal, { mode: 'compte', credits: 9, ue: true });
    expect(await b.texte('menuHint')).toBe('Ce fichier est illisible.');
    await b.demarrer({ chars: 10, source: 'selection' });
    // The classes must go as well as the text; otherwise the usual hint would keep the look of a
    // warning.
    expect(await b.page.evaluate(() => document.getElementById('menuHint')?.className)).toBe('');
  });

  it('the end event forgets the session and hides the card and the picker', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('a');
    await b.page.keyboard.press('Escape');
    await b.page.keyboard.press('4');
    // The event comes from the core. The steps before it leave something to forget: a text started
    // in the field and a key for a picker.
    await b.envoyer(EVENEMENTS.fin.canal);
    // The state becomes fin and the view goes back to menu, so the next start finds a clean page
    // and not the last session's picker or typed request.
    expect(await b.page.evaluate(() => [document.getElementById('stage')?.dataset.etat, document.getElementById('stage')?.dataset.vue, (document.getElementById('ask') as HTMLInputElement).value])).toEqual(['fin', 'menu', '']);
    expect(await etat<number>(b, 'chars')).toBe(0);
    // The card holds its own state, so the menu must tell it to reset, and once is enough.
    expect((await b.appels('reinitialiser')).length).toBe(1);
    expect(await b.visible('picker')).toBe(false);
    expect(await b.visible('card')).toBe(false);
  });

  it('routes the run’s events to the card', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.envoyer(EVENEMENTS.morceau.canal, 'Bon');
    await b.envoyer(EVENEMENTS.termine.canal, { text: 'Bonjour' });
    await b.envoyer(EVENEMENTS.erreur.canal, { message: 'Hors ligne', code: 'HORS_LIGNE' });
    await b.envoyer(EVENEMENTS.flash.canal, 'Copié');
    // Keeps the calls that come from the run's events. surDebut and surCompte also start with sur,
    // but they belong to the start of the session and are left out.
    expect((await b.appels()).filter((a) => a.nom.startsWith('sur') || a.nom === 'flashStatus').map((a) => [a.nom, ...a.args]).filter(([n]) => n !== 'surDebut' && n !== 'surCompte')).toEqual([
      ['surMorceau', 'Bon'],
      ['surTermine', { text: 'Bonjour' }],
      ['surErreur', { message: 'Hors ligne', code: 'HORS_LIGNE' }],
      // the core's flash lasts 3 s, longer than the card's own
      ['flashStatus', 'Copié', 3000],
    ]);
  });

  it('a notice that comes while the card shows is flashed on the card too, where it can be seen', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The ring is on view here, so the hint line is enough and the card is told nothing.
    await b.envoyer(EVENEMENTS.avis.canal, 'Avant la carte.');
    await b.page.keyboard.press('2');
    await b.envoyer(EVENEMENTS.avis.canal, 'Format non pris en charge (.exe).');
    // One flash, for the second notice. The hint line is out of sight behind the card, yet it is
    // updated too, so the notice is still there after a return to the menu.
    expect((await b.appels('flashStatus')).map((a) => a.args)).toEqual([['Format non pris en charge (.exe).', 3000]]);
    expect(await b.texte('menuHint')).toBe('Format non pris en charge (.exe).');
  });

  it.each([
    ['the free request field', async (b: Bulle) => {
      await b.page.keyboard.press('a');
    }],
    ['an instruction', async (b: Bulle) => {
      await b.page.focus('#ask');
      await b.page.keyboard.press('ArrowDown');
    }],
  ])('the first Tab after a start goes to the first control, not past the one %s had', async (_n, toucher) => {
    const b = await ouvrir();
    const snippets = [{ label: 'Poli', prompt: 'p' }, { label: 'Court', prompt: 'q' }];
    await b.demarrer({ chars: 10, source: 'selection', snippets });
    await toucher(b);
    // Makes sure that something really had the focus; otherwise the Tab below would reach the
    // first control for want of any earlier place.
    expect(await b.page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY');
    await b.envoyer(EVENEMENTS.fin.canal);
    await b.demarrer({ chars: 20, source: 'selection', snippets });
    // A browser remembers where the focus last was, and Tab goes on from there even after the
    // element has lost the focus. Removing the focus at the end of a session is therefore not
    // enough: the starting point must be put back to the top, where the close button comes first.
    await b.page.keyboard.press('Tab');
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('menuClose');
  });
});

describe('pickers', () => {
  // Each line as five texts: language badge, label, mark of the last choice, digit, and a star
  // when highlighted. An absent part reads as an empty string, so a whole picker can be compared
  // at once.
  const lignes = (b: Bulle): Promise<string[][]> =>
    b.page.evaluate(() =>
      Array.from(document.querySelectorAll('#pickerList .ligne')).map((l) => [
        l.querySelector('.badge')?.textContent ?? '',
        l.querySelector('.ligne-label')?.textContent ?? '',
        l.querySelector('.dernier')?.textContent ?? '',
        l.querySelector('.touche')?.textContent ?? '',
        l.classList.contains('surligne') ? '*' : '',
      ]),
    );

  it.each([
    ['fr', '4', 'Traduire en…', [['EN', 'Anglais'], ['ES', 'Espagnol'], ['IT', 'Italien'], ['DE', 'Allemand'], ['PT', 'Portugais'], ['FR', 'Français']]],
    ['en', '4', 'Translate into…', [['FR', 'French'], ['ES', 'Spanish'], ['IT', 'Italian'], ['DE', 'German'], ['PT', 'Portuguese'], ['EN', 'English']]],
    ['fr', '1', 'Répondre pour…', [['', 'Accepter'], ['', 'Décliner poliment'], ['', 'Demander des précisions'], ['', 'Gagner du temps'], ['', 'Réponse libre']]],
    ['en', '3', 'Summarise as…', [['', 'Summary'], ['', 'Meeting minutes'], ['', 'Action items'], ['', 'Table for Excel']]],
  ])('(%s) key %s: title and lines, the initial choice highlighted, no mark before any choice', async (lang, touche, titre, attendues) => {
    const b = await ouvrir(lang);
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press(touche);
    expect(await b.texte('pickerTitle')).toBe(titre);
    // the initial reply intent is the free reply, the last line
    const courant = touche === '1' ? attendues.length - 1 : 0;
    // The languages follow the interface: its own comes last in the list, as most texts are
    // already in it. The badges are for languages, so the other pickers have none. The digit is
    // the line's place counted from 1.
    expect(await lignes(b)).toEqual(attendues.map(([badge, label], i) => [badge, label, '', String(i + 1), i === courant ? '*' : '']));
    const n = attendues.length;
    expect(await b.texte('pickerHint')).toBe(lang === 'fr' ? `Tapez 1…${n}` : `Press 1…${n}`);
    await expect.poll(() => b.requetes('vue'), ATTENTE).toEqual(['menu', 'langs']);
  });

  it('after a choice, reopening highlights and marks it and gives the longer hint; the choice outlives the session', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('3');
    await b.page.keyboard.press('2');
    expect(await runs(b)).toEqual([['summarize', { mode: 'meeting' }]]);
    // Ending the session clears the text and the field but must leave the pickers' choices in
    // place for the next one.
    await b.envoyer(EVENEMENTS.fin.canal);
    await b.demarrer({ chars: 20, source: 'selection' });
    await b.page.keyboard.press('3');
    // Meeting minutes were picked with 2, so the second line is now both marked and highlighted,
    // where a first opening highlights the first line.
    expect((await lignes(b))[1]).toEqual(['', 'Compte rendu de réunion', 'dernier choix', '2', '*']);
    expect((await lignes(b)).filter((l) => l[2] !== '').length).toBe(1);
    // The longer hint mentions Enter, as the highlight now stands for a choice the person has
    // made.
    expect(await b.texte('pickerHint')).toBe('Tapez 1…4 · ↵ ligne surlignée');
    // the other pickers are still untouched
    await b.page.keyboard.press('Backspace');
    await b.page.keyboard.press('1');
    // Choices are kept for each picker apart: having used summarize must not make the reply picker
    // look as if it had been used.
    expect(await b.texte('pickerHint')).toBe('Tapez 1…5');
  });

  it.each([
    [['ArrowDown'], 1],
    [['ArrowRight', 'ArrowRight'], 2],
    [['ArrowUp'], 3],
    [['ArrowLeft', 'ArrowLeft'], 2],
    [Array(4).fill('ArrowDown'), 0],
  ])('summarize picker: arrows %j then Enter pick line %i', async (touches, i) => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('3');
    for (const k of touches) await b.page.keyboard.press(k);
    await b.page.keyboard.press('Enter');
    expect(await runs(b)).toEqual([['summarize', { mode: ['summary', 'meeting', 'actions', 'table'][i] }]]);
  });

  it('digits past the last line, and with Ctrl, pick nothing; a click and the digit do', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('3');
    // The picker has four lines, so 5 names none and must be ignored rather than passed on to the
    // ring behind.
    await b.page.keyboard.press('5');
    // With Ctrl held the key is a shortcut and not a choice, even though the digit itself is
    // valid.
    await b.page.keyboard.press('Control+2');
    expect(await runs(b)).toEqual([]);
    await b.page.click('#pickerList .ligne >> nth=3');
    expect(await runs(b)).toEqual([['summarize', { mode: 'table' }]]);
  });

  it('the pointer highlights a line on a move; Enter after a mouse click keeps its meaning', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('4');
    const r = await b.page.locator('#pickerList .ligne >> nth=2').boundingBox();
    if (!r) throw new Error('no line');
    await b.page.mouse.move(r.x + 20, r.y + 10);
    // The pointer moves the same index as the arrows, so Enter then picks the line pointed at,
    // Italian here, without a click.
    expect(await etat<number>(b, 'pickFocus')).toBe(2);
    await b.page.keyboard.press('Enter');
    expect(await runs(b)).toEqual([['translate', { lang: 'it' }]]);
  });

  it('the back hint names the line Enter will pick, whether keys or the pointer moved the highlight', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 300, source: 'file', fileName: 'notes.txt' });
    expect(await b.texte('pickerHint')).toBe('↵ Résumé · ⌫ autres actions');
    await b.page.keyboard.press('ArrowDown');
    // The hint of a document's picker names the form, so it has to be rewritten at each move of
    // the highlight, not just when the picker opens.
    expect(await b.texte('pickerHint')).toBe('↵ Compte rendu de réunion · ⌫ autres actions');
    const r = await b.page.locator('#pickerList .ligne >> nth=3').boundingBox();
    if (!r) throw new Error('no line');
    await b.page.mouse.move(r.x + 20, r.y + 10);
    // The pointer moves the highlight by another path than the keys, and that path must refresh
    // the hint too. Otherwise the line would announce one form and Enter would give another.
    expect(await b.texte('pickerHint')).toBe('↵ Tableau pour Excel · ⌫ autres actions');
    await b.page.keyboard.press('Enter');
    expect(await runs(b)).toEqual([['summarize', { mode: 'table' }]]);
  });

  it.each([
    // interface, the text's language, choices made before, the line highlighted
    ['fr', undefined, [], 'en'],
    ['fr', 'en', [], 'fr'],
    ['fr', 'fr', [], 'en'],
    ['fr', 'de', ['4', '4'], 'fr'],
    ['fr', 'it', ['4', '4'], 'de'],
    ['fr', 'fr', ['4', '6'], 'en'],
    ['en', 'en', [], 'fr'],
    ['en', 'fr', [], 'en'],
  ] as const)('(%s) a text in %s, after %j: translate proposes %s, never the text’s own language', async (lang, langue, avant, attendu) => {
    const b = await ouvrir(lang);
    // The earlier choices come in pairs of keys: 4 opens the translate picker, the next digit
    // picks a line.
    for (const [i, k] of avant.entries()) {
      // A pick leaves the card on view, so each pair needs a start of its own to be back at the
      // ring.
      if (i % 2 === 0) await b.demarrer({ chars: 10, source: 'selection' });
      await b.page.keyboard.press(k);
    }
    await b.demarrer({ chars: 10, source: 'selection', langue });
    await b.page.keyboard.press('4');
    // The last choice is proposed unless it is the text's own language. After German was picked,
    // an Italian text gets German again, but a German one gets French. Without an earlier choice
    // the first line serves, unless the text is in that language: with a French interface, an
    // English text gets French instead of English.
    expect(await b.page.evaluate(() => document.querySelector<HTMLElement>('#pickerList .ligne.surligne')?.dataset.id)).toBe(attendu);
    await b.page.keyboard.press('Enter');
    // The earlier choices have been recorded as runs too, so the last one is read.
    expect((await runs(b)).at(-1)).toEqual(['translate', { lang: attendu }]);
  });

  it('Tab reaches the back button; Enter there goes back to the menu', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    await b.page.keyboard.press('1');
    await b.page.keyboard.press('Tab');
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('pickerBack');
    // A line is highlighted in the picker all the while, but Enter belongs to the button that has
    // the focus. Nothing must be picked.
    await b.page.keyboard.press('Enter');
    expect(await vueDe(b)).toBe('menu');
    expect(await runs(b)).toEqual([]);
    // Going back asks for the menu view again, as the picker had asked for another.
    await expect.poll(() => b.requetes('vue'), ATTENTE).toEqual(['menu', 'langs', 'menu']);
  });
});

describe('pages bar', () => {
  // All ten pages together make 10 × 1000 + 9 × 2 = 10 018 characters, as each join between two
  // pages counts for 2. That is just over 9000, hence 2 credits.
  const PDF10: InfoPdf = { pages: 10, caracteres: Array(10).fill(1000), chapitres: [] };
  // The chapters cover the twelve pages without a gap and include a chapter of one page and a
  // title too long for the list.
  const CHAPITRES: InfoPdf = {
    pages: 12,
    caracteres: Array(12).fill(500),
    chapitres: [
      { titre: 'Introduction', page: 1, fin: 3 },
      { titre: 'Méthode', page: 4, fin: 9 },
      { titre: 'Un titre de chapitre vraiment beaucoup trop long', page: 10, fin: 10 },
      { titre: 'Annexe', page: 11, fin: 12 },
    ],
  };
  // The core's count is set apart from the page's estimate. For three pages the core says 3007 and
  // the page works out 3004, so the length found in the state tells which of the two was used.
  const reponsePages = (d: unknown): unknown => ({ ok: true, chars: (d as number[]).length * 1000 + 7 });

  // Opens a bubble on a PDF, which goes straight to the summarize picker and its pages bar. The
  // final underscore keeps the name clear of the browser's document, which the functions run in
  // the page refer to.
  async function document_(pdf: InfoPdf, compte: ResumeCompte = COMPTE, lang = 'fr', reponses = { choisirPages: reponsePages }): Promise<Bulle> {
    const b = await ouvrir(lang, reponses);
    await b.demarrer({ chars: 5000, source: 'file', fileName: 'rapport.pdf', pdf, compte });
    return b;
  }

  // fill replaces the whole value and raises one input event, so a test sees no half-typed range
  // on the way.
  const saisir = async (b: Bulle, valeur: string): Promise<void> => {
    await b.page.fill('#pagesInput', valeur);
  };
  const infoPages = (b: Bulle): Promise<string> => b.texte('pagesInfo');

  it('proposes all pages, asks the core for them and says what they cost', async () => {
    const b = await document_(PDF10);
    expect(await b.visible('pagesBar')).toBe(true);
    expect(await b.page.inputValue('#pagesInput')).toBe('1-10');
    // 10 018 characters make 1669.7 words at six characters each, shown as 1700 after rounding to
    // the hundred.
    expect(await infoPages(b)).toBe('10 pages sur 10 · ≈ 1\u202f700 mots · 2 crédits');
    expect(await b.page.evaluate(() => document.getElementById('pagesInfo')?.title)).toBe('Numéros de pages du lecteur PDF, pas ceux imprimés sur les pages.');
    // The proposal is sent even though it covers the whole document, so the core knows the choice
    // before anything is picked.
    await expect.poll(() => b.requetes('choisirPages'), ATTENTE).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]);
    expect(await b.visible('pagesChapitre')).toBe(false);
  });

  it.each([
    ['1-3, 5, 8-9', [1, 2, 3, 5, 8, 9], '6 pages sur 10 · ≈ 1\u202f000 mots · 1 crédit', '1-3, 5, 8-9'],
    ['5,5', [5], '1 page sur 10 · ≈ 200 mots · 1 crédit', '5'],
    ['8, 1-3, 2', [1, 2, 3, 8], '4 pages sur 10 · ≈ 700 mots · 1 crédit', '1-3, 8'],
    ['2–4;7', [2, 3, 4, 7], '4 pages sur 10 · ≈ 700 mots · 1 crédit', '2-4, 7'],
    ['10 9  1-8', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], '10 pages sur 10 · ≈ 1\u202f700 mots · 2 crédits', ''],
  ])('%s chooses %j', async (valeur, pages, info, label) => {
    const b = await document_(PDF10);
    await saisir(b, valeur);
    // Six pages make 6010 characters, so about 1000 words; four make 4006, so 668 words shown as
    // 700. Repeats are counted once: 5,5 is one page.
    expect(await infoPages(b)).toBe(info);
    await expect.poll(() => b.requetes('choisirPages').at(-1), ATTENTE).toEqual(pages);
    expect(await b.page.evaluate(() => document.getElementById('pagesInput')?.getAttribute('aria-invalid'))).toBe('false');
    // The estimate stands until the core's answer replaces it: 6007 for six pages, where the page
    // had worked out 6010.
    await expect.poll(() => etat<number>(b, 'chars'), ATTENTE).toBe(pages.length * 1000 + 7);
    // The label is the choice rewritten in ascending order, with ranges joined. It is empty when
    // all the pages are chosen, because there is then no part to mention.
    expect(await etat<string>(b, 'pagesLabel')).toBe(label);
  });

  it.each(['0-2', '9-11', '3-2', '1 - 5', '', 'a', '1-2-3', '-3'])('%j is invalid and blocks the pick, focus to the field', async (valeur) => {
    const b = await document_(PDF10);
    // The proposal's own request must have arrived first, so that the count at the end shows that
    // the invalid value was not sent.
    await expect.poll(() => b.requetes('choisirPages').length, ATTENTE).toBe(1);
    await saisir(b, valeur);
    expect(await infoPages(b)).toBe('Indiquez des pages de 1 à 10, par exemple 1-5, 8.');
    expect(await b.page.evaluate(() => document.getElementById('pagesInput')?.classList.contains('invalide'))).toBe(true);
    // The click aims at a valid line, but the pick is held back and the focus goes to the field
    // that needs correcting.
    await b.page.click('#pickerList .ligne >> nth=0');
    expect(await runs(b)).toEqual([]);
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('pagesInput');
    expect(b.requetes('choisirPages').length).toBe(1);
  });

  it.each([
    ['one page', '2', 'Pas de texte sur cette page (scannée ?) : choisissez-en une autre.'],
    ['several', '2-3', 'Pas de texte sur ces pages (scannées ?) : choisissez-en d’autres.'],
  ])('pages without text (%s) say so and cannot be summarised; pages with some text can', async (_n, valeur, message) => {
    // The two middle pages have no text. Their join would still count for 2 characters, so the
    // message cannot depend on the estimate being 0.
    const b = await document_({ pages: 4, caracteres: [1000, 0, 0, 1000], chapitres: [] });
    await saisir(b, valeur);
    expect(await infoPages(b)).toBe(message);
    expect(await b.page.evaluate(() => document.getElementById('pagesInfo')?.classList.contains('alerte'))).toBe(true);
    await b.page.click('#pickerList .ligne >> nth=0');
    expect(await runs(b)).toEqual([]);
    expect(await b.page.evaluate(() => document.activeElement?.id)).toBe('pagesInput');
    await saisir(b, '1-3');
    // One page with text is enough: 1000 characters and two joins make 1004, so 167 words, shown
    // as 200.
    expect(await infoPages(b)).toBe('3 pages sur 4 · ≈ 200 mots · 1 crédit');
    await b.page.click('#pickerList .ligne >> nth=0');
    await expect.poll(() => runs(b), ATTENTE).toEqual([['summarize', { mode: 'summary' }]]);
  });

  it('an Enter that ends a composition in the pages field picks nothing', async () => {
    const b = await document_(PDF10);
    await b.page.click('#pagesInput', { clickCount: 3 });
    await b.page.keyboard.type('2-3');
    // An input method uses Enter to accept the word being composed, and the browser marks that key
    // as composing. The event is built by hand, as no input method runs here.
    await b.page.evaluate(() => {
      document.getElementById('pagesInput')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives a wrong pick
    // the time to appear.
    await b.page.waitForTimeout(100);
    expect(await runs(b)).toEqual([]);
    // The same key without a composition picks as usual, which shows that the field had not simply
    // stopped listening.
    await b.page.keyboard.press('Enter');
    await expect.poll(() => runs(b), ATTENTE).toEqual([['summarize', { mode: 'summary' }]]);
  });

  it('a PDF over the word limit is proposed as the longest run from page 1 that fits', async () => {
    const pdf: InfoPdf = { pages: 20, caracteres: Array(20).fill(3000), chapitres: [] };
    // 2000 words: 12 000 characters; four pages and their three joins make 12 006
    const b = await document_(pdf, { ...COMPTE, motsMax: 2000 });
    expect(await b.page.inputValue('#pagesInput')).toBe('1-3');
    expect(await infoPages(b)).toBe('Votre formule accepte environ 2\u202f000 mots par demande : pages 1-3 choisies. Changez-les si besoin.');
    // Five pages and four joins make 15 008 characters against the 12 000 allowed. The message no
    // longer explains a proposal but asks for fewer pages, and takes the look of a warning.
    await saisir(b, '1-5');
    expect(await infoPages(b)).toBe('Trop long pour votre formule (environ 2\u202f000 mots par demande) : choisissez moins de pages.');
    expect(await b.page.evaluate(() => document.getElementById('pagesInfo')?.classList.contains('alerte'))).toBe(true);
    // over the limit does not block the pick: the card refuses it
    await b.page.keyboard.press('Enter');
    await expect.poll(() => runs(b), ATTENTE).toEqual([['summarize', { mode: 'summary' }]]);
  });

  it('a first page alone over the limit is still proposed', async () => {
    const pdf: InfoPdf = { pages: 3, caracteres: [90000, 10, 10], chapitres: [] };
    const b = await document_(pdf, { ...COMPTE, motsMax: 100 });
    // 100 words allow 600 characters and page 1 has 90 000. Leaving it out would propose no page
    // at all, which the field does not accept.
    expect(await b.page.inputValue('#pagesInput')).toBe('1');
  });

  it('the chapter list: its entries, and it follows the field', async () => {
    const b = await document_(CHAPITRES);
    // The value of each entry is a range written as the field writes it, so choosing an entry can
    // fill the field and the field's text can find its entry. A chapter of one page has a single
    // number, and the long title keeps its first 33 characters.
    const options = await b.page.evaluate(() => Array.from((document.getElementById('pagesChapitre') as HTMLSelectElement).options).map((o) => [o.value, o.textContent, o.disabled]));
    expect(options).toEqual([
      ['', 'Chapitres…', true],
      ['1-12', 'Tout (12 pages)', false],
      ['1-3', 'Introduction (p. 1-3)', false],
      ['4-9', 'Méthode (p. 4-9)', false],
      ['10', 'Un titre de chapitre vraiment bea… (p. 10)', false],
      ['11-12', 'Annexe (p. 11-12)', false],
    ]);
    const choisi = (): Promise<string> => b.page.evaluate(() => (document.getElementById('pagesChapitre') as HTMLSelectElement).selectedOptions[0]?.textContent ?? '');
    // All the pages are proposed at first, and the list shows the entry that stands for them.
    expect(await choisi()).toBe('Tout (12 pages)');
    await saisir(b, '4-9');
    expect(await choisi()).toBe('Méthode (p. 4-9)');
    await saisir(b, '4-8');
    // 4-8 matches no chapter, so the list goes back to its first entry, which cannot be chosen and
    // serves as a heading.
    expect(await choisi()).toBe('Chapitres…');
    await b.page.selectOption('#pagesChapitre', '11-12');
    expect(await b.page.inputValue('#pagesInput')).toBe('11-12');
    // A choice in the list takes the same road as typing: the field changes and the core is told.
    await expect.poll(() => b.requetes('choisirPages').at(-1), ATTENTE).toEqual([11, 12]);
  });

  it('digits go into the pages field; Enter there picks the highlighted form with the pages typed, once the core has them', async () => {
    let repondre: (r: unknown) => void = () => undefined;
    const b = await document_(PDF10, COMPTE, 'fr', {
      // The proposal of ten pages is answered at once. Any other choice waits until the test calls
      // repondre, which leaves time to press Enter before the core has answered.
      choisirPages: (d) => ((d as number[]).length === 10 ? reponsePages(d) : new Promise((r) => { repondre = () => r(reponsePages(d)); })),
    });
    // Moves the highlight to the second form before the field takes the focus, so that Enter in
    // the field can be told from a plain default.
    await b.page.keyboard.press('ArrowDown');
    await b.page.click('#pagesInput', { clickCount: 3 });
    await b.page.keyboard.type('2-3');
    expect(await b.page.inputValue('#pagesInput')).toBe('2-3');
    await b.page.keyboard.press('Enter');
    // The pick is waiting for the pages. Run now, it could summarise pages other than those typed.
    expect(await runs(b)).toEqual([]);
    repondre(null);
    // The length recorded with the call is 2007, the core's figure for two pages. It shows that
    // the answer had been taken in before the card was asked to run.
    await expect.poll(() => b.appels('run'), ATTENTE).toEqual([{ nom: 'run', args: ['summarize', { mode: 'meeting' }], chars: 2007 }]);
  });

  it('a refused page choice keeps the pages estimate', async () => {
    const b = await document_(PDF10, COMPTE, 'fr', { choisirPages: () => ({ ok: false }) });
    await saisir(b, '1-2');
    // Two requests: the proposal when the document opened, then the two pages typed.
    await expect.poll(() => b.requetes('choisirPages').length, ATTENTE).toBe(2);
    // The page's own figure for two pages is 2 × 1000 + 2 = 2002. It stays, since a refusal brings
    // no length to replace it.
    expect(await etat<number>(b, 'chars')).toBe(2002);
  });

  it('going back and into the summarize picker again keeps the pages; a new document starts afresh', async () => {
    const b = await document_(PDF10);
    await saisir(b, '2-4');
    await b.page.keyboard.press('Escape');
    await b.page.click('#pickerBack');
    await b.page.keyboard.press('3');
    // Opening the picker again must not propose all the pages anew, or the choice already made
    // would be lost without a word.
    expect(await b.page.inputValue('#pagesInput')).toBe('2-4');
    await b.demarrer({ chars: 5000, source: 'file', fileName: 'autre.pdf', pdf: PDF10 });
    // The same page data under another file name is still a new start, so the pages chosen for the
    // last document must not carry over.
    expect(await b.page.inputValue('#pagesInput')).toBe('1-10');
  });

  it.each([
    ['a one-page PDF', { chars: 900, source: 'file', fileName: 'a.pdf', pdf: { pages: 1, caracteres: [900], chapitres: [] } }],
    ['a Word file', { chars: 900, source: 'file', fileName: 'a.docx' }],
    ['a selection with pages', { chars: 900, source: 'selection', pdf: PDF10 }],
  ])('%s shows no pages bar', async (_n, d) => {
    const b = await ouvrir('fr', { choisirPages: reponsePages });
    await b.demarrer(d);
    // a document opens the summarize picker by itself
    if (d.source !== 'file') await b.page.keyboard.press('3');
    expect(await vueDe(b)).toBe('picker');
    expect(await etat<string>(b, 'picker')).toBe('summarize');
    expect(await b.visible('pagesBar')).toBe(false);
    // No bar also means no request about pages. A selection that carries page data is treated like
    // any other text, and a single page leaves nothing to choose.
    expect(b.requetes('choisirPages')).toEqual([]);
  });

  it('the reply and translate pickers show no pages bar for a PDF', async () => {
    const b = await document_(PDF10);
    // The document had opened the summarize picker by itself; this goes back to the ring so that
    // another picker can be opened.
    await b.page.keyboard.press('Backspace');
    await b.page.keyboard.press('4');
    expect(await b.visible('pagesBar')).toBe(false);
  });
});

describe('values from users and files are shown as text', () => {
  // the bold mark first: a file name and a chapter title are cut after a few dozen characters
  const PIEGE = '<b>gras</b><img src="data:," onerror="window.__pris = 1">';

  it.each([
    ['a file name', { chars: 10, source: 'file', fileName: `${PIEGE}.pdf` }, ['hubSub', 'pickerTitle']],
    ['an instruction label', { chars: 10, source: 'selection', snippets: [{ label: PIEGE, prompt: PIEGE }] }, ['snips']],
    ['a clipboard preview', { chars: 400, source: 'clipboard', preview: PIEGE }, ['clipPreview']],
    ['the shortcut label', { chars: 0, shortcut: PIEGE }, ['menuHint']],
    ['a maintenance message', { chars: 10, source: 'selection', maintenance: { etat: 'en_cours', fin: PIEGE, message: PIEGE } }, ['maintBanner']],
    ['a chapter title', { chars: 10, source: 'file', fileName: 'a.pdf', pdf: { pages: 4, caracteres: [1, 1, 1, 1], chapitres: [{ titre: PIEGE, page: 2, fin: 3 }] } }, ['pagesChapitre']],
  ])('%s', async (_n, d, ids) => {
    const b = await ouvrir('fr', { choisirPages: () => ({ ok: true, chars: 5 }) });
    await b.demarrer(d);
    for (const id of ids) {
      // The text must hold the tags as they were written: had they been read as markup,
      // textContent would give the words without them.
      expect(await b.texte(id)).toContain('<b>gras</b>');
      // The other half of the check: no element was built from the value. An image among them
      // would also have run its handler and set __pris, which is read at the end.
      expect(await b.page.evaluate((i) => document.getElementById(i)?.querySelectorAll('img, b').length, id)).toBe(0);
    }
    expect(await b.page.evaluate(() => (window as unknown as { __pris?: number }).__pris ?? 0)).toBe(0);
  });

  it('the hint line’s own key caps are still built from the catalogue', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0, shortcut: 'Ctrl + Alt + Espace' });
    // The hint's own sentence does contain markup, for the key caps, and it must still give real
    // elements. One cap is expected, with the whole shortcut inside.
    expect(await b.page.evaluate(() => Array.from(document.querySelectorAll('#menuHint kbd')).map((k) => k.textContent))).toEqual(['Ctrl + Alt + Espace']);
  });
});

describe('dropped files', () => {
  // Sends one drag event to an element, with a file or with plain text. Real drags cannot be
  // started from the page, so the event and its data are built by hand. A file made this way has
  // no path on disk.
  async function glisser(b: Bulle, type: string, cible: string, fichiers = true): Promise<void> {
    await b.page.evaluate(([t, c, f]) => {
      const dt = new DataTransfer();
      if (f) dt.items.add(new File(['x'], 'note.txt', { type: 'text/plain' }));
      else dt.setData('text/plain', 'texte');
      // The word document stands for the root element; anything else is a selector.
      const el = c === 'document' ? document.documentElement : (document.querySelector(c as string) as Element);
      el.dispatchEvent(new DragEvent(t as string, { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, [type, cible, fichiers] as const);
  }
  const overlay = (b: Bulle): Promise<boolean> => b.visible('dropZone');

  // A browser enters the new element before it leaves the old one, so the page has to count. Here
  // the count goes 1, 2, 1, 2, 1 and the overlay stays; the last leave brings it to 0 and hides
  // it. Hiding at each leave would make it flicker.
  it('moving across inner elements keeps the overlay; leaving the window hides it', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    await glisser(b, 'dragenter', '#stage');
    await glisser(b, 'dragenter', '#hub');
    await glisser(b, 'dragleave', '#stage');
    await glisser(b, 'dragenter', '#docDrop');
    await glisser(b, 'dragleave', '#hub');
    expect(await overlay(b)).toBe(true);
    await glisser(b, 'dragleave', '#docDrop');
    expect(await overlay(b)).toBe(false);
    // a stray leave does not push the count below zero
    await glisser(b, 'dragleave', '#stage');
    await glisser(b, 'dragenter', '#stage');
    // One enter is enough to show the overlay again. Had the stray leave made the count -1, this
    // one would only have brought it back to 0.
    expect(await overlay(b)).toBe(true);
  });

  it('a drop hides the overlay; a file without a local path opens nothing', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    await glisser(b, 'dragenter', '#stage');
    await glisser(b, 'dragenter', '#hub');
    // Two elements had been entered when the drop came, and no leave follows a drop, so the count
    // must be put back to 0 and not lowered by one.
    await glisser(b, 'drop', '#hub');
    expect(await overlay(b)).toBe(false);
    // The core opens files by their path, and this one has none, so no request is made.
    expect(b.requetes('ouvrirFichier')).toEqual([]);
    await glisser(b, 'dragenter', '#stage');
    expect(await overlay(b)).toBe(true);
  });

  it('a drag without a file, and any drag during a maintenance, shows nothing', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    // Dragged text is not something the bubble can open, so it must not announce that it can.
    await glisser(b, 'dragenter', '#stage', false);
    expect(await overlay(b)).toBe(false);
    await b.demarrer({ chars: 0, maintenance: EN_COURS });
    // The overlay would promise to read a file while requests are not being served.
    await glisser(b, 'dragenter', '#stage');
    expect(await overlay(b)).toBe(false);
    const effet = await b.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.txt'));
      const ev = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.getElementById('stage')?.dispatchEvent(ev);
      return dt.dropEffect;
    });
    expect(effet).toBe('none');
  });

  it('the overlay lets the pointer through', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    await glisser(b, 'dragenter', '#stage');
    // The overlay appears under the pointer during the drag. If it took pointer events it would
    // itself be entered and left, and would stand between the file and the page.
    expect(await b.page.evaluate(() => getComputedStyle(document.getElementById('dropZone') as Element).pointerEvents)).toBe('none');
  });
});

describe('pointer', () => {
  it('click-through: only with the card shown and the pointer over the backdrop, sent when it changes', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // With the ring on view, moves over the empty part of the window must not make it let clicks
    // through.
    await b.page.mouse.move(5, 5);
    await b.page.mouse.move(8, 590);
    expect(b.requetes('traversant')).toEqual([]);
    await b.page.keyboard.press('2');
    await b.page.evaluate(() => {
      // The recording card has no layout of its own, so it is given a known box from 100 to 300
      // pixels both ways.
      const c = document.getElementById('card') as HTMLElement;
      c.style.cssText = 'position:absolute;left:100px;top:100px;width:200px;height:200px;background:#fff';
    });
    await b.page.mouse.move(10, 10);
    await b.page.mouse.move(12, 14);
    await b.page.mouse.move(150, 150);
    await b.page.mouse.move(160, 150);
    await b.page.mouse.move(400, 500);
    // Five moves give three requests: onto the backdrop, onto the card, and off it again. The
    // second move on the backdrop and the second on the card change nothing and are not sent.
    await expect.poll(() => b.requetes('traversant'), ATTENTE).toEqual([true, false, true]);
    // back to the menu with the pointer still over the backdrop: the window stops ignoring the
    // mouse at once, so that a click there without a move reaches the bubble
    await b.page.evaluate(() => (window as unknown as { __carte: { menu: { showMenu(): void } } }).__carte.menu.showMenu());
    await expect.poll(() => b.requetes('traversant'), ATTENTE).toEqual([true, false, true, false]);
    await b.page.mouse.move(5, 5);
    await b.page.keyboard.press('3');
    await b.page.mouse.move(8, 8);
    // A picker behaves like the ring: the pointer is over the backdrop, yet nothing is added to
    // the list.
    expect(b.requetes('traversant')).toEqual([true, false, true, false]);
  });

  it('a press while the page lacks the keyboard focus asks the core to focus the bubble', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 10, source: 'selection' });
    // The page has the keyboard focus here, so neither press has to ask for it.
    await b.page.mouse.click(5, 5);
    await b.page.mouse.click(260, 184);
    expect(b.requetes('focusBulle')).toEqual([]);
    // the person worked in another application: the page no longer has the keyboard focus
    await b.page.evaluate(() => Object.defineProperty(document, 'hasFocus', { value: () => false, configurable: true }));
    // The same press as before, now that the page reports no focus, makes one request.
    await b.page.mouse.click(5, 5);
    await expect.poll(() => b.requetes('focusBulle').length, ATTENTE).toBe(1);
    // a press beside the ring closes nothing, and the press still does its usual work
    expect(b.requetes('fermerSession')).toEqual([]);
    const r = await b.page.locator('.sat[data-action="fix"]').boundingBox();
    if (!r) throw new Error('no satellite');
    await b.page.mouse.click(r.x + 43, r.y + 43);
    expect(await runs(b)).toEqual([['fix', null]]);
    // The page still reports that it has no focus, so the press on the satellite asks again as
    // well as choosing.
    expect(b.requetes('focusBulle').length).toBe(2);
  });
});

describe('accessibility', () => {
  // Two checks on what is shown now: axe's serious and critical findings, and visible buttons
  // without a name. A button's name is its aria-label, or its text when there is no such
  // attribute; an empty aria-label counts as no name.
  async function verifier(b: Bulle): Promise<void> {
    expect(await violationsGraves(b.page)).toEqual([]);
    const sansNom = await b.page.evaluate(() =>
      Array.from(document.querySelectorAll('button'))
        .filter((x) => x.getClientRects().length > 0)
        .filter((x) => !(x.getAttribute('aria-label') ?? x.textContent ?? '').trim())
        .map((x) => x.id || x.className),
    );
    expect(sansNom).toEqual([]);
  }

  it.each([
    ['ready', 'fr', { chars: 1234, source: 'selection', snippets: [{ label: 'Poli', prompt: 'p' }] }, null],
    ['ready, low credits', 'en', { chars: 1234, source: 'selection', compte: { mode: 'compte', credits: 3, ue: true } }, null],
    ['ready, no credits left', 'fr', { chars: 1234, source: 'selection', compte: { mode: 'compte', credits: 0, ue: true } }, null],
    ['a long text over the limit', 'fr', { chars: 99999, source: 'selection', compte: { mode: 'compte', credits: 50, ue: true, motsMax: 100 } }, null],
    ['confirmation', 'fr', { chars: 400, source: 'clipboard', preview: 'Un texte', noSelection: true, mac: true }, null],
    ['picker', 'fr', { chars: 1234, source: 'selection' }, '4'],
    ['pages picker', 'en', { chars: 5000, source: 'file', fileName: 'a.pdf', pdf: { pages: 5, caracteres: [1, 2, 3, 4, 5], chapitres: [{ titre: 'Un', page: 1, fin: 2 }] } }, null],
    ['maintenance', 'fr', { chars: 1234, source: 'selection', maintenance: EN_COURS }, null],
    ['planned maintenance', 'fr', { chars: 1234, source: 'selection', maintenance: { etat: 'prevue', quand: 'le 3 janvier de 2 h à 4 h', court: 'le 3 janv.', message: null } }, null],
    ['service resumed', 'en', { chars: 1234, source: 'selection', maintenance: { reprise: true } }, null],
    ['pages over the word limit', 'fr', { chars: 5000, source: 'file', fileName: 'a.pdf', compte: { mode: 'compte', credits: 50, ue: true, motsMax: 1 }, pdf: { pages: 3, caracteres: [900, 900, 900], chapitres: [] } }, null],
    ['waiting for a file', 'fr', { chars: 0 }, null],
  ])('%s, light and dark', async (_nom, lang, d, touche) => {
    const b = await ouvrir(lang, { choisirPages: () => ({ ok: true, chars: 9 }) });
    await b.demarrer(d);
    if (touche) await b.page.keyboard.press(touche);
    await verifier(b);
    // The colours change in the open page, without a new start, so the same content is checked in
    // both schemes.
    await b.page.emulateMedia({ colorScheme: 'dark' });
    await verifier(b);
  });

  it('a notice on the hint line, light and dark', async () => {
    const b = await ouvrir();
    await b.demarrer({ chars: 0 });
    // The notice has a warning look that no start gives, so its contrast needs a check of its own.
    await b.envoyer(EVENEMENTS.avis.canal, 'Ce fichier est illisible.');
    await verifier(b);
    await b.page.emulateMedia({ colorScheme: 'dark' });
    await verifier(b);
  });
});

describe('layout', () => {
  // Long enough to fill the clipboard preview, so that the box is measured at its tallest.
  const LONG_FR = 'Bonjour à toutes et à tous, voici le compte rendu de la réunion de jeudi sur le budget du prochain trimestre, avec les décisions prises et les questions encore ouvertes';
  const INSTR = [{ label: 'Un libellé assez long pour être coupé', prompt: 'p' }, { label: 'Court', prompt: 'p' }, { label: 'Encore un libellé long', prompt: 'p' }, { label: 'Quatre', prompt: 'p' }];
  it.each([
    ['the clipboard confirmation with the Accessibility line', 'fr', { chars: 4000, source: 'clipboard', preview: LONG_FR, noSelection: true, mac: true }, null],
    ['the clipboard confirmation (en)', 'en', { chars: 4000, source: 'clipboard', preview: LONG_FR, noSelection: true, mac: true }, null],
    ['a file awaited, with a notice', 'fr', { chars: 0, snippets: INSTR }, 'Ce fichier est protégé par un mot de passe : ouvrez-le, enregistrez une copie sans protection, puis réessayez. '.repeat(2)],
    ['a long maintenance message', 'fr', { chars: 10, source: 'selection', maintenance: { etat: 'en_cours', fin: '14 h 30', message: 'Nous migrons les serveurs vers un nouvel hébergeur européen. '.repeat(2) } }, null],
    ['instructions and a cost warning', 'fr', { chars: 99999, source: 'selection', snippets: INSTR }, null],
    ['a planned maintenance while a file is awaited, with a notice', 'en', { chars: 0, maintenance: { etat: 'prevue', quand: 'on 3 January from 2 to 4 am', court: 'on 3 Jan', message: null } }, 'This file could not be read. '.repeat(4)],
    ['the pages bar with a long title', 'fr', { chars: 9000, source: 'file', fileName: 'x'.repeat(80), compte: { ...COMPTE, motsMax: 100 }, pdf: { pages: 30, caracteres: Array(30).fill(3000), chapitres: [{ titre: 'y'.repeat(80), page: 1, fin: 30 }] } }, null],
  ])('%s stays inside the window, clear of its edges', async (_n, lang, d, avis) => {
    const b = await ouvrir(lang, { choisirPages: () => ({ ok: true, chars: 9 }) });
    await b.demarrer(d);
    // The notice goes after the start, because a start would clear it.
    if (avis) await b.envoyer(EVENEMENTS.avis.canal, avis);
    // Measures the boxes that show and reports those past the limits, each with its name and its
    // rounded sides, so that a failure says what sticks out and by how much.
    const debordent = await b.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#clipBox, #below > *, .sous-ring > *, .panneau, #snips > *'))
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => [el.id || el.className, el.getBoundingClientRect()] as const)
        // a few pixels for the shadows
        .filter(([, r]) => r.top < 0 || r.left < 4 || r.right > 516 || r.bottom > 594)
        .map(([nom, r]) => `${nom}: ${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}`),
    );
    expect(debordent).toEqual([]);
  });
});

describe('what is cut, and what is not', () => {
  // the text's own width against its box, to the fraction of a pixel: short by less than one is cut too
  const coupes = (b: Bulle, selecteur: string): Promise<string[]> =>
    b.page.evaluate((s) => Array.from(document.querySelectorAll<HTMLElement>(s)).filter((e) => {
      // A range measures the text itself, including what the box hides, and keeps fractions of a
      // pixel. scrollWidth and clientWidth are whole numbers and would miss a label short by half
      // a pixel.
      const r = document.createRange();
      r.selectNodeContents(e);
      return r.getBoundingClientRect().width > e.getBoundingClientRect().width;
    }).map((e) => e.textContent ?? ''), selecteur);

  it.each([
    ['fr', [{ label: 'Plus poli', prompt: 'p' }, { label: 'En 3 points', prompt: 'p' }, { label: 'Ton direct et chaleureux', prompt: 'p' }]],
    ['en', [{ label: 'Politer', prompt: 'p' }, { label: 'Direct and warm tone', prompt: 'p' }]],
  ])('(%s) instruction labels are whole while the row has room', async (lang, snippets) => {
    const b = await ouvrir(lang);
    await b.demarrer({ chars: 10, source: 'selection', snippets });
    // Nothing may be cut here: with two or three labels the row has room, so a fixed maximum width
    // for each button would fail this test.
    expect(await coupes(b, '#snips .snip-label')).toEqual([]);
  });

  it('four long labels share the row, each cut with an ellipsis', async () => {
    const b = await ouvrir();
    const snippets = Array.from({ length: 4 }, (_, i) => ({ label: `Consigne numéro ${i + 1} au libellé bien trop long`, prompt: 'p' }));
    await b.demarrer({ chars: 10, source: 'selection', snippets });
    // Each of the four is cut, which shows that they share the shortage and that none pushes the
    // others out.
    expect(await coupes(b, '#snips .snip-label')).toHaveLength(4);
    const row = await b.page.evaluate(() => {
      const r = document.getElementById('snips')?.getBoundingClientRect();
      // The row itself must stay between 40 and 480 pixels across, however long the labels are.
      return r ? [r.left >= 40, r.right <= 480] : [];
    });
    expect(row).toEqual([true, true]);
  });

  it('a preview of 180 characters shows three lines, and nothing of a fourth', async () => {
    const b = await ouvrir('en');
    const preview = 'Hello everyone, here are the minutes of Thursday’s meeting on next quarter’s budget, with the decisions taken, the open questions and the names of those who will follow each of them up.'.slice(0, 180);
    await b.demarrer({ chars: 4000, source: 'clipboard', preview });
    const lignes = await b.page.evaluate(() => {
      const el = document.getElementById('clipPreview') as HTMLElement;
      const boite = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      // what the box shows: inside its borders
      const haut = boite.top + parseFloat(s.borderTopWidth);
      // The lower inner edge of the box. A line hidden by the overflow lies beyond it.
      const bas = boite.bottom - parseFloat(s.borderBottomWidth);
      const r = document.createRange();
      r.selectNodeContents(el);
      // The range gives the boxes of all the lines, hidden ones included. Those that overlap the
      // inside by more than half a pixel are kept and counted by their top edge, so a thin slice
      // of a fourth line would give 4.
      const tops = new Set(Array.from(r.getClientRects()).filter((x) => x.height > 0 && x.top < bas - 0.5 && x.bottom > haut + 0.5).map((x) => Math.round(x.top)));
      return tops.size;
    });
    expect(lignes).toBe(3);
  });
});

describe('the bubble in its transparent window', () => {
  it.each([
    ['the ring menu', { chars: 10, source: 'selection', snippets: [{ label: 'Poli', prompt: 'p' }] }, null],
    ['a picker', { chars: 10, source: 'selection' }, '3'],
    ['the clipboard confirmation', { chars: 40, source: 'clipboard', preview: 'Texte copié' }, null],
  ])('%s casts no shadow past the window’s edges', async (_n, d, touche) => {
    const b = await ouvrir();
    await b.demarrer(d);
    if (touche) await b.page.keyboard.press(touche);
    // A shadow measured during a transition would not be the final one, so the animations are left
    // to end, with a further pause, before the edges are looked at.
    await finAnimations(b.page);
    await b.page.waitForTimeout(400);
    expect(await ombresHorsFenetre(b.page)).toEqual([]);
  });
});

describe('page security', () => {
  it('markup sinks are refused by the page’s own policy, and the page itself uses none in any state', async () => {
    const b = await ouvrir('fr', { choisirPages: () => ({ ok: true, chars: 9 }) });
    // Records each refusal by the page's policy, with the directive and a sample of what was
    // refused. It is installed before the attempts so that none goes unseen.
    await b.page.evaluate(() => {
      const w = window as unknown as { __violations: string[] };
      w.__violations = [];
      document.addEventListener('securitypolicyviolation', (ev) => w.__violations.push(`${ev.violatedDirective} ${ev.sample}`));
    });
    // Tries two ways of writing markup and the creation of a policy that would let markup through.
    // Each attempt is caught separately, so the list says what became of all three.
    const refus = await b.page.evaluate(() => {
      const essais: Array<[string, () => unknown]> = [
        ['innerHTML', () => (document.body.appendChild(document.createElement('div')).innerHTML = '<b>x</b>')],
        ['insertAdjacentHTML', () => document.body.insertAdjacentHTML('beforeend', '<b>x</b>')],
        ['a policy', () => (window as unknown as { trustedTypes: { createPolicy(n: string, o: object): unknown } }).trustedTypes.createPolicy('p', { createHTML: (s: string) => s })],
      ];
      return essais.map(([nom, f]) => {
        try {
          f();
          return `${nom}: allowed`;
        } catch (err) {
          return `${nom}: ${(err as Error).name}`;
        }
      });
    });
    // A TypeError is what the browser throws when it requires trusted values and gets a plain
    // string, or when a policy's name is not allowed.
    expect(refus).toEqual(['innerHTML: TypeError', 'insertAdjacentHTML: TypeError', 'a policy: TypeError']);
    expect(await b.page.evaluate(() => document.querySelectorAll('body b').length)).toBe(0);
    // The deliberate attempts were recorded too, so the list starts again empty; what it holds at
    // the end comes from the page's own work.
    await b.page.evaluate(() => {
      (window as unknown as { __violations: string[] }).__violations = [];
    });
    // The same for the bench's errors. Setting the length empties the array that the bench holds,
    // where a new array would leave it as it was.
    banc.rendu(b.f).erreurs.length = 0;
    // every state with content of its own: rich hints, key caps, a banner, the pickers, the pages bar
    const snippets = [{ label: 'Poli', prompt: 'p' }];
    await b.demarrer({ chars: 0, snippets });
    await b.envoyer(EVENEMENTS.avis.canal, 'Avis.');
    await b.demarrer({ chars: 40, source: 'clipboard', preview: 'x', noSelection: true, mac: true });
    await b.demarrer({ chars: 99999, source: 'selection', snippets, compte: { mode: 'compte', credits: 3, ue: true } });
    // Opens each picker in turn and goes back to the ring, then 2 runs improve and leaves the card
    // on view.
    for (const k of ['1', 'Backspace', '4', 'Backspace', '3', 'Backspace', '2']) await b.page.keyboard.press(k);
    await b.demarrer({ chars: 10, source: 'selection', maintenance: EN_COURS });
    await b.demarrer({ chars: 500, source: 'file', fileName: 'a.pdf', pdf: { pages: 4, caracteres: [1, 1, 1, 1], chapitres: [{ titre: 'Un', page: 1, fin: 2 }] } });
    await b.page.fill('#pagesInput', '2-3');
    // Page 0 is out of range, so the bar's error message is built as well before the two lists are
    // read.
    await b.page.fill('#pagesInput', '0');
    expect(await b.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(banc.rendu(b.f).erreurs).toEqual([]);
  });
});
