// The AI block: the route switch, the key panel (provider, model, key, Test, key links, the
// outside-EU warning, the server block), the in-use line; and the privacy line that follows the
// route shown.
import { lireAdresse } from '../adresses';
import { ajouter, cree, el, montrer, vider } from '../kit/dom';
import { orvane, t } from '../kit/globales';
import { clesDe, entreeDe, listeDe, type EtatReglages, type ModeleIA } from './etat';
import { champCle, commencerOperationCle, prendreCle, viderChampCle } from './cle';
import { message, texteErreur } from './messages';
import { adresseSaisie, champAdresse, cleDuServeur, dessinerServeur, hoteEnService, installerServeur, SERVEUR } from './serveur';

export interface RappelsIA {
  marquerChange(): void;
}

const court = (e: EtatReglages, id: string): string => entreeDe(e, id)?.court ?? '';

function modeleChoisi(): string {
  return el<HTMLSelectElement>('modele').value;
}

export function remplirFournisseurs(e: EtatReglages): void {
  const liste = el<HTMLSelectElement>('fournisseur');
  vider(liste);
  for (const f of e.cat) ajouter(liste, cree('option', { value: f.id }, f.pays ? `${f.nom} · ${f.pays}` : f.nom));
}

/** The address as it will be stored, to tell whether the field differs from the one in use. */
const lue = (adresse: string): string => {
  const l = lireAdresse(adresse);
  return l.ok ? l.adresse : adresse;
};

function dessinerEnService(e: EtatReglages): void {
  const ligne = el('enService');
  vider(ligne);
  const id = e.enService.fournisseur;
  // With no model saved the core uses the catalogue's first, whatever a test listed since.
  const catalogue = entreeDe(e, id)?.modeles ?? [];
  const modele = e.enService.modeles[id] || catalogue[0]?.id || '';
  if (modele === '') return;
  const nom = listeDe(e, id).find((m) => m.id === modele)?.nom ?? catalogue.find((m) => m.id === modele)?.nom ?? modele;
  // A server of the user's own is named by where it runs.
  const ou = id === SERVEUR ? hoteEnService(e) : court(e, id);
  ajouter(ligne, `${t('r.iaActuel')} `, cree('b', {}, `${nom} (${ou || id})`));
  const choisi = modeleChoisi();
  const autreServeur = e.fournisseur === SERVEUR && id === SERVEUR && lue(adresseSaisie()) !== lue(e.serveur.enService);
  if (e.fournisseur !== id || (choisi !== '' && choisi !== modele) || autreServeur) {
    ajouter(ligne, ' · ', cree('span.ton-alerte', {}, t('r.iaAEnregistrer')));
  }
}

/** The models to offer: a test's list, else the catalogue's; a server's saved model stays offered. */
function modelesOfferts(e: EtatReglages, f: string): ModeleIA[] {
  const liste = listeDe(e, f);
  const garde = e.modeles[f];
  if (f !== SERVEUR || !garde || liste.some((m) => m.id === garde)) return liste;
  return [{ id: garde, nom: garde }, ...liste];
}

function dessinerPlaceholderCle(e: EtatReglages): void {
  const f = e.fournisseur;
  const stockee = f === SERVEUR ? cleDuServeur(e) : e.cles[f] === true;
  const vide = f === SERVEUR ? t('r.cleFacultative') : t('r.collerCleDe', { nom: entreeDe(e, f)?.court ?? f });
  champCle().setAttribute('placeholder', stockee ? t('r.cleEnregistree') : vide);
}

function dessinerPanneau(e: EtatReglages): void {
  const f = e.fournisseur;
  const entree = entreeDe(e, f);
  const serveur = f === SERVEUR;
  el<HTMLSelectElement>('fournisseur').value = f;
  const liste = modelesOfferts(e, f);
  const choix = el<HTMLSelectElement>('modele');
  vider(choix);
  for (const m of liste) ajouter(choix, cree('option', { value: m.id }, m.nom));
  // Until a test, a server's models are unknown: the list says how to learn them.
  if (serveur && liste.length === 0) ajouter(choix, cree('option', { value: '' }, t('r.modelesApresTest')));
  const garde = e.modeles[f];
  choix.value = garde && liste.some((m) => m.id === garde) ? garde : liste[0]?.id ?? '';
  dessinerPlaceholderCle(e);
  const oublier = document.getElementById('cleOublier');
  if (oublier) montrer(oublier, e.cles[f] === true);
  montrer(el('cleSession'), e.cles[f] === true && e.clesSession[f] === true);
  const avert = el('horsUE');
  // Where a server of the user's own runs is told by its address, in the server block.
  const hors = entree !== undefined && !entree.ue && !serveur;
  montrer(avert, hors);
  avert.textContent = hors
    ? t(entree.avert === 'entrainement' ? 'r.horsUEEntrainement' : 'r.horsUE', { nom: entree.court, aux: entree.aux || entree.pays })
    : '';
  dessinerEnService(e);
}

export function dessinerIA(e: EtatReglages): void {
  const cle = e.mode === 'cle';
  el('modeCompte').setAttribute('aria-pressed', String(!cle));
  el('modeCle').setAttribute('aria-pressed', String(cle));
  el('aideMode').textContent = t(cle ? (e.fournisseur === SERVEUR ? 'r.aideServeurMode' : 'r.aideCle') : 'r.aideCompte');
  montrer(el('panneauCle'), cle);
  if (cle) dessinerPanneau(e);
  const entree = entreeDe(e, e.fournisseur);
  el('privEnvoi').textContent = cle ? t('r.privCle', { nom: entree?.court || t('r.votreFournisseur'), pays: entree?.pays ?? '' }) : t('r.privServeur');
  dessinerServeur(e, cle && e.fournisseur === SERVEUR);
}

/** The settings as stored now: which providers hold a key, which for this run only, and where the server's belongs. */
async function relireCles(e: EtatReglages): Promise<void> {
  try {
    const vue = await orvane.lireReglages();
    e.cles = clesDe(vue.clesEnregistrees);
    e.clesSession = clesDe(vue.clesSession);
    if (typeof vue.compatible?.origineCle === 'string') e.serveur.origineCle = vue.compatible.origineCle;
  } catch {
    // The core cannot tell: the page keeps what it knew.
  }
}

/**
 * A key that passed its test is stored at once for its provider, as removing one is: the page
 * keeps no key between the test and Save. Only the key is stored; the provider in use stays.
 */
async function garderCle(e: EtatReglages, f: string, cle: string, adresse?: string): Promise<string | null> {
  // A server's key belongs to the address it was tested on.
  const r = await orvane.sauverReglages(adresse === undefined ? { fournisseur: f, cleIA: cle } : { fournisseur: f, cleIA: cle, adresseCle: adresse });
  if (!r.ok) return r.error ?? t('err.generique');
  if (e.enService.fournisseur !== f) {
    const retour = await orvane.sauverReglages({ fournisseur: e.enService.fournisseur });
    if (!retour.ok) return retour.error ?? t('err.generique');
  }
  await relireCles(e);
  return e.cles[f] === true ? null : t('r.cleCaracteres');
}

async function tester(e: EtatReglages): Promise<void> {
  const bouton = el<HTMLButtonElement>('tester');
  const ligne = el('msgCle');
  const f = e.fournisseur;
  // One test at a time: Enter in the key field reaches here without the button.
  if (bouton.disabled) return;
  const serveur = f === SERVEUR;
  // A server of the user's own needs no key unless it says so.
  if (!serveur && champCle().value.trim() === '' && e.cles[f] !== true) {
    message(ligne, t('r.collerDabord'), 'erreur');
    return;
  }
  bouton.disabled = true;
  const finir = commencerOperationCle();
  message(ligne, t('r.verification'));
  try {
    const tapee = prendreCle();
    const r = await orvane.testerCle(serveur ? { fournisseur: f, cle: tapee, adresse: adresseSaisie() } : { fournisseur: f, cle: tapee });
    if (!r.ok) {
      message(ligne, r.error ?? t('err.generique'), 'erreur');
      return;
    }
    if (r.modeles.length > 0) e.listes[f] = r.modeles.map((m) => ({ id: m.id, nom: m.nom || m.id }));
    // The field shows the address where the server answered.
    const adresse = serveur && typeof r.adresse === 'string' ? r.adresse : undefined;
    if (adresse !== undefined && e.fournisseur === f) champAdresse().value = adresse;
    const refus = tapee !== '' ? await garderCle(e, f, tapee, adresse) : null;
    if (e.fournisseur === f) dessinerIA(e);
    if (refus) message(ligne, refus, 'erreur');
    else if (serveur) message(ligne, t('r.serveurValide', { adresse: adresse ?? adresseSaisie(), n: r.modeles.length }), 'succes');
    else message(ligne, t('r.cleValide', { nom: court(e, f) || f, n: r.modeles.length }), 'succes');
  } catch (x) {
    message(ligne, texteErreur(x), 'erreur');
  } finally {
    bouton.disabled = false;
    finir();
  }
}

export function installerIA(e: EtatReglages, r: RappelsIA): void {
  const choisirMode = (mode: 'compte' | 'cle'): void => {
    e.mode = mode;
    dessinerIA(e);
    r.marquerChange();
    if (mode === 'cle' && e.cles[e.fournisseur] !== true) champCle().focus();
  };
  el('modeCompte').addEventListener('click', () => choisirMode('compte'));
  el('modeCle').addEventListener('click', () => choisirMode('cle'));

  el<HTMLSelectElement>('fournisseur').addEventListener('change', (ev) => {
    const ancien = e.fournisseur;
    const modele = modeleChoisi();
    if (modele) e.modeles[ancien] = modele;
    e.fournisseur = (ev.target as HTMLSelectElement).value;
    viderChampCle();
    message(el('msgCle'), '');
    dessinerIA(e);
  });
  el<HTMLSelectElement>('modele').addEventListener('change', () => {
    e.modeles[e.fournisseur] = modeleChoisi();
    dessinerEnService(e);
  });
  el('tester').addEventListener('click', () => void tester(e));
  // The field is replaced when a key is taken: Enter is caught on its parent.
  el('champCle').addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.target as HTMLElement).id === 'cle') {
      ev.preventDefault();
      void tester(e);
    }
  });

  document.getElementById('cleConsole')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    void orvane.ouvrirConsole({ fournisseur: e.fournisseur });
  });
  const oublier = async (ev: Event): Promise<void> => {
    ev.preventDefault();
    const f = e.fournisseur;
    const ligne = el('msgCle');
    try {
      const rep = await orvane.oublierCle({ fournisseur: f });
      if (!rep.ok) {
        message(ligne, rep.error ?? t('err.generique'), 'erreur');
        return;
      }
      e.cles[f] = false;
      if (f === SERVEUR) e.serveur.origineCle = '';
      if (e.fournisseur === f) dessinerIA(e);
      message(ligne, t('r.cleRetireeOrdi'), 'succes');
      el('cle').focus();
    } catch (x) {
      message(ligne, texteErreur(x), 'erreur');
    }
  };
  document.getElementById('cleOublier')?.addEventListener('click', (ev) => void oublier(ev));
  document.getElementById('cleOublierServeur')?.addEventListener('click', (ev) => void oublier(ev));

  installerServeur(e, () => {
    dessinerServeur(e, true);
    dessinerPlaceholderCle(e);
    dessinerEnService(e);
  });
  champAdresse().addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void tester(e);
    }
  });
  // The field is filled only now: the block is drawn again from it.
  if (e.mode === 'cle' && e.fournisseur === SERVEUR) dessinerIA(e);
}

export { dessinerEnService };
