// The bubble page: follows the core's start and end events, shows its notices, and acknowledges
// repaint requests once it has drawn. It never receives the session's text, only its length.
import type { DonneeDebut, PontOrvane } from '../canaux';
import type * as ModuleTextes from './textes';
import { creerCarte } from './bulle/carte';
import type { Menu } from './bulle/contrat';
import { etatInitial, reinitialiser, type ContexteBulle } from './bulle/etat';

declare const Textes: typeof ModuleTextes;
declare const orvane: PontOrvane;

const element = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const stage = element('stage');
const sub = element('sub');
const hint = element('hint');
const preview = element('preview');

const parametres = new URLSearchParams(location.search);
Textes.definir(parametres.get('lang'));
Textes.appliquer(document);

const t = Textes.t;

function charsLabel(n: number): string {
  return t('menu.caracteres', { nb: Textes.nb(n), n });
}

function texte(v: unknown, defaut = ''): string {
  return typeof v === 'string' ? v : defaut;
}

function surDebut(d: DonneeDebut): void {
  const chars = typeof d.chars === 'number' && d.chars > 0 ? d.chars : 0;
  const lecture = d.reading === true;
  const source = texte(d.source);
  stage.dataset.etat = lecture ? 'lecture' : chars > 0 ? 'pret' : 'vide';
  sub.textContent = lecture ? texte(d.readingLabel) || t('menu.lecture') : chars > 0 ? charsLabel(chars) : t('menu.aucuneSelection');
  sub.title = texte(d.fileName);
  hint.textContent = lecture ? t('menu.instant') : '';
  const apercu = source === 'clipboard' && chars > 0 ? texte(d.preview) : '';
  preview.hidden = apercu === '';
  preview.textContent = apercu ? `« ${apercu}${chars > apercu.length ? '…' : ''} »` : '';
  if (!lecture) void orvane.vue(chars > 0 ? 'menu' : 'empty');
}

function surFin(): void {
  stage.dataset.etat = 'fin';
  sub.textContent = '';
  sub.title = '';
  hint.textContent = '';
  preview.textContent = '';
  preview.hidden = true;
}

orvane.on('debut', surDebut);
orvane.on('fin', surFin);
orvane.on('avis', (avis) => {
  hint.textContent = texte(avis);
});
// Two drawn frames: the new content is on screen before the core makes the window opaque.
orvane.on('rendu', (jeton) => {
  requestAnimationFrame(() => requestAnimationFrame(() => orvane.accuserRendu(jeton)));
});
element('menuClose').addEventListener('click', () => void orvane.fermerSession());

// ---- the result card, wired until the ring menu lands ----
const ctxBulle: ContexteBulle = { etat: etatInitial(Textes.langue() === 'en'), dernierCompte: null, isMac: /Mac/.test(navigator.platform), EN: Textes.langue() === 'en' };
const menuMinimal: Menu = {
  showMenu: () => {
    element('card').hidden = true;
    element('menu').hidden = false;
    void orvane.vue('menu');
  },
  choose: () => undefined, setFocus: () => undefined, confirmClipboard: async () => undefined, afficherCredits: () => undefined,
  charsLabel,
  coutEstime: (c) => Math.max(1, Math.ceil(c / (ctxBulle.dernierCompte?.parCredit || 9000))),
  depasseLimiteMots: (c) => typeof ctxBulle.dernierCompte?.motsMax === 'number' && c > ctxBulle.dernierCompte.motsMax * 6,
  motsAffiches: (c) => Math.round(c / 6 / 100) * 100,
  showPicker: () => undefined, notice: () => undefined,
};
const carte = creerCarte(ctxBulle, menuMinimal, orvane);
(window as unknown as { __carte: unknown }).__carte = carte;
orvane.on('debut', (d) => {
  const e = ctxBulle.etat;
  if (d.compte) ctxBulle.dernierCompte = d.compte;
  if (typeof d.mac === 'boolean') ctxBulle.isMac = d.mac;
  e.nomIA = d.compte?.mode === 'cle' && d.compte.cle ? d.compte.cle : 'Mistral';
  reinitialiser(e);
  e.chars = typeof d.chars === 'number' ? d.chars : 0;
  e.source = d.source ?? null;
  carte.surDebut();
  carte.afficherCompte();
  element('card').hidden = true;
  element('menu').hidden = false;
});
orvane.on('compte', (c) => {
  ctxBulle.dernierCompte = c;
  carte.afficherCompte();
});
orvane.on('fin', () => carte.reinitialiser());
orvane.on('morceau', (m) => carte.surMorceau(m));
orvane.on('termine', (d) => carte.surTermine(d));
orvane.on('erreur', (d) => carte.surErreur(d));
orvane.on('flash', (m) => carte.flashStatus(texte(m), 3000));
document.addEventListener('keydown', (ev) => {
  carte.surTouche(ev);
});
