// Document sessions: a file becomes the session's text while the bubble shows a reading state;
// the document dialog; and the choice of PDF pages, with page markers for several blocks.
import { extname, isAbsolute } from 'node:path';
import { EVENEMENTS, type DonneeDebut } from '../canaux';
import { ExtractError, extensionsAcceptees, extractText, preparerLecture } from '../extract';
import { t } from '../ui/textes';
import { extensionJournal } from './journal';
import { nouvelleSession, type InfoDemarrage, type Noyau, type Session } from './noyau';
import { resumeErreur } from './journal';
import { auPlus, ATTENTE_MAINTENANCE, envoyerDebut, finirApresPanne, popupVisible } from './session';

function extensionBasse(chemin: string): string {
  return extname(chemin).toLowerCase();
}

function enMaintenance(n: Noyau): boolean {
  return n.settings.mode !== 'cle' && n.s.maintenanceEnCours(false) !== null;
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
  if (n.etat.remplacement) await n.etat.remplacement;
  if (n.etat.session?.capturing) return;
  if (!(await n.s.estPret())) {
    n.s.openSettings();
    return;
  }
  // The reading threads load their library while the maintenance check is awaited.
  void preparerLecture(chemin, { plateforme: n.p.systeme.plateforme });
  await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
  // A press or another drop may have started a capture or a reading meanwhile.
  if (n.etat.session?.capturing) return;
  n.etat.session?.controller?.abort();
  const s = nouvelleSession(null, true);
  n.etat.session = s;
  await n.s.loadFileInto(s, chemin);
}

/** Reads a file into its session; a fault is logged and ends the session, never leaves it reading. */
export async function loadFileInto(n: Noyau, s: Session, chemin: string): Promise<void> {
  try {
    await lireDans(n, s, chemin);
  } catch (err) {
    n.log('erreur imprévue: fichier', resumeErreur(err));
    s.capturing = false;
    finirApresPanne(n, s);
  }
}

async function lireDans(n: Noyau, s: Session, chemin: string): Promise<void> {
  void preparerLecture(chemin, { plateforme: n.p.systeme.plateforme });
  if (n.etat.tailleNormale) n.s.agrandirPopup(false);
  const info = n.s.startInfoPayload();
  if (!(await n.s.ensurePopupLoaded())) {
    n.log('ui: bulle impossible à charger');
    n.s.closeSession(false);
    return;
  }
  if (n.etat.session !== s) return;
  if (!popupVisible(n)) n.s.placePopup();
  const m = info.maintenance;
  if (m && 'etat' in m && m.etat === 'en_cours') {
    s.capturing = false;
    n.log('fichier: refusé (maintenance)');
    envoyerDebut(n, info, { chars: 0 });
    n.s.showPopup();
    return;
  }
  envoyerDebut(n, info, { chars: 0, reading: true, readingLabel: t('m.lectureFichier') });
  n.s.showPopup();
  try {
    const r = await extractText(chemin, { plateforme: n.p.systeme.plateforme });
    if (n.etat.session !== s) return;
    s.text = r.text;
    s.pages = r.pages ?? null;
    s.document = true;
    s.capturing = false;
    n.log('fichier:', extensionJournal(r.name), r.text.length, 'caractères');
    const champs: Omit<DonneeDebut, keyof InfoDemarrage> = { chars: r.text.length, source: 'file', fileName: r.name };
    if (r.pages) champs.pdf = { pages: r.pages.length, caracteres: r.pages.map((p) => p.length), chapitres: r.chapitres ?? [] };
    envoyerDebut(n, info, champs);
  } catch (e) {
    if (n.etat.session !== s) return;
    s.capturing = false;
    n.log('fichier: illisible', extensionJournal(chemin));
    envoyerDebut(n, info, { chars: 0 });
    n.s.envoyerPopup(EVENEMENTS.avis.canal, e instanceof ExtractError ? e.message : t('m.fichierIllisible'));
  }
}

export async function pickFile(n: Noyau): Promise<void> {
  await auPlus(n.s.verifierMaintenance(false), ATTENTE_MAINTENANCE);
  if (enMaintenance(n)) {
    n.log('fichier: refusé (maintenance)');
    const m = n.s.maintenanceEnCours(false);
    if (n.p.notifications.supportees()) {
      n.p.notifications.montrer({ titre: t('m.maintenanceTitre'), corps: t('maint.enCours', { fin: m ? n.s.heureLocale(m.fin) : '' }), silencieuse: true });
    }
    return;
  }
  const bulle = n.etat.popup;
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
  else if (visible && n.etat.session) n.s.showPopup();
}

/** Open a file by path (from the bubble): absolute and of a supported kind, else nothing. */
export async function ouvrirFichierParChemin(n: Noyau, donnee: unknown): Promise<void> {
  const chemin = typeof donnee === 'string' ? donnee : '';
  const accepte = isAbsolute(chemin) && extensionsAcceptees(n.p.systeme.plateforme).includes(extensionBasse(chemin));
  await n.s.startFileSession(accepte ? chemin : '');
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
  const s = n.etat.session;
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
