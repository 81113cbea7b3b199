// The page bench: simulated windows backed by real Chromium pages. When the core loads a page into a
// simulated window, Chromium loads that file; the core's events reach the page's listeners; the
// page's requests reach the core's handlers with the real sending frame; page-started navigations
// and new windows go to the deciders the core installed on the simulated page.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Expediteur } from '../../src/plateforme/plateforme';
import type { BureauSimule, FenetreSimulee, Rendu } from '../../src/plateforme/simulee';
import { constructionAJour } from '../outils/construction';
import { lancerChromium } from './chromium';

const ici = dirname(fileURLToPath(import.meta.url));
export const RACINE = resolve(ici, '..', '..', '..');
export const DOSSIER_UI = join(RACINE, 'app', 'src', 'ui');

export interface Envoi {
  canal: string;
  donnee: unknown;
}

export interface Decision {
  adresse: string;
  permise: boolean;
}

type Livraison = (canal: string, donnee: unknown) => void;

const attendre = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---- building the pages and the test bridge ----

const VERROU = join(RACINE, 'app', 'dist', '.construction-banc');

/** Page test files run in parallel: one build of the app at a time. */
async function sousVerrou(f: () => Promise<unknown>): Promise<void> {
  mkdirSync(dirname(VERROU), { recursive: true });
  for (;;) {
    try {
      mkdirSync(VERROU);
      break;
    } catch {
      const age = Date.now() - (statSync(VERROU, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 120_000) rmSync(VERROU, { recursive: true, force: true });
      await attendre(100);
    }
  }
  try {
    await f();
  } finally {
    rmSync(VERROU, { recursive: true, force: true });
  }
}

let construction: Promise<void> | null = null;

/** Builds the app as `npm run build` does, once per test process, unless it is up to date. */
export function construirePages(): Promise<void> {
  construction ??= sousVerrou(async () => {
    if (!constructionAJour()) await promisify(execFile)(process.execPath, [join(RACINE, 'app', 'scripts', 'build.mjs')], { cwd: RACINE });
  });
  return construction;
}

async function scriptPont(): Promise<string> {
  const r = await build({
    entryPoints: [join(ici, 'pont-banc.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return r.outputFiles[0]?.text ?? '';
}

// ---- one simulated window's page ----

export class RenduChromium implements Rendu {
  /** Every event payload delivered to the page, in order. */
  readonly recus: Envoi[] = [];
  /** Every answer given to the page's requests. */
  readonly reponses: Envoi[] = [];
  /** The page's one-way messages. */
  readonly messages: Envoi[] = [];
  readonly navigations: Decision[] = [];
  readonly ouvertures: Decision[] = [];
  /** Page errors and console errors. */
  readonly erreurs: string[] = [];
  readonly pret: Promise<Page>;
  private file: Promise<unknown> = Promise.resolve();
  private chargementAttendu: string | null = null;
  private dernierChargement: Promise<void> = Promise.resolve();
  private rechargementPage = false;

  constructor(private readonly banc: BancPages, readonly fenetre: FenetreSimulee, private readonly bureau: BureauSimule) {
    this.pret = this.ouvrirPage();
  }

  private async ouvrirPage(): Promise<Page> {
    const page = await this.banc.contexte.newPage();
    // the page is laid out at its window's size, as in the shell
    await page.setViewportSize({ width: this.fenetre.proprietes.largeur, height: this.fenetre.proprietes.hauteur });
    this.banc.rendus.set(page, this);
    page.on('pageerror', (e) => this.erreurs.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') this.erreurs.push(m.text());
    });
    // A reload the page started itself ends like a load of the core's: the window is told.
    page.on('load', () => {
      if (!this.rechargementPage) return;
      this.rechargementPage = false;
      this.fenetre.adresseValeur = page.url();
      this.fenetre.finirChargement();
    });
    await page.exposeBinding('__orvaneRequete', async (source, canal: unknown, donnee: unknown) => {
      const reponse = await this.bureau.requete(String(canal), donnee, this.expediteur(source.frame));
      this.reponses.push({ canal: String(canal), donnee: reponse });
      return reponse;
    });
    await page.exposeBinding('__orvaneMessage', (source, canal: unknown, donnee: unknown) => {
      this.messages.push({ canal: String(canal), donnee });
      this.bureau.message(String(canal), donnee, this.expediteur(source.frame));
    });
    await page.addInitScript({ content: this.banc.script });
    return page;
  }

  /** Who sent a request, as the shell tells the core: the real frame's address and rank. */
  expediteur(cadre: Frame): Expediteur {
    return { adresseCadre: cadre.url() || null, cadrePrincipal: cadre.parentFrame() === null, fenetreId: this.fenetre.id };
  }

  charger(fichier: string, query: Record<string, string>): Promise<void> {
    const chargement = this.chargerPage(fichier, query);
    this.dernierChargement = chargement.catch(() => undefined);
    return chargement;
  }

  /** Resolves once the core's last load of this window has ended. */
  charge(): Promise<void> {
    return this.dernierChargement;
  }

  private async chargerPage(fichier: string, query: Record<string, string>): Promise<void> {
    const page = await this.pret;
    const url = pathToFileURL(fichier);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    this.chargementAttendu = url.href;
    try {
      await page.goto(url.href, { waitUntil: 'load' });
    } finally {
      this.chargementAttendu = null;
    }
  }

  envoyer(canal: string, donnee: unknown): void {
    this.recus.push({ canal, donnee });
    this.file = this.file
      .then(() => this.pret)
      .then((page) => page.evaluate(([c, d]) => (window as unknown as { __orvaneLivrer: Livraison }).__orvaneLivrer(c, d), [canal, donnee] as const))
      .catch(() => undefined);
  }

  fermer(): void {
    void this.pret.then((p) => p.close()).catch(() => undefined);
  }

  /** Resolves once every event sent so far has been handed to the page's listeners. */
  async livre(): Promise<void> {
    await this.file;
  }

  /** The route's decision for a navigation of this page; null lets it through untouched. */
  decider(cadre: Frame, adresse: string): Decision | null {
    if (cadre === cadre.page().mainFrame() && adresse === this.chargementAttendu) return null;
    const decideur = this.fenetre.page.navigation;
    const d = { adresse, permise: decideur ? decideur(adresse) : true };
    this.navigations.push(d);
    if (d.permise && cadre === cadre.page().mainFrame()) this.rechargementPage = true;
    return d;
  }
}

// ---- the bench: one browser, one context ----

/** Chromium's permission names, by the shell's name the core decides on. */
const PERMISSIONS: Array<[string, string[]]> = [
  ['notifications', ['notifications']],
  ['geolocation', ['geolocation']],
  ['media', ['camera', 'microphone']],
  ['midi', ['midi']],
  ['clipboard-read', ['clipboard-read']],
  ['clipboard-sanitized-write', ['clipboard-write']],
];

const AILLEURS = '<!doctype html><title>ailleurs</title><p id="ailleurs">ailleurs</p>';

/** How the bench's pages are shown: device scale, colour scheme, reduced motion. */
export interface AffichageBanc {
  echelle?: number;
  schema?: 'light' | 'dark';
  mouvementReduit?: boolean;
}

interface Navigateur {
  navigateur: Browser;
  contexte: BrowserContext;
  script: string;
}

export class BancPages {
  readonly rendus = new Map<Page, RenduChromium>();
  private readonly adressesNouvellesFenetres: string[] = [];
  /** Files served in place of the built ones, by absolute path (a test double of one module). */
  private readonly substitutions = new Map<string, string>();
  /** What the test in progress started on the bench (cores), stopped before its pages close. */
  private readonly arrets: Array<() => unknown> = [];
  private ouvert: Navigateur | null = null;

  private constructor(private readonly affichage: AffichageBanc) {}

  static async ouvrir(affichage: AffichageBanc = {}): Promise<BancPages> {
    const banc = new BancPages(affichage);
    await banc.demarrer();
    return banc;
  }

  /**
   * The bench of one test file: open before its first test, closed after its last; after each
   * test, what it started is stopped and its pages are closed.
   */
  static duFichier(affichage: AffichageBanc = {}): BancPages {
    const banc = new BancPages(affichage);
    beforeAll(() => banc.demarrer());
    afterEach(() => banc.nettoyer());
    afterAll(() => banc.fermer());
    return banc;
  }

  private async demarrer(): Promise<void> {
    await construirePages();
    const script = await scriptPont();
    const navigateur = await lancerChromium();
    // Nothing granted until the core's decider is applied (appliquerPermissions).
    const contexte = await navigateur.newContext({
      permissions: [],
      serviceWorkers: 'block',
      deviceScaleFactor: this.affichage.echelle ?? 1,
      colorScheme: this.affichage.schema ?? 'light',
      reducedMotion: this.affichage.mouvementReduit ? 'reduce' : 'no-preference',
    });
    this.ouvert = { navigateur, contexte, script };
    await contexte.route('**/*', (r) => this.router(r));
    contexte.on('page', (p) => void this.nouvellePage(p));
  }

  private get pret(): Navigateur {
    if (!this.ouvert) throw new Error('the page bench is not open');
    return this.ouvert;
  }

  get navigateur(): Browser {
    return this.pret.navigateur;
  }

  get contexte(): BrowserContext {
    return this.pret.contexte;
  }

  get script(): string {
    return this.pret.script;
  }

  /** Has `arret` run when the test in progress ends, before its pages close. */
  apresLeTest(arret: () => unknown): void {
    this.arrets.push(arret);
  }

  /** Serves `contenu` wherever a page asks for the file at `chemin` (until `nettoyer`). */
  substituer(chemin: string, contenu: string): void {
    this.substitutions.set(resolve(chemin), contenu);
  }

  /** Backs every window the core creates on this desktop with a Chromium page. */
  brancher(bureau: BureauSimule): void {
    bureau.fabriqueRendu = (f) => new RenduChromium(this, f, bureau);
  }

  /** Grants the pages what the core's permission decider grants, and nothing else. */
  async appliquerPermissions(bureau: BureauSimule): Promise<string[]> {
    const accordees = PERMISSIONS.filter(([nom]) => bureau.permission(nom)).flatMap(([, noms]) => noms);
    await this.contexte.clearPermissions();
    if (accordees.length > 0) await this.contexte.grantPermissions(accordees);
    return accordees;
  }

  rendu(f: FenetreSimulee | undefined): RenduChromium {
    if (!f || !(f.rendu instanceof RenduChromium)) throw new Error('window without a Chromium page');
    return f.rendu;
  }

  /** Stops what a finished test started and closes its pages; the context and the browser are kept for the next. */
  async nettoyer(): Promise<void> {
    try {
      for (const arret of this.arrets.splice(0).reverse()) await arret();
    } finally {
      await this.fermerPages();
    }
  }

  private async fermerPages(): Promise<void> {
    if (!this.ouvert) return;
    const pages = this.contexte.pages();
    this.rendus.clear();
    this.adressesNouvellesFenetres.length = 0;
    this.substitutions.clear();
    await this.contexte.clearPermissions();
    await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
  }

  async fermer(): Promise<void> {
    await this.ouvert?.navigateur.close();
  }

  // Nothing leaves the machine: only the app's own files load; any other address gets a stub page
  // (for a navigation the core let through, so that a test sees it) or is refused.
  private async router(route: Route): Promise<void> {
    const requete = route.request();
    const adresse = requete.url();
    const local = adresse.startsWith('file:');
    const substitut = local ? this.substitutions.get(fileURLToPath(adresse)) : undefined;
    if (substitut !== undefined && !requete.isNavigationRequest()) return route.fulfill({ status: 200, contentType: 'text/javascript', body: substitut });
    if (!requete.isNavigationRequest()) return local ? route.continue() : route.abort('blockedbyclient');
    let cadre: Frame | null;
    try {
      cadre = requete.frame();
    } catch {
      cadre = null;
    }
    // A new window's first navigation comes before its frame: the window is judged when it appears.
    if (!cadre) {
      this.adressesNouvellesFenetres.push(adresse);
      return route.abort('blockedbyclient');
    }
    const rendu = this.rendus.get(cadre.page());
    if (!rendu) return route.abort('blockedbyclient');
    const decision = rendu.decider(cadre, adresse);
    if (decision && !decision.permise) return route.abort('aborted');
    return local ? route.continue() : route.fulfill({ status: 200, contentType: 'text/html', body: AILLEURS });
  }

  /** A window opened by one of the pages: the opener's decider says whether it may exist. */
  private async nouvellePage(page: Page): Promise<void> {
    const ouvreur = await page.opener();
    const rendu = ouvreur ? this.rendus.get(ouvreur) : undefined;
    if (!rendu) return;
    const adresse = this.adressesNouvellesFenetres.shift() ?? page.url();
    const decideur = rendu.fenetre.page.nouvelleFenetre;
    const d = { adresse, permise: decideur ? decideur(adresse) : true };
    rendu.ouvertures.push(d);
    if (!d.permise) await page.close().catch(() => undefined);
  }
}
