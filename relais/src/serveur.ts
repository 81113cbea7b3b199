// The HTTP surface of the relay service: routes, headers, bounds and rate limits. The ledger, the
// announcements and the action do the rest.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ModulePrompts } from '../../app/src/consignes';
import type { IdFournisseur } from '../../app/src/fournisseurs';
import { nb } from '../../app/src/ui/textes';
import type { Amont } from './amont';
import { Annonces } from './annonces';
import type { Base } from './base';
import { lireDemande, estRetouche } from './demande';
import { causeDe, DELAIS_DEFAUT, ecrireErreur, servirAction, type ContexteAction, type Delais } from './action';
import { empreinte, FORME_INSTALLATION } from './empreinte';
import { GrandLivre, type CompteLigne, type NouveauCompte, type OptionsGrandLivre } from './grand-livre';
import { journalSortie, type Journal } from './journal';
import { enLangue, langueDe, texte, type Langue } from './langue';
import { Limiteur } from './limites';
import { rythmeDuService, rythmeFixe } from './rythme';

export interface OptionsRelais {
  base: Base;
  prompts: ModulePrompts;
  amont: Amont;
  /** The secret under which installation identifiers are hashed. */
  cleEmpreinte: string;
  /**
   * When absent, the system picks a free port; `Relais.port` then tells which one.
   */
  port?: number;
  /**
   * Loopback when absent, so the service is reachable from this machine alone unless told
   * otherwise.
   */
  hote?: string;
  /** Credits and terms of the account an unknown installation gets at its first request; none: refused. */
  essai?: NouveauCompte | null;
  /** Whose explanations of failures the person is given (the upstream's kind). */
  fournisseur?: IdFournisseur;
  delais?: Partial<Delais>;
  /** The pause after each read of an answer's upstream (ms, 0 for none); unless told, it follows the load. */
  pas?: number;
  /** Requests per minute; 0 for no limit. */
  limites?: { installation: number; adresse: number };
  /** Behind a reverse proxy: the client's address is the last one it adds to X-Forwarded-For. */
  proxy?: boolean;
  /** Largest request body, in bytes. */
  corpsMax?: number;
  journal?: Journal;
  /** How often this process says it is alive and releases what dead ones left (ms). */
  battement?: number;
  grandLivre?: OptionsGrandLivre;
}

export interface Relais {
  url: string;
  port: number;
  livre: GrandLivre;
  annonces: Annonces;
  /** Stops answering; the answers under way end and release their reservations. */
  arreter(): Promise<void>;
}

/** The desktop's bounds make a body of a few hundred kilobytes; a long document stays well below. */
export const CORPS_MAX = 8 * 1024 * 1024;
/**
 * Shape of the request identifier a caller must send with an action; the ledger receives it as
 * `requete` and can refuse a repeated one.
 */
const REQUETE = /^[A-Za-z0-9_-]{8,100}$/;

function json(res: ServerResponse, statut: number, corps: unknown): void {
  // Balances and maintenance notices change from one call to the next, so no cache may keep an
  // answer.
  res.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(corps));
}

/**
 * A class of its own, so that `ia` can tell an oversized body (413) from a failed read (400).
 */
class TropGros extends Error {}

function lireCorps(req: IncomingMessage, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN, which is not finite: such a body is bounded by the running count
    // below. With the default bound, a declared 9,000,000 bytes exceeds 8,388,608 and is refused
    // before any of it is read.
    const annonce = Number(req.headers['content-length']);
    if (Number.isFinite(annonce) && annonce > max) {
      reject(new TropGros());
      return;
    }
    const parts: Buffer[] = [];
    let taille = 0;
    req.on('data', (c: Buffer) => {
      taille += c.length;
      if (taille > max) {
        reject(new TropGros());
        req.destroy();
        return;
      }
      parts.push(c);
    });
    // The bytes are joined before decoding: a character of several bytes may be split between two
    // chunks, and decoding each alone would break it.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/** The account record of the protocol (`GET /v1/compte`). */
export function ficheProtocole(c: CompteLigne): Record<string, unknown> {
  // An account without a period end keeps null; otherwise milliseconds become ISO text in UTC, so
  // 86,400,000 gives 1970-01-02T00:00:00.000Z.
  return {
    credits_restants: c.solde,
    credits_periode: c.credits_periode,
    fin_periode: c.fin_periode === null ? null : new Date(c.fin_periode).toISOString(),
    mots_max_action: c.mots_max,
    caracteres_par_credit: c.caracteres_par_credit,
  };
}

export async function demarrerRelais(o: OptionsRelais): Promise<Relais> {
  const journal = o.journal ?? journalSortie;
  const livre = await GrandLivre.ouvrir(o.base, o.grandLivre);
  const annonces = new Annonces(o.base);
  // Beats once before listening, so what dead processes had reserved is released before the first
  // request is served; the timer below repeats it.
  const liberees = await livre.battre();
  if (liberees > 0) journal('reservations liberees', { nombre: liberees });
  // Compared with undefined, not tested for truth: 0 is a valid fixed pace, meaning no pause.
  const rythme = o.pas === undefined ? rythmeDuService() : rythmeFixe(o.pas);
  const ctx: ContexteAction = {
    livre,
    prompts: o.prompts,
    amont: o.amont,
    fournisseur: o.fournisseur ?? 'mistral',
    delais: { ...DELAIS_DEFAUT, ...o.delais },
    pas: rythme.pas,
    journal,
  };
  // `??` lets a 0 through, which `Limiteur` takes as no limit. By default the 31st request of an
  // installation within its minute is refused, and four installations behind one address can use
  // their full 30 each before that address reaches 120.
  const parInstallation = new Limiteur(o.limites?.installation ?? 30);
  const parAdresse = new Limiteur(o.limites?.adresse ?? 120);
  const corpsMax = o.corpsMax ?? CORPS_MAX;
  const enCours = new Set<Promise<void>>();

  // Without `proxy` the forwarded header is ignored, since a client can write anything in it. With
  // it, only the last entry counts: for `a, b` the key is `b`, as what precedes may come from the
  // client itself. An empty or absent header falls back to the socket's address.
  const adresseDe = (req: IncomingMessage): string => {
    const directe = req.socket.remoteAddress ?? '';
    if (!o.proxy) return directe;
    const chaine = String(req.headers['x-forwarded-for'] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    return chaine[chaine.length - 1] ?? directe;
  };

  /** The account of the request's installation; null once the refusal is written. */
  async function compteDe(req: IncomingMessage, res: ServerResponse, langue: Langue): Promise<string | null> {
    const id = req.headers['x-orvane-installation'];
    if (typeof id !== 'string' || !FORME_INSTALLATION.test(id)) {
      ecrireErreur(res, { statut: 401, code: 'INSTALLATION_INCONNUE', message: texte(langue, 'relais.inconnue') });
      return null;
    }
    // The rate is counted under the hash, and before the ledger is asked, so a refused request
    // costs no database query.
    const e = empreinte(o.cleEmpreinte, id);
    if (!parInstallation.prendre(e)) {
      ecrireErreur(res, { statut: 429, code: 'TROP_DE_DEMANDES', message: texte(langue, 'relais.tropDeDemandes') });
      return null;
    }
    const compte = o.essai ? await livre.compteEssai(e, o.essai) : await livre.compteDe(e);
    if (!compte) ecrireErreur(res, { statut: 403, code: 'INSTALLATION_INCONNUE', message: texte(langue, 'relais.inconnue') });
    return compte;
  }

  // The order matters: refusals that need no credits come first, and nothing is reserved until
  // `reserver` accepts. From there the only step left is `servirAction`, which receives the
  // reservation; a new check that can refuse belongs before `reserver`, or credits would stay
  // held.
  async function ia(req: IncomingMessage, res: ServerResponse, langue: Langue): Promise<void> {
    let brut: string;
    try {
      brut = await lireCorps(req, corpsMax);
    } catch (e) {
      ecrireErreur(res, { statut: e instanceof TropGros ? 413 : 400, code: 'REQUETE_ILLISIBLE', message: texte(langue, 'relais.illisible') });
      // The rest of the body has not been read, so the connection cannot serve another request; it
      // is closed only after the answer has been handed over.
      if (e instanceof TropGros) res.on('finish', () => req.socket.destroy());
      return;
    }
    let corps: unknown;
    try {
      corps = JSON.parse(brut);
    } catch {
      corps = null;
    }
    const demande = lireDemande(corps);
    const requete = req.headers['x-orvane-requete'];
    if (!demande || typeof requete !== 'string' || !REQUETE.test(requete)) {
      ecrireErreur(res, { statut: 400, code: 'REQUETE_ILLISIBLE', message: texte(langue, 'relais.illisible') });
      return;
    }
    // Looked at before `compteDe`, so a request turned away by maintenance uses neither the
    // installation's minute nor a trial account.
    const maintenance = await annonces.maintenance();
    if (maintenance?.etat === 'en_cours') {
      ecrireErreur(res, { statut: 503, code: 'MAINTENANCE', message: maintenance.message ?? texte(langue, 'relais.maintenance') });
      return;
    }
    const compte = await compteDe(req, res, langue);
    if (!compte) return;
    // Lengths are JavaScript string lengths, in UTF-16 units: "é" in one code point counts 1, most
    // emoji count 2 or more. Without a previous answer, `precedent` is 0.
    const r = await livre.reserver({
      compte,
      requete,
      caracteres: demande.texte.length,
      precedent: demande.previous?.length ?? 0,
      retouche: estRetouche(demande),
      origine: demande.mouvementOrigine,
    });
    if (!r.ok) {
      const refus = r.refus;
      journal('action refusee', { code: refus.code, caracteres: demande.texte.length });
      // `nb` is given no language, so the messages that format numbers are built inside
      // `enLangue`. A refusal with any other code is answered like an unknown installation.
      switch (refus.code) {
        case 'SOLDE_INSUFFISANT':
          return ecrireErreur(res, {
            statut: 402,
            code: refus.code,
            message: enLangue(langue, () => texte(langue, 'relais.solde', { cout: nb(refus.cout), n: refus.cout, reste: nb(refus.solde) })),
          });
        case 'TEXTE_TROP_LONG':
          return ecrireErreur(res, { statut: 413, code: refus.code, message: enLangue(langue, () => texte(langue, 'err.tropLongAbonne', { max: nb(refus.max) })) });
        case 'REQUETE_REPETEE':
          return ecrireErreur(res, { statut: 409, code: refus.code, message: texte(langue, 'relais.repetee') });
        default:
          return ecrireErreur(res, { statut: 403, code: 'INSTALLATION_INCONNUE', message: texte(langue, 'relais.inconnue') });
      }
    }
    await servirAction(ctx, res, demande, r.reservation, langue);
  }

  async function router(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const langue = langueDe(req.headers['x-orvane-langue']);
    // Routes are matched without the query: `/v1/statut?x=1` is `/v1/statut`.
    const chemin = (req.url ?? '').split('?')[0];
    // Counted before routing, so unknown paths and status calls use up the address's minute too.
    if (!parAdresse.prendre(adresseDe(req))) {
      ecrireErreur(res, { statut: 429, code: 'TROP_DE_DEMANDES', message: texte(langue, 'relais.tropDeDemandes') });
      return;
    }
    if (chemin === '/v1/statut' && req.method === 'GET') {
      json(res, 200, { maintenance: await annonces.maintenance() });
      return;
    }
    if (chemin === '/v1/compte' && req.method === 'GET') {
      const compte = await compteDe(req, res, langue);
      if (!compte) return;
      const fiche = await livre.fiche(compte);
      json(res, 200, { compte: fiche ? ficheProtocole(fiche) : null, app: await annonces.version(), maintenance: await annonces.maintenance() });
      return;
    }
    if (chemin === '/v1/ia' && req.method === 'POST') {
      await ia(req, res, langue);
      return;
    }
    ecrireErreur(res, { statut: 404, code: 'INTROUVABLE', message: texte(langue, 'relais.illisible') });
  }

  // Open connections are kept at hand because closing the server only stops new ones and would
  // wait for these.
  const sockets = new Set<Socket>();
  const serveur: Server = createServer({ requestTimeout: 60_000, headersTimeout: 20_000 }, (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const p = router(req, res).catch((e: unknown) => {
      journal('requete: erreur', { cause: causeDe(e) });
      // Once headers are out the status can no longer change: cutting the connection shows the
      // client that the answer is incomplete.
      if (res.headersSent) res.destroy();
      else ecrireErreur(res, { statut: 500, code: 'ERREUR_INTERNE', message: texte(langueDe(req.headers['x-orvane-langue']), 'err.generique') });
    });
    enCours.add(p);
    void p.finally(() => enCours.delete(p));
  });
  serveur.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A failure to listen, such as a port already in use, rejects the start.
  await new Promise<void>((resolve, reject) => {
    serveur.once('error', reject);
    serveur.listen(o.port ?? 0, o.hote ?? '127.0.0.1', () => resolve());
  });
  const port = (serveur.address() as AddressInfo).port;
  const battre = setInterval(() => {
    livre.battre().then(
      (n) => {
        if (n > 0) journal('reservations liberees', { nombre: n });
      },
      (e: unknown) => journal('battement: erreur', { cause: causeDe(e) }),
    );
  }, o.battement ?? 10_000);
  // The timer alone does not keep the process alive.
  battre.unref();
  journal('demarrage', { port, base: o.base.nature });

  // Kept so that a second call to `arreter` waits for the same stop instead of running it twice.
  let arret: Promise<void> | null = null;
  return {
    url: `http://${o.hote && o.hote !== '0.0.0.0' ? o.hote : '127.0.0.1'}:${port}`,
    port,
    livre,
    annonces,
    arreter: () =>
      (arret ??= (async () => {
        clearInterval(battre);
        rythme.arreter();
        // New connections are refused first, then the open ones are destroyed, without which the
        // close could wait on them. The ledger is closed last, because requests still ending may
        // have reservations to release in it.
        const ferme = new Promise<void>((r) => serveur.close(() => r()));
        for (const s of sockets) s.destroy();
        await Promise.allSettled([...enCours]);
        await ferme;
        await livre.fermer();
        journal('arret', {});
      })()),
  };
}
