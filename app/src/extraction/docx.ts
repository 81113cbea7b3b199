// Word documents to raw text, inside an extraction thread. The archive is read under a budget:
// its directory's sizes are summed first, and every part is inflated once, counted against the
// size it declares, so that what is inflated in all is at most the budget however the archive
// lies. The parts that hold text are read as their XML arrives: neither the inflated XML nor a
// document tree is ever held whole. The other parts are inflated and counted too, keeping
// nothing, so that a broken or lying part fails the document wherever it lies.
import type { Entry, ZipFile } from 'yauzl';
import { LecteurCorps, PartieIllisible, type Dingbats, type Partie } from './corps-word';
import { DocumentRefuse } from './refus';
import { TEXTE_MAX, type DemandeDocx } from './messages';
import { normaliser } from './normaliser';
import {
  cheminDePartie, dossierDe, lecteurNeutre, lecteurNumerotation, lecteurRelations, lecteurTypes, relationsDe, relationsVides, TYPE_RELATION,
  type Relations,
} from './paquet-word';
import { LecteurXml, XmlInvalide, type EcouteurXml } from './xml-word';

type Yauzl = typeof import('yauzl');
type Saxes = typeof import('saxes');

function ouvrir(yauzl: Yauzl, octets: Uint8Array): Promise<ZipFile> {
  const tampon = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  return new Promise((accepter, refuser) => {
    yauzl.fromBuffer(tampon, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (erreur, zip) => (erreur ? refuser(erreur) : accepter(zip)));
  });
}

/** Every entry of the directory, in order. */
function lister(zip: ZipFile): Promise<Entry[]> {
  return new Promise((accepter, refuser) => {
    const entrees: Entry[] = [];
    zip.on('entry', (entree: Entry) => {
      entrees.push(entree);
      zip.readEntry();
    });
    zip.on('end', () => accepter(entrees));
    zip.on('error', refuser);
    zip.readEntry();
  });
}

/** Inflates one part, handing each piece to `surMorceau`; fails as soon as it gives more than it declares. */
function inflater(zip: ZipFile, entree: Entry, surMorceau: (morceau: Buffer) => void): Promise<void> {
  return new Promise((accepter, refuser) => {
    zip.openReadStream(entree, (erreur, flux) => {
      if (erreur) return refuser(erreur);
      let fini = false;
      const echouer = (e: unknown): void => {
        if (fini) return;
        fini = true;
        flux.destroy();
        refuser(e);
      };
      flux.on('data', (morceau: Buffer) => {
        if (fini) return;
        try {
          surMorceau(morceau);
        } catch (e) {
          echouer(e);
        }
      });
      flux.on('end', () => {
        if (fini) return;
        fini = true;
        accepter();
      });
      flux.on('error', echouer);
    });
  });
}

const rien = (): void => undefined;

/** Bytes of XML handed to the parser at once. */
const MORCEAU_XML = 64 * 1024;

class Archive {
  private constructor(private readonly zip: ZipFile, readonly entrees: readonly Entry[]) {}

  static async ouvrir(octets: Uint8Array): Promise<Archive> {
    // Loaded on first use, so that threads reading PDFs never pay for it.
    const zip = await ouvrir(await import('yauzl'), octets);
    try {
      return new Archive(zip, await lister(zip));
    } catch (erreur) {
      zip.close();
      throw erreur;
    }
  }

  get declaree(): number {
    return this.entrees.reduce((somme, e) => somme + e.uncompressedSize, 0);
  }

  /** Refuses the archive when its declared sizes pass `limite`, before anything is inflated. */
  borner(limite: number): void {
    if (this.declaree > limite) throw new DocumentRefuse('endommage', 'declared uncompressed size over the limit');
  }

  private readonly inflees = new Set<Entry>();

  private async inflater(e: Entry, surMorceau: (morceau: Buffer) => void): Promise<void> {
    this.inflees.add(e);
    try {
      await inflater(this.zip, e, surMorceau);
    } catch (erreur) {
      if (erreur instanceof XmlInvalide || erreur instanceof PartieIllisible || erreur instanceof DocumentRefuse) throw erreur;
      throw new DocumentRefuse('endommage', 'a part inflates past its declared size or is broken');
    }
  }

  /** Inflates, keeping nothing, every part not read yet: fails when one gives more than it declares. */
  async compterLeReste(): Promise<void> {
    for (const e of this.entrees) if (!e.fileName.endsWith('/') && !this.inflees.has(e)) await this.inflater(e, rien);
  }

  private readonly parNom = new Map<string, Entry>();

  /** A file of the archive (not a folder) by its exact name; the first one when two share it. */
  entree(nom: string): Entry | undefined {
    if (this.parNom.size === 0) {
      for (const e of this.entrees) if (!e.fileName.endsWith('/') && !this.parNom.has(e.fileName)) this.parNom.set(e.fileName, e);
    }
    return this.parNom.get(nom);
  }

  /** Streams one part's text through `ecouteur`; a missing part is read as nothing. */
  async lireXml(saxes: Saxes, nom: string, ecouteur: EcouteurXml): Promise<boolean> {
    const e = this.entree(nom);
    if (!e) return false;
    const lecteur = new LecteurXml(saxes, ecouteur);
    const decodeur = new TextDecoder('utf-8');
    // The parser goes much faster through few long pieces than through the inflater's many short ones.
    let enAttente: Buffer[] = [];
    let longueur = 0;
    const donner = (fin: boolean): void => {
      lecteur.ecrire(decodeur.decode(enAttente.length === 1 ? enAttente[0] : Buffer.concat(enAttente, longueur), { stream: !fin }));
      enAttente = [];
      longueur = 0;
    };
    await this.inflater(e, (morceau) => {
      enAttente.push(morceau);
      longueur += morceau.length;
      if (longueur >= MORCEAU_XML) donner(false);
    });
    donner(true);
    lecteur.finir();
    return true;
  }

  fermer(): void {
    this.zip.close();
  }
}

/** Sum of the uncompressed sizes the archive's central directory declares. */
export async function tailleDeclaree(octets: Uint8Array): Promise<number> {
  const archive = await Archive.ouvrir(octets);
  archive.fermer();
  return archive.declaree;
}

/**
 * Refuses an archive whose declared sizes pass `limite`, or one of whose parts inflates to more
 * than it declares.
 */
export async function verifierArchive(octets: Uint8Array, limite: number): Promise<void> {
  const archive = await Archive.ouvrir(octets);
  try {
    archive.borner(limite);
    await archive.compterLeReste();
  } finally {
    archive.fermer();
  }
}

/** The text as it comes, refused as soon as it certainly passes what a thread may hand back. */
class Sortie {
  readonly morceaux: string[] = [];
  private longueur = 0;
  private visibles = 0;

  ecrire = (texte: string): void => {
    this.morceaux.push(texte);
    this.longueur += texte.length;
    // Normalising only removes white space: past the limit in characters that are not, the
    // text is too long whatever it becomes.
    if (this.longueur > TEXTE_MAX) {
      this.visibles += texte.length - (texte.match(/\s/g)?.length ?? 0);
      if (this.visibles > TEXTE_MAX) throw new DocumentRefuse('tropGros', 'text too long');
    }
  };
}

async function lireParties(archive: Archive, saxes: Saxes, dingbats: Dingbats, sortie: Sortie): Promise<void> {
  const existe = (nom: string): boolean => archive.entree(nom) !== undefined;
  const relations = async (partie: string): Promise<Relations> => {
    const r = relationsVides();
    await archive.lireXml(saxes, relationsDe(partie), lecteurRelations(r));
    return r;
  };
  const corps = (partie: Partie, r: Relations, ecrire?: (t: string) => void): LecteurCorps =>
    new LecteurCorps({ partie, relations: r.cibles, dingbats, ecrire });

  // In the former reader's order, so that a broken part fails the same document.
  await archive.lireXml(saxes, '[Content_Types].xml', lecteurTypes());
  const paquet = relationsVides();
  await archive.lireXml(saxes, '_rels/.rels', lecteurRelations(paquet));
  const principal = cheminDePartie(paquet, `${TYPE_RELATION}officeDocument`, '', 'word/document.xml', existe);
  if (!existe(principal)) throw new PartieIllisible('no main document part');
  const relationsPrincipales = await relations(principal);
  const chemin = (nom: string): string => cheminDePartie(relationsPrincipales, TYPE_RELATION + nom, dossierDe(principal), `word/${nom}.xml`, existe);
  await archive.lireXml(saxes, chemin('styles'), lecteurNeutre());
  await archive.lireXml(saxes, chemin('numbering'), lecteurNumerotation());
  // Notes and comments give no text of their own, but a broken one fails the document.
  for (const [nom, partie] of [['footnotes', 'footnote'], ['endnotes', 'endnote'], ['comments', 'comment']] as const) {
    const c = chemin(nom);
    await archive.lireXml(saxes, c, corps(partie, await relations(c)));
  }
  await archive.lireXml(saxes, principal, corps('document', relationsPrincipales, sortie.ecrire));
}

export async function docxToText(demande: DemandeDocx): Promise<string> {
  const archive = await Archive.ouvrir(demande.donnees);
  try {
    archive.borner(demande.limiteDecompresse);
    const [saxes, { hex }] = await Promise.all([import('saxes'), import('dingbat-to-unicode')]);
    const sortie = new Sortie();
    let echec: unknown;
    try {
      await lireParties(archive, saxes, hex, sortie);
    } catch (erreur) {
      echec = erreur;
    }
    // A broken or lying part makes the archive damaged, whatever else went wrong in reading it.
    await archive.compterLeReste();
    if (echec instanceof XmlInvalide || echec instanceof PartieIllisible) throw new DocumentRefuse('endommage', echec.message);
    if (echec !== undefined) throw echec;
    return normaliser(sortie.morceaux.join(''));
  } finally {
    archive.fermer();
  }
}
