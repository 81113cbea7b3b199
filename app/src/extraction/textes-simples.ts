// Files read as UTF-8: decoded, cleaned by their kind and normalised.
import { htmlToText } from './html';
import type { SorteDeTexte } from './messages';
import { normaliser } from './normaliser';
import { cleanSubtitles } from './sous-titres';

const lecteurUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** UTF-8 with replacement characters for invalid bytes, without its byte order mark. */
export function enTexte(octets: Uint8Array): string {
  const texte = lecteurUtf8.decode(octets);
  return texte.charCodeAt(0) === 0xfeff ? texte.slice(1) : texte;
}

export function texteDe(sorte: SorteDeTexte, octets: Uint8Array): string {
  const brut = enTexte(octets);
  if (sorte === 'sousTitres') return normaliser(cleanSubtitles(brut));
  if (sorte === 'html') return normaliser(htmlToText(brut));
  return normaliser(brut);
}
