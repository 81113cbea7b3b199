// A PDF reading thread's loop: the library is loaded once, then each document the core hands over
// is read in turn, the answers tagged with the reading they belong to.
import { getHeapStatistics } from 'node:v8';
import type { MessagePort } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { cachesDesBibliotheques } from './chargeur';
import { lireDemandePdf, type DemandePdf, type MessagePdf, type RolePdf } from './messages-pdf';
import { charger, lireDocument } from './pdf';
import { DocumentRefuse } from './refus';

/**
 * A small document of a few pages of text lines, compressed as most are: reading it once runs the
 * library's parser, fonts and text layout through their first calls before a real document.
 */
export const PAGES_ECHAUFFEMENT = 4;

export function documentDEchauffement(pages = PAGES_ECHAUFFEMENT, lignes = 40): Uint8Array {
  const objets: (string | Buffer)[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  const feuilles: string[] = [];
  for (let p = 0; p < pages; p++) {
    const texte = Array.from({ length: lignes }, (_, l) => `1 0 0 1 40 ${800 - l * 18} Tm (Page ${p + 1}, ligne ${l + 1} : un texte ordinaire, pour rien.) Tj`).join('\n');
    const contenu = deflateSync(Buffer.from(`BT /F1 10 Tf\n${texte}\nET`));
    objets.push(Buffer.concat([Buffer.from(`<< /Length ${contenu.length} /Filter /FlateDecode >>\nstream\n`), contenu, Buffer.from('\nendstream')]));
    objets.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${objets.length} 0 R >>`);
    feuilles.push(`${objets.length} 0 R`);
  }
  objets[1] = `<< /Type /Pages /Kids [${feuilles.join(' ')}] /Count ${pages} >>`;
  const morceaux: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  let position = morceaux[0]?.length ?? 0;
  const decalages = objets.map((o, i) => {
    const morceau = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.from(o), Buffer.from('\nendobj\n')]);
    morceaux.push(morceau);
    const ici = position;
    position += morceau.length;
    return ici;
  });
  const table = decalages.map((d) => `${String(d).padStart(10, '0')} 00000 n \n`).join('');
  morceaux.push(Buffer.from(`xref\n0 ${objets.length + 1}\n0000000000 65535 f \n${table}trailer\n<< /Size ${objets.length + 1} /Root 1 0 R >>\nstartxref\n${position}\n%%EOF\n`));
  return new Uint8Array(Buffer.concat(morceaux));
}

/** Pages the warm-up reads one by one; a real document arriving meanwhile takes the rest of them. */
async function echauffer(suivante: Int32Array): Promise<void> {
  await lireDocument({ lecture: 0, donnees: documentDEchauffement(), tranche: 0, tranches: 1, suivante }, () => undefined);
}

async function lire(demande: DemandePdf, envoyer: (m: MessagePdf) => void): Promise<void> {
  const { lecture } = demande;
  try {
    const { nbPages, chapitres } = await lireDocument(demande, envoyer);
    envoyer({ lecture, fin: { nbPages, chapitres, tas: getHeapStatistics().total_heap_size } });
  } catch (erreur) {
    const message = erreur instanceof Error ? erreur.message : String(erreur);
    envoyer({ lecture, echec: erreur instanceof DocumentRefuse ? { refus: erreur.refus, message } : { message } });
  }
}

/** The thread's answers are its messages; the library's words would only pile up unread in the core. */
function silencer(): void {
  for (const nom of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) console[nom] = () => undefined;
}

/** Serves readings one after another on `port` until the core ends the thread. */
export function servirPdf(port: MessagePort, role: RolePdf): void {
  silencer();
  const envoyer = (m: MessagePdf): void => port.postMessage(m);
  // The warm-up's pages, handed out one at a time from a counter no other thread shares.
  const echauffement = new Int32Array(1);
  // A warm-up that fails leaves the failure to the first real document, which says why.
  let file: Promise<void> = charger()
    .then(() => (role.echauffer ? echauffer(echauffement) : undefined))
    .then(() => (role.caches ? port.postMessage({ caches: cachesDesBibliotheques() }) : undefined))
    .catch(() => undefined);
  port.on('message', (m: unknown) => {
    const demande = lireDemandePdf(m);
    if (!demande) return;
    // The document waits for no more than the warm-up's current run of two pages.
    if (!role.caches) Atomics.store(echauffement, 0, PAGES_ECHAUFFEMENT);
    file = file.then(() => lire(demande, envoyer));
  });
}
