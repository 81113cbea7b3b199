// A start event read, then presented: what the ring menu shows for it, as plain records that the
// menu draws in one go. Pure: the text lookup comes in, so these rules run without a page.
import * as regles from './reglesCompte';
import type { Source } from './etat';
import { couper } from './pages';
import type { InfoPdf, ResumeCompte } from './types';

export interface Instruction {
  label: string;
  prompt: string;
}

export type InfoMaintenance =
  | { etat: 'en_cours'; fin: string; message: string }
  | { etat: 'prevue'; quand: string; court: string; message: string }
  | { etat: 'reprise' }
  | null;

/** The start payload's fields, each with the value taken when it is absent or of the wrong type. */
export interface LectureDebut {
  chars: number;
  source: Source | null;
  preview: string;
  fileName: string;
  pdf: InfoPdf | null;
  /** null: keep the instructions received before. */
  snippets: Instruction[] | null;
  reading: boolean;
  readingLabel: string;
  noSelection: boolean;
  shortcut: string;
  mac: boolean | null;
  compte: ResumeCompte | null;
  maintenance: InfoMaintenance;
  langue: string | null;
  /** The settings file could not be read: nothing can be sent, not even a dropped file. */
  reglagesIllisibles: boolean;
}

const texte = (v: unknown, defaut = ''): string => (typeof v === 'string' ? v : defaut);
const objet = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null);

export function estCompte(c: unknown): c is ResumeCompte {
  const mode = objet(c)?.mode;
  return mode === 'cle' || mode === 'compte';
}

function instructions(v: unknown): Instruction[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((s): s is Instruction => typeof s === 'object' && s !== null && typeof s.label === 'string' && typeof s.prompt === 'string')
    .map((s) => ({ label: s.label, prompt: s.prompt }));
}

function maintenance(v: unknown): InfoMaintenance {
  const m = objet(v);
  if (!m) return null;
  if (m.etat === 'en_cours') return { etat: 'en_cours', fin: texte(m.fin), message: texte(m.message) };
  if (m.etat === 'prevue') return { etat: 'prevue', quand: texte(m.quand), court: texte(m.court), message: texte(m.message) };
  return m.reprise === true ? { etat: 'reprise' } : null;
}

export function lireDebut(d: unknown): LectureDebut {
  const o = objet(d) ?? {};
  const source = o.source === 'selection' || o.source === 'clipboard' || o.source === 'file' ? o.source : null;
  const pdf = objet(o.pdf);
  return {
    chars: typeof o.chars === 'number' && Number.isFinite(o.chars) && o.chars > 0 ? Math.floor(o.chars) : 0,
    source,
    preview: texte(o.preview),
    fileName: texte(o.fileName),
    pdf: source === 'file' && pdf && typeof pdf.pages === 'number' ? (pdf as unknown as InfoPdf) : null,
    snippets: instructions(o.snippets),
    reading: o.reading === true,
    readingLabel: texte(o.readingLabel),
    noSelection: o.noSelection === true,
    shortcut: texte(o.shortcut, 'Ctrl + Alt + Space'),
    mac: typeof o.mac === 'boolean' ? o.mac : null,
    compte: estCompte(o.compte) ? o.compte : null,
    maintenance: maintenance(o.maintenance),
    langue: typeof o.langue === 'string' ? o.langue : null,
    reglagesIllisibles: o.reglagesIllisibles === true,
  };
}

export type EtatMenu = 'fin' | 'pret' | 'lecture' | 'confirmation' | 'vide' | 'maintenance';
export type FormeIndice = 'simple' | 'long' | 'alerte';

/** The hint line: plain text, or a rich catalogue text (key caps) with plain text before it. */
export type Indice = { texte: string } | { riche: string; variables?: Record<string, string>; avant: string };

export interface Banniere {
  texte: string;
  titre: string;
  aspect: 'en-cours' | 'prevue' | 'reprise';
}

export type Boite = 'clipBox' | 'ask' | 'below' | 'clipAx' | 'docDrop' | 'snips' | 'menuHint';

export interface PresentationDebut {
  etat: EtatMenu;
  confirming: boolean;
  enMaintenance: boolean;
  /** No text and no reading: the bubble waits for a file. */
  attente: boolean;
  /** The satellites, the field and the instructions may be used. */
  actif: boolean;
  sub: { texte: string; titre: string };
  indice: Indice;
  forme: FormeIndice;
  titreIndice: string;
  montres: Record<Boite, boolean>;
  /** The clipboard preview, quoted. */
  apercu: string;
  banniere: Banniere | null;
  /** A document with text opens the summarize picker at once, with this title. */
  pickerDocument: string | null;
}

export interface TextesDebut {
  t(cle: string, v?: Record<string, string | number>): string;
  nb(n: number): string;
}

export function libelleCaracteres(n: number, x: TextesDebut): string {
  return x.t('menu.caracteres', { nb: x.nb(n), n });
}

export function banniereDe(m: InfoMaintenance, x: TextesDebut): Banniere | null {
  if (!m) return null;
  if (m.etat === 'reprise') {
    const t = x.t('maint.reprise');
    return { texte: t, titre: t, aspect: 'reprise' };
  }
  const avecMessage = (s: string): string => (m.message ? `${s} ${m.message}` : s);
  if (m.etat === 'en_cours') {
    const t = avecMessage(x.t('maint.enCours', { fin: m.fin }));
    return { texte: t, titre: t, aspect: 'en-cours' };
  }
  return { texte: x.t('maint.prevueCourt', { court: m.court }), titre: avecMessage(x.t('maint.prevue', { quand: m.quand })), aspect: 'prevue' };
}

/** The ready hint, with plain text before its key caps. */
const pret = (avant = ''): Indice => ({ riche: 'menu.pret', avant });

/**
 * What the ring menu shows for a start, given the account summary and the platform once the
 * start has updated them, and the number of instructions kept.
 */
export function presenterDebut(lu: LectureDebut, compte: ResumeCompte | null, nbInstructions: number, isMac: boolean, x: TextesDebut): PresentationDebut {
  const vide = lu.chars === 0;
  const aConfirmer = lu.source === 'clipboard' && !vide;
  const enMaintenance = lu.maintenance?.etat === 'en_cours';
  // maintenance cancels the confirmation; the lines below still say the text was never accepted
  const confirming = aConfirmer && !enMaintenance;
  const attente = vide && !lu.reading;
  const caracteres = libelleCaracteres(lu.chars, x);

  let etat: EtatMenu;
  let sub: string;
  let indice: Indice;
  if (aConfirmer) {
    etat = 'confirmation';
    sub = x.t('menu.aucuneSelection');
    indice = { texte: '' };
  } else if (lu.reading) {
    etat = 'lecture';
    sub = lu.readingLabel || x.t('menu.lecture');
    indice = { texte: x.t('menu.instant') };
  } else if (lu.source === 'file' && !vide) {
    etat = 'pret';
    sub = lu.fileName;
    indice = pret(`${caracteres} · `);
  } else if (!vide) {
    etat = 'pret';
    sub = caracteres;
    indice = pret();
  } else {
    etat = 'vide';
    sub = x.t('menu.aucunTexte');
    indice = { riche: 'menu.selectionnez', variables: { raccourci: lu.shortcut }, avant: '' };
  }

  // what a long text costs, or that it is too long; a cost warning is read whole
  let forme: FormeIndice = 'simple';
  if (!vide && !lu.reading && !aConfirmer) {
    const max = regles.motsMax(compte);
    if (regles.depasseLimiteMots(lu.chars, compte) && max !== null) {
      indice = { texte: x.t('menu.tropLong', { max: x.nb(max) }) };
      forme = 'long';
    } else if (regles.solde(compte) !== null) {
      const cout = regles.coutEstime(lu.chars, compte);
      if (cout > 1 && 'riche' in indice) {
        indice = { ...indice, avant: x.t('menu.texteLong', { n: cout }) + indice.avant };
        forme = 'long';
      }
    }
  }
  if (enMaintenance) etat = 'maintenance';

  return {
    etat, confirming, enMaintenance, attente,
    actif: !vide && !confirming && !enMaintenance && !lu.reading,
    sub: { texte: sub, titre: lu.fileName },
    indice, forme,
    titreIndice: vide && lu.noSelection && isMac ? x.t('menu.axTitre') : '',
    montres: {
      clipBox: confirming,
      ask: !confirming,
      below: !confirming,
      clipAx: confirming && lu.noSelection && isMac,
      docDrop: attente && !enMaintenance && !lu.reglagesIllisibles,
      snips: !attente && !enMaintenance && !confirming && nbInstructions > 0,
      menuHint: !enMaintenance,
    },
    apercu: confirming ? `« ${lu.preview}${lu.chars > lu.preview.length ? '…' : ''} »` : '',
    banniere: banniereDe(lu.maintenance, x),
    pickerDocument: lu.source === 'file' && !vide && !enMaintenance ? x.t('pick.document', { nom: couper(lu.fileName, 27, 30) }) : null,
  };
}
