// Word documents to raw text, inside an extraction thread, after the archive has been inflated once
// under a budget: its directory's sizes are summed, then every part is inflated and counted
// against the size it declares, so that a part that lies is refused before the reader inflates it.
import type { Entry, ZipFile } from 'yauzl';
import { DocumentRefuse } from './refus';
import type { DemandeDocx } from './messages';
import { normaliser } from './normaliser';

type Yauzl = typeof import('yauzl');

function ouvrir(yauzl: Yauzl, octets: Uint8Array): Promise<ZipFile> {
  const tampon = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  return new Promise((accepter, refuser) => {
    yauzl.fromBuffer(tampon, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (erreur, zip) => (erreur ? refuser(erreur) : accepter(zip)));
  });
}

/** Every entry of the directory, with `surEntree` run on each before the next is read. */
function parcourir(zip: ZipFile, surEntree: (entree: Entry) => Promise<void>): Promise<void> {
  return new Promise((accepter, refuser) => {
    zip.on('entry', (entree: Entry) => {
      surEntree(entree).then(() => zip.readEntry(), (erreur: unknown) => {
        zip.close();
        refuser(erreur);
      });
    });
    zip.on('end', () => accepter());
    zip.on('error', refuser);
    zip.readEntry();
  });
}

/** Sum of the uncompressed sizes the archive's central directory declares. */
export async function tailleDeclaree(octets: Uint8Array): Promise<number> {
  // Loaded on first use, so that threads reading PDFs never pay for them.
  const zip = await ouvrir(await import('yauzl'), octets);
  let somme = 0;
  await parcourir(zip, (entree) => {
    somme += entree.uncompressedSize;
    return Promise.resolve();
  });
  return somme;
}

/** Inflates one part, keeping nothing: fails as soon as it gives more than it declares. */
function compter(zip: ZipFile, entree: Entry): Promise<void> {
  return new Promise((accepter, refuser) => {
    zip.openReadStream(entree, (erreur, flux) => {
      if (erreur) return refuser(erreur);
      flux.on('data', () => undefined);
      flux.on('end', () => accepter());
      flux.on('error', (e: Error) => {
        flux.destroy();
        refuser(e);
      });
    });
  });
}

/**
 * Refuses an archive whose declared sizes pass `limite`, or whose parts inflate to more than
 * they declare: what the reader inflates afterwards is then at most `limite` bytes.
 */
export async function verifierArchive(octets: Uint8Array, limite: number): Promise<void> {
  const declaree = await tailleDeclaree(octets);
  if (declaree > limite) throw new DocumentRefuse('endommage', 'declared uncompressed size over the limit');
  const zip = await ouvrir(await import('yauzl'), octets);
  await parcourir(zip, (entree) => (entree.fileName.endsWith('/') ? Promise.resolve() : compter(zip, entree))).catch((erreur: unknown) => {
    throw erreur instanceof DocumentRefuse ? erreur : new DocumentRefuse('endommage', 'a part inflates past its declared size or is broken');
  });
}

export async function docxToText(demande: DemandeDocx): Promise<string> {
  await verifierArchive(demande.donnees, demande.limiteDecompresse);
  const tampon = Buffer.from(demande.donnees.buffer, demande.donnees.byteOffset, demande.donnees.byteLength);
  const { default: mammoth } = await import('mammoth');
  const resultat = await mammoth.extractRawText({ buffer: tampon });
  return normaliser(resultat.value);
}
