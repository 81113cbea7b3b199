// The hotkey session flow: what a press of the shortcut does in every state of the bubble,
// the one live session, and the showing, placing and enlarging of the bubble.
import { EVENEMENTS, type DonneeDebut } from '../canaux';
import { libererLecture } from '../extract';
import { contientDonneeSensible, looksLikeSecret } from '../sensible';
import { sanitizeProfile, type Profil } from '../settings';
import { t } from '../ui/textes';
import { captureSelection, restoreClipboard, snapshotClipboard, type InstantanePressePapiers } from './capture';
import { compteAffichage } from './etatCompte';
import { BULLE } from './fenetres';
import { dansZone } from './geometrie';
import { resumeErreur } from './journal';
import { langueProbable } from './langueTexte';
import { nouvelleSession, type InfoDemarrage, type Noyau, type Session, type VuePopup } from './noyau';
import { raccourcisDe } from './raccourci';

export const DELAI_COMPTE_RACCOURCI = 15_000;
export const ATTENTE_MAINTENANCE = 700;
export const APERCU_MAX = 180;
const VUES: readonly VuePopup[] = ['menu', 'langs', 'card', 'empty'];

/** Waits for a promise at most `ms`, never failing. */
export async function auPlus(p: Promise<unknown>, ms: number): Promise<void> {
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([p.catch(() => undefined), new Promise<void>((r) => (minuteur = setTimeout(r, ms)))]);
  clearTimeout(minuteur);
}

export function envoyerPopup(n: Noyau, canal: string, donnee?: unknown): void {
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return;
  try {
    f.envoyer(canal, donnee);
  } catch {
    // A window gone between the check and the send.
  }
}

export function prevenirEtape(n: Noyau, texte: string): void {
  n.log('raccourci: étape manquante');
  if (n.p.notifications.supportees()) n.p.notifications.montrer({ titre: t('m.etapeTitre'), corps: texte, silencieuse: true });
}

export function startInfoPayload(n: Noyau): InfoDemarrage {
  return {
    shortcut: n.s.shortcutLabel(n.settings.shortcut),
    mac: n.p.systeme.plateforme === 'darwin',
    snippets: n.settings.snippets.slice(0, 4).map((c) => ({ label: c.label, prompt: c.prompt })),
    compte: compteAffichage(n),
    maintenance: n.s.infoMaintenance(),
    styleDefini: styleDefini(n.settings.profile),
  };
}

/** A style of the user's own: any field of the profile away from its default. */
function styleDefini(p: Profil): boolean {
  const d = sanitizeProfile({});
  return p.signature !== d.signature || p.tone !== d.tone || p.address !== d.address || p.instructions !== d.instructions;
}

/** The session's own start fields carry the text's probable language, when it is clear. */
export function avecLangue(champs: Omit<DonneeDebut, keyof InfoDemarrage>, texte: string): Omit<DonneeDebut, keyof InfoDemarrage> {
  const langue = langueProbable(texte);
  return langue ? { ...champs, langue } : champs;
}

export function apercu(texte: string): string {
  return texte.replace(/\s+/g, ' ').slice(0, APERCU_MAX);
}

export function popupVisible(n: Noyau): boolean {
  const f = n.etat.fenetres.popup;
  return !!f && f.existe() && f.estVisible();
}

export function yieldFocus(n: Noyau): void {
  if (n.p.systeme.plateforme === 'darwin' && !n.etat.session.reglagesDevant) n.p.application.masquer();
}

export function closeSession(n: Noyau, restore: boolean): void {
  n.etat.session.ficheEpinglee = false;
  const s = n.etat.session.courante;
  s?.controller?.abort();
  // While a copy is still awaited the capture's run writes the clipboard back once the copy is over:
  // written now, it would be read as the copy, and the late copy would then replace it.
  if (restore && s?.savedClipboard && !s.capturing) void restoreClipboard(n, s.savedClipboard);
  n.etat.session.courante = null;
  // Reading threads kept for the session's next document are not kept past it.
  libererLecture();
  n.etat.session.popupView = 'menu';
  const f = n.etat.fenetres.popup;
  if (f && f.existe()) {
    const visible = f.estVisible();
    envoyerPopup(n, EVENEMENTS.fin.canal);
    f.masquer();
    if (visible) n.s.yieldFocus();
  }
}

export function forcerPremierPlanWin(n: Noyau): void {
  const f = n.etat.fenetres.popup;
  if (n.p.systeme.plateforme !== 'win32' || !f || !f.existe()) return;
  try {
    const octets = f.poigneeNative();
    const poignee = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
    const hwnd = (poignee.length >= 8 ? poignee.readBigUInt64LE(0) : BigInt(poignee.length >= 4 ? poignee.readUInt32LE(0) : 0)).toString();
    n.p.clavier
      .focusWindow(hwnd)
      .then(() => {
        if (f.existe() && f.estVisible()) f.focus();
      })
      .catch(() => undefined);
  } catch {
    // A window without a handle: nothing to force.
  }
}

export function showPopup(n: Noyau): void {
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return;
  const r = n.etat.fenetres.fenetreReglages;
  n.etat.session.reglagesDevant = !!r && r.existe() && r.estVisible() && r.estFocus();
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
  f.ignorerSouris(false);
  if (!f.estVisible()) n.s.masquerJusquAuRendu();
  f.montrer();
  f.focus();
  forcerPremierPlanWin(n);
}

export function focusBulle(n: Noyau): void {
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe() || !f.estVisible() || f.estFocus()) return;
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
  f.focus();
  forcerPremierPlanWin(n);
}

export function placePopup(n: Noyau): void {
  n.etat.session.tailleNormale = null;
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return;
  const p = n.p.ecran.pointeur();
  const zone = n.p.ecran.zoneTravailPres(p);
  f.definirLimites(dansZone({ x: Math.round(p.x - 260), y: Math.round(p.y - 200), width: BULLE.largeur, height: BULLE.hauteur }, zone));
}

export function agrandirPopup(n: Noyau, agrandir: boolean): boolean {
  const f = n.etat.fenetres.popup;
  if (!f || !f.existe()) return false;
  if (agrandir) {
    if (!n.etat.session.tailleNormale) n.etat.session.tailleNormale = f.limites();
    const zone = n.p.ecran.zoneTravailDe(n.etat.session.tailleNormale);
    const width = Math.min(792, zone.width - 32);
    const height = Math.min(Math.round(zone.height * 0.88), zone.height - 32);
    f.definirLimites({
      x: Math.round(zone.x + (zone.width - width) / 2),
      y: Math.round(zone.y + (zone.height - height) / 2),
      width,
      height,
    });
  } else if (n.etat.session.tailleNormale) {
    f.definirLimites(n.etat.session.tailleNormale);
    n.etat.session.tailleNormale = null;
  }
  return true;
}

/** The start event: the start information, then the session's own fields. */
export function envoyerDebut(n: Noyau, info: InfoDemarrage, champs: Omit<DonneeDebut, keyof InfoDemarrage>): void {
  envoyerPopup(n, EVENEMENTS.debut.canal, { ...info, ...champs });
}

/** Writes the snapshot back and forgets it; the clipboard counts as held until the write is done. */
function rendrePressePapiers(n: Noyau, s: Session): void {
  const sauve = s.savedClipboard;
  s.savedClipboard = null;
  const liberer = (): void => {
    if (n.etat.session.pressePapiersTenuPar === s) n.etat.session.pressePapiersTenuPar = null;
  };
  if (!sauve) {
    liberer();
    return;
  }
  void restoreClipboard(n, sauve).finally(liberer);
}

/** An empty bubble with a notice (an image was copied, or a probable secret was refused). */
async function bulleVideAvecAvis(n: Noyau, s: Session, info: InfoDemarrage, avis: string, noSelection: boolean): Promise<void> {
  if (!(await n.s.ensurePopupLoaded())) {
    // A newer session may have started during the wait: it is not this run's to close.
    if (n.etat.session.courante === s) n.s.closeSession(false);
    return;
  }
  if (n.etat.session.courante !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  envoyerDebut(n, info, noSelection ? { chars: 0, noSelection: true } : { chars: 0 });
  envoyerPopup(n, EVENEMENTS.avis.canal, avis);
  n.s.showPopup();
}

/** After a fault, the session is ended all the same: a session left capturing would block every press. */
export function finirApresPanne(n: Noyau, s: Session): void {
  if (n.etat.session.courante !== s) return;
  try {
    n.s.closeSession(false);
  } catch (err) {
    n.log('erreur imprévue: fermeture', resumeErreur(err));
  }
  if (n.etat.session.courante === s) n.etat.session.courante = null;
}

/** The shortcut's handler: never rejects; a fault is logged and its session ended. */
export async function onHotkey(n: Noyau): Promise<void> {
  try {
    await pression(n);
  } catch (err) {
    n.log('erreur imprévue: raccourci', resumeErreur(err));
  }
}

async function pression(n: Noyau): Promise<void> {
  const e = n.etat.session;
  // The answer is pasted before anything else reads or writes the clipboard.
  if (e.remplacement) {
    n.log('raccourci: attend la fin du remplacement');
    await e.remplacement;
  }
  const visible = popupVisible(n);
  const ficheAffichee = visible && (e.popupView === 'card' || e.popupView === 'empty');
  if (visible) {
    const focus = n.etat.fenetres.popupFocused;
    if (e.popupView === 'menu' || e.popupView === 'langs' || (e.popupView === 'empty' && focus)) {
      n.s.closeSession(true);
      return;
    }
    if (e.popupView === 'card' && (focus || e.ficheEpinglee)) {
      // an unpinned card in front is only open: Esc closes it
      envoyerPopup(n, EVENEMENTS.flash.canal, t(e.ficheEpinglee ? 'fiche.epingleeFlash' : 'fiche.ouverteFlash'));
      if (!focus) n.s.prevenirEtape(t('m.fichePinglee'));
      return;
    }
    n.s.closeSession(true);
  }

  if (n.s.relireReglages() === 'illisibles') {
    await n.s.refuserSansReglages();
    return;
  }
  if (!(await n.s.estPret())) {
    n.s.prevenirEtape(t('m.etapeCleIA'));
    n.s.openSettings('cle');
    return;
  }
  if (!n.s.hasAccessibility(false)) {
    n.s.prevenirEtape(t(n.settings.bienvenueVue ? 'm.etapeAxMaj' : 'm.etapeAx'));
    n.s.hasAccessibility(true);
    n.s.ouvrirDemarrage();
    return;
  }
  if (e.courante?.capturing || e.pressionEnRoute) return;
  // A capture closed while it still read gives the clipboard back when its copy is over: a
  // snapshot taken before that would save the emptied clipboard and lose the user's.
  if (e.pressePapiersTenuPar) {
    n.log('raccourci: ignoré (presse-papiers pas encore rendu)');
    return;
  }
  // A session whose bubble is hidden (document dialog): its run stops, as a close stops it.
  if (e.courante) n.s.closeSession(false);

  let instantane: InstantanePressePapiers;
  let s: Session;
  e.pressionEnRoute = true;
  try {
    if (Date.now() - n.etat.compte.dernierRafraichissement > DELAI_COMPTE_RACCOURCI) void n.s.actualiserCompte().catch(() => null);
    await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
    n.log('raccourci');
    await n.p.clavier.saveTarget();
    instantane = await snapshotClipboard(n);
    s = nouvelleSession(instantane, true);
    // A press or a drop may have started a session during the waits: this one replaces it.
    e.courante?.controller?.abort();
    e.courante = s;
    e.pressePapiersTenuPar = s;
  } finally {
    e.pressionEnRoute = false;
  }

  let fini = false;
  try {
    await suitePression(n, s, instantane, ficheAffichee);
    fini = true;
  } finally {
    // Given back here only if no path did: a write already under way frees the clipboard itself.
    if (s.savedClipboard) rendrePressePapiers(n, s);
    if (!fini) finirApresPanne(n, s);
  }
}

async function suitePression(n: Noyau, s: Session, instantane: InstantanePressePapiers, ficheAffichee: boolean): Promise<void> {
  const e = n.etat.session;
  const info = n.s.startInfoPayload();

  const capture = await captureSelection(n, instantane, async () => {
    if (e.courante !== s || !(await n.s.ensurePopupLoaded()) || e.courante !== s) return;
    n.s.placePopup();
    envoyerDebut(n, info, { chars: 0, reading: true });
    n.s.showPopup();
  });

  if (e.courante !== s) {
    rendrePressePapiers(n, s);
    return;
  }
  if (ficheAffichee && !capture.file && (capture.source !== 'selection' || capture.text === '')) {
    rendrePressePapiers(n, s);
    // A slow copy may have shown the reading state meanwhile: it goes too.
    if (popupVisible(n)) n.s.closeSession(false);
    else e.courante = null;
    n.log('raccourci: fiche fermée, pas de nouvelle sélection');
    return;
  }
  if (capture.source === 'image') {
    rendrePressePapiers(n, s);
    s.text = '';
    s.capturing = false;
    await bulleVideAvecAvis(n, s, info, t('m.image'), false);
    return;
  }
  if (capture.file) {
    rendrePressePapiers(n, s);
    await n.s.loadFileInto(s, capture.file);
    return;
  }

  s.text = capture.text;
  // only a selection has them
  s.bords = capture.bords ?? null;
  s.capturing = false;
  s.needsConfirm = capture.source === 'clipboard';
  // A clipboard marked concealed or transient (password managers) is a secret by its owner's word.
  if (capture.source === 'clipboard' && (looksLikeSecret(s.text) || instantane.masque === true)) {
    n.log('capture: presse-papiers ignoré (secret probable)');
    rendrePressePapiers(n, s);
    s.text = '';
    s.needsConfirm = false;
    await bulleVideAvecAvis(n, s, info, t('m.secret'), true);
    return;
  }
  rendrePressePapiers(n, s);
  if (!(await n.s.ensurePopupLoaded())) {
    if (e.courante !== s) return;
    n.log('ui: bulle impossible à charger');
    n.s.closeSession(true);
    return;
  }
  if (e.courante !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  const champs: Omit<DonneeDebut, keyof InfoDemarrage> = { chars: s.text.length, noSelection: false };
  if (capture.source === 'selection' || capture.source === 'clipboard') champs.source = capture.source;
  if (capture.source === 'clipboard') champs.preview = apercu(s.text);
  envoyerDebut(n, info, avecLangue(champs, s.text));
  if (capture.source !== 'clipboard' && contientDonneeSensible(s.text)) envoyerPopup(n, EVENEMENTS.avis.canal, t('m.donneeSensible'));
  n.s.showPopup();
}

// Requests from the bubble handled here.

export function confirmerPressePapiers(n: Noyau): void {
  if (!n.etat.session.courante) return;
  n.etat.session.courante.needsConfirm = false;
  n.log('presse-papiers confirmé');
}

export function definirVue(n: Noyau, vue: unknown): void {
  if (typeof vue === 'string' && (VUES as readonly string[]).includes(vue)) n.etat.session.popupView = vue as VuePopup;
}

export function epingler(n: Noyau, flag: unknown): void {
  n.etat.session.ficheEpinglee = flag === true;
}

export function raccourcisOfferts(n: Noyau): Array<{ acc: string; label: string }> {
  return raccourcisDe(n.p.systeme.plateforme).map((acc) => ({ acc, label: n.s.shortcutLabel(acc) }));
}
