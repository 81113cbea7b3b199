// Writing the settings file from the core: a folder that refuses the write is logged and reported,
// never thrown, so that no caller forgets to guard it.
import type { Reglages } from '../settings';
import { codeOuNom } from './journal';
import type { Noyau } from './noyau';

/** Writes a settings record (the live one unless told); false when the system refused the write. */
export function enregistrerReglages(n: Noyau, r: Reglages = n.settings): boolean {
  try {
    n.magasin.save(r);
    return true;
  } catch (e) {
    n.log('réglages: échec de l’enregistrement', codeOuNom(e));
    return false;
  }
}
