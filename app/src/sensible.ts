// Local screening of the texts a session takes in: bank, card and password data in a selection,
// and clipboard texts that look like a key or a token. Pure functions of the text; nothing is
// logged or kept.
//
// Every pattern here runs in linear time: each quantifier is followed by something it cannot
// match itself, and the few bounded repetitions are of fixed-width groups, so a failed attempt
// never re-reads a long run of spaces, letters or digits more than once per place it can start.

/** A letter, a digit or an underscore of any script: what a word is made of. */
const CARACTERE_DE_MOT = /[\p{L}\p{N}_]/u;

function estDeMot(caractere: string | undefined): boolean {
  return caractere !== undefined && CARACTERE_DE_MOT.test(caractere);
}

/** The character (a whole code point) that ends just before `indice`. */
function caractereAvant(texte: string, indice: number): string | undefined {
  if (indice <= 0) return undefined;
  const bas = texte.charCodeAt(indice - 1);
  if (bas >= 0xdc00 && bas <= 0xdfff && indice >= 2) {
    const haut = texte.charCodeAt(indice - 2);
    if (haut >= 0xd800 && haut <= 0xdbff) return texte.slice(indice - 2, indice);
  }
  return texte[indice - 1];
}

function caractereApres(texte: string, indice: number): string | undefined {
  const point = texte.codePointAt(indice);
  return point === undefined ? undefined : String.fromCodePoint(point);
}

function estChiffre(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A space between groups of digits: French typography writes no-break and narrow no-break ones. */
function estEspaceDeGroupe(code: number): boolean {
  return code === 32 || code === 0xa0 || code === 0x202f;
}

/** Luhn check of a text of decimal digits; anything else (or nothing) fails. */
export function luhn(chiffres: string): boolean {
  if (chiffres.length === 0) return false;
  let somme = 0;
  let double = false;
  for (let i = chiffres.length - 1; i >= 0; i--) {
    const code = chiffres.charCodeAt(i);
    if (!estChiffre(code)) return false;
    let valeur = code - 48;
    if (double) {
      valeur *= 2;
      if (valeur > 9) valeur -= 9;
    }
    somme += valeur;
    double = !double;
  }
  return somme % 10 === 0;
}

// Two letters, two digits, two to seven groups of four, an optional short last group; each
// group may follow one space (no-break ones too) or hyphen. Two groups, because the shortest
// IBAN (Norway's, 15 characters) is 4 + 4 + 4 + 3; the country's length in the table below
// keeps a short shape from counting for another country. Group widths are fixed, so an
// attempt has a few dozen ways at most to end and reads at most 41 characters.
const IBAN =
  /(?<![\p{L}\p{N}_])[A-Za-z]{2}[0-9]{2}(?:[ \u00a0\u202f-]?[A-Za-z0-9]{4}){2,7}(?:[ \u00a0\u202f-]?[A-Za-z0-9]{1,3})?(?![\p{L}\p{N}_])/gu;

/** IBAN length of each country of the ISO 13616 registry, and of the countries whose banks use the form. */
const LONGUEURS_IBAN: ReadonlyMap<string, number> = new Map(
  (
    'AD24 AE23 AL28 AT20 AZ28 BA20 BE16 BG22 BH22 BI27 BR29 BY28 CH21 CR22 CY28 CZ24 DE22 DJ27 DK18 DO28 ' +
    'EE20 EG29 ES24 FI18 FK18 FO18 FR27 GB22 GE22 GI23 GL18 GR27 GT28 HN28 HR21 HU28 IE22 IL23 IQ23 IS26 ' +
    'IT27 JO30 KW30 KZ20 LB28 LC32 LI21 LT20 LU20 LV21 LY25 MC27 MD24 ME22 MK19 MN20 MR27 MT31 MU30 NI28 ' +
    'NL18 NO15 OM23 PK24 PL28 PS29 PT25 QA29 RO24 RS22 RU33 SA24 SC31 SD18 SE24 SI19 SK24 SM27 SO23 ST25 ' +
    'SV28 TL23 TN24 TR26 UA29 VA22 VG24 XK20 YE30 ' +
    'AO25 BF28 BJ28 CF27 CG27 CI28 CM27 CV25 DZ26 GA27 GQ27 GW25 IR26 KM27 MA28 MG27 ML28 MZ25 NE28 SN28 ' +
    'TD27 TG28'
  )
    .split(' ')
    .map((e) => [e.slice(0, 2), Number(e.slice(2))] as const),
);

/** Country, length and ISO 13616 check digits (mod 97) of an IBAN written without separators. */
export function ibanValide(compact: string): boolean {
  const iban = compact.toUpperCase();
  if (LONGUEURS_IBAN.get(iban.slice(0, 2)) !== iban.length || !/^[A-Z]{2}[0-9]{2}[A-Z0-9]+$/.test(iban)) return false;
  const tourne = iban.slice(4) + iban.slice(0, 4);
  let reste = 0;
  for (let i = 0; i < tourne.length; i++) {
    const c = tourne.charCodeAt(i);
    // A letter counts as two digits (A = 10 … Z = 35).
    reste = c <= 57 ? (reste * 10 + (c - 48)) % 97 : (reste * 100 + (c - 55)) % 97;
  }
  return reste === 1;
}

function contientIban(texte: string): boolean {
  IBAN.lastIndex = 0;
  for (;;) {
    const m = IBAN.exec(texte);
    if (m === null) return false;
    if (ibanValide(m[0].replace(/[ \u00a0\u202f-]/g, ''))) return true;
    // A later start inside this shape may still be an IBAN (after one of its separators).
    IBAN.lastIndex = m.index + 1;
  }
}

// A password keyword, then ":", "=", "est" or "is", then a value of four characters or more.
// White space runs sit between a keyword and a sign that white space never matches.
const MOT_DE_PASSE_ECRIT =
  /(?<![\p{L}\p{N}_])(?:mot de passe|mdp|password|passwd|pwd|code d['\u2019]accès|identifiant)(?![\p{L}\p{N}_])\s*(?:[:=]|(?:est|is)(?![\p{L}\p{N}_]))\s*\S{4}/iu;

/** Whether a date (12/27, 09.2027) begins at `i`: two digits, "/" or ".", two or four digits. */
function dateA(texte: string, i: number): boolean {
  if (i < 0) return false;
  if (!estChiffre(texte.charCodeAt(i)) || !estChiffre(texte.charCodeAt(i + 1))) return false;
  const signe = texte.charCodeAt(i + 2);
  if (signe !== 47 && signe !== 46) return false;
  if (!estChiffre(texte.charCodeAt(i + 3)) || !estChiffre(texte.charCodeAt(i + 4))) return false;
  const suite = estChiffre(texte.charCodeAt(i + 5)) && estChiffre(texte.charCodeAt(i + 6)) ? 7 : 5;
  return !estChiffre(texte.charCodeAt(i + suite));
}

/**
 * Payment card numbers: maximal runs of digits, each digit followed by at most one space (no-break
 * ones too) or hyphen, standing between word boundaries. A run stops before a date written after
 * a separator (an expiry date beside the number) and starts after one written before it. Scanned
 * by hand so that a run longer than a card (20 digits and more) is refused whole instead of
 * yielding a card-sized piece of itself.
 */
function contientNumeroDeCarte(texte: string): boolean {
  const prochainChiffre = /[0-9]/g;
  for (;;) {
    // The engine's own search skips text without digits far faster than a loop would.
    const trouve = prochainChiffre.exec(texte);
    if (trouve === null) return false;
    let i = trouve.index;
    let debut = i;
    // At the end of a date ("12/27 4111 …"): the run begins after it.
    if (dateA(texte, debut - 3) && !estChiffre(texte.charCodeAt(debut - 4))) {
      while (estChiffre(texte.charCodeAt(i + 1))) i++;
      const sep = texte.charCodeAt(i + 1);
      if (!((estEspaceDeGroupe(sep) || sep === 45) && estChiffre(texte.charCodeAt(i + 2)))) {
        prochainChiffre.lastIndex = i + 1;
        continue;
      }
      i += 2;
      debut = i;
    }
    let chiffres = '';
    let compte = 0;
    let fin: number;
    for (;;) {
      if (compte < 20) chiffres += texte[i];
      compte++;
      fin = i + 1;
      const suivant = texte.charCodeAt(i + 1);
      if (estChiffre(suivant)) {
        i += 1;
      } else if ((estEspaceDeGroupe(suivant) || suivant === 45) && estChiffre(texte.charCodeAt(i + 2))) {
        if (dateA(texte, i + 2)) break;
        i += 2;
      } else {
        break;
      }
    }
    prochainChiffre.lastIndex = fin;
    const borne = !estDeMot(caractereAvant(texte, debut)) && !estDeMot(caractereApres(texte, fin));
    if (borne && (compte === 15 || compte === 16) && luhn(chiffres)) return true;
  }
}

/** Whether a text seems to hold an IBAN, a payment card number or a written password. */
export function contientDonneeSensible(texte: unknown): boolean {
  const t = typeof texte === 'string' ? texte : '';
  if (t.length === 0) return false;
  return contientIban(t) || contientNumeroDeCarte(t) || MOT_DE_PASSE_ECRIT.test(t);
}

// "://", a user name, ":", a password, "@". The user name cannot hold ":" and neither part can
// hold "/", so an attempt stops at the next "/" and attempts never overlap.
const ADRESSE_AVEC_IDENTIFIANTS = /:\/\/[^\s:@/]+:[^\s@/]+@/;

// One line of an environment file, upper-case name only. [^\S\r\n] is white space within a line.
const LIGNE_ENV =
  /^[^\S\r\n]*(?:export[^\S\r\n]+)?[A-Z][A-Z0-9_]{2,}[^\S\r\n]*=[^\S\r\n]*\S{8,}[^\S\r\n]*$/m;

const SECRET_ETIQUETE =
  /(?<![\p{L}\p{N}_])(?:mot de passe|password|passwd|pwd|secret|token|api[_ -]?key)\s*[:=]\s*\S{6}/iu;

// Opening line of a PEM block; the label is checked apart (bounded, so no long scan).
const OUVERTURE_PEM = /-----BEGIN ([A-Z0-9 ]{1,40})-----/g;

function ouvreClePriveeOuCertificat(texte: string): boolean {
  if (!texte.includes('-----BEGIN ')) return false;
  OUVERTURE_PEM.lastIndex = 0;
  for (const m of texte.matchAll(OUVERTURE_PEM)) {
    const etiquette = m[1] ?? '';
    if (
      etiquette === 'PRIVATE KEY' ||
      etiquette.endsWith(' PRIVATE KEY') ||
      etiquette.endsWith(' PRIVATE KEY BLOCK') ||
      etiquette === 'CERTIFICATE' ||
      etiquette.endsWith(' CERTIFICATE')
    ) {
      return true;
    }
  }
  return false;
}

/**
 * Beginnings of keys and tokens as their issuers publish them, compared case-sensitively and
 * followed at once by a letter, a digit, "-" or "_". Mistral publishes no prefix for its keys
 * (they are bare random strings), so none is listed: the character mix below catches them.
 */
const PREFIXES_DE_CLES: readonly string[] = [
  'sk-', // secret API keys of OpenAI (sk-proj-…), Anthropic (sk-ant-…) and DeepSeek
  'sk_live_', // Stripe secret keys
  'sk_test_',
  'pk_live_', // Stripe publishable keys
  'pk_test_',
  'rk_live_', // Stripe restricted keys
  'rk_test_',
  'ghp_', // GitHub personal access token (classic)
  'gho_', // GitHub OAuth access token
  'github_pat_', // GitHub fine-grained personal access token
  'xoxb-', // Slack bot token
  'xoxp-', // Slack user token
  'xapp-', // Slack app-level token
  'xoxa-', // Slack workspace app access token
  'xoxr-', // Slack workspace app refresh token
  'AKIA', // AWS long-term access key identifier
  'ASIA', // AWS temporary (STS) access key identifier
  'AIza', // Google API key
  'glpat-', // GitLab personal access token
  'eyJ', // JSON Web Token: Base64 of '{"'
];

function suiteDePrefixe(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 45 || // -
    code === 95 // _
  );
}

function commenceParUnPrefixe(texte: string): boolean {
  for (const prefixe of PREFIXES_DE_CLES) {
    if (texte.startsWith(prefixe) && suiteDePrefixe(texte.charCodeAt(prefixe.length))) return true;
  }
  return false;
}

/** How many of the four kinds (lower, upper, digit, "-_+/=.") the text mixes. */
function sortesDeCaracteres(texte: string): number {
  let minuscule = 0;
  let majuscule = 0;
  let chiffre = 0;
  let symbole = 0;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c >= 97 && c <= 122) minuscule = 1;
    else if (c >= 65 && c <= 90) majuscule = 1;
    else if (c >= 48 && c <= 57) chiffre = 1;
    else if (c === 45 || c === 95 || c === 43 || c === 47 || c === 61 || c === 46) symbole = 1;
  }
  return minuscule + majuscule + chiffre + symbole;
}

// Each class is followed by a character it does not hold ("@", "." or the end): no overlap.
const ADRESSE_E_MAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.]+$/;

const SAUT_DE_LIGNE = /\r\n|[\r\n]/;

function ressembleAUnSecret(t: string, ligneSeule: boolean): boolean {
  if (ADRESSE_AVEC_IDENTIFIANTS.test(t)) return true;
  if (contientDonneeSensible(t)) return true;
  if (LIGNE_ENV.test(t)) return true;
  if (SECRET_ETIQUETE.test(t)) return true;
  if (!ligneSeule && SAUT_DE_LIGNE.test(t)) {
    for (const ligne of t.split(SAUT_DE_LIGNE)) {
      const seule = ligne.trim();
      if (seule.length > 0 && ressembleAUnSecret(seule, true)) return true;
    }
  }
  if (ouvreClePriveeOuCertificat(t)) return true;
  if (/\s/.test(t) || t.length < 16 || t.length > 400) return false;
  if (commenceParUnPrefixe(t)) return true;
  return (
    sortesDeCaracteres(t) >= 3 &&
    !t.startsWith('http://') &&
    !t.startsWith('https://') &&
    !ADRESSE_E_MAIL.test(t)
  );
}

/** Whether a clipboard text looks like a key, a token or a password (then it is never used). */
export function looksLikeSecret(texte?: unknown): boolean {
  const t = typeof texte === 'string' ? texte.trim() : '';
  if (t.length === 0) return false;
  return ressembleAUnSecret(t, false);
}
