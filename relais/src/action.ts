// One action: the cost reserved, the prompt built by the application's own module, the operator's
// model called under time limits, its answer relayed piece by piece, then the cost settled, or
// released when the answer fails. The headers go out with the first piece, so that any failure
// before it is an error status with nothing debited.
import type { ServerResponse } from 'node:http';
import { lireBorne } from '../../app/src/compte';
import type { ModulePrompts } from '../../app/src/consignes';
import { ErreurIA, lireFluxSSE } from '../../app/src/flux';
import { FOURNISSEURS, type IdFournisseur } from '../../app/src/fournisseurs';
import type { Amont } from './amont';
import { demandePrompt, estRetouche, type Demande } from './demande';
import { echecAmont, type Echec } from './erreurs';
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

function ligne(piece: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`;
}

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

  let pieces = 0;
  let caracteres = 0;
  let issue = 'reglee';
  const finir = async (regler: boolean): Promise<void> => {
    const fait = regler ? await ctx.livre.regler(reservation.id) : await ctx.livre.liberer(reservation.id);
    if (regler && !fait) ctx.journal('reglement: reservation deja liberee', { mouvement: reservation.id });
  };

  try {
    armer(Math.min(ctx.delais.reponse, ctx.delais.premier));
    let reponse: Response;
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
    if (!reponse.ok) {
      const corps = (await lireBorne(reponse, MAX_CORPS_ERREUR).catch(() => '')) ?? '';
      issue = `amont ${reponse.status}`;
      await finir(false);
      ctx.journal('amont: refus', { statut: reponse.status, octets: corps.length });
      ecrireErreur(res, echecAmont(langue, ctx.fournisseur, reponse.status, corps));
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
    let reponseComplete: string;
    let bouchon = false;
    try {
      reponseComplete = await lireFluxSSE(
        reponse,
        (piece) => {
          armer(ctx.delais.entre);
          if (res.destroyed) return;
          if (!res.headersSent) res.writeHead(200, entetes);
          pieces++;
          caracteres += piece.length;
          // The pieces of one upstream chunk leave in one write, as soon as the chunk is read.
          if (!bouchon) {
            bouchon = true;
            res.cork();
            process.nextTick(() => {
              bouchon = false;
              res.uncork();
            });
          }
          res.write(ligne(piece));
        },
        nom,
        { signal: controle.signal, traduire: traducteur(langue) },
      );
    } catch (e) {
      // A person who leaves once the answer has begun has had it: only an unread answer is free.
      const lue = raison === 'client' && pieces > 0;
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
    if (
      demande.action === 'reply' &&
      !estRetouche(demande) &&
      reponseComplete.length < NON_MESSAGE_MAX &&
      ctx.prompts.repereNonMessage(reponseComplete)
    ) {
      // The model says the text is not a message: the person is told so, and nothing is debited.
      issue = 'pas un message';
      await finir(false);
      res.end(`data: ${JSON.stringify({ orvane_erreur: { code: 'PAS_UN_MESSAGE', message: reponseComplete.trim() } })}\n\n`);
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
