// The start-at-login row, worded for the platform.
import { el, t } from './dom';

export function dessinerDemarrage(mac: boolean, autostart: boolean): void {
  el('demarrageTitre').textContent = t(mac ? 'r.demarrageMac' : 'r.demarrageWin');
  el('demarrageAide').textContent = t(mac ? 'r.demarrageMacAide' : 'r.demarrageWinAide');
  el<HTMLInputElement>('autostart').checked = autostart;
}
