// Document sessions: a file becomes the session's text while the bubble shows a reading state;
// the document dialog; and the choice of PDF pages, with page markers for several blocks.
import { extname, isAbsolute } from 'node:path';
import { EVENEMENTS, type DonneeDebut } from '../canaux';
import { ExtractError, extensionsAcceptees, extractText, preparerLecture } from '../extract';
import { t } from '../ui/textes';
import { extensionJournal } from './journal';
import { heureLocale, maintenanceEnCours } from './maintenance';
import { nouvelleSession, type InfoDemarrage, type Noyau, type Session } from './noyau';
import { resumeErreur } from './journal';
import { auPlus, ATTENTE_MAINTENANCE, avecLangue, popupVisible } from './session';

function extensionBasse(chemin: string): string {
  return extname(chemin).toLowerCase();
}

function enMaintenance(n: Noyau): boolean {
  return n.settings.mode !== 'cle' && maintenanceEnCours(n, false) !== null;
}

/** A document session on a file; never rejects: a fault is logged. */
export async function startFileSession(n: Noyau, chemin: string): Promise<void> {
  try {
    await sessionFichier(n, chemin);
  } catch (err) {
    n.log('erreur imprévue: fichier', resumeErreur(err));
  }
}

async function sessionFichier(n: Noyau, chemin: string): Promise<void> {
  if (!chemin) return;
  // A Replace under way ends first: its session is the one the answer belongs to.
  if (n.etat.session.remplacement) await n.etat.session.remplacement;
  if (n.etat.session.courante?.capturing) return;
  if (n.s.relireReglages() === 'illisibles') {
    await n.s.refuserSansReglages();
    return;
  }
  if (!(await n.s.estPret())) {
    n.s.openSettings('cle');
    return;
  }
  // The reading threads load their library while the maintenance check is awaited.
  void preparerLecture(chemin, { plateforme: n.p.systeme.plateforme });
  await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
  // A press or another drop may have started a capture or a reading meanwhile.
  if (n.etat.session.courante?.capturing) return;
  n.etat.session.courante?.controller?.abort();
  const s = nouvelleSession(null, true);
  n.etat.session.courante = s;
  await n.s.loadFileInto(s, chemin);
}

/** Reads a file into its session; a fault is logged and ends the session, never leaves it reading. */
export async function loadFileInto(n: Noyau, s: Session, chemin: string): Promise<void> {
  try {
    await lireDans(n, s, chemin);
  } catch (err) {
    n.log('erreur imprévue: fichier', resumeErreur(err));
    s.capturing = false;
    n.s.finirApresPanne(s);
  }
}

async function lireDans(n: Noyau, s: Session, chemin: string): Promise<void> {
  void preparerLecture(chemin, { plateforme: n.p.systeme.plateforme });
  if (n.etat.session.tailleNormale) n.s.agrandirPopup(false);
  const info = n.s.startInfoPayload();
  if (!(await n.s.ensurePopupLoaded())) {
    n.log('ui: bulle impossible à charger');
    n.s.closeSession(false);
    return;
  }
  if (n.etat.session.courante !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  const m = info.maintenance;
  if (m && 'etat' in m && m.etat === 'en_cours') {
    s.capturing = false;
    n.log('fichier: refusé (maintenance)');
    n.s.envoyerDebut(info, { chars: 0 });
    n.s.showPopup();
    return;
  }
  n.s.envoyerDebut(info, { chars: 0, reading: true, readingLabel: t('m.lectureFichier') });
  n.s.showPopup();
  try {
    const r = await extractText(chemin, { plateforme: n.p.systeme.plateforme });
    if (n.etat.session.courante !== s) return;
    s.text = r.text;
    s.pages = r.pages ?? null;
    s.document = true;
    s.capturing = false;
    n.log('fichier:', extensionJournal(r.name), r.text.length, 'caractères');
    const champs: Omit<DonneeDebut, keyof InfoDemarrage> = { chars: r.text.length, source: 'file', fileName: r.name };
    if (r.pages) champs.pdf = { pages: r.pages.length, caracteres: r.pages.map((p) => p.length), chapitres: r.chapitres ?? [] };
    n.s.envoyerDebut(info, avecLangue(champs, r.text));
  } catch (e) {
    if (n.etat.session.courante !== s) return;
    s.capturing = false;
    n.log('fichier: illisible', extensionJournal(chemin));
    n.s.envoyerDebut(info, { chars: 0 });
    n.s.envoyerPopup(EVENEMENTS.avis.canal, e instanceof ExtractError ? e.message : t('m.fichierIllisible'));
  }
}

export async function pickFile(n: Noyau): Promise<void> {
  if (n.s.relireReglages() === 'illisibles') {
    await n.s.refuserSansReglages();
    return;
  }
  await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
  if (enMaintenance(n)) {
    n.log('fichier: refusé (maintenance)');
    const m = maintenanceEnCours(n, false);
    if (n.p.notifications.supportees()) {
      n.p.notifications.montrer({ titre: t('m.maintenanceTitre'), corps: t('maint.enCours', { fin: m ? heureLocale(m.fin) : '' }), silencieuse: true });
    }
    return;
  }
  const bulle = n.etat.fenetres.popup;
  const visible = popupVisible(n);
  // The bubble floats above everything, the dialog included.
  if (visible && bulle) bulle.masquer();
  // From the menu bar the application is not active: without this the dialog opens behind the
  // front application's windows.
  if (n.p.systeme.plateforme === 'darwin') n.p.application.premierPlan();
  const extensions = extensionsAcceptees(n.p.systeme.plateforme).map((e) => e.slice(1));
  let chemin: string | null;
  try {
    chemin = await n.p.dialogues.ouvrir({ titre: t('m.choisirDocument'), filtres: [{ nom: t('m.documents'), extensions }] });
  } catch {
    // A dialog that fails counts as cancelled.
    chemin = null;
  }
  if (chemin) await n.s.startFileSession(chemin);
  else if (visible && n.etat.session.courante) n.s.showPopup();
}

/**
 * Open a file by path (from the bubble): absolute and of a supported kind. A dropped file of
 * another kind is named as such on the bubble, in place of whatever notice it showed; anything
 * else is ignored.
 */
export async function ouvrirFichierParChemin(n: Noyau, donnee: unknown): Promise<void> {
  const chemin = typeof donnee === 'string' ? donnee : '';
  if (!isAbsolute(chemin)) return;
  const ext = extensionBasse(chemin);
  if (extensionsAcceptees(n.p.systeme.plateforme).includes(ext)) {
    await n.s.startFileSession(chemin);
    return;
  }
  n.log('fichier: type refusé', extensionJournal(chemin));
  n.s.envoyerPopup(EVENEMENTS.avis.canal, new ExtractError('format', ext).message);
}

/** Runs of consecutive page numbers. */
export function blocsDePages(pages: readonly number[]): number[][] {
  const blocs: number[][] = [];
  for (const p of pages) {
    const dernier = blocs[blocs.length - 1];
    if (dernier && dernier[dernier.length - 1] === p - 1) dernier.push(p);
    else blocs.push([p]);
  }
  return blocs;
}

export function choisirPages(n: Noyau, donnee: unknown): { ok: false } | { ok: true; chars: number } {
  const s = n.etat.session.courante;
  if (!s || !s.pages || !Array.isArray(donnee)) return { ok: false };
  const total = s.pages.length;
  const choisies = [...new Set(donnee.map((v) => Number(v)).filter((v) => Number.isInteger(v) && v >= 1 && v <= total))].sort((a, b) => a - b);
  if (choisies.length === 0) return { ok: false };
  const blocs = blocsDePages(choisies);
  s.extraits = blocs.length > 1;
  const pages = s.pages;
  s.text = blocs
    .map((b) => {
      const corps = b.map((p) => pages[p - 1] ?? '').join('\n\n');
      if (!s.extraits) return corps;
      const a = b[0] as number;
      const fin = b[b.length - 1] as number;
      const repere = b.length > 1 ? t('m.reperePages', { a, b: fin }) : t('m.reperePage', { a });
      return `[${repere}]\n${corps}`;
    })
    .join('\n\n');
  n.log('fichier: pages', `${choisies.length}/${total}`, blocs.length, 'bloc(s)');
  return { ok: true, chars: s.text.length };
}
