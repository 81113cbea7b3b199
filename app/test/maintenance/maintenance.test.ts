// Checks how a maintenance record sent by the service is read, kept in the settings, shown in the
// bubble and tray and watched by a timer, and how a new app version is noted. Tests build a core,
// push a value through appliquerMaintenance, verifierMaintenance or noterVersion, then look at the
// settings, the shared etat.maintenance, the notifications, the log or the number of tray updates.
// The clock starts at a fixed instant from which most records are dated. The zone is set here
// because the expected texts hold Paris hours.
process.env.TZ = 'Europe/Paris';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appliquerMaintenance, elementVersionTray, infoMaintenance, ligneTrayMaintenance, lireMaintenance, maintenanceEnCours,
  noterVersion, verifierMaintenance,
} from '../../src/main/maintenance';
import type { Reglages } from '../../src/settings';
import { definir, t as texte } from '../../src/ui/textes';
import { httpSimule, noyauCompte, type NoyauNu } from '../outils/noyau';
import { creerRelais, erreur, json, portFerme, type PairRelais } from '../pairs/relais';

const MIN = 60_000;
const H = 60 * MIN;
/** Tuesday 24 November 2026, 10:00 in Paris. */
const MAINTENANT = Date.parse('2026-11-24T09:00:00Z');
/**
 * The tests compare stored records with these very strings, milliseconds included, so a date has
 * to be kept as the text received and not rewritten in another format.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * By default it runs from one hour before the frozen instant to one hour after. It is built from
 * constants and not from the clock, so two calls give equal records and a test can compare the
 * settings with a fresh enCours().
 */
function enCours(fin = MAINTENANT + H, message: string | null = null): Record<string, unknown> {
  return { id: 'm1', etat: 'en_cours', debut: iso(MAINTENANT - H), fin: iso(fin), message };
}

/**
 * The state stays "prevue" whatever the dates: prevue(MAINTENANT - H) is a planned record whose
 * start has passed and whose end is an hour away. Several tests below depend on that mismatch.
 */
function prevue(debut: number, fin = debut + 2 * H, message: string | null = null): Record<string, unknown> {
  return { id: 'm2', etat: 'prevue', debut: iso(debut), fin: iso(fin), message };
}

function noyau(reglages: Partial<Reglages> = {}, serveur?: string): NoyauNu {
  return noyauCompte({ reglages, ...(serveur ? { serveur } : {}) });
}

beforeEach(() => {
  definir('fr');
  // Date alone is frozen. The status checks exchange real requests with a relay, and the timers
  // beneath them must keep running. The watch tests swap this for a full set of fake timers.
  vi.useFakeTimers({ toFake: ['Date'], now: MAINTENANT });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading a maintenance record', () => {
  // A planned record needs two readable dates in order, and one bad date drops it whole: the last
  // row starts at +3 h and ends at +1 h. A number is refused even though it is a valid instant,
  // because dates are expected as text.
  it.each([
    ['null', null],
    ['a list', [enCours()]],
    ['a text', 'en_cours'],
    ['no state', { debut: iso(MAINTENANT), fin: iso(MAINTENANT + H) }],
    ['an unknown state', { ...enCours(), etat: 'terminee' }],
    ['a planned one whose start does not parse', { ...prevue(MAINTENANT + H), debut: 'bientôt' }],
    ['a planned one whose end is a number', { ...prevue(MAINTENANT + H), fin: MAINTENANT + H }],
    ['an end before the start', prevue(MAINTENANT + 3 * H, MAINTENANT + H)],
  ])('gives none for %s', (_cas, v) => {
    expect(lireMaintenance(v)).toBeNull();
  });

  it('keeps the five fields, an empty message as null, and drops the rest', () => {
    // A message made of spaces counts as empty, and an id that is not text becomes null without
    // sinking the rest of the record.
    const r = lireMaintenance({ ...prevue(MAINTENANT + H), message: '  ', extra: 'x', id: ['liste'] });
    expect(r).toEqual({ id: null, etat: 'prevue', debut: iso(MAINTENANT + H), fin: iso(MAINTENANT + 3 * H), message: null });
  });
});

describe('an under-way record with missing or broken dates', () => {
  // A null end and an absent end are separate rows because the code could treat them differently.
  // The last row breaks both dates, which leaves the state as the sole thing to go by.
  const CAS: Array<[string, Record<string, unknown>]> = [
    ['an end of null', { ...enCours(), fin: null }],
    ['no end at all', { id: 'm1', etat: 'en_cours', debut: iso(MAINTENANT - H) }],
    ['an end that does not parse', { ...enCours(), fin: 'vers midi' }],
    ['an end that is a number', { ...enCours(), fin: MAINTENANT + H }],
    ['a start that does not parse', { ...enCours(), debut: 'ce matin', fin: 'plus tard' }],
  ];

  it.each(CAS)('%s is still a maintenance under way, and the service is not taken as back', (_cas, recu) => {
    // The core starts under maintenance on purpose of the comparison: if the broken record were
    // read as none, the change from under way to nothing would announce a resumption while the
    // service is still down.
    const t = noyau({ maintenance: enCours() });
    appliquerMaintenance(t.n, recu);
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(false);
    expect(t.bureau.notifications).toEqual([]);
    expect(t.lignes()).not.toContain('maintenance: reprise');
    expect(t.relire().maintenance).toMatchObject({ etat: 'en_cours' });
    expect(maintenanceEnCours(t.n, false)).toMatchObject({ etat: 'en_cours' });
  });

  it.each(CAS)('%s: the texts leave the time out instead of showing a hole', (_cas, recu) => {
    // The cast puts the broken record straight into the settings, without passing through
    // appliquerMaintenance. The functions that produce the texts therefore have to cope with bad
    // dates themselves.
    const t = noyau({ maintenance: recu as never });
    expect(infoMaintenance(t.n)).toEqual({ etat: 'en_cours', fin: '', message: null });
    expect(ligneTrayMaintenance(t.n)).toBe('Orvane est en maintenance');
    expect(texte('maint.enCours', { fin: '' })).toBe('Orvane est en maintenance. Vos demandes ne sont ni envoyées ni décomptées : réessayez après la reprise.');
    definir('en');
    expect(ligneTrayMaintenance(t.n)).toBe('Orvane is under maintenance');
    expect(texte('maint.enCours', { fin: '' })).toBe('Orvane is under maintenance. Your requests are not sent or counted: please try again once service resumes.');
  });
});

describe('applying a received maintenance', () => {
  it('tells the end of a maintenance once: log, silent notification, then one bubble opening', () => {
    const t = noyau({ maintenance: enCours() });
    appliquerMaintenance(t.n, null);
    expect(t.lignes()).toContain('maintenance: reprise');
    expect(t.bureau.notifications).toEqual([
      { titre: 'Orvane est de nouveau disponible', corps: 'La maintenance est terminée : vous pouvez de nouveau utiliser Orvane.', silencieuse: true },
    ]);
    // Reading uses the announcement up: the first call gives the resumption and the second finds
    // nothing. A call made for any other purpose would lose the message for the bubble.
    expect(infoMaintenance(t.n)).toEqual({ reprise: true });
    expect(infoMaintenance(t.n)).toBeNull();
  });

  // These values end the maintenance in two ways: the planned record takes the place of the one
  // under way, while the other two are read as no record at all.
  it.each([
    ['a planned one', prevue(MAINTENANT + 30 * H)],
    ['a record without state', { id: 'm1' }],
    ['a list', [enCours()]],
  ])('takes the service as back when an under-way maintenance becomes %s', (_cas, valeur) => {
    const t = noyau({ maintenance: enCours() });
    appliquerMaintenance(t.n, valeur);
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(true);
  });

  it('says nothing when the service is still under maintenance', () => {
    const t = noyau({ maintenance: enCours() });
    // The end moves one hour later but the state is unchanged, and a resumption depends on the
    // state, not on a difference between records.
    appliquerMaintenance(t.n, enCours(MAINTENANT + 2 * H));
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(false);
    expect(t.bureau.notifications).toEqual([]);
  });

  it('keeps the resumption for the bubble when the system has no notifications', () => {
    const t = noyau({ maintenance: enCours() });
    // The notification and the flag for the bubble are independent, so losing the first must not
    // clear the second.
    t.bureau.notificationsSupportees = false;
    appliquerMaintenance(t.n, null);
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(true);
    expect(t.bureau.notifications).toEqual([]);
  });

  it('saves and rebuilds the tray only when a field changed', () => {
    const t = noyau();
    const m = prevue(MAINTENANT + 30 * H, MAINTENANT + 32 * H, 'Mise à jour');
    appliquerMaintenance(t.n, m);
    expect(t.combien('updateTray')).toBe(1);
    expect(t.relire().maintenance).toEqual(m);
    // A new object with the same fields: the comparison has to look at the fields, since comparing
    // references would see a change at each refresh and rebuild the tray for nothing.
    appliquerMaintenance(t.n, { ...m });
    expect(t.combien('updateTray')).toBe(1);
    appliquerMaintenance(t.n, { ...m, message: 'Mise à jour majeure' });
    expect(t.combien('updateTray')).toBe(2);
    appliquerMaintenance(t.n, null);
    expect(t.combien('updateTray')).toBe(3);
    expect(t.relire().maintenance).toBeNull();
    // An unknown state is read as none, and none is what the settings already hold after the
    // previous step, so the count stays at 3.
    appliquerMaintenance(t.n, { etat: 'inconnu' });
    expect(t.combien('updateTray')).toBe(3);
  });

  it('notes the time of the check', () => {
    const t = noyau();
    appliquerMaintenance(t.n, null);
    // The time is noted even though the record did not change. The 30-second spacing of the status
    // checks counts from it.
    expect(t.n.etat.maintenance.derniereVerifMaintenance).toBe(MAINTENANT);
  });
});

describe('bubble info', () => {
  // The notice given for a planned maintenance starts somewhere between 49 and 47 hours ahead. In
  // the last row the start is an hour past and the end an hour away, yet the bubble still calls it
  // planned, because the clock alone does not turn it into one under way.
  it.each([
    ['49 hours ahead', 49 * H, null],
    ['47 hours ahead', 47 * H, 'prevue'],
    ['started an hour ago, still planned', -H, 'prevue'],
  ])('a planned maintenance %s', (_cas, dans, etat) => {
    const t = noyau({ maintenance: prevue(MAINTENANT + dans) });
    const info = infoMaintenance(t.n);
    if (etat === null) expect(info).toBeNull();
    else expect(info).toMatchObject({ etat });
  });

  it('gives the long and short local ranges and the message of a planned one', () => {
    // 22:00 to 02:00 in Paris.
    const t = noyau({ maintenance: prevue(Date.parse('2026-11-24T21:00:00Z'), Date.parse('2026-11-25T01:00:00Z'), 'Migration') });
    expect(infoMaintenance(t.n)).toEqual({
      etat: 'prevue',
      quand: 'du mardi 24 novembre 22 h au mercredi 25 novembre 2 h',
      court: 'mar. 24 nov. 22 h – mer. 25 nov. 2 h',
      message: 'Migration',
    });
  });

  it('gives the end of one under way as a local time', () => {
    const t = noyau({ maintenance: enCours(Date.parse('2026-11-24T13:30:00Z'), 'Base de données') });
    expect(infoMaintenance(t.n)).toEqual({ etat: 'en_cours', fin: '14 h 30', message: 'Base de données' });
  });

  it('shows nothing in personal-key mode and keeps the resumption for account mode', () => {
    const t = noyau({ mode: 'cle', maintenance: enCours() });
    appliquerMaintenance(t.n, null);
    // Outside account mode the call gives null without clearing the flag. If it cleared it, the
    // switch to account mode just below would find nothing left to announce.
    expect(infoMaintenance(t.n)).toBeNull();
    t.n.settings.mode = 'compte';
    expect(infoMaintenance(t.n)).toEqual({ reprise: true });
  });

  it.each([
    ['dates that do not parse', { etat: 'prevue', debut: 'lundi', fin: 'mardi' }],
    ['an end before the start', prevue(MAINTENANT + H, MAINTENANT)],
    ['a list', [prevue(MAINTENANT + H)]],
  ])('shows nothing for a kept record with %s', (_cas, m) => {
    const t = noyau({ maintenance: m as never });
    expect(infoMaintenance(t.n)).toBeNull();
    // Passing true applies the unreachable rule, under which a planned record can count as in
    // progress. Even then these records must give none.
    expect(maintenanceEnCours(t.n, true)).toBeNull();
  });
});

describe('maintenance in progress', () => {
  // While the service answers, its own state is believed, so a planned record does not count even
  // after its start. Once it is unreachable, a planned record counts from its start until some
  // time past its end: one hour late still counts, three hours late does not.
  it.each([
    ['under way', enCours(), false, true],
    ['planned, started, service answering', prevue(MAINTENANT - H, MAINTENANT + H), false, false],
    ['planned, started, service unreachable', prevue(MAINTENANT - H, MAINTENANT + H), true, true],
    ['one hour after the planned end, unreachable', prevue(MAINTENANT - 3 * H, MAINTENANT - H), true, true],
    ['three hours after the planned end, unreachable', prevue(MAINTENANT - 5 * H, MAINTENANT - 3 * H), true, false],
    ['before the planned start, unreachable', prevue(MAINTENANT + MIN), true, false],
  ])('%s', (_cas, m, horsLigne, attendu) => {
    const t = noyau({ maintenance: m });
    expect(maintenanceEnCours(t.n, horsLigne) !== null).toBe(attendu);
  });

  it('feeds the tray in account mode only, never from the unreachable rule', () => {
    const t = noyau({ maintenance: enCours(Date.parse('2026-11-24T13:30:00Z')) });
    expect(ligneTrayMaintenance(t.n)).toBe('Orvane est en maintenance (jusqu’à 14 h 30)');
    t.n.settings.mode = 'cle';
    expect(ligneTrayMaintenance(t.n)).toBeNull();
    // This record would count as in progress if the service were unreachable, as the table above
    // shows. The tray line must not use that rule, so it stays empty.
    const u = noyau({ maintenance: prevue(MAINTENANT - H) });
    expect(ligneTrayMaintenance(u.n)).toBeNull();
  });
});

describe('status check', () => {
  let relais: PairRelais;

  beforeEach(async () => {
    // A new relay for each test, so that requetes holds the requests of that test alone.
    relais = await creerRelais();
  });

  afterEach(async () => {
    await relais.fermer();
  });

  it('asks nothing in personal-key mode', async () => {
    const t = noyau({ mode: 'cle' }, relais.url);
    // Forced, so that the 30-second spacing cannot be what holds the request back.
    await verifierMaintenance(t.n, true);
    expect(relais.requetes).toEqual([]);
  });

  // The requests add up as follows: one at 0 s, none at 29 s, a forced one at 29 s, and one at 60
  // s, which is 31 s after the last. That makes three.
  it('is not repeated within 30 seconds unless forced', async () => {
    const t = noyau({}, relais.url);
    await verifierMaintenance(t.n, false);
    vi.setSystemTime(MAINTENANT + 29_000);
    await verifierMaintenance(t.n, false);
    expect(relais.requetes).toHaveLength(1);
    await verifierMaintenance(t.n, true);
    vi.setSystemTime(MAINTENANT + 60_000);
    await verifierMaintenance(t.n, false);
    expect(relais.requetes).toHaveLength(3);
  });

  it('applies the reply', async () => {
    relais.repondre('/v1/statut', json(200, { maintenance: enCours() }));
    const t = noyau({}, relais.url);
    await verifierMaintenance(t.n, true);
    expect(t.n.settings.maintenance).toEqual(enCours());
  });

  it('keeps the record when the service cannot be reached, and waits 30 s before asking again', async () => {
    const t = noyau({ maintenance: enCours() }, await portFerme());
    await verifierMaintenance(t.n, false);
    // No answer is not the same as an answer without maintenance. Treating it as null would drop
    // the record and announce a resumption while the service is down.
    expect(t.n.settings.maintenance).toEqual(enCours());
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(false);
    // A failed attempt also sets the time, otherwise an unreachable service would be asked again
    // at each call.
    expect(t.n.etat.maintenance.derniereVerifMaintenance).toBe(MAINTENANT);
    expect(t.lignes()).toEqual([expect.stringMatching(/^maintenance: statut injoignable STATUT_INJOIGNABLE ECONNREFUSED/)]);
  });

  it('keeps the record on an error status', async () => {
    // The relay does answer here, but with an error status, which says nothing about the
    // maintenance and so must leave the record alone.
    relais.repondre('/v1/statut', erreur(502));
    const t = noyau({ maintenance: enCours() }, relais.url);
    await verifierMaintenance(t.n, true);
    expect(t.n.settings.maintenance).toEqual(enCours());
    expect(t.lignes()).toEqual(['maintenance: statut injoignable HTTP_502 HTTP 502']);
  });

  it('logs a failure while applying with the error’s name, never its message', async () => {
    relais.repondre('/v1/statut', json(200, { maintenance: prevue(MAINTENANT + H) }));
    const t = noyauCompte({
      serveur: relais.url,
      services: () => ({
        // The tray update runs because the received record is new, so the failure comes after a
        // good reply. The 300-character message would show up in the log if it were written there.
        updateTray: () => {
          throw new RangeError('x'.repeat(300));
        },
      }),
    });
    // The promise must resolve: the failure ends in the log, under a different line from the one
    // used for an unreachable service.
    await verifierMaintenance(t.n, true);
    expect(t.lignes()).toEqual(['maintenance: erreur RangeError']);
  });
});

describe('watch', () => {
  // Gives the replies in order, one per request, then no maintenance once the list is used up. The
  // list is copied first, so the caller's array is left whole. A test that must stay under
  // maintenance has to supply enough replies.
  function surveille(reponses: unknown[]): { t: NoyauNu; appels: string[] } {
    const t = noyau();
    const file = [...reponses];
    const h = httpSimule(() => new Response(JSON.stringify({ maintenance: file.length ? file.shift() : null }), { status: 200 }));
    t.bureau.plateforme.http = h.http;
    return { t, appels: h.appels };
  }

  beforeEach(() => {
    // Runs after the outer hook and replaces its Date-only clock, since the watch itself lives on
    // timers that the tests have to move forward.
    vi.useFakeTimers({ now: MAINTENANT });
  });

  it('checks every 2 minutes while under way and stops once the service is back', async () => {
    const { t, appels } = surveille([enCours(), null]);
    appliquerMaintenance(t.n, enCours());
    // Stopping one millisecond short shows that applying a record does not trigger a check at
    // once. The first check comes at 2 min and finds the maintenance still on; the second comes at
    // 4 min and finds it over.
    await vi.advanceTimersByTimeAsync(2 * MIN - 1);
    expect(appels).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(appels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(appels).toHaveLength(2);
    expect(t.n.etat.maintenance.repriseAAnnoncer).toBe(true);
    expect(t.n.etat.maintenance.minuteurVeille).toBeNull();
    // Twenty more minutes would allow ten checks if the timer were still running.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(appels).toHaveLength(2);
  });

  it('starts 10 minutes before a planned start, once, however often the record is received', async () => {
    const m = prevue(MAINTENANT + 30 * MIN);
    const { t, appels } = surveille([m, m, m, m, m, m, m, m, m, m, m, m]);
    appliquerMaintenance(t.n, m);
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(appels).toHaveLength(0);
    // The watch has just begun, at 20 min. Receiving the record again here and at 21 min must not
    // restart it: a timer set anew at 21 min would not fire by 22 min, where one check is
    // expected. The next ones follow at 24 and 26 min.
    appliquerMaintenance(t.n, m);
    await vi.advanceTimersByTimeAsync(MIN);
    appliquerMaintenance(t.n, m);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(appels).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4 * MIN);
    expect(appels).toHaveLength(3);
  });

  it('keeps watching while the service is unreachable during its maintenance', async () => {
    const t = noyau();
    let appels = 0;
    t.bureau.plateforme.http = () => {
      appels++;
      // Has the form of a fetch failure, a TypeError with the network code in its cause.
      return Promise.reject(new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }));
    };
    appliquerMaintenance(t.n, enCours(MAINTENANT + 3 * H));
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // Checks at 2, 4, 6, 8 and 10 minutes: a failed one must not end the watch, or the return of
    // the service would go unseen.
    expect(appels).toBe(5);
    expect(t.n.settings.maintenance).toEqual(enCours(MAINTENANT + 3 * H));
    expect(t.n.etat.maintenance.minuteurVeille).not.toBeNull();
  });

  it('runs no timer for a maintenance far off, nor outside account mode', async () => {
    const { t, appels } = surveille([]);
    // The mode changes before the record is applied. The same record starts the watch in account
    // mode, so the mode alone keeps the timer from being set here.
    t.n.settings.mode = 'cle';
    appliquerMaintenance(t.n, enCours());
    expect(t.n.etat.maintenance.minuteurVeille).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(appels).toHaveLength(0);
  });
});

describe('new versions', () => {
  it.each([
    ['a page of the site', 'https://www.orvane.fr/telecharger/2.0.0', 'https://www.orvane.fr/telecharger/2.0.0'],
    ['another host', 'https://evil.test/orvane.dmg', 'https://www.orvane.fr/telecharger'],
    ['a longer host', 'https://www.orvane.fr.evil.test/', 'https://www.orvane.fr/telecharger'],
    ['a user part', 'https://www.orvane.fr@evil.test/', 'https://www.orvane.fr/telecharger'],
    ['plain http', 'http://www.orvane.fr/telecharger', 'https://www.orvane.fr/telecharger'],
    ['another port', 'https://www.orvane.fr:8443/x', 'https://www.orvane.fr/telecharger'],
    ['the host without a slash', 'https://www.orvane.fr', 'https://www.orvane.fr/telecharger'],
    ['a backslash', 'https://www.orvane.fr/\\evil.test', 'https://www.orvane.fr/telecharger'],
    ['a line break', 'https://www.orvane.fr/\nx', 'https://www.orvane.fr/telecharger'],
    ['a script', 'javascript:alert(1)', 'https://www.orvane.fr/telecharger'],
    ['a number', 42, 'https://www.orvane.fr/telecharger'],
    ['no link', undefined, 'https://www.orvane.fr/telecharger'],
  ])('keeps the link only on the maker’s secure site: %s', (_cas, lien, attendu) => {
    const t = noyau();
    noterVersion(t.n, { version: '2.0.0', lien });
    expect(t.n.etat.maintenance.versionDispo).toEqual({ version: '2.0.0', lien: attendu });
    expect(elementVersionTray(t.n)).toEqual({ libelle: 'Nouvelle version disponible (2.0.0) : télécharger…', lien: attendu });
    expect(t.combien('updateTray')).toBe(1);
  });

  // The version ends up in a tray label and a notification, so it must be text in the form of a
  // version as well as newer than the running one.
  it.each([
    ['the running version', { version: '1.0.0' }],
    ['an older version', { version: '0.9.9' }],
    ['no version', { lien: 'https://www.orvane.fr/x' }],
    ['a version that is a number', { version: 2 }],
    ['a version that is not one', { version: '<b>9</b>' }],
    ['a list', [{ version: '9.0.0' }]],
    ['null', null],
  ])('ignores %s', (_cas, app) => {
    const t = noyau();
    noterVersion(t.n, app);
    expect(t.n.etat.maintenance.versionDispo).toBeNull();
    expect(elementVersionTray(t.n)).toBeNull();
    expect(t.bureau.notifications).toEqual([]);
  });

  it('notifies each version once, across refreshes and restarts', () => {
    const t = noyau();
    noterVersion(t.n, { version: '1.1.0' });
    noterVersion(t.n, { version: '1.1.0' });
    expect(t.bureau.notifications).toEqual([
      { titre: 'Orvane', corps: 'Orvane 1.1.0 est disponible : téléchargez-la sur www.orvane.fr (menu de l’icône Orvane).', silencieuse: true },
    ]);
    expect(t.relire().versionSignalee).toBe('1.1.0');

    // A second core on the same bureau plays the restart. It finds the version again and can offer
    // it in the tray, but the saved versionSignalee holds back a second notification.
    const apres = noyauCompte({ bureau: t.bureau });
    noterVersion(apres.n, { version: '1.1.0' });
    expect(apres.n.etat.maintenance.versionDispo?.version).toBe('1.1.0');
    expect(t.bureau.notifications).toHaveLength(1);

    noterVersion(apres.n, { version: '1.2.0' });
    expect(t.bureau.notifications).toHaveLength(2);
    expect(apres.relire().versionSignalee).toBe('1.2.0');
  });

  it('notifies later when the system could not show notifications yet', () => {
    const t = noyau();
    t.bureau.notificationsSupportees = false;
    noterVersion(t.n, { version: '1.1.0' });
    // The version must not be recorded as notified while nothing could be shown, or the next start
    // would keep silent about it.
    expect(t.relire().versionSignalee).toBe('');
    const apres = noyauCompte({ bureau: t.bureau });
    t.bureau.notificationsSupportees = true;
    noterVersion(apres.n, { version: '1.1.0' });
    expect(t.bureau.notifications).toHaveLength(1);
  });
});
