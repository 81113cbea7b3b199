// What the simulator's server and its browser page say to each other. The server sends events
// over one event stream; the page sends actions as JSON posts.
import type { Rect } from '../src/plateforme/plateforme';

export interface VueFenetre {
  id: number;
  /** The page's file name ("popup.html"), '' before the first load. */
  page: string;
  titre: string;
  visible: boolean;
  focus: boolean;
  limites: Rect;
  opacite: number;
  traversant: boolean;
  cadre: boolean;
  transparent: boolean;
  fond: string;
  devant: boolean;
}

export interface ElementTray {
  libelle: string;
  actif: boolean;
  separateur: boolean;
}

export interface ContenuVisible {
  text: string;
  html: boolean;
  /** Other formats held, by name (rtf, image, raw system formats). */
  autres: string[];
}

export type ModeRelais = 'normal' | 'maintenance' | 'credits-bas' | 'panne' | 'flux-coupe';
export const MODES_RELAIS: readonly ModeRelais[] = ['normal', 'maintenance', 'credits-bas', 'panne', 'flux-coupe'];

export interface Demarrage {
  depots: string;
  separateur: string;
  plateforme: string;
  /** The relay double's mode, or null when a real relay is used. */
  relais: ModeRelais | null;
}

export type Evenement =
  | { type: 'demarrage'; d: Demarrage }
  | { type: 'fenetre'; f: VueFenetre }
  | { type: 'fermee'; id: number }
  | { type: 'charger'; id: number; url: string }
  | { type: 'envoi'; id: number; canal: string; donnee: unknown }
  /** `icone`: the image's address under the server; `modele`: a template image the system tints. */
  | { type: 'tray'; infobulle: string; elements: ElementTray[]; icone: string; modele: boolean }
  | { type: 'notification'; titre: string; corps: string }
  | { type: 'presse'; contenu: ContenuVisible }
  | { type: 'raccourcis'; acc: string[] }
  | { type: 'dialogue'; id: number; nature: 'ouvrir' | 'enregistrer'; titre: string; extensions: string[]; nomPropose: string }
  | { type: 'coller'; texte: string }
  | { type: 'adresse'; adresse: string }
  | { type: 'relais'; mode: ModeRelais }
  | { type: 'quitte' };

export interface Selection {
  text: string;
  html: string;
}

export type Action =
  | { type: 'ecran'; largeur: number; hauteur: number }
  | { type: 'pointeur'; x: number; y: number }
  | { type: 'raccourci'; acc: string; selection: Selection | null; x: number; y: number }
  | { type: 'charge'; id: number; url: string }
  | { type: 'requete'; id: number; url: string; principal: boolean; canal: string; donnee: unknown }
  | { type: 'message'; id: number; url: string; principal: boolean; canal: string; donnee: unknown }
  | { type: 'focus'; id: number | null }
  | { type: 'fermer'; id: number }
  | { type: 'tray-element'; index: number }
  | { type: 'tray-icone' }
  | { type: 'tray-depot'; chemins: string[] }
  | { type: 'dialogue'; id: number; reponse: string | null }
  | { type: 'copier'; selection: Selection }
  | { type: 'relais'; mode: ModeRelais };

/** The answer to a page request: its value, or the error's message alone. */
export type ReponseRequete = { ok: true; valeur: unknown } | { ok: false; message: string };

/**
 * A dropped or chosen file is copied into the drop folder under `<id>/<name>`; the page computes
 * the same path synchronously, as a shell gives a dropped file's path at once.
 */
export function nomDepot(nom: string): string {
  const base = nom.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const propre = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').slice(-200);
  return propre === '' || /^\.+$/.test(propre) ? 'fichier' : propre;
}

export const ID_DEPOT = /^[0-9a-f]{32}$/;
