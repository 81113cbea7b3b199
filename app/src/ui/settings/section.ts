// The settings opened at a section (the card's style tip, a missing key): that section is scrolled
// into view and its first field takes the keyboard, at load and when the open window is asked again.
import type { SectionReglages } from '../../canaux';
import { el } from '../kit/dom';
import { orvane } from '../kit/globales';
import { parametre } from '../kit/parametres';

const CIBLES: Record<SectionReglages, { bloc: string; champ: string }> = {
  style: { bloc: 'sectionStyle', champ: 'ton' },
  cle: { bloc: 'blocIA', champ: 'cle' },
};

const connue = (s: unknown): s is SectionReglages => typeof s === 'string' && Object.hasOwn(CIBLES, s);

function allerA(section: SectionReglages): void {
  const { bloc, champ } = CIBLES[section];
  el(bloc).scrollIntoView({ block: 'start' });
  const c = el(champ);
  // a hidden key field (account mode) leaves the keyboard where it was
  if (c.getClientRects().length > 0) c.focus({ preventScroll: true });
}

export function installerSection(): void {
  const demandee = parametre('section');
  if (connue(demandee)) allerA(demandee);
  orvane.on('section', (s) => {
    if (connue(s)) allerA(s);
  });
}
