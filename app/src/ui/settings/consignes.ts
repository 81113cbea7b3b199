// The saved instructions: counter, rows, Add, Export; Import opens the preview.
import { ajouter, cree, el, vider } from '../kit/dom';
import { orvane, t } from '../kit/globales';
import type { EtatReglages } from './etat';
import { actualiserApercu, fermerApercu, ouvrirApercu } from './apercu';
import { message, texteErreur } from './messages';
import { lireProfil } from './style';

/**
 * The rows are drawn from `e.consignes`, and typing writes straight back into its entries, so
 * export, preview and save all read the same list. Typing does not redraw the rows, which would
 * take the field away from under the caret. Adding, deleting and importing do redraw them, which
 * also refreshes the counter and an open preview. Those three call `marquerChange` themselves,
 * while typed changes are noticed through `data-suivi`.
 */
export interface RappelsConsignes {
  marquerChange(): void;
}

/**
 * With a limit of 10, 9 entries read as neutral, 10 as a warning and 11 as an error; Add is
 * disabled in the last two cases.
 */
export function dessinerCompteur(e: EtatReglages): void {
  const n = e.consignes.length;
  const max = e.limites.snippets;
  const compteur = el('compteur');
  if (n > max) {
    compteur.textContent = t('r.snipTrop', { n, max });
    compteur.dataset.ton = 'erreur';
  } else if (n === max) {
    compteur.textContent = t('r.snipPlein', { max });
    compteur.dataset.ton = 'alerte';
  } else {
    compteur.textContent = t('r.snipCompte', { n, max });
    compteur.dataset.ton = 'neutre';
  }
  el<HTMLButtonElement>('ajouterConsigne').disabled = n >= max;
}

/**
 * Emptying the rows destroys the focused element, so a caller that wants focus kept names the row
 * and control to receive it.
 */
export function dessinerConsignes(e: EtatReglages, r: RappelsConsignes, focus?: { rang: number; champ: 'label' | 'supprimer' }): void {
  const lignes = el('lignes');
  vider(lignes);
  if (e.consignes.length === 0) ajouter(lignes, cree('p.vide', {}, t('r.aucuneConsigne')));
  e.consignes.forEach((c, i) => {
    const nom = cree('input.nom', {
      type: 'text', maxlength: String(e.limites.label), placeholder: t('r.nomBouton'), 'aria-label': `${t('r.nomBouton')} ${i + 1}`, 'data-suivi': true,
    });
    nom.value = c.label;
    nom.addEventListener('input', () => {
      c.label = nom.value;
      actualiserApercu(e);
    });
    const consigne = cree('textarea.consigne', {
      rows: c.prompt.length > 70 ? '3' : '2', maxlength: String(e.limites.prompt), placeholder: t('r.consigneEnvoyee'),
      'aria-label': `${t('r.consigneEnvoyee')} ${i + 1}`, 'data-suivi': true,
    });
    consigne.value = c.prompt;
    consigne.addEventListener('input', () => {
      c.prompt = consigne.value;
    });
    const supprimer = cree('button.supprimer', { type: 'button', title: t('r.supprimer'), 'aria-label': `${t('r.supprimer')} ${i + 1}` }, '×');
    supprimer.addEventListener('click', () => {
      // The index captured when the row was drawn stays right because each removal redraws the
      // rows with new ones.
      e.consignes.splice(i, 1);
      r.marquerChange();
      const reste = e.consignes.length;
      // Focus goes to the row that moved up, or to the new last one: deleting index 2 of 3 leaves
      // 2 rows, and min(2, 1) gives index 1.
      dessinerConsignes(e, r, reste > 0 ? { rang: Math.min(i, reste - 1), champ: 'supprimer' } : undefined);
      // Comes after the redraw, whose counter update enables Add again; a disabled button cannot
      // take focus.
      if (reste === 0) el('ajouterConsigne').focus();
    });
    ajouter(lignes, cree('div.ligne', { role: 'group', 'aria-label': `${t('r.mesConsignes')} ${i + 1}` }, cree('div.champs', {}, nom, consigne), supprimer));
    // Only possible once the row is in the page, since a detached element cannot be focused.
    if (focus?.rang === i) (focus.champ === 'label' ? nom : supprimer).focus();
  });
  dessinerCompteur(e);
  actualiserApercu(e);
}

async function exporter(e: EtatReglages): Promise<void> {
  const ligne = el('msgConsignes');
  const avecStyle = el<HTMLInputElement>('exportStyle').checked;
  try {
    // Takes the list as it stands in the page, unsaved edits and blank rows included.
    const r = await orvane.exporterConsignes({ list: e.consignes.map((c) => ({ label: c.label, prompt: c.prompt })), style: avecStyle ? lireProfil() : null });
    // An answer that is neither a success nor an error with text leaves the message line as it
    // was.
    if (r.ok) message(ligne, t(r.style ? 'r.exporteesStyle' : 'r.exportees', { n: r.count }), 'succes');
    else if (r.error) message(ligne, r.error, 'erreur');
  } catch (x) {
    message(ligne, texteErreur(x), 'erreur');
  }
}

async function importer(e: EtatReglages, r: RappelsConsignes): Promise<void> {
  const ligne = el('msgConsignes');
  try {
    const rep = await orvane.importerConsignes();
    if (!rep.ok) {
      // A file that failed replaces the previous one: its preview must not be added instead.
      if (rep.error) {
        fermerApercu(e);
        message(ligne, rep.error, 'erreur');
      }
      // Without an error text, a preview already open stays as it is.
      return;
    }
    message(ligne, '');
    ouvrirApercu(e, rep.list, rep.style, rep.total, {
      ajoutees: () => {
        // The import changed the list from code, with no input event to mark it.
        r.marquerChange();
        dessinerConsignes(e, r);
      },
    });
  } catch (x) {
    fermerApercu(e);
    message(ligne, texteErreur(x), 'erreur');
  }
}

export function installerConsignes(e: EtatReglages, r: RappelsConsignes): void {
  el('ajouterConsigne').addEventListener('click', () => {
    // Repeats the limit that the counter enforces by disabling the button.
    if (e.consignes.length >= e.limites.snippets) return;
    e.consignes.push({ label: '', prompt: '' });
    r.marquerChange();
    dessinerConsignes(e, r, { rang: e.consignes.length - 1, champ: 'label' });
  });
  el('exporter').addEventListener('click', () => void exporter(e));
  el('importer').addEventListener('click', () => void importer(e, r));
}
