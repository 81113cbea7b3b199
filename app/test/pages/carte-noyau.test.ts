// The result card with a real core on the simulated desktop, the relay on 127.0.0.1 and the bubble
// page in real Chromium: the shortcut captures a selection, the card runs an action through the
// core, and what the user does on the card reaches the relay, the clipboard and the session.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { STOCKE_PRET, type OrvaneTest } from '../outils/orvane';
import { ATTENTE, demarrerAvecBulle, presserSur } from '../outils/pages';
import { COMPTE_DEFAUT, creerRelais, erreur, flux, json, type PairRelais } from '../pairs/relais';
import { BancPages } from './banc';
import { violationsGraves } from './axe';
import { finAnimations, lancer as choisir } from './carte-banc';

/**
 * Anything a test opens is handed to the bench to close, not closed at the end of the test body,
 * because a failed expect throws and would skip those last lines.
 */
const banc = BancPages.duFichier();

/**
 * What one test holds once the card is up: `page` drives and reads the DOM, `relais` sets replies
 * and records requests, `o` gives the state of the core and the desktop, and `bulle` is the window
 * whose page errors the bench reports.
 */
interface Bulle {
  o: OrvaneTest;
  relais: PairRelais;
  bulle: FenetreSimulee;
  page: Page;
}

/** A core in account mode with this balance, the bubble shown on a selection of `texte`. */
async function ouvrir(texte: string, credits = 20): Promise<Bulle> {
  // The relay comes before the core because its URL goes into the core's configuration.
  const r = await creerRelais();
  // the relay outlives the core: registered first, it is closed after the core has stopped
  banc.apresLeTest(() => r.fermer());
  // Set before the core starts, so that the first account refresh already finds the balance and
  // the price of a credit, on which the consent question depends.
  r.repondre('/v1/compte', json(200, {
    compte: { ...COMPTE_DEFAUT, credits_restants: credits, credits_periode: 100, caracteres_par_credit: 9000, mots_max_action: 20_000 },
    app: { version: '1.0.0', lien: 'https://www.orvane.fr/telecharger' },
  }));
  const coeur = await demarrerAvecBulle(banc, { stocke: STOCKE_PRET, composition: { config: { serveur: r.url } } });
  // The shortcut is pressed only after an account refresh has been recorded. Without this wait the
  // card could open before the balance is known, and the consent cases would depend on timing.
  await expect.poll(() => coeur.n.etat.compte.dernierRafraichissement > 0, ATTENTE).toBe(true);
  await presserSur(coeur, texte);
  return { o: coeur, relais: r, bulle: coeur.bulle, page: coeur.page };
}

/**
 * The relay also records other calls, such as the one for the account, so only the AI path is
 * kept. Bodies stay in order of arrival, which lets a test tell a failed request from its retry by
 * position.
 */
const requetesIA = (r: PairRelais): Array<Record<string, unknown>> =>
  r.requetes.filter((q) => q.chemin === '/v1/ia').map((q) => q.corps as Record<string, unknown>);

const statut = (p: Page): Promise<string> => p.evaluate(() => document.getElementById('status')?.textContent ?? '');
const sortie = (p: Page): Promise<string> => p.evaluate(() => (document.getElementById('output') as HTMLElement).innerText);

/**
 * The poll looks at the present value only: it passes at once if the look is already success.
 * After a second action it proves something only because the status showed something else in
 * between.
 */
async function attendrePret(p: Page): Promise<void> {
  await expect.poll(() => p.evaluate(() => document.getElementById('status')?.dataset.look), ATTENTE).toBe('success');
}

/**
 * Far below 9000 characters, so it costs one credit and the card goes straight to the answer with
 * no consent question to confirm.
 */
const TEXTE = 'Salut Paul, peux-tu m’envoyer le devis 7781 avant jeudi ? Merci, Léa';

describe('an answer holding markup', () => {
  it('is shown as its text while it streams and once done, and none of it runs', async () => {
    const b = await ouvrir(TEXTE);
    // The script tag is cut between two pieces, so neither holds it whole and a check made piece
    // by piece would miss it. The line break and the Markdown signs must also come out as typed.
    const pieces = ['Voici <img src=x onerror="window.__pris=1">', ' puis <scr', 'ipt>window.__pris=2</script>', '\n**gras** # titre <b>x</b>'];
    b.relais.repondre('/v1/ia', flux(pieces, { restants: 19, debites: 1 }));
    await choisir(b.page, 'improve');
    await attendrePret(b.page);
    // `pris` becomes 1 if the image handler runs and 2 if the script does. The list of elements is
    // needed as well, since markup can be inserted without running; only `div` is let through.
    const vu = await b.page.evaluate(() => ({
      texte: (document.getElementById('output') as HTMLElement).innerText,
      elements: Array.from(document.querySelectorAll('#output *'), (e) => e.tagName.toLowerCase()).filter((n) => n !== 'div'),
      pris: (window as unknown as { __pris?: number }).__pris ?? null,
    }));
    expect(vu).toEqual({ texte: pieces.join(''), elements: [], pris: null });
    expect(banc.rendu(b.bulle).erreurs).toEqual([]);
  });
});

describe('consent before a costly request', () => {
  it.each([
    // 9000 characters a credit: 45 000 is 5 credits, 45 001 is 6
    { credits: 20, chars: 45_000, question: false },
    { credits: 20, chars: 45_001, question: true },
    // more than the balance: the relay decides, nothing is asked
    { credits: 5, chars: 45_001, question: false },
  ])('balance $credits, $chars characters: asked $question', async ({ credits, chars, question }) => {
    // The repeat count overshoots and the slice cuts to the exact length: 45 001 / 4 + 1 is 11
    // 251.25, truncated to 11 251 repeats or 45 004 characters, then cut to 45 001.
    const b = await ouvrir('mot '.repeat(chars / 4 + 1).slice(0, chars), credits);
    b.relais.repondre('/v1/ia', flux(['Réponse courte.'], { restants: credits - 1, debites: 1 }));
    await choisir(b.page, 'improve');
    if (question) {
      // Focus on the button shows that the question is up, and it is also what makes the Enter key
      // below confirm it.
      await expect.poll(() => b.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe('confContinuer');
      // The 7 500 is an estimate, not a count: the selection holds 11 251 words. The thousands
      // separator is a narrow no-break space, so an ordinary space would fail the comparison.
      expect(await b.page.evaluate(() => document.querySelector('#output .confirmation p')?.textContent)).toBe(
        'Ce texte fait environ 7\u202f500 mots : cette demande coûtera 6 crédits (il vous en reste 20).',
      );
      expect(await b.page.evaluate(() => document.getElementById('confContinuer')?.textContent)).toBe('Continuer · 6 crédits');
      // nothing is sent while the question stands, and nothing can be copied
      await new Promise((r) => setTimeout(r, 200));
      // An absence can't be polled, as the first look would pass at once; the fixed wait gives a
      // premature request time to arrive.
      expect(requetesIA(b.relais)).toEqual([]);
      expect(await b.page.evaluate(() => (document.getElementById('copyBtn') as HTMLButtonElement).disabled)).toBe(true);
      await b.page.keyboard.press('Enter');
    }
    // For the rows without a question this is also the proof that none was asked: nobody confirms
    // there, so the status would never reach success.
    await attendrePret(b.page);
    expect(requetesIA(b.relais)).toHaveLength(1);
    expect(await sortie(b.page)).toBe('Réponse courte.');
  });
});

describe('a refinement that fails', () => {
  it('keeps the hand edits and the badge, and Try again sends the same refinement from the edited text', async () => {
    const b = await ouvrir(TEXTE);
    b.relais.repondre('/v1/ia', flux(['Bonjour Paul,', ' voici le devis.'], { restants: 19, debites: 1 }));
    await choisir(b.page, 'improve');
    await attendrePret(b.page);
    // the user edits the answer by hand, at its end
    await b.page.click('#output');
    // The click puts the caret wherever it lands in the text, so it is moved to the end before
    // typing.
    await b.page.keyboard.press('Control+End');
    await b.page.keyboard.type(' Merci !');
    const edite = await sortie(b.page);
    expect(edite).toBe('Bonjour Paul, voici le devis. Merci !');
    const badge = await b.page.evaluate(() => document.getElementById('badgeLabel')?.textContent);
    b.relais.repondre('/v1/ia', erreur(503, 'INDISPONIBLE', 'Le service est momentanément indisponible.'));
    await b.page.click('[data-refine="shorter"]');
    await expect.poll(() => statut(b.page), ATTENTE).toBe('Retouche impossible, votre texte est conservé.');
    expect(await sortie(b.page)).toBe(edite);
    expect(await b.page.evaluate(() => document.getElementById('badgeLabel')?.textContent)).toBe(badge);
    expect(await b.page.evaluate(() => ({
      type: document.getElementById('ficheAlerte')?.dataset.type,
      bouton: document.querySelector('#ficheAlerte button')?.textContent,
      copier: (document.getElementById('copyBtn') as HTMLButtonElement).disabled,
    }))).toEqual({ type: 'reessayer', bouton: 'Réessayer', copier: false });
    b.relais.repondre('/v1/ia', flux(['Bonjour Paul, le devis. Merci !'], { restants: 19, debites: 0 }));
    await b.page.click('#ficheAlerte button');
    await attendrePret(b.page);
    // The first request, the original action, is skipped. The other two must both carry the edited
    // text as `previous`, not the answer the relay had sent.
    const [, echouee, reprise] = requetesIA(b.relais);
    for (const r of [echouee, reprise]) expect(r).toMatchObject({ action: 'improve', refine: 'shorter', previous: edite });
    expect(await sortie(b.page)).toBe('Bonjour Paul, le devis. Merci !');
    expect(await b.page.evaluate(() => document.getElementById('ficheAlerte')?.hidden)).toBe(true);
  });
});

describe('second presses', () => {
  it('Copy with a placeholder warns first, the same press within 15 s copies; the clipboard is untouched until then', async () => {
    const b = await ouvrir(TEXTE);
    b.relais.repondre('/v1/ia', flux(['Bonjour [Prénom],', ' voici le devis.'], { restants: 19, debites: 1 }));
    await choisir(b.page, 'improve');
    await attendrePret(b.page);
    // Writes are counted from here, so whatever reached the clipboard earlier in the test doesn't
    // matter.
    const avant = b.o.bureau.presse.ecritures;
    await b.page.keyboard.press('c');
    await expect.poll(() => b.page.evaluate(() => document.getElementById('status')?.dataset.look), ATTENTE).toBe('warning');
    expect(await statut(b.page)).toBe('1 espace à compléter [ … ] : réappuyez pour copier quand même');
    expect(b.o.bureau.presse.ecritures).toBe(avant);
    await b.page.keyboard.press('c');
    await expect.poll(() => b.o.bureau.presse.contenu.text, ATTENTE).toBe('Bonjour [Prénom], voici le devis.');
    expect(await statut(b.page)).toBe('Copié · collez avec ⌘V');
  });

  it('an edited answer: Esc leaves the answer, then flashes the warning, and a second Esc closes the session', async () => {
    const b = await ouvrir(TEXTE);
    b.relais.repondre('/v1/ia', flux(['Bonjour Paul.'], { restants: 19, debites: 1 }));
    await choisir(b.page, 'improve');
    await attendrePret(b.page);
    await b.page.click('#output');
    await b.page.keyboard.press('Control+End');
    await b.page.keyboard.type(' À jeudi.');
    // the first Esc leaves the answer area, the next one warns
    await b.page.keyboard.press('Escape');
    expect(await b.page.evaluate(() => document.activeElement?.id)).not.toBe('output');
    expect(b.o.n.etat.session.courante).not.toBeNull();
    await b.page.keyboard.press('Escape');
    await expect.poll(() => statut(b.page), ATTENTE).toBe('Texte modifié : Échap ou ✕ à nouveau pour fermer');
    // The session must still be open after a pause, since a late close would slip past an
    // immediate check.
    await new Promise((r) => setTimeout(r, 200));
    expect(b.o.n.etat.session.courante).not.toBeNull();
    await b.page.keyboard.press('Escape');
    await expect.poll(() => b.o.n.etat.session.courante, ATTENTE).toBeNull();
  });
});

describe('accessibility of the card', () => {
  it('no serious or critical violation while streaming, done with marks, in error and when asking consent', async () => {
    // 48 000 / 9000 is 5.33, rounded up to 6 credits, so each action below asks for consent again
    // and needs its own click on the button.
    const b = await ouvrir('mot '.repeat(12_000));
    // in both colour schemes
    const graves = async (): Promise<unknown[]> => {
      const trouvees = [];
      // the card's entrance over: colours are judged at full opacity
      await finAnimations(b.page);
      // Contrast depends on the colour scheme, so one state of the card is judged twice. The
      // scheme is added to each violation so that a failure tells which one it came from.
      for (const colorScheme of ['light', 'dark'] as const) {
        await b.page.emulateMedia({ colorScheme });
        trouvees.push(...(await violationsGraves(b.page, '#card')).map((v) => ({ ...v, colorScheme })));
      }
      return trouvees;
    };
    // consent (48 000 characters: 6 credits)
    await choisir(b.page, 'improve');
    await expect.poll(() => b.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe('confContinuer');
    expect(await graves()).toEqual([]);
    // streaming: the relay holds the answer open
    b.relais.repondre('/v1/ia', flux(['Je vous envoie le dossier d’ici vendredi ', 'avec [Nom du contact].'], { suspendre: true }));
    await b.page.click('#confContinuer');
    // The marked name is in the last piece, so once it shows the whole text has arrived while the
    // answer is still open: the card is judged in its streaming state.
    await expect.poll(() => sortie(b.page), ATTENTE).toContain('[Nom du contact]');
    expect(await graves()).toEqual([]);
    // error shown
    b.relais.repondre('/v1/ia', erreur(503, 'INDISPONIBLE', 'Le service est momentanément indisponible.'));
    await choisir(b.page, 'improve');
    // Playwright's click waits for the button to appear, so no poll on the question is needed
    // here.
    await b.page.click('#confContinuer');
    await expect.poll(() => b.page.evaluate(() => document.querySelector('#output .erreur') !== null), ATTENTE).toBe(true);
    expect(await graves()).toEqual([]);
    // done, with a deadline and a placeholder marked
    b.relais.repondre('/v1/ia', flux(['Je vous envoie le dossier d’ici vendredi avec [Nom du contact].'], { restants: 13, debites: 6 }));
    await choisir(b.page, 'improve');
    await b.page.click('#confContinuer');
    await attendrePret(b.page);
    // Makes sure that marks are really there, otherwise the accessibility check that follows could
    // pass on a card without them.
    expect(await b.page.evaluate(() => document.querySelectorAll('#output mark').length)).toBeGreaterThan(0);
    expect(await graves()).toEqual([]);
  });
});
