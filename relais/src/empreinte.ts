// An installation identifier works as a password for its account's credits: only its keyed hash
// is ever stored, under a key that is a setting of the deployment.
import { createHmac } from 'node:crypto';

export const FORME_INSTALLATION = /^[0-9a-f]{32}$/;

/** The hash key must be long enough to resist guessing; it is never built in. */
export function verifierCle(cle: string | undefined): string {
  if (typeof cle !== 'string' || cle.length < 32) {
    throw new Error('RELAIS_CLE_EMPREINTE must be set to a secret of at least 32 characters');
  }
  return cle;
}

export function empreinte(cle: string, installation: string): string {
  return createHmac('sha256', cle).update(installation, 'utf8').digest('hex');
}
