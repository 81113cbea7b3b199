// Selection capture: empty the clipboard, send the copy keystroke, watch the clipboard for what the
// application in front puts there, and keep the user's own clipboard to give it back afterwards.
import { posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ContenuPressePapiers, Plateforme } from '../plateforme/plateforme';
import { extensionJournal, type Journal } from './journal';

export const CAPTURE_SLOW_MS = 600;
export const CAPTURE_MAX_MS = 1800;
/** Lets the user release the shortcut's keys before the copy keystroke. */
const AVANT_COPIE_MS = 60;
const ENTRE_LECTURES_MS = 50;

export interface ContexteCapture {
  p: Pick<Plateforme, 'pressePapiers' | 'clavier' | 'systeme'>;
  log: Journal;
}

/** The user's clipboard as it was: present formats only, plus the marks a password manager left. */
export interface InstantanePressePapiers extends ContenuPressePapiers {
  /** Marked concealed or transient: to be treated as a secret, never shown nor sent. */
  masque?: boolean;
}

export type SourceCapture = 'selection' | 'clipboard' | 'file' | 'image';

export interface ResultatCapture<S extends ContenuPressePapiers = InstantanePressePapiers> {
  text: string;
  saved: S | null;
  source?: SourceCapture;
  file?: string;
  /** A selection's white space at both ends, trimmed from `text`: Replace puts it back. */
  bords?: BordsSelection;
}

export interface BordsSelection {
  avant: string;
  apres: string;
}

/**
 * The spaces at the two ends of a selection (a double-click takes the space after a word). An end
 * that holds a line break is left out: how a block's end is copied and pasted differs between
 * applications, so giving it back could as well add an empty paragraph as keep one.
 */
export function bordsDe(texte: string): BordsSelection {
  const horizontal = (bord: string): string => (/[\r\n]/.test(bord) ? '' : bord);
  if (texte.trim() === '') return { avant: '', apres: '' };
  return { avant: horizontal(/^\s*/.exec(texte)?.[0] ?? ''), apres: horizontal(/\s*$/.exec(texte)?.[0] ?? '') };
}

// Marks that password managers put beside a secret, kept so that the restored clipboard carries them too.
const MARQUES_MAC = ['org.nspasteboard.ConcealedType', 'org.nspasteboard.TransientType'];
const EXCLUSION_WINDOWS = 'ExcludeClipboardContentFromMonitorProcessing';
const HISTORIQUE_WINDOWS = 'CanIncludeInClipboardHistory';
const NUAGE_WINDOWS = 'CanUploadToCloudClipboard';
const MARQUES_WINDOWS = [EXCLUSION_WINDOWS, HISTORIQUE_WINDOWS, NUAGE_WINDOWS];

/** A clipboard read that fails counts as an empty one. */
async function lire<T>(lecture: () => Promise<T>, vide: T): Promise<T> {
  try {
    return await lecture();
  } catch {
    return vide;
  }
}

function dwordNul(b: Uint8Array): boolean {
  return b.length >= 4 && new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0, true) === 0;
}

/** File references, read even when the port cannot list the clipboard's formats. */
const FICHIERS_MAC = ['public.file-url', 'NSFilenamesPboardType'];
const FICHIERS_WINDOWS = ['FileNameW', 'FileName', 'Shell IDList Array', 'Preferred DropEffect'];

/** The raw formats kept in a snapshot, in bytes all together; larger ones are left out. */
export const INSTANTANE_MAX_OCTETS = 64 * 1024 * 1024;

/**
 * Every raw format the clipboard offers, a password manager's marks and file references first,
 * within the size bound.
 */
async function lireBruts(ctx: ContexteCapture, octetsMax: number): Promise<{ bruts: Record<string, Uint8Array>; masque: boolean }> {
  const plateforme = ctx.p.systeme.plateforme;
  const pp = ctx.p.pressePapiers;
  const connus =
    plateforme === 'darwin' ? [...MARQUES_MAC, ...FICHIERS_MAC] : plateforme === 'win32' ? [...MARQUES_WINDOWS, ...FICHIERS_WINDOWS] : [];
  const offerts = pp.formats ? await lire(() => (pp.formats ? pp.formats() : Promise.resolve([])), []) : [];
  const bruts: Record<string, Uint8Array> = {};
  let reste = octetsMax;
  let tropGros = 0;
  for (const nom of new Set([...connus, ...offerts])) {
    const b = await lire(() => pp.lireFormat(nom), null);
    if (!b) continue;
    if (b.length > reste) {
      tropGros++;
      continue;
    }
    bruts[nom] = new Uint8Array(b);
    reste -= b.length;
  }
  if (tropGros > 0) ctx.log('capture:', tropGros, 'format(s) trop gros, non gardé(s)');
  const masque =
    plateforme === 'darwin'
      ? MARQUES_MAC.some((n) => n in bruts)
      : plateforme === 'win32' && (EXCLUSION_WINDOWS in bruts || (bruts[HISTORIQUE_WINDOWS] !== undefined && dwordNul(bruts[HISTORIQUE_WINDOWS])));
  return { bruts, masque };
}

export async function snapshotClipboard(ctx: ContexteCapture, octetsMax = INSTANTANE_MAX_OCTETS): Promise<InstantanePressePapiers> {
  const pp = ctx.p.pressePapiers;
  const s: InstantanePressePapiers = { masque: false };
  const text = await lire(() => pp.lireTexte(), '');
  const html = await lire(() => pp.lireHtml(), '');
  const rtf = await lire(() => pp.lireRtf(), '');
  const image = await lire(() => pp.lireImage(), null);
  if (text) s.text = text;
  if (html) s.html = html;
  if (rtf) s.rtf = rtf;
  if (image && image.length > 0) s.image = new Uint8Array(image);
  const { bruts, masque } = await lireBruts(ctx, octetsMax);
  if (Object.keys(bruts).length > 0) s.bruts = bruts;
  s.masque = masque;
  return s;
}

export async function restoreClipboard(ctx: ContexteCapture, saved: (ContenuPressePapiers & { masque?: boolean }) | null | undefined): Promise<void> {
  if (!saved) return;
  const c: ContenuPressePapiers = {};
  if (saved.text) c.text = saved.text;
  if (saved.html) c.html = saved.html;
  if (saved.rtf) c.rtf = saved.rtf;
  if (saved.image && saved.image.length > 0) c.image = saved.image;
  const pp = ctx.p.pressePapiers;
  // Raw formats are content too (a copied file, an application's own format), and the marks go
  // in the same write, so that no clipboard watcher ever sees the secret unmarked.
  if (saved.bruts && Object.keys(saved.bruts).length > 0) c.bruts = saved.bruts;
  try {
    if (Object.keys(c).length === 0) {
      await pp.vider();
      return;
    }
    await pp.ecrire(c);
  } catch {
    // A clipboard the system will not write: nothing better can be done here.
  }
}

function texteDeFichierWindows(b: Uint8Array): string {
  const texte = Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf16le').replace(/\0+$/, '');
  return texte.split('\0')[0] ?? '';
}

/** Local path of a file copied in the file manager, or "". */
export async function readCopiedFile(ctx: ContexteCapture): Promise<string> {
  try {
    const plateforme = ctx.p.systeme.plateforme;
    if (plateforme === 'darwin') {
      const b = await ctx.p.pressePapiers.lireFormat('public.file-url');
      if (!b || b.length === 0) return '';
      const adresse = Buffer.from(b).toString('utf8').replace(/\0+$/, '').trim();
      return adresse.startsWith('file://') ? fileURLToPath(adresse) : '';
    }
    if (plateforme === 'win32') {
      const b = await ctx.p.pressePapiers.lireFormat('FileNameW');
      return b && b.length > 0 ? texteDeFichierWindows(b) : '';
    }
  } catch {
    // An unreadable or malformed reference is no file.
  }
  return '';
}

function nomDeBase(ctx: ContexteCapture, chemin: string): string {
  return ctx.p.systeme.plateforme === 'win32' ? win32.basename(chemin) : posix.basename(chemin);
}

export async function captureSelection<S extends ContenuPressePapiers>(
  ctx: ContexteCapture,
  saved: S | null,
  onSlow?: () => unknown,
): Promise<ResultatCapture<S>> {
  const { clavier, pressePapiers: pp } = ctx.p;
  if (!clavier.supported) return { text: saved?.text ?? '', saved: null };

  let texte = '';
  let fichier = '';
  let image = false;
  let lent = false;
  let ecoule = 0;

  // When the clipboard cannot be emptied, what it holds is not a fresh copy: nothing is sent and
  // the earlier text goes the clipboard route, which asks the user first.
  const vide = await pp.vider().then(
    () => true,
    () => false,
  );
  if (vide) {
    await clavier.sleep(AVANT_COPIE_MS);
    await clavier.copy();
    const debut = Date.now();
    while (!texte && !fichier && !image && ecoule < CAPTURE_MAX_MS) {
      await clavier.sleep(ENTRE_LECTURES_MS);
      texte = await lire(() => pp.lireTexte(), '');
      fichier = await readCopiedFile(ctx);
      if (!texte && !fichier) image = ((await lire(() => pp.lireImage(), null))?.length ?? 0) > 0;
      ecoule = Date.now() - debut;
      if (!texte && !fichier && !lent && ecoule > CAPTURE_SLOW_MS) {
        lent = true;
        if (onSlow) {
          try {
            await onSlow();
          } catch {
            // Showing the reading state is a courtesy; the capture goes on.
          }
        }
        ecoule = Date.now() - debut;
      }
    }
    if (lent) ctx.log('capture: lente,', ecoule, 'ms');
    if (!fichier) fichier = await readCopiedFile(ctx);
  }

  const nettoye = texte.trim();
  // The Finder copies a file's name as text beside its reference; any other text is a real text.
  if (fichier && (fichier.startsWith('/.file/') || (nettoye !== '' && nettoye !== nomDeBase(ctx, fichier)))) fichier = '';

  if (fichier) {
    ctx.log('capture: fichier', extensionJournal(fichier));
    return { text: '', saved, source: 'file', file: fichier };
  }
  if (image && !texte) {
    ctx.log('capture: image');
    return { text: '', saved, source: 'image' };
  }
  const avant = (saved?.text ?? '').trim();
  if (!nettoye && avant) {
    ctx.log('capture: vide, repli sur le presse-papiers');
    return { text: avant, saved, source: 'clipboard' };
  }
  if (nettoye) ctx.log('capture:', nettoye.length, 'caractères');
  else ctx.log('capture: vide');
  return { text: nettoye, saved, source: 'selection', bords: bordsDe(texte) };
}
