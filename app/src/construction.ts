// Settings fixed when the application is built, read from the application's package description.
import paquet from '../package.json';

interface Paquet {
  version: string;
  orvaneServeur?: string;
  orvaneSite: string;
  orvaneTelechargement: string;
  orvaneConsoles: { openai: string; gemini: string };
}

const p = paquet as unknown as Paquet;

export const VERSION: string = p.version;
/** The maker's web address, as the texts name it (no scheme). */
export const SITE: string = p.orvaneSite.replace(/^https:\/\//, '').replace(/\/+$/, '');
/** The maker's secure site, the only host from which a version link is followed. */
export const SITE_URL: string = p.orvaneSite.replace(/\/+$/, '');
export const TELECHARGEMENT: string = p.orvaneTelechargement;
export const CONSOLE_OPENAI: string = p.orvaneConsoles.openai;
export const CONSOLE_GEMINI: string = p.orvaneConsoles.gemini;
/** The relay address, or undefined when the build names none (a developer's local server). */
export const SERVEUR_CONSTRUIT: string | undefined = p.orvaneServeur;
