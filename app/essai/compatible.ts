// `npm run essai -- --compatible ADDRESS`: the simulator's core on a server of the user's own, as
// the settings window would set it: the address where the server answers, its first model.
import type { Noyau } from '../src/main/noyau';
import { sauverDepuisPage, testerCle } from '../src/main/reglages';

export interface ServeurBranche {
  adresse: string;
  modele: string;
}

/** Tests the server and saves the route; throws the finished text of a failure. */
export async function brancherServeur(n: Noyau, adresse: string): Promise<ServeurBranche> {
  const test = await testerCle(n, { fournisseur: 'compatible', cle: '', adresse });
  if (!test.ok) throw new Error(test.error ?? 'server test failed');
  const trouvee = test.adresse ?? adresse;
  const modele = test.modeles[0]?.id ?? '';
  const r = await sauverDepuisPage(n, { mode: 'cle', fournisseur: 'compatible', adresseCompatible: trouvee, modele });
  if (!r.ok) throw new Error(r.error ?? 'settings not saved');
  return { adresse: trouvee, modele };
}
