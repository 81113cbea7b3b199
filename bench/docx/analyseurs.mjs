// The streaming XML parsers the Word reader could use, on the same XML, fed in the pieces the
// reader hands its parser: it uses the fastest of those that refuse malformed XML as it must.
import { createRequire } from 'node:module';
import { mediane } from '../pdf/mesure.mjs';

const require = createRequire(import.meta.url);
const TOURS = 5;
/** As the reader batches the inflated text (`MORCEAU_XML` in app/src/extraction/docx.ts). */
const MORCEAU = 64 * 1024;

function charger(nom) {
  try {
    return require(nom);
  } catch {
    return undefined;
  }
}

// Each counts elements and characters, so that no parser's work can be skipped.
const ANALYSEURS = {
  saxes: (m, morceaux) => {
    const p = new m.SaxesParser({ position: false });
    let n = 0;
    p.on('opentag', () => n++);
    p.on('text', (t) => (n += t.length));
    for (const x of morceaux) p.write(x);
    p.close();
    return n;
  },
  htmlparser2: (m, morceaux) => {
    let n = 0;
    const p = new m.Parser({ onopentag: () => n++, ontext: (t) => (n += t.length) }, { xmlMode: true });
    for (const x of morceaux) p.write(x);
    p.end();
    return n;
  },
  sax: (m, morceaux) => {
    const p = m.parser(true);
    let n = 0;
    p.onopentag = () => n++;
    p.ontext = (t) => (n += t.length);
    for (const x of morceaux) p.write(x);
    p.close();
    return n;
  },
};

export function comparerAnalyseurs(xml) {
  const octets = Buffer.from(xml);
  const decodeur = new TextDecoder();
  const morceaux = [];
  for (let i = 0; i < octets.length; i += MORCEAU) morceaux.push(decodeur.decode(octets.subarray(i, i + MORCEAU), { stream: true }));
  const lignes = [];
  for (const [nom, lire] of Object.entries(ANALYSEURS)) {
    const m = charger(nom);
    if (!m) {
      lignes.push(`${nom} not installed (npm install --no-save ${nom} to compare)`);
      continue;
    }
    const ms = [];
    for (let t = 0; t < TOURS; t++) {
      const t0 = performance.now();
      lire(m, morceaux);
      ms.push(performance.now() - t0);
    }
    lignes.push(`${nom} ${mediane(ms).toFixed(0)} ms`);
  }
  console.log(`parsers on ${(octets.length / 1e6).toFixed(1)} MB of XML, median of ${TOURS}: ${lignes.join('; ')}`);
}
