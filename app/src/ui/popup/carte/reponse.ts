// The answer as the core streams it in, and the card once it is done: the final text with its
// marks, the ready line, the free touch-ups line, the alerts after an answer, the enlarge
// suggestion and the pin's one-time explanation.
import type { DonneeTermine } from '../types';
import type { Affichage } from './affichage';
import type { ContexteCarte } from './contexte';
import { contexteDelais } from './courant';
import { RETOUCHES_OFFERTES } from './depense';
import { finsDeLigne } from './lignes';
import { transformer } from './regles';
import { afficherAvecReserves, aVerifier, marquerEnPlace, marquesAPoser, type Trouvee } from './reserves';
import { lignePrete } from './resultat';

export const ASTUCE_AGRANDIR_MS = 4000;
export const EPINGLE_MS = 4500;
/** Overflow of the answer beyond which enlarging is suggested. */
const DEBORD_PX = 24;

export interface Reponse {
  surMorceau(morceau: string): void;
  surTermine(d: DonneeTermine | string): void;
}

export function creerReponse(c: ContexteCarte, a: Affichage): Reponse {
  const { el, e, t } = c;
  // once in the application's run
  let astuceAgrandirVue = false;

  function surMorceau(brut: string): void {
    if (!e.streaming || typeof brut !== 'string') return;
    const morceau = c.lignes.ajouter(brut);
    e.buffer += morceau;
    const redige = t('fiche.redige', { nom: e.nomIA });
    if (!c.statut.flashEnCours && c.statut.actuel.texte !== redige) c.statut.ecrire(redige);
    c.flux.ajouter(morceau);
  }

  function titreMarque(f: Trouvee): string {
    if (f.genre === 'delai') return t('fiche.delaiTitre');
    if (f.genre === 'formule') return t(f.cle === 'excuse' ? 'fiche.formuleExcuse' : 'fiche.formuleRevenir');
    return '';
  }

  function surTermine(d: DonneeTermine | string): void {
    if (!e.streaming) return;
    const donnee = typeof d === 'string' ? { text: d } : d;
    const brut = typeof donnee?.text === 'string' && donnee.text !== '' ? finsDeLigne(donnee.text) : e.buffer;
    e.buffer = transformer(brut, t('fiche.aCompleter')).trim();
    // the streamed answer stays laid out when it is the final one: only its marks are added
    const garde = c.flux.garder(e.buffer);
    c.flux.finir();
    const marques = marquesAPoser(aVerifier(e.buffer, contexteDelais(e), c.delais()));
    if (!garde || !marquerEnPlace(el.output, marques, titreMarque)) afficherAvecReserves(el.output, e.buffer, marques, titreMarque);
    a.setBusy(false);
    const ligne = lignePrete(e.buffer, e.action === 'summarize' && e.mode === 'table', donnee ?? {}, t, c.T.nb);
    if (ligne.offerte) e.retouches++;
    c.statut.ecrire(ligne.texte, 'success', ligne.titre);
    c.alerte.apresReponse(e.action, c.bulle.dernierCompte, ligne.restants);
    majRetouchesInfo(ligne.metree);
    const expliquer = e.expliquerEpingle;
    suggererAgrandir(expliquer);
    if (expliquer) {
      e.expliquerEpingle = false;
      c.statut.flasher(t('fiche.epingleeAuto'), EPINGLE_MS);
    }
  }

  function majRetouchesInfo(metree: boolean): void {
    const info = el.retouchesInfo;
    info.hidden = !metree;
    if (!metree) return;
    const reste = Math.max(0, RETOUCHES_OFFERTES - e.retouches);
    info.classList.toggle('payant', reste === 0);
    info.textContent = reste === 0 ? t('fiche.retouchesPayantes') : t(c.commandes.sansRetouches ? 'fiche.retouchesResteModifier' : 'fiche.retouchesReste', { n: reste });
  }

  function suggererAgrandir(epingleAExpliquer: boolean): void {
    if (e.agrandi || el.wrap.scrollHeight - el.wrap.clientHeight <= DEBORD_PX) return;
    c.commandes.suggererAgrandir(true);
    if (!astuceAgrandirVue && !epingleAExpliquer) {
      astuceAgrandirVue = true;
      c.statut.flasher(t('fiche.agrandirAstuce'), ASTUCE_AGRANDIR_MS);
    }
  }

  return { surMorceau, surTermine };
}
