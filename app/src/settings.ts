// The settings store: `reglages.json` in the per-user data folder, loaded once, repaired, and
// rewritten whole. Personal API keys are stored only encrypted by the operating system.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Chiffrement } from './plateforme/plateforme';
import { enClairSurInternet, lireAdresse } from './ui/adresses';
import { depuisLocale } from './ui/textes';
import { estObjet, type Objet } from './objet';

export type Mode = 'compte' | 'cle';
export type Ton = 'neutral' | 'warm' | 'direct' | 'formal';
export type Adresse = 'vous' | 'tu';
export const IDS_FOURNISSEURS = ['mistral', 'openai', 'anthropic', 'gemini', 'deepseek', 'compatible'] as const;
export type IdFournisseur = (typeof IDS_FOURNISSEURS)[number];

export interface Profil {
  signature: string;
  tone: Ton;
  address: Adresse;
  instructions: string;
}

export interface Consigne {
  label: string;
  prompt: string;
}

export interface Reglages {
  shortcut: string;
  autostart: boolean;
  mode: Mode;
  fournisseur: IdFournisseur;
  clesIA: Record<string, string>;
  modeles: Record<string, string>;
  compte: Objet | null;
  langue: 'fr' | 'en' | '';
  bienvenueVue: boolean;
  versionSignalee: string;
  maintenance: Objet | null;
  profile: Profil;
  snippets: Consigne[];
  raccourciV2?: boolean;
  /** The compatible server's address, as read (the default one when absent). */
  adresseCompatible?: string;
  /** The origin the compatible server's stored key was given for: it is sent nowhere else. */
  cleCompatibleOrigine?: string;
  /** Fields of other versions stay in the record and are written back unchanged. */
  [autre: string]: unknown;
}

export const FICHIER_REGLAGES = 'reglages.json';

export const LIMITS = { signature: 400, instructions: 800, snippets: 4, label: 40, prompt: 600 } as const;
export const SNIPPETS_ANCIENNE_LIMITE = 20;
const TONS: readonly Ton[] = ['neutral', 'warm', 'direct', 'formal'];

export const DEFAULT_SNIPPETS: readonly Consigne[] = [
  { label: 'Objet d’e-mail', prompt: 'Propose un objet d’e-mail court et précis pour ce texte. Réponds uniquement avec l’objet.' },
  { label: 'Liste à puces', prompt: 'Transforme ce texte en liste à puces claire, un point par idée.' },
  {
    label: 'Relance polie',
    prompt: 'Rédige une relance brève et courtoise à partir de ce message : rappelle le contexte, formule une demande précise et demande une réponse d’ici [date], sans reproche.',
  },
];

export const DEFAULT_SNIPPETS_EN: readonly Consigne[] = [
  { label: 'Email subject', prompt: 'Suggest a short, precise email subject for this text. Reply with the subject only.' },
  { label: 'Bullet points', prompt: 'Turn this text into a clear bulleted list, one point per idea.' },
  {
    label: 'Polite reminder',
    prompt: 'Write a brief, courteous follow-up based on this message: recall the context, make a precise request and ask for a reply by [date], without reproach.',
  },
];

/** Defaults of earlier versions that the user never changed, and what replaces them. */
const ANCIENS_DEFAUTS: ReadonlyArray<{ label: string; prompt: string; par: Consigne }> = [
  {
    label: "Objet d'e-mail",
    prompt: "Propose un objet d'e-mail court et précis pour ce texte. Réponds uniquement avec l'objet.",
    par: DEFAULT_SNIPPETS[0] as Consigne,
  },
  { label: 'Relance polie', prompt: 'Rédige une relance brève et courtoise à partir de ce message.', par: DEFAULT_SNIPPETS[2] as Consigne },
  { label: 'Polite reminder', prompt: 'Write a brief, courteous follow-up based on this message.', par: DEFAULT_SNIPPETS_EN[2] as Consigne },
];

const PROFIL_DEFAUT: Profil = { signature: '', tone: 'neutral', address: 'vous', instructions: '' };

export const DEFAULTS: Readonly<Omit<Reglages, 'raccourciV2'>> = {
  shortcut: 'Control+Alt+Space',
  autostart: true,
  mode: 'compte',
  fournisseur: 'mistral',
  clesIA: {},
  modeles: {},
  compte: null,
  langue: '',
  bienvenueVue: false,
  versionSignalee: '',
  maintenance: null,
  profile: PROFIL_DEFAUT,
  snippets: DEFAULT_SNIPPETS as Consigne[],
};

const copies = (l: readonly Consigne[]): Consigne[] => l.map((c) => ({ ...c }));

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Line breaks made LF, trimmed, then cut to at most n UTF-16 code units, never inside a
 * character as shown: half an emoji would show as a box, a letter without its accent as a typo.
 */
export function clip(valeur: unknown, n: number): string {
  if (typeof valeur !== 'string') return '';
  const texte = valeur.replace(/\r\n?/g, '\n').trim();
  if (texte.length <= n) return texte;
  let fin = 0;
  for (const { index } of graphemes.segment(texte)) {
    if (index > n) break;
    fin = index;
  }
  return texte.slice(0, fin);
}

export function sanitizeProfile(p: unknown): Profil {
  const o = estObjet(p) ? p : {};
  return {
    signature: clip(o.signature, LIMITS.signature),
    tone: TONS.includes(o.tone as Ton) ? (o.tone as Ton) : 'neutral',
    address: o.address === 'tu' ? 'tu' : 'vous',
    instructions: clip(o.instructions, LIMITS.instructions),
  };
}

export function sanitizeSnippets(liste: unknown, max: number = LIMITS.snippets): Consigne[] {
  if (!Array.isArray(liste)) return [];
  const r: Consigne[] = [];
  for (const e of liste) {
    if (r.length >= max) break;
    const o = estObjet(e) ? e : {};
    const c = { label: clip(o.label, LIMITS.label), prompt: clip(o.prompt, LIMITS.prompt) };
    if (c.label && c.prompt) r.push(c);
  }
  return r;
}

/** An address kept only when it reads, and as it reads; anything else is dropped. */
function adresseGardee(v: unknown): string | null {
  const lue = lireAdresse(v);
  return lue.ok && !enClairSurInternet(lue) ? lue.adresse : null;
}

/** The compatible server's fields, repaired; true when something changed. */
function reparerServeur(r: Reglages): boolean {
  let change = false;
  if ('adresseCompatible' in r) {
    const a = adresseGardee(r.adresseCompatible);
    if (a !== r.adresseCompatible) {
      change = true;
      if (a === null) delete r.adresseCompatible;
      else r.adresseCompatible = a;
    }
  }
  if ('cleCompatibleOrigine' in r) {
    const lue = lireAdresse(r.cleCompatibleOrigine);
    if (!lue.ok || lue.origine !== r.cleCompatibleOrigine) {
      delete r.cleCompatibleOrigine;
      change = true;
    }
  }
  return change;
}

function memesConsignes(a: readonly Consigne[], b: readonly Consigne[]): boolean {
  return a.length === b.length && a.every((c, i) => c.label === b[i]?.label && c.prompt === b[i]?.prompt);
}

/** After a language change: unchanged defaults of the other language pass into the new one. */
export function consignesDefautPour(liste: Consigne[], langue: string): Consigne[] {
  const nouveaux = langue === 'en' ? DEFAULT_SNIPPETS_EN : DEFAULT_SNIPPETS;
  const autres = langue === 'en' ? DEFAULT_SNIPPETS : DEFAULT_SNIPPETS_EN;
  return memesConsignes(liste, autres) ? copies(nouveaux) : liste;
}

/** A secret read back from its stored form, and whether the system asks to encrypt it again. */
export interface SecretLu {
  texte: string;
  rechiffrer: boolean;
}

export interface Magasin {
  load(): Reglages;
  save(r: Reglages): void;
  getCleIA(r: Reglages, fournisseur: string): Promise<string>;
  setCleIA(r: Reglages, fournisseur: string, cle: string): Promise<void>;
  /** The stored form of a secret (Base64 of the system's encryption), or null when the system cannot encrypt. */
  chiffrerSecret(texte: string): Promise<string | null>;
  /** A stored form read back; '' when it cannot be read. */
  dechiffrerSecret(forme: string): Promise<SecretLu>;
  readonly fichier: string;
  /** Whether the settings file exists (read before the former product's settings are copied). */
  existe(): boolean;
  /** The last load found the file but could not read it: the record is the defaults, not the user's. */
  illisible(): boolean;
}

export interface OptionsMagasin {
  dossier: string;
  chiffrement: Chiffrement;
  /** The system's interface locale tag, for the language of a first run. */
  locale: string;
  /** The diagnostic log; events only, never a path nor a value. */
  journal?: (...parties: unknown[]) => void;
  /** Reads the settings file's bytes; the file system by default. */
  lire?: (fichier: string) => Buffer;
}

export const SUFFIXE_ILLISIBLE = '.illisible';

type Lecture =
  | { etat: 'absent' }
  | { etat: 'illisible'; code: string }
  | { etat: 'invalide'; octets: Buffer }
  | { etat: 'lu'; stocke: Objet };

function lireStocke(fichier: string, lire: (f: string) => Buffer): Lecture {
  let octets: Buffer;
  try {
    octets = lire(fichier);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    if (code === 'ENOENT') return { etat: 'absent' };
    return { etat: 'illisible', code: typeof code === 'string' ? code : 'ERREUR' };
  }
  try {
    const v: unknown = JSON.parse(octets.toString('utf8'));
    return estObjet(v) ? { etat: 'lu', stocke: v } : { etat: 'invalide', octets };
  } catch {
    return { etat: 'invalide', octets };
  }
}

/** The stored form of a key kept in memory for this run only: the system could not encrypt it. */
const MARQUE_MEMOIRE = 'memoire:';

/** Whether a stored key lives only in memory for this run, so that a restart loses it. */
export function estCleDeSession(forme: unknown): boolean {
  return typeof forme === 'string' && forme.startsWith(MARQUE_MEMOIRE);
}

/** Printable ASCII only: anything else would be refused in a request header. */
const lisible = (s: string): boolean => s.length > 0 && /^[\x20-\x7e]+$/.test(s);

/**
 * Keys encrypted by the system when its encryption works. When it does not, a key lives only in
 * memory for this run: writing its bytes as Base64 would keep a secret in the clear.
 */
export function creerMagasin(o: OptionsMagasin): Magasin {
  const fichier = join(o.dossier, FICHIER_REGLAGES);
  const enMemoire = new Map<string, string>();
  const journal = o.journal ?? (() => undefined);
  /**
   * Set when the file exists but could not be read (a lock held by an antivirus or a sync tool),
   * or could not be copied aside: writing the defaults over it would lose every setting on disk.
   */
  let protege = false;
  let illisible = false;

  // Written beside and renamed over: a crash mid-write never leaves a half file behind.
  function save(r: Reglages): void {
    if (protege) throw Object.assign(new Error('settings file kept as found at start'), { code: illisible ? 'REGLAGES_ILLISIBLES' : 'REGLAGES_PROTEGES' });
    mkdirSync(o.dossier, { recursive: true });
    const provisoire = `${fichier}.${process.pid}.tmp`;
    writeFileSync(provisoire, JSON.stringify(r, null, 2));
    renameSync(provisoire, fichier);
  }

  /** The stored record, or an empty one; an unusable file is kept as it is or copied aside. */
  function stockeDe(lecture: Lecture): Objet {
    if (lecture.etat === 'lu') return lecture.stocke;
    if (lecture.etat === 'illisible') {
      protege = true;
      illisible = true;
      journal('réglages: lecture impossible', `${lecture.code},`, 'valeurs par défaut sans écriture');
      return {};
    }
    if (lecture.etat === 'invalide') {
      try {
        writeFileSync(fichier + SUFFIXE_ILLISIBLE, lecture.octets);
        journal(`réglages: fichier invalide, copie gardée dans ${FICHIER_REGLAGES}${SUFFIXE_ILLISIBLE}`);
      } catch (e) {
        protege = true;
        const code = (e as NodeJS.ErrnoException | null)?.code;
        journal('réglages: fichier invalide, copie impossible', `${typeof code === 'string' ? code : 'ERREUR'},`, 'rien n’est écrit');
      }
    }
    return {};
  }

  function load(): Reglages {
    protege = false;
    illisible = false;
    const stocke = stockeDe(lireStocke(fichier, o.lire ?? ((f) => readFileSync(f))));
    let change = false;
    const r = { ...DEFAULTS, ...stocke } as Reglages;
    r.profile = sanitizeProfile(stocke.profile);
    const garde = Array.isArray(stocke.snippets);
    if (garde) r.snippets = sanitizeSnippets(stocke.snippets, SNIPPETS_ANCIENNE_LIMITE);
    if ('apiKeyEnc' in r || 'model' in r) {
      delete r.apiKeyEnc;
      delete r.model;
      change = true;
    }
    if (r.mode !== 'compte' && r.mode !== 'cle') r.mode = 'compte';
    if (stocke.raccourciV2 !== true) {
      if (r.shortcut === 'Alt+Space' || r.shortcut === 'Control+Space') r.shortcut = 'Control+Alt+Space';
      r.raccourciV2 = true;
      if ('shortcut' in stocke) change = true;
    }
    if (!IDS_FOURNISSEURS.includes(r.fournisseur)) r.fournisseur = 'mistral';
    if (r.langue !== 'fr' && r.langue !== 'en') {
      r.langue = Object.keys(stocke).length > 0 ? 'fr' : depuisLocale(o.locale);
      change = true;
    }
    r.clesIA = estObjet(stocke.clesIA) ? ({ ...stocke.clesIA } as Record<string, string>) : {};
    r.modeles = {};
    // A model is an identifier: anything else would be sent as is in a request.
    for (const [id, m] of Object.entries(estObjet(stocke.modeles) ? stocke.modeles : {})) {
      if (typeof m === 'string' && m !== '') r.modeles[id] = m;
      else change = true;
    }
    if (reparerServeur(r)) change = true;
    if (!garde) r.snippets = copies(r.langue === 'en' ? DEFAULT_SNIPPETS_EN : DEFAULT_SNIPPETS);
    r.snippets = r.snippets.map((c) => {
      const ancien = ANCIENS_DEFAUTS.find((a) => a.label === c.label && a.prompt === c.prompt);
      if (!ancien) return c;
      change = true;
      return { ...ancien.par };
    });
    if (change && !protege) {
      try {
        save(r);
      } catch {
        // A read-only folder must not stop the start; the record in memory is complete.
      }
    }
    return r;
  }

  async function chiffrerSecret(texte: string): Promise<string | null> {
    try {
      if (!(await o.chiffrement.disponible())) return null;
      return Buffer.from(await o.chiffrement.chiffrer(texte)).toString('base64');
    } catch {
      return null;
    }
  }

  async function dechiffrerSecret(forme: string): Promise<SecretLu> {
    const rien: SecretLu = { texte: '', rechiffrer: false };
    if (forme === '' || forme.startsWith(MARQUE_MEMOIRE)) return rien;
    try {
      if (!(await o.chiffrement.disponible())) return rien;
      const donnees = Buffer.from(forme, 'base64');
      const c = o.chiffrement;
      return c.dechiffrerAvecAvis ? await c.dechiffrerAvecAvis(donnees) : { texte: await c.dechiffrer(donnees), rechiffrer: false };
    } catch {
      return rien;
    }
  }

  async function getCleIA(r: Reglages, fournisseur: string): Promise<string> {
    const stocke = r.clesIA[fournisseur];
    if (typeof stocke !== 'string' || stocke === '') return '';
    if (stocke.startsWith(MARQUE_MEMOIRE)) {
      const cle = enMemoire.get(stocke) ?? '';
      return lisible(cle) ? cle : '';
    }
    const lu = await dechiffrerSecret(stocke);
    if (!lisible(lu.texte)) return '';
    // The system renewed its key: the key is encrypted again and saved while it reads.
    if (lu.rechiffrer) {
      const forme = await chiffrerSecret(lu.texte);
      if (forme !== null && r.clesIA[fournisseur] === stocke) {
        r.clesIA = { ...r.clesIA, [fournisseur]: forme };
        try {
          save(r);
        } catch {
          // Kept in memory; the old form still reads and will ask again.
        }
      }
    }
    return lu.texte;
  }

  async function setCleIA(r: Reglages, fournisseur: string, cle: string): Promise<void> {
    const cles = { ...r.clesIA };
    delete cles[fournisseur];
    if (cle) {
      let forme = await chiffrerSecret(cle);
      if (forme === null) {
        // Kept for this run only; never written in the clear.
        forme = `${MARQUE_MEMOIRE}${fournisseur}`;
        enMemoire.set(forme, cle);
      }
      cles[fournisseur] = forme;
    }
    r.clesIA = cles;
  }

  return { load, save, getCleIA, setCleIA, chiffrerSecret, dechiffrerSecret, fichier, existe: () => existsSync(fichier), illisible: () => illisible };
}
