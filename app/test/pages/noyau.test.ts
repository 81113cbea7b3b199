// A real core on the simulated desktop, its windows backed by the real built pages in Chromium:
// what the user sees after pressing the shortcut, and the locks around the pages.
import { describe, expect, it } from 'vitest';
import { ACCUSE_RENDU, EVENEMENTS } from '../../src/canaux';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { STOCKE_PRET } from '../outils/orvane';
import { ATTENTE, demarrerAvecBulle, type BulleDuNoyau } from '../outils/pages';
import { BancPages, DOSSIER_UI } from './banc';

const banc = BancPages.duFichier();

const demarrer = (stocke: Record<string, unknown> = STOCKE_PRET): Promise<BulleDuNoyau> => demarrerAvecBulle(banc, { stocke });

const texte = (f: FenetreSimulee, id: string) => async (): Promise<string> =>
  (await banc.rendu(f).pret).evaluate((i) => document.getElementById(i)?.textContent ?? '', id);

describe('the shortcut with a real bubble page', () => {
  it('shows the selection’s length, made visible once the page has drawn', async () => {
    const { bureau, bulle } = await demarrer();
    bureau.front.selectionner('Bonjour, voici un texte à reprendre.');
    bureau.appuyer();
    await expect.poll(texte(bulle, 'hubSub'), ATTENTE).toBe('36 caractères');
    await expect.poll(() => bulle.estVisible(), ATTENTE).toBe(true);
    // the bubble was hidden: it is made opaque by the page's acknowledgement of the last token
    const jetons = bulle.recus(EVENEMENTS.rendu.canal);
    await expect.poll(() => banc.rendu(bulle).messages, ATTENTE).toContainEqual({ canal: ACCUSE_RENDU, donnee: jetons[jetons.length - 1] });
    expect(bulle.opaciteValeur).toBe(1);
    expect(banc.rendu(bulle).erreurs).toEqual([]);
  });

  it('never sends the session’s text to the page, only its length and the clipboard preview', async () => {
    const { bureau, bulle } = await demarrer();
    const sentinelle = 'SENTINELLE-7f3a9c';
    const long = `${'mot '.repeat(60)}${sentinelle} ${'fin '.repeat(20)}`;
    // a selection, then a clipboard text (the preview shows its first 180 characters only)
    bureau.front.selectionner(`Début ${sentinelle} suite`);
    bureau.appuyer();
    await expect.poll(texte(bulle, 'hubSub'), ATTENTE).not.toBe('');
    bureau.appuyer();
    bureau.front.selectionner(null);
    await bureau.presse.ecrire({ text: long });
    bureau.appuyer();
    await expect.poll(() => bulle.recus(EVENEMENTS.debut.canal).some((d) => (d as { source?: string }).source === 'clipboard'), ATTENTE).toBe(true);
    const rendu = banc.rendu(bulle);
    await rendu.livre();
    const page = await rendu.pret;
    const vu = JSON.stringify([rendu.recus, rendu.reponses, await page.content()]);
    expect(vu).not.toContain(sentinelle);
    const apercu = bulle.recus(EVENEMENTS.debut.canal).map((d) => (d as { preview?: string }).preview).filter(Boolean);
    expect(apercu).toEqual([long.replace(/\s+/g, ' ').slice(0, 180)]);
  });
});

describe('page locks', () => {
  it('refuses a reserved request from the settings page', async () => {
    const { n, journal, bureau } = await demarrer();
    n.s.openSettings();
    const reglages = banc.rendu(bureau.fenetre('settings.html'));
    await reglages.charge();
    const page = await reglages.pret;
    const refus = await page.evaluate(() =>
      (window as unknown as { orvane: { lancerAction(d: unknown): Promise<unknown> } }).orvane.lancerAction({ action: 'fix' }).then(
        () => 'accepté',
        (e: Error) => e.message,
      ),
    );
    expect(refus).toBe('Demande refusée.');
    expect(journal()).toContain('IPC refusé lancerAction');
  });

  it.each([
    ['a remote address', 'https://exemple.invalid/piege'],
    ['another local file', `file://${DOSSIER_UI}/../piege.html`],
    ['the bubble page itself', `file://${DOSSIER_UI}/popup.html?lang=en`],
  ])('cancels a navigation of the bubble to %s', async (_nom, cible) => {
    const { bulle } = await demarrer();
    const rendu = banc.rendu(bulle);
    const page = await rendu.pret;
    const avant = page.url();
    await page.evaluate((a) => {
      location.href = a;
    }, cible);
    await expect.poll(() => rendu.navigations.length, ATTENTE).toBe(1);
    expect(rendu.navigations[0]?.permise).toBe(false);
    expect(page.url()).toBe(avant);
    expect(await page.evaluate(() => typeof document.getElementById('stage'))).toBe('object');
  });

  it('cancels a link clicked in the bubble', async () => {
    const { bulle } = await demarrer();
    const rendu = banc.rendu(bulle);
    const page = await rendu.pret;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'lien';
      a.href = 'https://exemple.invalid/lien';
      a.textContent = 'lien';
      document.body.prepend(a);
    });
    await page.click('#lien');
    await expect.poll(() => rendu.navigations, ATTENTE).toEqual([{ adresse: 'https://exemple.invalid/lien', permise: false }]);
    expect(page.url()).toMatch(/popup\.html\?lang=fr$/);
  });

  it('lets the settings page reload itself in another language', async () => {
    const { n, bureau } = await demarrer();
    n.s.openSettings();
    const rendu = banc.rendu(bureau.fenetre('settings.html'));
    await rendu.charge();
    const page = await rendu.pret;
    await page.evaluate(() => {
      location.search = '?lang=en';
    });
    await expect.poll(() => page.title(), ATTENTE).toBe('Orvane — Settings');
    expect(rendu.navigations).toEqual([{ adresse: expect.stringMatching(/settings\.html\?lang=en$/), permise: true }]);
  });

  it('opens no window for the pages', async () => {
    const { bulle } = await demarrer();
    const rendu = banc.rendu(bulle);
    const page = await rendu.pret;
    const ouvertes = banc.contexte.pages().length;
    await page.evaluate(() => {
      window.open('https://exemple.invalid/');
      window.open('about:blank');
    });
    await expect.poll(() => rendu.ouvertures.length, ATTENTE).toBe(2);
    expect(rendu.ouvertures.every((d) => !d.permise)).toBe(true);
    await expect.poll(() => banc.contexte.pages().length, ATTENTE).toBe(ouvertes);
  });

  it('grants the pages no permission but writing to the clipboard', async () => {
    const { bureau, bulle } = await demarrer();
    expect(await banc.appliquerPermissions(bureau)).toEqual(['clipboard-write']);
    const page = await banc.rendu(bulle).pret;
    expect(await page.evaluate(() => Notification.requestPermission())).toBe('denied');
    const etats = await page.evaluate(async () =>
      Promise.all((['geolocation', 'camera', 'clipboard-read'] as const).map(async (name) => (await navigator.permissions.query({ name: name as PermissionName })).state)),
    );
    expect(etats.includes('granted')).toBe(false);
    expect(['notifications', 'media', 'geolocation', 'clipboard-read', 'openExternal'].filter((p) => bureau.permission(p))).toEqual([]);
    expect(bureau.permission('clipboard-sanitized-write')).toBe(true);
  });

  it('cancels every redirect', async () => {
    const { bulle } = await demarrer();
    expect(bulle.page.redirection?.(`file://${DOSSIER_UI}/settings.html`)).toBe(false);
  });
});
