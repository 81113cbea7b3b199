// The address of an OpenAI-compatible server as the user types it: read forgivingly, checked
// strictly (scheme, host, no credentials), and placed (this computer, a private network, elsewhere).
// Pure, so that the core and the settings page judge an address the same way.

/** Where an address leads, from its text alone; a host name is only known once resolved. */
export type Lieu = 'boucle' | 'prive' | 'public' | 'nom';
type LieuIP = Exclude<Lieu, 'nom'>;

export type RefusAdresse = 'vide' | 'invalide' | 'schema' | 'identifiants';

export interface AdresseLue {
  ok: true;
  /** The base of the API: scheme, host, port and path, without a trailing slash. */
  adresse: string;
  /** Scheme, host and port: what a stored key belongs to. */
  origine: string;
  /** Host and port as shown to the user. */
  hote: string;
  /** The host name or address, without the brackets of an IPv6 address. */
  nom: string;
  https: boolean;
  lieu: Lieu;
}

export type LectureAdresse = AdresseLue | { ok: false; refus: RefusAdresse };

/** The text key that explains each refusal, the same in the settings page and the core. */
export const TEXTE_REFUS: Readonly<Record<RefusAdresse, string>> = {
  vide: 'ia.compat.adresseInvalide',
  invalide: 'ia.compat.adresseInvalide',
  schema: 'ia.compat.adresseSchema',
  identifiants: 'ia.compat.adresseIdentifiants',
};

export const ADRESSE_DEFAUT = 'http://127.0.0.1:11434/v1';

/** The servers people run most, at their documented default addresses. */
export const CHOIX_SERVEURS: ReadonlyArray<{ nom: string; adresse: string }> = [
  { nom: 'Ollama', adresse: 'http://127.0.0.1:11434/v1' },
  { nom: 'LM Studio', adresse: 'http://127.0.0.1:1234/v1' },
  { nom: 'llama.cpp', adresse: 'http://127.0.0.1:8080/v1' },
];

/** Longest address accepted: far beyond any real one, short enough for a settings file. */
export const ADRESSE_MAX = 500;

// Pasted endpoints: the base is what comes before them. Ollama's own API lives beside /v1.
const POINTS_OPENAI = /\/(chat\/completions|completions|models|embeddings|responses)$/i;
const POINTS_OLLAMA = /\/api(\/(chat|generate|tags|show|version))?$/i;

function octets4(nom: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(nom);
  if (!m) return null;
  const o = m.slice(1).map(Number);
  return o.every((x) => x <= 255) ? o : null;
}

function lieuIPv4(o: readonly number[]): LieuIP {
  const [a = 0, b = 0] = o;
  if (a === 127 || a === 0) return 'boucle';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'prive';
  // Link-local and the shared range that mesh VPNs hand out.
  if ((a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127)) return 'prive';
  return 'public';
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function groupes6(nom: string): number[] | null {
  if (!/^[0-9a-f:.]+$/i.test(nom) || !nom.includes(':')) return null;
  let texte = nom.toLowerCase();
  // A trailing IPv4 part counts as two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(texte);
  if (v4) {
    const o = octets4(v4[1] as string);
    if (!o) return null;
    texte = texte.slice(0, v4.index) + `${(((o[0] as number) << 8) | (o[1] as number)).toString(16)}:${(((o[2] as number) << 8) | (o[3] as number)).toString(16)}`;
  }
  const moities = texte.split('::');
  if (moities.length > 2) return null;
  const lire = (s: string): number[] | null => {
    if (s === '') return [];
    const g = s.split(':').map((x) => (/^[0-9a-f]{1,4}$/.test(x) ? parseInt(x, 16) : NaN));
    return g.some(Number.isNaN) ? null : g;
  };
  const avant = lire(moities[0] as string);
  const apres = moities.length === 2 ? lire(moities[1] as string) : [];
  if (!avant || !apres) return null;
  const manque = 8 - avant.length - apres.length;
  if (moities.length === 2 ? manque < 1 : manque !== 0) return null;
  return [...avant, ...Array<number>(manque).fill(0), ...apres];
}

function lieuIPv6(g: readonly number[]): LieuIP {
  if (g.slice(0, 7).every((x) => x === 0) && (g[7] === 1 || g[7] === 0)) return 'boucle';
  // An IPv4 address carried in IPv6 (::ffff:a.b.c.d) is placed as that address.
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    const h = g[6] as number;
    const l = g[7] as number;
    return lieuIPv4([h >> 8, h & 0xff, l >> 8, l & 0xff]);
  }
  const premier = g[0] as number;
  if ((premier & 0xfe00) === 0xfc00 || (premier & 0xffc0) === 0xfe80) return 'prive';
  return 'public';
}

/** Where an IP address leads, or null when the text is not an IP address. */
export function lieuIP(ip: string): LieuIP | null {
  const o = octets4(ip);
  if (o) return lieuIPv4(o);
  const g = groupes6(ip.replace(/^\[|\]$/g, ''));
  return g ? lieuIPv6(g) : null;
}

function lieuDuNom(nom: string): Lieu {
  const ip = lieuIP(nom);
  if (ip) return ip;
  const bas = nom.toLowerCase().replace(/\.$/, '');
  return bas === 'localhost' || bas.endsWith('.localhost') ? 'boucle' : 'nom';
}

/**
 * Plain http is for this computer and private networks only: elsewhere texts would travel in the
 * clear. A host name over http is judged once resolved, by the core.
 */
export function enClairSurInternet(lue: AdresseLue): boolean {
  return !lue.https && lue.lieu === 'public';
}

/**
 * Reads an address: a missing scheme, a pasted endpoint, trailing slashes and the any-address
 * host are mended; anything but http(s), a user name or password, a query or a fragment is refused.
 */
export function lireAdresse(saisie: unknown): LectureAdresse {
  if (typeof saisie !== 'string') return { ok: false, refus: 'invalide' };
  let texte = saisie.trim();
  if (texte === '') return { ok: false, refus: 'vide' };
  if (texte.length > ADRESSE_MAX || /[\s\\]/.test(texte) || [...texte].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) {
    return { ok: false, refus: 'invalide' };
  }
  const schema = /^([a-z][a-z0-9+.-]*):/i.exec(texte);
  const schemaDonne = schema !== null && texte.slice(schema[0].length).startsWith('//');
  if (schema && schemaDonne) {
    const s = (schema[1] as string).toLowerCase();
    if (s !== 'http' && s !== 'https') return { ok: false, refus: 'schema' };
  } else if (schema && !/^[^:/]+:\d/.test(texte)) {
    // "file:", "javascript:" and the like; "host:port" has digits after its colon.
    return { ok: false, refus: 'schema' };
  } else {
    texte = `http://${texte.replace(/^\/+/, '')}`;
  }
  let url: URL;
  try {
    url = new URL(texte);
  } catch {
    return { ok: false, refus: 'invalide' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, refus: 'identifiants' };
  if (url.hostname === '' || url.search !== '' || url.hash !== '' || texte.includes('?') || texte.includes('#')) return { ok: false, refus: 'invalide' };
  // Servers listen on the any-address; clients reach them on the loopback one.
  if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1';
  if (url.hostname === '[::]') url.hostname = '[::1]';
  const nom = url.hostname.replace(/^\[|\]$/g, '');
  const lieu = lieuDuNom(nom);
  // Without a scheme, a host beyond this network is meant over TLS (a bare machine name is local).
  const local = lieu === 'boucle' || lieu === 'prive' || !nom.includes('.');
  if (!schemaDonne && !local) url.protocol = 'https:';
  let chemin = url.pathname.replace(/\/+$/, '');
  for (;;) {
    const avant = chemin;
    chemin = chemin.replace(POINTS_OPENAI, '').replace(/\/+$/, '');
    if (POINTS_OLLAMA.test(chemin)) chemin = `${chemin.replace(POINTS_OLLAMA, '')}/v1`;
    if (chemin === avant) break;
  }
  const origine = `${url.protocol}//${url.host}`;
  return { ok: true, adresse: origine + chemin, origine, hote: url.host, nom, https: url.protocol === 'https:', lieu };
}

/** The bases to probe, in order: the address as read, then with the /v1 that people leave out. */
export function candidats(adresse: string): string[] {
  return /\/v1$/i.test(adresse) ? [adresse] : [adresse, `${adresse}/v1`];
}

/** Where Ollama's own API answers for an address: its root, the /v1 left aside. */
export function racineOllama(adresse: string): string {
  return adresse.replace(/\/v1$/i, '');
}
