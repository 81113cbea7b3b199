// The bubble page: follows the core's start and end events, shows its notices, and acknowledges
// repaint requests once it has drawn. It never receives the session's text, only its length.
import type { DonneeDebut, PontOrvane } from '../canaux';
import type * as ModuleTextes from './textes';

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
