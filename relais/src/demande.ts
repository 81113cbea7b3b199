// An action request as the service accepts it: the protocol's fields, typed and cut to the bounds
// the desktop applies, so that both sides build the same prompt and count the same characters.
import { BORNES, plafonnerPrecedent } from '../../app/src/bornes';
import type { DemandePrompt, ProfilStyle } from '../../app/src/consignes';
import type { Langue } from './langue';
import { estObjet } from '../../app/src/objet';

export const ACTIONS = ['reply', 'improve', 'summarize', 'translate', 'draft', 'fix', 'custom'] as const;
export type Action = (typeof ACTIONS)[number];

/** Longest value of a short field (a language, a form, an intent, a movement). */
const COURT = 200;
/** Longest field of a style profile. */
const PROFIL = 2000;

export interface Demande {
  action: Action;
  texte: string;
  custom: string | null;
  refine: string | null;
  refineLibre: boolean;
  previous: string | null;
  lang: string | null;
  mode: string | null;
  intent: string | null;
  profil: ProfilStyle | null;
  mouvementOrigine: string | null;
  document: boolean;
  extraits: boolean;
}

function texte(v: unknown, max: number): string | null | false {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return false;
  return v.length <= max ? v : v.slice(0, max);
}

function profil(v: unknown): ProfilStyle | null | false {
  if (v === undefined || v === null) return null;
  if (!estObjet(v)) return false;
  const p: ProfilStyle = {};
  for (const champ of ['signature', 'tone', 'address', 'instructions'] as const) {
    const x = v[champ];
    if (typeof x === 'string') p[champ] = x.slice(0, PROFIL);
  }
  return p;
}

/** The request, or null when it is not one the desktop could have sent. */
export function lireDemande(corps: unknown): Demande | null {
  if (!estObjet(corps)) return null;
  const action = corps.action;
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) return null;
  if (typeof corps.texte !== 'string' || corps.texte === '') return null;
  const champs = {
    custom: texte(corps.custom, BORNES.custom),
    refine: texte(corps.refine, BORNES.refine),
    previous: texte(corps.previous, BORNES.previous),
    lang: texte(corps.lang, COURT),
    mode: texte(corps.mode, COURT),
    intent: texte(corps.intent, COURT),
    mouvementOrigine: texte(corps.mouvement_origine, COURT),
  };
  if (Object.values(champs).some((v) => v === false)) return null;
  const p = profil(corps.profil);
  if (p === false) return null;
  const v = champs as { [K in keyof typeof champs]: string | null };
  const refine = v.refine === '' ? null : v.refine;
  return {
    action: action as Action,
    texte: corps.texte,
    custom: v.custom,
    refine,
    refineLibre: refine !== null && corps.refine_libre === true,
    previous: refine === null ? null : (plafonnerPrecedent(v.previous ?? undefined, corps.texte.length) ?? null),
    lang: v.lang,
    mode: v.mode,
    intent: v.intent,
    profil: p,
    mouvementOrigine: refine === null ? null : v.mouvementOrigine,
    document: corps.document === true,
    extraits: corps.extraits === true,
  };
}

export function estRetouche(d: Demande): boolean {
  return d.refine !== null;
}

/** What the prompt module is given: the same record the desktop builds in personal-key mode. */
export function demandePrompt(d: Demande, langue: Langue): DemandePrompt {
  return {
    action: d.action,
    text: d.texte,
    custom: d.custom,
    previous: d.previous,
    refine: d.refine,
    refineLibre: d.refineLibre,
    lang: d.lang,
    mode: d.mode,
    intent: d.intent,
    langue,
    profile: d.profil,
    extraits: d.extraits,
  };
}
