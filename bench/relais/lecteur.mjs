// One reading thread of the relay benchmark: it reads its share of the streams, straight from the
// upstream (the peer) or through the service (ours), with the same code and at the same offsets,
// and gives back when each stream's first and last pieces came.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

const { outils, urlAmont, pieces: PIECES, flux } = workerData;
const { creerClient, lireFluxSSE } = await import(pathToFileURL(outils).href);

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** One stream: when it was asked, when its first piece and its last piece arrived. */
async function mesurer(lire, decalage) {
  await pause(decalage);
  const debut = performance.now();
  let premier = 0;
  let n = 0;
  await lire(() => {
    if (n++ === 0) premier = performance.now();
  });
  const fin = performance.now();
  if (n !== PIECES) throw new Error(`${n} pieces instead of ${PIECES}`);
  return { premier: premier - debut, parPiece: (fin - premier) / (PIECES - 1) };
}

function direct() {
  return async (surPiece) => {
    const r = await fetch(`${urlAmont}/chat/completions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"model":"m","messages":[],"stream":true}' });
    await lireFluxSSE(r, surPiece, 'Mistral');
  };
}

function parLeService(url, i) {
  const client = creerClient(url, {
    fetch: (a, o) => fetch(a, o), langue: () => 'fr', version: '1.0.0', plateforme: 'darwin', installation: () => Promise.resolve(i.toString(16).padStart(32, '0')),
  });
  return (surPiece) => client.ia({ action: 'improve', texte: `Texte numéro ${i} à améliorer.` }, surPiece);
}

parentPort.on('message', async ({ url }) => {
  try {
    const mesures = await Promise.all(flux.map(({ i, decalage }) => mesurer(url ? parLeService(url, i) : direct(), decalage)));
    parentPort.postMessage({ mesures });
  } catch (e) {
    parentPort.postMessage({ erreur: String(e?.stack ?? e) });
  }
});
