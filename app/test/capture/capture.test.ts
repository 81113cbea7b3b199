/*
 * Drives the selection capture against a simulated desktop: the user's clipboard is saved, a copy
 * is sent to the front application, the result is read and the clipboard is put back. Most tests
 * go through capturer, which chains these steps under a fake clock; others call a single step to
 * look at its result alone. Each bench has its own desktop and its own log lines, so a test can
 * check the returned text, the keystrokes sent, the clipboard left behind and the exact wording of
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAPTURE_MAX_MS, CAPTURE_SLOW_MS, captureSelection, readCopiedFile, restoreClipboard, snapshotClipboard,
  type ContexteCapture, type ResultatCapture,
} from '../../src/main/capture';
import type { ContenuPressePapiers, NomPlateforme } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule } from '../../src/plateforme/simulee';

/**
 * Buffer is a subclass of Uint8Array; the copy gives plain bytes, the type that raw formats are
 * declared with.
 */
const utf8 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf8'));
const utf16 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'utf16le'));
/**
 * Four bytes, lowest first: dword(5) is 5, 0, 0, 0.
 */
const dword = (n: number): Uint8Array => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return new Uint8Array(b);
};
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A clipboard the user filled: every format, and a password manager's mark. */
const PLEIN: ContenuPressePapiers = {
  text: '  mot de passe du wifi  ',
  html: '<b>mot</b>',
  rtf: '{\\rtf1 mot}',
  image: PNG,
  bruts: { 'org.nspasteboard.ConcealedType': new Uint8Array(0) },
};
/**
 * bruts is replaced as a whole, not merged: the macOS mark is gone and only the Windows one
 * remains, while the text, HTML, RTF and image stay the same.
 */
const PLEIN_WIN: ContenuPressePapiers = { ...PLEIN, bruts: { CanIncludeInClipboardHistory: dword(0) } };

interface Banc {
  bureau: BureauSimule;
  ctx: ContexteCapture;
  lignes: string[];
}

/**
 * The starting clipboard is cloned because the rows share constants such as PLEIN, which are also
 * the expected values at the end; a change made in place would otherwise alter both sides of the
 * comparison.
 */
function banc(plateforme: NomPlateforme = 'darwin', avant: ContenuPressePapiers = {}): Banc {
  const bureau = creerBureauSimule({ plateforme });
  bureau.presse.contenu = structuredClone(avant);
  const lignes: string[] = [];
  // Each log call becomes one line, its parts joined by spaces, so that tests can compare whole
  // lines in order.
  const ctx: ContexteCapture = { p: bureau.plateforme, log: (...p) => void lignes.push(p.map(String).join(' ')) };
  return { bureau, ctx, lignes };
}

/** Snapshot, capture, restore, as the session flow does; the fake clock runs until it is all over. */
async function capturer(b: Banc, onSlow?: () => unknown): Promise<ResultatCapture> {
  // Started without being awaited: the capture waits on timers that move only when the clock is
  // advanced below, so awaiting it first would hang.
  const fini = (async () => {
    const saved = await snapshotClipboard(b.ctx);
    const r = await captureSelection(b.ctx, saved, onSlow);
    // Restores the snapshot handed back in the result, not the local one, because captureSelection
    // may return null there, and null means that nothing is to be written.
    await restoreClipboard(b.ctx, r.saved);
    return r;
  })();
  await vi.advanceTimersByTimeAsync(5000);
  return fini;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('captureSelection outcomes', () => {
  // The text key is left out when there is no text, so that the clipboard offers the file
  // reference alone.
  const fichierMac = (adresse: string, text?: string): ContenuPressePapiers => ({
    ...(text === undefined ? {} : { text }),
    bruts: { 'public.file-url': utf8(adresse) },
  });
  // Each row gives the clipboard before, what the application puts there on a copy (null for
  // nothing), the expected part of the result and the one log line. Outer blanks are cut before
  // counting: '  Bonjour le monde \n' gives 16 characters, with the two leading spaces kept in
  // bords.avant. The log carries a length or a known extension, not the content, which is why the
  // sentence posing as an extension is logged as "autre".
  it.each<[string, NomPlateforme, ContenuPressePapiers, ContenuPressePapiers | string | null, Partial<ResultatCapture>, string]>([
    ['a text copied at once', 'darwin', PLEIN, '  Bonjour le monde \n', { source: 'selection', text: 'Bonjour le monde', bords: { avant: '  ', apres: '' } }, 'capture: 16 caractères'],
    ['nothing copied, a text in the clipboard', 'darwin', PLEIN, null, { source: 'clipboard', text: 'mot de passe du wifi' }, 'capture: vide, repli sur le presse-papiers'],
    ['nothing copied, an empty clipboard', 'win32', {}, null, { source: 'selection', text: '' }, 'capture: vide'],
    ['spaces copied, a text in the clipboard', 'darwin', PLEIN, ' \t\n ', { source: 'clipboard', text: 'mot de passe du wifi' }, 'capture: vide, repli sur le presse-papiers'],
    ['spaces copied, an empty clipboard', 'darwin', {}, '   ', { source: 'selection', text: '' }, 'capture: vide'],
    ['a file copied in the Finder', 'darwin', PLEIN, fichierMac('file:///Users/lea/Documents/Rapport%20final.PDF', 'Rapport final.PDF'),
      { source: 'file', text: '', file: '/Users/lea/Documents/Rapport final.PDF' }, 'capture: fichier .pdf'],
    ['a file reference alone', 'darwin', {}, fichierMac('file:///tmp/notes.md'), { source: 'file', file: '/tmp/notes.md' }, 'capture: fichier .md'],
    ['a text that is another file’s name', 'darwin', {}, fichierMac('file:///Users/lea/rapport.pdf', 'notes.txt'), { source: 'selection', text: 'notes.txt' }, 'capture: 9 caractères'],
    ['an internal /.file/ reference', 'darwin', {}, fichierMac('file:///.file/id=6571367.2773272'), { source: 'selection', text: '' }, 'capture: vide'],
    ['an address that is not a file', 'darwin', {}, fichierMac('https://exemple.fr/a.pdf', 'a.pdf'), { source: 'selection', text: 'a.pdf' }, 'capture: 5 caractères'],
    ['a file whose "extension" is a sentence', 'darwin', {}, fichierMac('file:///Users/lea/x.rachat%20de%20dupont%20sa%20confidentiel'),
      { source: 'file', file: '/Users/lea/x.rachat de dupont sa confidentiel' }, 'capture: fichier autre'],
    ['a file copied in the Explorer', 'win32', PLEIN_WIN, { bruts: { FileNameW: utf16('C:\\Users\\Léa\\Devis.DOCX\0\0') } },
      { source: 'file', file: 'C:\\Users\\Léa\\Devis.DOCX' }, 'capture: fichier .docx'],
    ['several files copied in the Explorer', 'win32', {}, { bruts: { FileNameW: utf16('C:\\a\\un.txt\0C:\\a\\deux.txt\0\0') } },
      { source: 'file', file: 'C:\\a\\un.txt' }, 'capture: fichier .txt'],
    ['an image', 'darwin', PLEIN, { image: PNG }, { source: 'image', text: '' }, 'capture: image'],
    ['an image with its text', 'darwin', {}, { image: PNG, text: 'légende' }, { source: 'selection', text: 'légende' }, 'capture: 7 caractères'],
    ['an empty image', 'darwin', {}, { image: new Uint8Array(0) }, { source: 'selection', text: '' }, 'capture: vide'],
  ])('%s (%s)', async (_cas, plateforme, avant, copie, attendu, ligne) => {
    const b = banc(plateforme, avant);
    b.bureau.front.selectionner(copie);
    const r = await capturer(b);
    expect(r).toMatchObject(attendu);
    // toMatchObject ignores extra keys, so a stray file path on another kind of result needs its
    // own check.
    if (r.source !== 'file') expect(r.file).toBeUndefined();
    // A copy that never comes is also a slow one; that line has its own tests.
    expect(b.lignes.filter((l) => !l.startsWith('capture: lente,'))).toEqual([ligne]);
    // Whatever the outcome, the user's clipboard is back as it was.
    expect(b.bureau.presse.contenu).toEqual(avant);
  });

  it('waits for a slow copy: onSlow once, past the slow mark, then the text', async () => {
    const b = banc('darwin', PLEIN);
    // The copy lands 1000 ms after the keystroke, so onSlow has to run between the slow mark and
    // that moment.
    b.bureau.front.selectionner('texte long', 1000);
    const instants: number[] = [];
    // Date is faked along with the timers, so these instants are simulated milliseconds and do not
    // depend on the machine's speed.
    const debut = Date.now();
    const r = await capturer(b, () => void instants.push(Date.now() - debut));
    expect(r).toMatchObject({ source: 'selection', text: 'texte long' });
    expect(instants).toHaveLength(1);
    expect(instants[0]).toBeGreaterThan(CAPTURE_SLOW_MS);
    expect(instants[0]).toBeLessThan(1000);
    // The slow line comes first and gives the length of the wait; the outcome line follows.
    expect(b.lignes).toEqual(['capture: lente, 1000 ms', 'capture: 10 caractères']);
  });

  it('gives up after the longest wait; onSlow ran once', async () => {
    const b = banc('win32', {});
    b.bureau.front.selectionner('jamais vu', 'jamais');
    const onSlow = vi.fn();
    const r = await capturer(b, onSlow);
    expect(r).toMatchObject({ source: 'selection', text: '' });
    expect(onSlow).toHaveBeenCalledTimes(1);
    const lente = b.lignes[0]?.match(/^capture: lente, (\d+) ms$/);
    // The measured wait may pass the limit a little, but by less than 100 ms.
    expect(Number(lente?.[1])).toBeGreaterThanOrEqual(CAPTURE_MAX_MS);
    expect(Number(lente?.[1])).toBeLessThan(CAPTURE_MAX_MS + 100);
  });

  it('an onSlow that returns after the limit ends the wait without another look', async () => {
    const b = banc('darwin', {});
    b.bureau.front.selectionner('arrivé pendant la lecture', 1500);
    // onSlow is awaited and takes 2000 ms, while the copy lands at 1500 ms in the middle of it.
    // The text is there when onSlow returns, yet the limit has passed, so the result stays empty
    // and the logged wait is over 2000 ms.
    const r = await capturer(b, () => new Promise((ok) => setTimeout(ok, 2000)));
    expect(r).toMatchObject({ source: 'selection', text: '' });
    expect(b.lignes[0]).toMatch(/^capture: lente, 2\d{3} ms$/);
  });

  it('an onSlow that fails does not stop the capture', async () => {
    const b = banc('darwin', {});
    b.bureau.front.selectionner('enfin', 900);
    // The rejection must be absorbed: the copy arrives at 900 ms and is still read as usual.
    const r = await capturer(b, () => Promise.reject(new Error('bulle absente')));
    expect(r).toMatchObject({ source: 'selection', text: 'enfin' });
  });

  it('a quick copy needs no slow step', async () => {
    const b = banc('darwin', {});
    b.bureau.front.selectionner('vite', 100);
    const onSlow = vi.fn();
    await capturer(b, onSlow);
    expect(onSlow).not.toHaveBeenCalled();
    // One copy and nothing else: the keystroke is not repeated while waiting.
    expect(b.bureau.clavierJournal).toEqual(['copy']);
  });

  it('a selection of spaces ends the wait at the first look', async () => {
    const b = banc('darwin', {});
    b.bureau.front.selectionner('  ');
    const saved = await snapshotClipboard(b.ctx);
    let r: ResultatCapture | null = null;
    // Not awaited, so that only 200 ms can pass. If blanks were taken for a copy still to come,
    // the wait would go on and r would still be null at the check.
    void captureSelection(b.ctx, saved).then((x) => (r = x));
    await vi.advanceTimersByTimeAsync(200);
    expect(r).toMatchObject({ source: 'selection', text: '' });
  });

  it('without keystrokes, nothing is sent and the earlier text is the result', async () => {
    const b = banc('linux', PLEIN);
    b.bureau.front.selectionner('ignoré');
    const saved = await snapshotClipboard(b.ctx);
    const r = await captureSelection(b.ctx, saved);
    // The text comes back untrimmed here, unlike the clipboard fallback, which returns it without
    // its outer spaces. The null saved tells restoreClipboard to write nothing, as the clipboard
    // was not touched.
    expect(r).toEqual({ text: PLEIN.text, saved: null });
    expect(b.bureau.clavierJournal).toEqual([]);
    expect(b.bureau.presse.contenu).toEqual(PLEIN);
    expect(b.lignes).toEqual([]);
  });
});

describe('clipboard snapshot and restore', () => {
  // Some marks count by their presence alone, such as the exclusion from monitors, whose value
  // here is a zero byte. CanIncludeInClipboardHistory counts by its value: 0 masks, 1 does not. A
  // mark that belongs to the other platform has no effect.
  it.each<[string, NomPlateforme, Record<string, Uint8Array>, boolean]>([
    ['concealed', 'darwin', { 'org.nspasteboard.ConcealedType': new Uint8Array(0) }, true],
    ['transient', 'darwin', { 'org.nspasteboard.TransientType': utf8('1') }, true],
    ['no mark', 'darwin', {}, false],
    ['excluded from monitors', 'win32', { ExcludeClipboardContentFromMonitorProcessing: new Uint8Array([0]) }, true],
    ['kept out of the history', 'win32', { CanIncludeInClipboardHistory: dword(0), CanUploadToCloudClipboard: dword(0) }, true],
    ['allowed in the history', 'win32', { CanIncludeInClipboardHistory: dword(1) }, false],
    ['a macOS mark read on Windows', 'win32', { 'org.nspasteboard.ConcealedType': new Uint8Array(0) }, false],
  ])('%s (%s): masque is %s and the marks come back with the text', async (_cas, plateforme, marques, masque) => {
    const avant: ContenuPressePapiers = { text: 's3cr3t!', bruts: { ...marques } };
    const b = banc(plateforme, avant);
    b.bureau.front.selectionner('la sélection');
    // This first snapshot serves only to check masque before any capture; capturer takes its own,
    // and both must agree.
    const saved = await snapshotClipboard(b.ctx);
    expect(saved.masque).toBe(masque);
    const r = await capturer(b);
    expect(r.saved?.masque).toBe(masque);
    const lu = b.bureau.presse.contenu;
    expect(lu.text).toBe('s3cr3t!');
    for (const [nom, valeur] of Object.entries(marques)) {
      // Skips marks foreign to the platform: names in "org." are checked on macOS only, the others
      // on Windows only. So the macOS mark read on Windows is tested for masque but not for its
      // return.
      if (nom.startsWith('org.') !== (plateforme === 'darwin')) continue;
      expect(lu.bruts?.[nom]).toEqual(valeur);
    }
  });

  it('keeps present, non-empty formats only', async () => {
    const b = banc('darwin', { text: 'a', html: '', image: new Uint8Array(0) });
    // The empty HTML and the empty image leave no key at all in the snapshot.
    expect(await snapshotClipboard(b.ctx)).toEqual({ text: 'a', masque: false });
  });

  it('writes every format in a single write', async () => {
    const b = banc('darwin', PLEIN);
    const saved = await snapshotClipboard(b.ctx);
    b.bureau.presse.contenu = { text: 'autre chose' };
    // Read after the direct assignment above, so the difference counts only the writes made by
    // restoreClipboard. With a single write, no other program can find the clipboard half
    // restored.
    const avant = b.bureau.presse.ecritures;
    await restoreClipboard(b.ctx, saved);
    expect(b.bureau.presse.ecritures - avant).toBe(1);
    expect(b.bureau.presse.contenu).toEqual(PLEIN);
  });

  // An empty snapshot says that the clipboard was empty, so what the capture left there must go.
  // The null of the next test means that there is nothing to undo, and the clipboard stays as it
  // is.
  it.each([
    ['an empty snapshot', { masque: false }],
    ['a snapshot of empty formats', { text: '', html: '', rtf: '', image: new Uint8Array(0), masque: false }],
  ])('%s clears the clipboard', async (_cas, saved) => {
    const b = banc('darwin', { text: 'copié par Orvane' });
    await restoreClipboard(b.ctx, saved);
    expect(b.bureau.presse.contenu).toEqual({});
  });

  it('no snapshot: nothing is written', async () => {
    const b = banc('darwin', { text: 'tel quel' });
    await restoreClipboard(b.ctx, null);
    expect(b.bureau.presse.contenu).toEqual({ text: 'tel quel' });
    expect(b.bureau.presse.ecritures).toBe(0);
  });
});

describe('every format the clipboard offered comes back', () => {
  const PRIVE = utf8('<donnees privées de l’application>');
  // The first two rows are also read by position in the test of the port that cannot list its
  // formats: keep the Finder case first and the Explorer case second.
  const CAS: Array<[string, NomPlateforme, ContenuPressePapiers]> = [
    ['a file copied in the Finder', 'darwin', { text: 'notes.txt', bruts: { 'public.file-url': utf8('file:///Users/a/notes.txt'), 'NSFilenamesPboardType': utf8('<plist/>') } }],
    ['a file copied in Explorer', 'win32', {
      bruts: { FileNameW: utf16('C:\\Users\\a\\notes.txt\0\0'), 'Shell IDList Array': new Uint8Array([1, 2, 3]), 'Preferred DropEffect': dword(5) },
    }],
    ['an application’s private format beside its text', 'darwin', { text: 'cellules', html: '<table></table>', bruts: { 'com.example.tableur.cellules': PRIVE } }],
    ['a private format alone', 'win32', { bruts: { 'Art::Table Clip': PRIVE } }],
    ['marks without content', 'darwin', { bruts: { 'org.nspasteboard.TransientType': new Uint8Array(0) } }],
  ];

  // The comparison covers the whole clipboard, so a lost format, a changed byte or a leftover of
  // the copied selection makes it fail.
  it.each(CAS)('%s (%s): a press leaves it exactly as it was', async (_cas, plateforme, avant) => {
    const b = banc(plateforme, avant);
    b.bureau.front.selectionner('la sélection');
    const r = await capturer(b);
    expect(r.text).toBe('la sélection');
    expect(b.bureau.presse.contenu).toEqual(avant);
  });

  it.each<NomPlateforme>(['darwin', 'win32'])('%s: a port that cannot list its formats still keeps copied file references', async (plateforme) => {
    const avant = plateforme === 'win32' ? CAS[1]?.[2] : CAS[0]?.[2];
    const b = banc(plateforme, avant);
    // Hides the listing of formats on this desktop only. Private names can then no longer be
    // discovered, so just the file reference, which is asked for by its known name, is expected in
    // the snapshot.
    Object.defineProperty(b.bureau.presse, 'formats', { value: undefined });
    const saved = await snapshotClipboard(b.ctx);
    const reference = plateforme === 'win32' ? 'FileNameW' : 'public.file-url';
    expect(saved.bruts?.[reference]).toEqual(avant?.bruts?.[reference]);
  });

  it('formats beyond the size bound are left out and logged; those within it are kept', async () => {
    const b = banc('darwin', { text: 't', bruts: { 'com.a.petit': new Uint8Array(40), 'com.b.gros': new Uint8Array(70), 'com.c.petit': new Uint8Array(50) } });
    // With a bound of 100 bytes, 40 fits, 70 more would make 110 and is left out, then 50 brings
    // the total to 90 and fits. One format that is too large does not end the search for others.
    const saved = await snapshotClipboard(b.ctx, 100);
    expect(Object.keys(saved.bruts ?? {}).sort()).toEqual(['com.a.petit', 'com.c.petit']);
    expect(b.lignes).toEqual(['capture: 1 format(s) trop gros, non gardé(s)']);
  });
});

describe('clipboard readers that fail', () => {
  it('a clipboard that cannot be read at all: empty snapshot, empty capture', async () => {
    const b = banc('darwin', PLEIN);
    // Every read now fails. The failures must count as empty formats rather than reject, so the
    // snapshot holds nothing but masque.
    b.bureau.presse.panne = true;
    b.bureau.front.selectionner('invisible');
    const r = await capturer(b);
    expect(r).toMatchObject({ source: 'selection', text: '', saved: { masque: false } });
    expect(b.lignes.at(-1)).toBe('capture: vide');
  });

  it('one failing format leaves the others', async () => {
    const b = banc('darwin', PLEIN);
    // The readers are replaced on this bench's own clipboard, so other tests keep the working
    // ones.
    b.bureau.presse.lireHtml = () => Promise.reject(new Error('html'));
    b.bureau.presse.lireFormat = () => Promise.reject(new Error('brut'));
    const saved = await snapshotClipboard(b.ctx);
    // The failed HTML and raw formats are simply absent; the text, RTF and image read beside them
    // are kept.
    expect(saved).toEqual({ text: PLEIN.text, rtf: PLEIN.rtf, image: PNG, masque: false });
  });

  it('failing image and file readers do not hide a copied text', async () => {
    const b = banc('win32', {});
    // A reader that fails counts as no image and no file, and the text, which arrives after 300
    // ms, is still found.
    b.bureau.presse.lireImage = () => Promise.reject(new Error('image'));
    b.bureau.presse.lireFormat = () => Promise.reject(new Error('brut'));
    b.bureau.front.selectionner('texte', 300);
    expect(await capturer(b)).toMatchObject({ source: 'selection', text: 'texte' });
  });

  it('a clipboard that cannot be emptied sends no copy and takes the confirmed clipboard route', async () => {
    const b = banc('darwin', PLEIN);
    // The clipboard is emptied before the copy so that whatever appears next can be taken for the
    // selection. When that fails, old and new text could not be told apart, so no keystroke is
    // sent and the earlier text is returned with the source 'clipboard'.
    b.bureau.presse.vider = () => Promise.reject(new Error('occupé'));
    b.bureau.front.selectionner('jamais lu');
    const r = await capturer(b);
    expect(r).toMatchObject({ source: 'clipboard', text: 'mot de passe du wifi' });
    expect(b.bureau.clavierJournal).toEqual([]);
  });
});

describe('readCopiedFile', () => {
  // Addresses are percent-decoded and a closing NUL is cut. An address that names another host or
  // another scheme gives an empty path, as does a reference in the other platform's format; on
  // Linux neither format is read.
  it.each<[string, NomPlateforme, Record<string, Uint8Array>, string]>([
    ['a file address', 'darwin', { 'public.file-url': utf8('file:///Users/l%C3%A9a/caf%C3%A9.txt') }, '/Users/léa/café.txt'],
    ['a file address ended by a NUL', 'darwin', { 'public.file-url': utf8('file:///tmp/a.txt\0') }, '/tmp/a.txt'],
    ['another scheme', 'darwin', { 'public.file-url': utf8('ftp://x/a.txt') }, ''],
    ['a file address on another host', 'darwin', { 'public.file-url': utf8('file://serveur/partage/a.txt') }, ''],
    ['no reference', 'darwin', {}, ''],
    ['a Windows name', 'win32', { FileNameW: utf16('D:\\Données\\plan.pdf\0') }, 'D:\\Données\\plan.pdf'],
    ['an empty Windows name', 'win32', { FileNameW: new Uint8Array(0) }, ''],
    ['a macOS reference on Windows', 'win32', { 'public.file-url': utf8('file:///tmp/a.txt') }, ''],
    ['any reference elsewhere', 'linux', { 'public.file-url': utf8('file:///tmp/a.txt'), FileNameW: utf16('C:\\a.txt') }, ''],
  ])('%s (%s)', async (_cas, plateforme, bruts, chemin) => {
    const b = banc(plateforme, { bruts });
    expect(await readCopiedFile(b.ctx)).toBe(chemin);
  });
});
