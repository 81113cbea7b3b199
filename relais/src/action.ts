// One action: the cost reserved, the prompt built by the application's own module, the operator's
// model called under time limits, its answer relayed piece by piece, then the cost settled, or
// released when the answer fails. The headers go out with the first piece, so that any failure
// before it is an error status with nothing debited.
import type { ServerResponse } from 'node:http';
import type { ModulePrompts } from '../../app/src/consignes';
import { decoupeur, ErreurIA, lecteurChat } from '../../app/src/flux';
import { FOURNISSEURS, type IdFournisseur } from '../../app/src/fournisseurs';
import { lireDebut, type Amont, type ReponseAmont } from './amont';
import type { Pas } from './cadence';
import { demandePrompt, estRetouche, type Demande } from './demande';
import { echecAmont, type Echec } from './erreurs';
import { lectureRapide } from './gabarit';
import { lireAmont, type LectureAmont } from './lecture-amont';
import type { GrandLivre, Reservation } from './grand-livre';
import type { Journal } from './journal';
import { texte, traducteur, type Langue } from './langue';

export interface Delais {
  /** Until the upstream's response headers. */
  reponse: number;
  /** Until its first piece, from the start of the call. */
  premier: number;
  /** Between two pieces; below the desktop's own 30 s, so the service speaks first. */
  entre: number;
  /** The whole answer. */
  total: number;
}

export const DELAIS_DEFAUT: Delais = { reponse: 30_000, premier: 40_000, entre: 25_000, total: 10 * 60_000 };

export interface ContexteAction {
  livre: GrandLivre;
  prompts: ModulePrompts;
  amont: Amont;
  fournisseur: IdFournisseur;
  delais: Delais;
  /** Once an answer has begun, the pause after each read of its upstream (see `rythme.ts`). */
  pas: Pas;
  journal: Journal;
}

/** The longest answer that can still be the prompt module's "not a message" answer. */
const NON_MESSAGE_MAX = 400;
const MAX_CORPS_ERREUR = 64 * 1024;

export function ecrireErreur(res: ServerResponse, e: Echec): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(e.statut, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ erreur: { code: e.code, message: e.message } }));
}

// A piece goes out as the protocol's own chunk, whatever else the upstream's line held: this is
// JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] }), with only
// the piece to encode.
const AVANT_PIECE = 'data: {"choices":[{"index":0,"delta":{"content":';
const APRES_PIECE = '},"finish_reason":null}]}\n\n';

type Raison = 'client' | 'delai';

export async function servirAction(
  ctx: ContexteAction,
  res: ServerResponse,
  demande: Demande,
  reservation: Reservation,
  langue: Langue,
): Promise<void> {
  const debut = Date.now();
  const nom = FOURNISSEURS[ctx.fournisseur].court;
  const controle = new AbortController();
  let raison: Raison | null = null;
  const arreter = (r: Raison): void => {
    if (controle.signal.aborted) return;
    raison = r;
    controle.abort(new Error(r));
  };
  // One timer for the stage under way; between pieces it is only refreshed, never made again.
  let minuteur: ReturnType<typeof setTimeout> | null = null;
  const armer = (ms: number): void => {
    if (minuteur) clearTimeout(minuteur);
    minuteur = setTimeout(() => arreter('delai'), ms);
  };
  const total = setTimeout(() => arreter('delai'), ctx.delais.total);
  const surFermeture = (): void => {
    if (!res.writableFinished) arreter('client');
  };
  res.on('close', surFermeture);
  let reprendre = (): void => undefined;

  let pieces = 0;
  let caracteres = 0;
  let issue = 'reglee';
  const finir = async (regler: boolean): Promise<void> => {
    const fait = regler ? await ctx.livre.regler(reservation.id) : await ctx.livre.liberer(reservation.id);
    if (regler && !fait) ctx.journal('reglement: reservation deja liberee', { mouvement: reservation.id });
  };

  try {
    armer(Math.min(ctx.delais.reponse, ctx.delais.premier));
    let reponse: ReponseAmont;
    try {
      reponse = await ctx.amont({ messages: ctx.prompts.buildMessages(demandePrompt(demande, langue)), demande, langue }, controle.signal);
    } catch (e) {
      issue = raison ?? 'amont injoignable';
      await finir(false);
      if (raison === 'client') return;
      ecrireErreur(res, raison === 'delai'
        ? { statut: 504, code: 'AMONT_DELAI', message: texte(langue, 'm.delaiDepasse') }
        : { statut: 502, code: 'AMONT_INJOIGNABLE', message: texte(langue, 'ia.indisponible', { nom }) });
      ctx.journal('amont: injoignable', { cause: raison ?? causeDe(e) });
      return;
    }
    const corps = reponse.corps;
    if (reponse.statut < 200 || reponse.statut > 299) {
      const fermer = (): void => void corps.destroy();
      controle.signal.addEventListener('abort', fermer);
      const lu = await lireDebut(corps, MAX_CORPS_ERREUR).catch(() => '');
      controle.signal.removeEventListener('abort', fermer);
      issue = `amont ${reponse.statut}`;
      await finir(false);
      ctx.journal('amont: refus', { statut: reponse.statut, octets: lu.length });
      if (raison === 'client') return;
      ecrireErreur(res, echecAmont(langue, ctx.fournisseur, reponse.statut, lu));
      return;
    }
    armer(Math.max(1, ctx.delais.premier - (Date.now() - debut)));

    const entetes = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Orvane-Credits-Restants': String(reservation.solde),
      'X-Orvane-Credits-Debites': String(reservation.cout),
      'X-Orvane-Mouvement': reservation.id,
    };
    // The answer is kept only while it may still be the prompt module's "not a message" answer.
    let court: string | null = demande.action === 'reply' && !estRetouche(demande) ? '' : null;
    // The pieces of one upstream read, written at once when the read has been handled.
    let sortie = '';
    let lot = 0;
    const lecteur = lecteurChat(
      (piece) => {
        lot++;
        caracteres += piece.length;
        if (court !== null) court = court.length + piece.length < NON_MESSAGE_MAX ? court + piece : null;
        sortie += AVANT_PIECE + JSON.stringify(piece) + APRES_PIECE;
      },
      nom,
      { traduire: traducteur(langue), garder: false },
    );
    const decouper = decoupeur(lectureRapide(lecteur));
    let premier = true;
    let lecture: LectureAmont | null = null;
    /** The upstream waits for the person to read what was sent. */
    let attendLecteur = false;
    /** Sends what one read of the upstream gave; `suite`: more will be read, so a full socket waits. */
    const envoyer = (suite: boolean): void => {
      if (premier) {
        premier = false;
        armer(ctx.delais.entre);
        reponse.cadence?.(ctx.pas);
      } else {
        minuteur?.refresh();
      }
      // Only pieces sent count as read: a person gone meanwhile had none of them.
      if (!res.destroyed) {
        if (!res.headersSent) res.writeHead(200, entetes);
        pieces += lot;
        // A person reading slower than the model holds the upstream back instead of filling memory.
        if (!res.write(sortie) && suite && lecture) {
          attendLecteur = true;
          lecture.suspendre();
          res.once('drain', reprendre);
        }
      }
      sortie = '';
      lot = 0;
    };
    try {
      lecture = lireAmont(
        corps,
        (octets) => {
          let arret = true;
          try {
            arret = decouper(octets);
          } finally {
            // The pieces before a failure of the same read still go out, ahead of its announcement.
            if (sortie !== '') envoyer(!arret);
          }
          return arret;
        },
        controle.signal,
        () => new ErreurIA(texte(langue, 'ia.coupure', { nom }), 'COUPURE'),
      );
      const l = lecture;
      reprendre = (): void => {
        attendLecteur = false;
        minuteur?.refresh();
        l.reprendre();
      };
      await l.fin;
      lecteur.fin();
    } catch (e) {
      // A person who leaves once the answer has begun has had it: only an unread answer is free.
      // One who stops reading it until the time runs out has had it as well.
      const lue = pieces > 0 && (raison === 'client' || (raison === 'delai' && (attendLecteur || res.writableNeedDrain)));
      issue = raison ?? (e instanceof ErreurIA ? `amont ${e.code}` : 'amont coupe');
      await finir(lue);
      if (raison === 'client') return;
      const message = raison === 'delai' ? texte(langue, 'err.interrompue') : e instanceof ErreurIA ? e.message : texte(langue, 'ia.coupure', { nom });
      if (res.headersSent) {
        res.end(`data: ${JSON.stringify({ orvane_erreur: { code: 'REPONSE_INTERROMPUE', message } })}\n\n`);
      } else {
        const code = raison === 'delai' ? 'AMONT_DELAI' : e instanceof ErreurIA ? `AMONT_${e.code}` : 'AMONT_COUPURE';
        ecrireErreur(res, { statut: raison === 'delai' ? 504 : 502, code, message: raison === 'delai' ? texte(langue, 'm.delaiDepasse') : message });
      }
      return;
    }
    if (court !== null && ctx.prompts.repereNonMessage(court)) {
      // The model says the text is not a message: the person is told so, and nothing is debited.
      issue = 'pas un message';
      await finir(false);
      res.end(`data: ${JSON.stringify({ orvane_erreur: { code: 'PAS_UN_MESSAGE', message: court.trim() } })}\n\n`);
      return;
    }
    await finir(true);
    res.end('data: [DONE]\n\n');
  } catch (e) {
    issue = 'erreur';
    ctx.journal('action: erreur', { cause: causeDe(e) });
    await ctx.livre.liberer(reservation.id).catch(() => false);
    if (res.headersSent) res.destroy();
    else ecrireErreur(res, { statut: 500, code: 'ERREUR_INTERNE', message: texte(langue, 'err.generique') });
  } finally {
    if (minuteur) clearTimeout(minuteur);
    clearTimeout(total);
    res.off('close', surFermeture);
    res.off('drain', reprendre);
    ctx.journal('action', {
      action: demande.action,
      retouche: estRetouche(demande),
      caracteres: demande.texte.length,
      cout: reservation.cout,
      issue,
      pieces,
      reponse: caracteres,
      ms: Date.now() - debut,
    });
  }
}

/** A failure's code or name, never its message (it may quote an address). */
export function causeDe(e: unknown): string {
  const o = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; name?: unknown; cause?: unknown };
  const c = (o.cause ?? {}) as { code?: unknown };
  if (typeof c.code === 'string') return c.code;
  if (typeof o.code === 'string') return o.code;
  return typeof o.name === 'string' ? o.name : typeof e;
}
