// The global shortcut: the offered list per platform, registration, the start-up fallback, and labels.
import type { NomPlateforme } from '../plateforme/plateforme';
import { t } from '../ui/textes';
import { enregistrerReglages } from './enregistrement';
import type { Noyau } from './noyau';

/**
 * Order matters: the start-up fallback tries a platform's entries from first to last, and a
 * settings save takes only a shortcut found in that platform's list.
 */
export const SHORTCUTS: Readonly<Record<'darwin' | 'autres', readonly string[]>> = {
  darwin: ['Control+Alt+Space', 'Command+Shift+Space', 'Alt+Space', 'Command+Alt+P'],
  autres: ['Control+Alt+Space', 'Control+Shift+Space', 'Control+Space', 'Alt+Q'],
};

export function raccourcisDe(plateforme: NomPlateforme): readonly string[] {
  return plateforme === 'darwin' ? SHORTCUTS.darwin : SHORTCUTS.autres;
}

const SYMBOLES_MAC: Record<string, string> = { Command: '⌘', Control: '⌃', Alt: '⌥', Shift: '⇧' };

export function shortcutLabel(acc: string, plateforme: NomPlateforme): string {
  if (plateforme === 'darwin') {
    // A part with no symbol passes through unchanged: 'Command+Alt+P' gives '⌘ ⌥ P'.
    return acc
      .split('+')
      .map((p) => (p === 'Space' ? t('m.espace') : (SYMBOLES_MAC[p] ?? p)))
      .join(' ');
  }
  return acc.replace('Control', 'Ctrl').replace('Space', t('m.espace')).replace('Shift', t('m.maj')).split('+').join(' + ');
}

/** Gives back the shortcut this core holds, if any. */
export function retirerRaccourci(n: Noyau): void {
  const e = n.etat.raccourci;
  if (!e.registeredShortcut) return;
  try {
    n.p.raccourcis.desenregistrer(e.registeredShortcut);
  } catch {
    // Already gone: nothing to undo.
  }
  // Cleared even when the call above threw, so the state never goes on naming a shortcut that was
  // given up.
  e.registeredShortcut = null;
}

/** At quit: every shortcut of the application is given back. */
export function retirerTousRaccourcis(n: Noyau): void {
  n.p.raccourcis.toutDesenregistrer();
  n.etat.raccourci.registeredShortcut = null;
}

/**
 * The shortcut held before is given up first, so a failure leaves none registered: a caller that
 * wants the old one back must register it again, as `remettreRaccourci` does. A refusal and an
 * exception both give false.
 */
export function registerShortcut(n: Noyau, acc: string): boolean {
  const r = n.p.raccourcis;
  retirerRaccourci(n);
  let ok: boolean;
  try {
    ok = r.enregistrer(acc, () => {
      // Nothing awaits this promise, so a rejection has to be caught here or it would go
      // unhandled.
      n.s.onHotkey().catch((e: unknown) => {
        process.stderr.write(`onHotkey: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
      });
    });
  } catch {
    ok = false;
  }
  n.etat.raccourci.registeredShortcut = ok ? acc : null;
  return ok;
}

/** Start-up registration with its fallback, notification and settings window. */
export function enregistrerAuDemarrage(n: Noyau): void {
  const voulu = n.settings.shortcut;
  if (n.s.registerShortcut(voulu)) return;
  let repli: string | null = null;
  for (const acc of raccourcisDe(n.p.systeme.plateforme)) {
    // This one has just failed. With 'Alt+Space' refused on darwin, the tries are
    // 'Control+Alt+Space', 'Command+Shift+Space', then 'Command+Alt+P'.
    if (acc === voulu) continue;
    if (n.s.registerShortcut(acc)) {
      repli = acc;
      break;
    }
  }
  n.log('raccourci indisponible', voulu, '→', repli ?? 'aucun');
  if (repli) {
    // The fallback becomes the stored choice. When every entry fails, the setting keeps the wanted
    // shortcut, so the next start tries it again.
    n.settings.shortcut = repli;
    enregistrerReglages(n);
  }
  if (n.p.notifications.supportees()) {
    const libelle = (a: string): string => n.s.shortcutLabel(a);
    n.p.notifications.montrer({
      titre: t('m.notifTitre'),
      corps: repli ? t('m.notifRepli', { voulu: libelle(voulu), repli: libelle(repli) }) : t('m.notifSans', { voulu: libelle(voulu) }),
      silencieuse: false,
    });
  }
  // With nothing registered, no press can reach the application, so the window where another
  // shortcut is chosen opens by itself.
  if (!repli) n.s.openSettings();
}
