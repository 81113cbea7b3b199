// A streaming chat request to a compatible server: the chat-completions format of the other
// providers, with the answer's reasoning kept out of what is shown and returned.
import { lireBorne } from '../compte';
import { ErreurIA, estAbandon, lireFluxSSE, REPONSE_MAX, verifierFin, type RecevoirPiece } from '../flux';
import type { MessageChat } from '../fournisseurs';
import { corpsErreur, type ClientHttp, type ReponseHttp } from '../http';
import { t } from '../ui/textes';
import { echecEnvoi, estPageWeb, estRedirection, expliquerCompatible, pageWeb, redirection } from './erreurs';
import { filtreRaisonnement } from './raisonnement';
import type { ServeurVerifie } from './verification';
import { estObjet } from '../objet';

export interface DemandeCompatible {
  serveur: ServeurVerifie;
  entetes: Record<string, string>;
  modele: string;
  messages: readonly MessageChat[];
  /** Markers the model sometimes imitates and runs on past. */
  stop: readonly string[];
  onToken: RecevoirPiece;
  signal?: AbortSignal | undefined;
  client: ClientHttp;
  /** The key, hidden from any part of an error body that is shown. */
  cle: string;
}

/** A server that ignores `stream` answers the whole completion at once: it is read as one piece. */
async function reponseEntiere(reponse: ReponseHttp, recevoir: RecevoirPiece, v: ServeurVerifie, signal: AbortSignal | undefined): Promise<void> {
  let texte: string | null;
  try {
    texte = await lireBorne(reponse, REPONSE_MAX);
  } catch (err) {
    if (signal?.aborted) throw signal.reason;
    throw new ErreurIA(t('ia.coupure', { nom: v.hote }), 'COUPURE', { cause: err });
  }
  if (texte === null) throw new ErreurIA(t('ia.reponseTropLongue'), 'REPONSE_TROP_LONGUE');
  let json: unknown = null;
  try {
    json = JSON.parse(texte);
  } catch {
    // judged below as an answer without text
  }
  const o = estObjet(json) ? json : {};
  const premier: unknown = Array.isArray(o.choices) ? o.choices[0] : null;
  const choix = estObjet(premier) ? premier : {};
  const message = estObjet(choix.message) ? choix.message : {};
  const contenu = typeof message.content === 'string' ? message.content : '';
  const erreur = estObjet(o.error) && typeof o.error.message === 'string' ? o.error.message : '';
  verifierFin(v.hote, contenu, erreur, typeof choix.finish_reason === 'string' ? choix.finish_reason : '');
  recevoir(contenu);
}

export async function streamCompatible(d: DemandeCompatible): Promise<string> {
  const { serveur: v, signal } = d;
  if (signal?.aborted) throw signal.reason;
  const corps = { model: d.modele, messages: d.messages, stream: true, stop: d.stop };
  let reponse: ReponseHttp;
  try {
    reponse = await d.client(`${v.adresse}/chat/completions`, {
      method: 'POST',
      headers: { ...d.entetes, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify(corps),
      redirect: 'manual',
      ...(signal ? { signal } : {}),
    });
  } catch (err) {
    if (estAbandon(err, signal)) throw signal?.aborted ? signal.reason : err;
    throw echecEnvoi(v, err, 'action');
  }
  const type = reponse.headers?.get('content-type') ?? null;
  if (estRedirection(reponse.status)) throw redirection(v);
  if (!reponse.ok) throw expliquerCompatible(v, reponse.status, await corpsErreur(reponse, signal, d.cle), type, d.modele);
  if (estPageWeb('', type)) throw pageWeb(v);
  const filtre = filtreRaisonnement();
  const recevoir = (piece: string): void => {
    const vu = filtre.pousser(piece);
    if (vu !== '') d.onToken(vu);
  };
  if (/application\/json/i.test(type ?? '')) await reponseEntiere(reponse, recevoir, v, signal);
  else await lireFluxSSE(reponse, recevoir, v.hote, { signal });
  const reste = filtre.finir();
  if (reste !== '') d.onToken(reste);
  // An answer that was all reasoning gave nothing to show.
  if (filtre.visible.trim() === '') throw new ErreurIA(t('ia.vide', { nom: v.hote }), 'VIDE');
  return filtre.visible;
}
