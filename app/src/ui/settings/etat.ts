// The settings page's one state record, built from the core's settings view. Every field of the
// view is checked here: a value of the wrong type reads as absent.
import type { VueReglages } from '../../canaux';
import type { Consigne } from './importation';

export interface ModeleIA {
  id: string;
  nom: string;
}

export interface ChoixServeur {
  nom: string;
  adresse: string;
}

export interface EntreeFournisseur {
  id: string;
  nom: string;
  court: string;
  pays: string;
  aux: string;
  ue: boolean;
  avert: string;
  modeles: ModeleIA[];
  /** A server at the user's own address: the one to start from and the quick choices. */
  serveur: { defaut: string; choix: ChoixServeur[] } | null;
}

/** The compatible server as stored: its address in use, and the origin its key belongs to. */
export interface EtatServeur {
  enService: string;
  origineCle: string;
}

export interface Profil {
  tone: string;
  address: string;
  signature: string;
  instructions: string;
}

export interface Limites {
  snippets: number;
  label: number;
  prompt: number;
}

/** A file read and not yet added: its preview is worked out again whenever the list changes. */
export interface ImportEnAttente {
  importees: Consigne[];
  /** How many valid instructions the file holds; `importees` are the first of them. */
  total: number;
  style: Profil | null;
  /** The style box, kept across redraws. */
  styleCoche: boolean;
}

export interface EtatReglages {
  mac: boolean;
  axOk: boolean;
  mode: 'compte' | 'cle';
  fournisseur: string;
  cat: EntreeFournisseur[];
  /** Per provider, whether a key is stored: never the key itself. */
  cles: Record<string, boolean>;
  /** Per provider, whether its key lives only in memory until Orvane quits. */
  clesSession: Record<string, boolean>;
  modeles: Record<string, string>;
  /** Model lists returned by successful key tests, for the life of the page. */
  listes: Record<string, ModeleIA[]>;
  enService: { fournisseur: string; modeles: Record<string, string> };
  compte: Record<string, unknown> | null;
  consignes: Consigne[];
  limites: Limites;
  importEnAttente: ImportEnAttente | null;
  change: boolean;
  shortcutLabel: string;
  serveur: EtatServeur;
}

type Objet = Record<string, unknown>;
const objet = (v: unknown): v is Objet => typeof v === 'object' && v !== null && !Array.isArray(v);
const texte = (v: unknown, defaut = ''): string => (typeof v === 'string' ? v : defaut);

function modelesDe(v: unknown): ModeleIA[] {
  if (!Array.isArray(v)) return [];
  return v.filter(objet).map((m) => ({ id: texte(m.id), nom: texte(m.nom, texte(m.id)) })).filter((m) => m.id !== '');
}

export function catalogueDe(v: unknown): EntreeFournisseur[] {
  if (!Array.isArray(v)) return [];
  return v.filter(objet).map((f) => ({
    id: texte(f.id),
    nom: texte(f.nom, texte(f.id)),
    court: texte(f.court, texte(f.nom, texte(f.id))),
    pays: texte(f.pays),
    aux: texte(f.aux),
    ue: f.ue === true,
    avert: texte(f.avert),
    modeles: modelesDe(f.modeles),
    serveur: serveurDe(f.serveur),
  }));
}

function serveurDe(v: unknown): EntreeFournisseur['serveur'] {
  if (!objet(v)) return null;
  const choix = Array.isArray(v.choix) ? v.choix.filter(objet).map((c) => ({ nom: texte(c.nom), adresse: texte(c.adresse) })) : [];
  return { defaut: texte(v.defaut), choix: choix.filter((c) => c.nom !== '' && c.adresse !== '') };
}

function drapeaux(v: unknown): Record<string, boolean> {
  const r: Record<string, boolean> = {};
  if (objet(v)) for (const [k, b] of Object.entries(v)) r[k] = b === true;
  return r;
}

function textes(v: unknown): Record<string, string> {
  const r: Record<string, string> = {};
  if (objet(v)) for (const [k, s] of Object.entries(v)) if (typeof s === 'string') r[k] = s;
  return r;
}

export function profilDe(v: unknown): Profil {
  const p = objet(v) ? v : {};
  return {
    tone: texte(p.tone, 'neutral') || 'neutral',
    address: p.address === 'tu' ? 'tu' : 'vous',
    signature: texte(p.signature),
    instructions: texte(p.instructions),
  };
}

export function consignesDe(v: unknown): Consigne[] {
  if (!Array.isArray(v)) return [];
  return v.filter(objet).map((c) => ({ label: texte(c.label), prompt: texte(c.prompt) }));
}

function limitesDe(v: unknown): Limites {
  const l = objet(v) ? v : {};
  const n = (x: unknown, d: number): number => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.floor(x) : d);
  return { snippets: n(l.snippets, 4), label: n(l.label, 40), prompt: n(l.prompt, 600) };
}

export function etatDepuis(vue: Partial<VueReglages>): EtatReglages {
  const mac = vue.platform === 'darwin';
  const fournisseur = texte(vue.fournisseur) || 'mistral';
  const modeles = textes(vue.modeles);
  return {
    mac,
    axOk: mac ? vue.accessibility === true : true,
    mode: vue.mode === 'cle' ? 'cle' : 'compte',
    fournisseur,
    cat: catalogueDe(vue.fournisseurs),
    cles: drapeaux(vue.clesEnregistrees),
    clesSession: drapeaux(vue.clesSession),
    modeles,
    listes: {},
    enService: { fournisseur, modeles: { ...modeles } },
    compte: objet(vue.compte) ? vue.compte : null,
    consignes: consignesDe(vue.snippets),
    limites: limitesDe(vue.limits),
    importEnAttente: null,
    change: false,
    shortcutLabel: texte(vue.shortcutLabel),
    serveur: {
      enService: texte(objet(vue.compatible) ? vue.compatible.adresse : ''),
      origineCle: texte(objet(vue.compatible) ? vue.compatible.origineCle : ''),
    },
  };
}

export { drapeaux as clesDe };

export function entreeDe(e: EtatReglages, id: string): EntreeFournisseur | undefined {
  return e.cat.find((f) => f.id === id);
}

/** The provider's model list: the last successful test's, else the catalogue's. */
export function listeDe(e: EtatReglages, id: string): ModeleIA[] {
  return e.listes[id] ?? entreeDe(e, id)?.modeles ?? [];
}
