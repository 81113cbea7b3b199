// The bubble page in real Chromium, loaded as the shell loads it (behind the bridge, in its
// 520 × 600 window): from the start event reaching the page to the first frame of the ring menu
// (a requestAnimationFrame asked for once the page has handled the event), over 100 starts, each
// session ended before the next; then the page's JS heap after a garbage collection.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });
const paquet = await build({
  stdin: {
    contents: [
      "export { BancPages, DOSSIER_UI } from './app/test/pages/banc';",
      "export { PROPRIETES_BULLE as FENETRE_BULLE } from './app/test/outils/pages';",
      "export { creerBureauSimule } from './app/src/plateforme/simulee';",
      "export { EVENEMENTS } from './app/src/canaux';",
    ].join('\n'),
    resolveDir: racine,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  // The bundled modules find the tree from their own place in it.
  define: {
    __dirname: JSON.stringify(join(racine, 'app', 'src', 'plateforme')),
    'import.meta.url': JSON.stringify(pathToFileURL(join(racine, 'app', 'test', 'pages', 'banc.ts')).href),
  },
  logLevel: 'silent',
});
const fichier = join(sortie, 'bulle.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { BancPages, DOSSIER_UI, FENETRE_BULLE, creerBureauSimule, EVENEMENTS } = await import(pathToFileURL(fichier).href);

const DEMARRAGES = 100;
const ECHAUFFEMENT = 10;

const banc = await BancPages.ouvrir();
try {
  const bureau = creerBureauSimule();
  banc.brancher(bureau);
  const f = bureau.plateforme.fenetres.creer(FENETRE_BULLE);
  await f.charger(join(DOSSIER_UI, 'popup.html'), { lang: 'fr' });
  const page = await banc.rendu(f).pret;

  // Starts like the core's: a selection of a different length each time, instructions, an account.
  const debuts = Array.from({ length: ECHAUFFEMENT + DEMARRAGES }, (_, i) => ({
    chars: 40 + i * 137,
    source: i % 10 === 9 ? 'clipboard' : 'selection',
    preview: 'Le début du texte copié',
    shortcut: 'Ctrl + Alt + Espace',
    mac: false,
    snippets: [{ label: 'Plus poli', prompt: 'Rends ce texte plus poli.' }, { label: 'En 3 points', prompt: 'Résume en trois points.' }],
    maintenance: null,
    compte: { mode: 'compte', credits: 200 - i, ue: true },
  }));

  // Each start is handed to the page as the shell's IPC would: at a moment of its own, not in step
  // with the page's frames. Timed inside the page, from the moment the event reaches the listener.
  await page.evaluate(([debut]) => {
    window.__mesurer = (payload) =>
      new Promise((r) => {
        const t0 = performance.now();
        window.__orvaneLivrer(debut, payload);
        const traite = performance.now() - t0;
        requestAnimationFrame(() => r([performance.now() - t0, traite]));
      });
  }, [EVENEMENTS.debut.canal]);
  const durees = [];
  const traitements = [];
  let graine = 7;
  const hasard = () => {
    graine = (graine * 16807) % 2147483647;
    return graine / 2147483647;
  };
  for (const payload of debuts) {
    const [total, traite] = await page.evaluate((p) => window.__mesurer(p), payload);
    durees.push(total);
    traitements.push(traite);
    await page.evaluate((fin) => window.__orvaneLivrer(fin, undefined), EVENEMENTS.fin.canal);
    // the next session comes later, at no particular point of the frame
    await new Promise((r) => setTimeout(r, 20 + hasard() * 40));
  }
  const erreurs = banc.rendu(f).erreurs;
  if (erreurs.length > 0) throw new Error(`the page failed: ${erreurs.join('; ')}`);
  const etat = await page.evaluate(() => document.getElementById('stage')?.dataset.etat);
  if (etat !== 'fin') throw new Error(`unexpected state after the last end event: ${etat}`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();

  const mesures = durees.slice(ECHAUFFEMENT);
  const propres = traitements.slice(ECHAUFFEMENT);
  const quantile = (l, q) => {
    const t = [...l].sort((a, b) => a - b);
    return t[Math.min(t.length - 1, Math.floor(q * (t.length - 1) + 0.5))];
  };
  const mediane = quantile(mesures, 0.5);
  const p95 = quantile(mesures, 0.95);
  const tas = usedSize / (1024 * 1024);
  const f2 = (x) => x.toFixed(2);
  console.log(`starts: ${DEMARRAGES} (after ${ECHAUFFEMENT} warm-up), min ${f2(Math.min(...mesures))} ms, max ${f2(Math.max(...mesures))} ms`);
  console.log(`the start handler itself: median ${f2(quantile(propres, 0.5))} ms, p95 ${f2(quantile(propres, 0.95))} ms`);
  console.log(`target: median under 16 ms — ${mediane < 16 ? 'met' : 'missed'}; heap under 10 MB — ${tas < 10 ? 'met' : 'missed'}`);
  console.log(`bench bulle: median ${f2(mediane)} ms, p95 ${f2(p95)} ms, heap ${f2(tas)} MB`);
} finally {
  await banc.fermer();
}
