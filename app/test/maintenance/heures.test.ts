// Local times are those of the computer: fixed to Paris here, before any date is made.
process.env.TZ = 'Europe/Paris';

import { afterEach, describe, expect, it } from 'vitest';
import { heureLocale, plageCourte, plageLocale, versionPlusRecente } from '../../src/main/maintenance';
import { definir } from '../../src/ui/textes';

// The language set by definir outlives a test. Cases that finish in English would otherwise leak
// into the ones that expect French without asking for it.
afterEach(() => {
  definir('fr');
});

describe('time of day', () => {
  // Midnight and noon are the delicate rows, since hour modulo 12 gives 0 for both: 23:05Z is 0:05
  // in Paris and must read 12:05 am. Minutes vanish when zero and otherwise keep two digits.
  it.each([
    // UTC instants; Paris is UTC+1 in winter, UTC+2 in summer.
    ['2026-11-24T08:00:00Z', '9 h', '9 am'],
    ['2026-11-24T13:30:00Z', '14 h 30', '2:30 pm'],
    ['2026-11-24T23:05:00Z', '0 h 05', '12:05 am'],
    ['2026-11-24T11:00:00Z', '12 h', '12 pm'],
    ['2026-11-24T22:59:00Z', '23 h 59', '11:59 pm'],
    ['2026-07-01T07:00:00Z', '9 h', '9 am'],
  ])('%s reads "%s" in French and "%s" in English', (instant, fr, en) => {
    definir('fr');
    expect(heureLocale(instant)).toBe(fr);
    definir('en');
    expect(heureLocale(instant)).toBe(en);
  });

  it('takes dates and numbers too', () => {
    const d = new Date('2026-11-24T13:30:00Z');
    expect(heureLocale(d)).toBe('14 h 30');
    expect(heureLocale(d.getTime())).toBe('14 h 30');
  });

  // The last value has the shape of an ISO date but no such month, day or hour. The bad value is
  // tried at either end of a range, and one bad end empties the whole text.
  it.each(['', 'demain', 'NaN', '2026-13-45T99:00:00Z'])('gives nothing for %j', (v) => {
    expect(heureLocale(v)).toBe('');
    expect(plageLocale(v, '2026-11-24T13:30:00Z')).toBe('');
    expect(plageCourte('2026-11-24T13:30:00Z', v)).toBe('');
  });
});

describe('ranges', () => {
  const SOIR = '2026-11-24T21:00:00Z'; // Tuesday 22:00 in Paris
  const NUIT = '2026-11-25T01:00:00Z'; // Wednesday 02:00
  const MATIN = '2026-11-24T08:00:00Z'; // Tuesday 09:00
  const MIDI = '2026-11-24T10:30:00Z'; // Tuesday 11:30

  // When both ends fall on one Paris day, the date is said once and the hours alone form the
  // range.
  it.each([
    ['fr', SOIR, NUIT, 'du mardi 24 novembre 22 h au mercredi 25 novembre 2 h', 'mar. 24 nov. 22 h – mer. 25 nov. 2 h'],
    ['fr', MATIN, MIDI, 'le mardi 24 novembre, de 9 h à 11 h 30', 'mar. 24 nov., 9 h – 11 h 30'],
    ['en', SOIR, NUIT, 'from Tuesday 24 November 10 pm to Wednesday 25 November 2 am', 'Tue 24 Nov 10 pm – Wed 25 Nov 2 am'],
    ['en', MATIN, MIDI, 'Tuesday 24 November, 9 am–11:30 am', 'Tue 24 Nov, 9 am – 11:30 am'],
  ])('%s %s to %s', (langue, debut, fin, long, court) => {
    definir(langue);
    expect(plageLocale(debut, fin)).toBe(long);
    expect(plageCourte(debut, fin)).toBe(court);
  });

  it('tells days apart by the local calendar, not by UTC', () => {
    // Both on 24 November in UTC, but 23:30 on the 24th and 00:30 on the 25th in Paris.
    expect(plageLocale('2026-11-24T22:30:00Z', '2026-11-24T23:30:00Z')).toBe('du mardi 24 novembre 23 h 30 au mercredi 25 novembre 0 h 30');
    // Different UTC days, the same day in Paris.
    expect(plageLocale('2026-11-23T23:30:00Z', '2026-11-24T01:00:00Z')).toBe('le mardi 24 novembre, de 0 h 30 à 2 h');
  });

  it('follows the computer’s time zone when it changes', () => {
    try {
      process.env.TZ = 'America/New_York';
      expect(heureLocale('2026-11-24T13:30:00Z')).toBe('8 h 30');
    } finally {
      // Restored even when the expectation fails, or later tests would read New York hours.
      process.env.TZ = 'Europe/Paris';
    }
    expect(heureLocale('2026-11-24T13:30:00Z')).toBe('14 h 30');
  });
});

describe('version comparison', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 although it sorts lower as text. A missing
  // part counts as zero, and a fourth part changes nothing.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0.0-beta', '1.9.9', true],
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0.9', '1.0.0', false],
    ['v2.0.0', '1.0.0', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
    ['10', '9.9.9', true],
  ])('%j newer than %j: %s', (a, b, attendu) => {
    expect(versionPlusRecente(a, b)).toBe(attendu);
  });
});
