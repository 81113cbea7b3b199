// The user's clipboard is back as it was, in every format and with a password manager's marks,
// after every outcome of the shortcut's capture.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENEMENTS, REQUETES } from '../../src/canaux';
import type { ContenuPressePapiers, NomPlateforme } from '../../src/plateforme/plateforme';
import { definir } from '../../src/ui/textes';
import { lancer, STOCKE_PRET, type OrvaneTest } from '../outils/orvane';

/**
 * Created when the module loads, so the file exists before any test refers to it, and removed
 * after the last one.
 */
const dossier = mkdtempSync(join(tmpdir(), 'orvane-invariants-pp-'));
const FICHIER = join(dossier, 'notes.txt');
writeFileSync(FICHIER, 'Ordre du jour : budget, recrutement.\n');
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

beforeEach(() => {
  // setImmediate is left out on purpose: the file case needs the real event loop to progress while
  // the clock stands still. Date is faked with the timers so that measured durations agree with
  // them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  definir('fr');
});
afterEach(() => {
  vi.useRealTimers();
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * Differs from PNG in bytes and in length, so a copied image left in place of the user's own would
 * show in the comparison.
 */
const AUTRE_PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
/**
 * Name of the raw clipboard format that marks a text as concealed. The Record type asks for an
 * entry per platform, though the suite runs on darwin and win32 alone.
 */
const MARQUE: Record<NomPlateforme, string> = {
  darwin: 'org.nspasteboard.ConcealedType',
  win32: 'ExcludeClipboardContentFromMonitorProcessing',
  linux: '',
};

/** Every format at once, so that a partial restore shows. */
const COMPLET: ContenuPressePapiers = { text: 'ancien contenu', html: '<p>ancien contenu</p>', rtf: '{\\rtf1 ancien contenu}', image: PNG };

/** What the file manager puts in the clipboard for a copied file. */
function fichierCopie(plateforme: NomPlateforme): ContenuPressePapiers {
  // Windows gives the path itself in UTF-16, ended by null characters, whereas the other branch
  // gives a file URL. The visible text is the bare name in both.
  if (plateforme === 'win32') return { text: 'notes.txt', bruts: { FileNameW: Buffer.from(`${FICHIER}\0\0`, 'utf16le') } };
  return { text: 'notes.txt', bruts: { 'public.file-url': Buffer.from(pathToFileURL(FICHIER).href) } };
}

interface Bureau extends OrvaneTest {
  /**
   * ms is how far the fake clock moves after the press; a short value stops in the middle of a
   * capture.
   */
  presser(ms?: number): Promise<void>;
  depuisBulle(canal: string, donnee?: unknown): Promise<unknown>;
}

async function demarrer(plateforme: NomPlateforme): Promise<Bureau> {
  const o = lancer({
    plateforme,
    stocke: STOCKE_PRET,
    // No network: fake time alone decides when each step runs.
    composition: { services: { actualiserCompte: () => Promise.resolve(null), verifierMaintenance: () => Promise.resolve() } },
  });
  await o.demarre;
  // Moving by zero runs the timers already due and lets pending promises settle, without using up
  // any of the time the cases count on.
  await vi.advanceTimersByTimeAsync(0);
  const bulle = o.bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble window');
  return {
    ...o,
    async presser(ms = 2500) {
      // Not awaited: the capture waits on fake timers, so awaiting it here would block before the
      // next line could move the clock.
      void o.n.s.onHotkey();
      await vi.advanceTimersByTimeAsync(ms);
    },
    // Sent under the identity of the bubble's own window, as a request from its page would be.
    depuisBulle: (canal, donnee) => o.bureau.requete(canal, donnee, o.bureau.expediteurDe(bulle)),
  };
}

interface Cas {
  nom: string;
  /**
   * A function when the content depends on the platform, as with the concealed marks.
   */
  avant: ContenuPressePapiers | ((p: NomPlateforme) => ContenuPressePapiers);
  /** Drives the desktop through the press; the clipboard is compared afterwards. */
  jouer: (b: Bureau, p: NomPlateforme) => Promise<void>;
  /** A log line that shows the outcome really happened. */
  ligne: string | RegExp;
}

const CAS: Cas[] = [
  {
    nom: 'a selection',
    avant: COMPLET,
    jouer: async (b) => {
      // Sixteen characters with the spaces and the full stop, which is the number the expected log
      // line gives.
      b.bureau.front.selectionner('Le texte choisi.');
      await b.presser();
    },
    ligne: 'capture: 16 caractères',
  },
  {
    nom: 'a selection made in 1 s (the reading state first)',
    avant: COMPLET,
    jouer: async (b) => {
      // The copy lands after 1000 ms, within the 2500 ms that presser lets pass, so the slow
      // capture still completes before the comparison.
      b.bureau.front.selectionner('Le texte choisi.', 1000);
      await b.presser();
    },
    ligne: /^capture: lente,/,
  },
  {
    nom: 'a selection over a password kept by a password manager (its marks come back too)',
    // The mark is a raw format beside the text. Restoring the text alone would bring the password
    // back without its protection, and the final comparison would fail.
    avant: (p) => ({ text: 'Tr0ub4dor&3xK!q9', bruts: { [MARQUE[p]]: new Uint8Array([1, 0, 0, 0]) } }),
    jouer: async (b) => {
      b.bureau.front.selectionner('Le texte choisi.');
      await b.presser();
    },
    ligne: 'capture: 16 caractères',
  },
  {
    nom: 'nothing selected: the clipboard fallback, waiting for a confirmation',
    avant: COMPLET,
    jouer: async (b) => {
      b.bureau.front.selectionner(null);
      await b.presser();
    },
    ligne: 'capture: vide, repli sur le presse-papiers',
  },
  {
    nom: 'nothing selected and a probable secret in the clipboard: refused',
    avant: { text: 'sk-proj-Q3b9XkT2vLmN8pR4sW7yZ1aC5dE0fG6h', html: '<span>sk-proj-Q3b9XkT2vLmN8pR4sW7yZ1aC5dE0fG6h</span>' },
    jouer: async (b) => {
      b.bureau.front.selectionner(null);
      await b.presser();
    },
    ligne: 'capture: presse-papiers ignoré (secret probable)',
  },
  {
    nom: 'nothing selected and a concealed clipboard text: refused by its marks',
    // The text looks like no secret, so the refusal has to come from the mark; the case above
    // covers the opposite, a telling text without a mark.
    avant: (p) => ({ text: 'une phrase ordinaire', bruts: { [MARQUE[p]]: new Uint8Array([1, 0, 0, 0]) } }),
    jouer: async (b) => {
      b.bureau.front.selectionner(null);
      await b.presser();
    },
    ligne: 'capture: presse-papiers ignoré (secret probable)',
  },
  {
    nom: 'an image copied',
    avant: COMPLET,
    jouer: async (b) => {
      // Replaces an image by another one, so restoring has to bring back the bytes and not just
      // the presence of an image.
      b.bureau.front.selectionner({ image: AUTRE_PNG });
      await b.presser();
    },
    ligne: 'capture: image',
  },
  {
    nom: 'a file copied in the file manager (read into a document session)',
    avant: COMPLET,
    jouer: async (b, p) => {
      b.bureau.front.selectionner(fichierCopie(p));
      await b.presser();
      // The reading runs on the real event loop: its end is awaited so that nothing writes after the check.
      for (let i = 0; i < 2000 && !b.journal().some((l) => l.startsWith('fichier:')); i++) await new Promise((r) => setImmediate(r));
    },
    ligne: /^fichier: \.txt \d+ caractères$/,
  },
  {
    nom: 'nothing selected and no text in the clipboard: the empty bubble',
    avant: { html: '<p>un tableau</p>', rtf: '{\\rtf1 un tableau}', image: PNG },
    // The clipboard has other formats but no text, so there is nothing to fall back on, and these
    // formats must still come back.
    jouer: async (b) => {
      b.bureau.front.selectionner(null);
      await b.presser();
    },
    ligne: 'capture: vide',
  },
  {
    nom: 'the bubble closed in its reading state, the copy arriving afterwards',
    avant: COMPLET,
    jouer: async (b) => {
      // The press stops at 800 ms, in the reading state; the copy arrives at 1000 ms, 200 ms after
      // the bubble is closed. The clipboard must be restored although nobody is waiting for the
      // text any more.
      b.bureau.front.selectionner('Une copie lente.', 1000);
      await b.presser(800);
      expect(b.bureau.fenetre('popup.html')?.recus(EVENEMENTS.debut.canal).at(-1)).toMatchObject({ reading: true });
      await b.depuisBulle(REQUETES.fermerSession.canal);
      await vi.advanceTimersByTimeAsync(2500);
    },
    ligne: /^capture: lente,/,
  },
  {
    nom: 'the bubble closed in its reading state, the copy never arriving',
    avant: COMPLET,
    jouer: async (b) => {
      // Here the wait has to give up by itself. The clock reaches 3300 ms in all, 800 before the
      // closing and 2500 after.
      b.bureau.front.selectionner('jamais copié', 'jamais');
      await b.presser(800);
      expect(b.bureau.fenetre('popup.html')?.recus(EVENEMENTS.debut.canal).at(-1)).toMatchObject({ reading: true });
      await b.depuisBulle(REQUETES.fermerSession.canal);
      await vi.advanceTimersByTimeAsync(2500);
    },
    ligne: /^capture: lente,/,
  },
  {
    nom: 'a second press while the first is still copying (ignored)',
    avant: COMPLET,
    jouer: async (b) => {
      b.bureau.front.selectionner('Une copie lente.', 400);
      // At 100 ms the copy due at 400 ms is still pending. A second capture started now could take
      // the clipboard in its passing state for the user's content.
      await b.presser(100);
      await b.presser();
    },
    ligne: 'capture: 16 caractères',
  },
  {
    nom: 'a press that only closes an unfocused card, nothing new selected',
    avant: COMPLET,
    jouer: async (b) => {
      b.bureau.front.selectionner('Le premier texte.');
      await b.presser();
      // The bubble reports its card view, then loses the focus; together these put it in the state
      // where a press closes it.
      await b.depuisBulle(REQUETES.vue.canal, 'card');
      b.bureau.focaliser(null);
      b.bureau.front.selectionner(null);
      await b.presser();
    },
    ligne: 'raccourci: fiche fermée, pas de nouvelle sélection',
  },
];

describe.each(['darwin', 'win32'] as const)('the clipboard after a capture (%s)', (plateforme) => {
  it.each(CAS)('$nom', async (cas) => {
    const b = await demarrer(plateforme);
    const avant = typeof cas.avant === 'function' ? cas.avant(plateforme) : cas.avant;
    // Cloned because COMPLET is shared by many cases: a change made in place would alter the
    // expected value too and hide a bad restore.
    b.bureau.presse.contenu = structuredClone(avant);
    await cas.jouer(b, plateforme);
    const journal = b.journal();
    // Checked before the clipboard: content that has not moved would also be found if the capture
    // had not run at all.
    expect(journal.some((l) => (typeof cas.ligne === 'string' ? l === cas.ligne : cas.ligne.test(l))), journal.join('\n')).toBe(true);
    // Compares every format at once, raw ones included, so one that is lost, added or altered
    // fails the case.
    expect(b.bureau.presse.contenu).toEqual(avant);
  });
});
