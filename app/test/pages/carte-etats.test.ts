// The result card's states in real Chromium, the core's side of each run played by the test: the
// streamed text as laid out, refinements and their consent, the second presses, the one-time notices.
import { describe, expect, it } from 'vitest';
import { transformer } from '../../src/ui/popup/carte/regles';
import { aVerifier, marquesAPoser } from '../../src/ui/popup/carte/reserves';
import * as Delais from '../../src/ui/delais';
import { violationsGraves } from './axe';
import { BancPages } from './banc';
import { ombresHorsFenetre } from './ombres';
import { COMPTE_20, debutCarte, finAnimations, lancer, ouvrirCarte, requetesArrivees, texteDe, titreDe, type CarteOuverte } from './carte-banc';

/**
 * Each test opens the bubble page with ouvrirCarte, starts an action with lancer, then plays the
 * core: pieces through 'morceau', then 'termine' for an answer or 'erreur' for a failure.
 * Assertions look at two sides, what the page shows and which requests it sent. Requests reach the
 * test after the key press or click has returned, so an expected one is polled for, and
 * requetesArrivees is called where a missing one must be proved. Runs in the same page are not
 * independent: the free refinements used and the notices already shown carry over, so the order of
 * steps inside a test matters.
 */
const ATTENTE = { timeout: 10_000 };
/**
 * The placeholder wording handed to the rule when a test calculates its expected text. It is the
 * French one because ouvrirCarte opens the page in French unless told otherwise.
 */
const A_COMPLETER = '[à compléter]';

const banc = BancPages.duFichier();

/**
 * innerText follows the layout, so breaks between blocks count as line breaks; textContent would
 * run the blocks together.
 */
const visible = (c: CarteOuverte): Promise<string> => c.page.evaluate(() => (document.getElementById('output') as HTMLElement).innerText);
const statut = (c: CarteOuverte): Promise<string> => texteDe(c.page, '#status');

/**
 * Plays a complete answer: pieces of 60 UTF-16 units, then the end event with the whole text
 * again. By default the run costs one credit and leaves 19; passing an empty object plays an end
 * that carries no debit. An empty text sends no piece, just the end.
 */
async function repondre(c: CarteOuverte, texte: string, fin: Record<string, unknown> = { debites: 1, restants: 19 }): Promise<void> {
  for (let i = 0; i < texte.length; i += 60) await c.envoyer('morceau', texte.slice(i, i + 60));
  await c.envoyer('termine', { text: texte, ...fin });
}

/** The user types at the end of the answer, by hand. */
async function taperALaFin(c: CarteOuverte, texte: string): Promise<void> {
  // The click gives the answer the focus but may put the caret anywhere, hence Control+End. Real
  // key presses are used so that the page's own input handling runs, as it would not if the text
  // were set by script.
  await c.page.click('#output');
  await c.page.keyboard.press('Control+End');
  await c.page.keyboard.type(texte);
}

/**
 * The sentence ends with a space that repeat keeps, so each paragraph has a trailing space before
 * whatever line break follows it.
 */
const paragraphe = (i: number): string => `Paragraphe ${i} : l'équipe a relu le dossier, point par point, et n'a relevé qu'une coquille. `.repeat(3);

describe('the streamed answer as laid out', () => {
  it.each([
    ['paragraphs apart', Array.from({ length: 12 }, (_, i) => paragraphe(i)).join('\n\n')],
    ['blank lines, lines of one character, a break at the very start', `\n${paragraphe(1)}\n\n\n\nx\ny\n\n${paragraphe(2)}\n${paragraphe(3)}`],
    ['an unclosed code block until the end', `${paragraphe(1)}\n\`\`\`\nl'a ${'code '.repeat(200)}\n${paragraphe(2)}`],
    ['placeholders copying the instructions', `${paragraphe(1)}[Nom, si mentionné]\n${paragraphe(2)} [date]\n`.repeat(4)],
  ])('%s: the visible text is the rule over what was received, at every step', async (_nom, texte) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    // The entrance animation would move the card between the two measurements, so it has to be
    // over before the first.
    await finAnimations(c.page);
    // Serialised in the page, the rectangle comes back as a string, and the later comparison
    // covers position and size together.
    const carte = await c.page.evaluate(() => JSON.stringify(document.getElementById('card')?.getBoundingClientRect()));
    let recu = '';
    // Pieces of 7 characters cut words, brackets and code fences at arbitrary places. The shown
    // text is compared at one piece in 40: at i = 0 with 7 characters received, at i = 280 with
    // 287, and so on, each time against the rule applied to everything received so far.
    for (let i = 0; i < texte.length; i += 7) {
      const morceau = texte.slice(i, i + 7);
      recu += morceau;
      await c.envoyer('morceau', morceau);
      if ((i / 7) % 40 === 0) expect(await visible(c)).toBe(transformer(recu, A_COMPLETER));
    }
    // Before the end event nothing is trimmed: blank lines at the start or end are still expected
    // on screen.
    expect(await visible(c)).toBe(transformer(texte, A_COMPLETER));
    // the card keeps its place and size while the answer grows
    expect(await c.page.evaluate(() => JSON.stringify(document.getElementById('card')?.getBoundingClientRect()))).toBe(carte);
    await c.envoyer('termine', { text: texte, debites: 1, restants: 19 });
    // The end event is what trims the answer, so the same rule is now expected without its outer
    // white space.
    expect(await visible(c)).toBe(transformer(texte, A_COMPLETER).trim());
  });

  it('the final answer keeps the streamed layout and gets the marks the whole text calls for, across pieces and fixed parts', async () => {
    // This sentence is 100 characters long. Sent in pieces of 13, its copies are cut at different
    // places, so the passages to mark do not always fall whole inside a piece.
    const phrases = "Je m'excuse pour le retard, je reviens vers vous d'ici vendredi au plus tard avec [Nom du contact]. ";
    // Trailing spaces and line breaks are there on purpose: the marks must be placed on the
    // trimmed text, not on the one received.
    const texte = `${paragraphe(1)}\n\n${phrases.repeat(12)}\n${paragraphe(2)}${phrases.repeat(6)}  \n\n`;
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    for (let i = 0; i < texte.length; i += 13) await c.envoyer('morceau', texte.slice(i, i + 13));
    // A witness attribute is put on the first block while the answer is still streaming. If the
    // end event rebuilt the blocks, the attribute would be gone at the last check.
    await c.page.evaluate(() => {
      (document.querySelector('#output .bloc') as HTMLElement).dataset.temoin = 'flux';
    });
    await c.envoyer('termine', { text: texte, debites: 1, restants: 19 });
    const final = transformer(texte, A_COMPLETER).trim();
    // The expected marks are calculated over the final text taken as a whole, as pairs of kind and
    // text in document order. A page that looked for them piece by piece would miss those lying
    // across a cut.
    const attendues = marquesAPoser(aVerifier(final, { action: 'improve', intent: 'free', consignes: [] }, Delais)).map((f) => [f.genre, f.texte]);
    // Keeps the comparison below from passing on an empty or tiny list. The text holds 18 copies
    // of the sentence, so more than 40 marks means over two a copy on average.
    expect(attendues.length).toBeGreaterThan(40);
    // The kind of a mark is read back from its class by dropping the marque- prefix, which gives
    // the same pairs as the expected list. The streaming cursor must be gone by then.
    expect(await c.page.evaluate(() => ({
      marques: Array.from(document.querySelectorAll('#output mark'), (m) => [m.className.replace('marque-', ''), m.textContent]),
      curseur: document.querySelector('#output .curseur') !== null,
      texte: (document.getElementById('output') as HTMLElement).innerText,
    }))).toEqual({ marques: attendues, curseur: false, texte: final });
    // the blocks are those of the stream, not a new layout
    expect(await c.page.evaluate(() => document.querySelector('#output .bloc[data-temoin="flux"]') !== null)).toBe(true);
  });

  it('follows the end while the reader stays there, not once they scrolled up', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    // Distance left below the visible part: with a content of 900 pixels, a scroll of 600 and a
    // box of 300 it is 0, the very end.
    const bas = () => c.page.evaluate(() => {
      const w = document.getElementById('outputWrap') as HTMLElement;
      return w.scrollHeight - w.scrollTop - w.clientHeight;
    });
    for (let i = 0; i < 8; i++) await c.envoyer('morceau', paragraphe(i) + '\n');
    // Under 2 rather than exactly 0, because scrollTop can be fractional while the two heights are
    // rounded to whole pixels.
    await expect.poll(bas, ATTENTE).toBeLessThan(2);
    await c.page.evaluate(() => {
      (document.getElementById('outputWrap') as HTMLElement).scrollTop = 0;
    });
    // The browser reports a scroll asynchronously. This pause lets the page learn that the reader
    // has left the end before more text arrives.
    await c.page.waitForTimeout(50);
    for (let i = 8; i < 12; i++) await c.envoyer('morceau', paragraphe(i) + '\n');
    // Gives a scroll back to the end the time to happen, so that the 0 read next means the page
    // really stayed put.
    await c.page.waitForTimeout(50);
    expect(await c.page.evaluate(() => (document.getElementById('outputWrap') as HTMLElement).scrollTop)).toBe(0);
  });
});

describe('refinements', () => {
  it('the fourth refinement asks its cost; Cancel puts the card back as it was, Continue refines the answer shown', async () => {
    // 9000 characters fill exactly one credit at 9000 a credit, so whatever answer is added to the
    // count tips the cost over to a second one.
    const c = await ouvrirCarte(banc, debutCarte({ chars: 9000 }));
    await lancer(c.page, 'improve');
    await repondre(c, 'Première réponse.');
    // Uses up the three free refinements. Each must be answered before the next click, since it
    // refines the answer then shown.
    for (let i = 0; i < 3; i++) {
      await c.page.click('[data-refine="shorter"]');
      await repondre(c, `Retouche ${i + 1}.`, { debites: 0, restants: 19 });
    }
    // The expected wording is looked up in the page's own text table, so this line checks which
    // message is shown and not how it is phrased.
    expect(await texteDe(c.page, '#retouchesInfo')).toBe(await c.page.evaluate(() => (window as unknown as { Textes: { t(k: string): string } }).Textes.t('fiche.retouchesPayantes')));
    expect(await c.page.evaluate(() => document.getElementById('retouchesInfo')?.classList.contains('payant'))).toBe(true);
    // Snapshot of what the question is about to cover: the answer's markup, the status with its
    // look, and the badge. Cancel has to bring all four back unchanged.
    const avant = await c.page.evaluate(() => ({
      sortie: document.getElementById('output')?.innerHTML, statut: document.getElementById('status')?.textContent,
      look: document.getElementById('status')?.dataset.look, badge: document.getElementById('badgeLabel')?.textContent,
    }));
    const lancees = c.appelsDe('lancerAction').length;
    // The count is 9000 for the text plus 11 for 'Retouche 3.', that is 9011, which rounds up to
    // the 2 credits named in the question.
    await c.page.click('[data-refine="formal"]');
    // (9000 characters of text + the answer) / 9000 a credit: 2 credits
    expect(await texteDe(c.page, '#output .confirmation p')).toBe('Vos 3 retouches offertes pour ce texte sont utilisées. Cette retouche utilisera 2 crédits (il vous en reste 20).');
    await c.page.click('#confAnnuler');
    // Without this wait, a launch wrongly sent by Cancel could still be on its way when the
    // launches are counted below.
    await requetesArrivees(c);
    expect(await c.page.evaluate(() => ({
      sortie: document.getElementById('output')?.innerHTML, statut: document.getElementById('status')?.textContent,
      look: document.getElementById('status')?.dataset.look, badge: document.getElementById('badgeLabel')?.textContent,
    }))).toEqual(avant);
    expect(c.appelsDe('lancerAction')).toHaveLength(lancees);
    await c.page.click('[data-refine="formal"]');
    await c.page.click('#confContinuer');
    await requetesArrivees(c);
    // Slicing from the earlier count shows that the question asked twice led to a single launch.
    // Its previous text is the last answer, not the text of the question that had taken its place
    // on screen.
    expect(c.appelsDe('lancerAction').slice(lancees)).toEqual([expect.objectContaining({ refine: 'formal', refineLibre: false, previous: 'Retouche 3.' })]);
  });

  it('names the cost of a paid refinement from the answer as the relay will count it, cut to its bound', async () => {
    // 1000 characters of text: the answer sent is cut to 1.5 × 1000 + 4000 characters, so the
    // relay counts (1000 + 5500) / 9000 a credit, 1 credit, whatever the answer's full length.
    const c = await ouvrirCarte(banc, debutCarte({ chars: 1000 }));
    await lancer(c.page, 'draft');
    await repondre(c, 'Première réponse.');
    for (let i = 0; i < 3; i++) {
      await c.page.click('[data-refine="shorter"]');
      // The third answer is 20 characters repeated 450 times, 9000 in all. Counted whole, (1000 +
      // 9000) / 9000 would round up to 2 credits; cut to 5500 it gives 1. The two results differ,
      // so the test can tell whether the cut was applied.
      await repondre(c, i < 2 ? `Retouche ${i + 1}.` : 'Une longue réponse. '.repeat(450), { debites: 0, restants: 19 });
    }
    await c.page.click('[data-refine="formal"]');
    expect(await texteDe(c.page, '#output .confirmation p')).toBe('Vos 3 retouches offertes pour ce texte sont utilisées. Cette retouche utilisera 1 crédit (il vous en reste 20).');
  });

  // Each row gives its own way to start the refinement and the fields its request must carry.
  // refineLibre tells the user's own words from the name of a chip.
  it.each([
    ['a chip', async (c: CarteOuverte) => c.page.click('[data-refine="warmer"]'), { refine: 'warmer', refineLibre: false }],
    ['a free modification', async (c: CarteOuverte) => {
      // The spaces around the words are deliberate: the request is expected to carry them trimmed.
      await c.page.fill('#modifier', '  ajoute que je suis absent lundi  ');
      await c.page.press('#modifier', 'Enter');
    }, { refine: 'ajoute que je suis absent lundi', refineLibre: true }],
  ])('%s that fails is tried again as it was sent', async (_nom, retoucher, attendu) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'reply');
    await repondre(c, 'Bonjour, merci.');
    await retoucher(c);
    // The error comes in place of the end event. On a refinement the failure goes to the status
    // and the alert strip, while the earlier answer keeps its place.
    await c.envoyer('erreur', { message: 'Délai dépassé.', code: 'DELAI_DEPASSE' });
    expect(await statut(c)).toBe('Retouche impossible, votre texte est conservé.');
    expect(await texteDe(c.page, '#ficheAlerte span')).toBe('Délai dépassé.');
    // Accessibility is measured on the settled card, because colours read in the middle of a fade
    // would give a false contrast.
    await finAnimations(c.page);
    expect(await violationsGraves(c.page, '#card')).toEqual([]);
    await c.page.click('#ficheAlerte button');
    await requetesArrivees(c);
    // The first launch is the original reply and is skipped. The retry must equal the failed
    // request in full, its previous text included, or the user would get a different refinement
    // from the one asked for.
    const [, premiere, reprise] = c.appelsDe('lancerAction');
    expect(premiere).toMatchObject({ ...attendu, previous: 'Bonjour, merci.' });
    expect(reprise).toEqual(premiere);
  });

  it('a credit error on a refinement keeps the answer and its hand edits, and offers no pointless retry', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour Paul.');
    // This edit exists nowhere but in the page. Reading it back after the error, and again in the
    // copied text, shows that the card restores what the user had, not the answer last received
    // from the core.
    await taperALaFin(c, ' Merci.');
    await c.page.click('[data-refine="shorter"]');
    await c.envoyer('erreur', { message: 'Vos crédits sont épuisés.', code: 'SOLDE_INSUFFISANT' });
    expect(await visible(c)).toBe('Bonjour Paul. Merci.');
    expect([await statut(c), await titreDe(c.page, '#status')]).toEqual(['Retouche impossible, votre texte est conservé.', 'Vos crédits sont épuisés.']);
    // No button in the strip, since trying again would meet the same empty balance, yet copying
    // stays possible because an answer is still there.
    expect(await c.page.evaluate(() => ({
      alerte: document.querySelector('#ficheAlerte span')?.textContent,
      boutons: document.querySelectorAll('#ficheAlerte button').length,
      copier: (document.getElementById('copyBtn') as HTMLButtonElement).disabled,
    }))).toEqual({ alerte: 'Vos crédits sont épuisés.', boutons: 0, copier: false });
    await c.page.keyboard.press('c');
    await expect.poll(() => c.appelsDe('copierResultat'), ATTENTE).toEqual(['Bonjour Paul. Merci.']);
  });

  // These failures hit a first run, with no earlier answer to keep: the error takes the place of
  // the output, with Copy and Replace disabled. Trying again is offered just for the code where
  // the same request might succeed.
  it.each([
    ['a credit error', 'SOLDE_INSUFFISANT', 'Crédits indisponibles', ['Ouvrir les réglages']],
    // the same text would be refused again: nothing to try again
    ['a text too long', 'TEXTE_TROP_LONG', 'Texte trop long', ['Ouvrir les réglages']],
    ['another error', 'DELAI_DEPASSE', 'Échec', ['Réessayer', 'Ouvrir les réglages']],
  ])('%s (code %s): title %s, buttons %j, nothing to copy', async (_nom, code, titre, boutons) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await c.envoyer('erreur', { message: 'Le service a refusé la demande.', code });
    expect(await statut(c)).toBe(titre);
    expect(await c.page.evaluate(() => ({
      boutons: Array.from(document.querySelectorAll('#output .erreur button'), (b) => b.textContent),
      copier: (document.getElementById('copyBtn') as HTMLButtonElement).disabled,
      remplacer: (document.getElementById('replaceBtn') as HTMLButtonElement).disabled,
    }))).toEqual({ boutons, copier: true, remplacer: true });
    // C does nothing: an error message is never copied
    await c.page.keyboard.press('c');
    expect(c.appelsDe('copierResultat')).toEqual([]);
  });
});

describe('the cost question’s buttons', () => {
  // 54 000 characters at 9000 a credit: 6 credits of a balance of 20, so the question is asked
  const etatCarte = (c: CarteOuverte) => c.page.evaluate(() => ({
    vue: document.getElementById('stage')?.dataset.vue,
    question: !(document.getElementById('card') as HTMLElement).hidden && document.querySelector('#output .confirmation') !== null,
  }));
  // Each row holds the focused control, the key, the request it should add and the view left
  // afterwards. Null means that no request of its own is expected. The question is still on screen
  // after ✕ because the test records the request to close without closing anything.
  it.each([
    ['Cancel', '#confAnnuler', 'Enter', null, { vue: 'menu', question: false }],
    ['Cancel', '#confAnnuler', ' ', null, { vue: 'menu', question: false }],
    ['Back', '#back', 'Enter', 'arreterAction', { vue: 'menu', question: false }],
    ['Enlarge', '#agrandirBtn', 'Enter', 'agrandir', { vue: 'card', question: true }],
    ['Pin', '#pinBtn', ' ', 'epingler', { vue: 'card', question: true }],
    ['✕', '#closeBtn', 'Enter', 'fermerSession', { vue: 'card', question: true }],
    ['Continue', '#confContinuer', ' ', 'lancerAction', { vue: 'card', question: false }],
  ] as const)('%s focused (%s), %j pressed: that button’s own action, nothing paid but by Continue', async (_nom, selecteur, touche, requete, apres) => {
    const c = await ouvrirCarte(banc, debutCarte({ chars: 54_000 }));
    await lancer(c.page, 'improve');
    // The page moves the focus to Continue by itself when the question opens. Focusing another
    // button before that has happened could let the page take the focus back, and the key would
    // then accept the cost.
    await expect.poll(() => c.page.evaluate(() => document.activeElement?.id), ATTENTE).toBe('confContinuer');
    // Counted beforehand because opening the card and starting the action may already have sent a
    // request of that name; what matters is that the key adds exactly one.
    const avant = requete ? c.appelsDe(requete).length : 0;
    await c.page.focus(selecteur);
    await c.page.keyboard.press(touche);
    await requetesArrivees(c);
    if (requete) expect(c.appelsDe(requete)).toHaveLength(avant + 1);
    expect(await etatCarte(c)).toEqual(apres);
    // Checked for each row, so that a key handled both by the focused button and by a shortcut of
    // the card would show up as an unwanted paid launch.
    expect(c.appelsDe('lancerAction')).toHaveLength(requete === 'lancerAction' ? 1 : 0);
  });
});

describe('second presses', () => {
  it.each([
    ['Esc', 'Escape'],
    ['the close button', null],
  ])('an edited answer: %s warns, the second within 2.5 s closes, after that it warns again', async (_nom, touche) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour Paul.');
    await taperALaFin(c, ' Merci.');
    // Takes the focus out of the answer, so that Escape is heard by the card and not spent on
    // leaving the text being edited.
    await c.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const appuyer = () => (touche ? c.page.keyboard.press(touche) : c.page.click('#closeBtn'));
    await appuyer();
    expect(await statut(c)).toBe('Texte modifié : Échap ou ✕ à nouveau pour fermer');
    // 2600 ms is just past the 2.5 s during which a second press closes. The next press therefore
    // counts as a first one and warns again.
    await c.page.waitForTimeout(2600);
    await appuyer();
    await requetesArrivees(c);
    // Two presses have been made, but too far apart. The third follows the second at once and is
    // the one that closes.
    expect(c.appelsDe('fermerSession')).toEqual([]);
    await appuyer();
    await expect.poll(() => c.appelsDe('fermerSession').length, ATTENTE).toBe(1);
  });

  // These characters take no visible room, but they could make the text read back from the page
  // differ from the text received. Were such a difference taken for an edit, the first Esc would
  // warn instead of closing.
  it.each([['a zero-width space', '\u200B'], ['a byte order mark', '\uFEFF'], ['a left-to-right mark', '\u200E'], ['a word joiner', '\u2060']])(
    'an answer holding %s is not edited until the user edits it: one Esc closes',
    async (_nom, invisible) => {
      const c = await ouvrirCarte(banc);
      await lancer(c.page, 'improve');
      await repondre(c, `Bonjour${invisible} Paul,${invisible}\nvoici le devis.`);
      await c.page.keyboard.press('Escape');
      await expect.poll(() => c.appelsDe('fermerSession').length, ATTENTE).toBe(1);
      expect(await statut(c)).not.toBe('Texte modifié : Échap ou ✕ à nouveau pour fermer');
    },
  );

  it('a pinned card (a summary) is not closed by Esc, only by its close button; its first pin is explained', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'summarize');
    // Nobody clicked the pin: the pressed state read below comes from the summary itself, which
    // pins its card when it is done.
    await repondre(c, 'Points clés :\n- le dossier part vendredi');
    expect(await statut(c)).toBe('Ce résumé reste ouvert pendant que vous travaillez · fermez-le avec ✕');
    expect(await c.page.evaluate(() => document.getElementById('pinBtn')?.getAttribute('aria-pressed'))).toBe('true');
    await c.page.keyboard.press('Escape');
    await requetesArrivees(c);
    // The page must have sent nothing on Escape, which is why the requests are waited for first.
    expect(c.appelsDe('fermerSession')).toEqual([]);
    await c.page.click('#closeBtn');
    await expect.poll(() => c.appelsDe('fermerSession').length, ATTENTE).toBe(1);
    // Pinning has to be told to the core as well as shown on the button; the request carries true.
    expect(c.appelsDe('epingler')).toContain(true);
  });
});

describe('the card’s keys on an answer', () => {
  const vue = (c: CarteOuverte) => c.page.evaluate(() => document.getElementById('stage')?.dataset.vue);
  // Each row is a key pressed while the focus is outside the answer's text, the request it must
  // send and the view it leaves. The last two go back to the menu, and the others keep the card
  // open.
  it.each([
    ['c', 'copierResultat', 'card'],
    ['Enter', 'copierResultat', 'card'],
    ['r', 'remplacerSelection', 'card'],
    ['Control+Enter', 'remplacerSelection', 'card'],
    ['f', 'agrandir', 'card'],
    ['0', 'arreterAction', 'menu'],
    ['Backspace', 'arreterAction', 'menu'],
  ] as const)('%s asks the core for %s; the view is then %s', async (touche, requete, apres) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour Paul, voici le devis.');
    // A request such as arreterAction may already have been sent while the card was opening, so
    // the key is judged by the increase of one.
    const avant = c.appelsDe(requete).length;
    await c.page.keyboard.press(touche);
    await expect.poll(() => c.appelsDe(requete).length, ATTENTE).toBe(avant + 1);
    expect(await vue(c)).toBe(apres);
    // Copy and Replace carry the text itself, so what reaches the core is compared with the answer
    // shown.
    if (requete === 'copierResultat' || requete === 'remplacerSelection') expect(c.appelsDe(requete).at(-1)).toBe('Bonjour Paul, voici le devis.');
  });

  it('M goes to the modify field; in the answer, letters are typed and a straight apostrophe after a letter turns typographic', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour.');
    // With the focus outside any field, m is a shortcut. The Escape that follows leaves the field
    // and keeps the card open for the typing below.
    await c.page.keyboard.press('m');
    expect(await c.page.evaluate(() => document.activeElement?.id)).toBe('modifier');
    await c.page.keyboard.press('Escape');
    // The apostrophes in C'est and l'heure and the closing one of 'ok' follow a letter and are
    // changed; the opening one follows a space and stays straight. The final crc is made of the
    // letters that copy and replace when pressed outside the answer.
    await taperALaFin(c, " C'est l'heure, 'ok' crc");
    expect(await visible(c)).toBe('Bonjour. C’est l’heure, \'ok’ crc');
    // keys typed in the answer stay text: nothing was copied or replaced
    expect([c.appelsDe('copierResultat'), c.appelsDe('remplacerSelection')]).toEqual([[], []]);
  });
});

describe('text typed through an input method', () => {
  it('an Enter that ends a composition stays in the modify field; the next one sends', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour.');
    await c.page.fill('#modifier', 'ajoute lundi');
    const lancees = c.appelsDe('lancerAction').length;
    // The event is built by hand because a plain simulated key press does not have isComposing
    // set. It bubbles, so the card's own handler, for which Enter means copy, gets to see it too.
    await c.page.evaluate(() => {
      document.getElementById('modifier')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true }));
    });
    await requetesArrivees(c);
    // Three things must hold together: no launch, the field's words still there, and nothing
    // copied by the card's shortcut.
    expect([c.appelsDe('lancerAction').length, await c.page.inputValue('#modifier'), c.appelsDe('copierResultat')]).toEqual([lancees, 'ajoute lundi', []]);
    await c.page.press('#modifier', 'Enter');
    await expect.poll(() => c.appelsDe('lancerAction').length, ATTENTE).toBe(lancees + 1);
    expect(c.appelsDe('lancerAction').at(-1)).toMatchObject({ refine: 'ajoute lundi', refineLibre: true });
  });
});

describe('line breaks of every kind', () => {
  it('a lone carriage return breaks the line like a line feed, while streaming and once done, and is copied as one', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    // a CR that ends a piece and the LF that starts the next are one break
    for (const morceau of ['Ligne un\r', 'Ligne deux\r', '\nLigne trois\r\n\rLigne cinq']) await c.envoyer('morceau', morceau);
    // Four breaks are expected: the lone CR after un, the CR and LF split between two pieces after
    // deux, then CR LF and a lone CR after trois, which leave one blank line. Treating each piece
    // on its own would add a break after deux.
    expect(await visible(c)).toBe('Ligne un\nLigne deux\nLigne trois\n\nLigne cinq');
    await c.envoyer('termine', { text: 'Ligne un\rLigne deux\r\nLigne trois\r\n\rLigne cinq', debites: 1, restants: 19 });
    expect(await visible(c)).toBe('Ligne un\nLigne deux\nLigne trois\n\nLigne cinq');
    // Four lines of two words each; the blank line adds nothing to the count.
    expect(await statut(c)).toBe('Prêt · 8 mots');
    await c.page.keyboard.press('c');
    // The copied text has line feeds throughout, whichever kind of break the core sent.
    await expect.poll(() => c.appelsDe('copierResultat'), ATTENTE).toEqual(['Ligne un\nLigne deux\nLigne trois\n\nLigne cinq']);
  });
});

describe('one-time notices', () => {
  it('the low-balance notice once per period, the style tip once, the move tip when the strip is free', async () => {
    // A hidden strip reads as null even if its old text is still in the page. The storage keys are
    // sorted because their order is not guaranteed.
    const t = (c: CarteOuverte) => c.page.evaluate(() => ({
      alerte: document.getElementById('ficheAlerte')?.hidden ? null : document.querySelector('#ficheAlerte span')?.textContent,
      cles: Object.keys(localStorage).sort(),
    }));
    // ouvrirCarte clears the storage, so no notice counts as already seen. The four runs below
    // share this page, and the strip shows one notice a run.
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'reply');
    // a period of 100: the threshold is 10
    await repondre(c, 'Bonjour.', { debites: 1, restants: 11 });
    expect(await t(c)).toEqual({ alerte: 'Pas tout à fait votre ton ? Réglez une fois pour toutes le ton, le vous ou le tu et votre signature.', cles: ['orvane-astuce-style'] });
    await lancer(c.page, 'reply');
    // The threshold itself counts as low: 10 is enough. The stored key contains the period's end
    // date, so a new period gives a new key and the notice can come back.
    await repondre(c, 'Bonjour.', { debites: 1, restants: 10 });
    expect(await t(c)).toEqual({ alerte: 'Il vous reste 10 crédits.', cles: ['orvane-alerte-bas:2027-01-31:abo', 'orvane-astuce-style'] });
    await lancer(c.page, 'reply');
    // 9 is lower still, but the notice for this period is already stored, so the strip falls to
    // the next tip in line.
    await repondre(c, 'Bonjour.', { debites: 1, restants: 9 });
    expect(await t(c)).toEqual({
      alerte: 'Astuce : la fiche cache votre texte ? Faites-la glisser par sa barre du haut.',
      cles: ['orvane-alerte-bas:2027-01-31:abo', 'orvane-astuce-deplacer', 'orvane-astuce-style'],
    });
    await lancer(c.page, 'reply');
    await repondre(c, 'Bonjour.', { debites: 1, restants: 8 });
    // All three notices have been used, and a balance of 8 does not bring any of them back.
    expect((await t(c)).alerte).toBeNull();
    // The threshold of 10 used above rests on this period of 100. A change to the shared fixture
    // fails here with a plain reason.
    expect(COMPTE_20.periode).toBe(100);
  });
});

describe('the style tip', () => {
  const alerte = (c: CarteOuverte) => c.page.evaluate(() => (document.getElementById('ficheAlerte')?.hidden ? null : document.querySelector('#ficheAlerte span')?.textContent));
  it('its button asks for the settings at the style section, not for a close', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'draft');
    await repondre(c, 'Bonjour.');
    expect(await alerte(c)).toBe('Pas tout à fait votre ton ? Réglez une fois pour toutes le ton, le vous ou le tu et votre signature.');
    await c.page.click('#ficheAlerte button');
    // The section goes with the request, so the settings can open at the right place and not at
    // their top.
    await expect.poll(() => c.appelsDe('ouvrirReglages'), ATTENTE).toEqual([{ section: 'style' }]);
    expect(c.appelsDe('fermerSession')).toEqual([]);
  });

  it('is not shown once a style is set: the move tip takes the strip', async () => {
    const c = await ouvrirCarte(banc, debutCarte({ styleDefini: true }));
    await lancer(c.page, 'reply');
    await repondre(c, 'Bonjour.');
    expect(await alerte(c)).toBe('Astuce : la fiche cache votre texte ? Faites-la glisser par sa barre du haut.');
    // The tip was passed over, not shown, so it must not be recorded as seen.
    expect(await c.page.evaluate(() => localStorage.getItem('orvane-astuce-style'))).toBeNull();
  });
});

describe('what the card offers for each kind of result', () => {
  // Hidden chips turn into null and are filtered out, leaving the names in display order. The row
  // is read apart, because an empty row has to be hidden as a whole.
  const chipsVisibles = (c: CarteOuverte) => c.page.evaluate(() => ({
    rangee: !(document.getElementById('chips') as HTMLElement).hidden,
    chips: Array.from(document.querySelectorAll<HTMLButtonElement>('#chips button[data-refine]'), (b) => (b.hidden ? null : b.dataset.refine)).filter(Boolean),
  }));
  // Choices within the same action can differ: a summary and a table do not offer the same chips.
  // For fix the undefined choice falls back on lancer's table, which has no entry for it, so no
  // picker line is clicked.
  it.each([
    ['reply', 'free', ['shorter', 'longer', 'warmer', 'natural', 'firmer', 'formal', 'english']],
    ['summarize', 'summary', ['shorter', 'detailed', 'english']],
    ['summarize', 'actions', ['shorter', 'english']],
    ['summarize', 'table', ['fewerColumns', 'moreDetails', 'english']],
    ['translate', 'en', []],
    ['fix', undefined, []],
  ] as const)('%s (%s) offers %j', async (action, choix, attendus) => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, action, choix);
    await repondre(c, 'Ligne un\nLigne deux');
    expect(await chipsVisibles(c)).toEqual({ rangee: attendus.length > 0, chips: attendus });
  });

  // The table has 2 lines, its heading and one row: the blank line between them and the final
  // break are not counted. A debit of 2 is added to the ready line, a debit of 1 appears just in
  // the tooltip, 0 reads as a free touch-up, and with no debit at all the tooltip repeats the
  // line.
  it.each([
    ['a table summary counts its rows, and says where to paste it', 'summarize', 'table', 'Col A\tCol B\n\nx\ty\n', { debites: 2, restants: 18 },
      'Prêt · 2 lignes · à coller dans Excel · 2 crédits', '2 crédits utilisés · il en reste 18', 'Copié · collez dans Excel avec Ctrl+V'],
    ['other answers count words; one credit adds nothing to the line', 'improve', undefined, 'Bonjour Paul,\nmerci pour le devis.', { debites: 1, restants: 19 },
      'Prêt · 6 mots', '1 crédit utilisé · il en reste 19', 'Copié · collez avec Ctrl+V'],
    ['a free touch-up', 'improve', undefined, 'Bonjour.', { debites: 0, restants: 19 }, 'Prêt · 1 mot', 'Retouche offerte · il en reste 19', 'Copié · collez avec Ctrl+V'],
    ['an answer without a debit (personal-key mode) shows no cost', 'improve', undefined, 'Bonjour.', {}, 'Prêt · 1 mot', 'Prêt · 1 mot', 'Copié · collez avec Ctrl+V'],
  ] as const)('%s', async (_nom, action, choix, texte, fin, ligne, titre, copie) => {
    const c = await ouvrirCarte(banc);
    // the first summary of the run explains its pin over the status line: have it done first
    await lancer(c.page, 'summarize');
    await repondre(c, 'Résumé.');
    // The tested run comes second in the page, after the summary has used up its one-time
    // explanation; otherwise a first table summary would show that message in place of its ready
    // line.
    await lancer(c.page, action, choix);
    await repondre(c, texte, fin);
    expect([await statut(c), await titreDe(c.page, '#status')]).toEqual([ligne, titre]);
    await c.page.keyboard.press('c');
    // The confirmation appears after the core's answer to the copy request, so it is polled for.
    // For a table it names the program to paste into.
    await expect.poll(() => statut(c), ATTENTE).toBe(copie);
    expect(await texteDe(c.page, '#copyLabel')).toBe('Copié ✓');
  });

  it('the free touch-ups line counts down with each free refinement, then takes its paid look; a translation says “with Edit”', async () => {
    const ligne = (c: CarteOuverte) => c.page.evaluate(() => {
      const l = document.getElementById('retouchesInfo') as HTMLElement;
      return l.hidden ? null : { texte: l.textContent, payant: l.classList.contains('payant') };
    });
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour.');
    expect(await ligne(c)).toEqual({ texte: 'Retouches offertes : encore 3 (boutons ci-dessous ou Modifier)', payant: false });
    // Three are offered at the start, and each answered refinement takes one off: 2 after the
    // first, 1 after the second. The third, played after the loop, brings the paid look in place
    // of a count of 0.
    for (const [i, reste] of [[1, 'encore 2 (boutons ci-dessous ou Modifier)'], [2, 'encore 1 (boutons ci-dessous ou Modifier)']] as const) {
      await c.page.click('[data-refine="shorter"]');
      await repondre(c, `Bonjour ${i}.`, { debites: 0, restants: 19 });
      expect(await ligne(c)).toEqual({ texte: `Retouches offertes : ${reste}`, payant: false });
    }
    await c.page.click('[data-refine="shorter"]');
    await repondre(c, 'Bonjour 3.', { debites: 0, restants: 19 });
    expect(await ligne(c)).toEqual({ texte: 'Retouches offertes utilisées : la prochaine coûtera 1 crédit (confirmation demandée)', payant: true });
    // A new action starts again with three free refinements. The wording differs because a
    // translation offers no chips, which leaves the modify field as the way to refine.
    await lancer(c.page, 'translate');
    await repondre(c, 'Hello.');
    expect(await ligne(c)).toEqual({ texte: 'Retouches offertes : encore 3 (avec Modifier)', payant: false });
  });
});

describe('Replace, by where the text came from', () => {
  it.each([
    ['a selection', { source: 'selection' }, 'improve', false, 'Remplacer la sélection, si elle est modifiable (R, ou Ctrl+Entrée)'],
    ['a document', { source: 'file', fileName: 'devis.txt' }, 'summarize', true, 'Remplacer n’est pas disponible pour un document : copiez la réponse (C).'],
    ['a clipboard text', { source: 'clipboard', preview: 'Texte copié' }, 'improve', true, 'Remplacer la sélection, si elle est modifiable (R, ou Ctrl+Entrée)'],
  ] as const)('%s: %s, Replace disabled %s, tooltip %s; R does nothing when disabled', async (_nom, debut, action, desactive, titre) => {
    const c = await ouvrirCarte(banc, debutCarte(debut));
    // A clipboard text takes an Enter first, and its action is launched from the ring menu after
    // that.
    if (debut.source === 'clipboard') await c.page.keyboard.press('Enter');
    // a document opens on the summarize picker
    if (debut.source === 'file') await c.page.click('#pickerList .ligne[data-id="summary"]');
    else await lancer(c.page, action);
    await repondre(c, 'Bonjour.');
    // Both properties are read because the tooltip alone does not settle it: a clipboard text has
    // the same tooltip as a selection, yet its button is disabled.
    expect(await c.page.evaluate(() => {
      const b = document.getElementById('replaceBtn') as HTMLButtonElement;
      return [b.disabled, b.title];
    })).toEqual([desactive, titre]);
    await c.page.keyboard.press('r');
    await requetesArrivees(c);
    // The shortcut has to respect the disabled button: R sends one request for the selection and
    // none for the other two sources.
    expect(c.appelsDe('remplacerSelection')).toHaveLength(desactive ? 0 : 1);
  });
});

describe('a request over the word limit', () => {
  it('is stopped in the card: nothing is sent, the error names the limit, and offers no Try again that would be refused alike', async () => {
    // The page knows the text by its 6001 characters and the plan by its 1000 words, and it has to
    // refuse from these two numbers before asking the core for anything.
    const c = await ouvrirCarte(banc, debutCarte({ chars: 6001, compte: { ...COMPTE_20, motsMax: 1000 } }));
    await lancer(c.page, 'improve');
    expect(await statut(c)).toBe('Texte trop long');
    // The number is written with a narrow no-break space, the French separator for thousands; an
    // ordinary space here would fail the comparison.
    expect(await texteDe(c.page, '#output .erreur p')).toBe('Votre formule accepte 1\u202f000 mots au maximum par demande. Sélectionnez une partie plus courte du texte. Rien n’a été envoyé ni décompté.');
    expect(await c.page.locator('#output .erreur button').allTextContents()).toEqual(['Ouvrir les réglages']);
    expect(c.appelsDe('lancerAction')).toEqual([]);
  });
});

describe('the enlarged card and nested flashes', () => {
  it('a long answer suggests enlarging once; Esc on an enlarged, edited card restores its size, then warns, then closes', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    // Thirty short lines: it is the height of the answer, more than its number of words, that
    // makes enlarging useful.
    await repondre(c, Array.from({ length: 30 }, (_, i) => `Ligne ${i} du texte.`).join('\n'));
    expect(await c.page.evaluate(() => document.getElementById('agrandirBtn')?.classList.contains('suggere'))).toBe(true);
    expect(await statut(c)).toBe('Texte long : F pour agrandir');
    await c.page.keyboard.press('f');
    await expect.poll(() => c.appelsDe('agrandir'), ATTENTE).toEqual([true]);
    expect(await c.page.evaluate(() => [document.documentElement.classList.contains('agrandi'), document.getElementById('agrandirBtn')?.title])).toEqual([true, 'Revenir à la taille normale (F ou Échap)']);
    // The caret stays in the answer after this edit; unlike in the second-press test, nothing
    // takes the focus away before Escape.
    await taperALaFin(c, ' Fin.');
    await c.page.keyboard.press('Escape');
    await c.page.keyboard.press('Escape');
    await requetesArrivees(c);
    // Two presses have produced a single request to restore the size, and neither has used up the
    // warning, which comes with the third.
    expect(c.appelsDe('agrandir')).toEqual([true, false]);
    expect(await c.page.evaluate(() => document.documentElement.classList.contains('agrandi'))).toBe(false);
    await c.page.keyboard.press('Escape');
    expect(await statut(c)).toBe('Texte modifié : Échap ou ✕ à nouveau pour fermer');
    expect(c.appelsDe('fermerSession')).toEqual([]);
    // This press follows the warning at once, within the 2.5 s, so it closes the card despite the
    // edit.
    await c.page.keyboard.press('Escape');
    await expect.poll(() => c.appelsDe('fermerSession').length, ATTENTE).toBe(1);
  });

  it('a flash over a flash gives back, at its end, the status shown before the first', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'summarize');
    await repondre(c, 'Points clés : le dossier part vendredi.');
    expect(await statut(c)).toBe('Ce résumé reste ouvert pendant que vous travaillez · fermez-le avec ✕');
    // The second message starts while the first is still on screen. If it saved the status it
    // found there, it would bring back the summary's explanation at its end; the line expected is
    // the ready one. Its count of 7 includes the colon that stands alone between spaces.
    await c.page.keyboard.press('Escape');
    expect(await statut(c)).toBe('Épinglée : fermez avec ✕');
    // the pinned flash lasts 2.2 s, well before the first one's 4.5 s would have ended
    await expect.poll(() => statut(c), { timeout: 3500 }).toBe('Prêt · 7 mots');
  });
});

describe('Enter after a chip', () => {
  it('refines with a chip reached by Tab; once a refinement started by a click is done, Enter copies', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour.');
    await c.page.focus('#modifier');
    // from the modify field, Shift+Tab goes back to the last visible chip
    await c.page.keyboard.press('Shift+Tab');
    const chip = await c.page.evaluate(() => (document.activeElement as HTMLElement).dataset.refine);
    // Makes sure the focus landed on a chip. With an undefined name, the comparison with the
    // request below would prove nothing.
    expect(chip).toBeTruthy();
    await c.page.keyboard.press('Enter');
    // the request reaches the test after the key press has returned
    await requetesArrivees(c);
    expect(c.appelsDe('lancerAction').at(-1)).toMatchObject({ refine: chip });
    // Enter on a chip reached by keyboard must act on that chip alone; the card's copy shortcut
    // stays out of it.
    expect(c.appelsDe('copierResultat')).toEqual([]);
    await repondre(c, 'Bonjour !', { debites: 0, restants: 20 });
    // This time the chip is reached with the mouse. The focus may stay on it afterwards, but Enter
    // then belongs to the card and copies the new answer.
    await c.page.click('[data-refine="warmer"]');
    await repondre(c, 'Bonjour à vous !', { debites: 0, restants: 20 });
    await c.page.keyboard.press('Enter');
    await expect.poll(() => c.appelsDe('copierResultat'), ATTENTE).toEqual(['Bonjour à vous !']);
  });

  it.each([['the pin', '#pinBtn'], ['a chip whose refinement is done', '[data-refine="warmer"]']])(
    'Enter after a click on %s copies: a key press does not make a clicked button keyboard-reached',
    async (nom, selecteur) => {
      const c = await ouvrirCarte(banc);
      await lancer(c.page, 'improve');
      await repondre(c, 'Bonjour.');
      await c.page.click(selecteur);
      // The pin starts no run, so there is nothing to answer in its case.
      if (nom !== 'the pin') await repondre(c, 'Bonjour à vous !', { debites: 0, restants: 20 });
      // the focus is still on the clicked button, however fast the answer came
      await c.page.focus(selecteur);
      // Counted after the click, which has itself sent a pin or launch request; the Enter must
      // leave both numbers as they are.
      const epingles = c.appelsDe('epingler').length;
      const lancees = c.appelsDe('lancerAction').length;
      await c.page.keyboard.press('Enter');
      await expect.poll(() => c.appelsDe('copierResultat').length, ATTENTE).toBe(1);
      // The copy has arrived, but a second request caused by the same key might follow it. Waiting
      // here brings it into the counts compared next.
      await requetesArrivees(c);
      expect([c.appelsDe('epingler').length, c.appelsDe('lancerAction').length]).toEqual([epingles, lancees]);
    },
  );
});

describe('the header', () => {
  it.each([
    ['fr', 'Prêt · 40 mots · 3 crédits'],
    ['en', 'Ready · 40 words · 3 credits'],
  ])('(%s) the ready line with its cost is whole beside a long badge: the badge gives way', async (lang, ligne) => {
    const c = await ouvrirCarte(banc, debutCarte(), { lang });
    await lancer(c.page, 'reply', 'accept');
    // The end event is sent without any piece before it; the words mot0 to mot39 make the 40 of
    // the ready line. A cost of 3 credits lengthens that line as much as the test needs to crowd
    // the badge.
    await c.envoyer('termine', { text: Array.from({ length: 40 }, (_, i) => `mot${i}`).join(' '), debites: 3, restants: 17 });
    await finAnimations(c.page);
    expect(await c.page.evaluate(() => {
      const s = document.getElementById('status') as HTMLElement;
      // the text's own width, to the fraction of a pixel: a line short by less than one is cut too
      const r = document.createRange();
      // The range measures the text as laid out, even the part its box cuts off, whereas
      // scrollWidth would be rounded to whole pixels.
      r.selectNodeContents(s);
      return [s.textContent, r.getBoundingClientRect().width <= s.getBoundingClientRect().width];
    })).toEqual([ligne, true]);
  });
});

describe('the card in its transparent window', () => {
  it('casts no shadow past the window’s edges, normal or enlarged', async () => {
    const c = await ouvrirCarte(banc);
    await lancer(c.page, 'improve');
    await repondre(c, 'Bonjour Paul.');
    // The shadows are measured once the entrance is over, as an element still moving would be
    // measured away from its final place. The same wait is made after F for the enlarged layout.
    await finAnimations(c.page);
    expect(await ombresHorsFenetre(c.page)).toEqual([]);
    await c.page.keyboard.press('f');
    await finAnimations(c.page);
    expect(await ombresHorsFenetre(c.page)).toEqual([]);
  });
});
