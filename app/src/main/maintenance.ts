// Service status: the relay service's maintenance (kept, watched, told to the bubble and the tray)
// and the newest published version, with the local time texts they are shown with.
import { SITE_URL, TELECHARGEMENT, VERSION } from '../construction';
import { langue, locale, t } from '../ui/textes';
import { clientRelais, echecRelais } from './clientRelais';
import { enregistrerReglages } from './enregistrement';
import { codeErreur } from './journal';
import type { EnregistrementMaintenance, InfoMaintenance, Noyau } from './noyau';
import { estObjet } from '../objet';

const MINUTE = 60_000;
const HEURE = 60 * MINUTE;
/** A check is not repeated within this time unless forced. */
export const INTERVALLE_VERIF = 30_000;
/** The watch's period while a maintenance is under way or close. */
export const PERIODE_VEILLE = 2 * MINUTE;
/** The watch starts this long before a planned start. */
export const AVANCE_VEILLE = 10 * MINUTE;
/** A planned maintenance is told to the bubble this long before it starts. */
export const HORIZON_PREVUE = 48 * HEURE;
/** With the service unreachable, a planned maintenance is taken as under way until this long after its end. */
export const MARGE_HORS_LIGNE = 2 * HEURE;
/** Longest single wait of the timer that starts the watch (timers overflow beyond 2^31 ms). */
const ATTENTE_MAX = 6 * HEURE;
const MAX_MESSAGE = 1000;
const MAX_VERSION = 40;

function instant(v: string): number {
  return Date.parse(v);
}

// ---- maintenance record ----------------------------------------------------------------------

/** A date text that parses, else '' (shown without its time). */
function dateLisible(v: unknown): string {
  return typeof v === 'string' && Number.isFinite(instant(v)) ? v : '';
}

/**
 * A maintenance record from a reply or from the settings file, or null for none. A planned record
 * whose dates do not parse, or whose end comes before its start, cannot be shown or timed: none.
 * A record under way is a maintenance whatever its dates: a broken one keeps '' for them, and
 * its texts leave the time out.
 */
export function lireMaintenance(v: unknown): EnregistrementMaintenance | null {
  if (!estObjet(v)) return null;
  if (v.etat !== 'prevue' && v.etat !== 'en_cours') return null;
  const id = typeof v.id === 'string' || (typeof v.id === 'number' && Number.isFinite(v.id)) ? v.id : null;
  const message = typeof v.message === 'string' && v.message.trim() !== '' ? v.message.trim().slice(0, MAX_MESSAGE) : null;
  if (v.etat === 'en_cours') return { id, etat: 'en_cours', debut: dateLisible(v.debut), fin: dateLisible(v.fin), message };
  if (typeof v.debut !== 'string' || typeof v.fin !== 'string') return null;
  const debut = instant(v.debut);
  const fin = instant(v.fin);
  if (!Number.isFinite(debut) || !Number.isFinite(fin) || fin < debut) return null;
  return { id, etat: v.etat, debut: v.debut, fin: v.fin, message };
}

function maintenanceGardee(n: Noyau): EnregistrementMaintenance | null {
  return lireMaintenance(n.settings.maintenance);
}

function memeMaintenance(a: EnregistrementMaintenance | null, brut: unknown): boolean {
  if (a === null) return brut === null || brut === undefined;
  if (!estObjet(brut)) return false;
  return a.id === brut.id && a.etat === brut.etat && a.debut === brut.debut && a.fin === brut.fin && a.message === brut.message;
}

/** Applies the `maintenance` value of a status or account reply. */
export function appliquerMaintenance(n: Noyau, valeur: unknown): void {
  n.etat.maintenance.derniereVerifMaintenance = Date.now();
  const nouvelle = lireMaintenance(valeur);
  const ancienne = maintenanceGardee(n);
  if (ancienne?.etat === 'en_cours' && nouvelle?.etat !== 'en_cours') {
    n.etat.maintenance.repriseAAnnoncer = true;
    n.log('maintenance: reprise');
    try {
      if (n.p.notifications.supportees()) {
        n.p.notifications.montrer({ titre: t('m.repriseTitre'), corps: t('m.reprise'), silencieuse: true });
      }
    } catch {
      // A notification the system refuses changes nothing.
    }
  }
  if (!memeMaintenance(nouvelle, n.settings.maintenance)) {
    n.settings.maintenance = nouvelle ? { ...nouvelle } : null;
    enregistrerReglages(n);
    n.s.updateTray();
  }
  planifierVeille(n);
}

/** Asks the relay service for its status (account mode only; not twice within 30 s unless forced). */
export async function verifierMaintenance(n: Noyau, forcer: boolean): Promise<void> {
  if (n.settings.mode !== 'compte') return;
  if (!forcer && Date.now() - n.etat.maintenance.derniereVerifMaintenance < INTERVALLE_VERIF) return;
  let maintenance: unknown;
  try {
    maintenance = (await clientRelais(n).statut()).maintenance;
  } catch (e) {
    n.etat.maintenance.derniereVerifMaintenance = Date.now();
    n.log('maintenance: statut injoignable', ...echecRelais(e));
    return;
  }
  try {
    appliquerMaintenance(n, maintenance);
  } catch (e) {
    n.log('maintenance: erreur', codeErreur(e));
  }
}

/**
 * The maintenance under way, or null. When the service has just proved unreachable, a planned
 * one whose window covers now (start ≤ now ≤ end + 2 h) counts too: the service is taken to be
 * stopped for it.
 */
export function maintenanceEnCours(n: Noyau, horsLigne: boolean): EnregistrementMaintenance | null {
  const m = maintenanceGardee(n);
  if (!m) return null;
  if (m.etat === 'en_cours') return m;
  if (!horsLigne) return null;
  const maintenant = Date.now();
  return instant(m.debut) <= maintenant && maintenant <= instant(m.fin) + MARGE_HORS_LIGNE ? m : null;
}

/** What the bubble shows at its opening; the resumption is told once. */
export function infoMaintenance(n: Noyau): InfoMaintenance {
  if (n.settings.mode !== 'compte') return null;
  if (n.etat.maintenance.repriseAAnnoncer) {
    n.etat.maintenance.repriseAAnnoncer = false;
    return { reprise: true };
  }
  const m = maintenanceGardee(n);
  if (!m) return null;
  if (m.etat === 'en_cours') return { etat: 'en_cours', fin: heureLocale(m.fin), message: m.message };
  if (instant(m.debut) - Date.now() <= HORIZON_PREVUE) {
    return { etat: 'prevue', quand: plageLocale(m.debut, m.fin), court: plageCourte(m.debut, m.fin), message: m.message };
  }
  return null;
}

// ---- the watch -------------------------------------------------------------------------------

function doitVeiller(n: Noyau, maintenant: number): boolean {
  if (n.settings.mode !== 'compte') return false;
  const m = maintenanceGardee(n);
  if (!m) return false;
  if (m.etat === 'en_cours') return true;
  return instant(m.debut) - AVANCE_VEILLE <= maintenant && maintenant <= instant(m.fin) + MARGE_HORS_LIGNE;
}

export function arreterVeille(n: Noyau): void {
  arreterMinuteur(n);
}

function arreterMinuteur(n: Noyau): void {
  if (n.etat.maintenance.minuteurVeille !== null) clearTimeout(n.etat.maintenance.minuteurVeille);
  n.etat.maintenance.minuteurVeille = null;
  n.etat.maintenance.genreVeille = null;
}

function detacher(m: ReturnType<typeof setTimeout>): void {
  (m as { unref?: () => void }).unref?.();
}

/**
 * Checks every 2 minutes while a maintenance is under way or starts within 10 minutes, so that
 * its end is told without waiting; a planned one further off arms a timer for its approach.
 */
export function planifierVeille(n: Noyau): void {
  if (n.etat.demarrage.quitte) return;
  const maintenant = Date.now();
  if (doitVeiller(n, maintenant)) {
    if (n.etat.maintenance.genreVeille === 'veille') return;
    arreterMinuteur(n);
    const m = setInterval(() => {
      if (!doitVeiller(n, Date.now())) {
        arreterMinuteur(n);
        return;
      }
      void verifierMaintenance(n, true);
    }, PERIODE_VEILLE);
    detacher(m);
    n.etat.maintenance.minuteurVeille = m;
    n.etat.maintenance.genreVeille = 'veille';
    return;
  }
  arreterMinuteur(n);
  const m = maintenanceGardee(n);
  if (n.settings.mode !== 'compte' || m?.etat !== 'prevue') return;
  const attente = instant(m.debut) - AVANCE_VEILLE - maintenant;
  if (attente <= 0) return;
  const r = setTimeout(() => {
    n.etat.maintenance.minuteurVeille = null;
    n.etat.maintenance.genreVeille = null;
    planifierVeille(n);
  }, Math.min(attente, ATTENTE_MAX));
  detacher(r);
  n.etat.maintenance.minuteurVeille = r;
  n.etat.maintenance.genreVeille = 'reveil';
}

// ---- local times -----------------------------------------------------------------------------

interface Parties {
  annee: string;
  mois: string;
  jour: string;
  heure: number;
  minute: number;
}

function date(v: string | number | Date): Date | null {
  const d = v instanceof Date ? new Date(v.getTime()) : new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Calendar day and time of day in the computer's time zone. */
function parties(d: Date): Parties {
  const f = new Intl.DateTimeFormat('en-GB', {
    year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  });
  const p: Record<string, string> = {};
  for (const x of f.formatToParts(d)) p[x.type] = x.value;
  return { annee: p.year ?? '', mois: p.month ?? '', jour: p.day ?? '', heure: Number(p.hour ?? 0) % 24, minute: Number(p.minute ?? 0) };
}

/** "9 h", "14 h 30" in French; "9 am", "2:30 pm" in English. */
function heureDe(p: Parties): string {
  const mm = String(p.minute).padStart(2, '0');
  if (langue() === 'fr') return p.minute === 0 ? `${p.heure} h` : `${p.heure} h ${mm}`;
  const h = p.heure % 12 === 0 ? 12 : p.heure % 12;
  const periode = p.heure < 12 ? 'am' : 'pm';
  return p.minute === 0 ? `${h} ${periode}` : `${h}:${mm} ${periode}`;
}

/** Weekday, day number and month in the interface locale: long ("mardi 24 novembre") or short. */
function jourDe(d: Date, forme: 'long' | 'short'): string {
  const f = new Intl.DateTimeFormat(locale(), { weekday: forme, day: 'numeric', month: forme });
  const p: Record<string, string> = {};
  for (const x of f.formatToParts(d)) p[x.type] = x.value;
  return [p.weekday, p.day, p.month].filter((s) => s !== undefined && s !== '').join(' ');
}

const memeJour = (a: Parties, b: Parties): boolean => a.annee === b.annee && a.mois === b.mois && a.jour === b.jour;

/** The local time of day of a date, in the interface language; '' for a date that does not parse. */
export function heureLocale(valeur: string | number | Date): string {
  const d = date(valeur);
  return d ? heureDe(parties(d)) : '';
}

/** The long local range: "le mardi 24 novembre, de 9 h à 11 h", "from Tuesday 24 November 10 pm to …". */
export function plageLocale(debut: string | number | Date, fin: string | number | Date): string {
  const a = date(debut);
  const b = date(fin);
  if (!a || !b) return '';
  const pa = parties(a);
  const pb = parties(b);
  const fr = langue() === 'fr';
  if (memeJour(pa, pb)) {
    const jour = jourDe(a, 'long');
    return fr ? `le ${jour}, de ${heureDe(pa)} à ${heureDe(pb)}` : `${jour}, ${heureDe(pa)}–${heureDe(pb)}`;
  }
  const j1 = jourDe(a, 'long');
  const j2 = jourDe(b, 'long');
  return fr ? `du ${j1} ${heureDe(pa)} au ${j2} ${heureDe(pb)}` : `from ${j1} ${heureDe(pa)} to ${j2} ${heureDe(pb)}`;
}

/** The short local range: "mar. 24 nov., 9 h – 11 h", "Tue 24 Nov 10 pm – Wed 25 Nov 2 am". */
export function plageCourte(debut: string | number | Date, fin: string | number | Date): string {
  const a = date(debut);
  const b = date(fin);
  if (!a || !b) return '';
  const pa = parties(a);
  const pb = parties(b);
  if (memeJour(pa, pb)) return `${jourDe(a, 'short')}, ${heureDe(pa)} – ${heureDe(pb)}`;
  return `${jourDe(a, 'short')} ${heureDe(pa)} – ${jourDe(b, 'short')} ${heureDe(pb)}`;
}

// ---- versions --------------------------------------------------------------------------------

function partiesVersion(v: unknown): number[] {
  const morceaux = typeof v === 'string' ? v.trim().split('.') : [];
  const r: number[] = [];
  for (let i = 0; i < 3; i++) {
    const m = morceaux[i] ?? '';
    r.push(/^\d+$/.test(m) ? Number(m) : 0);
  }
  return r;
}

/** Whether version a is newer than version b (first three numeric parts; others count as 0). */
export function versionPlusRecente(a: string, b: string): boolean {
  const pa = partiesVersion(a);
  const pb = partiesVersion(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Only a link on the maker's own secure site is ever opened: https, its exact host, then "/". */
export function lienSur(lien: unknown): lien is string {
  // Whitespace, controls and backslashes are dropped or bent by the address parser: refused.
  if (typeof lien !== 'string' || lien.length > 2000 || /[^\x21-\x7e]|\\/.test(lien)) return false;
  if (!lien.startsWith(`${SITE_URL}/`)) return false;
  let u: URL;
  let site: URL;
  try {
    u = new URL(lien);
    site = new URL(SITE_URL);
  } catch {
    return false;
  }
  return u.protocol === 'https:' && u.host === site.host && u.username === '' && u.password === '';
}

/** Notes the newest published version from an account reply: tray item, one notification per version. */
export function noterVersion(n: Noyau, app: unknown): void {
  if (!estObjet(app) || typeof app.version !== 'string') return;
  const version = app.version.trim();
  if (version === '' || version.length > MAX_VERSION || !/^[0-9A-Za-z.+-]+$/.test(version)) return;
  if (!versionPlusRecente(version, VERSION)) return;
  const lien = lienSur(app.lien) ? app.lien : TELECHARGEMENT;
  const avant = n.etat.maintenance.versionAnnoncee;
  n.etat.maintenance.versionDispo = { version, lien };
  n.etat.maintenance.versionAnnoncee = version;
  n.s.updateTray();
  if (version === avant || version === n.settings.versionSignalee) return;
  let supportees: boolean;
  try {
    supportees = n.p.notifications.supportees();
  } catch {
    supportees = false;
  }
  if (!supportees) return;
  n.settings.versionSignalee = version;
  enregistrerReglages(n);
  try {
    n.p.notifications.montrer({ titre: 'Orvane', corps: t('m.majDispo', { v: version }), silencieuse: true });
  } catch {
    // A notification the system refuses changes nothing.
  }
}

// ---- tray ------------------------------------------------------------------------------------

/** The maintenance the tray shows: account mode, under way as the service said (not guessed offline). */
export function maintenanceTray(n: Noyau): EnregistrementMaintenance | null {
  return n.settings.mode === 'compte' ? maintenanceEnCours(n, false) : null;
}

/** The tray's status line during a maintenance, or null when the ready line applies. */
export function ligneTrayMaintenance(n: Noyau): string | null {
  const m = maintenanceTray(n);
  return m ? t('m.trayMaintenance', { fin: heureLocale(m.fin) }) : null;
}

/** The tray's first item when a newer version is known: its label and the link it opens. */
export function elementVersionTray(n: Noyau): { libelle: string; lien: string } | null {
  const v = n.etat.maintenance.versionDispo;
  return v ? { libelle: t('m.trayMaj', { v: v.version }), lien: v.lien } : null;
}
