// A bare core on the simulated desktop, for the tests of one module: the real settings store in the
// desktop's data folder, a log kept in memory, and services that only note their calls, unless the
// test gives them or asks for the core's own.
import { servicesDe } from '../../src/main/composition';
import { proprietesBulle } from '../../src/main/fenetres';
import { etatInitial, type Noyau, type Services } from '../../src/main/noyau';
import { registerShortcut } from '../../src/main/raccourci';
import type { Fenetre } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule, type OptionsBureau } from '../../src/plateforme/simulee';
import { creerMagasin, type Magasin, type Reglages } from '../../src/settings';

export interface OptionsNoyauNu extends Pick<OptionsBureau, 'plateforme' | 'locale'> {
  /** A desktop to reuse (its data folder too, for a restart); else a new one on `plateforme`. */
  bureau?: BureauSimule;
  /** Written as `reglages.json` before the first load. */
  stocke?: Record<string, unknown>;
  /** Laid over the loaded record, without being written. */
  reglages?: Partial<Reglages>;
  /** Wraps the store (one whose writes fail, …). */
  magasin?: (m: Magasin) => Magasin;
  /** The relay service's address. */
  serveur?: string;
  /** Services that run the core's own function. */
  reels?: ReadonlyArray<keyof Services>;
  /** Services the test gives; `noter` records a call among the noted ones. */
  services?: (n: Noyau, noter: (appel: string) => void) => Partial<Services>;
}

export interface NoyauNu {
  n: Noyau;
  bureau: BureauSimule;
  magasin: Magasin;
  /** Calls of the services neither given nor real, in order: the name, then the arguments. */
  appels: string[];
  /** How many times a noted service was called. */
  combien(nom: keyof Services): number;
  /** Log lines, each as its parts. */
  journal: unknown[][];
  /** Log lines as text, an error by its message. */
  lignes(): string[];
  /** A store as the next run makes it, over the same folder. */
  magasinSuivant(): Magasin;
  /** The settings as the next run reads them from the file. */
  relire(): Reglages;
}

export function noyauNu(o: OptionsNoyauNu = {}): NoyauNu {
  const bureau = o.bureau ?? creerBureauSimule({ plateforme: o.plateforme ?? 'darwin', locale: o.locale ?? 'fr-FR' });
  const magasinSuivant = (): Magasin =>
    creerMagasin({ dossier: bureau.chemins.donnees, chiffrement: bureau.plateforme.chiffrement, locale: bureau.systeme.locale });
  const base = magasinSuivant();
  if (o.stocke) base.save(o.stocke as never);
  const magasin = o.magasin ? o.magasin(base) : base;
  const appels: string[] = [];
  const journal: unknown[][] = [];
  const noter = (appel: string): void => {
    appels.push(appel);
  };

  const n: Noyau = {
    p: bureau.plateforme,
    log: (...parties) => {
      journal.push(parties);
    },
    magasin,
    settings: Object.assign(magasin.load(), o.reglages),
    config: { dossierUi: '', preload: '', dossierAssets: '', serveur: o.serveur ?? 'http://127.0.0.1:9' },
    etat: etatInitial(),
    s: undefined as unknown as Services,
    prompts: null,
  };
  const reels = servicesDe(n);
  const propres: Partial<Services> = o.services?.(n, noter) ?? {};
  for (const nom of o.reels ?? []) Object.assign(propres, { [nom]: propres[nom] ?? reels[nom] });
  n.s = new Proxy(propres, {
    get(cible, cle: string | symbol) {
      const nom = String(cle);
      const f = cible[nom as keyof Services];
      if (f) return f;
      return (...args: unknown[]) => {
        noter(args.length ? `${nom} ${args.map(String).join(' ')}` : nom);
        return undefined;
      };
    },
  }) as Services;

  return {
    n,
    bureau,
    magasin,
    appels,
    combien: (nom) => appels.filter((a) => a === nom || a.startsWith(`${nom} `)).length,
    journal,
    lignes: () => journal.map((parties) => parties.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')),
    magasinSuivant,
    relire: () => magasinSuivant().load(),
  };
}

/** The account and service-status tests: account mode in French, the service status's own functions. */
export function noyauCompte(o: OptionsNoyauNu = {}): NoyauNu {
  return noyauNu({ ...o, reglages: { mode: 'compte', langue: 'fr', ...o.reglages }, reels: ['appliquerMaintenance', 'noterVersion', ...(o.reels ?? [])] });
}

/**
 * The settings tests' services: the real shortcut registration (noted), labels, readiness,
 * re-reading and Accessibility as the desktop answers it; a press is only noted.
 */
export function noyauReglages(o: OptionsNoyauNu = {}): NoyauNu {
  return noyauNu({
    plateforme: 'win32',
    ...o,
    reels: ['shortcutLabel', 'estPret', 'relireReglages', 'retirerRaccourci', ...(o.reels ?? [])],
    services: (n, noter) => ({
      registerShortcut: (acc) => {
        noter(`registerShortcut ${acc}`);
        return registerShortcut(n, acc);
      },
      hasAccessibility: (demander) => n.p.accessibilite.confiance(demander),
      onHotkey: () => {
        noter('onHotkey');
        return Promise.resolve();
      },
      ...o.services?.(n, noter),
    }),
  });
}

/** A window made as the bubble is, to stand for the bubble or the settings window. */
export function fenetre(n: Noyau): Fenetre {
  return n.p.fenetres.creer(proprietesBulle(n));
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
