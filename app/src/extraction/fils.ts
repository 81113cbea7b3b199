// Extraction threads seen from the core: started with a memory ceiling, stopped at a deadline,
// and every one of a group stopped as soon as one fails.
import { Worker, type ResourceLimits } from 'node:worker_threads';
import type { Demande, Refus, Reponse } from './messages';

export interface LimitesFils {
  /** The built thread entry (`extraction.cjs`). */
  fichier: string;
  delaiMs: number;
  memoire: ResourceLimits;
}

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

interface Envoi {
  demande: Demande;
  /** Buffers moved to the thread rather than copied. */
  transferts?: ArrayBuffer[];
}

/** One answer per request, in order; rejects when any thread fails, dies, or the deadline passes. */
export function executer(envois: readonly Envoi[], limites: LimitesFils): Promise<ReponseReussie[]> {
  return new Promise((accepter, refuser) => {
    const fils: Worker[] = [];
    const reponses: (ReponseReussie | undefined)[] = envois.map(() => undefined);
    let restantes = envois.length;
    let fini = false;
    const arreterTous = (): void => {
      for (const f of fils) void f.terminate();
    };
    const echouer = (erreur: Error): void => {
      if (fini) return;
      fini = true;
      clearTimeout(minuterie);
      arreterTous();
      refuser(erreur);
    };
    const minuterie = setTimeout(() => echouer(new Error('extraction time limit reached')), limites.delaiMs);
    envois.forEach((envoi, i) => {
      if (fini) return;
      let f: Worker;
      try {
        f = new Worker(limites.fichier, {
          workerData: envoi.demande,
          transferList: envoi.transferts ?? [],
          resourceLimits: limites.memoire,
          stdout: true,
          stderr: true,
        });
      } catch (erreur) {
        echouer(erreur instanceof Error ? erreur : new Error(String(erreur)));
        return;
      }
      fils.push(f);
      // The library may print; nothing of a document goes to the core's output.
      f.stdout.resume();
      f.stderr.resume();
      f.once('message', (m: unknown) => {
        if (!estReponse(m)) return echouer(new Error('malformed answer'));
        if (!m.ok) return echouer(new EchecLecture(m.message, m.refus));
        reponses[i] = m;
        void f.terminate();
        restantes -= 1;
        if (restantes === 0 && !fini) {
          fini = true;
          clearTimeout(minuterie);
          accepter(reponses.filter((r): r is ReponseReussie => r !== undefined));
        }
      });
      f.once('error', (erreur) => echouer(erreur));
      f.once('exit', (code) => {
        if (reponses[i] === undefined) echouer(new Error(`extraction thread ended (${code}) without an answer`));
      });
    });
  });
}
