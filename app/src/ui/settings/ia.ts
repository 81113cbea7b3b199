// The AI block: the route switch, the key panel (provider, model, key, Test, key links, the
// outside-EU warning), the in-use line; and the privacy line that follows the route shown.
import { clesDe, entreeDe, listeDe, type EtatReglages } from './etat';
import { champCle, commencerOperationCle, prendreCle, viderChampCle } from './cle';
import { ajouter, cree, el, message, montrer, orvane, t, texteErreur, vider } from './dom';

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

function dessinerEnService(e: EtatReglages): void {
  const ligne = el('enService');
  vider(ligne);
  const id = e.enService.fournisseur;
  // With no model saved the core uses the catalogue's first, whatever a test listed since.
  const catalogue = entreeDe(e, id)?.modeles ?? [];
  const modele = e.enService.modeles[id] || catalogue[0]?.id || '';
  if (modele === '') return;
  const nom = listeDe(e, id).find((m) => m.id === modele)?.nom ?? catalogue.find((m) => m.id === modele)?.nom ?? modele;
  ajouter(ligne, `${t('r.iaActuel')} `, cree('b', {}, `${nom} (${court(e, id) || id})`));
  const choisi = modeleChoisi();
  if (e.fournisseur !== id || (choisi !== '' && choisi !== modele)) {
    ajouter(ligne, ' · ', cree('span.ton-alerte', {}, t('r.iaAEnregistrer')));
  }
}

function dessinerPanneau(e: EtatReglages): void {
  const f = e.fournisseur;
  const entree = entreeDe(e, f);
  el<HTMLSelectElement>('fournisseur').value = f;
  const liste = listeDe(e, f);
  const choix = el<HTMLSelectElement>('modele');
  vider(choix);
  for (const m of liste) ajouter(choix, cree('option', { value: m.id }, m.nom));
  const garde = e.modeles[f];
  choix.value = garde && liste.some((m) => m.id === garde) ? garde : liste[0]?.id ?? '';
  const stockee = e.cles[f] === true;
  champCle().setAttribute('placeholder', stockee ? t('r.cleEnregistree') : t('r.collerCleDe', { nom: entree?.court ?? f }));
  const oublier = document.getElementById('cleOublier');
  if (oublier) montrer(oublier, stockee);
  montrer(el('cleSession'), stockee && e.clesSession[f] === true);
  const avert = el('horsUE');
  const hors = entree !== undefined && !entree.ue;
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
  el('aideMode').textContent = t(cle ? 'r.aideCle' : 'r.aideCompte');
  montrer(el('panneauCle'), cle);
  if (cle) dessinerPanneau(e);
  const entree = entreeDe(e, e.fournisseur);
  el('privEnvoi').textContent = cle ? t('r.privCle', { nom: entree?.court || t('r.votreFournisseur'), pays: entree?.pays ?? '' }) : t('r.privServeur');
}

/** The settings as stored now: which providers hold a key, and which for this run only. */
async function relireCles(e: EtatReglages): Promise<void> {
  try {
    const vue = await orvane.lireReglages();
    e.cles = clesDe(vue.clesEnregistrees);
    e.clesSession = clesDe(vue.clesSession);
  } catch {
    // The core cannot tell: the page keeps what it knew.
  }
}

/**
 * A key that passed its test is stored at once for its provider, as removing one is: the page
 * keeps no key between the test and Save. Only the key is stored; the provider in use stays.
 */
async function garderCle(e: EtatReglages, f: string, cle: string): Promise<string | null> {
  const r = await orvane.sauverReglages({ fournisseur: f, cleIA: cle });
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
  if (champCle().value.trim() === '' && e.cles[f] !== true) {
    message(ligne, t('r.collerDabord'), 'erreur');
    return;
  }
  bouton.disabled = true;
  const finir = commencerOperationCle();
  message(ligne, t('r.verification'));
  try {
    const tapee = prendreCle();
    const r = await orvane.testerCle({ fournisseur: f, cle: tapee });
    if (!r.ok) {
      message(ligne, r.error ?? t('err.generique'), 'erreur');
      return;
    }
    if (r.modeles.length > 0) e.listes[f] = r.modeles.map((m) => ({ id: m.id, nom: m.nom || m.id }));
    const refus = tapee !== '' ? await garderCle(e, f, tapee) : null;
    if (e.fournisseur === f) dessinerPanneau(e);
    if (refus) message(ligne, refus, 'erreur');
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
  document.getElementById('cleOublier')?.addEventListener('click', async (ev) => {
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
      if (e.fournisseur === f) dessinerPanneau(e);
      message(ligne, t('r.cleRetireeOrdi'), 'succes');
      el('cle').focus();
    } catch (x) {
      message(ligne, texteErreur(x), 'erreur');
    }
  });
}

export { dessinerEnService };
