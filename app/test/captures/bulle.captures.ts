// Screenshots of the bubble page in each of its states.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { EVENEMENTS } from '../../src/canaux';
import { Atelier, VARIANTES_COURTES, suffixe } from './outils';

const INFO = { shortcut: 'Ctrl + Alt + Espace', mac: false, snippets: [], maintenance: null, compte: { mode: 'compte', credits: 40, ue: true } };

describe.each(VARIANTES_COURTES)('bubble %j', (v) => {
  let atelier: Atelier;
  beforeAll(async () => {
    atelier = await Atelier.ouvrir(v);
  });
  afterAll(async () => atelier?.fermer());

  it('ready with a selection', async () => {
    const p = await atelier.page('popup.html', v.lang);
    await p.envoyer(EVENEMENTS.debut.canal, { ...INFO, chars: 1234, source: 'selection' });
    await atelier.capturer(p.page, `bulle-pret-${suffixe(v)}`);
  });
});
