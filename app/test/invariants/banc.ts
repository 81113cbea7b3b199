// Whole flows on the simulated desktop with a fake provider and a fake relay on 127.0.0.1, real
// timers, and the means to look for sentinel values in every file written and every message sent.
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { EVENEMENTS, REQUETES, type DonneeDebut, type NomRequete } from '../../src/canaux';
import { configurerFournisseurs, type ClientHttp } from '../../src/fournisseurs';
import type { NomPlateforme } from '../../src/plateforme/plateforme';
import type { FenetreSimulee } from '../../src/plateforme/simulee';
import { definir } from '../../src/ui/textes';
import { finRafraichissementDemarrage, lancer, type OrvaneTest } from '../outils/orvane';
import { demarrerPair, type PairFournisseur } from '../pairs/fournisseurs';
import { creerRelais, type PairRelais } from '../pairs/relais';

/** Values that must never leave memory; each is unique enough to be searched for in any byte stream. */
export const S = {
  texte: 'SENTINELLE-TEXTE-7f3a',
  cle: 'SENTINELLE-CLE-9b2c',
  reponse: 'SENTINELLE-REPONSE-41d0',
  /** Stem of the file names (the files are `.txt` and `.pdf`). */
  fichier: 'SENTINELLE-FICHIER-c5e8',
  demande: 'SENTINELLE-DEMANDE-2e6b',
  modification: 'SENTINELLE-MODIF-8d17',
} as const;

/**
 * The Base64 forms of a value wherever it stands in a longer encoded text: one per alignment of
 * its first byte, each cut to the characters that depend on the value alone.
 */
export function formesBase64(valeur: string): string[] {
  const octets = Buffer.from(valeur, 'utf8');
  const formes = [octets.toString('base64')];
  for (let decalage = 0; decalage < 3; decalage++) {
    const b64 = Buffer.concat([Buffer.alloc(decalage), octets]).toString('base64');
    const debut = Math.ceil((8 * decalage) / 6);
    const fin = Math.floor((8 * (decalage + octets.length)) / 6);
    formes.push(b64.slice(debut, fin));
  }
  return formes;
}

/** Every sentinel, the key also in Base64. */
export function toutesLesSentinelles(): Record<string, string[]> {
  return {
    texte: [S.texte],
    reponse: [S.reponse],
    fichier: [S.fichier],
    demande: [S.demande],
    modification: [S.modification],
    cle: [S.cle, ...formesBase64(S.cle)],
  };
}

export function fichiersSous(dossier: string): string[] {
  const trouves: string[] = [];
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    const etat = lstatSync(chemin);
    if (etat.isDirectory()) trouves.push(...fichiersSous(chemin));
    else if (etat.isFile()) trouves.push(chemin);
  }
  return trouves;
}

/** Entries of the system's temporary folder, to tell which ones a flow added. */
export function entreesTemporaires(): Set<string> {
  return new Set(readdirSync(tmpdir()));
}

/**
 * Files under the entries added to the temporary folder since `avant`, but those given: other
 * test processes come and go there, so a file that vanishes meanwhile is skipped.
 */
export function nouveauxFichiersTemporaires(avant: ReadonlySet<string>, sauf: readonly string[]): string[] {
  const trouves: string[] = [];
  const visiter = (chemin: string): void => {
    if (sauf.some((s) => chemin === s || chemin.startsWith(`${s}/`))) return;
    try {
      // Other tests leave FIFOs and sockets there: reading one would block for ever.
      const etat = lstatSync(chemin);
      if (etat.isDirectory()) for (const nom of readdirSync(chemin)) visiter(join(chemin, nom));
      else if (etat.isFile()) trouves.push(chemin);
    } catch {
      // Gone meanwhile.
    }
  };
  for (const nom of readdirSync(tmpdir())) if (!avant.has(nom)) visiter(join(tmpdir(), nom));
  return trouves;
}

/** "file: sentinel" for each sentinel found in a file, in UTF-8 or UTF-16. */
export function fuitesDans(fichiers: readonly string[], sentinelles: Record<string, string[]>): string[] {
  const trouvees: string[] = [];
  for (const f of fichiers) {
    let octets: Buffer;
    try {
      if (!lstatSync(f).isFile()) continue;
      octets = readFileSync(f);
    } catch {
      continue;
    }
    for (const [nom, formes] of Object.entries(sentinelles)) {
      if (formes.some((v) => octets.includes(Buffer.from(v, 'utf8')) || octets.includes(Buffer.from(v, 'utf16le')))) {
        trouvees.push(`${f}: ${nom}`);
      }
    }
  }
  return trouvees;
}

/** "where: sentinel" for each sentinel found in a value once written as JSON. */
export function fuitesDansValeurs(valeurs: ReadonlyArray<readonly [string, unknown]>, sentinelles: Record<string, string[]>): string[] {
  const trouvees: string[] = [];
  for (const [ou, v] of valeurs) {
    const texte = JSON.stringify(v, (_k, x: unknown) => (x instanceof Uint8Array ? Buffer.from(x).toString('latin1') : x)) ?? '';
    for (const [nom, formes] of Object.entries(sentinelles)) if (formes.some((f) => texte.includes(f))) trouvees.push(`${ou}: ${nom}`);
  }
  return trouvees;
}

export interface Banc extends OrvaneTest {
  /** The desktop's one base folder: data, logs and everything else it writes. */
  base: string;
  bulle: FenetreSimulee;
  relais: PairRelais;
  /** The chat-completions peer serving Mistral; it accepts only the key sentinel. */
  chat: PairFournisseur;
  /** A press of the shortcut, awaited to its end. */
  presser(): Promise<void>;
  depuisBulle(nom: NomRequete, donnee?: unknown): Promise<unknown>;
  /** Every answer a page got to its requests, with the request's name. */
  reponses: Array<readonly [string, unknown]>;
  /** A request from any window of ours. */
  depuis(f: FenetreSimulee, nom: NomRequete, donnee?: unknown): Promise<unknown>;
  /** A request from the settings window (opened when it is not). */
  depuisReglages(nom: NomRequete, donnee?: unknown): Promise<unknown>;
  reglages(): FenetreSimulee;
  debuts(): DonneeDebut[];
  /** Done and error events the bubble received, in order. */
  fins(): Array<{ canal: string; donnee: unknown }>;
  /** Every file under the base folder. */
  fichiers(): string[];
  /** Everything the core handed to a page or the user: events, tray, notifications. */
  sortiesVisibles(): Array<readonly [string, unknown]>;
  fermer(): Promise<void>;
}

export interface OptionsBanc {
  mode: 'cle' | 'compte';
  plateforme?: NomPlateforme;
  reglages?: Record<string, unknown>;
}

export async function monterBanc(o: OptionsBanc): Promise<Banc> {
  definir('fr');
  const base = mkdtempSync(join(tmpdir(), 'orvane-invariants-'));
  const relais = await creerRelais();
  const chat = await demarrerPair('chat');
  chat.cle = S.cle;
  chat.modeles = [{ id: 'mistral-small-latest', object: 'model' }, { id: 'mistral-large-latest', object: 'model' }];
  const orvane = lancer({
    dossier: base,
    plateforme: o.plateforme ?? 'darwin',
    stocke: { bienvenueVue: true, langue: 'fr', mode: o.mode, fournisseur: 'mistral', ...o.reglages },
    composition: { config: { serveur: relais.url } },
  });
  configurerFournisseurs({ fetch: globalThis.fetch as unknown as ClientHttp, bases: { mistral: `${chat.url}/v1` } });
  await orvane.demarre;
  const { n, bureau } = orvane;
  await finRafraichissementDemarrage(orvane);
  const bulle = bureau.fenetre('popup.html');
  if (!bulle) throw new Error('no bubble window');
  const reglages = (): FenetreSimulee => {
    let f = bureau.fenetre('settings.html');
    if (!f) {
      n.s.openSettings();
      f = bureau.fenetre('settings.html');
    }
    if (!f) throw new Error('no settings window');
    return f;
  };
  const canauxFin = [EVENEMENTS.termine.canal, EVENEMENTS.erreur.canal];
  const reponses: Array<readonly [string, unknown]> = [];
  const requete = async (nom: NomRequete, donnee: unknown, f: FenetreSimulee): Promise<unknown> => {
    const r = await bureau.requete(REQUETES[nom].canal, donnee, bureau.expediteurDe(f));
    reponses.push([`${f.nomPage()} ${nom}`, r]);
    return r;
  };
  return {
    ...orvane,
    base,
    bulle,
    relais,
    chat,
    presser: () => n.s.onHotkey(),
    depuis: (f, nom, donnee) => requete(nom, donnee, f),
    depuisBulle: (nom, donnee) => requete(nom, donnee, bulle),
    depuisReglages: (nom, donnee) => requete(nom, donnee, reglages()),
    reponses,
    reglages,
    debuts: () => bulle.recus(EVENEMENTS.debut.canal) as DonneeDebut[],
    fins: () => bulle.envois.filter((e) => canauxFin.includes(e.canal)),
    fichiers: () => fichiersSous(base),
    sortiesVisibles: () => [
      ...bureau.fenetres.flatMap((f) => f.envois.map((e) => [`${f.nomPage()} ${e.canal}`, e.donnee] as const)),
      ...bureau.trays.map((t) => ['tray', { menu: t.libelles(), infobulle: t.texteInfobulle }] as const),
      ['notifications', bureau.notifications] as const,
      ['titres', bureau.fenetres.map((f) => f.titre)] as const,
    ],
    async fermer() {
      bureau.plateforme.application.quitter();
      await Promise.all([relais.fermer(), chat.fermer()]);
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The data folder's parent is the base folder: checked once, so a moved folder cannot hide a file. */
export function baseDe(b: Banc): string {
  const d = dirname(b.bureau.chemins.donnees);
  if (d !== b.base || dirname(b.bureau.chemins.journaux) !== b.base) throw new Error('the desktop writes outside its base folder');
  return d;
}
