// Extraction threads seen from the core: started with a heap ceiling, watched for the memory the
// whole process takes for them (decoded buffers live outside any thread's heap), stopped at a
// deadline sized by what they announce they have to read, and every one of a group stopped as
// soon as one fails.
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { estAnnonce, type Demande, type Refus, type Reponse } from './messages';

export interface LimitesFils {
  /** The built thread entry (`extraction.cjs`). */
  fichier: string;
  /** Time allowed to start and open the document; granted again once a thread says what it will read. */
  delaiMs: number;
  /** Time added for each page a thread announces. */
  msParPage: number;
  memoire: ResourceLimits;
  /** Growth of the process's resident memory since the reading began that stops every thread. */
  plafondOctets: number;
  /** The process's resident memory; replaced in tests. */
  rss?: () => number;
}

/** How often the process's memory is looked at while threads read. */
export const VEILLE_MEMOIRE_MS = 20;

export type ReponseReussie = Extract<Reponse, { ok: true }>;

/** A thread's answer was a failure of the document, with the library's own words (for the log). */
export class EchecLecture extends Error {
  readonly refus: Refus | undefined;

  constructor(message: string, refus?: Refus) {
    super(message);
    this.name = 'EchecLecture';
    this.refus = refus;
  }
}

function estReponse(v: unknown): v is Reponse {
  return typeof v === 'object' && v !== null && typeof (v as { ok?: unknown }).ok === 'boolean';
}

/** A thread that ran out of heap is a document too large for memory, not a damaged one. */
export function echecDuFil(erreur: unknown): Error {
  if (erreur instanceof Error && (erreur as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return new EchecLecture(erreur.message, 'memoire');
  }
  return erreur instanceof Error ? erreur : new Error(String(erreur));
}

export interface Garde {
  /** A thread will read `pages` more: the deadline moves so that they have their time. */
  prolonger(pages: number): void;
  arreter(): void;
}

/**
 * The deadline and the memory watch of one reading: `echouer` is called once when either is
 * passed, with the refusal to report.
 */
export function garder(limites: LimitesFils, echouer: (erreur: EchecLecture) => void): Garde {
  const rss = limites.rss ?? (() => process.memoryUsage.rss());
  const depart = rss();
  let echeance = performance.now() + limites.delaiMs;
  let minuterie: ReturnType<typeof setTimeout> | undefined;
  const armer = (): void => {
    clearTimeout(minuterie);
    minuterie = setTimeout(() => echouer(new EchecLecture('extraction time limit reached', 'delai')), Math.max(0, echeance - performance.now()));
  };
  const veille = setInterval(() => {
    if (rss() - depart > limites.plafondOctets) echouer(new EchecLecture('extraction memory ceiling reached', 'memoire'));
  }, VEILLE_MEMOIRE_MS);
  armer();
  return {
    prolonger(pages) {
      // A long document is given the time its pages need, so that it is never refused for time alone.
      echeance = Math.max(echeance, performance.now() + limites.delaiMs + pages * limites.msParPage);
      armer();
    },
    arreter() {
      clearTimeout(minuterie);
      clearInterval(veille);
    },
  };
}

/**
 * A thread on the built entry. The library may print; nothing of a document goes to the core's
 * output, so it is taken and dropped. A thread kept between readings silences its own console
 * instead: its output read here would keep the application from ending while it idles.
 */
export function nouveauFil(limites: Pick<LimitesFils, 'fichier' | 'memoire'>, donnees: unknown, transferts: ArrayBuffer[] = [], garde = false): Worker {
  const f = new Worker(limites.fichier, { workerData: donnees, transferList: transferts, resourceLimits: limites.memoire, stdout: true, stderr: true });
  if (!garde) {
    f.stdout.resume();
    f.stderr.resume();
  }
  return f;
}

interface Envoi {
  demande: Demande;
  /** Buffers moved to the thread rather than copied. */
  transferts?: ArrayBuffer[];
}

/** One answer per request, in order; rejects when any thread fails, dies, or a limit is passed. */
export function executer(envois: readonly Envoi[], limites: LimitesFils): Promise<ReponseReussie[]> {
  return new Promise((accepter, refuser) => {
    const fils: Worker[] = [];
    const reponses: (ReponseReussie | undefined)[] = envois.map(() => undefined);
    let restantes = envois.length;
    let fini = false;
    const finir = (): void => {
      fini = true;
      garde.arreter();
    };
    const echouer = (erreur: Error): void => {
      if (fini) return;
      finir();
      for (const f of fils) void f.terminate();
      refuser(erreur);
    };
    const garde = garder(limites, echouer);
    envois.forEach((envoi, i) => {
      if (fini) return;
      let f: Worker;
      try {
        f = nouveauFil(limites, envoi.demande, envoi.transferts);
      } catch (erreur) {
        echouer(echecDuFil(erreur));
        return;
      }
      fils.push(f);
      f.on('message', (m: unknown) => {
        if (fini) return;
        if (estAnnonce(m)) return garde.prolonger(m.pages);
        if (!estReponse(m)) return echouer(new Error('malformed answer'));
        if (!m.ok) return echouer(new EchecLecture(m.message, m.refus));
        reponses[i] = m;
        void f.terminate();
        restantes -= 1;
        if (restantes === 0) {
          finir();
          accepter(reponses.filter((r): r is ReponseReussie => r !== undefined));
        }
      });
      f.once('error', (erreur) => echouer(echecDuFil(erreur)));
      f.once('exit', (code) => {
        if (reponses[i] === undefined) echouer(new Error(`extraction thread ended (${code}) without an answer`));
      });
    });
  });
}
