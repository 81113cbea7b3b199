// PDF reading threads kept from one document to the next. Loading the library and running its
// first pages cold costs each thread more than reading a hundred pages does, so threads are
// started when a document is on its way and kept, idle, for the next one of the session.
// A thread that took part in a failed reading is never reused: its state is unknown.
import type { Worker } from 'node:worker_threads';
import { nouveauFil, type LimitesFils } from './fils';
import type { RolePdf } from './messages-pdf';

export type Lancement = Pick<LimitesFils, 'fichier' | 'memoire'>;

export interface FilPdf {
  readonly worker: Worker;
  /** Stopped or ended: never handed out again. */
  mort: boolean;
}

/** Time an idle thread is kept after its last reading. */
export const GARDE_MS = 120_000;

export class ReserveFils {
  private libres: FilPdf[] = [];
  private minuterie: ReturnType<typeof setTimeout> | undefined;

  /** `taille`: most idle threads kept. */
  constructor(
    readonly lancement: Lancement,
    readonly taille: number,
    private readonly gardeMs = GARDE_MS,
  ) {}

  private lancer(echauffer: boolean): FilPdf {
    const role: RolePdf = { role: 'pdf', echauffer };
    const fil: FilPdf = { worker: nouveauFil(this.lancement, role, [], true), mort: false };
    const oublier = (): void => {
      fil.mort = true;
      this.libres = this.libres.filter((f) => f !== fil);
    };
    // An idle thread that fails is simply forgotten; one at work is watched by its reading.
    fil.worker.on('error', oublier);
    fil.worker.once('exit', oublier);
    return fil;
  }

  private mettreDeCote(fil: FilPdf): void {
    // Idle threads never keep the application (or a test run) alive.
    fil.worker.unref();
    this.libres.push(fil);
    clearTimeout(this.minuterie);
    this.minuterie = setTimeout(() => this.vider(), this.gardeMs);
    this.minuterie.unref();
  }

  /** Threads started ahead of a document, up to `nombre` idle ones, warmed up on a small document. */
  preparer(nombre: number): void {
    const manquent = Math.min(nombre, this.taille) - this.libres.length;
    for (let i = 0; i < manquent; i++) this.mettreDeCote(this.lancer(true));
  }

  /** `nombre` threads for one reading: idle ones first, new ones for the rest. May throw as a thread starts. */
  prendre(nombre: number): FilPdf[] {
    const pris = this.libres.splice(0, nombre);
    try {
      while (pris.length < nombre) pris.push(this.lancer(false));
    } catch (erreur) {
      // None of them has been given anything: they stay as good as before, kept or ended.
      this.rendre(pris);
      throw erreur;
    }
    for (const f of pris) f.worker.ref();
    return pris;
  }

  /** Threads back from a reading that went well: kept while there is room, ended otherwise. */
  rendre(fils: readonly FilPdf[]): void {
    for (const f of fils) {
      if (f.mort) continue;
      if (this.libres.length < this.taille) this.mettreDeCote(f);
      else this.jeter([f]);
    }
  }

  jeter(fils: readonly FilPdf[]): void {
    for (const f of fils) {
      f.mort = true;
      void f.worker.terminate();
    }
  }

  /** Ends every idle thread. */
  vider(): void {
    clearTimeout(this.minuterie);
    this.jeter(this.libres);
    this.libres = [];
  }
}
