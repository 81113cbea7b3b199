// Run inside a page by carte-affichage.test.ts: the streamed answer's display in real blocks,
// against the rule over what was received, then the done step's trim and marks.
import fc from 'fast-check';
import * as Delais from '../../src/ui/delais';
import { FluxReponse } from '../../src/ui/popup/carte/flux';
import { transformer } from '../../src/ui/popup/carte/regles';
import { aVerifier, marquerEnPlace, marquerReponse, marquesAPoser, type Trouvee } from '../../src/ui/popup/carte/reserves';

const A = '[à compléter]';
const CTX = { action: 'reply', intent: 'free', consignes: [] };
// short pieces that matter to the rules, and long ones that fill blocks, nodes and slices
const ATOMES = [
  'a', "l'a", ' ', '\n', '\n\n', '  \n', '[', ']', '[consigne]', '`', '```', 'www.', '@', 'x@y', 'asap ', '[Nom] ', "Je m'excuse ",
  'mot '.repeat(150), 'x'.repeat(700), "l'été ".repeat(120), 'asap '.repeat(140), '[Nom] '.repeat(90), 'ligne\n'.repeat(120), '`'.repeat(900),
];
const texteArb = fc.array(fc.constantFrom(...ATOMES), { maxLength: 40 }).map((l) => l.join(''));
const decoupeArb = (texte: string) =>
  fc.oneof(
    fc.array(fc.nat({ max: texte.length }), { maxLength: 40 }).map((cuts) => {
      const points = [...new Set([0, ...cuts, texte.length])].sort((a, b) => a - b);
      return points.slice(1).map((p, i) => texte.slice(points[i], p));
    }),
    fc.integer({ min: 1, max: 300 }).map((n) => Array.from({ length: Math.ceil(texte.length / n) }, (_, i) => texte.slice(i * n, i * n + n))),
  );

const contenu = (zone: HTMLElement): string => Array.from(zone.querySelectorAll('.bloc'), (b) => b.textContent ?? '').join('\n');
/** The marks shown, a finding drawn over several slices joined again. */
const marquesVues = (zone: HTMLElement): string[][] => {
  const vues: string[][] = [];
  for (const m of Array.from(zone.querySelectorAll<HTMLElement>('mark'))) {
    const avant = vues[vues.length - 1];
    if (m.dataset.suite !== undefined && avant) avant[1] += m.textContent ?? '';
    else vues.push([m.className, m.textContent ?? '']);
  }
  return vues;
};

function verifierUn(zone: HTMLElement, flux: FluxReponse, texte: string, morceaux: string[]): void {
  flux.commencer();
  zone.replaceChildren();
  let recu = '';
  morceaux.forEach((m, k) => {
    recu += m;
    flux.ajouter(m);
    const attendu = transformer(recu, A);
    if (contenu(zone) !== attendu) throw new Error(`after ${recu.length} characters, the blocks hold another text`);
    if ((k % 7 === 0 || k === morceaux.length - 1) && zone.innerText !== attendu) throw new Error(`after ${recu.length} characters, innerText differs`);
  });
  const final = transformer(texte, A).trim();
  const garde = flux.garder(final);
  flux.finir();
  // the layout is kept whenever the text shown is the final one but for its end
  if (garde !== (texte !== '' && transformer(texte, A).trimEnd() === final)) throw new Error(`kept: ${garde}`);
  if (garde && contenu(zone) !== final) throw new Error('the blocks kept hold another text');
  // the marks found as they are drawn are those of the whole text's check
  const marques = marquesAPoser(aVerifier(final, CTX, Delais));
  const taches: Array<() => void> = [];
  marquerReponse(zone, final, garde, CTX, Delais, () => '', (f) => void taches.push(f));
  while (taches.length) (taches.shift() as () => void)();
  if (zone.innerText !== final) throw new Error('innerText differs once marked');
  const attendues = marques.map((f: Trouvee) => [`marque-${f.genre}`, f.texte]);
  if (JSON.stringify(marquesVues(zone)) !== JSON.stringify(attendues)) throw new Error(`marks ${marquesVues(zone).length} of ${attendues.length}`);
}

/** The answer area and the streamed display over it. */
function zoneEtFlux(): { zone: HTMLElement; flux: FluxReponse } {
  const zone = document.getElementById('output') as HTMLElement;
  return { zone, flux: new FluxReponse(zone, document.getElementById('outputWrap') as HTMLElement, () => A) };
}

/** Streams `texte` in pieces of `taille` and ends it with `final`: whether its layout was kept. */
function diffuser(flux: FluxReponse, texte: string, taille: number, final: string): boolean {
  flux.commencer();
  for (let i = 0; i < texte.length; i += taille) flux.ajouter(texte.slice(i, i + taille));
  const garde = flux.garder(final);
  flux.finir();
  return garde;
}

/** The first counterexample found, or null. */
export function verifier(essais: number, graine: number): string | null {
  const { zone, flux } = zoneEtFlux();
  try {
    fc.assert(fc.property(texteArb.chain((t) => fc.tuple(fc.constant(t), decoupeArb(t))), ([t, m]) => verifierUn(zone, flux, t, m)), { numRuns: essais, seed: graine, includeErrorInReport: true });
    return null;
  } catch (e) {
    return (e instanceof Error ? e.message : String(e)).slice(0, 3000);
  }
}

/**
 * A long line of placeholders streamed and kept, its marks begun: the first task drawn, the next
 * ones in `taches`. What went wrong instead, as text.
 */
function placeholdersEnCours(): { zone: HTMLElement; flux: FluxReponse; texte: string; final: string; marques: Trouvee[]; taches: Array<() => void> } | string {
  const { zone, flux } = zoneEtFlux();
  const texte = '[Nom] '.repeat(3_000);
  const final = transformer(texte, A).trim();
  if (!diffuser(flux, texte, 500, final)) return 'not kept';
  const marques = marquesAPoser(aVerifier(final, CTX, Delais));
  const taches: Array<() => void> = [];
  if (!marquerEnPlace(zone, marques, () => '', (f) => void taches.push(f))) return 'not marked in place';
  return { zone, flux, texte, final, marques, taches };
}

/**
 * Marks drawn over several tasks: a slice edited before its turn keeps its text and gets none,
 * and a new drawing on the area stops the old one. The problems found, or null.
 */
export function verifierTaches(): string | null {
  const e = placeholdersEnCours();
  if (typeof e === 'string') return e;
  const { zone, flux, texte, final, marques, taches } = e;
  const tranches = Array.from(zone.querySelectorAll<HTMLElement>('.tranche'));
  const faites = zone.querySelectorAll('mark').length;
  if (tranches.length < 4 || faites === 0 || faites === marques.length || taches.length !== 1) return `slices ${tranches.length}, marked ${faites}, tasks ${taches.length}`;
  // a hand edit in the last slice, then the remaining tasks
  const derniere = tranches[tranches.length - 1] as HTMLElement;
  derniere.append(' modifié');
  while (taches.length) (taches.shift() as () => void)();
  if (derniere.querySelector('mark') || !derniere.textContent?.endsWith(' modifié')) return 'the edited slice was marked';
  if (!(tranches[tranches.length - 2] as HTMLElement).querySelector('mark')) return 'the slice before it has no marks';
  if (zone.innerText !== `${final} modifié`) return 'text changed';
  // a drawing started again on the same layout stops the previous one
  diffuser(flux, texte, 500, final);
  const vieilles: Array<() => void> = [];
  marquerEnPlace(zone, marques, () => '', (f) => void vieilles.push(f));
  const avant = zone.querySelectorAll('mark').length;
  marquerEnPlace(zone, [], () => '');
  while (vieilles.length) (vieilles.shift() as () => void)();
  if (zone.querySelectorAll('mark').length !== avant) return 'the first drawing went on';
  if (zone.innerText !== final) return 'text changed at last';
  // a stretch over a block boundary is left unmarked, the others drawn
  const lignes = `${'un mot '.repeat(80)}fin\ndébut ${'[Nom] '.repeat(3)}`;
  diffuser(flux, lignes, lignes.length, lignes);
  const i = lignes.indexOf('fin');
  const debordante: Trouvee = { index: i, texte: lignes.slice(i, i + 10), genre: 'reserve' };
  const j = lignes.indexOf('[Nom]');
  if (!marquerEnPlace(zone, [debordante, { index: j, texte: '[Nom]', genre: 'reserve' }], () => '')) return 'not marked in place';
  return zone.querySelectorAll('mark').length === 1 && zone.innerText === lignes ? null : 'a stretch over two blocks was drawn';
}

/**
 * A long paragraph wraps as plain text would once its line is done: its slices leave no short
 * line where one ends. Checked on a paragraph closed while streaming, on the last one at the end,
 * and on the text laid out again. The paragraphs that wrap otherwise, or null.
 */
export function verifierLignes(): string | null {
  const { zone, flux } = zoneEtFlux();
  const paragraphe = (n: number) => Array.from({ length: n }, (_, i) => ['le', 'dossier', 'complet', 'avec', 'ses', 'annexes', 'suivra'][i % 7]).join(' ');
  const texte = `${paragraphe(700)}\n${paragraphe(40)}\n${paragraphe(900)}`;
  const hauteurSeule = (t: string): number => {
    const d = document.createElement('div');
    d.className = 'bloc';
    d.textContent = t;
    zone.append(d);
    const h = d.getBoundingClientRect().height;
    d.remove();
    return h;
  };
  const ecarts = (quand: string): string[] =>
    Array.from(zone.querySelectorAll<HTMLElement>('.bloc'))
      .map((b, k) => [k, b.getBoundingClientRect().height, hauteurSeule(b.textContent ?? '')] as const)
      .filter(([, h, attendu]) => Math.abs(h - attendu) > 1)
      .map(([k, h, attendu]) => `${quand}: paragraph ${k} is ${h} px high, ${attendu} px as plain text`);
  if (!diffuser(flux, texte, 37, texte)) return 'not kept';
  const problemes = ecarts('kept');
  marquerReponse(zone, texte, false, CTX, Delais, () => '', (f) => f());
  problemes.push(...ecarts('laid out again'));
  return problemes.length ? problemes.join('; ') : null;
}

/** Marks still to draw when a new answer begins: their tasks stop. The problems found, or null. */
export function verifierArret(): string | null {
  const e = placeholdersEnCours();
  if (typeof e === 'string') return e;
  const { zone, flux, taches } = e;
  if (taches.length !== 1) return `tasks ${taches.length}`;
  // the next answer clears the area and streams
  flux.commencer();
  flux.ajouter('Nouvelle réponse');
  let suites = 0;
  while (taches.length && suites < 1_000) {
    (taches.shift() as () => void)();
    suites++;
  }
  if (suites !== 1) return `the former answer's marks went on for ${suites} tasks`;
  return zone.innerText === 'Nouvelle réponse' ? null : 'the new answer changed';
}

/**
 * Findings over the end of a slice, at every slice of a long line: each task still draws a few
 * hundred marks at most, and no slice grows. The problems found, or null.
 */
export function verifierTraversees(): string | null {
  const { zone, flux } = zoneEtFlux();
  // 1024 is 16 past a multiple of the phrase's 24 characters: each slice ends inside a finding
  const texte = 'within 48 business days '.repeat(2_000).trim();
  if (!diffuser(flux, texte, 400, texte)) return 'not kept';
  const attendues = marquesAPoser(aVerifier(texte, CTX, Delais)).map((f: Trouvee) => [`marque-${f.genre}`, f.texte]);
  const taches: Array<() => void> = [];
  let avant = 0;
  let plus = 0;
  const compter = (): void => {
    const n = zone.querySelectorAll('mark').length;
    plus = Math.max(plus, n - avant);
    avant = n;
  };
  marquerReponse(zone, texte, true, CTX, Delais, () => '', (f) => void taches.push(f));
  compter();
  while (taches.length) {
    (taches.shift() as () => void)();
    compter();
  }
  const tranche = Math.max(...Array.from(zone.querySelectorAll('.tranche'), (t) => (t.textContent ?? '').length));
  const problemes: string[] = [];
  if (attendues.length < 1_000) problemes.push(`only ${attendues.length} findings`);
  if (plus > 450) problemes.push(`${plus} marks in one task`);
  if (tranche > 2_048) problemes.push(`a slice of ${tranche} characters`);
  if (JSON.stringify(marquesVues(zone)) !== JSON.stringify(attendues)) problemes.push('marks differ from the findings');
  if (zone.innerText !== texte) problemes.push('text changed');
  return problemes.length ? problemes.join('; ') : null;
}

/** The caret put in a slice before its marks are drawn stays where it is. The problem, or null. */
export function verifierCurseur(): string | null {
  const e = placeholdersEnCours();
  if (typeof e === 'string') return e;
  const { zone, taches } = e;
  const tranches = Array.from(zone.querySelectorAll<HTMLElement>('.tranche'));
  const tenue = tranches[tranches.length - 2] as HTMLElement;
  const noeud = tenue.firstChild as Node;
  const sel = document.getSelection() as Selection;
  sel.collapse(noeud, 2);
  try {
    while (taches.length) (taches.shift() as () => void)();
  } finally {
    sel.removeAllRanges();
  }
  if (!noeud.isConnected || tenue.querySelector('mark')) return 'the slice holding the caret was built again';
  return (tranches[tranches.length - 1] as HTMLElement).querySelector('mark') ? null : 'the slice after it has no marks';
}
