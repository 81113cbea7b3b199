// The one table of messages between the pages and the core. The core's registration and gate,
// the preload bridge and the pages' typings all derive from it.
import type { InfoDemarrage, ResumeCompte } from './main/noyau';

export interface DemandeAction {
  action?: unknown;
  lang?: unknown;
  mode?: unknown;
  intent?: unknown;
  custom?: unknown;
  refine?: unknown;
  refineLibre?: unknown;
  previous?: unknown;
}

export interface ChapitrePdf {
  titre: string;
  page: number;
  fin: number;
}

export interface InfoPdf {
  pages: number;
  caracteres: number[];
  chapitres: ChapitrePdf[];
}

export interface DonneeDebut extends InfoDemarrage {
  chars: number;
  /** The text's probable language (a target code of the translate picker), when it is clear. */
  langue?: string;
  source?: 'selection' | 'clipboard' | 'file';
  preview?: string;
  noSelection?: boolean;
  reading?: boolean;
  readingLabel?: string;
  fileName?: string;
  pdf?: InfoPdf;
  /** The settings could not be read: nothing can be sent, so no file is asked for. */
  reglagesIllisibles?: boolean;
}

export interface DonneeTermine {
  text: string;
  debites?: number;
  restants?: number;
}

export type DonneeErreur = string | { message: string; code?: string };

export interface Reponse {
  ok: boolean;
  error?: string;
}

export type Resultat<T> = ({ ok: true } & T) | { ok: false; error?: string };

export interface VueReglages {
  shortcut: string;
  autostart: boolean;
  langue: string;
  mode: string;
  fournisseur: string;
  fournisseurs: unknown;
  clesEnregistrees: Record<string, boolean>;
  /** Per provider, whether its stored key lives only in memory for this run (no system encryption). */
  clesSession: Record<string, boolean>;
  /** Personal-key mode without a readable key for the chosen provider: a press would be refused. */
  cleManquante: boolean;
  modeles: Record<string, string>;
  compte: Record<string, unknown> | null;
  shortcutLabel: string;
  platform: string;
  shortcuts: Array<{ acc: string; label: string }>;
  accessibility: boolean;
  profile: unknown;
  snippets: Array<{ label: string; prompt: string }>;
  limits: Record<string, number>;
  /** The compatible server's address, and the origin its stored key belongs to ('' for none). */
  compatible: { adresse: string; origineCle: string };
}

interface Requete<D, R> {
  canal: string;
  /** Only the bubble may send it. */
  reserve: boolean;
  /** Type carriers: never read at run time. */
  readonly donnee?: D;
  readonly reponse?: R;
}

function requete<D, R>(canal: string, reserve = false): Requete<D, R> {
  return { canal, reserve };
}

type Rien = undefined;

/** Where the settings window can be opened: the style section, the personal key field. */
export const SECTIONS_REGLAGES = ['style', 'cle'] as const;
export type SectionReglages = (typeof SECTIONS_REGLAGES)[number];

export function estSectionReglages(v: unknown): v is SectionReglages {
  return typeof v === 'string' && (SECTIONS_REGLAGES as readonly string[]).includes(v);
}

export const REQUETES = {
  // the bubble's own requests (the first six are reserved to it)
  lancerAction: requete<DemandeAction, void>('orvane:action', true),
  arreterAction: requete<Rien, void>('orvane:arreter', true),
  copierResultat: requete<string, void>('orvane:copier', true),
  remplacerSelection: requete<string, void>('orvane:remplacer', true),
  ouvrirFichier: requete<string, void>('orvane:ouvrir-fichier', true),
  choisirFichier: requete<Rien, void>('orvane:choisir-fichier', true),
  fermerSession: requete<Rien, void>('orvane:fermer'),
  confirmerPressePapiers: requete<Rien, void>('orvane:confirmer'),
  vue: requete<string, void>('orvane:vue'),
  traversant: requete<boolean, void>('orvane:traversant'),
  focusBulle: requete<Rien, void>('orvane:focus'),
  agrandir: requete<boolean, boolean>('orvane:agrandir'),
  epingler: requete<boolean, void>('orvane:epingler'),
  choisirPages: requete<unknown[], Resultat<{ chars: number }>>('orvane:pages'),
  ouvrirReglages: requete<{ section?: unknown } | undefined, void>('orvane:ouvrir-reglages'),
  // settings and welcome pages (the bubble may send them too)
  lireReglages: requete<Rien, VueReglages>('orvane:reglages'),
  sauverReglages: requete<Record<string, unknown>, Resultat<{ langue: string }>>('orvane:sauver'),
  exporterConsignes: requete<unknown, Resultat<{ count: number; style: boolean }>>('orvane:exporter'),
  importerConsignes: requete<Rien, Resultat<{ list: Array<{ label: string; prompt: string }>; style: unknown; total: number }>>('orvane:importer'),
  testerCle: requete<{ fournisseur?: unknown; cle?: unknown; adresse?: unknown }, Resultat<{ modeles: Array<{ id: string; nom: string }>; adresse?: string }>>('orvane:tester-cle'),
  oublierCle: requete<{ fournisseur?: unknown }, Reponse>('orvane:oublier-cle'),
  ouvrirConsole: requete<{ fournisseur?: unknown }, void>('orvane:console'),
  actualiserCompte: requete<Rien, { ok: true; compte: Record<string, unknown> | null }>('orvane:actualiser-compte'),
  demanderAccessibilite: requete<Rien, boolean>('orvane:accessibilite'),
  terminerBienvenue: requete<{ reglages?: unknown } | undefined, { ok: true }>('orvane:terminer-bienvenue'),
} as const;

export type NomRequete = keyof typeof REQUETES;
export type DonneeDe<K extends NomRequete> = NonNullable<(typeof REQUETES)[K]['donnee']> | undefined;
export type ReponseDe<K extends NomRequete> = NonNullable<(typeof REQUETES)[K]['reponse']> extends never ? void : NonNullable<(typeof REQUETES)[K]['reponse']>;

interface Evenement<D> {
  canal: string;
  readonly donnee?: D;
}

function evenement<D>(canal: string): Evenement<D> {
  return { canal };
}

export const EVENEMENTS = {
  debut: evenement<DonneeDebut>('orvane:ev:debut'),
  fin: evenement<undefined>('orvane:ev:fin'),
  morceau: evenement<string>('orvane:ev:morceau'),
  termine: evenement<DonneeTermine>('orvane:ev:termine'),
  erreur: evenement<DonneeErreur>('orvane:ev:erreur'),
  avis: evenement<string>('orvane:ev:avis'),
  flash: evenement<string>('orvane:ev:flash'),
  /** No piece yet: the card's status line says why it waits (a server loading its model). */
  patience: evenement<string>('orvane:ev:patience'),
  rendu: evenement<number>('orvane:ev:rendu'),
  /** To the settings page: show this section and focus its first field. */
  section: evenement<SectionReglages>('orvane:ev:section'),
  compte: evenement<ResumeCompte & { detail?: Record<string, unknown> | null }>('orvane:ev:compte'),
} as const;

export type NomEvenement = keyof typeof EVENEMENTS;
export type DonneeEvenement<K extends NomEvenement> = NonNullable<(typeof EVENEMENTS)[K]['donnee']>;

/** The one-way repaint acknowledgement; it only carries a token and is not gated. */
export const ACCUSE_RENDU = 'orvane:rendu-fait';

/** The page-wide bridge object, as the pages see it. */
export type PontOrvane = {
  [K in NomRequete]: (donnee?: DonneeDe<K>) => Promise<ReponseDe<K>>;
} & {
  on<K extends NomEvenement>(evenement: K, cb: (donnee: DonneeEvenement<K>) => void): () => void;
  accuserRendu(jeton: number): void;
  cheminFichier(fichier: File): string;
};
