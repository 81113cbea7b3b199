// The import preview: what a file would add, what it duplicates, what lies beyond the limit, and
// its style; every value from the file is shown as text. It is drawn from the list as it stands,
// so that rows deleted, added or renamed while it is open change what Add takes.
import { ajouter, cree, el, montrer, vider } from '../kit/dom';
import { t } from '../kit/globales';
import { alertesDe } from './alertes';
import { consignesDe, profilDe, type EtatReglages } from './etat';
import { premiereLigne, trierImport, type Tri } from './importation';
import { message } from './messages';
import { ecrireProfil } from './style';

/**
 * An import waits in the state's `importEnAttente` until the user adds or cancels it. Opening
 * normalises the raw list, style and total and stores them there; each drawing, and Add itself,
 * then sorts them afresh against the current list, so no earlier result is reused. Add appends
 * copies to the list, hands over the style if its box is ticked, closes the preview and calls
 * `ajoutees` so that the opener can redraw its rows. Nothing is sent to the core from here.
 */
export interface RappelsApercu {
  ajoutees(): void;
}

/**
 * Set by the latest opening and kept here because redraws and Add are reached without it as a
 * parameter.
 */
let rappels: RappelsApercu | null = null;

/**
 * Gives an empty string when nothing is found, so that callers can leave the warning element out
 * with `alerte &&`.
 */
function aVerifier(texte: string): string {
  const trouvees = alertesDe(texte);
  return trouvees.length > 0 ? t('r.aVerifier', { liste: trouvees.map((a) => t(a)).join(', ') }) : '';
}

/** Drops the pending import and its preview. */
export function fermerApercu(e: EtatReglages): void {
  e.importEnAttente = null;
  const apercu = el('apercu');
  vider(apercu);
  montrer(apercu, false);
}

function tri(e: EtatReglages): Tri | null {
  const attente = e.importEnAttente;
  return attente ? trierImport(e.consignes, attente.importees, e.limites.snippets, attente.total) : null;
}

function ajouterImport(e: EtatReglages): void {
  const attente = e.importEnAttente;
  // Sorted again at the click rather than taken from the last drawing, and before `fermerApercu`
  // clears the pending import.
  const choix = tri(e);
  if (!attente || !choix) return;
  e.consignes.push(...choix.aAjouter.map((c) => ({ label: c.label, prompt: c.prompt })));
  const styleRepris = attente.style !== null && attente.styleCoche;
  if (styleRepris && attente.style) ecrireProfil(attente.style);
  // Must come before `ajoutees`: that callback redraws the rows, which redraws any preview still
  // pending, and the entries just added would then be compared with themselves.
  fermerApercu(e);
  rappels?.ajoutees();
  message(el('msgConsignes'), t(styleRepris ? 'r.ajouteesStyle' : 'r.ajoutees', { n: choix.aAjouter.length }), 'succes');
  el('importer').focus();
}

/**
 * Rebuilds the whole preview each time, so anything the user set in it has to live in the pending
 * import and not in the elements.
 */
function dessiner(e: EtatReglages): void {
  const attente = e.importEnAttente;
  const choix = tri(e);
  if (!attente || !choix) return;
  const { style } = attente;
  const max = e.limites.snippets;
  const apercu = el('apercu');
  vider(apercu);
  // Three cases: entries to add give their number, no entry but a style gives the style-only
  // title, and neither gives "nothing to add".
  const titre = choix.aAjouter.length > 0 ? t('r.aAjouter', { n: choix.aAjouter.length }) : style ? t('r.styleSeul') : t('r.rienAAjouter');
  ajouter(apercu, cree('h3', { id: 'apercuTitre', tabindex: '-1' }, titre), cree('p.relire', {}, t('r.relire')));

  const items = cree('ul.items');
  for (const c of choix.aAjouter) {
    // Text and name are checked as one string, so a finding that needs two words is also made when
    // one is in the prompt and the other in the label.
    const alerte = aVerifier(`${c.prompt} ${c.label}`);
    ajouter(items, cree('li', {}, cree('strong', {}, c.label), cree('div.prompt', {}, c.prompt), alerte && cree('p.ton-alerte', {}, alerte)));
  }
  if (choix.aAjouter.length > 0) ajouter(apercu, items);
  for (const d of choix.doublons) ajouter(apercu, cree('p.discret', {}, t('r.doublon', { nom: d.label })));
  for (const d of choix.repetes) ajouter(apercu, cree('p.discret', {}, t('r.repete', { nom: d.label })));
  if (choix.horsLimite > 0) ajouter(apercu, cree('p.discret', {}, t('r.snipHorsLimite', { n: choix.horsLimite, max })));

  if (style) {
    const case_ = cree('input', { type: 'checkbox', id: 'importStyle', checked: attente.styleCoche });
    // The tick is copied to the pending import, from which the next redraw restores it and Add
    // reads it.
    case_.addEventListener('change', () => {
      attente.styleCoche = case_.checked;
    });
    // The line break keeps signature and instructions apart for the check that goes line by line:
    // an "ignore" word in one does not pair with a rule word in the other.
    const alerte = aVerifier(`${style.signature}\n${style.instructions}`);
    const texte = t('r.importStyle', { signature: premiereLigne(style.signature) });
    ajouter(apercu, cree('label.case', { for: 'importStyle' }, case_, cree('span', {}, texte, alerte && ' ', alerte && cree('span.ton-alerte', {}, alerte))));
  }

  const boutonAjouter = cree('button.principal', { type: 'button', id: 'apercuAjouter' }, t('r.ajouter'));
  // With neither an entry nor a style to take, only Cancel is left.
  montrer(boutonAjouter, choix.aAjouter.length > 0 || style !== null);
  const boutonAnnuler = cree('button', { type: 'button', id: 'apercuAnnuler' }, t('r.annuler'));
  ajouter(apercu, cree('div.boutons', {}, boutonAjouter, boutonAnnuler));

  boutonAjouter.addEventListener('click', () => ajouterImport(e));
  boutonAnnuler.addEventListener('click', () => {
    fermerApercu(e);
    message(el('msgConsignes'), t('r.importAnnule'), 'neutre');
    el('importer').focus();
  });
  montrer(apercu, true);
}

export function ouvrirApercu(e: EtatReglages, liste: unknown, styleBrut: unknown, total: unknown, r: RappelsApercu): void {
  const importees = consignesDe(liste);
  const style = typeof styleBrut === 'object' && styleBrut !== null ? profilDe(styleBrut) : null;
  // The file's own total counts only when it is a whole number above the entries kept. With 40
  // kept, 55 stays 55, while 12, 55.5 or the text "55" gives 40.
  const n = typeof total === 'number' && Number.isInteger(total) && total > importees.length ? total : importees.length;
  e.importEnAttente = { importees, total: n, style, styleCoche: true };
  rappels = r;
  dessiner(e);
  el('apercu').scrollIntoView({ block: 'nearest' });
  // The title's `tabindex` of -1 lets code focus it, and `preventScroll` keeps the position the
  // line above has just set.
  el('apercuTitre').focus({ preventScroll: true });
}

/** After any change of the list: the open preview says what Add would now take. */
export function actualiserApercu(e: EtatReglages): void {
  if (e.importEnAttente) dessiner(e);
}
