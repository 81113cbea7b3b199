// The simulator's relay: the real relay service, in this process, on a temporary SQLite database,
// answering with demonstration answers (or the model of RELAIS_AMONT_*). The panel's modes are
// operator actions on it, each one undone when going back to normal.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline, Transform } from 'node:stream';
import { charger, type ModulePrompts } from '../src/consignes';
import { amontHttp, type Amont, type ConfigAmont } from '../../relais/src/amont';
import type { Base } from '../../relais/src/base';
import { amontDemonstration } from '../../relais/src/demonstration';
import { empreinte } from '../../relais/src/empreinte';
import type { NouveauCompte } from '../../relais/src/grand-livre';
import { demarrerRelais, type Relais } from '../../relais/src/serveur';
import { ouvrirSqlite } from '../../relais/src/sqlite';
import type { ModeRelais } from './protocole';

export interface RelaisEssai {
  url: string;
  readonly mode: ModeRelais;
  /** Switches the mode; resolves once the service answers (or is stopped) in the new one. */
  changer(mode: ModeRelais): Promise<void>;
  fermer(): Promise<void>;
}

export interface OptionsRelaisEssai {
  /** A real model instead of the demonstration answers. */
  amont?: ConfigAmont | null;
  /** The simulated installation, whose account the low-credits mode lowers. */
  installation?: () => Promise<string>;
  /** The prompt module; the application's build (`app/dist/prompts.dat`) unless told. */
  prompts?: () => ModulePrompts;
}

/** The account every new installation of the simulator gets. */
export const COMPTE_ESSAI: NouveauCompte = { credits: 500, periodeJours: 30, motsMax: 3000, parCredit: 4500 };
const CREDITS_BAS = 2;
/** A real model's stream is cut after this many chunks. */
const COUPURE_REELLE = 6;
const INSTALLATION_PAR_DEFAUT = '0'.repeat(32);

/** Cuts a model's answer after a few chunks, as a network failure would. */
function coupant(amont: Amont, couper: () => boolean): Amont {
  return async (entree, signal) => {
    const r = await amont(entree, signal);
    if (!couper() || r.statut < 200 || r.statut > 299) return r;
    let n = 0;
    const coupe = new Transform({
      transform(morceau: Buffer, _codage, suite) {
        if (n++ >= COUPURE_REELLE) suite(new Error('connexion coupée (simulateur)'));
        else suite(null, morceau);
      },
    });
    return { statut: r.statut, corps: pipeline(r.corps, coupe, () => undefined) };
  };
}

export async function creerRelaisEssai(mode: ModeRelais = 'normal', o: OptionsRelaisEssai = {}): Promise<RelaisEssai> {
  const dossier = mkdtempSync(join(tmpdir(), 'orvane-relais-essai-'));
  const base: Base = await ouvrirSqlite(dossier, { durable: false });
  const cle = randomBytes(32).toString('hex');
  const prompts = (o.prompts ?? (() => charger({ dossier: join(__dirname, '..', 'dist') })))();
  let coupe = false;
  const amont = o.amont ? coupant(amontHttp(o.amont), () => coupe) : amontDemonstration({ couper: () => coupe });
  const demarrer = (port: number): Promise<Relais> =>
    demarrerRelais({ base, prompts, amont, cleEmpreinte: cle, port, essai: COMPTE_ESSAI, limites: { installation: 0, adresse: 0 }, journal: () => undefined });

  let service: Relais | null = await demarrer(0);
  const port = service.port;
  const compte = async (r: Relais): Promise<string> => r.livre.compteEssai(empreinte(cle, await (o.installation ?? (() => Promise.resolve(INSTALLATION_PAR_DEFAUT)))()), COMPTE_ESSAI);
  /** What low credits took from the account, given back when the mode ends. */
  let misDeCote = 0;

  const quitter = async (m: ModeRelais): Promise<void> => {
    if (m === 'panne') service = await demarrer(port);
    const s = service as Relais;
    if (m === 'maintenance') await s.annonces.finir();
    if (m === 'credits-bas' && misDeCote > 0) {
      await s.livre.ajuster(await compte(s), misDeCote);
      misDeCote = 0;
    }
    if (m === 'flux-coupe') coupe = false;
  };
  const entrer = async (m: ModeRelais): Promise<void> => {
    const s = service as Relais;
    if (m === 'maintenance') await s.annonces.commencer();
    if (m === 'credits-bas') {
      const id = await compte(s);
      const solde = (await s.livre.fiche(id))?.solde ?? 0;
      misDeCote = -(await s.livre.ajuster(id, -Math.max(0, solde - CREDITS_BAS)));
    }
    if (m === 'flux-coupe') coupe = true;
    if (m === 'panne') {
      await s.arreter();
      service = null;
    }
  };

  let modeCourant: ModeRelais = 'normal';
  let suite: Promise<void> = Promise.resolve();
  const changer = (m: ModeRelais): Promise<void> =>
    (suite = suite.then(async () => {
      if (m === modeCourant) return;
      await quitter(modeCourant);
      modeCourant = 'normal';
      await entrer(m);
      modeCourant = m;
    }));
  await changer(mode);
  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return modeCourant;
    },
    changer,
    fermer: async () => {
      await suite.catch(() => undefined);
      await service?.arreter();
      service = null;
      await base.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}
