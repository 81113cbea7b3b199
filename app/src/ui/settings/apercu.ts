// The import preview: what a file would add, what it duplicates, what lies beyond the limit, and
// its style; every value from the file is shown as text.
import { alertesDe } from './alertes';
import { consignesDe, profilDe, type EtatReglages } from './etat';
import { premiereLigne, trierImport, type Consigne } from './importation';
import { ajouter, cree, el, message, montrer, t, vider } from './dom';
import { ecrireProfil } from './style';

export interface RappelsApercu {
  ajoutees(): void;
}

function aVerifier(texte: string): string {
  const trouvees = alertesDe(texte);
  return trouvees.length > 0 ? t('r.aVerifier', { liste: trouvees.map((a) => t(a)).join(', ') }) : '';
}

function fermer(): void {
  const apercu = el('apercu');
  vider(apercu);
  montrer(apercu, false);
}

export function ouvrirApercu(e: EtatReglages, liste: unknown, styleBrut: unknown, r: RappelsApercu): void {
  const importees: Consigne[] = consignesDe(liste);
  const style = typeof styleBrut === 'object' && styleBrut !== null ? profilDe(styleBrut) : null;
  const max = e.limites.snippets;
  const tri = trierImport(e.consignes, importees, max);
  e.importEnAttente = { aAjouter: tri.aAjouter, style };

  const apercu = el('apercu');
  vider(apercu);
  const titre = tri.aAjouter.length > 0 ? t('r.aAjouter', { n: tri.aAjouter.length }) : style ? t('r.styleSeul') : t('r.rienAAjouter');
  ajouter(apercu, cree('h3', { id: 'apercuTitre', tabindex: '-1' }, titre), cree('p.relire', {}, t('r.relire')));

  const items = cree('ul.items');
  for (const c of tri.aAjouter) {
    const alerte = aVerifier(`${c.prompt} ${c.label}`);
    ajouter(items, cree('li', {}, cree('strong', {}, c.label), cree('div.prompt', {}, c.prompt), alerte && cree('p.ton-alerte', {}, alerte)));
  }
  if (tri.aAjouter.length > 0) ajouter(apercu, items);
  for (const d of tri.doublons) ajouter(apercu, cree('p.discret', {}, t('r.doublon', { nom: d.label })));
  if (tri.horsLimite > 0) ajouter(apercu, cree('p.discret', {}, t('r.snipHorsLimite', { n: tri.horsLimite, max })));

  let case_: HTMLInputElement | null = null;
  if (style) {
    case_ = cree('input', { type: 'checkbox', id: 'importStyle', checked: true });
    const alerte = aVerifier(`${style.signature}\n${style.instructions}`);
    const texte = t('r.importStyle', { signature: premiereLigne(style.signature) });
    ajouter(apercu, cree('label.case', { for: 'importStyle' }, case_, cree('span', {}, texte, alerte && ' ', alerte && cree('span.ton-alerte', {}, alerte))));
  }

  const boutonAjouter = cree('button.principal', { type: 'button', id: 'apercuAjouter' }, t('r.ajouter'));
  montrer(boutonAjouter, tri.aAjouter.length > 0 || style !== null);
  const boutonAnnuler = cree('button', { type: 'button', id: 'apercuAnnuler' }, t('r.annuler'));
  ajouter(apercu, cree('div.boutons', {}, boutonAjouter, boutonAnnuler));

  boutonAjouter.addEventListener('click', () => {
    const attente = e.importEnAttente;
    if (!attente) return;
    // Appended only into the room left: a list already over the limit loses none of its own rows.
    e.consignes.push(...attente.aAjouter.map((c) => ({ label: c.label, prompt: c.prompt })));
    const styleRepris = attente.style !== null && case_?.checked === true;
    if (styleRepris && attente.style) ecrireProfil(attente.style);
    e.importEnAttente = null;
    fermer();
    r.ajoutees();
    message(el('msgConsignes'), t(styleRepris ? 'r.ajouteesStyle' : 'r.ajoutees', { n: attente.aAjouter.length }), 'succes');
    el('importer').focus();
  });
  boutonAnnuler.addEventListener('click', () => {
    e.importEnAttente = null;
    fermer();
    message(el('msgConsignes'), t('r.importAnnule'), 'neutre');
    el('importer').focus();
  });

  montrer(apercu, true);
  apercu.scrollIntoView({ block: 'nearest' });
  el('apercuTitre').focus({ preventScroll: true });
}
