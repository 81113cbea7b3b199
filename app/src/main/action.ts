// Placeholder until the action run lands (being written now); replaced whole.
import type { Noyau } from './noyau';

export function lancerAction(_n: Noyau, _donnee: unknown): Promise<void> {
  return Promise.reject(new Error('action run not built yet'));
}

export function arreterAction(n: Noyau): void {
  n.etat.session?.controller?.abort();
}
