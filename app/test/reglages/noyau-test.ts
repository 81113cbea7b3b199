// A core context over the simulated desktop for the settings tests: the real store, shortcut
// registration and labels, the re-reading of the file; every other service only records that it
// was called.
import type { ConfigNoyau, Noyau, Services } from '../../src/main/noyau';
import { estPret } from '../../src/main/demarrage';
import { etatInitial } from '../../src/main/noyau';
import { registerShortcut, retirerRaccourci, shortcutLabel } from '../../src/main/raccourci';
import { relireReglages } from '../../src/main/relecture';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import { creerBureauSimule, type BureauSimule } from '../../src/plateforme/simulee';
import { creerMagasin, type Magasin } from '../../src/settings';

export interface NoyauTest {
  n: Noyau;
  bureau: BureauSimule;
  /** Names of the services called, in order. */
  appels: string[];
  /** Log lines, each as its parts. */
  journal: unknown[][];
}

export interface OptionsNoyauTest {
  plateforme?: NomPlateforme;
  locale?: string;
  /** Written as `reglages.json` before the first load. */
  stocke?: Record<string, unknown>;
  /**
   * Lets a test wrap the real store, for example to watch or alter its calls; the returned store
   * is the one the core uses.
   */
  magasin?: (m: Magasin) => Magasin;
}

export function creerNoyauTest(o: OptionsNoyauTest = {}): NoyauTest {
  const bureau = creerBureauSimule({ plateforme: o.plateforme ?? 'win32', locale: o.locale ?? 'fr-FR' });
  const appels: string[] = [];
  const journal: unknown[][] = [];
  const base = creerMagasin({ dossier: bureau.chemins.donnees, chiffrement: bureau.plateforme.chiffrement, locale: bureau.systeme.locale });
  // Saved through the bare store, before wrapping and before the load below, so a wrapper does not
  // see this first write.
  if (o.stocke) base.save(o.stocke as never);
  const magasin = o.magasin ? o.magasin(base) : base;
  const config: ConfigNoyau = { dossierUi: '', preload: '', dossierAssets: '', serveur: 'http://127.0.0.1:9' };

  // These functions use n, which is declared further down; that works because they run only when
  // called, after n has been assigned.
  const propres: Partial<Services> = {
    registerShortcut: (acc) => {
      // Recorded by hand, because the proxy returns the services listed here as they are and notes
      // nothing for them.
      appels.push(`registerShortcut ${acc}`);
      return registerShortcut(n, acc);
    },
    shortcutLabel: (acc) => shortcutLabel(acc, bureau.systeme.plateforme),
    hasAccessibility: (demander) => bureau.plateforme.accessibilite.confiance(demander),
    estPret: () => estPret(n),
    relireReglages: () => relireReglages(n),
    retirerRaccourci: () => retirerRaccourci(n),
    onHotkey: () => {
      appels.push('onHotkey');
      return Promise.resolve();
    },
  };
  // A service listed above is returned unchanged; any other name yields a function that records
  // the call and gives undefined. A call with the arguments "a" and 2 is noted as the name
  // followed by "a 2".
  const s = new Proxy(propres, {
    get(cible, cle: string | symbol) {
      const nom = String(cle);
      const f = cible[nom as keyof Services];
      if (f) return f;
      return (...args: unknown[]) => {
        appels.push(args.length ? `${nom} ${args.map(String).join(' ')}` : nom);
        return undefined;
      };
    },
  }) as Services;

  const n: Noyau = {
    p: bureau.plateforme,
    log: (...parties) => {
      journal.push(parties);
    },
    magasin,
    settings: magasin.load(),
    config,
    etat: etatInitial(),
    s,
    prompts: null,
  };
  return { n, bureau, appels, journal };
}
