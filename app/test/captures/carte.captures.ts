// Screenshots of the result card's states, both languages, light and dark, 100 % and 200 %.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { BancPages, RACINE } from '../pages/banc';
import { debutCarte, lancer, ouvrirCarte, type CarteOuverte } from '../pages/carte-banc';

const SORTIE = join(RACINE, 'docs', 'captures');
let banc: BancPages;

beforeAll(async () => {
  banc = await BancPages.ouvrir();
  mkdirSync(SORTIE, { recursive: true });
});
afterAll(async () => banc?.fermer());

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
  preparer(c: CarteOuverte, lang: string): Promise<void>;
}

async function repondre(c: CarteOuverte, lang: string, fin = true): Promise<void> {
  await lancer(c.page, 'reply');
  const texte = lang === 'fr' ? REPONSE_FR : REPONSE_EN;
  for (let i = 0; i < texte.length; i += 40) await c.envoyer('morceau', texte.slice(i, i + 40));
  if (fin) await c.envoyer('termine', { text: texte, debites: 1, restants: 19 });
}

const ETATS: Etat[] = [
  { nom: 'flux', preparer: async (c, lang) => {
    await lancer(c.page, 'improve');
    const texte = lang === 'fr' ? REPONSE_FR : REPONSE_EN;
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
    await c.page.click('[data-refine="shorter"]');
    await c.envoyer('erreur', { message: 'Délai dépassé.', code: 'DELAI_DEPASSE' });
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
    await c.page.setViewportSize({ width: 900, height: 700 });
    await c.page.keyboard.press('f');
  } },
];

describe('result card captures', () => {
  for (const lang of ['fr', 'en']) {
    for (const sombre of [false, true]) {
      for (const echelle of [1, 2]) {
        for (const etat of ETATS) {
          if (echelle === 2 && sombre) continue;
          const nom = `carte-${etat.nom}-${lang}${sombre ? '-sombre' : ''}${echelle === 2 ? '-200' : ''}`;
          it(nom, async () => {
            const chars = etat.nom === 'consentement' ? 60_000 : 1200;
            const c = await ouvrirCarte(banc, debutCarte({ chars }), { lang });
            await c.page.emulateMedia({ colorScheme: sombre ? 'dark' : 'light', reducedMotion: 'reduce' });
            await c.page.setViewportSize({ width: 520, height: 600 });
            await etat.preparer(c, lang);
            // 200 %: the same window drawn at twice its size (the shared context has one scale)
            if (echelle === 2) {
              const taille = c.page.viewportSize() ?? { width: 520, height: 600 };
              await c.page.setViewportSize({ width: taille.width * 2, height: taille.height * 2 });
              await c.page.evaluate(() => {
                document.documentElement.style.zoom = '2';
              });
            }
            await c.page.waitForTimeout(150);
            await c.page.screenshot({ path: join(SORTIE, `${nom}.png`), scale: 'device', animations: 'disabled', caret: 'hide' });
            await banc.nettoyer();
          });
        }
      }
    }
  }
});
