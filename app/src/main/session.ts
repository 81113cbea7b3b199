// The hotkey session flow: what a press of the shortcut does in every state of the bubble,
// the one live session, and the showing, placing and enlarging of the bubble.
import { EVENEMENTS, type DonneeDebut } from '../canaux';
import { libererLecture } from '../extract';
import { contientDonneeSensible, looksLikeSecret } from '../sensible';
import { t } from '../ui/textes';
import { captureSelection, restoreClipboard, snapshotClipboard, type InstantanePressePapiers } from './capture';
import { BULLE } from './fenetres';
import { resumeErreur } from './journal';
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
  const f = n.etat.popup;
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
    compte: n.s.compteAffichage(),
    maintenance: n.s.infoMaintenance(),
  };
}

export function apercu(texte: string): string {
  return texte.replace(/\s+/g, ' ').slice(0, APERCU_MAX);
}

export function popupVisible(n: Noyau): boolean {
  const f = n.etat.popup;
  return !!f && f.existe() && f.estVisible();
}

export function yieldFocus(n: Noyau): void {
  if (n.p.systeme.plateforme === 'darwin' && !n.etat.reglagesDevant) n.p.application.masquer();
}

export function closeSession(n: Noyau, restore: boolean): void {
  n.etat.ficheEpinglee = false;
  const s = n.etat.session;
  s?.controller?.abort();
  // While a copy is still awaited the capture's run writes the clipboard back once the copy is over:
  // written now, it would be read as the copy, and the late copy would then replace it.
  if (restore && s?.savedClipboard && !s.capturing) void restoreClipboard(n, s.savedClipboard);
  n.etat.session = null;
  // Reading threads kept for the session's next document are not kept past it.
  libererLecture();
  n.etat.popupView = 'menu';
  const f = n.etat.popup;
  if (f && f.existe()) {
    const visible = f.estVisible();
    envoyerPopup(n, EVENEMENTS.fin.canal);
    f.masquer();
    if (visible) n.s.yieldFocus();
  }
}

export function forcerPremierPlanWin(n: Noyau): void {
  const f = n.etat.popup;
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
  const f = n.etat.popup;
  if (!f || !f.existe()) return;
  const r = n.etat.fenetreReglages;
  n.etat.reglagesDevant = !!r && r.existe() && r.estVisible() && r.estFocus();
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
  f.ignorerSouris(false);
  if (!f.estVisible()) n.s.masquerJusquAuRendu();
  f.montrer();
  f.focus();
  forcerPremierPlanWin(n);
}

export function focusBulle(n: Noyau): void {
  const f = n.etat.popup;
  if (!f || !f.existe() || !f.estVisible() || f.estFocus()) return;
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
  f.focus();
  forcerPremierPlanWin(n);
}

export function placePopup(n: Noyau): void {
  n.etat.tailleNormale = null;
  const f = n.etat.popup;
  if (!f || !f.existe()) return;
  const p = n.p.ecran.pointeur();
  const zone = n.p.ecran.zoneTravailPres(p);
  let x = Math.round(p.x - 260);
  let y = Math.round(p.y - 200);
  x = Math.min(Math.max(x, zone.x), zone.x + zone.width - BULLE.largeur);
  y = Math.min(Math.max(y, zone.y), zone.y + zone.height - BULLE.hauteur);
  f.definirLimites({ x, y, width: BULLE.largeur, height: BULLE.hauteur });
}

export function agrandirPopup(n: Noyau, agrandir: boolean): boolean {
  const f = n.etat.popup;
  if (!f || !f.existe()) return false;
  if (agrandir) {
    if (!n.etat.tailleNormale) n.etat.tailleNormale = f.limites();
    const zone = n.p.ecran.zoneTravailDe(n.etat.tailleNormale);
    const width = Math.min(792, zone.width - 32);
    const height = Math.min(Math.round(zone.height * 0.88), zone.height - 32);
    f.definirLimites({
      x: Math.round(zone.x + (zone.width - width) / 2),
      y: Math.round(zone.y + (zone.height - height) / 2),
      width,
      height,
    });
  } else if (n.etat.tailleNormale) {
    f.definirLimites(n.etat.tailleNormale);
    n.etat.tailleNormale = null;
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
    if (n.etat.pressePapiersTenuPar === s) n.etat.pressePapiersTenuPar = null;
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
    if (n.etat.session === s) n.s.closeSession(false);
    return;
  }
  if (n.etat.session !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  envoyerDebut(n, info, noSelection ? { chars: 0, noSelection: true } : { chars: 0 });
  envoyerPopup(n, EVENEMENTS.avis.canal, avis);
  n.s.showPopup();
}

/**
 * Presses on their way to their session (waiting for the maintenance check or the foreground
 * window). They count as capturing: a second press would snapshot the clipboard the first one
 * has already emptied, and write that back over the user's.
 */
const avantSession = new WeakSet<Noyau>();

/** After a fault, the session is ended all the same: a session left capturing would block every press. */
export function finirApresPanne(n: Noyau, s: Session): void {
  if (n.etat.session !== s) return;
  try {
    n.s.closeSession(false);
  } catch (err) {
    n.log('erreur imprévue: fermeture', resumeErreur(err));
  }
  if (n.etat.session === s) n.etat.session = null;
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
  const e = n.etat;
  // The answer is pasted before anything else reads or writes the clipboard.
  if (e.remplacement) {
    n.log('raccourci: attend la fin du remplacement');
    await e.remplacement;
  }
  const visible = popupVisible(n);
  const ficheAffichee = visible && (e.popupView === 'card' || e.popupView === 'empty');
  if (visible) {
    const focus = e.popupFocused;
    if (e.popupView === 'menu' || e.popupView === 'langs' || (e.popupView === 'empty' && focus)) {
      n.s.closeSession(true);
      return;
    }
    if (e.popupView === 'card' && (focus || e.ficheEpinglee)) {
      envoyerPopup(n, EVENEMENTS.flash.canal, t('fiche.epingleeFlash'));
      if (!focus) n.s.prevenirEtape(t('m.fichePinglee'));
      return;
    }
    n.s.closeSession(true);
  }

  if (!(await n.s.estPret())) {
    n.s.prevenirEtape(t('m.etapeCleIA'));
    n.s.openSettings();
    return;
  }
  if (!n.s.hasAccessibility(false)) {
    n.s.prevenirEtape(t(n.settings.bienvenueVue ? 'm.etapeAxMaj' : 'm.etapeAx'));
    n.s.hasAccessibility(true);
    n.s.ouvrirDemarrage();
    return;
  }
  if (e.session?.capturing || avantSession.has(n)) return;
  // A capture closed while it still read gives the clipboard back when its copy is over: a
  // snapshot taken before that would save the emptied clipboard and lose the user's.
  if (e.pressePapiersTenuPar) {
    n.log('raccourci: ignoré (presse-papiers pas encore rendu)');
    return;
  }
  // A session whose bubble is hidden (document dialog): its run stops, as a close stops it.
  if (e.session) n.s.closeSession(false);

  let instantane: InstantanePressePapiers;
  let s: Session;
  avantSession.add(n);
  try {
    if (Date.now() - e.dernierRafraichissement > DELAI_COMPTE_RACCOURCI) void n.s.actualiserCompte().catch(() => null);
    await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
    n.log('raccourci');
    await n.p.clavier.saveTarget();
    instantane = await snapshotClipboard(n);
    s = nouvelleSession(instantane, true);
    // A press or a drop may have started a session during the waits: this one replaces it.
    e.session?.controller?.abort();
    e.session = s;
    e.pressePapiersTenuPar = s;
  } finally {
    avantSession.delete(n);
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
  const e = n.etat;
  const info = n.s.startInfoPayload();

  const capture = await captureSelection(n, instantane, async () => {
    if (e.session !== s || !(await n.s.ensurePopupLoaded()) || e.session !== s) return;
    n.s.placePopup();
    envoyerDebut(n, info, { chars: 0, reading: true });
    n.s.showPopup();
  });

  if (e.session !== s) {
    rendrePressePapiers(n, s);
    return;
  }
  if (ficheAffichee && !capture.file && (capture.source !== 'selection' || capture.text === '')) {
    rendrePressePapiers(n, s);
    // A slow copy may have shown the reading state meanwhile: it goes too.
    if (popupVisible(n)) n.s.closeSession(false);
    else e.session = null;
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
    if (e.session !== s) return;
    n.log('ui: bulle impossible à charger');
    n.s.closeSession(true);
    return;
  }
  if (e.session !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  const champs: Omit<DonneeDebut, keyof InfoDemarrage> = { chars: s.text.length, noSelection: false };
  if (capture.source === 'selection' || capture.source === 'clipboard') champs.source = capture.source;
  if (capture.source === 'clipboard') champs.preview = apercu(s.text);
  envoyerDebut(n, info, champs);
  if (capture.source !== 'clipboard' && contientDonneeSensible(s.text)) envoyerPopup(n, EVENEMENTS.avis.canal, t('m.donneeSensible'));
  n.s.showPopup();
}

// Requests from the bubble handled here.

export function confirmerPressePapiers(n: Noyau): void {
  if (!n.etat.session) return;
  n.etat.session.needsConfirm = false;
  n.log('presse-papiers confirmé');
}

export function definirVue(n: Noyau, vue: unknown): void {
  if (typeof vue === 'string' && (VUES as readonly string[]).includes(vue)) n.etat.popupView = vue as VuePopup;
}

export function epingler(n: Noyau, flag: unknown): void {
  n.etat.ficheEpinglee = flag === true;
}

export function raccourcisOfferts(n: Noyau): Array<{ acc: string; label: string }> {
  return raccourcisDe(n.p.systeme.plateforme).map((acc) => ({ acc, label: n.s.shortcutLabel(acc) }));
}
