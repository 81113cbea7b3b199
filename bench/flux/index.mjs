// Chat-completions stream reading: lireFluxSSE against eventsource-parser + JSON.parse on the
// same 20 MB of bytes, delivered in 64 KiB chunks and in 7-byte chunks.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createParser } from 'eventsource-parser';

const ici = dirname(fileURLToPath(import.meta.url));
const racine = join(ici, '..', '..');
const sortie = join(racine, 'bench', '.out');
mkdirSync(sortie, { recursive: true });

const paquet = await build({
  entryPoints: [join(racine, 'app', 'src', 'flux.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  write: false,
  logLevel: 'silent',
});
const fichier = join(sortie, 'flux.mjs');
writeFileSync(fichier, paquet.outputFiles[0].text);
/**
 * `lignes` is renamed on import because this module has its own array of that name. The bundle
 * goes through a file on disk because `write: false` leaves it in memory, and the dynamic import
 * needs a URL to load.
 */
const { lireFluxSSE, lignes: decouperLignes } = await import(pathToFileURL(fichier).href);

// ---- The stream: 20 MB of chunks as the providers send them ----------------------------------
const MOTS = ['Bonjour', ' à', ' tous', ',', ' voici', ' la', ' réponse', ' demandée', ' — ', 'élégante', ' et', ' concise', '.', '\n', ' 😀', ' coût', ' 12 €'];
const CIBLE = 20 * 1024 * 1024;
const lignes = [];
let taille = 0;
let attendu = '';
for (let i = 0; taille < CIBLE; i++) {
  // Every fifth piece is two words joined, so lengths vary: i = 5 gives ' la' + MOTS[35 % 17 = 1],
  // that is ' la à'. The choice depends on i alone, so each run of the bench builds the same
  // stream.
  const piece = MOTS[i % MOTS.length] + (i % 5 === 0 ? MOTS[(i * 7) % MOTS.length] : '');
  attendu += piece;
  const l = `data: ${JSON.stringify({
    id: 'chatcmpl-AbC123',
    object: 'chat.completion.chunk',
    created: 1767000000,
    model: 'mistral-large-latest',
    choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
  })}\n\n`;
  lignes.push(l);
  // Counted in UTF-8 bytes, since accents, '€' and the emoji take more bytes than string units.
  // The loop ends with the first event that reaches CIBLE, so the total goes slightly past it.
  taille += Buffer.byteLength(l);
}
lignes.push(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`, 'data: [DONE]\n\n');
const octets = new TextEncoder().encode(lignes.join(''));
/**
 * The finish event and [DONE] carry no content, so neither may lead to an onToken call.
 */
const nbPieces = lignes.length - 2;

function decouper(taille) {
  const out = [];
  // Each chunk is a view on `octets`, not a copy, so a reader must not modify or transfer it. Cuts
  // ignore character and event boundaries: with 7 bytes, a four-byte emoji can be split over two
  // chunks. The last chunk may be shorter.
  for (let i = 0; i < octets.length; i += taille) out.push(octets.subarray(i, i + taille));
  return out;
}

/** A response whose body gives the chunks one by one; `arrivees` records when each was handed over. */
function reponse(chunks, mesure) {
  let i = 0;
  return {
    body: new ReadableStream(
      {
        // With a high-water mark of 0 nothing is queued ahead: a chunk is produced only when a
        // read is waiting, so `arrivee` marks its delivery and not an earlier buffering. The index
        // lives in this call, which lets the same `chunks` array be replayed by every run.
        pull(ctrl) {
          const c = chunks[i++];
          if (c === undefined) return ctrl.close();
          if (mesure) mesure.arrivee = performance.now();
          ctrl.enqueue(c);
        },
      },
      { highWaterMark: 0 },
    ),
  };
}

// ---- The two readers --------------------------------------------------------------------------
async function nous(chunks, onToken, mesure) {
  return lireFluxSSE(reponse(chunks, mesure), onToken, 'Mistral');
}

/** The peer does the same work: parse events, JSON.parse each data, take the delta content, join. */
async function pair(chunks, onToken, mesure) {
  const lecteur = reponse(chunks, mesure).body.getReader();
  const decodeur = new TextDecoder();
  let texte = '';
  let fini = false;
  const parseur = createParser({
    onEvent(ev) {
      // One feed can deliver several events in a row, so those following [DONE] in the same chunk
      // still arrive here and must be dropped.
      if (fini) return;
      if (ev.data === '[DONE]') {
        fini = true;
        return;
      }
      let v;
      try {
        v = JSON.parse(ev.data);
      } catch {
        return;
      }
      const c = v?.choices?.[0]?.delta?.content;
      if (typeof c === 'string' && c !== '') {
        texte += c;
        onToken(c);
      }
    },
  });
  while (!fini) {
    const { done, value } = await lecteur.read();
    if (done) break;
    // `stream: true` keeps an incomplete UTF-8 sequence until the next chunk; without it a
    // character cut in two would decode to replacement characters and the text would differ from
    // `attendu`.
    parseur.feed(decodeur.decode(value, { stream: true }));
  }
  // Not awaited, so the cancellation stays out of the result; the empty catch prevents an
  // unhandled rejection.
  if (fini) lecteur.cancel().catch(() => {});
  return texte;
}

/** Line splitting alone, without JSON: our splitter and the peer's parser, counting data lines. */
async function lignesNous(chunks) {
  let n = 0;
  await decouperLignes(reponse(chunks), (d) => {
    // Counted before the [DONE] test, so the finish event and [DONE] are both included: the
    // expected count is nbPieces + 2.
    n++;
    return d === '[DONE]';
  }, 'Mistral');
  return n;
}

async function lignesPair(chunks) {
  const lecteur = reponse(chunks).body.getReader();
  const decodeur = new TextDecoder();
  let n = 0;
  let fini = false;
  const parseur = createParser({
    onEvent(ev) {
      n++;
      if (ev.data === '[DONE]') fini = true;
    },
  });
  while (!fini) {
    const { done, value } = await lecteur.read();
    if (done) break;
    parseur.feed(decodeur.decode(value, { stream: true }));
  }
  if (fini) lecteur.cancel().catch(() => {});
  return n;
}

// ---- Measures ---------------------------------------------------------------------------------
const ms = (x) => x.toFixed(1);
/**
 * Sorts a copy, because the run times are also printed in the order they were taken. With 21 runs
 * the median is index 10, with 5 it is index 2.
 */
const mediane = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

async function chrono(lecteur, chunks) {
  let n = 0;
  const t0 = performance.now();
  const texte = await lecteur(chunks, () => {
    n++;
  });
  const duree = performance.now() - t0;
  // Checked after the clock is read, so comparing the texts costs nothing in the measure. Both the
  // joined text and the number of onToken calls must match.
  if (texte !== attendu || n !== nbPieces) throw new Error(`wrong result (${n} pieces)`);
  return duree;
}

async function latence(lecteur, chunks) {
  const mesure = { arrivee: 0 };
  const ecarts = new Float64Array(nbPieces);
  let n = 0;
  await lecteur(
    chunks,
    () => {
      // Pieces from one chunk share its arrival time, so in a 64 KiB chunk the later ones also
      // include the handling of those before them. A piece spread over several chunks counts from
      // the latest one delivered.
      ecarts[n++] = performance.now() - mesure.arrivee;
    },
    mesure,
  );
  ecarts.sort();
  // Milliseconds become microseconds here. For 1000 gaps, q = 0.99 reads index 990; the min keeps
  // q = 1 inside the array.
  const centile = (q) => ecarts[Math.min(ecarts.length - 1, Math.floor(ecarts.length * q))] * 1000;
  // A second result left on the function itself and overwritten by the next call, so the caller
  // must copy it before measuring the other reader.
  latence.detail = `p50 ${centile(0.5).toFixed(1)} µs, p90 ${centile(0.9).toFixed(1)} µs, max ${(ecarts[ecarts.length - 1] * 1000).toFixed(0)} µs`;
  return centile(0.99);
}

const CAS = [
  ['64KiB', 'a', decouper(64 * 1024), 21],
  ['7B', 'b', decouper(7), 5],
];

console.log(`stream: ${(octets.length / 1048576).toFixed(1)} MiB, ${nbPieces} pieces`);
const resume = [];
for (const [nom, lettre, chunks, tours] of CAS) {
  // Warm-up of both, then alternate runs so that both see the same machine state.
  await chrono(nous, chunks);
  await chrono(pair, chunks);
  const a = [];
  const b = [];
  for (let i = 0; i < tours; i++) {
    // Alternate who goes first, so that neither always runs on a freshly collected heap.
    const ordre = i % 2 === 0 ? [[nous, a], [pair, b]] : [[pair, b], [nous, a]];
    for (const [lecteur, temps] of ordre) {
      // Exists only when Node runs with --expose-gc; otherwise this does nothing.
      globalThis.gc?.();
      temps.push(await chrono(lecteur, chunks));
    }
  }
  const x = mediane(a);
  const y = mediane(b);
  const la = [];
  const lb = [];
  for (let i = 0; i < tours; i++) {
    let t0 = performance.now();
    if ((await lignesNous(chunks)) !== nbPieces + 2) throw new Error('wrong line count');
    la.push(performance.now() - t0);
    t0 = performance.now();
    if ((await lignesPair(chunks)) !== nbPieces + 2) throw new Error('wrong event count');
    lb.push(performance.now() - t0);
  }
  const p99nous = await latence(nous, chunks);
  const detailNous = latence.detail;
  const p99pair = await latence(pair, chunks);
  console.log(`(${lettre}) chunk arrival → onToken, ours: ${detailNous}; peer: ${latence.detail}`);
  console.log(
    `(${lettre}) ${chunks.length} chunks of ${nom}: ours ${a.map(ms).join(' / ')} ms, peer ${b.map(ms).join(' / ')} ms; ` +
      `p99 chunk arrival → onToken: ours ${p99nous.toFixed(1)} µs, peer ${p99pair.toFixed(1)} µs`,
  );
  // A ratio below 1 means ours took less time.
  resume.push(`bench flux: ours ${ms(x)} ms, peer ${ms(y)} ms, ratio ${(x / y).toFixed(2)} (${nom} chunks)`);
  resume.push(`bench flux: ${p99nous.toFixed(1)} µs p99 chunk-to-onToken (${nom} chunks)`);
  console.log(`(${lettre}) line splitting alone: ours ${ms(mediane(la))} ms, peer ${ms(mediane(lb))} ms`);
  resume.push(`bench flux: ours ${ms(mediane(la))} ms, peer ${ms(mediane(lb))} ms, ratio ${(mediane(la) / mediane(lb)).toFixed(2)} (${nom} chunks, line splitting alone)`);
}
for (const l of resume) console.log(l);
