// The welcome page: its state record, the two screens and the permission card.
import { el, montrer, orvane, recharger, remplirRicheTexte, t, Textes } from '../settings/dom';

export interface EtatAccueil {
  mac: boolean;
  raccourci: string;
  axOk: boolean;
  ecran: 1 | 2;
}

export function etatAccueil(vue: { platform?: unknown; shortcutLabel?: unknown; accessibility?: unknown }): EtatAccueil {
  const mac = vue.platform === 'darwin';
  return { mac, raccourci: typeof vue.shortcutLabel === 'string' ? vue.shortcutLabel : '', axOk: mac ? vue.accessibility === true : true, ecran: 1 };
}

/** The texts that carry the shortcut label or depend on the platform. */
export function remplir(e: EtatAccueil): void {
  const raccourci = e.raccourci || undefined;
  remplirRicheTexte(el('geste2'), 'b.g2', { raccourci });
  const pret = el('pretTexte');
  remplirRicheTexte(pret, 'b.pretGeste', { raccourci });
  pret.append(` ${t(e.mac ? 'b.ouVitMac' : 'b.ouVitWin')}`);
  for (const id of ['titre2', 'intro2', 'carteAx']) montrer(el(id), e.mac);
}

/** Screen 2 as the permission stands. */
export function appliquerEtat(e: EtatAccueil): void {
  const carte = el('carteAx');
  carte.dataset.accorde = String(e.axOk);
  el('axMarque').textContent = e.axOk ? '✓' : '1';
  montrer(el('axAide'), !e.axOk);
  const bouton = el<HTMLButtonElement>('axBouton');
  bouton.textContent = t(e.axOk ? 'r.axOk' : 'r.axBouton');
  bouton.disabled = e.axOk;
  montrer(bouton, !e.axOk);
  montrer(el('pret'), e.axOk);
  const suivant = el<HTMLButtonElement>('suivant');
  suivant.textContent = t(e.axOk ? 'b.terminer' : 'b.continuer');
  suivant.disabled = !e.axOk;
}

export function montrerEcran(e: EtatAccueil, ecran: 1 | 2): void {
  e.ecran = ecran;
  document.body.dataset.ecran = String(ecran);
  montrer(el('ecran1'), ecran === 1);
  montrer(el('ecran2'), ecran === 2);
  montrer(el('langueBouton'), ecran === 1);
  el('marque2').classList.toggle('allumee', ecran === 2);
  if (ecran === 1) {
    const suivant = el<HTMLButtonElement>('suivant');
    suivant.textContent = t('b.commencer');
    suivant.disabled = false;
  } else {
    appliquerEtat(e);
  }
}

export function installerLangue(): void {
  const autre = Textes.langue() === 'fr' ? 'en' : 'fr';
  const bouton = el('langueBouton');
  bouton.textContent = autre === 'en' ? 'English' : 'Français';
  bouton.setAttribute('lang', autre);
  bouton.addEventListener('click', async () => {
    try {
      const r = await orvane.sauverReglages({ langue: autre });
      if (r.ok) recharger(autre);
    } catch {
      // The page stays in its language.
    }
  });
}

export function installerPermission(e: EtatAccueil): void {
  if (!e.mac) return;
  el('axBouton').addEventListener('click', async () => {
    try {
      e.axOk = (await orvane.demanderAccessibilite()) === true;
    } catch {
      e.axOk = false;
    }
    appliquerEtat(e);
    if (e.axOk) el('suivant').focus();
  });
  // While the permission is missing, coming back from System Settings shows it at once.
  window.addEventListener('focus', async () => {
    if (e.axOk) return;
    try {
      e.axOk = (await orvane.lireReglages()).accessibility === true;
    } catch {
      return;
    }
    if (e.ecran === 2) appliquerEtat(e);
  });
}

export function installerSuivant(e: EtatAccueil): void {
  const suivant = el<HTMLButtonElement>('suivant');
  suivant.addEventListener('click', () => {
    if (e.ecran === 1) {
      montrerEcran(e, 2);
      (e.mac && !e.axOk ? el('axBouton') : suivant).focus();
      return;
    }
    if (e.axOk) void orvane.terminerBienvenue({}).catch(() => undefined);
  });
}
