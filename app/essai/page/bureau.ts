// The simulated desktop drawn in a browser page: a menu bar with the tray icon, an editor as the
// application in front, Orvane's windows as frames at the bounds the core gives them, toasts,
// dialogs, the clipboard. Everything is built with the DOM API; texts only as text.
import { MODES_RELAIS, nomDepot, type Action, type ContenuVisible, type Demarrage, type ElementTray, type Evenement, type ModeRelais, type Selection, type VueFenetre } from '../protocole';
import type { Hote } from './pont';

/**
 * EventSource cannot set request headers, so the event stream carries this value in its query,
 * while the fetch calls send it as a header.
 */
const jeton = new URLSearchParams(location.search).get('jeton') ?? '';

/**
 * Attributes go through setAttribute, so a boolean one is given as an empty string, as
 * formnovalidate is below. String children become text nodes through append, so markup inside them
 * is shown and not parsed.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...enfants);
  return e;
}

/**
 * The cast hides a null: an id used here must exist in the page before this script runs, or the
 * first use of the result throws.
 */
const $ = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

// ---- talking to the server ----

let file: Promise<unknown> = Promise.resolve();

/**
 * Actions reach the desktop in the order the person made them. A page request waits for the
 * actions before it but holds up none after it: it may last as long as a whole run.
 */
function agir(a: Action): Promise<unknown> {
  // The fetch starts only once the tail of the queue has settled. With a action, a page request
  // and a second action made in that order, both the request and the second action wait for the
  // first, and neither waits for the other.
  const envoi = file.then(() =>
    fetch('/essai/action', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Essai-Jeton': jeton }, body: JSON.stringify(a) }).then((r) => r.json() as Promise<unknown>),
  );
  // The stored tail swallows failures: a rejected tail would make each later action skip its
  // fetch. The caller still receives the rejection through envoi.
  if (a.type !== 'requete') file = envoi.catch(() => undefined);
  return envoi;
}

/**
 * Values in use until the demarrage event replaces them. deposer and normaliser read the variable
 * when called, so they follow the replacement.
 */
let demarrage: Demarrage = { depots: '', separateur: '/', plateforme: 'darwin', relais: null };
/**
 * Uploads still under way. Code that sends the server a path from deposer waits for these first,
 * because the path is handed out before the file has arrived.
 */
const envois = new Set<Promise<unknown>>();

/**
 * Sixteen random bytes give 32 hexadecimal digits; the padding keeps a byte such as 5 as "05", so
 * the length is constant.
 */
function idAleatoire(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Copies a file of the person's to the simulated disk; the path is known before the copy ends. */
function deposer(f: File): string {
  // The same id goes into the returned path and into the upload's query, which ties the two
  // together and keeps two files of the same name apart.
  const id = idAleatoire();
  const chemin = [demarrage.depots, id, nomDepot(f.name)].join(demarrage.separateur);
  const envoi = fetch(`/essai/fichier?id=${id}&nom=${encodeURIComponent(f.name)}`, { method: 'POST', headers: { 'X-Essai-Jeton': jeton }, body: f });
  envois.add(envoi);
  // finally returns a second promise that rejects with the upload, and the catch keeps it from
  // becoming an unhandled rejection. The set holds envoi itself, so waiters use allSettled to go
  // on after a failed upload.
  void envoi.finally(() => envois.delete(envoi)).catch(() => undefined);
  return chemin;
}

// ---- the editor: the application in front ----

const editeur = $<HTMLDivElement>('editeur');
/**
 * The last selection made inside the editor. It outlives the move of focus to one of the windows,
 * so a later paste still knows where to write.
 */
let plage: Range | null = null;

function remplirEditeur(): void {
  editeur.append(
    el('p', {}, 'Bonjour à toutes et à tous, je voulais vous dire que la réunion de demain est déplacée à jeudi, ', el('strong', {}, 'même heure'), ', même salle.'),
    el('p', {}, 'Thanks for the quick answer yesterday, i will send you the figures as soon as i have them.'),
    el('p', {}, 'Sélectionnez une phrase, puis appuyez sur le raccourci.'),
  );
}

// A selection outside the editor leaves plage as it was. The range is cloned so that moving the
// live selection does not move the remembered one.
document.addEventListener('selectionchange', () => {
  const s = document.getSelection();
  if (s && s.rangeCount > 0 && editeur.contains(s.getRangeAt(0).commonAncestorContainer)) plage = s.getRangeAt(0).cloneRange();
});

/**
 * Gives null unless the editor itself has the focus, so a shortcut pressed inside a frame does not
 * send the editor's old selection as if it were current.
 */
function selectionEditeur(): Selection | null {
  const s = document.getSelection();
  if (document.activeElement !== editeur || !s || s.rangeCount === 0 || s.isCollapsed) return null;
  const r = s.getRangeAt(0);
  if (!editeur.contains(r.commonAncestorContainer)) return null;
  const fragment = r.cloneContents();
  // A detached element used to serialise the copied fragment; the editor's content is not touched.
  // A few words of plain text give an empty html, while a selection reaching into the strong
  // element or across two paragraphs gives markup.
  const porteur = el('div');
  porteur.append(fragment);
  // The HTML form exists only when the selection holds some formatting.
  return { text: s.toString(), html: porteur.querySelector('*') ? porteur.innerHTML : '' };
}

/**
 * Climbs from the node to its nearest paragraph, and gives null when it reaches the editor or the
 * top of the tree without meeting one.
 */
function blocDe(n: Node): HTMLElement | null {
  for (let x: Node | null = n; x && x !== editeur; x = x.parentNode) if (x instanceof HTMLParagraphElement) return x;
  return null;
}

/** Writes text over the editor's selection, as a paste in the front application does. */
function collerDansEditeur(texte: string): void {
  const r = plage ?? document.createRange();
  if (!plage) {
    // With no remembered selection, the text goes at the very end of the editor.
    r.selectNodeContents(editeur);
    r.collapse(false);
  }
  editeur.focus();
  // A whole paragraph selected ends at the start of the next one: its text alone is replaced.
  if (r.endOffset === 0 && r.endContainer !== r.startContainer) {
    const bloc = blocDe(r.startContainer);
    // For a range from the start of paragraph 1 to offset 0 of paragraph 2, the end moves back to
    // the last child position of paragraph 1. Otherwise deleteContents would leave the range
    // between the two paragraphs, and the text would be inserted outside both.
    if (bloc && !bloc.contains(r.endContainer)) r.setEnd(bloc, bloc.childNodes.length);
  }
  r.deleteContents();
  const noeud = document.createTextNode(texte);
  r.insertNode(noeud);
  // The caret ends after the new text and plage follows it, so a second paste is added after the
  // first instead of replacing it.
  r.setStartAfter(noeud);
  r.collapse(true);
  const s = document.getSelection();
  s?.removeAllRanges();
  s?.addRange(r);
  plage = r.cloneRange();
}

/**
 * The simulated clipboard as last told by the server. Pasting in the editor reads this copy, not
 * the browser's clipboard.
 */
let pressePapiers: ContenuVisible = { text: '', html: false, autres: [] };

editeur.addEventListener('copy', (e) => {
  // Cancelling the default keeps the browser's own clipboard out of it: the selection goes to the
  // simulated one, and the panel changes when the presse event comes back.
  e.preventDefault();
  const s = selectionEditeur();
  if (s) void agir({ type: 'copier', selection: s });
});
editeur.addEventListener('cut', (e) => {
  e.preventDefault();
  const s = selectionEditeur();
  if (!s) return;
  // The selection was read before this point because deleting the contents empties it.
  void agir({ type: 'copier', selection: s });
  document.getSelection()?.getRangeAt(0).deleteContents();
});
editeur.addEventListener('paste', (e) => {
  e.preventDefault();
  collerDansEditeur(pressePapiers.text);
});
// A null id means that no simulated window has the focus: the editor is the application in front.
editeur.addEventListener('focus', () => void agir({ type: 'focus', id: null }));

// ---- the global shortcut ----

let raccourcis: string[] = [];
/**
 * Spellings of a modifier mapped to the four names accDe produces. The names that depend on the
 * platform are handled in normaliser.
 */
const MODIFICATEURS: Record<string, string> = { control: 'Control', ctrl: 'Control', alt: 'Alt', option: 'Alt', shift: 'Shift', command: 'Command', cmd: 'Command', super: 'Command', meta: 'Command' };

/**
 * Puts a registered shortcut in the form accDe gives a key press: modifiers without duplicates and
 * sorted, then the key in capitals. On darwin, "Shift+CommandOrControl+k" becomes
 * "Command+Shift+K"; on win32 it becomes "Control+Shift+K".
 */
function normaliser(acc: string): string {
  const parties = acc.split('+').map((p) => {
    const b = p.toLowerCase();
    if (b === 'commandorcontrol' || b === 'cmdorctrl') return demarrage.plateforme === 'darwin' ? 'Command' : 'Control';
    return MODIFICATEURS[b] ?? p.toUpperCase();
  });
  const touche = parties.filter((p) => !Object.values(MODIFICATEURS).includes(p));
  return [...new Set(parties.filter((p) => !touche.includes(p)))].sort().concat(touche).join('+');
}

/**
 * Must keep the same modifier names and sort order as normaliser, since the two strings are
 * compared whole.
 */
function accDe(e: KeyboardEvent): string {
  const mods = [e.ctrlKey && 'Control', e.altKey && 'Alt', e.shiftKey && 'Shift', e.metaKey && 'Command'].filter((m): m is string => !!m).sort();
  // The code names the physical key, so a modifier that changes the typed character does not break
  // the match. KeyK gives K, Digit1 gives 1 and F5 stays F5.
  const touche = e.code === 'Space' ? 'SPACE' : (/^(?:Key|Digit)(.)$/.exec(e.code)?.[1] ?? e.code.toUpperCase());
  return [...mods, touche].join('+');
}

let pointeur = { x: 0, y: 0 };

/**
 * Sends the shortcut as it was registered, not its normalised form, because the desktop looks the
 * action up by that exact string. A key that matches nothing goes on to the page untouched.
 */
function surTouche(e: KeyboardEvent): void {
  const acc = raccourcis.find((a) => normaliser(a) === accDe(e));
  if (!acc) return;
  e.preventDefault();
  e.stopPropagation();
  void agir({ type: 'raccourci', acc, selection: selectionEditeur(), x: pointeur.x, y: pointeur.y });
}
// Capture phase: the shortcut is seen before the editor or any other element can handle the key.
window.addEventListener('keydown', surTouche, true);

// ---- Orvane's windows ----

interface FenetreVue {
  vue: VueFenetre;
  cadre: HTMLDivElement;
  iframe: HTMLIFrameElement;
  /**
   * The address of the last charger event. It is empty before the first one, which makes the load
   * handler ignore a frame's initial blank document.
   */
  url: string;
  /**
   * False from a charger event until the frame's load event; meanwhile livrer queues.
   */
  prete: boolean;
  /**
   * Channel and data of the events held back, in the order they came.
   */
  attente: Array<[string, unknown]>;
  /**
   * The element last under the pointer in a click-through window, kept to pair mouseout with
   * mouseover.
   */
  survol: Element | null;
}

const ecran = $<HTMLElement>('ecran');
const fenetres = new Map<number, FenetreVue>();
/**
 * Taken off the frame's height in windows with a title bar: bounds 400 pixels high leave 372 for
 * the frame.
 */
const BARRE_TITRE = 28;

function livrer(f: FenetreVue, canal: string, donnee: unknown): void {
  const w = f.iframe.contentWindow as (Window & { __orvaneLivrer?: (c: string, d: string) => void }) | null;
  if (!f.prete || !w?.__orvaneLivrer) {
    f.attente.push([canal, donnee]);
    return;
  }
  // The data travels as a JSON string inside an object, so undefined still has a valid form: it
  // becomes "{}".
  w.__orvaneLivrer(canal, JSON.stringify({ d: donnee }));
}

function creerFenetre(v: VueFenetre): FenetreVue {
  const cadre = el('div', { class: 'fenetre', 'data-id': String(v.id) });
  // allow-same-origin is needed here: the desktop reads the frame's location and document and adds
  // a key listener to its window.
  const iframe = el('iframe', { sandbox: 'allow-scripts allow-same-origin allow-forms', allowtransparency: 'true' });
  if (v.cadre) {
    const fermer = el('button', { type: 'button', class: 'fermer', 'aria-label': 'Close window' }, '✕');
    fermer.addEventListener('click', () => void agir({ type: 'fermer', id: v.id }));
    cadre.append(el('div', { class: 'barre-titre' }, el('span', { class: 'titre' }), fermer));
  }
  cadre.append(iframe);
  ecran.append(cadre);
  const f: FenetreVue = { vue: v, cadre, iframe, url: '', prete: false, attente: [], survol: null };
  iframe.addEventListener('load', () => {
    const w = iframe.contentWindow;
    if (!w || !f.url) return;
    // Each document loaded in the frame comes with a new set of listeners, so this is added at
    // every load; without it the shortcuts would stop working while the frame has the focus.
    w.addEventListener('keydown', surTouche, true);
    f.prete = true;
    // splice empties the queue before delivery, so an event that livrer has to queue again does
    // not prolong this loop.
    for (const [c, d] of f.attente.splice(0)) livrer(f, c, d);
    // Sent after the queue is delivered, with the address the frame really shows. The server
    // compares it with the one it asked for, to tell its own load from a navigation started in the
    // page.
    void agir({ type: 'charge', id: v.id, url: adresseDe(w) });
  });
  fenetres.set(v.id, f);
  return f;
}

let ordre = 1;

function dessinerFenetre(v: VueFenetre): void {
  const f = fenetres.get(v.id) ?? creerFenetre(v);
  const avant = f.vue;
  // Replaced before any focus call below: the blur handler reads f.vue.focus and would otherwise
  // report back a focus the server has just given.
  f.vue = v;
  const s = f.cadre.style;
  s.left = `${v.limites.x}px`;
  s.top = `${v.limites.y}px`;
  s.width = `${v.limites.width}px`;
  s.height = `${v.limites.height}px`;
  s.opacity = String(v.opacite);
  s.visibility = v.visible ? 'visible' : 'hidden';
  // A window gaining the focus rises above the others of its layer. With the counter at 5, an
  // ordinary window gets 5 and one kept in front gets 10005, so the second layer stays on top.
  if (v.focus && !avant.focus) s.zIndex = String(v.devant ? 10000 + ordre++ : ordre++);
  if (v.devant && !s.zIndex) s.zIndex = '10000';
  f.cadre.classList.toggle('transparente', v.transparent);
  f.cadre.classList.toggle('traversante', v.traversant);
  f.cadre.classList.toggle('avec-cadre', v.cadre);
  if (!v.transparent) f.cadre.style.background = v.fond;
  f.iframe.title = v.titre || v.page;
  f.iframe.style.height = v.cadre ? `calc(100% - ${BARRE_TITRE}px)` : '100%';
  const titre = f.cadre.querySelector('.titre');
  if (titre) titre.textContent = v.titre;
  if (v.focus && document.activeElement !== f.iframe) f.iframe.contentWindow?.focus();
  // Focus returns to the editor only if this frame still holds it, so it is not taken from another
  // window that has just received it.
  if (!v.focus && avant.focus && document.activeElement === f.iframe) editeur.focus();
}

function fermerFenetre(id: number): void {
  const f = fenetres.get(id);
  if (!f) return;
  // Read before the removal, because taking a focused frame out of the document resets
  // activeElement.
  const avaitFocus = document.activeElement === f.iframe;
  f.cadre.remove();
  fenetres.delete(id);
  if (avaitFocus) editeur.focus();
}

function charger(id: number, url: string): void {
  const f = fenetres.get(id);
  if (!f) return;
  f.url = url;
  // Reset before the navigation starts, so events for the new page wait for its load and are not
  // given to the old one.
  f.prete = false;
  f.iframe.src = url;
}

/** A frame's address as the server gives pages: its path and query. */
function adresseDe(w: Window): string {
  return w.location.pathname + w.location.search;
}

/** The frame's window, or the top frame of a window holding it. */
function fenetreDe(source: Window): { f: FenetreVue; principal: boolean } | null {
  // Windows are matched by identity. A direct match is the main frame; otherwise the climb stops
  // at the ancestor whose parent is this page, and the source counts as a nested frame of that
  // window.
  for (const f of fenetres.values()) if (f.iframe.contentWindow === source) return { f, principal: true };
  let w: Window = source;
  while (w.parent !== w && w.parent !== window) w = w.parent;
  for (const f of fenetres.values()) if (f.iframe.contentWindow === w) return { f, principal: false };
  return null;
}

const hote: Hote = {
  async requete(source, canal, donnee) {
    const trouve = fenetreDe(source);
    // A source that belongs to no known window gets a failed answer in the usual form, not a
    // rejected promise.
    if (!trouve) return JSON.stringify({ ok: false, message: '' });
    // The request may name files just deposited, so their uploads must settle first.
    await Promise.allSettled([...envois]);
    const d = (JSON.parse(donnee) as { d?: unknown }).d;
    const r = await agir({ type: 'requete', id: trouve.f.vue.id, url: adresseDe(source), principal: trouve.principal, canal, donnee: d });
    return JSON.stringify(r);
  },
  message(source, canal, donnee) {
    const trouve = fenetreDe(source);
    if (!trouve) return;
    const d = (JSON.parse(donnee) as { d?: unknown }).d;
    void agir({ type: 'message', id: trouve.f.vue.id, url: adresseDe(source), principal: trouve.principal, canal, donnee: d });
  },
  depot: deposer,
};
// Defined this way, the property is neither writable nor configurable, so a plain assignment
// cannot replace it.
Object.defineProperty(window, '__essai', { value: hote });

// A window clicked becomes the focused one.
window.addEventListener('blur', () => {
  // During the blur event activeElement may not yet be the clicked frame; the check runs one task
  // later, when it is.
  setTimeout(() => {
    for (const f of fenetres.values()) if (document.activeElement === f.iframe && !f.vue.focus) void agir({ type: 'focus', id: f.vue.id });
  }, 0);
});

// A click-through window still sees the pointer move over it, as the shell forwards it.
ecran.addEventListener('mousemove', (e) => {
  pointeur = { x: e.clientX, y: e.clientY };
  void agir({ type: 'pointeur', ...pointeur });
  for (const f of fenetres.values()) {
    if (!f.vue.traversant || !f.vue.visible) continue;
    // Positions inside a frame are counted from its own corner: with the frame at 100, 50 and the
    // pointer at 130, 60, the element is looked up at 30, 10.
    const r = f.iframe.getBoundingClientRect();
    const doc = f.iframe.contentDocument;
    const dedans = e.clientX >= r.left && e.clientX < r.right && e.clientY >= r.top && e.clientY < r.bottom;
    const cible = dedans && doc ? doc.elementFromPoint(e.clientX - r.left, e.clientY - r.top) : null;
    const init = { bubbles: true, clientX: e.clientX - r.left, clientY: e.clientY - r.top };
    // The pair is sent only when the element changes. When the pointer leaves the frame, cible is
    // null: the old element gets its mouseout and nothing is entered.
    if (cible !== f.survol) {
      f.survol?.dispatchEvent(new MouseEvent('mouseout', { ...init, relatedTarget: cible }));
      cible?.dispatchEvent(new MouseEvent('mouseover', { ...init, relatedTarget: f.survol }));
      f.survol = cible;
    }
    cible?.dispatchEvent(new PointerEvent('pointermove', init));
    cible?.dispatchEvent(new MouseEvent('mousemove', init));
  }
});

// ---- the tray ----

const boutonTray = $<HTMLButtonElement>('tray');
const menuTray = $<HTMLUListElement>('menuTray');

function dessinerTray(infobulle: string, elements: ElementTray[], icone: string, modele: boolean): void {
  // No elements and an empty tooltip is how the server describes a desktop without a tray.
  boutonTray.hidden = elements.length === 0 && infobulle === '';
  boutonTray.title = infobulle;
  const image = boutonTray.querySelector('img');
  // Compares the attribute as written, since the src property gives an absolute address that would
  // differ from icone each time and reload the image.
  if (image && icone && image.getAttribute('src') !== icone) image.src = icone;
  boutonTray.classList.toggle('modele', modele);
  menuTray.replaceChildren(
    ...elements.map((e, i) => {
      if (e.separateur) return el('li', { role: 'separator' });
      const b = el('button', { type: 'button', role: 'menuitem' }, e.libelle);
      if (!e.actif) b.setAttribute('aria-disabled', 'true');
      else
        b.addEventListener('click', () => {
          fermerMenuTray();
          // The index counts separators too, so it points at the same entry in the server's list.
          void agir({ type: 'tray-element', index: i });
        });
      return el('li', { role: 'none' }, b);
    }),
  );
}

function fermerMenuTray(): void {
  menuTray.hidden = true;
  boutonTray.setAttribute('aria-expanded', 'false');
}

function ouvrirMenuTray(): void {
  menuTray.hidden = false;
  boutonTray.setAttribute('aria-expanded', 'true');
  menuTray.querySelector<HTMLButtonElement>('button:not([aria-disabled])')?.focus();
}

boutonTray.addEventListener('click', () => {
  // On win32 a click goes to the core and the menu opens with the right button; on darwin the
  // click itself toggles the menu.
  if (demarrage.plateforme === 'win32') void agir({ type: 'tray-icone' });
  else if (menuTray.hidden) ouvrirMenuTray();
  else fermerMenuTray();
});
boutonTray.addEventListener('contextmenu', (e) => {
  e.preventDefault();
  ouvrirMenuTray();
});
menuTray.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    fermerMenuTray();
    boutonTray.focus();
  }
});
document.addEventListener('mousedown', (e) => {
  // The button is excluded: closing here on mousedown would let its click handler find the menu
  // hidden and open it again.
  if (!menuTray.hidden && e.target instanceof Node && !menuTray.contains(e.target) && !boutonTray.contains(e.target)) fermerMenuTray();
});
// Without this the browser refuses the drop and no drop event comes.
boutonTray.addEventListener('dragover', (e) => e.preventDefault());
boutonTray.addEventListener('drop', (e) => {
  e.preventDefault();
  const chemins = Array.from(e.dataTransfer?.files ?? [], deposer);
  void Promise.allSettled([...envois]).then(() => agir({ type: 'tray-depot', chemins }));
});

// ---- toasts ----

const toasts = $<HTMLDivElement>('toasts');

function toast(titre: string, ...corps: Array<Node | string>): void {
  const t = el('div', { class: 'toast', role: 'status' }, el('strong', {}, titre), el('div', {}, ...corps));
  toasts.append(t);
  setTimeout(() => t.remove(), 8000);
}

function adresseOuverte(adresse: string): void {
  let lien: Node = document.createTextNode(adresse);
  try {
    const u = new URL(adresse);
    // Only web addresses become links; another scheme, such as mailto, or an unparsable address
    // stays plain text.
    if (u.protocol === 'https:' || u.protocol === 'http:') lien = el('a', { href: u.href, target: '_blank', rel: 'noopener noreferrer' }, adresse);
  } catch {
    // shown as text
  }
  toast('Orvane opened an address', lien);
}

// ---- dialogs ----

const dialogue = $<HTMLDialogElement>('dialogue');
/**
 * The first entry is the dialog on screen and stays there until it closes; the rest wait their
 * turn.
 */
const fileDialogues: Array<Extract<Evenement, { type: 'dialogue' }>> = [];

function montrerDialogue(): void {
  const d = fileDialogues[0];
  if (!d || dialogue.open) return;
  const champ =
    d.nature === 'ouvrir'
      ? el('input', { type: 'file', id: 'champDialogue', accept: d.extensions.map((x) => `.${x}`).join(',') })
      : el('input', { type: 'text', id: 'champDialogue', value: d.nomPropose });
  const valider = el('button', { type: 'submit', value: 'ok' }, d.nature === 'ouvrir' ? 'Open' : 'Save');
  const annuler = el('button', { type: 'submit', value: 'annuler', formnovalidate: '' }, 'Cancel');
  const formulaire = el(
    'form',
    { method: 'dialog' },
    el('h2', {}, d.titre),
    el('label', { for: 'champDialogue' }, d.nature === 'ouvrir' ? `File (${d.extensions.map((x) => `.${x}`).join(' ') || 'any'})` : 'File name (saved in the simulator’s folder)'),
    champ,
    el('div', { class: 'boutons' }, annuler, valider),
  );
  dialogue.replaceChildren(formulaire);
  // Assigned as a property so that each dialog replaces the handler of the one before; added
  // listeners would pile up and answer again for old dialogs.
  dialogue.onclose = () => {
    fileDialogues.shift();
    let reponse: string | null = null;
    // The form's dialog method puts the pressed button's value here. Cancel, or Escape with the
    // value left empty, keeps the answer null, as do a missing file and a blank name.
    if (dialogue.returnValue === 'ok') {
      if (champ.type === 'file') {
        const f = champ.files?.[0];
        reponse = f ? deposer(f) : null;
      } else reponse = champ.value.trim() || null;
    }
    void Promise.allSettled([...envois]).then(() => agir({ type: 'dialogue', id: d.id, reponse }));
    // The closed entry has already left the queue, so this opens the next one without waiting for
    // uploads.
    montrerDialogue();
  };
  // Clears the previous answer: after an earlier "ok", closing with Escape would otherwise count
  // as a confirmation.
  dialogue.returnValue = '';
  dialogue.showModal();
}

// ---- the simulator's own panel ----

const vuePresse = $<HTMLElement>('presse');
const formats = $<HTMLElement>('formats');
const choixRelais = $<HTMLSelectElement>('relais');
const aide = $<HTMLElement>('aide');

function dessinerPresse(c: ContenuVisible): void {
  // Pasting uses the whole text; only the panel's view is cut, so 1000 characters show as the
  // first 400 and an ellipsis.
  pressePapiers = c;
  vuePresse.textContent = c.text.length > 400 ? `${c.text.slice(0, 400)}…` : c.text;
  formats.textContent = [c.text !== '' ? 'text' : '', c.html ? 'html' : '', ...c.autres].filter(Boolean).join(' · ') || 'empty';
}

/**
 * The Record type requires a label for each mode, so adding a mode without one fails type
 * checking.
 */
const LIBELLES_RELAIS: Record<ModeRelais, string> = {
  normal: 'Normal',
  maintenance: 'Maintenance',
  'credits-bas': 'Low credits',
  panne: 'Outage',
  'flux-coupe': 'Cut stream',
};
choixRelais.replaceChildren(...MODES_RELAIS.map((m) => el('option', { value: m }, LIBELLES_RELAIS[m])));
choixRelais.addEventListener('change', () => void agir({ type: 'relais', mode: choixRelais.value as ModeRelais }));

function dessinerAide(): void {
  aide.textContent = raccourcis.length ? `Select text in the editor, then press ${raccourcis.join(' or ')}.` : 'No global shortcut registered.';
}

// ---- the event stream ----

function recevoir(e: Evenement): void {
  // The order of events matters: a fenetre event creates the entry that charger, envoi and fermee
  // look up, and those three do nothing for an unknown id.
  switch (e.type) {
    case 'demarrage':
      demarrage = e.d;
      document.body.dataset.plateforme = e.d.plateforme;
      // With no relay in the simulator's process the mode is null, and there is nothing to choose.
      $<HTMLElement>('champRelais').hidden = e.d.relais === null;
      if (e.d.relais) choixRelais.value = e.d.relais;
      return;
    case 'fenetre':
      return dessinerFenetre(e.f);
    case 'fermee':
      return fermerFenetre(e.id);
    case 'charger':
      return charger(e.id, e.url);
    case 'envoi': {
      const f = fenetres.get(e.id);
      if (f) livrer(f, e.canal, e.donnee);
      return;
    }
    case 'tray':
      return dessinerTray(e.infobulle, e.elements, e.icone, e.modele);
    case 'notification':
      return toast(e.titre, e.corps);
    case 'presse':
      return dessinerPresse(e.contenu);
    case 'raccourcis':
      raccourcis = e.acc;
      return dessinerAide();
    case 'dialogue':
      fileDialogues.push(e);
      return montrerDialogue();
    case 'coller':
      return collerDansEditeur(e.texte);
    case 'adresse':
      return adresseOuverte(e.adresse);
    case 'relais':
      // Setting the value from code fires no change event, so the mode is not sent back to the
      // server.
      choixRelais.value = e.mode;
      return;
    case 'quitte':
      document.body.dataset.quitte = 'oui';
      toast('Orvane has quit', 'The simulator has stopped; start it again with npm run essai.');
      return;
  }
}

function signalerEcran(): void {
  void agir({ type: 'ecran', largeur: window.innerWidth, hauteur: window.innerHeight });
}

remplirEditeur();
window.addEventListener('resize', signalerEcran);
// Loading the page fires no resize event, so the first size is sent by hand.
signalerEcran();
/**
 * The browser reopens a dropped stream by itself. Windows are found by id, so a description
 * received again updates the existing frame instead of adding a second one.
 */
const source = new EventSource(`/essai/evenements?jeton=${encodeURIComponent(jeton)}`);
source.onmessage = (m: MessageEvent<string>) => recevoir(JSON.parse(m.data) as Evenement);
source.onopen = () => {
  document.body.dataset.connecte = 'oui';
};
