// Streaming into the real result card in Chromium: a 200 000-character answer in 5 000 pieces (and
// 400 000 characters in 10 000 pieces of the same size), against a naive full re-render of the
// whole answer per piece measured in the same page. Each piece is one task: its handler, then the
// layout it causes (forced at once, as the next frame would do), timed together.
//
// Then hostile answers of 200 000 characters each (marks on one line, deadlines without a sentence
// end, backquotes, an unclosed code block, one word): the longest piece, the done step, the tasks
// that draw the remaining marks after it, and a press of Copy, each with its layout; three runs of
// each, the median one shown, the worst of all runs named too. Targets: a piece or a later task
// within 16 ms, the done step within 50 ms.
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
execFileSync(process.execPath, [join(racine, 'app', 'scripts', 'build.mjs')], { stdio: 'inherit' });

// The page's bridge, built by the app's own bridge builder; events reach the page's listeners.
const pont = await build({
  stdin: {
    contents: `
      import { construirePont } from './app/src/pont';
      import { transformer } from './app/src/ui/popup/carte/regles';
      const auditeurs = new Map();
      const pont = construirePont({
        invoquer: async () => undefined,
        envoyer: () => undefined,
        ecouter: (canal, cb) => { const l = auditeurs.get(canal) ?? new Set(); l.add(cb); auditeurs.set(canal, l); return () => l.delete(cb); },
        cheminFichier: () => '',
      });
      Object.defineProperty(window, 'orvane', { value: pont });
      window.__livrer = (canal, d) => { for (const cb of auditeurs.get(canal) ?? []) cb(d); };
      window.__transformer = transformer;`,
    resolveDir: racine,
    loader: 'ts',
  },
  bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022', logLevel: 'warning',
});

const PHRASES = [
  "Merci pour votre message : voici l'état du dossier, point par point.",
  "Le livrable principal est prêt ; l'équipe l'a relu hier et n'a relevé qu'une coquille.",
  'Les chiffres du trimestre (voir `rapport-t3.xlsx`) montrent une hausse de 12 % des ventes.',
  "Pour le détail, consultez https://exemple.fr/dossier?id=42 ou écrivez à support@exemple.fr.",
  "Il reste à confirmer [Nom du contact] et la date de livraison avec l'atelier.",
  "Nous pourrons ensuite lancer la production, sous réserve de l'accord du client.",
];

function reponse(cible) {
  let texte = '';
  for (let i = 0; texte.length < cible; i++) {
    texte += PHRASES[i % PHRASES.length] + (i % 4 === 3 ? '\n\n' : ' ');
  }
  return texte.slice(0, cible);
}

const navigateur = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--js-flags=--expose-gc'],
});

/** Streams the answer in pieces of `taille`; 'nous' through the card, 'pair' by a full re-render. */
async function mesurer(page, qui, texte, taille) {
  return page.evaluate(async ([qui, texte, taille]) => {
    const livrer = window.__livrer;
    livrer('orvane:ev:debut', { chars: 5000, source: 'selection', mac: false, snippets: [], maintenance: null, compte: { mode: 'cle', credits: null, cle: 'Mistral', ue: true } });
    // the ring menu's second action, Improve
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '2', code: 'Digit2', bubbles: true }));
    const sortie = document.getElementById('output');
    const wrap = document.getElementById('outputWrap');
    if (!sortie || !wrap || document.getElementById('card').hidden) throw new Error('no card');
    window.gc?.();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    let buffer = '';
    let total = 0;
    let pire = 0;
    let ou = 0;
    const lents = [];
    for (let i = 0; i < texte.length; i += taille) {
      const morceau = texte.slice(i, i + taille);
      const t0 = performance.now();
      if (qui === 'nous') livrer('orvane:ev:morceau', morceau);
      else {
        buffer += morceau;
        sortie.textContent = window.__transformer(buffer, '[à compléter]');
        wrap.scrollTop = wrap.scrollHeight;
      }
      void wrap.scrollHeight;
      const d = performance.now() - t0;
      total += d;
      if (d > pire) { pire = d; ou = i; }
      if (d > 8) lents.push([i, Math.round(d * 10) / 10]);
      // back to the event loop now and then: frames and collections run, as between the core's events
      if (i % (taille * 50) === 0) await new Promise((r) => setTimeout(r, 0));
    }
    const vu = sortie.textContent.length;
    const t1 = performance.now();
    livrer('orvane:ev:termine', { text: texte });
    void wrap.scrollHeight;
    const fin = performance.now() - t1;
    return { total, pire, vu, ou, lents, fin };
  }, [qui, texte, taille]);
}

/** A hostile answer streamed into a card of `action`: the longest piece, done, later tasks, Copy. */
async function mesurerHostile(page, action, texte, taille) {
  return page.evaluate(async ([action, texte, taille]) => {
    const livrer = window.__livrer;
    livrer('orvane:ev:debut', { chars: 5000, source: 'selection', mac: false, snippets: [], maintenance: null, compte: { mode: 'cle', credits: null, cle: 'Mistral', ue: true } });
    document.querySelector(`#menu .sat[data-action="${action}"]`).click();
    document.querySelector('#pickerList .ligne[data-id="free"]')?.click();
    const sortie = document.getElementById('output');
    const wrap = document.getElementById('outputWrap');
    if (document.getElementById('card').hidden) throw new Error('no card');
    const attendre = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    window.gc?.();
    await attendre();
    let pire = 0;
    for (let i = 0; i < texte.length; i += taille) {
      const t0 = performance.now();
      livrer('orvane:ev:morceau', texte.slice(i, i + taille));
      void wrap.scrollHeight;
      pire = Math.max(pire, performance.now() - t0);
      if (i % (taille * 50) === 0) await new Promise((r) => setTimeout(r, 0));
    }
    // every later task the page starts is timed with the layout it causes
    const taches = [];
    const origine = window.setTimeout;
    window.setTimeout = (f, d, ...a) => origine(() => {
      const t0 = performance.now();
      f(...a);
      void wrap.scrollHeight;
      taches.push(performance.now() - t0);
    }, d);
    const t1 = performance.now();
    livrer('orvane:ev:termine', { text: texte });
    void wrap.scrollHeight;
    const fin = performance.now() - t1;
    // until no task has run for a few turns: the marks are all drawn
    for (let calme = 0, vus = -1; calme < 5; calme = taches.length === vus ? calme + 1 : 0, vus = taches.length) {
      await new Promise((r) => origine(r, 0));
    }
    window.setTimeout = origine;
    const t2 = performance.now();
    document.getElementById('copyBtn').click();
    void wrap.scrollHeight;
    const copie = performance.now() - t2;
    const triees = [...taches].sort((a, b) => a - b);
    return { pire, fin, taches: taches.length, pireTache: triees[triees.length - 1] ?? 0, medianeTache: triees[triees.length >> 1] ?? 0, copie, marques: sortie.querySelectorAll('mark').length };
  }, [action, texte, taille]);
}

const TAILLE = 40;
const t200 = reponse(200_000);
const t400 = reponse(400_000);
/** Each measure in a page of its own, after a warm-up run there: no run pays for another's garbage. */
async function mesurerSeul(qui, texte) {
  const page = await navigateur.newPage({ viewport: { width: 520, height: 600 } });
  await page.addInitScript({ content: pont.outputFiles[0].text });
  await page.goto(pathToFileURL(join(racine, 'app', 'src', 'ui', 'popup.html')).href + '?lang=fr');
  await mesurer(page, qui, texte.slice(0, 20_000), TAILLE);
  const r = await mesurer(page, qui, texte, TAILLE);
  await page.close();
  return r;
}
// ours three times each (the median run is kept: other work on the machine moves single runs);
// the naive render once, its 100 s dwarf any such noise
let pireDeTous = 0;
const mediane = async (texte) => {
  const r = [];
  for (let i = 0; i < 3; i++) r.push(await mesurerSeul('nous', texte));
  // the longest task of every run counts, not only the median one's
  for (const x of r) pireDeTous = Math.max(pireDeTous, x.pire);
  return r.sort((a, b) => a.total - b.total)[1];
};
const nous200 = await mediane(t200);
const pair200 = await mesurerSeul('pair', t200);
const nous400 = await mediane(t400);

const repete = (motif) => motif.repeat(Math.ceil(200_000 / motif.length)).slice(0, 200_000);
const HOSTILES = [
  ['placeholders on one line ("[Nom] ")', 'improve', repete('[Nom] ')],
  ['deadlines without a sentence end ("asap ", a reply)', 'reply', repete('asap ')],
  ['backquotes', 'improve', '`'.repeat(200_000)],
  ['an unclosed code block', 'improve', '```\n' + repete("l'a = b; // c'est\n").slice(4)],
  ['one word', 'improve', repete("l'abc")],
];
const hostiles = [];
let pireMorceauDeTous = 0;
let pireTacheDeTous = 0;
for (const [nom, action, texte] of HOSTILES) {
  const runs = [];
  for (let i = 0; i < 3; i++) {
    const page = await navigateur.newPage({ viewport: { width: 520, height: 600 } });
    await page.addInitScript({ content: pont.outputFiles[0].text });
    await page.goto(pathToFileURL(join(racine, 'app', 'src', 'ui', 'popup.html')).href + '?lang=fr');
    await mesurerHostile(page, action, texte.slice(0, 20_000), TAILLE);
    runs.push(await mesurerHostile(page, action, texte, TAILLE));
    await page.close();
  }
  for (const r of runs) {
    pireMorceauDeTous = Math.max(pireMorceauDeTous, r.pire);
    pireTacheDeTous = Math.max(pireTacheDeTous, r.pireTache);
  }
  hostiles.push([nom, texte.length, runs.sort((a, b) => a.fin - b.fin)[1]]);
}
await navigateur.close();

const f = (x) => x.toFixed(1);
if (process.env.DETAIL) console.log(JSON.stringify({ n200: nous200.lents, n400: nous400.lents }));
console.log(`200 000 characters in ${t200.length / TAILLE} pieces: ours ${f(nous200.total)} ms (longest ${f(nous200.pire)} ms), naive ${f(pair200.total)} ms (longest ${f(pair200.pire)} ms)`);
console.log(`400 000 characters in ${t400.length / TAILLE} pieces: ours ${f(nous400.total)} ms (longest ${f(nous400.pire)} ms)`);
console.log(`the done step (final text with its marks, laid out): ${f(nous200.fin)} ms at 200 000, ${f(nous400.fin)} ms at 400 000`);
for (const [nom, n, r] of hostiles) {
  console.log(`hostile, ${nom}, ${n} characters: longest piece ${f(r.pire)} ms, done ${f(r.fin)} ms, ${r.marques} marks over ${r.taches} later tasks (longest ${f(r.pireTache)} ms, median ${f(r.medianeTache)} ms), copy ${f(r.copie)} ms`);
}
const plus = (cle) => Math.max(...hostiles.map(([, , r]) => r[cle]));
console.log(`bench rendu hostile: longest piece ${f(plus('pire'))} ms (target 16), longest done ${f(plus('fin'))} ms (target 50), longest later task ${f(plus('pireTache'))} ms (target 16); worst of all runs: piece ${f(pireMorceauDeTous)} ms, later task ${f(pireTacheDeTous)} ms`);
const pire = pireDeTous;
console.log(`bench rendu: ours ${f(nous200.total)} ms, peer ${f(pair200.total)} ms, ratio ${(nous200.total / pair200.total).toFixed(3)}, longest task ${f(pire)} ms, growth ${(nous400.total / nous200.total).toFixed(2)}`);
