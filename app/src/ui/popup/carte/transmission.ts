// Copy and Replace: the current text, behind the check for placeholders, deadlines and phrases to
// avoid (a second press within 15 s lets it through), handed to the core.
import type { ContexteCarte } from './contexte';
import { contexteDelais, texteActuel } from './courant';
import { aVerifier, type Constats } from './reserves';

export interface Transmission {
  currentText(): string;
  doCopy(): Promise<void>;
  doReplace(): Promise<void>;
}

export function creerTransmission(c: ContexteCarte): Transmission {
  const { el, e, t } = c;
  const currentText = (): string => texteActuel(el.output, e);

  // Kinds with no finding are left out: two placeholders and one phrase give two parts joined by a
  // comma, with nothing about deadlines.
  function liste(f: Constats): string {
    const parts: string[] = [];
    if (f.reserves.length) parts.push(t('fiche.nReserves', { n: f.reserves.length }));
    if (f.delais.length) parts.push(t('fiche.nDelais', { n: f.delais.length }));
    if (f.formules.length) parts.push(t('fiche.nFormules', { n: f.formules.length }));
    return parts.join(', ');
  }

  // Checks the text afresh at each press. The pending warning is keyed by operation and exact
  // text, so an edit between two presses, or Copy followed by Replace, warns again instead of
  // passing.
  function reservesConfirmees(texte: string, operation: 'copier' | 'remplacer'): boolean {
    const f = aVerifier(texte, contexteDelais(e), c.delais());
    if (c.confirmations.passer(texte, operation, f)) return true;
    const cle = operation === 'copier' ? 'fiche.aVerifierCopier' : 'fiche.aVerifierRemplacer';
    // The tooltip groups the findings by kind, so their order can differ from that of the text.
    const trouves = [...f.reserves, ...f.delais, ...f.formules].map((x) => x.texte).join(' · ');
    c.statut.ecrire(t(cle, { liste: liste(f) }), 'warning', trouves);
    el.output.querySelector('mark')?.scrollIntoView({ block: 'nearest' });
    return false;
  }

  /** The current text, behind the check, handed to the core; false when it did not go. */
  async function transmettre(permis: boolean, operation: 'copier' | 'remplacer', envoyer: (texte: string) => Promise<unknown>): Promise<boolean> {
    if (e.streaming || !permis) return false;
    const texte = currentText();
    // Empty text stops before the check, so it neither records a warning nor replaces the pending
    // one.
    if (!texte || !reservesConfirmees(texte, operation)) return false;
    try {
      // A confirmed warning is already used up here: if sending fails, the next press on a text
      // with findings warns again.
      await envoyer(texte);
      return true;
    } catch (err) {
      c.statut.ecrire(err instanceof Error ? err.message : t('err.generique'), 'error');
      return false;
    }
  }

  async function doCopy(): Promise<void> {
    // On false, the line keeps the warning or error already written, and `copieFaite` must not
    // run.
    if (!(await transmettre(c.commandes.copiable, 'copier', (x) => c.orvane.copierResultat(x)))) return;
    c.commandes.copieFaite();
    const tableau = e.action === 'summarize' && e.mode === 'table';
    c.statut.ecrire(t(tableau ? 'fiche.copieExcel' : 'fiche.copieColler', { coller: c.bulle.isMac ? '⌘V' : 'Ctrl+V' }), 'success');
  }

  async function doReplace(): Promise<void> {
    // Success is written only once the core's promise has resolved.
    if (await transmettre(c.commandes.remplacable, 'remplacer', (x) => c.orvane.remplacerSelection(x))) c.statut.ecrire(t('fiche.remplace'), 'success');
  }

  return { currentText, doCopy, doReplace };
}
