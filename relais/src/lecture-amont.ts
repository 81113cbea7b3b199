// The upstream's body, read for the action: everything one read brought is handed over in one
// call, and the reading can wait for a person who reads slower than the model.
import type { Readable } from 'node:stream';

/** How long an upstream answer read to its end mark may take to close, so its connection is kept. */
const VIDANGE = 5000;

/** The upstream's body being read: it settles at the end, or when the handler says to stop. */
export interface LectureAmont {
  fin: Promise<void>;
  /** Takes nothing more until `reprendre`: the body waits, then the connection holds the upstream back. */
  suspendre(): void;
  reprendre(): void;
}

/**
 * Feeds the upstream's body to `pousser`, all that has come in one call: the HTTP client keeps each
 * of the upstream's chunks apart even when one read brought many, and what came together is
 * handled, and written, once. A cut or an error of the body is the upstream's cut; an abort gives
 * the signal's reason.
 */
export function lireAmont(corps: Readable, pousser: (octets: Buffer) => boolean, signal: AbortSignal, coupure: () => unknown): LectureAmont {
  let suspendu = false;
  let lire = (): void => undefined;
  const fin = new Promise<void>((resolve, reject) => {
    let fini = false;
    const detacher = (): void => {
      fini = true;
      corps.off('readable', lire);
      corps.off('end', surFin);
      corps.off('error', surCoupure);
      corps.off('close', surCoupure);
      signal.removeEventListener('abort', surAbandon);
    };
    const echouer = (e: unknown): void => {
      detacher();
      // The body may yet report its own end as an error: it is this failure already.
      corps.on('error', () => undefined);
      corps.destroy();
      reject(e);
    };
    lire = (): void => {
      while (!fini && !suspendu) {
        const octets = corps.read() as Buffer | null;
        if (octets === null) return;
        let arret: boolean;
        try {
          arret = pousser(octets);
        } catch (e) {
          echouer(e);
          return;
        }
        if (arret) {
          detacher();
          // The rest (the body's own end) is drained, so that the connection can serve another call.
          const garde = setTimeout(() => corps.destroy(), VIDANGE);
          garde.unref();
          corps.once('close', () => clearTimeout(garde));
          corps.on('error', () => undefined);
          corps.resume();
          resolve();
        }
      }
    };
    function surFin(): void {
      if (fini) return;
      detacher();
      resolve();
    }
    function surCoupure(): void {
      if (!fini) echouer(signal.aborted ? signal.reason : coupure());
    }
    function surAbandon(): void {
      echouer(signal.reason);
    }
    if (signal.aborted) return echouer(signal.reason);
    corps.on('readable', lire);
    corps.once('end', surFin);
    corps.once('error', surCoupure);
    corps.once('close', surCoupure);
    signal.addEventListener('abort', surAbandon);
  });
  return {
    fin,
    suspendre: () => {
      suspendu = true;
    },
    reprendre: () => {
      suspendu = false;
      lire();
    },
  };
}
