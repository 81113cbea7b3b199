// Entry of an extraction thread: reads one document (or one run of a PDF's pages) and answers once.
import { parentPort, workerData } from 'node:worker_threads';
import { docxToText } from './docx';
import { lireDemande, TEXTE_MAX, type Reponse } from './messages';
import { DocumentRefuse } from './refus';
import { pdfPages } from './pdf';

async function repondre(): Promise<Reponse> {
  const demande = lireDemande(workerData);
  if (!demande) return { ok: false, refus: 'endommage', message: 'malformed request' };
  try {
    // Lengths are checked before posting: copying a text of hundreds of MB to the core happens
    // outside the thread's memory ceiling and would bring the whole application down.
    if (demande.genre === 'pdf') {
      const resultat = await pdfPages(demande);
      if (resultat.pages.reduce((n, p) => n + p.length, 0) > TEXTE_MAX) throw new DocumentRefuse('tropGros', 'text too long');
      return { ok: true, genre: 'pdf', resultat };
    }
    const texte = await docxToText(demande);
    if (texte.length > TEXTE_MAX) throw new DocumentRefuse('tropGros', 'text too long');
    return { ok: true, genre: 'docx', texte };
  } catch (erreur) {
    const message = erreur instanceof Error ? erreur.message : String(erreur);
    return erreur instanceof DocumentRefuse ? { ok: false, refus: erreur.refus, message } : { ok: false, message };
  }
}

void repondre().then((reponse) => parentPort?.postMessage(reponse));
