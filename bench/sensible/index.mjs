// Screening speed: both tests on 1 MB of ordinary mixed text, and on adversarial strings at n and
// 4n characters, where a backtracking pattern would show as growth well above 4.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });
const paquet = await build({
  entryPoints: [join(racine, 'app/src/sensible.ts')],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
});
const fichier = join(sortie, 'sensible.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
const { contientDonneeSensible, looksLikeSecret } = await import(pathToFileURL(fichier).href);

/** Best time of `f` in ms over several runs after a warm-up (the machine is shared). */
function mesurer(f, tours = 9) {
  for (let i = 0; i < 2; i++) f();
  let meilleur = Infinity;
  for (let i = 0; i < tours; i++) {
    globalThis.gc?.();
    const debut = process.hrtime.bigint();
    f();
    meilleur = Math.min(meilleur, Number(process.hrtime.bigint() - debut) / 1e6);
  }
  return meilleur;
}

// Ordinary text that holds nothing sensitive, so both tests read all of it.
const PHRASES = [
  'Bonjour Marie, suite à notre échange du 12 mars, voici le compte rendu de la réunion.',
  'Le budget prévu est de 12 500 € pour le premier trimestre, soit +4,5 % sur un an.',
  'Merci de confirmer votre présence avant vendredi à l’adresse contact@exemple.test.',
  '| Tâche | Responsable | Échéance |',
  'Référence dossier : 2024-118, page 3 sur 12, voir https://exemple.test/dossiers/118 pour le détail.',
  'The password policy was discussed; nobody wrote one down in this note.',
  'Appelez le 06 12 34 56 78 ou le standard au 01 23 45 67 89 si besoin.',
  'mode_sombre = oui ; taille = 14 ; police = Aptos',
  '',
];
function texteMixte(taille) {
  const morceaux = [];
  let longueur = 0;
  for (let i = 0; longueur < taille; i++) {
    const phrase = PHRASES[i % PHRASES.length];
    morceaux.push(phrase);
    longueur += phrase.length + 1;
  }
  return morceaux.join('\n').slice(0, taille);
}

/** Best times of two runs measured in turn, so that a burst of load falls on both alike. */
function mesurerPaire(f1, f4, tours = 7) {
  f1();
  f4();
  let m1 = Infinity;
  let m4 = Infinity;
  for (let i = 0; i < tours; i++) {
    m1 = Math.min(m1, mesurer(f1, 1));
    m4 = Math.min(m4, mesurer(f4, 1));
  }
  return [m1, m4];
}

const fmt = (x) => x.toFixed(2);
const MO = 1_000_000;
const mixte = texteMixte(MO);
if (contientDonneeSensible(mixte) || looksLikeSecret(mixte)) throw new Error('mixed text must hold nothing sensitive');
const quart = mixte.slice(0, MO / 4);
const [tDonnee4, tDonnee] = mesurerPaire(() => contientDonneeSensible(quart), () => contientDonneeSensible(mixte), 9);
const [tSecret4, tSecret] = mesurerPaire(() => looksLikeSecret(quart), () => looksLikeSecret(mixte), 9);
console.log(`mixed text 1 MB: contientDonneeSensible ${fmt(tDonnee)} ms, looksLikeSecret ${fmt(tSecret)} ms`);
console.log(
  `mixed text growth 1 MB / 250 kB: contientDonneeSensible ${fmt(tDonnee / tDonnee4)}, looksLikeSecret ${fmt(tSecret / tSecret4)}`,
);

// Shapes that make a careless pattern re-read long runs. Each is built to n and 4n characters.
const ADVERSES = {
  spaces: ' ',
  letters: 'a',
  'upper-case': 'A',
  digits: '1',
  'digit-space': '1 ',
  'digit-hyphen': '1-',
  hyphens: '-',
  'at signs': '@',
  'colon-slash': ':/',
  'address openings': '://a:',
  'keyword + spaces': 'pwd      ',
  'keyword + sign': 'password:',
  'env name, no value': 'ABCDEFG ',
  'env lines failing late': 'ABC=abcdefgh x\n',
  'IBAN openings': 'FR76',
  'IBAN shapes, bad check': 'FR77 3000 6000 0112 3456 7890 189 ',
  'no-break digit groups': '1111\u00a0',
  'dates between digits': '12/27 1111 ',
  'PEM openings': '-----BEGIN A',
  'short lines': 'a\n',
  'mixed long line': 'aB3-',
};
const n = 500_000;
let pire = 0;
let pireNom = '';
let echec = false;
console.log(`adversarial, n = ${n} and 4n:`);
for (const [nom, motif] of Object.entries(ADVERSES)) {
  const petit = motif.repeat(Math.ceil(n / motif.length));
  const grand = motif.repeat(Math.ceil((4 * n) / motif.length));
  const mesures = [];
  for (const [f, court] of [
    [contientDonneeSensible, 'donnee'],
    [looksLikeSecret, 'secret'],
  ]) {
    const [t1, t4] = mesurerPaire(() => f(petit), () => f(grand));
    const croissance = t4 / Math.max(t1, 0.001);
    mesures.push(`${court} ${fmt(t1)} → ${fmt(t4)} ms (×${fmt(croissance)})`);
    // Sub-millisecond runs are ruled by caches and fixed costs, not by the pattern.
    if (t4 >= 2 && croissance > pire) {
      pire = croissance;
      pireNom = `${nom} (${court})`;
    }
    if (t4 >= 2 && croissance > 6) echec = true;
  }
  console.log(`  ${nom.padEnd(24)} ${mesures.join('   ')}`);
}
console.log(`worst growth 4n/n: ${fmt(pire)} on ${pireNom} (linear ≈ 4, quadratic ≈ 16)`);
console.log(`bench sensible: ${fmt(tDonnee)} ms contientDonneeSensible on 1 MB`);
console.log(`bench sensible: ${fmt(tSecret)} ms looksLikeSecret on 1 MB`);
console.log(`bench sensible: ${fmt(pire)} worst growth 4n/n`);
if (echec) process.exitCode = 1;
