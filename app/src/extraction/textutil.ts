// The macOS document converter, run as its own process: no shell, the path passed as one argument.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

export const TEXTUTIL = '/usr/bin/textutil';
export const TEXTUTIL_SORTIE_MAX = 64 * 1024 * 1024;
export const TEXTUTIL_DELAI_MS = 20_000;

export interface OptionsTextutil {
  programme?: string;
  delaiMs?: number;
}

/** The converter's text output; rejects on any failure, time-out or oversized output. */
export function textutilToText(chemin: string, options: OptionsTextutil = {}): Promise<string> {
  // An absolute path can never be taken for one of the converter's options.
  const args = ['-convert', 'txt', '-stdout', resolve(chemin)];
  return new Promise((accepter, refuser) => {
    execFile(
      options.programme ?? TEXTUTIL,
      args,
      {
        encoding: 'buffer',
        maxBuffer: TEXTUTIL_SORTIE_MAX,
        timeout: options.delaiMs ?? TEXTUTIL_DELAI_MS,
        killSignal: 'SIGKILL',
        windowsHide: true,
        shell: false,
      },
      (erreur, sortie) => {
        if (erreur) refuser(erreur);
        else accepter(new TextDecoder('utf-8').decode(sortie));
      },
    );
  });
}
