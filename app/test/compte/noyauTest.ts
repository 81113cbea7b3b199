// A bare core on the simulated desktop for the account and service-status modules: the real
// settings store in a temporary folder, a log kept in memory, the tray service and the service
// status's own functions.
import type { Fenetre, ProprietesFenetre } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule } from '../../src/plateforme/simulee';
import { creerMagasin, type Magasin, type Reglages } from '../../src/settings';
import { appliquerMaintenance, noterVersion } from '../../src/main/maintenance';
import { etatInitial, type Noyau, type Services } from '../../src/main/noyau';

export interface NoyauTest {
  n: Noyau;
  bureau: BureauSimule;
  magasin: Magasin;
  journal: string[];
  /** How many times the tray was rebuilt. */
  trays(): number;
  /** The settings as a fresh start would read them from the file. */
  relire(): Reglages;
}

export interface OptionsNoyauTest {
  serveur?: string;
  reglages?: Partial<Reglages>;
  /** A desktop to reuse (its data folder too), for a restart. */
  bureau?: BureauSimule;
  updateTray?: () => void;
}

function nouveauMagasin(bureau: BureauSimule): Magasin {
  return creerMagasin({ dossier: bureau.chemins.donnees, chiffrement: bureau.plateforme.chiffrement, locale: 'fr-FR' });
}

export function creerNoyauTest(o: OptionsNoyauTest = {}): NoyauTest {
  const bureau = o.bureau ?? creerBureauSimule();
  const magasin = nouveauMagasin(bureau);
  const settings = magasin.load();
  Object.assign(settings, { mode: 'compte', langue: 'fr' }, o.reglages);
  const journal: string[] = [];
  let trays = 0;
  const services: Partial<Services> = {
    updateTray: () => {
      trays++;
      o.updateTray?.();
    },
    appliquerMaintenance: (valeur) => appliquerMaintenance(n, valeur),
    noterVersion: (app) => noterVersion(n, app),
  };
  const n: Noyau = {
    p: bureau.plateforme,
    log: (...parties: unknown[]) => {
      journal.push(parties.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
    },
    magasin,
    settings,
    config: { dossierUi: '', preload: '', dossierAssets: '', serveur: o.serveur ?? 'http://127.0.0.1:9' },
    etat: etatInitial(),
    s: services as Services,
    prompts: null,
  };
  return { n, bureau, magasin, journal, trays: () => trays, relire: () => nouveauMagasin(bureau).load() };
}

const PROPRIETES: ProprietesFenetre = {
  largeur: 400,
  hauteur: 300,
  montrer: false,
  cadre: false,
  redimensionnable: false,
  transparent: true,
  fond: '#00000000',
  ombre: false,
  barreDesTaches: false,
  toujoursDevant: true,
  auDessusDeTout: true,
  pleinEcranPossible: false,
  panneau: true,
  menuMasque: true,
  preload: '',
};

export function fenetre(bureau: BureauSimule): Fenetre {
  return bureau.plateforme.fenetres.creer(PROPRIETES);
}

/** A fetch stand-in answering from a function, for tests under fake timers. */
export function httpSimule(repondre: (adresse: string, init?: RequestInit) => Response | Promise<Response>): {
  http: (adresse: string, init?: RequestInit) => Promise<Response>;
  appels: string[];
} {
  const appels: string[] = [];
  return {
    appels,
    http: async (adresse, init) => {
      appels.push(adresse);
      return repondre(adresse, init);
    },
  };
}
