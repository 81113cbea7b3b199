// The operator's commands on the service's own database, as `npm run relais -- …` runs them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Annonces } from '../src/annonces';
import { ErreurCommande, executer } from '../src/cli';
import { ouvrirSqlite } from '../src/sqlite';
import { CLE } from './banc';

/**
 * A new folder for each test, so accounts and maintenances of one are not seen by the next.
 */
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'orvane-cli-'));
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

/**
 * Runs a command in this process and returns the lines it wrote. The folder is added after the
 * test's own arguments, and the environment holds the hashing key alone, so nothing depends on the
 * machine's variables. A refused command rejects, which the refusal cases rely on.
 */
async function lancer(...args: string[]): Promise<string[]> {
  const lignes: string[] = [];
  await executer([...args, '--donnees', dossier], { RELAIS_CLE_EMPREINTE: CLE }, { ecrire: (l) => lignes.push(l) });
  return lignes;
}

describe('operator commands', () => {
  it('create an account linked to an installation, credit it and show its movements', async () => {
    const installation = '0123456789abcdef0123456789abcdef';
    // The first line written is the new account's identifier, reused by the commands below.
    const [id] = await lancer('compte', 'creer', '--installation', installation, '--credits', '50', '--periode-jours', '30', '--mots-max', '3000');
    expect(id).toMatch(/^c-[0-9a-f]{16}$/);
    expect(await lancer('compte', 'crediter', id as string, '25')).toEqual([`${id}: 75 credits`]);
    const vu = await lancer('compte', 'voir', '--installation', installation);
    // 50 credits at creation plus 25 make the balance 75, while the period's amount stays at 50:
    // credit added by hand does not change it. The 9000 was not asked for, so it is the default.
    // The end date depends on the day of the run and is left open.
    expect(vu[0]).toMatch(new RegExp(`^${id}: 75 credits, period 50 until \\d{4}-.*, 3000 words at most, 9000 characters per credit$`));
    // Keeps the third to fifth columns of each movement, leaving aside the first two. The latest
    // movement comes first: 25, then 50.
    expect(vu.slice(1).map((l) => l.trim().split(/\s+/).slice(2, 5).join(' '))).toEqual(['credit 25 fait', 'credit 50 fait']);
    // The identifier itself is stored nowhere, only its keyed hash.
    const base = await ouvrirSqlite(dossier);
    // Turns whole rows into text, so the identifier would be found whatever the column that held
    // it.
    const lignes = JSON.stringify(await base.transaction((tx) => tx.toutes('SELECT * FROM installations')));
    await base.fermer();
    expect(lignes).not.toContain(installation);
  });

  it('plan, begin and end a maintenance, and publish a version', async () => {
    expect((await lancer('maintenance', 'prevoir', '--debut', '2027-01-10T21:00:00Z', '--fin', '2027-01-11T01:00:00Z', '--message', 'Mise à jour'))[0]).toMatch(/planned from 2027-01-10T21:00:00.000Z/);
    // Given no option: the message expected below is the one prevoir recorded.
    await lancer('maintenance', 'commencer');
    const base = await ouvrirSqlite(dossier);
    // Each reading of its own: a service reads the maintenance state again once a second.
    const annonces = () => new Annonces(base);
    expect(await annonces().maintenance()).toMatchObject({ etat: 'en_cours', message: 'Mise à jour' });
    await lancer('maintenance', 'finir');
    expect(await annonces().maintenance()).toBeNull();
    await lancer('version', 'publier', '1.3.0', '--lien', 'https://www.orvane.fr/telecharger');
    // The version does not depend on the maintenance, already ended here.
    expect(await annonces().version()).toEqual({ version: '1.3.0', lien: 'https://www.orvane.fr/telecharger' });
    await base.fermer();
  });

  // Each case has one thing wrong, and the pattern checks that the refusal is about that. The
  // negative amount is written with `=`, so it stays attached to its option.
  it.each([
    [['compte', 'creer', '--installation', 'pas-un-identifiant', '--credits', '5'], /--installation must be 32/],
    [['compte', 'creer', '--installation', 'a'.repeat(32), '--credits=-5'], /--credits must be a whole number/],
    [['compte', 'crediter', 'c-0000000000000000', '0'], /N must be a whole number, 1 or more/],
    [['version', 'publier', '1.3.0', '--lien', 'http://www.orvane.fr/'], /https/],
    [['maintenance', 'prevoir', '--debut', '2027-01-11T01:00:00Z', '--fin', '2027-01-10T21:00:00Z'], /--fin must come after --debut/],
    [['compte', 'fermer'], /unknown command "compte fermer"/],
  ])('refuse %j', async (args, message) => {
    // The folder is empty, so the account credited with 0 does not exist either: expecting the
    // message about N means the amount is checked first.
    await expect(lancer(...args)).rejects.toThrow(message);
  });

  it('refuse to hash identifiers without a long enough secret', async () => {
    // Calls executer directly because lancer would supply the valid key. The class is checked too:
    // a short secret must end as a command error, not as some failure further down.
    await expect(
      executer(['compte', 'creer', '--installation', 'a'.repeat(32), '--credits', '5', '--donnees', dossier], { RELAIS_CLE_EMPREINTE: 'court' }, { ecrire: () => undefined }),
    ).rejects.toBeInstanceOf(ErreurCommande);
  });
});
