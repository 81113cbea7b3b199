// The ledger: every change of credits is a movement, and the balance is always their sum. An
// action's cost is reserved before the model is called (checked and debited under the account's
// lock, in one transaction), then settled, or released when the answer fails. A reservation names
// the process that holds it and expires, so that a process that died leaves nothing held.
import { hostname } from 'node:os';
import type { Base, Tx } from './base';
import { nouvelId } from './ids';
import { coutDemande, coutRetoucheDe, depasseLimite, RETOUCHES_OFFERTES, type Tarif } from './tarif';

const JOUR = 86_400_000;

export const PAR_CREDIT_DEFAUT = 9000;

export type Nature = 'credit' | 'periode' | 'action' | 'retouche' | 'liberation' | 'ajustement';

export interface CompteLigne {
  id: string;
  solde: number;
  credits_periode: number;
  periode_jours: number | null;
  fin_periode: number | null;
  mots_max: number | null;
  caracteres_par_credit: number;
  cree: number;
}

export interface Mouvement {
  id: string;
  nature: Nature;
  montant: number;
  etat: 'fait' | 'reservee' | 'reglee' | 'liberee';
  origine: string | null;
  cree: number;
  regle: number | null;
}

export interface NouveauCompte {
  credits: number;
  periodeJours?: number | null;
  motsMax?: number | null;
  parCredit?: number | null;
  /** The keyed hash of the installation linked to it. */
  empreinte?: string | null;
}

export interface DemandeReservation {
  compte: string;
  /** The request's idempotency key; a second reservation with it is refused. */
  requete: string | null;
  /** Characters of the text, and of the answer being refined. */
  caracteres: number;
  precedent: number;
  retouche: boolean;
  /** For a refinement: the movement of the answer it refines. */
  origine: string | null;
}

export type Refus =
  | { code: 'COMPTE_INCONNU' }
  | { code: 'REQUETE_REPETEE' }
  | { code: 'TEXTE_TROP_LONG'; max: number }
  | { code: 'SOLDE_INSUFFISANT'; cout: number; solde: number };

export interface Reservation {
  id: string;
  compte: string;
  cout: number;
  /** The balance once this cost is taken. */
  solde: number;
}

export interface OptionsGrandLivre {
  maintenant?: () => number;
  /** A reservation older than this is released whoever holds it (ms). */
  dureeReservation?: number;
  /** A process silent for longer than this is taken for dead (ms). */
  abandon?: number;
  hote?: string;
  pid?: number;
  /** Whether a process of this machine still runs. */
  vivant?: (pid: number) => boolean;
}

function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A unique index refused the row: another transaction took the same key first. */
function doublon(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

class Rejouer extends Error {}

function entier(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

function ligneCompte(l: Record<string, unknown>): CompteLigne {
  const ou = (v: unknown): number | null => (v === null || v === undefined ? null : entier(v));
  return {
    id: String(l.id),
    solde: entier(l.solde),
    credits_periode: entier(l.credits_periode),
    periode_jours: ou(l.periode_jours),
    fin_periode: ou(l.fin_periode),
    mots_max: ou(l.mots_max),
    caracteres_par_credit: entier(l.caracteres_par_credit),
    cree: entier(l.cree),
  };
}

export class GrandLivre {
  readonly proprietaire = nouvelId('p');
  private readonly maintenant: () => number;
  private readonly duree: number;
  private readonly abandon: number;
  private readonly hote: string;
  private readonly pid: number;
  private readonly vivant: (pid: number) => boolean;

  private constructor(private readonly base: Base, o: OptionsGrandLivre) {
    this.maintenant = o.maintenant ?? Date.now;
    this.duree = o.dureeReservation ?? 15 * 60_000;
    this.abandon = o.abandon ?? 45_000;
    this.hote = o.hote ?? hostname();
    this.pid = o.pid ?? process.pid;
    this.vivant = o.vivant ?? processusVivant;
  }

  /** A ledger whose reservations this process holds; it announces itself as alive. */
  static async ouvrir(base: Base, o: OptionsGrandLivre = {}): Promise<GrandLivre> {
    const g = new GrandLivre(base, o);
    const t = g.maintenant();
    await base.transaction((tx) =>
      tx.executer('INSERT INTO proprietaires (id, hote, pid, depuis, vu) VALUES (?, ?, ?, ?, ?)', [g.proprietaire, g.hote, g.pid, t, t]),
    );
    return g;
  }

  // ---- accounts ----

  private async lireCompte(tx: Tx, id: string): Promise<CompteLigne | null> {
    const l = await tx.une(`SELECT * FROM comptes WHERE id = ?${tx.verrou}`, [id]);
    return l ? ligneCompte(l) : null;
  }

  private async ecrire(tx: Tx, compte: string, nature: Nature, montant: number, extra: { etat?: Mouvement['etat']; origine?: string | null } = {}): Promise<string> {
    const id = nouvelId('m');
    await tx.executer('INSERT INTO mouvements (id, compte, nature, montant, etat, origine, cree) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      id, compte, nature, montant, extra.etat ?? 'fait', extra.origine ?? null, this.maintenant(),
    ]);
    return id;
  }

  /** A new period gives the balance back up to the period's allowance; credits bought on top stay. */
  private async renouveler(tx: Tx, c: CompteLigne): Promise<CompteLigne> {
    const t = this.maintenant();
    if (c.periode_jours === null || c.periode_jours <= 0 || c.fin_periode === null || t < c.fin_periode) return c;
    const duree = c.periode_jours * JOUR;
    const fin = c.fin_periode + (Math.floor((t - c.fin_periode) / duree) + 1) * duree;
    const montant = Math.max(0, c.credits_periode - c.solde);
    if (montant > 0) await this.ecrire(tx, c.id, 'periode', montant);
    await tx.executer('UPDATE comptes SET solde = solde + ?, fin_periode = ? WHERE id = ?', [montant, fin, c.id]);
    return { ...c, solde: c.solde + montant, fin_periode: fin };
  }

  private async inserer(tx: Tx, n: NouveauCompte): Promise<string> {
    if (!Number.isInteger(n.credits) || n.credits < 0) throw new Error('credits must be a whole number, 0 or more');
    const id = nouvelId('c');
    const t = this.maintenant();
    const jours = n.periodeJours ?? null;
    await tx.executer(
      'INSERT INTO comptes (id, solde, credits_periode, periode_jours, fin_periode, mots_max, caracteres_par_credit, cree) VALUES (?, 0, ?, ?, ?, ?, ?, ?)',
      [id, n.credits, jours, jours !== null && jours > 0 ? t + jours * JOUR : null, n.motsMax ?? null, n.parCredit ?? PAR_CREDIT_DEFAUT, t],
    );
    if (n.credits > 0) {
      await this.ecrire(tx, id, 'credit', n.credits);
      await tx.executer('UPDATE comptes SET solde = solde + ? WHERE id = ?', [n.credits, id]);
    }
    if (n.empreinte) await tx.executer('INSERT INTO installations (empreinte, compte, cree) VALUES (?, ?, ?)', [n.empreinte, id, t]);
    return id;
  }

  creerCompte(n: NouveauCompte): Promise<string> {
    return this.base.transaction((tx) => this.inserer(tx, n));
  }

  /** The link of an installation never changes once made: it is remembered. */
  private readonly liens = new Map<string, string>();

  async compteDe(empreinte: string): Promise<string | null> {
    const connu = this.liens.get(empreinte);
    if (connu) return connu;
    const l = await this.base.une<{ compte: string }>('SELECT compte FROM installations WHERE empreinte = ?', [empreinte]);
    if (!l) return null;
    this.retenir(empreinte, String(l.compte));
    return String(l.compte);
  }

  private retenir(empreinte: string, compte: string): void {
    if (this.liens.size >= 100_000) this.liens.clear();
    this.liens.set(empreinte, compte);
  }

  /** The account of an installation, made at its first request when the service offers a trial. */
  async compteEssai(empreinte: string, n: NouveauCompte): Promise<string> {
    const connu = await this.compteDe(empreinte);
    if (connu) return connu;
    try {
      const id = await this.base.transaction(async (tx) => {
        const l = await tx.une<{ compte: string }>('SELECT compte FROM installations WHERE empreinte = ?', [empreinte]);
        if (l) return String(l.compte);
        try {
          return await this.inserer(tx, { ...n, empreinte });
        } catch (e) {
          if (doublon(e)) throw new Rejouer();
          throw e;
        }
      });
      this.retenir(empreinte, id);
      return id;
    } catch (e) {
      if (!(e instanceof Rejouer) && !doublon(e)) throw e;
      const id = await this.compteDe(empreinte);
      if (!id) throw e;
      return id;
    }
  }

  /** Adds credits (a purchase, a gift); gives the new balance. */
  crediter(id: string, credits: number): Promise<number> {
    if (!Number.isInteger(credits) || credits <= 0) throw new Error('credits must be a whole number above 0');
    return this.base.transaction(async (tx) => {
      const c = await this.lireCompte(tx, id);
      if (!c) throw new Error(`no account ${id}`);
      await this.ecrire(tx, id, 'credit', credits);
      await tx.executer('UPDATE comptes SET solde = solde + ? WHERE id = ?', [credits, id]);
      return c.solde + credits;
    });
  }

  /** An operator's correction, never below zero; gives the amount really applied. */
  ajuster(id: string, montant: number): Promise<number> {
    return this.base.transaction(async (tx) => {
      const c = await this.lireCompte(tx, id);
      if (!c) throw new Error(`no account ${id}`);
      const applique = Math.max(montant, -c.solde);
      if (applique === 0) return 0;
      await this.ecrire(tx, id, 'ajustement', applique);
      await tx.executer('UPDATE comptes SET solde = solde + ? WHERE id = ?', [applique, id]);
      return applique;
    });
  }

  /** The account, once a period that ended has been renewed. */
  fiche(id: string): Promise<CompteLigne | null> {
    return this.base.transaction(async (tx) => {
      const c = await this.lireCompte(tx, id);
      return c ? this.renouveler(tx, c) : null;
    });
  }

  async mouvements(id: string, limite = 50): Promise<Mouvement[]> {
    const lignes = await this.base.toutes('SELECT id, nature, montant, etat, origine, cree, regle FROM mouvements WHERE compte = ? ORDER BY cree DESC, id DESC LIMIT ?', [id, limite]);
    return lignes.map((l) => ({
      id: String(l.id),
      nature: l.nature as Nature,
      montant: entier(l.montant),
      etat: l.etat as Mouvement['etat'],
      origine: l.origine === null ? null : String(l.origine),
      cree: entier(l.cree),
      regle: l.regle === null ? null : entier(l.regle),
    }));
  }

  /** The sum of the movements and the balance kept beside it, which must always be equal. */
  async verifier(id: string): Promise<{ solde: number; somme: number }> {
    return this.base.transaction(async (tx) => {
      const c = await tx.une('SELECT solde FROM comptes WHERE id = ?', [id]);
      const s = await tx.une('SELECT COALESCE(SUM(montant), 0) AS somme FROM mouvements WHERE compte = ?', [id]);
      return { solde: entier(c?.solde), somme: entier(s?.somme) };
    });
  }

  // ---- reservations ----

  /** The terms of each account as the last reservation read them; see `reserverDirect`. */
  private readonly termes = new Map<string, { parCredit: number; motsMax: number | null }>();

  /** Checks the request against the account and takes its cost, all under the account's lock. */
  async reserver(d: DemandeReservation): Promise<{ ok: true; reservation: Reservation } | { ok: false; refus: Refus }> {
    try {
      if (!d.retouche && this.base.nature === 'postgres') {
        const direct = await this.reserverDirect(d);
        if (direct) return direct;
      }
      return await this.base.transaction(async (tx) => {
        const lu = await this.lireCompte(tx, d.compte);
        if (!lu) return { ok: false, refus: { code: 'COMPTE_INCONNU' } };
        const c = await this.renouveler(tx, lu);
        if (this.termes.size >= 100_000) this.termes.clear();
        this.termes.set(c.id, { parCredit: c.caracteres_par_credit, motsMax: c.mots_max });
        // A repeated request id is refused by the unique index when the reservation is written.
        const tarif: Tarif = { solde: c.solde, motsMax: c.mots_max, parCredit: c.caracteres_par_credit };
        if (depasseLimite(d.caracteres, tarif) && c.mots_max !== null) return { ok: false, refus: { code: 'TEXTE_TROP_LONG', max: c.mots_max } };
        let origine: string | null = null;
        let cout: number;
        if (d.retouche) {
          // Free refinements are counted from an answer of this account; without one, none is free.
          const o = d.origine
            ? await tx.une("SELECT id FROM mouvements WHERE id = ? AND compte = ? AND nature = 'action' AND etat = 'reglee'", [d.origine, d.compte])
            : undefined;
          origine = o ? String(o.id) : null;
          const prises = origine
            ? entier((await tx.une("SELECT COUNT(*) AS n FROM mouvements WHERE origine = ? AND nature = 'retouche' AND etat IN ('reservee', 'reglee')", [origine]))?.n)
            : RETOUCHES_OFFERTES;
          cout = coutRetoucheDe(tarif, d.caracteres, d.precedent, prises);
        } else {
          cout = coutDemande(d.caracteres, tarif);
        }
        if (cout > c.solde) return { ok: false, refus: { code: 'SOLDE_INSUFFISANT', cout, solde: c.solde } };
        // The check and the debit are one statement: no read of the balance is ever trusted alone.
        const reste = await tx.une('UPDATE comptes SET solde = solde - ? WHERE id = ? AND solde >= ? RETURNING solde', [cout, d.compte, cout]);
        if (!reste) return { ok: false, refus: { code: 'SOLDE_INSUFFISANT', cout, solde: c.solde } };
        const id = nouvelId('m');
        const t = this.maintenant();
        await tx.executer(
          'INSERT INTO mouvements (id, compte, nature, montant, etat, origine, requete, proprietaire, expire, cree) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [id, d.compte, d.retouche ? 'retouche' : 'action', -cout, 'reservee', origine, d.requete, this.proprietaire, t + this.duree, t],
        );
        return { ok: true, reservation: { id, compte: d.compte, cout, solde: entier(reste.solde) } };
      });
    } catch (e) {
      if (doublon(e)) return { ok: false, refus: { code: 'REQUETE_REPETEE' } };
      throw e;
    }
  }

  /**
   * A new request on a shared database, in one statement (one round trip instead of a transaction's
   * five): the cost is computed from the account's terms as last read, and the statement debits
   * only while the account still has those terms, needs no new period and has the credit. Any
   * other case gives null, and the transaction decides (and says why it refuses).
   */
  private async reserverDirect(d: DemandeReservation): Promise<{ ok: true; reservation: Reservation } | null> {
    const termes = this.termes.get(d.compte);
    if (!termes) return null;
    const tarif: Tarif = { solde: 0, motsMax: termes.motsMax, parCredit: termes.parCredit };
    if (depasseLimite(d.caracteres, tarif)) return null;
    const cout = coutDemande(d.caracteres, tarif);
    const id = nouvelId('m');
    const t = this.maintenant();
    const l = await this.base.une(
      `WITH c AS (
         UPDATE comptes SET solde = solde - ?
         WHERE id = ? AND solde >= ? AND caracteres_par_credit = ? AND mots_max IS NOT DISTINCT FROM ?
           AND (periode_jours IS NULL OR periode_jours <= 0 OR fin_periode IS NULL OR fin_periode > ?)
         RETURNING solde
       ), m AS (
         INSERT INTO mouvements (id, compte, nature, montant, etat, origine, requete, proprietaire, expire, cree)
         SELECT ?, ?, 'action', ?, 'reservee', NULL, ?, ?, ?, ? FROM c
         RETURNING id
       )
       SELECT c.solde FROM c, m`,
      [cout, d.compte, cout, termes.parCredit, termes.motsMax, t, id, d.compte, -cout, d.requete, this.proprietaire, t + this.duree, t],
    );
    return l ? { ok: true, reservation: { id, compte: d.compte, cout, solde: entier(l.solde) } } : null;
  }

  /** The answer was given: the reserved cost stays debited. False when it was released meanwhile. */
  async regler(id: string): Promise<boolean> {
    const n = await this.base.executer("UPDATE mouvements SET etat = 'reglee', regle = ? WHERE id = ? AND etat = 'reservee'", [this.maintenant(), id]);
    return n === 1;
  }

  /** The answer failed: the reserved cost comes back. False when it was settled or released already. */
  liberer(id: string): Promise<boolean> {
    return this.base.transaction(async (tx) => {
      const m = await tx.une("SELECT compte FROM mouvements WHERE id = ? AND etat = 'reservee'", [id]);
      if (!m) return false;
      // The account first, as a reservation takes it: two locks always in the same order.
      await this.lireCompte(tx, String(m.compte));
      const l = await tx.une("UPDATE mouvements SET etat = 'liberee', regle = ? WHERE id = ? AND etat = 'reservee' RETURNING compte, montant", [this.maintenant(), id]);
      if (!l) return false;
      const rendu = -entier(l.montant);
      if (rendu !== 0) {
        await this.ecrire(tx, String(l.compte), 'liberation', rendu, { origine: id });
        await tx.executer('UPDATE comptes SET solde = solde + ? WHERE id = ?', [rendu, String(l.compte)]);
      }
      return true;
    });
  }

  /**
   * Releases what nobody will settle: reservations past their expiry, and those of a process that
   * stopped (gone from this machine, or silent on a shared database). Gives how many were released.
   */
  async balayer(): Promise<number> {
    const t = this.maintenant();
    const lignes = await this.base.toutes(
      "SELECT m.id, m.proprietaire, m.expire, p.hote, p.pid, p.vu FROM mouvements m LEFT JOIN proprietaires p ON p.id = m.proprietaire WHERE m.etat = 'reservee'",
    );
    let liberees = 0;
    for (const l of lignes) {
      const expiree = l.expire !== null && entier(l.expire) < t;
      const autre = l.proprietaire !== this.proprietaire;
      const perdu = l.hote === null || l.hote === undefined;
      const muet = !perdu && entier(l.vu) < t - this.abandon;
      const mort = !perdu && l.hote === this.hote && !this.vivant(entier(l.pid));
      if (expiree || (autre && (perdu || muet || mort))) {
        if (await this.liberer(String(l.id))) liberees++;
      }
    }
    return liberees;
  }

  /** Says this process is alive, then releases what others left. */
  async battre(): Promise<number> {
    const t = this.maintenant();
    await this.base.transaction(async (tx) => {
      const n = await tx.executer('UPDATE proprietaires SET vu = ? WHERE id = ?', [t, this.proprietaire]);
      if (n === 0) await tx.executer('INSERT INTO proprietaires (id, hote, pid, depuis, vu) VALUES (?, ?, ?, ?, ?)', [this.proprietaire, this.hote, this.pid, t, t]);
      // Processes gone for a day and holding nothing are forgotten.
      await tx.executer(
        "DELETE FROM proprietaires WHERE vu < ? AND NOT EXISTS (SELECT 1 FROM mouvements m WHERE m.proprietaire = proprietaires.id AND m.etat = 'reservee')",
        [t - JOUR],
      );
    });
    return this.balayer();
  }

  /** A clean stop: what this process still holds is released, and it is forgotten. */
  async fermer(): Promise<void> {
    const lignes = await this.base.transaction((tx) =>
      tx.toutes("SELECT id FROM mouvements WHERE etat = 'reservee' AND proprietaire = ?", [this.proprietaire]),
    );
    for (const l of lignes) await this.liberer(String(l.id));
    await this.base.transaction((tx) => tx.executer('DELETE FROM proprietaires WHERE id = ?', [this.proprietaire]));
  }
}
