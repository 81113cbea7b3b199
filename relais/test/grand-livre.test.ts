// The ledger on its own, on both stores: whatever the order of reservations, settlements,
// releases and crashes, the balance is the sum of the movements and never below zero.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Base } from '../src/base';
import { GrandLivre } from '../src/grand-livre';
import { ouvrirBase } from '../src/ouvrir';
import { NATURES, nouveauLieu, type Lieu } from './banc';

/**
 * Checks the ledger against a plain number kept beside it. Random command sequences run first,
 * with the stored balance, the sum of movements and the expected figure compared after the
 * commands; fixed scenarios then cover abandoned reservations, account terms changed behind the
 * ledger's back and period renewal. The cases of one store share a single database opened before
 * them, so each creates its own account and looks at that account alone. Time and process liveness
 * are passed in as functions where a case needs to move them.
 */
type Commande =
  | { t: 'reserver'; caracteres: number; retouche: boolean }
  | { t: 'regler'; i: number }
  | { t: 'liberer'; i: number }
  | { t: 'crediter'; n: number }
  | { t: 'panne' };

/**
 * The generator cannot know how many reservations will be open, so `i` is any natural number and
 * is reduced to a valid index when the command runs. At 9000 characters per credit, 1 to 40,000
 * characters cost 1 to 5 credits, against a starting balance of 0 to 8, so both accepted and
 * refused reservations come up.
 */
const commande: fc.Arbitrary<Commande> = fc.oneof(
  fc.record({ t: fc.constant('reserver' as const), caracteres: fc.integer({ min: 1, max: 40_000 }), retouche: fc.boolean() }),
  fc.record({ t: fc.constant('regler' as const), i: fc.nat() }),
  fc.record({ t: fc.constant('liberer' as const), i: fc.nat() }),
  fc.record({ t: fc.constant('crediter' as const), n: fc.integer({ min: 1, max: 5 }) }),
  fc.constant({ t: 'panne' as const }),
);

describe.each(NATURES)('the ledger on %s', (nature) => {
  let lieu: Lieu;
  let base: Base;
  beforeAll(async () => {
    lieu = await nouveauLieu(nature);
    base = await ouvrirBase(lieu);
  });
  afterAll(async () => {
    await base.fermer();
    lieu.nettoyer();
  });

  it('keeps the balance equal to the sum of its movements, and never below zero', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 8 }), fc.array(commande, { maxLength: 30 }), async (depart, commandes) => {
        // The pids that count as running. The ledger asks through `vivant`, so deleting a pid from
        // this set is how a crash is simulated without a real process.
        const vivants = new Set<number>();
        let pid = 1000;
        // Each opening takes a new pid on the same database: the ledger opened after a crash finds
        // the dead one's reservations without passing for their owner.
        const ouvrir = async (): Promise<GrandLivre> => {
          vivants.add(++pid);
          return GrandLivre.ouvrir(base, { hote: 'essai', pid, vivant: (p) => vivants.has(p) });
        };
        let livre = await ouvrir();
        const compte = await livre.creerCompte({ credits: depart, parCredit: 9000 });
        let attendu = depart;
        let ouvertes: Array<{ id: string; cout: number }> = [];
        for (const c of commandes) {
          if (c.t === 'reserver') {
            const r = await livre.reserver({ compte, requete: null, caracteres: c.caracteres, precedent: 0, retouche: c.retouche, origine: null });
            // The model's own price: 9000 characters cost 1 credit, 9001 cost 2. `retouche` plays
            // no part in it, because with a null `origine` a touch-up is charged like any other
            // request.
            const cout = Math.ceil(c.caracteres / 9000);
            if (r.ok) {
              expect(r.reservation.cout).toBe(cout);
              attendu -= cout;
              ouvertes.push({ id: r.reservation.id, cout });
            } else {
              expect(r.refus).toMatchObject({ code: 'SOLDE_INSUFFISANT' });
              // A refusal is right only when the cost exceeds the balance: with 2 credits left, a
              // cost of 2 must pass and a cost of 3 must not.
              expect(cout).toBeGreaterThan(attendu);
            }
          } else if (c.t === 'regler' || c.t === 'liberer') {
            // With three reservations open, `i` = 7 picks index 1. With none, the divisor becomes
            // 1, index 0 holds nothing and the command is skipped.
            const o = ouvertes[c.i % Math.max(1, ouvertes.length)];
            if (!o) continue;
            ouvertes = ouvertes.filter((x) => x !== o);
            expect(await (c.t === 'regler' ? livre.regler(o.id) : livre.liberer(o.id))).toBe(true);
            // Settling leaves the expected balance alone, since the cost was already taken at the
            // reservation; a release is what gives it back.
            if (c.t === 'liberer') attendu += o.cout;
            // A second settlement or release of the same reservation changes nothing.
            expect(await livre.liberer(o.id)).toBe(false);
          } else if (c.t === 'crediter') {
            await livre.crediter(compte, c.n);
            attendu += c.n;
          } else {
            // The process dies with its reservations; the next one releases them at its start.
            vivants.delete(pid);
            // The old ledger is dropped without `fermer()`, because closing gives open
            // reservations back and would hide what the crash is meant to exercise.
            livre = await ouvrir();
            await livre.battre();
            for (const o of ouvertes) attendu += o.cout;
            ouvertes = [];
          }
          // Compared after each command rather than once at the end, so that a failing sequence
          // shrinks to the command that broke the balance.
          const v = await livre.verifier(compte);
          expect(v.solde).toBe(v.somme);
          expect(v.solde).toBe(attendu);
          expect(v.solde).toBeGreaterThanOrEqual(0);
        }
        await livre.fermer();
        // Closing releases what is still open: from 5 credits with one open reservation of 2, the
        // expected figure is 3 before the close and 5 after it. `verifier` can still be called, as
        // the database itself stays open.
        expect((await livre.verifier(compte)).solde).toBe(attendu + ouvertes.reduce((s, o) => s + o.cout, 0));
      }),
      { numRuns: nature === 'sqlite' ? 60 : 20 },
    );
  });

  it('releases a silent process\'s reservations on a shared database, and expired ones whoever holds them', async () => {
    // One clock for both ledgers, moved by hand, so that silence and expiry are exact and nothing
    // waits.
    let maintenant = 1_000_000;
    const horloge = () => maintenant;
    const ailleurs = await GrandLivre.ouvrir(base, { hote: 'autre-machine', pid: 1, maintenant: horloge, abandon: 45_000, dureeReservation: 600_000 });
    // `vivant` answers yes for any pid, so what this ledger releases below follows from elapsed
    // time, not from a process found dead.
    const ici = await GrandLivre.ouvrir(base, { hote: 'ici', pid: 2, vivant: () => true, maintenant: horloge, abandon: 45_000, dureeReservation: 600_000 });
    const compte = await ici.creerCompte({ credits: 3 });
    const demande = { compte, requete: null, caracteres: 10, precedent: 0, retouche: false, origine: null };
    const r1 = await ailleurs.reserver(demande);
    const r2 = await ici.reserver(demande);
    // Both reservations cost 1 credit, which leaves 1 of the 3.
    expect(r1.ok && r2.ok).toBe(true);
    maintenant += 30_000;
    await ailleurs.battre();
    // `battre` returns how many reservations it released. The other ledger has just beaten, so
    // nothing is abandoned yet.
    expect(await ici.battre()).toBe(0);
    // The other ledger's last beat is now 50 seconds old, past the 45 allowed. This one's is as
    // old, yet its own beat must not release its own reservation.
    maintenant += 50_000;
    // The other machine stopped saying it is alive: its reservation comes back, not this one's.
    expect(await ici.battre()).toBe(1);
    expect((await ici.verifier(compte)).solde).toBe(2);
    // The remaining reservation is now 680 seconds old, beyond its 600, so it is released although
    // its holder is alive and is the one beating.
    maintenant += 600_000;
    expect(await ici.battre()).toBe(1);
    expect((await ici.verifier(compte)).solde).toBe(3);
  });

  // A new request on an account already read is reserved in one statement on a shared database:
  // a change of the account's terms, or a period that ended, must still be seen.
  it.each([
    ['a period that ended', 'UPDATE comptes SET fin_periode = ? WHERE id = ?', 1, { ok: true, reservation: { cout: 1, solde: 9 } }],
    ['a new word limit', 'UPDATE comptes SET mots_max = ? WHERE id = ?', 100, { ok: false, refus: { code: 'TEXTE_TROP_LONG' } }],
    ['a new number of characters per credit', 'UPDATE comptes SET caracteres_par_credit = ? WHERE id = ?', 1000, { ok: true, reservation: { cout: 5, solde: 4 } }],
    ['a balance spent elsewhere', 'UPDATE comptes SET solde = ? WHERE id = ?', 0, { ok: false, refus: { code: 'SOLDE_INSUFFISANT' } }],
  ])('sees %s after the account was read', async (_cas, sql, valeur, attendu) => {
    const livre = await GrandLivre.ouvrir(base);
    const compte = await livre.creerCompte({ credits: 10, periodeJours: 30, parCredit: 9000 });
    const demande = { compte, requete: null, caracteres: 4500, precedent: 0, retouche: false, origine: null };
    // This first reservation makes the ledger read the account; the second, identical one is where
    // remembered terms could wrongly be used.
    expect(await livre.reserver(demande)).toMatchObject({ ok: true, reservation: { cout: 1, solde: 9 } });
    // Written straight to the table, as another process would do it. An end of period of 1 is long
    // past: the account goes back from 9 to 10, then pays 1. With 1000 characters per credit, 4500
    // cost 5, leaving 4.
    await base.transaction((tx) => tx.executer(sql, [valeur, compte]));
    // Setting the balance to 0 by hand would break its equality with the movements, so the
    // matching one is added: 10 - 1 - 9 = 0.
    if (sql.includes('solde')) await base.transaction((tx) => tx.executer("INSERT INTO mouvements (id, compte, nature, montant, etat, cree) VALUES ('m-ailleurs', ?, 'ajustement', -9, 'fait', 0)", [compte]));
    expect(await livre.reserver(demande)).toMatchObject(attendu);
    const v = await livre.verifier(compte);
    expect(v.solde).toBe(v.somme);
    await livre.fermer();
  });

  it('renews a period up to its allowance, keeping credits bought on top', async () => {
    let maintenant = Date.UTC(2027, 0, 1);
    const livre = await GrandLivre.ouvrir(base, { maintenant: () => maintenant });
    const compte = await livre.creerCompte({ credits: 10, periodeJours: 30 });
    await livre.reserver({ compte, requete: null, caracteres: 9000 * 4, precedent: 0, retouche: false, origine: null });
    expect((await livre.fiche(compte))?.solde).toBe(6);
    // One day past the 30-day period. Reading the account is enough to renew it: the balance goes
    // from 6 up to 10, not to 16, and the new end is day 60, counted from the previous end and not
    // from day 31.
    maintenant += 31 * 86_400_000;
    expect(await livre.fiche(compte)).toMatchObject({ solde: 10, fin_periode: Date.UTC(2027, 0, 1) + 60 * 86_400_000 });
    await livre.crediter(compte, 5);
    // Day 61, past the second end. The balance of 15 is already above the allowance of 10, so the
    // renewal adds nothing and takes nothing away.
    maintenant += 30 * 86_400_000;
    expect((await livre.fiche(compte))?.solde).toBe(15);
    const v = await livre.verifier(compte);
    expect(v.solde).toBe(v.somme);
  });
});
