// One PDF read by threads of the reserve, seen from the core: each thread opens the same bytes and
// takes runs of pages from one shared counter; page texts come back run by run and are put back
// in their order. Any failure, limit or malformed answer stops every thread of the reading.
import { availableParallelism } from 'node:os';
import { echecDuFil, EchecLecture, garder, type LimitesFils } from './fils';
import { TEXTE_MAX } from './messages';
import { lireMessagePdf, type DemandePdf, type Fin } from './messages-pdf';
import { lecteurs as lecteursDe } from './partage';
import { ReserveFils, type FilPdf, type Lancement } from './reserve-pdf';
import type { Chapitre } from './sommaire';

/** Below this size one thread reads the whole PDF; above, runs of pages go to several. */
export const OCTETS_PAR_FIL = 64 * 1024;

export function parallelismeParDefaut(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

/** Threads worth giving a PDF of `taille` bytes: a short document does not pay for threads it cannot use. */
export function nombreDeFils(taille: number, parallelisme: number): number {
  return Math.max(1, Math.min(Math.floor(parallelisme), Math.ceil(taille / OCTETS_PAR_FIL)));
}

/** Memory of one reading PDF thread besides what opening the document took, in MB. */
export const FIL_MO = 20;
/**
 * The most opening a document may take of one thread, for each MB of the file: the library parses
 * the whole document in every thread when its pages hang from one flat list (measured on long
 * generated documents). Usually it parses far less.
 */
export const MO_PAR_MO_DE_FICHIER = 12;
/** What the threads of one reading may take together: a long document gets fewer. */
export const MEMOIRE_FILS_MO = 240;

const MO = 1024 * 1024;

/** Readers that `memoireMo` holds when each took `ouvertureMo` to open the document. */
export function lecteursPermis(ouvertureMo: number, memoireMo: number): number {
  return Math.max(1, Math.floor(memoireMo / (FIL_MO + ouvertureMo)));
}

/**
 * Whether `fils` threads may all open a document of `taille` bytes at once. When the worst case
 * does not fit, one opens it first and says what that took; the others follow as far as it leaves room.
 */
export function ouvrirEnsemble(taille: number, fils: number, memoireMo: number): boolean {
  return fils <= lecteursPermis((MO_PAR_MO_DE_FICHIER * taille) / MO, memoireMo);
}

export interface PdfLu {
  pages: string[];
  visibles: number;
  chapitres: Chapitre[];
}

let reserve: ReserveFils | undefined;

/** The reserve of threads started as `lancement` says, made again when that changes. */
export function reserveDe(lancement: Lancement, taille: number): ReserveFils {
  if (!reserve || JSON.stringify(reserve.lancement) !== JSON.stringify(lancement) || reserve.taille !== taille) {
    reserve?.vider();
    reserve = new ReserveFils(lancement, taille);
  }
  return reserve;
}

/** Ends the idle threads, as when the session that read documents is over. */
export function viderReserve(): void {
  reserve?.vider();
}

/**
 * A thread whose heap is larger than this after its reading is ended rather than kept: a long
 * document leaves garbage that an idle thread never collects.
 */
export const TAS_GARDE_MAX = 64 * 1024 * 1024;

let lectures = 0;

export function pdfEnFils(donnees: Uint8Array, nombre: number, limites: LimitesFils, reserve: ReserveFils, memoireMo = MEMOIRE_FILS_MO): Promise<PdfLu> {
  return new Promise((accepter, refuser) => {
    const lecture = ++lectures;
    const textes = new Map<number, string>();
    const fins: (Fin | undefined)[] = [];
    let visibles = 0;
    let longueur = 0;
    let fils: FilPdf[] = [];
    const ecoutes: (() => void)[] = [];
    let fini = false;
    const finir = (): void => {
      fini = true;
      garde.arreter();
      for (const e of ecoutes) e();
    };
    const echouer = (erreur: Error): void => {
      if (fini) return;
      finir();
      // Threads never given the document are as good as before.
      reserve.jeter(fils.slice(0, engages));
      reserve.rendre(fils.slice(engages));
      refuser(erreur);
    };
    /** Threads sent the document; those of `fils` past them are never given it. */
    let engages = 0;
    const reussir = (): void => {
      const nbPages = fins[0]?.nbPages ?? 0;
      if (fins.some((f) => f?.nbPages !== nbPages)) return echouer(new Error('threads disagree on the document'));
      const pages: string[] = [];
      for (let n = 0; n < nbPages; n++) {
        const p = textes.get(n);
        if (p === undefined) return echouer(new Error('pages missing'));
        pages.push(p);
      }
      if (textes.size !== nbPages) return echouer(new Error('page out of the document'));
      finir();
      reserve.rendre(fils.filter((_, i) => (fins[i]?.tas ?? 0) <= TAS_GARDE_MAX));
      reserve.jeter(fils.filter((_, i) => (fins[i]?.tas ?? 0) > TAS_GARDE_MAX));
      accepter({ pages, visibles, chapitres: fins[0]?.chapitres ?? [] });
    };
    const garde = garder(limites, echouer);

    const suivre = (fil: FilPdf, tranche: number): void => {
      const surMessage = (brut: unknown): void => {
        if (fini) return;
        const m = lireMessagePdf(brut);
        if (!m || m.lecture !== lecture) return echouer(new Error('malformed answer'));
        if ('annonce' in m) {
          garde.prolonger(m.annonce);
          if (tranche === 0 && engages === 1 && fils.length > 1) apresOuverture(m.nbPages, m.ouverture);
          return;
        }
        if ('echec' in m) return echouer(new EchecLecture(m.echec.message, m.echec.refus));
        if ('fin' in m) {
          fins[tranche] = m.fin;
          if (fins.filter(Boolean).length === engages) reussir();
          return;
        }
        for (let k = 0; k < m.numeros.length; k++) {
          const n = m.numeros[k] as number;
          if (textes.has(n)) return echouer(new Error('page read twice'));
          textes.set(n, m.pages[k] as string);
          longueur += (m.pages[k] as string).length;
        }
        visibles += m.visibles;
        if (longueur > TEXTE_MAX) echouer(new EchecLecture('text too long', 'tropGros'));
      };
      const surErreur = (erreur: unknown): void => echouer(echecDuFil(erreur));
      const surFin = (code: number): void => echouer(new Error(`extraction thread ended (${code}) without an answer`));
      fil.worker.on('message', surMessage);
      fil.worker.on('error', surErreur);
      fil.worker.on('exit', surFin);
      ecoutes.push(() => {
        fil.worker.off('message', surMessage);
        fil.worker.off('error', surErreur);
        fil.worker.off('exit', surFin);
      });
    };

    try {
      fils = reserve.prendre(nombre);
    } catch (erreur) {
      echouer(echecDuFil(erreur));
      return;
    }
    const suivante = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    // One thread alone is given the bytes; several share them (a shared buffer is never copied).
    const transferts = fils.length === 1 && donnees.buffer instanceof ArrayBuffer ? [donnees.buffer] : [];
    const engager = (jusqua: number): void => {
      for (; engages < jusqua && !fini; engages++) {
        const fil = fils[engages] as FilPdf;
        // One that ended while it waited would never answer, nor tell its end again.
        if (fil.mort) return echouer(new Error('extraction thread ended without an answer'));
        suivre(fil, engages);
        const demande: DemandePdf = { lecture, donnees, tranche: engages, tranches: fils.length, suivante };
        fil.worker.postMessage(demande, transferts);
      }
    };
    /** The first thread has opened the document: as many others follow as memory holds, the rest go back. */
    const apresOuverture = (nbPages: number, ouverture: number): void => {
      const lecteurs = Math.min(lecteursDe(fils.length, nbPages), lecteursPermis(ouverture / MO, memoireMo));
      // Fewer readers than the first one counted on: it may have to read their share too.
      garde.prolonger(Math.ceil(nbPages / lecteurs));
      const restes = fils.splice(lecteurs);
      reserve.rendre(restes);
      engager(lecteurs);
    };
    engager(ouvrirEnsemble(donnees.length, fils.length, memoireMo) ? fils.length : 1);
  });
}
