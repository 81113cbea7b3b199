// Entry of an extraction thread. A PDF thread serves one document after another (`fil-pdf.ts`);
// any other reads one Word or text file and answers once.
import { parentPort, workerData } from 'node:worker_threads';
import { docxToText } from './docx';
import { servirPdf } from './fil-pdf';
import { lireDemande, TEXTE_MAX, type Reponse } from './messages';
import { estRolePdf } from './messages-pdf';
import { DocumentRefuse } from './refus';
import { texteDe } from './textes-simples';

// Lengths are checked before posting: copying a text of hundreds of MB to the core happens
// outside the thread's memory ceiling and would bring the whole application down.
function borne(longueur: number): void {
  if (longueur > TEXTE_MAX) throw new DocumentRefuse('tropGros', 'text too long');
}

async function repondre(): Promise<Reponse> {
  const demande = lireDemande(workerData);
  if (!demande) return { ok: false, refus: 'endommage', message: 'malformed request' };
  try {
    const texte = demande.genre === 'docx' ? await docxToText(demande) : texteDe(demande.sorte, demande.donnees);
    borne(texte.length);
    return { ok: true, genre: demande.genre, texte };
  } catch (erreur) {
    const message = erreur instanceof Error ? erreur.message : String(erreur);
    return erreur instanceof DocumentRefuse ? { ok: false, refus: erreur.refus, message } : { ok: false, message };
  }
}

if (estRolePdf(workerData) && parentPort) servirPdf(parentPort, workerData);
else void repondre().then((reponse) => parentPort?.postMessage(reponse));
