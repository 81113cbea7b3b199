// Identifiers of accounts, movements and maintenances: random, never derived from a person.
import { randomBytes } from 'node:crypto';

export function nouvelId(prefixe: 'c' | 'm' | 'p' | 'mt'): string {
  return `${prefixe}-${randomBytes(prefixe === 'm' ? 12 : 8).toString('hex')}`;
}
