// The start-at-login row, worded for the platform.
import { el } from '../kit/dom';
import { t } from '../kit/globales';

/**
 * Words the start-at-login row for macOS or Windows and sets its checkbox from the given value,
 * without saving anything.
 */
export function dessinerDemarrage(mac: boolean, autostart: boolean): void {
  el('demarrageTitre').textContent = t(mac ? 'r.demarrageMac' : 'r.demarrageWin');
  el('demarrageAide').textContent = t(mac ? 'r.demarrageMacAide' : 'r.demarrageWinAide');
  el<HTMLInputElement>('autostart').checked = autostart;
}
