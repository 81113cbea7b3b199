// Word documents to raw text, inside an extraction thread, after a look at the archive's directory.
import type { Entry } from 'yauzl';
import { DocumentRefuse } from './refus';
import type { DemandeDocx } from './messages';
import { normaliser } from './normaliser';

/** Sum of the uncompressed sizes the archive's central directory declares. */
export async function tailleDeclaree(octets: Uint8Array): Promise<number> {
  // Loaded on first use, so that threads reading PDFs never pay for them.
  const yauzl = await import('yauzl');
  const tampon = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  return new Promise((accepter, refuser) => {
    yauzl.fromBuffer(tampon, { lazyEntries: true, autoClose: true }, (erreur, zip) => {
      if (erreur) return refuser(erreur);
      let somme = 0;
      zip.on('entry', (entree: Entry) => {
        somme += entree.uncompressedSize;
        zip.readEntry();
      });
      zip.on('end', () => accepter(somme));
      zip.on('error', refuser);
      zip.readEntry();
    });
  });
}

export async function docxToText(demande: DemandeDocx): Promise<string> {
  const declaree = await tailleDeclaree(demande.donnees);
  if (declaree > demande.limiteDecompresse) throw new DocumentRefuse('endommage', 'declared uncompressed size over the limit');
  const tampon = Buffer.from(demande.donnees.buffer, demande.donnees.byteOffset, demande.donnees.byteLength);
  const { default: mammoth } = await import('mammoth');
  const resultat = await mammoth.extractRawText({ buffer: tampon });
  return normaliser(resultat.value);
}
