// The bubble's one state record, for the life of the page. The menu, the pickers and the card
// all read and write this record; nothing in it is ever written to disk.
import type { InfoPdf, ResumeCompte } from './types';

export type Source = 'selection' | 'clipboard' | 'file';
export type NomPicker = 'reply' | 'translate' | 'summarize';

/** What a run takes beside its action (the consent mark only once the user agreed). */
export interface OptionsRun {
  custom?: string;
  customLabel?: string;
  lang?: string;
  mode?: string;
  intent?: string;
  refine?: string;
  refineLibre?: boolean;
  consenti?: boolean;
}

/** A request waiting for the user's consent. */
export interface EnAttente {
  action: string;
  options: OptionsRun;
}

/** The status line as shown: text, look and tooltip. */
export interface Statut {
  texte: string;
  look: 'plain' | 'success' | 'error' | 'warning';
  titre: string;
}

/** The card before a paid refinement's question: answer area, status line, badge. */
export interface CarteSauvee {
  contenu: DocumentFragment;
  statut: Statut;
  badge: string;
}

/** The failure backup of a refinement: the answer area with its hand edits, the answer, the badge. */
export interface SauvegardeEchec {
  contenu: DocumentFragment;
  buffer: string;
  badge: string;
}

export interface EtatBulle {
  chars: number;
  source: Source | null;
  reading: boolean;
  confirming: boolean;
  enMaintenance: boolean;
  snippets: { label: string; prompt: string }[];
  focus: number;
  // pickers (kept across starts: lang, mode, intent, dejaChoisi)
  picker: NomPicker | null;
  pickFocus: number;
  dejaChoisi: Set<string>;
  lang: string;
  mode: string;
  intent: string;
  /** The text's probable language, from the start; null when unclear. */
  langueTexte: string | null;
  // pages of a document
  pdf: InfoPdf | null;
  pagesSel: number[] | null;
  pagesLabel: string;
  pagesPret: Promise<void> | null;
  // the card's request, answer and refinements
  action: string | null;
  custom: string;
  customLabel: string;
  buffer: string;
  streaming: boolean;
  nomIA: string;
  pending: EnAttente | null;
  retouches: number;
  avantRetouche: CarteSauvee | null;
  avantEchec: SauvegardeEchec | null;
  dernierRefine: { refine: string; libre: boolean } | null;
  consignes: string[];
  // pin, enlargement, the second press that closes an edited card (epingleExpliquee is kept)
  epingle: boolean;
  epingleExpliquee: boolean;
  expliquerEpingle: boolean;
  escArme: boolean;
  agrandi: boolean;
}

export function etatInitial(anglais: boolean): EtatBulle {
  return {
    chars: 0, source: null, reading: false, confirming: false, enMaintenance: false, snippets: [], focus: -1,
    picker: null, pickFocus: 0, dejaChoisi: new Set(), lang: anglais ? 'fr' : 'en', mode: 'summary', intent: 'free',
    langueTexte: null, pdf: null, pagesSel: null, pagesLabel: '', pagesPret: null,
    action: null, custom: '', customLabel: '', buffer: '', streaming: false, nomIA: '', pending: null, retouches: 0,
    avantRetouche: null, avantEchec: null, dernierRefine: null, consignes: [],
    epingle: false, epingleExpliquee: false, expliquerEpingle: false, escArme: false, agrandi: false,
  };
}

/** What a start resets: everything but the user's remembered choices. */
export function reinitialiser(e: EtatBulle): void {
  const garde = { lang: e.lang, mode: e.mode, intent: e.intent, dejaChoisi: e.dejaChoisi, epingleExpliquee: e.epingleExpliquee };
  Object.assign(e, etatInitial(false), garde);
}

/** Beside the record: the last account summary, the platform and language flags. */
export interface ContexteBulle {
  etat: EtatBulle;
  dernierCompte: ResumeCompte | null;
  isMac: boolean;
  EN: boolean;
}
