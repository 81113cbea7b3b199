// Reading a file once it has been examined: through one handle, so that what is read is what was checked.
import { constants, promises as fsp } from 'node:fs';
import type { Stats } from 'node:fs';
import { ExtractError } from './erreur';

export const MAX_BYTES = 50 * 1024 * 1024;

/** The path's own state: `introuvable` when it cannot be examined, `dossier` for anything but a regular file. */
export async function examiner(chemin: string): Promise<Stats> {
  let etat: Stats;
  try {
    etat = await fsp.stat(chemin);
  } catch {
    throw new ExtractError('introuvable');
  }
  if (!etat.isFile()) throw new ExtractError('dossier');
  return etat;
}

function codeSysteme(erreur: unknown): string {
  return erreur instanceof Error && 'code' in erreur && typeof erreur.code === 'string' ? erreur.code : '';
}

/**
 * The file's bytes, into shared memory when several threads will read them.
 * Opened without blocking (a pipe swapped in after the check would otherwise hang the open) and
 * checked again on the handle. A file gone since it was examined is reported as not found.
 */
export async function lireOctets(chemin: string, partage = false): Promise<Uint8Array> {
  let poignee: fsp.FileHandle;
  try {
    poignee = await fsp.open(chemin, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (erreur) {
    const code = codeSysteme(erreur);
    throw new ExtractError(code === 'ENOENT' || code === 'ENOTDIR' ? 'introuvable' : 'endommage');
  }
  try {
    const etat = await poignee.stat();
    if (!etat.isFile()) throw new ExtractError('dossier');
    if (etat.size > MAX_BYTES) throw new ExtractError('tropGros');
    const octets = partage ? new Uint8Array(new SharedArrayBuffer(etat.size)) : new Uint8Array(etat.size);
    let lus = 0;
    while (lus < octets.length) {
      const { bytesRead } = await poignee.read(octets, lus, octets.length - lus, lus);
      if (bytesRead === 0) break;
      lus += bytesRead;
    }
    return lus === octets.length ? octets : octets.subarray(0, lus);
  } finally {
    await poignee.close();
  }
}
