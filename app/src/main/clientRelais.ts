// The relay client of a core and the installation identifier it sends: made once per core, below
// the account and the service status, which both ask the relay service through it.
import { randomBytes } from 'node:crypto';
import { refusServeur } from '../adresseRelais';
import { creerClient, type ClientRelais } from '../compte';
import { VERSION } from '../construction';
import { estObjet } from '../objet';
import type { ClientHttp } from '../plateforme/plateforme';
import { langue } from '../ui/textes';
import { enregistrerReglages } from './enregistrement';
import { codeOuNom } from './journal';
import type { Noyau } from './noyau';

const FORME_INSTALLATION = /^[0-9a-f]{32}$/;

/** The identifier of a core, and its stored form (null when the system cannot encrypt). */
export interface Identifiant {
  id: string;
  forme: string | null;
}

async function etablirIdentifiant(n: Noyau): Promise<Identifiant> {
  const stocke = n.settings.installationEnc;
  if (typeof stocke === 'string' && stocke !== '') {
    const lu = await n.magasin.dechiffrerSecret(stocke);
    if (FORME_INSTALLATION.test(lu.texte)) {
      // The system renewed its key: the same identifier, encrypted again.
      const forme = lu.rechiffrer ? ((await n.magasin.chiffrerSecret(lu.texte)) ?? stocke) : stocke;
      return { id: lu.texte, forme };
    }
  }
  // Kept in the clear by an earlier version: the same identifier, so the account stays linked.
  const clair = n.settings.installation;
  const id = typeof clair === 'string' && FORME_INSTALLATION.test(clair) ? clair : randomBytes(16).toString('hex');
  return { id, forme: await n.magasin.chiffrerSecret(id) };
}

/**
 * The random identifier of this installation, made at the first request: the relay service draws
 * the credits of the account linked to it, so it is a secret. It is stored only encrypted by the
 * system; without the system's encryption it lives for this run only. It is never logged.
 */
export async function identifiantInstallation(n: Noyau): Promise<string> {
  const e = n.etat.relais;
  e.identifiant ??= etablirIdentifiant(n);
  const i = await e.identifiant;
  // Checked on every call: a settings save from a copy made meanwhile may have dropped the field.
  if (i.forme !== null && (n.settings.installationEnc !== i.forme || 'installation' in n.settings)) {
    n.settings.installationEnc = i.forme;
    delete n.settings.installation;
    enregistrerReglages(n);
  }
  return i.id;
}

/** What a packaged application sends to a relay address that a release may not have: nothing. */
const aucunEnvoi: ClientHttp = () => Promise.reject(Object.assign(new Error('relay address refused'), { code: 'ADRESSE_REFUSEE' }));

/** The one relay client of a core. */
export function clientRelais(n: Noyau): ClientRelais {
  let c = n.etat.relais.client;
  if (!c) {
    // The release build checks the address too; a package built otherwise must not send the texts
    // to this machine, its network, or in the clear.
    const refus = n.p.systeme.emballe ? refusServeur(n.config.serveur) : null;
    if (refus) n.log('relais: adresse refusée,', refus);
    c = creerClient(n.config.serveur, {
      fetch: refus ? aucunEnvoi : n.p.http,
      langue,
      version: VERSION,
      plateforme: n.p.systeme.plateforme,
      installation: () => identifiantInstallation(n),
    });
    n.etat.relais.client = c;
  }
  return c;
}

/** A failed relay request as the log gives it: its code, then its technical cause or HTTP status. */
export function echecRelais(e: unknown): [code: string, cause: string] {
  const o = estObjet(e) ? e : {};
  const cause = typeof o.detail === 'string' && o.detail !== '' ? o.detail : typeof o.statut === 'number' ? `HTTP ${o.statut}` : '';
  return [codeOuNom(e), cause];
}
