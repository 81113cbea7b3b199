// From the shortcut to the start event on the simulated desktop, with a front application that
// copies at once, over 200 presses (the session closed between presses), real timers. The core's
// own overhead is the time left once the prescribed waits (60 ms before the keystroke, the
// keystroke itself, the 50 ms looks at the clipboard) are taken out; those are timed as they run.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });
const paquet = await build({
  stdin: {
    contents: "export { composer } from './app/src/main/composition';\nexport { creerBureauSimule } from './app/src/plateforme/simulee';\n",
    resolveDir: racine,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  // The simulated desktop finds the application folder from its own place in the tree.
  define: { __dirname: JSON.stringify(join(racine, 'app', 'src', 'plateforme')) },
  logLevel: 'silent',
});
const fichier = join(sortie, 'raccourci.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { composer, creerBureauSimule } = await import(pathToFileURL(fichier).href);

const PRESSES = 200;
const ECHAUFFEMENT = 10;
const dossier = mkdtempSync(join(tmpdir(), 'orvane-bench-raccourci-'));

const bureau = creerBureauSimule({ plateforme: 'darwin', dossier });
mkdirSync(bureau.chemins.donnees, { recursive: true });
writeFileSync(join(bureau.chemins.donnees, 'reglages.json'), JSON.stringify({ bienvenueVue: true, mode: 'compte', langue: 'fr' }, null, 2));

// Prescribed waits, timed as they run: every sleep of the keystroke module, and the copy keystroke.
const clavier = bureau.plateforme.clavier;
let prescrit = 0;
let regards = 0;
const dormir = clavier.sleep.bind(clavier);
clavier.sleep = async (ms) => {
  const t = performance.now();
  await dormir(ms);
  prescrit += performance.now() - t;
  if (ms === 50) regards++;
};
const copier = clavier.copy.bind(clavier);
clavier.copy = async () => {
  const t = performance.now();
  await copier();
  prescrit += performance.now() - t;
};

const { n, demarre } = composer(bureau.plateforme, {
  prompts: () => ({}),
  config: { serveur: 'http://127.0.0.1:9' },
  // No relay service in this bench: the account and maintenance checks answer at once.
  services: { actualiserCompte: () => Promise.resolve(null), verifierMaintenance: () => Promise.resolve() },
});
bureau.emettreApp('pret');
if (!(await demarre)) throw new Error('the core did not start');
await new Promise((r) => setTimeout(r, 20));
const bulle = bureau.fenetre('popup.html');
if (!bulle || !n.etat.fenetres.popupReady) throw new Error('the bubble is not loaded');

let recu = null;
const envoyer = bulle.envoyer.bind(bulle);
bulle.envoyer = (canal, donnee) => {
  if (canal === 'orvane:ev:debut' && recu === null) recu = performance.now();
  envoyer(canal, donnee);
};

const totaux = [];
const surcouts = [];
const surcoutsCalcules = [];
for (let i = 0; i < ECHAUFFEMENT + PRESSES; i++) {
  bureau.front.selectionner(`Texte sélectionné numéro ${i}, copié sans attendre.`, 0);
  bureau.presse.contenu = { text: 'le presse-papiers de l’utilisateur' };
  prescrit = 0;
  regards = 0;
  recu = null;
  const debut = performance.now();
  await n.s.onHotkey();
  if (recu === null) throw new Error(`press ${i}: no start event`);
  if (n.etat.session.courante?.text !== `Texte sélectionné numéro ${i}, copié sans attendre.`) throw new Error(`press ${i}: wrong session text`);
  const total = recu - debut;
  if (i >= ECHAUFFEMENT) {
    totaux.push(total);
    surcouts.push(total - prescrit);
    surcoutsCalcules.push(total - (60 + 50 * regards));
  }
  n.s.closeSession(true);
}
// Quit, as the tray's item does: the core stops its timers and the process ends by itself.
bureau.plateforme.application.quitter();
rmSync(dossier, { recursive: true, force: true });

const quantile = (l, q) => {
  const t = [...l].sort((a, b) => a - b);
  return t[Math.min(t.length - 1, Math.floor(q * (t.length - 1) + 0.5))];
};
const f = (x) => x.toFixed(2);
const mediane = quantile(totaux, 0.5);
const p95 = quantile(totaux, 0.95);
const surcout = quantile(surcouts, 0.5);
console.log(`presses: ${PRESSES} (after ${ECHAUFFEMENT} warm-up), looks per press: ${regards}`);
console.log(`shortcut → start event: median ${f(mediane)} ms, p95 ${f(p95)} ms, min ${f(Math.min(...totaux))} ms, max ${f(Math.max(...totaux))} ms`);
console.log(`core overhead above the timed waits: median ${f(surcout)} ms, p95 ${f(quantile(surcouts, 0.95))} ms`);
console.log(`core overhead above 60 + 50 × looks: median ${f(quantile(surcoutsCalcules, 0.5))} ms, p95 ${f(quantile(surcoutsCalcules, 0.95))} ms`);
console.log(`target: overhead under 5 ms at the median — ${surcout < 5 ? 'met' : 'missed'}`);
console.log(`bench raccourci: median ${f(mediane)} ms, p95 ${f(p95)} ms, overhead ${f(surcout)} ms`);
