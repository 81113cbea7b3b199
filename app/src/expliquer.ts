// Turns a provider's error status and body into a plain instruction for the user.
import { t } from './ui/textes';
import { FOURNISSEURS, estFournisseur } from './fournisseurs';
import { estObjet } from './objet';

/** A text field, numbers written out (Gemini's `code` is a number); anything else is empty. */
function champ(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function premiers200(s: string): string {
  if (s.length <= 200) return s;
  const coupe = s.slice(0, 200);
  // Never leave half of a surrogate pair at the cut.
  const dernier = coupe.charCodeAt(199);
  return dernier >= 0xd800 && dernier <= 0xdbff ? coupe.slice(0, 199) : coupe;
}

interface Lecture {
  message: string;
  type: string;
  /** The error's own `code` as well, even when a `type` was found (OpenAI names the country refusal only there). */
  code: string;
}

function lireCorps(corps: string): Lecture {
  let v: unknown;
  try {
    v = JSON.parse(corps);
  } catch {
    return { message: premiers200(corps), type: '', code: '' };
  }
  if (Array.isArray(v)) v = v.length > 0 ? v[0] : {};
  if (!estObjet(v)) return { message: premiers200(corps), type: '', code: '' };
  const erreur = estObjet(v.error) ? v.error : {};
  const message = champ(erreur.message) || champ(v.message);
  let type = champ(erreur.type) || champ(erreur.status) || champ(erreur.code);
  if (type === '') type = champ(v.type) || champ(v.code);
  return { message, type, code: champ(erreur.code) };
}

function contient(texte: string, ...mots: string[]): boolean {
  const bas = texte.toLowerCase();
  return mots.some((m) => bas.includes(m.toLowerCase()));
}

/** Whether `premier` occurs and one of `suites` occurs after it (linear, whatever the length). */
function suiviDe(texte: string, premier: string, ...suites: string[]): boolean {
  const bas = texte.toLowerCase();
  const i = bas.indexOf(premier);
  if (i === -1) return false;
  return suites.some((s) => bas.indexOf(s, i + premier.length) !== -1);
}

/** The finished text for a provider's error status and response body (possibly empty). */
export function expliquer(fournisseur: string, statut: number, corps: string): string {
  if (!estFournisseur(fournisseur)) return t('ia.inconnu');
  const nom = FOURNISSEURS[fournisseur].court;
  const { message, type, code } = lireCorps(typeof corps === 'string' ? corps : '');

  if (contient(message, 'organization must be verified')) return t('ia.openaiVerif');
  if (
    contient(
      `${message} ${type} ${code}`,
      'unsupported_country',
      'not supported in your country',
      'not supported in your region',
      'user location is not supported',
    )
  ) {
    return t('ia.pays', { nom });
  }
  if (/limit:\s*0/i.test(message) || contient(message, 'free_tier')) return t('ia.geminiGratuit');
  if (contient(message, 'usage limits', 'spend limit', 'billing hard limit')) return t('ia.plusDeCredit', { nom });
  if (
    statut === 401 ||
    statut === 403 ||
    contient(message, 'API key not valid', 'API_KEY_INVALID', 'valid API key', 'API key expired', 'organization has been disabled')
  ) {
    return t('ia.cleRefusee', { nom });
  }
  if (type.includes('RESOURCE_EXHAUSTED') && contient(message, 'quota')) return t('ia.limite', { nom });
  if (type === 'insufficient_quota' || statut === 402 || contient(message, 'credit balance', 'billing')) {
    return t('ia.plusDeCredit', { nom });
  }
  if (statut === 429) return t('ia.limite', { nom });
  if (
    statut === 404 ||
    contient(type, 'model') ||
    suiviDe(message, 'model', 'not found', 'does not exist', 'invalid') ||
    contient(message, 'invalid model') ||
    // An output budget above what this model can give: the model, not the text, is the cause.
    /max_tokens:\s*\d+\s*>\s*\d+/i.test(message)
  ) {
    return t('ia.modele', { nom });
  }
  if (statut === 413 || contient(message, 'too large', 'too long', 'context') || suiviDe(message, 'maximum', 'tokens')) {
    return t('ia.tropLong', { nom });
  }
  if (statut >= 500) return t('ia.indisponible', { nom });
  return t('ia.erreur', { nom, statut, msg: message });
}
