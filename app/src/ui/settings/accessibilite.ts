// The macOS Accessibility section and the step prefixes it puts on the two first titles.
import { el, montrer } from '../kit/dom';
import { orvane, t } from '../kit/globales';
import type { EtatReglages } from './etat';

export function appliquerAx(e: EtatReglages, accorde: boolean): void {
  e.axOk = accorde;
  const enAttente = e.mac && !accorde;
  el('axPrefixe').textContent = enAttente ? `${t('r.etapeSur', { n: 1, total: 2 })} · ` : '';
  el('accesPrefixe').textContent = enAttente ? `✓ ${t('r.etapeSur', { n: 2, total: 2 })} · ` : '';
  const section = el('sectionAx');
  montrer(section, e.mac);
  section.dataset.accorde = String(accorde);
  const bouton = el<HTMLButtonElement>('axBouton');
  bouton.textContent = t(accorde ? 'r.axOk' : 'r.axBouton');
  bouton.disabled = accorde;
}

export function installerAx(e: EtatReglages): void {
  if (!e.mac) return;
  el('axBouton').addEventListener('click', async () => {
    try {
      appliquerAx(e, (await orvane.demanderAccessibilite()) === true);
    } catch {
      // The section stays as it was; the user can press again.
    }
  });
  // A permission given in System Settings shows when the user comes back to the window.
  window.addEventListener('focus', async () => {
    try {
      const vue = await orvane.lireReglages();
      appliquerAx(e, vue.accessibility === true);
    } catch {
      // Keep the state shown.
    }
  });
}
