// An upstream of demonstration answers, for the simulator and a developer's local service: it
// answers from the request itself, word by word, and says plainly that no model wrote it.
import { Readable } from 'node:stream';
import type { Amont } from './amont';
import type { Demande } from './demande';
import type { Langue } from './langue';

// The label is plain words: bracketed text in an answer reads as a placeholder left to fill in.
const TEXTES = {
  fr: {
    etiquette: 'Démonstration (relais simulé, aucun modèle consulté) :',
    reponse: 'Merci pour votre message. Je reviens vers vous dès que possible.',
    proposition: 'Voici une proposition :',
  },
  en: {
    etiquette: 'Demonstration (simulated relay, no model consulted):',
    reponse: 'Thank you for your message. I will get back to you as soon as I can.',
    proposition: 'Here is a suggestion:',
  },
} as const;

export const ETIQUETTES: readonly string[] = Object.values(TEXTES).map((t) => t.etiquette);

function phrases(texte: string, nombre: number): string {
  const morceaux = texte.replace(/\s+/g, ' ').trim().match(/[^.!?]+[.!?]*/g) ?? [];
  return morceaux.slice(0, nombre).join('').trim();
}

/** The demonstration answer: labelled, built from the text it was given. */
export function reponseDemonstration(d: Pick<Demande, 'action' | 'texte' | 'previous'>, langue: Langue): string {
  const l = TEXTES[langue];
  // A refinement starts from the previous answer: its label is not said twice.
  let debut = (d.previous || d.texte).trim();
  for (const etiquette of ETIQUETTES) if (debut.startsWith(etiquette)) debut = debut.slice(etiquette.length).trim();
  debut = debut.slice(0, 1000);
  let contenu: string;
  switch (d.action) {
    case 'summarize':
      contenu = phrases(debut, 3);
      break;
    case 'reply':
      contenu = l.reponse;
      break;
    case 'draft':
    case 'custom':
      contenu = `${l.proposition} ${phrases(debut, 1)}`;
      break;
    default:
      contenu = debut;
  }
  return `${l.etiquette} ${contenu}`.trim();
}

export interface OptionsDemonstration {
  /** Pause between two words, in ms. */
  pause?: number;
  /** Asked at each answer: cut the stream halfway, as a network failure would. */
  couper?: () => boolean;
}

const pause = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    const fin = (): void => {
      clearTimeout(m);
      signal.removeEventListener('abort', fin);
      resolve();
    };
    const m = setTimeout(fin, ms);
    signal.addEventListener('abort', fin, { once: true });
  });

export function amontDemonstration(o: OptionsDemonstration = {}): Amont {
  const attente = o.pause ?? 30;
  return (entree, signal) => {
    const mots = reponseDemonstration(entree.demande, entree.langue).split(/(?<=\s)/);
    const coupure = o.couper?.() ? Math.max(1, Math.floor(mots.length / 2)) : Infinity;
    async function* lignes(): AsyncGenerator<Buffer> {
      for (const [i, mot] of mots.entries()) {
        if (signal.aborted) throw signal.reason;
        if (i >= coupure) throw new Error('connexion coupée (démonstration)');
        yield Buffer.from(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: mot }, finish_reason: null }] })}\n\n`);
        await pause(attente, signal);
      }
      yield Buffer.from(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
    }
    return Promise.resolve({ statut: 200, corps: Readable.from(lignes(), { objectMode: false }) });
  };
}
