// Entry of an extraction thread: reads one document (or one run of a PDF's pages) and answers once.
import { parentPort, workerData } from 'node:worker_threads';
import { ArchiveRefusee, docxToText } from './docx';
import { lireDemande, type Reponse } from './messages';
import { pdfPages } from './pdf';

async function repondre(): Promise<Reponse> {
  const demande = lireDemande(workerData);
  if (!demande) return { ok: false, refus: true, message: 'malformed request' };
  try {
    if (demande.genre === 'pdf') return { ok: true, genre: 'pdf', resultat: await pdfPages(demande) };
    return { ok: true, genre: 'docx', texte: await docxToText(demande) };
  } catch (erreur) {
    const message = erreur instanceof Error ? erreur.message : String(erreur);
    return { ok: false, refus: erreur instanceof ArchiveRefusee, message };
  }
}

void repondre().then((reponse) => parentPort?.postMessage(reponse));
