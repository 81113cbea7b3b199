// Screenshots of the result card's states: docs/captures/carte-<state>-<lang>-<scheme>-<scale>.png,
// in both languages, both schemes, at 100 % and 200 %.
import { describe, it } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { lancer } from '../pages/carte-banc';
import { atelierDuBloc, VARIANTES, suffixe, type Langue, type PageOuverte } from './outils';

/**
 * The balance of 20 and the 9000 characters per credit decide which states see the cost question:
 * a short text costs one credit, a long one several, and the question needs a cost the balance can
 * cover. The amounts in the events below are worked out from this balance.
 */
const COMPTE = { mode: 'compte', credits: 20, ue: true, periode: 100, fin: '2027-01-31', parCredit: 9000 };

const REPONSE_FR = `Bonjour Claire,

Merci pour votre message. Je vous envoie le dossier complet d'ici vendredi, avec les annexes [à préciser : numéro du contrat].

Je m'excuse pour le retard et je reviens vers vous dès que possible.

Bien à vous,
Marc`;
const REPONSE_EN = `Hello Claire,

Thank you for your message. I'll send you the complete file before Friday, with the appendices [contract number].

Please let me know if anything is missing; I can call you by end of day.

Kind regards,
Marc`;

interface Etat {
  nom: string;
  preparer(c: Carte, lang: Langue): Promise<void>;
}

/**
 * Replays a whole answer as the core would deliver it: launch, pieces, then the closing event. The
 * states that need a finished answer before a key press or a refinement start from here. With fin
 * false the closing event is left out.
 */
async function repondre(c: Carte, lang: Langue, fin = true): Promise<void> {
  await lancer(c.page, 'reply');
  const texte = lang === 'fr' ? REPONSE_FR : REPONSE_EN;
  // Cuts by string index, so words and line breaks can be split between two pieces; the last piece
  // is just shorter. Joined in order, the pieces give back exactly the text sent at the end.
  for (let i = 0; i < texte.length; i += 40) await c.envoyer('morceau', texte.slice(i, i + 40));
  if (fin) await c.envoyer('termine', { text: texte, debites: 1, restants: 19 });
}

const ETATS: Etat[] = [
  { nom: 'flux', preparer: async (c, lang) => {
    await lancer(c.page, 'improve');
    const texte = lang === 'fr' ? REPONSE_FR : REPONSE_EN;
    // No closing event follows, so the picture shows an answer still being received.
    await c.envoyer('morceau', texte.slice(0, 150));
  } },
  { nom: 'prete', preparer: (c, lang) => repondre(c, lang) },
  { nom: 'marques', preparer: async (c, lang) => {
    await repondre(c, lang);
    await c.page.keyboard.press('c');
  } },
  { nom: 'erreur', preparer: async (c) => {
    await lancer(c.page, 'reply');
    await c.envoyer('erreur', { message: 'Le service ne répond pas. Réessayez dans un instant.', code: 'HORS_LIGNE' });
  } },
  { nom: 'retouche-echec', preparer: async (c, lang) => {
    await repondre(c, lang);
    // The error comes after a complete answer, unlike the 'erreur' state, where it arrives before
    // any text.
    await c.page.click('[data-refine="shorter"]');
    await c.envoyer('erreur', { message: 'Délai dépassé.', code: 'DELAI_DEPASSE' });
  } },
  { nom: 'retouche-credits', preparer: async (c, lang) => {
    await repondre(c, lang);
    await c.page.click('[data-refine="shorter"]');
    await c.envoyer('erreur', { message: lang === 'fr' ? 'Vos crédits sont épuisés : rechargez votre compte sur orvane.fr.' : 'You have no credits left: top up your account on orvane.fr.', code: 'SOLDE_INSUFFISANT' });
  } },
  { nom: 'prete-credits', preparer: async (c, lang) => {
    await lancer(c.page, 'reply', 'accept');
    const texte = lang === 'fr' ? REPONSE_FR : REPONSE_EN;
    // The whole text comes in the closing event with no piece before it; 3 credits from 20 leave
    // 17.
    await c.envoyer('termine', { text: texte, debites: 3, restants: 17 });
  } },
  { nom: 'flash-ouverte', preparer: async (c, lang) => {
    await repondre(c, lang);
    await c.envoyer('flash', lang === 'fr' ? 'Fiche ouverte : fermez avec Échap' : 'Card open: close with Esc');
  } },
  { nom: 'retours-chariot', preparer: async (c) => {
    await lancer(c.page, 'improve');
    await c.envoyer('termine', { text: 'Ligne un\rLigne deux\r\nLigne trois\r\rLigne cinq', debites: 1, restants: 19 });
  } },
  { nom: 'consentement', preparer: async (c) => {
    await lancer(c.page, 'improve');
  } },
  { nom: 'epinglee', preparer: async (c, lang) => {
    await lancer(c.page, 'summarize');
    await c.envoyer('termine', { text: lang === 'fr' ? 'Points clés :\n- le dossier part vendredi\n- les annexes restent à fournir' : 'Key points:\n- the file goes out on Friday\n- the appendices are still due', debites: 1, restants: 19 });
  } },
  { nom: 'agrandie', preparer: async (c, lang) => {
    await repondre(c, lang);
    await c.page.keyboard.press('f');
  } },
];

/**
 * Replaces the page's channel-based sender with one that takes a key of EVENEMENTS, so a misspelt
 * event name in a state fails type checking.
 */
type Carte = Omit<PageOuverte, 'envoyer'> & { envoyer(evenement: keyof typeof EVENEMENTS, donnee?: unknown): Promise<void> };

describe.each(VARIANTES)('card %j', (v) => {
  // The block's body runs before beforeAll has opened the workshop, so only a getter can be kept
  // here; it is called inside each test.
  const ouvert = atelierDuBloc(v);

  it.each(ETATS)('$nom', async (etat) => {
    const atelier = ouvert();
    // the core's side: every request answered, nothing done
    const p = await atelier.page('popup.html', v.lang, { reponses: {} });
    const c: Carte = { ...p, envoyer: (ev, d) => p.envoyer(EVENEMENTS[ev].canal, d) };
    // the tips show as on a first run
    await p.page.evaluate(() => localStorage.clear());
    if (etat.nom === 'agrandie') await p.page.setViewportSize({ width: 900, height: 700 });
    // 60,000 characters at 9000 a credit make 7 credits, enough to bring up the cost question
    // within a balance of 20; 1200 characters make 1 and run at once.
    const chars = etat.nom === 'consentement' ? 60_000 : 1200;
    await c.envoyer('debut', { shortcut: 'Ctrl + Alt + Espace', mac: false, snippets: [], maintenance: null, compte: COMPTE, chars, source: 'selection' });
    await etat.preparer(c, v.lang);
    await atelier.capturer(p.page, `carte-${etat.nom}-${suffixe(v)}`);
    await atelier.nettoyer();
  });
});
