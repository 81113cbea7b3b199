// The simulated desktop shown in a browser page: every change the core makes to it (windows,
// tray, clipboard, shortcuts, notifications, dialogs) is told to the page, and what the person
// does in the page reaches the desktop as the system would deliver it.
import { join, normalize, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EVENEMENTS, REQUETES } from '../src/canaux';
import { dansZone } from '../src/main/geometrie';
import type { BureauSimule, FenetreSimulee, Rendu } from '../src/plateforme/simulee';
import { nomDepot, type Action, type ContenuVisible, type Evenement, type ReponseRequete, type VueFenetre } from './protocole';

/** Height of the menu bar (macOS) or the taskbar (Windows) of the simulated display. */
export const BARRE = 28;

export interface OptionsMiroir {
  diffuser(e: Evenement): void;
  /** Where the save dialog puts what the core writes. */
  enregistrements: string;
}

interface Chargement {
  url: string;
  fini: () => void;
}

interface Envoi {
  canal: string;
  donnee: unknown;
}

/** What draws a session on a fresh bubble page: its start, then its notices and account updates. */
const SESSION = { debut: EVENEMENTS.debut.canal, fin: EVENEMENTS.fin.canal, suite: [EVENEMENTS.avis.canal, EVENEMENTS.compte.canal] };

export class Miroir {
  private readonly urls = new Map<number, string>();
  private readonly chargements = new Map<number, Chargement>();
  private readonly montrables = new Set<number>();
  private readonly centrees = new Set<number>();
  /** Per window, the events that drew its current session, to draw it again on a page reopened. */
  private readonly sessions = new Map<number, Envoi[]>();
  private readonly dialogues = new Map<number, { e: Evenement; repondre: (r: string | null) => void; enregistrer: boolean }>();
  private prochainDialogue = 1;
  private readonly app: string;

  constructor(readonly bureau: BureauSimule, private readonly o: OptionsMiroir) {
    this.app = bureau.chemins.application;
    this.brancher();
  }

  /** What a page that connects now must be told to draw the desktop as it is. */
  instantane(): Evenement[] {
    const e: Evenement[] = [];
    for (const f of this.bureau.fenetres) {
      if (f.detruite) continue;
      e.push({ type: 'fenetre', f: this.vue(f) });
      const url = this.urls.get(f.id);
      if (url) e.push({ type: 'charger', id: f.id, url });
    }
    e.push(this.evenementTray());
    e.push({ type: 'presse', contenu: this.pressePapiers() }, { type: 'raccourcis', acc: [...this.bureau.raccourcisEnregistres.keys()] });
    for (const d of this.dialogues.values()) e.push(d.e);
    return e;
  }

  /**
   * The address the core knows a page by: the `file:` address of a file of the interface folder.
   * The desktop page gives a frame's address as a path under the server (its path and query);
   * anything else is passed on as it is, for the core's checks to refuse.
   */
  adresseCoeur(url: string): string | null {
    if (!/^\/(?![/\\])/.test(url)) return url;
    try {
      const u = new URL(url, 'http://essai');
      const fichier = normalize(join(this.app, decodeURIComponent(u.pathname)));
      const ui = resolve(this.app, 'src', 'ui');
      if (!fichier.startsWith(ui + sep)) return url;
      const f = pathToFileURL(fichier);
      f.search = u.search;
      return f.href;
    } catch {
      return null;
    }
  }

  /** The page's address under the simulator's server, for a file the core loads. */
  urlDe(fichier: string, query: Record<string, string>): string {
    const chemin = relative(this.app, fichier).split(sep).map(encodeURIComponent).join('/');
    const u = new URL(`/${chemin}`, 'http://essai');
    for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
    return u.pathname + u.search;
  }

  async agir(a: Action): Promise<unknown> {
    const b = this.bureau;
    switch (a.type) {
      case 'ecran':
        // The menu bar is at the top on macOS, the taskbar at the bottom on Windows.
        b.ecrans[0] = {
          limites: { x: 0, y: 0, width: a.largeur, height: a.hauteur },
          zoneTravail: { x: 0, y: b.systeme.plateforme === 'win32' ? 0 : BARRE, width: a.largeur, height: a.hauteur - BARRE },
        };
        for (const f of b.fenetres) {
          if (f.detruite) continue;
          this.ranger(f);
          this.signaler(f);
        }
        return null;
      case 'pointeur':
        b.pointeurValeur = { x: a.x, y: a.y };
        return null;
      case 'raccourci': {
        const s = a.selection;
        b.front.selectionner(s && s.text ? (s.html ? { text: s.text, html: s.html } : { text: s.text }) : null);
        b.pointeurValeur = { x: a.x, y: a.y };
        const action = b.raccourcisEnregistres.get(a.acc);
        action?.();
        return null;
      }
      case 'charge':
        return this.charge(a.id, a.url);
      case 'requete':
        return this.requete(a);
      case 'message':
        b.message(a.canal, a.donnee, { adresseCadre: this.adresseCoeur(a.url), cadrePrincipal: a.principal, fenetreId: a.id });
        return null;
      case 'focus':
        b.focaliser(a.id === null ? null : (this.fenetre(a.id) ?? null));
        return null;
      case 'fermer':
        this.fenetre(a.id)?.fermer();
        return null;
      case 'tray-element': {
        const el = b.tray?.elements[a.index];
        if (el && 'libelle' in el && el.actif) el.action?.();
        return null;
      }
      case 'tray-icone':
        b.tray?.clic?.();
        return null;
      case 'tray-depot':
        b.tray?.depot?.(a.chemins);
        return null;
      case 'dialogue': {
        const d = this.dialogues.get(a.id);
        if (!d) return null;
        this.dialogues.delete(a.id);
        d.repondre(a.reponse === null ? null : d.enregistrer ? join(this.o.enregistrements, nomDepot(a.reponse)) : a.reponse);
        return null;
      }
      case 'copier':
        await b.presse.ecrire(a.selection.html ? { text: a.selection.text, html: a.selection.html } : { text: a.selection.text });
        return null;
      case 'relais':
        return null;
    }
  }

  /**
   * A window the core gives no place is centred in the work area by the shell (again when the
   * page first tells its size); any framed window stays inside the work area.
   */
  private ranger(f: FenetreSimulee): void {
    const z = this.bureau.ecrans[0]?.zoneTravail;
    if (!z || !f.proprietes.cadre) return;
    let l = f.limitesValeur;
    if (this.centrees.has(f.id)) l = { ...l, x: Math.round(z.x + (z.width - l.width) / 2), y: Math.round(z.y + (z.height - l.height) / 2) };
    // A window taller or wider than the screen is shrunk to it, as the shell does.
    f.limitesValeur = dansZone({ ...l, width: Math.min(l.width, z.width), height: Math.min(l.height, z.height) }, z);
  }

  private fenetre(id: number): FenetreSimulee | undefined {
    return this.bureau.fenetres.find((f) => f.id === id && !f.detruite);
  }

  private async requete(a: Extract<Action, { type: 'requete' }>): Promise<ReponseRequete> {
    try {
      const valeur = await this.bureau.requete(a.canal, a.donnee, { adresseCadre: this.adresseCoeur(a.url), cadrePrincipal: a.principal, fenetreId: a.id });
      return { ok: true, valeur: valeur ?? null };
    } catch (e) {
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  /** A page finished loading: the core's own load, a reload the page started, or a page reopened. */
  private charge(id: number, url: string): null {
    const f = this.fenetre(id);
    if (!f) return null;
    const attendu = this.chargements.get(id);
    if (attendu && attendu.url === url) {
      this.chargements.delete(id);
      attendu.fini();
      // The shell says a window may be shown once its first page has painted.
      if (!this.montrables.has(id)) {
        this.montrables.add(id);
        queueMicrotask(() => f.evenement('prete-a-montrer'));
      }
      return null;
    }
    if (url === this.urls.get(id)) {
      f.finirChargement();
      this.redessiner(f);
      return null;
    }
    // A navigation the page started: the core's lock decides, as the shell asks it.
    const adresse = this.adresseCoeur(url);
    if (adresse && f.page.navigation?.(adresse)) {
      this.urls.set(id, url);
      f.adresseValeur = adresse;
      f.finirChargement();
    } else {
      const retour = this.urls.get(id);
      if (retour) this.o.diffuser({ type: 'charger', id, url: retour });
    }
    return null;
  }

  /**
   * A page reopened (the browser page was reloaded) has lost what the core's events drew: they
   * are sent again, so that a bubble shows its session as before instead of an empty frame that
   * would take the clicks meant for the editor. A running answer cannot be drawn again: it stops,
   * as the card's Back button stops it, and the bubble shows the session's menu.
   */
  private redessiner(f: FenetreSimulee): void {
    const envois = this.sessions.get(f.id) ?? [];
    if (envois.length === 0) return;
    const bulle = { adresseCadre: f.adresse(), cadrePrincipal: true, fenetreId: f.id };
    this.bureau.requete(REQUETES.arreterAction.canal, undefined, bulle).catch(() => undefined);
    for (const e of envois) this.o.diffuser({ type: 'envoi', id: f.id, canal: e.canal, donnee: e.donnee });
  }

  private noterEnvoi(id: number, canal: string, donnee: unknown): void {
    if (canal === SESSION.debut) this.sessions.set(id, [{ canal, donnee }]);
    else if (canal === SESSION.fin) this.sessions.delete(id);
    else if (SESSION.suite.includes(canal)) this.sessions.get(id)?.push({ canal, donnee });
  }

  private vue(f: FenetreSimulee): VueFenetre {
    return {
      id: f.id,
      page: f.nomPage(),
      titre: f.titre,
      visible: f.estVisible(),
      focus: f.estFocus(),
      limites: f.limites(),
      opacite: f.opaciteValeur,
      traversant: f.sourisIgnoree,
      cadre: f.proprietes.cadre,
      transparent: f.proprietes.transparent,
      fond: f.proprietes.fond,
      devant: f.proprietes.toujoursDevant,
    };
  }

  private signaler(f: FenetreSimulee): void {
    if (!f.detruite) this.o.diffuser({ type: 'fenetre', f: this.vue(f) });
  }

  private pressePapiers(): ContenuVisible {
    const c = this.bureau.presse.contenu;
    const autres = [...(c.rtf !== undefined ? ['rtf'] : []), ...(c.image ? ['image'] : []), ...Object.keys(c.bruts ?? {})];
    return { text: c.text ?? '', html: c.html !== undefined && c.html !== '', autres };
  }

  private evenementTray(): Evenement {
    const t = this.bureau.tray;
    if (!t) return { type: 'tray', infobulle: '', elements: [], icone: '', modele: false };
    const elements = t.elements.map((e) => ('libelle' in e ? { libelle: e.libelle, actif: e.actif, separateur: false } : { libelle: '', actif: false, separateur: true }));
    return { type: 'tray', infobulle: t.texteInfobulle, elements, icone: this.urlDe(t.icone, {}), modele: t.modele };
  }

  private rendu(f: FenetreSimulee): Rendu {
    if (f.proprietes.cadre && f.limitesValeur.x === 0 && f.limitesValeur.y === 0) this.centrees.add(f.id);
    this.ranger(f);
    this.envelopper(f, ['montrer', 'masquer', 'opacite', 'definirLimites', 'ignorerSouris', 'definirTitre'], (nom) => {
      if (nom === 'definirLimites') this.centrees.delete(f.id);
      this.signaler(f);
    });
    return {
      charger: (fichier, query) => {
        const url = this.urlDe(fichier, query);
        this.urls.set(f.id, url);
        this.sessions.delete(f.id);
        this.signaler(f);
        this.o.diffuser({ type: 'charger', id: f.id, url });
        return new Promise<void>((fini) => this.chargements.set(f.id, { url, fini }));
      },
      envoyer: (canal, donnee) => {
        this.noterEnvoi(f.id, canal, donnee);
        this.o.diffuser({ type: 'envoi', id: f.id, canal, donnee });
      },
      fermer: () => {
        this.urls.delete(f.id);
        this.sessions.delete(f.id);
        this.chargements.delete(f.id);
        this.montrables.delete(f.id);
        this.centrees.delete(f.id);
        this.o.diffuser({ type: 'fermee', id: f.id });
      },
    };
  }

  /** Calls `apres` after each of the named methods of an object. */
  private envelopper<T extends object>(objet: T, noms: ReadonlyArray<keyof T>, apres: (nom: keyof T) => void): void {
    for (const nom of noms) {
      const avant = objet[nom] as unknown as (...a: unknown[]) => unknown;
      (objet as Record<keyof T, unknown>)[nom] = (...a: unknown[]) => {
        const r = avant.apply(objet, a);
        if (r instanceof Promise) return r.then((v) => (apres(nom), v));
        apres(nom);
        return r;
      };
    }
  }

  private brancher(): void {
    const b = this.bureau;
    const p = b.plateforme;
    b.fabriqueRendu = (f) => this.rendu(f);
    const focaliser = b.focaliser.bind(b);
    b.focaliser = (f) => {
      const avant = b.focalisee;
      focaliser(f);
      if (avant) this.signaler(avant);
      if (f) this.signaler(f);
    };
    this.envelopper(b.presse, ['ecrire', 'vider'], () => this.o.diffuser({ type: 'presse', contenu: this.pressePapiers() }));
    this.envelopper(p.raccourcis, ['enregistrer', 'desenregistrer', 'toutDesenregistrer'], () =>
      this.o.diffuser({ type: 'raccourcis', acc: [...b.raccourcisEnregistres.keys()] }),
    );
    // Replace pastes only into the session's window: the page hears of the pastes that were sent.
    const pasteTarget = p.clavier.pasteTarget.bind(p.clavier);
    p.clavier.pasteTarget = async () => {
      const colle = await pasteTarget();
      if (colle) this.o.diffuser({ type: 'coller', texte: b.presse.contenu.text ?? '' });
      return colle;
    };
    const montrer = p.notifications.montrer.bind(p.notifications);
    p.notifications.montrer = (n) => {
      montrer(n);
      this.o.diffuser({ type: 'notification', titre: n.titre, corps: n.corps });
    };
    const ouvrirAdresse = p.ouvrirAdresse.bind(p);
    p.ouvrirAdresse = (adresse) => {
      ouvrirAdresse(adresse);
      this.o.diffuser({ type: 'adresse', adresse });
    };
    const creerTray = p.tray.creer.bind(p.tray);
    p.tray.creer = (icone, modele) => {
      const t = creerTray(icone, modele);
      this.envelopper(t, ['menu', 'infobulle', 'detruire'], () => this.o.diffuser(this.evenementTray()));
      return t;
    };
    const dialogue = (nature: 'ouvrir' | 'enregistrer', titre: string, extensions: string[], nomPropose: string): Promise<string | null> => {
      const id = this.prochainDialogue++;
      const e: Evenement = { type: 'dialogue', id, nature, titre, extensions, nomPropose };
      return new Promise((repondre) => {
        this.dialogues.set(id, { e, repondre, enregistrer: nature === 'enregistrer' });
        this.o.diffuser(e);
      });
    };
    p.dialogues.ouvrir = (d) => {
      b.dialoguesVus.push({ type: 'ouvrir', titre: d.titre, filtres: d.filtres });
      return dialogue('ouvrir', d.titre, d.filtres.flatMap((f) => f.extensions), '');
    };
    p.dialogues.enregistrer = (d) => {
      b.dialoguesVus.push({ type: 'enregistrer', titre: d.titre, filtres: d.filtres, nomPropose: d.nomPropose });
      return dialogue('enregistrer', d.titre, d.filtres.flatMap((f) => f.extensions), d.nomPropose);
    };
  }
}
