// The Word and text readers that run in extraction threads, seen from the core (PDF: `pdf-en-fils.ts`).
import { executer, type LimitesFils } from './fils';
import { TEXTE_MAX, type SorteDeTexte } from './messages';

/**
 * Most bytes a Word archive may inflate to, all parts together: the markup around a text of
 * `TEXTE_MAX` characters, with room to spare. Declared sizes are checked first, then real ones.
 */
export const DECOMPRESSE_MAX = 4 * TEXTE_MAX;

/** Moved to the thread, not copied, when nothing else reads it. */
function transferts(donnees: Uint8Array): ArrayBuffer[] {
  return donnees.buffer instanceof ArrayBuffer ? [donnees.buffer] : [];
}

async function texteEnFil(demande: Parameters<typeof executer>[0][number]['demande'], limites: LimitesFils): Promise<string> {
  const [r] = await executer([{ demande, transferts: transferts(demande.donnees) }], limites);
  if (r?.genre !== demande.genre) throw new Error('unexpected answer');
  return r.texte;
}

export function docxEnFil(donnees: Uint8Array, limites: LimitesFils): Promise<string> {
  return texteEnFil({ genre: 'docx', donnees, limiteDecompresse: DECOMPRESSE_MAX }, limites);
}

export function texteSimpleEnFil(sorte: SorteDeTexte, donnees: Uint8Array, limites: LimitesFils): Promise<string> {
  return texteEnFil({ genre: 'texte', sorte, donnees }, limites);
}
