// What the bubble says on a server of the user's own: the hub's line, the name in "… is writing"
// and the privacy note's tooltip tell where the texts go (this computer, or the host named).
import type { LigneCredits } from './reglesCompte';
import type { ResumeCompte } from './types';

type Serveur = NonNullable<ResumeCompte['serveur']>;

function serveurDe(compte: ResumeCompte | null): Serveur | null {
  return compte?.mode === 'cle' && compte.serveur ? compte.serveur : null;
}

export function ligneServeur(compte: ResumeCompte | null): LigneCredits | null {
  const s = serveurDe(compte);
  if (!s) return null;
  return s.local
    ? { cle: 'cr.local', titre: 'cr.localTitre', variables: { modele: s.modele }, aspect: 'normal' }
    : { cle: 'cr.serveur', titre: 'cr.serveurTitre', variables: { hote: s.hote }, aspect: 'normal' };
}

/** The model writes, not the server: its name, when one is chosen. */
export function nomServeur(compte: ResumeCompte | null): string | null {
  return serveurDe(compte)?.modele || null;
}

/** The text key and values of the privacy note's tooltip; null off this route. */
export function confidentialiteServeur(compte: ResumeCompte | null): { cle: string; variables: Record<string, string> } | null {
  const s = serveurDe(compte);
  if (!s) return null;
  return s.local ? { cle: 'fiche.confidentialiteLocal', variables: {} } : { cle: 'fiche.confidentialiteCle', variables: { cle: s.hote } };
}
