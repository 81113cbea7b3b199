// The server block of the AI panel: the address of a server of the user's own, its quick
// choices, and what the page says of where the texts go, read from the address as typed.
import { enClairSurInternet, lireAdresse, TEXTE_REFUS } from '../adresses';
import { cree, el, montrer } from '../kit/dom';
import { t } from '../kit/globales';
import type { EtatReglages } from './etat';
import { message, type Ton } from './messages';

export const SERVEUR = 'compatible';

export const champAdresse = (): HTMLInputElement => el<HTMLInputElement>('adresseServeur');

export function adresseSaisie(): string {
  return champAdresse().value.trim();
}

interface Lieu {
  texte: string;
  ton: Ton;
  /** The privacy section's sending line. */
  envoi: string;
}

/** Where the texts go for an address as typed; a host name over http is judged by the core at Test and Save. */
export function lieuDe(saisie: string): Lieu {
  const lue = lireAdresse(saisie);
  if (!lue.ok) return { texte: t(TEXTE_REFUS[lue.refus]), ton: 'erreur', envoi: t('r.privAdresse') };
  const hote = lue.hote;
  if (enClairSurInternet(lue)) return { texte: t('ia.compat.httpPublic', { hote }), ton: 'erreur', envoi: t('r.privAdresse') };
  if (lue.lieu === 'boucle') return { texte: t('r.lieuLocal'), ton: 'succes', envoi: t('r.privLocal') };
  if (lue.https) return { texte: t('r.lieuHote', { hote }), ton: 'neutre', envoi: t('r.privServeurHttps', { hote }) };
  return { texte: t('r.avertHttp', { hote }), ton: 'alerte', envoi: t('r.privServeurHttp', { hote }) };
}

/** Whether the stored key belongs to the address in the field. */
export function cleDuServeur(e: EtatReglages): boolean {
  const lue = lireAdresse(adresseSaisie());
  return e.cles[SERVEUR] === true && lue.ok && lue.origine === e.serveur.origineCle;
}

/** The host shown beside the model in use: the saved address's. */
export function hoteEnService(e: EtatReglages): string {
  const lue = lireAdresse(e.serveur.enService);
  return lue.ok ? lue.hote : '';
}

/** The block shown or hidden, the place line and the privacy line drawn from the field. */
export function dessinerServeur(e: EtatReglages, visible: boolean): void {
  montrer(el('blocServeur'), visible);
  montrer(el('aideServeur'), visible);
  montrer(el('aideCle'), !visible);
  if (!visible) return;
  const lieu = lieuDe(adresseSaisie());
  message(el('lieuServeur'), lieu.texte, lieu.ton);
  el('privEnvoi').textContent = lieu.envoi;
  const oublier = document.getElementById('cleOublierServeur');
  if (oublier) montrer(oublier, e.cles[SERVEUR] === true);
}

/** Fills the field with the stored address and builds the quick choices; `surSaisie` redraws. */
export function installerServeur(e: EtatReglages, surSaisie: () => void): void {
  const champ = champAdresse();
  const entree = e.cat.find((f) => f.id === SERVEUR);
  champ.value = e.serveur.enService || entree?.serveur?.defaut || '';
  champ.placeholder = entree?.serveur?.defaut ?? '';
  const boutons = el('choixServeurs');
  for (const c of entree?.serveur?.choix ?? []) {
    const b = cree('button', { type: 'button', title: c.adresse }, c.nom);
    b.addEventListener('click', () => {
      champ.value = c.adresse;
      // As if typed: the change is tracked and the lines follow.
      champ.dispatchEvent(new Event('input', { bubbles: true }));
    });
    boutons.append(b);
  }
  champ.addEventListener('input', surSaisie);
}
