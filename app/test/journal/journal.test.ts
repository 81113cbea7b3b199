import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerJournal, ligneJournal, resumeErreur } from '../../src/main/journal';

const dossier = (): string => mkdtempSync(join(tmpdir(), 'orvane-journal-'));

describe('log line', () => {
  it('is the ISO time with milliseconds, a space, the parts joined by spaces, and a line feed', () => {
    const quand = new Date('2026-12-23T03:31:55.123Z');
    expect(ligneJournal(['capture:', 12, 'caractères'], quand)).toBe('2026-12-23T03:31:55.123Z capture: 12 caractères\n');
    expect(ligneJournal(['a', '', 'b'], quand)).toBe('2026-12-23T03:31:55.123Z a  b\n');
    expect(ligneJournal([true, null, undefined], quand)).toBe('2026-12-23T03:31:55.123Z true null undefined\n');
  });

  it('creates its folder with the parents', () => {
    const d = join(dossier(), 'un', 'deux');
    creerJournal(d)('démarrage');
    expect(readFileSync(join(d, 'orvane.log'), 'utf8')).toMatch(/^\S+Z démarrage\n$/);
  });
});

describe('rotation', () => {
  it.each([
    [200_000, false],
    [200_001, true],
  ])('a file of %i bytes is renamed before the next line: %s', (taille, renomme) => {
    const d = dossier();
    writeFileSync(join(d, 'orvane.log'), 'x'.repeat(taille));
    writeFileSync(join(d, 'orvane.log.old'), 'ancien');
    creerJournal(d)('suivante');
    const courant = readFileSync(join(d, 'orvane.log'), 'utf8');
    if (renomme) {
      expect(courant).toMatch(/^\S+Z suivante\n$/);
      expect(readFileSync(join(d, 'orvane.log.old'), 'utf8')).toHaveLength(taille);
    } else {
      expect(courant.endsWith(' suivante\n')).toBe(true);
      expect(readFileSync(join(d, 'orvane.log.old'), 'utf8')).toBe('ancien');
    }
  });
});

describe('a log call never throws', () => {
  it('in a read-only folder', () => {
    const d = dossier();
    mkdirSync(join(d, 'lecture'));
    chmodSync(join(d, 'lecture'), 0o500);
    const log = creerJournal(join(d, 'lecture'));
    expect(() => log('ligne')).not.toThrow();
    chmodSync(join(d, 'lecture'), 0o700);
  });

  it('when the folder is a file', () => {
    const d = dossier();
    writeFileSync(join(d, 'fichier'), '');
    expect(() => creerJournal(join(d, 'fichier'))('ligne')).not.toThrow();
    expect(existsSync(join(d, 'fichier', 'orvane.log'))).toBe(false);
  });

  it('with parts whose conversion to text throws', () => {
    const d = dossier();
    const piege = { toString: () => { throw new Error('boum'); } };
    expect(() => creerJournal(d)('a', piege, 'b')).not.toThrow();
    expect(readFileSync(join(d, 'orvane.log'), 'utf8')).toMatch(/ a {2}b\n$/);
  });
});

describe('error summary', () => {
  it('keeps the first three stack lines joined by " | "', () => {
    const e = new Error('cassé');
    e.stack = 'Error: cassé\n    at a (x.js:1:1)\n    at b (y.js:2:2)\n    at c (z.js:3:3)';
    expect(resumeErreur(e)).toBe('Error: cassé | at a (x.js:1:1) | at b (y.js:2:2)');
  });

  it('converts anything else to text', () => {
    expect(resumeErreur('refus')).toBe('refus');
    expect(resumeErreur(42)).toBe('42');
  });
});
