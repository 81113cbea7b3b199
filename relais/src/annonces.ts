// What the service announces besides credits: its maintenance periods and the newest version of
// the application. Stored in the database, so every process of a shared database says the same.
import type { Base } from './base';
import { nouvelId } from './ids';

export interface Maintenance {
  id: string;
  etat: 'prevue' | 'en_cours';
  debut: string;
  fin: string;
  message: string | null;
}

export interface Version {
  version: string;
  lien: string;
}

const VERSION = /^\d+\.\d+\.\d+$/;

function iso(ms: unknown): string {
  return new Date(Number(ms)).toISOString();
}

function date(texte: string, nom: string): number {
  const t = Date.parse(texte);
  if (!Number.isFinite(t)) throw new Error(`${nom} is not a date-time`);
  return t;
}

/** How long the maintenance state is kept before it is read again: a change made by another process shows within it. */
export const FRAICHEUR_MAINTENANCE = 1000;

export class Annonces {
  private lue: { quand: number; valeur: Promise<Maintenance | null> } | null = null;
  /** The state last read, given while the next reading runs, so that no request waits for it. */
  private connue: { valeur: Maintenance | null } | null = null;

  constructor(private readonly base: Base, private readonly maintenant: () => number = Date.now) {}

  /** The maintenance planned or under way, or null. Every request asks: it is read once a second. */
  maintenance(): Promise<Maintenance | null> {
    const t = this.maintenant();
    if (this.lue && t - this.lue.quand < FRAICHEUR_MAINTENANCE) return this.connue ? Promise.resolve(this.connue.valeur) : this.lue.valeur;
    const valeur = this.lire();
    this.lue = { quand: t, valeur };
    valeur.then(
      (v) => {
        if (this.lue?.valeur === valeur) this.connue = { valeur: v };
      },
      () => {
        if (this.lue?.valeur === valeur) this.lue = null;
      },
    );
    return this.connue ? Promise.resolve(this.connue.valeur) : valeur;
  }

  /** A change made here shows at once: the next request reads it. */
  private oublier(): void {
    this.lue = null;
    this.connue = null;
  }

  private async lire(): Promise<Maintenance | null> {
    const l = await this.base.une("SELECT id, etat, debut, fin, message FROM maintenances WHERE etat IN ('prevue', 'en_cours') ORDER BY cree DESC LIMIT 1");
    if (!l) return null;
    return { id: String(l.id), etat: l.etat === 'en_cours' ? 'en_cours' : 'prevue', debut: iso(l.debut), fin: iso(l.fin), message: typeof l.message === 'string' && l.message !== '' ? l.message : null };
  }

  /** Plans a maintenance; it replaces one that was planned and not begun. */
  async prevoir(debut: string, fin: string, message: string | null): Promise<Maintenance> {
    const d = date(debut, '--debut');
    const f = date(fin, '--fin');
    if (f <= d) throw new Error('--fin must come after --debut');
    await this.base.transaction(async (tx) => {
      await tx.executer("UPDATE maintenances SET etat = 'annulee' WHERE etat = 'prevue'");
      await tx.executer("INSERT INTO maintenances (id, etat, debut, fin, message, cree) VALUES (?, 'prevue', ?, ?, ?, ?)", [
        nouvelId('mt'), d, f, message, this.maintenant(),
      ]);
    });
    this.oublier();
    return (await this.maintenance()) as Maintenance;
  }

  /** Begins the planned maintenance now, or one of an hour when none was planned. */
  async commencer(fin?: string, message?: string | null): Promise<Maintenance> {
    const t = this.maintenant();
    await this.base.transaction(async (tx) => {
      const prevue = await tx.une("SELECT id, fin FROM maintenances WHERE etat IN ('prevue', 'en_cours') ORDER BY cree DESC LIMIT 1");
      const finMs = fin !== undefined ? date(fin, '--fin') : prevue ? Math.max(Number(prevue.fin), t + 60_000) : t + 3_600_000;
      if (prevue) {
        await tx.executer("UPDATE maintenances SET etat = 'en_cours', debut = ?, fin = ?, message = COALESCE(?, message) WHERE id = ?", [
          t, finMs, message ?? null, String(prevue.id),
        ]);
      } else {
        await tx.executer("INSERT INTO maintenances (id, etat, debut, fin, message, cree) VALUES (?, 'en_cours', ?, ?, ?, ?)", [nouvelId('mt'), t, finMs, message ?? null, t]);
      }
    });
    this.oublier();
    return (await this.maintenance()) as Maintenance;
  }

  /** Ends the maintenance under way (or drops the planned one). */
  async finir(): Promise<boolean> {
    const n = await this.base.executer("UPDATE maintenances SET etat = 'finie', fin = ? WHERE etat IN ('prevue', 'en_cours')", [this.maintenant()]);
    this.oublier();
    return n > 0;
  }

  async publier(version: string, lien: string): Promise<void> {
    if (!VERSION.test(version)) throw new Error('the version must read X.Y.Z');
    let adresse: URL;
    try {
      adresse = new URL(lien);
    } catch {
      throw new Error('--lien must be an address');
    }
    if (adresse.protocol !== 'https:') throw new Error('--lien must be an https address');
    await this.base.transaction(async (tx) => {
      await tx.executer('DELETE FROM versions WHERE version = ?', [version]);
      await tx.executer('INSERT INTO versions (version, lien, publiee) VALUES (?, ?, ?)', [version, adresse.href, this.maintenant()]);
    });
  }

  /** The version published last, or null. */
  async version(): Promise<Version | null> {
    const l = await this.base.une('SELECT version, lien FROM versions ORDER BY publiee DESC LIMIT 1');
    return l ? { version: String(l.version), lien: String(l.lien) } : null;
  }
}
