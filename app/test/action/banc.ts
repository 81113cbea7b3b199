// A whole core on the simulated desktop, its providers and relay on 127.0.0.1, and the bubble's
// view of one action run: what it received, and the run request and stop request as it sends them.
import type { ServerResponse } from 'node:http';
import { EVENEMENTS, REQUETES } from '../../src/canaux';
import { configurerFournisseurs } from '../../src/fournisseurs';
import { nouvelleSession, type Noyau, type Session } from '../../src/main/noyau';
import type { BureauSimule, FenetreSimulee } from '../../src/plateforme/simulee';
import { finRafraichissementDemarrage, lancer } from '../outils/orvane';
import { basesVers, CLE_TEST, type PairFournisseur } from '../pairs/fournisseurs';
import { lignePiece, type PairRelais } from '../pairs/relais';

export type Fin = { type: 'termine'; donnee: unknown } | { type: 'erreur'; donnee: unknown };

export interface Banc {
  bureau: BureauSimule;
  n: Noyau;
  popup: FenetreSimulee;
  journal(): string[];
  /** Puts a session with this text in place (fields may be overridden). */
  session(texte: string, champs?: Partial<Session>): Session;
  /** The run request from the bubble; settles when the run has ended. */
  lancer(demande: unknown): Promise<unknown>;
  arreter(): Promise<unknown>;
  /** Streamed pieces, done and error events received since the last `marquer`. */
  morceaux(): string[];
  fins(): Fin[];
  /** The one done or error event since the last mark; fails on none or several. */
  fin(): Fin;
  marquer(): void;
}

export interface OptionsBanc {
  mode: 'cle' | 'compte';
  serveur: string;
  chat: PairFournisseur;
  anthropic: PairFournisseur;
  reglages?: Record<string, unknown>;
  /** Store the test key for the chosen provider (personal-key mode); true unless told. */
  cle?: boolean;
}

export async function monterBanc(o: OptionsBanc): Promise<Banc> {
  const orvane = lancer({
    plateforme: 'darwin',
    stocke: { bienvenueVue: true, langue: 'fr', mode: o.mode, fournisseur: 'mistral', ...o.reglages },
    composition: { config: { serveur: o.serveur } },
    pret: false,
  });
  const { bureau, n } = orvane;
  configurerFournisseurs({ fetch: bureau.plateforme.http, bases: basesVers(o.chat, o.anthropic) });
  bureau.emettreApp('pret');
  await orvane.demarre;
  // A late refresh would overwrite the balance under test.
  await finRafraichissementDemarrage(orvane);
  if (o.mode === 'cle' && o.cle !== false) await n.magasin.setCleIA(n.settings, n.settings.fournisseur, CLE_TEST);
  const popup = bureau.fenetre('popup.html');
  if (!popup) throw new Error('no bubble');
  const canaux = [EVENEMENTS.morceau.canal, EVENEMENTS.termine.canal, EVENEMENTS.erreur.canal];
  let depuis = 0;
  const recus = (): Array<{ canal: string; donnee: unknown }> => popup.envois.slice(depuis).filter((e) => canaux.includes(e.canal));
  const fins = (): Fin[] =>
    recus()
      .filter((e) => e.canal !== EVENEMENTS.morceau.canal)
      .map((e) => ({ type: e.canal === EVENEMENTS.termine.canal ? 'termine' : 'erreur', donnee: e.donnee }) as Fin);
  return {
    bureau,
    n,
    popup,
    journal: orvane.journal,
    session(texte, champs = {}) {
      const s: Session = { ...nouvelleSession(null, false), text: texte, ...champs };
      n.etat.session.courante = s;
      return s;
    },
    lancer: (demande) => bureau.requete(REQUETES.lancerAction.canal, demande, bureau.expediteurDe(popup)),
    arreter: () => bureau.requete(REQUETES.arreterAction.canal, undefined, bureau.expediteurDe(popup)),
    morceaux: () => recus().filter((e) => e.canal === EVENEMENTS.morceau.canal).map((e) => e.donnee as string),
    fins,
    fin() {
      const f = fins();
      if (f.length !== 1) throw new Error(`expected one done or error event, got ${f.length}: ${JSON.stringify(f)}`);
      return f[0] as Fin;
    },
    marquer() {
      depuis = popup.envois.length;
    },
  };
}

/**
 * A stream the test writes by hand: chat-completions piece lines (the relay and the compatible
 * providers share the format), sent when the test says, with optional relay credit headers.
 */
export function fluxManuel(entetes: Record<string, string> = {}): {
  reponse: (res: ServerResponse) => void;
  ouvert: () => boolean;
  /** The client went away before the end (its request was aborted). */
  abandonne: () => boolean;
  piece: (texte: string) => void;
  finir: () => void;
} {
  let flux: ServerResponse | null = null;
  let abandonne = false;
  return {
    reponse: (res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', ...entetes });
      res.flushHeaders();
      flux = res;
      res.on('close', () => {
        if (!res.writableEnded) abandonne = true;
      });
    },
    ouvert: () => flux !== null,
    abandonne: () => abandonne,
    piece: (texte) => {
      // A client that went away leaves the response destroyed: later writes are dropped.
      if (flux && !flux.destroyed && !flux.writableEnded) flux.write(lignePiece(texte));
    },
    finir: () => {
      if (!flux || flux.destroyed || flux.writableEnded) return;
      flux.write('data: [DONE]\n\n');
      flux.end();
    },
  };
}

/** The last request the relay received on the action endpoint. */
export function derniereIA(relais: PairRelais): Record<string, unknown> {
  const r = relais.requetes.filter((q) => q.chemin === '/v1/ia').pop();
  if (!r) throw new Error('no action request');
  return r.corps as Record<string, unknown>;
}
