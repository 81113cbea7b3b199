// The status line's owner: a flash covers the status for its duration and gives it back, a status
// written meanwhile stays, and nothing fires once the line was reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Statut } from '../../src/ui/popup/etat';
import { FLASH_NOYAU_MS } from '../../src/ui/popup/contrat';
import { FLASH_MS, LigneStatut } from '../../src/ui/popup/carte/statut';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function ligne(): { l: LigneStatut; vu: () => string } {
  const dessins: Statut[] = [];
  return { l: new LigneStatut((s) => dessins.push(s)), vu: () => dessins.at(-1)?.texte ?? '' };
}

describe('LigneStatut', () => {
  it.each([
    ['a flash of the card', undefined, FLASH_MS],
    ['the core’s flash', FLASH_NOYAU_MS, 3000],
  ])('%s lasts %s ms, then the status under it comes back with its look', (_nom, duree, ms) => {
    const { l, vu } = ligne();
    l.ecrire('Prêt · 3 mots', 'success', '1 crédit utilisé');
    l.flasher('Épinglée : fermez avec ✕', duree);
    expect([vu(), l.flashEnCours]).toEqual(['Épinglée : fermez avec ✕', true]);
    vi.advanceTimersByTime(ms - 1);
    expect(vu()).toBe('Épinglée : fermez avec ✕');
    vi.advanceTimersByTime(1);
    expect(l.actuel).toEqual({ texte: 'Prêt · 3 mots', look: 'success', titre: '1 crédit utilisé' });
    expect(l.flashEnCours).toBe(false);
  });

  it('a flash over a flash gives back, at its end, the status shown before the first', () => {
    const { l, vu } = ligne();
    l.ecrire('Prêt');
    l.flasher('un', 4500);
    vi.advanceTimersByTime(1000);
    l.flasher('deux');
    expect(l.sousLeFlash.texte).toBe('Prêt');
    vi.advanceTimersByTime(FLASH_MS);
    expect(vu()).toBe('Prêt');
    vi.advanceTimersByTime(10_000);
    expect(vu()).toBe('Prêt');
  });

  it('a status written during a flash ends it and stays', () => {
    const { l, vu } = ligne();
    l.ecrire('Prêt');
    l.flasher('Texte modifié');
    l.ecrire('Copié', 'success');
    vi.advanceTimersByTime(10_000);
    expect([vu(), l.flashEnCours]).toEqual(['Copié', false]);
  });

  it('reset: an empty line, and a pending flash never comes back', () => {
    const { l, vu } = ligne();
    l.ecrire('Prêt');
    l.flasher('Épinglée');
    l.oublier();
    vi.advanceTimersByTime(10_000);
    expect(vu()).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
