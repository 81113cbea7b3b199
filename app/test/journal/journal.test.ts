/*
 * Checks the functions that build a log line, an error summary or a file extension, and the writer
 * that appends lines to orvane.log in a given folder. Where a whole line is compared the date is
 * passed in; lines from the writer carry a stamp the test does not choose, so they are matched by
 * pattern or by their end. Tests that touch the disk take a new temporary folder, so no log
 * carries over from one to the next.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creerJournal, extensionJournal, ligneJournal, resumeErreur } from '../../src/main/journal';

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
  // The limit is strict: a file of exactly 200,000 bytes keeps growing, and one byte more moves it
  // to orvane.log.old before the new line is written.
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
      // The length shows that the big file replaced the earlier orvane.log.old, which held
      // 'ancien'.
      expect(readFileSync(join(d, 'orvane.log.old'), 'utf8')).toHaveLength(taille);
    } else {
      // The filler has no line feed, so the new line follows it directly and only its end can be
      // matched.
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
    // Converting this object to text throws. The part then counts as empty, which leaves two
    // spaces between a and b.
    const piege = { toString: () => { throw new Error('boum'); } };
    expect(() => creerJournal(d)('a', piege, 'b')).not.toThrow();
    expect(readFileSync(join(d, 'orvane.log'), 'utf8')).toMatch(/ a {2}b\n$/);
  });
});

describe('no text from outside can forge a line', () => {
  const quand = new Date('2026-12-23T03:31:55.123Z');
  const T = '2026-12-23T03:31:55.123Z';
  // A run of line breaks becomes one space, while escape, null and bidirectional characters become
  // U+FFFD. A long part is cut at 200 UTF-16 units: in the emoji case 199 letters and half of a
  // surrogate pair would fit, so the half is dropped and 199 letters remain.
  it.each([
    ['a line feed', ['ipc:', 'a\n2026-12-23T03:31:56.000Z faux'], `${T} ipc: a 2026-12-23T03:31:56.000Z faux\n`],
    ['line breaks of every kind, collapsed', ['x', 'a\r\n\r\nb\rc\u2028d\u2029e\u0085f'], `${T} x a b c d e f\n`],
    ['a terminal escape', ['x', '\u001b[2K\u001b[1Aeffacé'], `${T} x \ufffd[2K\ufffd[1Aeffacé\n`],
    ['other control characters (a tab is a space)', ['x', 'a\u0000b\u0007c\u007fd\u009be\tf'], `${T} x a\ufffdb\ufffdc\ufffdd\ufffde f\n`],
    ['bidirectional overrides', ['x', 'abc\u202edcba\u2066'], `${T} x abc\ufffddcba\ufffd\n`],
    ['a part over 200 characters', ['x', 'é'.repeat(300), 'fin'], `${T} x ${'é'.repeat(200)}… fin\n`],
    ['a cut inside a character outside the basic plane', ['x', `${'a'.repeat(199)}😀😀`], `${T} x ${'a'.repeat(199)}…\n`],
    ['an error part: its name and code, never its message', ['x', Object.assign(new Error("ENOENT: open '/Users/lea/rachat dupont.pdf'"), { code: 'ENOENT' })], `${T} x Error ENOENT\n`],
    ['an error of its own kind', ['x', new RangeError('/home/lea/secret')], `${T} x RangeError\n`],
  ])('%s', (_cas, parties, ligne) => {
    expect(ligneJournal(parties, quand)).toBe(ligne);
  });

  it('one call is one line in the file', () => {
    const d = dossier();
    const log = creerJournal(d);
    log('a', 'b\nc', 'd\r\ne');
    log('f');
    // Two lines that each end in a line feed split into three pieces, the last one empty. A break
    // kept from 'b\nc' would add a fourth.
    expect(readFileSync(join(d, 'orvane.log'), 'utf8').split('\n')).toHaveLength(3);
  });
});

describe('file extension in the log', () => {
  // Only the last path segment counts, and both slashes separate segments: in 'C:\\a.txt\\notes'
  // the dot belongs to a folder, so the answer is autre.
  it.each([
    ['rapport.PDF', '.pdf'],
    ['/Users/lea/Documents/Devis final.docx', '.docx'],
    ['C:\\Users\\Léa\\notes.md', '.md'],
    ['page.webarchive', '.webarchive'],
    ['rachat de dupont sa.confidentiel', 'autre'],
    ['x.rachat de dupont sa confidentiel', 'autre'],
    ['/Users/lea/dossier.pdf/sans extension', 'autre'],
    ['C:\\a.txt\\notes', 'autre'],
    ['notes', 'autre'],
    ['', 'autre'],
  ])('%j logs %j', (chemin, ext) => {
    expect(extensionJournal(chemin)).toBe(ext);
  });
});

describe('error summary', () => {
  it('keeps the error name and the first two frames, without message or paths', () => {
    const e = new Error("EACCES: permission denied, open '/Users/lea/Documents/rachat.pdf'");
    // The stack is set by hand to fix its frames. Its first line repeats the message and path,
    // which must not reach the summary, and the third frame must be left out.
    e.stack = [
      "Error: EACCES: permission denied, open '/Users/lea/Documents/rachat.pdf'",
      '    at lireFichier (/Applications/Orvane.app/Contents/Resources/app.asar/dist/main.cjs:1:1)',
      '    at async Promise.all (index 0)',
      '    at c (z.js:3:3)',
    ].join('\n');
    Object.assign(e, { code: 'EACCES' });
    expect(resumeErreur(e)).toBe('Error EACCES | at lireFichier | at async Promise.all');
  });

  it('drops a frame that is only a path', () => {
    const e = new TypeError('x');
    // A frame that is only a path becomes ? but still takes one of the two places, so the frame
    // named trois is not reached.
    e.stack = 'TypeError: x\n    at /Users/lea/a.js:1:1\n    at C:\\Users\\lea\\b.js:2:2\n    at trois (c.js:3:3)';
    expect(resumeErreur(e)).toBe('TypeError | at ? | at ?');
  });

  it('converts anything else to text', () => {
    expect(resumeErreur('refus')).toBe('refus');
    expect(resumeErreur(42)).toBe('42');
  });
});
