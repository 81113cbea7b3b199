// Copy and paste keystrokes sent to the application in front. Windows goes through a native helper kept
// running and driven line by line; macOS posts CoreGraphics key events through the scripting host.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import type { Clavier, NomPlateforme } from './plateforme/plateforme';

/** Positional key codes of C and V: the same keys on AZERTY and QWERTY layouts. */
export const MAC_KEYCODE = { copy: 8, paste: 9 } as const;
/** Command modifier mask of keyboard events, set alone so that held Option or Shift change nothing. */
export const CMD_FLAG = 0x100000;
export const DELAI_COMMANDE = 2500;
export const DELAI_MAC = 2000;
export const OSASCRIPT = '/usr/bin/osascript';

export interface OptionsClavier {
  plateforme: NomPlateforme;
  /** Path of the Windows helper program. */
  cheminClavier: string;
  /**
   * Program that runs the helper, with its first arguments; the helper's path is appended to them.
   * None by default: the helper is started directly (a Win32 loader such as wine in tests).
   */
  lanceurClavier?: readonly [string, ...string[]];
  osascript?: string;
  /** Longest wait for the helper's answer to one command, in ms. */
  delaiCommande?: number;
  /** Limit of each run of the macOS script runner, in ms. */
  delaiMac?: number;
}

type Touche = keyof typeof MAC_KEYCODE;

const maintenant = (): Promise<void> => Promise.resolve();
const attendre = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

// ---- Windows: the helper process and its line protocol ----

/** The helper's answer to one command: the word after "ok" ('' for a plain "ok"), or null when none came. */
type Reponse = string | null;

interface Attente {
  resoudre: (r: Reponse) => void;
  minuteur: ReturnType<typeof setTimeout> | null;
}

interface Aide {
  proc: ChildProcess | null;
  /** One waiter per command written and not yet answered, oldest first. */
  pending: Attente[];
  tampon: string;
  fini: boolean;
  /** Settles once the process has started or failed to. */
  pret: Promise<void>;
}

function terminer(a: Attente, r: Reponse): void {
  if (a.minuteur !== null) clearTimeout(a.minuteur);
  a.minuteur = null;
  a.resoudre(r);
}

/** An answer line: "ok", or "ok" and one lower-case word. */
const REPONSE = /^ok(?: ([a-z]+))?$/;

function codeErreur(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code !== '' ? code : 'ERREUR';
}

function creerPiloteWindows(clavier: Clavier, chemin: string, lanceur: readonly string[], delai: number) {
  let courant: Aide | null = null;

  // Every waiter of this helper completes at once; the helper is forgotten. Safe to call twice.
  const reinitialiser = (aide: Aide): void => {
    if (aide.fini) return;
    aide.fini = true;
    aide.tampon = '';
    if (courant === aide) courant = null;
    for (const a of aide.pending.splice(0)) terminer(a, null);
  };

  const signalerEchec = (e: unknown): void => {
    try {
      clavier.surErreurClavier?.(codeErreur(e));
    } catch {
      // The core's own reporting must not break the keystroke module.
    }
  };

  const recevoir = (aide: Aide, morceau: Buffer | string): void => {
    aide.tampon += morceau.toString();
    let fin = aide.tampon.indexOf('\n');
    while (fin >= 0) {
      const ligne = aide.tampon.slice(0, fin).trim();
      aide.tampon = aide.tampon.slice(fin + 1);
      // FIFO pairing: an answer belongs to the oldest command, even one whose wait already ran out.
      const m = REPONSE.exec(ligne);
      if (m) {
        const a = aide.pending.shift();
        if (a) terminer(a, m[1] ?? '');
      }
      fin = aide.tampon.indexOf('\n');
    }
  };

  const demarrer = (): Aide | null => {
    if (courant) return courant;
    const aide: Aide = { proc: null, pending: [], tampon: '', fini: false, pret: maintenant() };
    let proc: ChildProcess;
    try {
      const commande = [...lanceur, chemin];
      proc = spawn(commande[0] ?? chemin, commande.slice(1), { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
    } catch (e) {
      signalerEchec(e);
      return null;
    }
    aide.proc = proc;
    aide.pret = new Promise<void>((r) => {
      proc.once('spawn', () => r());
      proc.once('error', () => r());
    });
    courant = aide;
    proc.on('error', (e) => {
      // Also raised for a failed kill of a running helper: only a helper that never ran is a start failure.
      const jamaisLance = proc.pid === undefined;
      reinitialiser(aide);
      if (jamaisLance) signalerEchec(e);
    });
    proc.on('exit', () => reinitialiser(aide));
    proc.stdin?.on('error', () => {
      // EPIPE and the like: the exit or error event deals with a dead helper.
    });
    proc.stdout?.on('error', () => {});
    proc.stdout?.on('data', (m: Buffer) => recevoir(aide, m));
    return aide;
  };

  const envoyer = (commande: string): Promise<Reponse> => {
    const aide = demarrer();
    if (!aide || aide.fini) return Promise.resolve(null);
    return new Promise<Reponse>((resoudre) => {
      const attente: Attente = { resoudre, minuteur: null };
      // Past the limit the command completes, but its waiter stays queued for a late answer.
      attente.minuteur = setTimeout(() => {
        attente.minuteur = null;
        resoudre(null);
      }, delai);
      aide.pending.push(attente);
      try {
        aide.proc?.stdin?.write(`${commande}\n`, () => {});
      } catch {
        // A closed pipe: the helper's exit completes the waiter.
      }
    });
  };

  const arreter = (): Promise<void> => {
    const aide = courant;
    if (!aide?.proc) return maintenant();
    const proc = aide.proc;
    const fin = new Promise<void>((r) => {
      proc.once('exit', () => r());
      proc.once('error', () => r());
    });
    try {
      proc.stdin?.end();
      proc.kill();
    } catch {
      // Already gone.
    }
    reinitialiser(aide);
    return proc.exitCode !== null || proc.signalCode !== null ? maintenant() : Promise.race([fin, attendre(delai)]);
  };

  return {
    demarrer: (): Promise<void> => demarrer()?.pret ?? maintenant(),
    envoyer,
    arreter,
  };
}

// ---- macOS: CoreGraphics events through the scripting host, System Events as a fallback ----

/** JXA script posting Command+key down then up at the hardware input level (tap 0). */
export function scriptEvenement(touche: Touche): string {
  const code = MAC_KEYCODE[touche];
  return [
    "ObjC.import('CoreGraphics');",
    `var bas = $.CGEventCreateKeyboardEvent(null, ${code}, true);`,
    `$.CGEventSetFlags(bas, ${CMD_FLAG});`,
    '$.CGEventPost(0, bas);',
    `var haut = $.CGEventCreateKeyboardEvent(null, ${code}, false);`,
    `$.CGEventSetFlags(haut, ${CMD_FLAG});`,
    '$.CGEventPost(0, haut);',
  ].join('\n');
}

export function scriptSystemEvents(touche: Touche): string {
  const lettre = touche === 'copy' ? 'c' : 'v';
  return `tell application "System Events" to keystroke "${lettre}" using command down`;
}

/** JXA script giving the process id of the application in front. */
export const SCRIPT_DEVANT = "ObjC.import('AppKit');\n$.NSWorkspace.sharedWorkspace.frontmostApplication.processIdentifier;";
export const SCRIPT_DEVANT_SYSTEM_EVENTS = 'tell application "System Events" to unix id of first application process whose frontmost is true';

/**
 * JXA script posting Command+V only while the application `pid` is in front, checked just before
 * the events; it prints "ok" when they were posted, "ailleurs" when another application is in front.
 */
export function scriptCollerDans(pid: number): string {
  return [
    "ObjC.import('AppKit');",
    "var resultat = 'ailleurs';",
    `if ($.NSWorkspace.sharedWorkspace.frontmostApplication.processIdentifier === ${pid}) {`,
    scriptEvenement('paste'),
    "  resultat = 'ok';",
    '}',
    'resultat;',
  ].join('\n');
}

/** The same through System Events, one line per argument of the script runner. */
export function scriptCollerDansSystemEvents(pid: number): string[] {
  return [
    'tell application "System Events"',
    `if unix id of first application process whose frontmost is true is ${pid} then`,
    'keystroke "v" using command down',
    'return "ok"',
    'end if',
    'end tell',
    'return "ailleurs"',
  ];
}

interface Execution {
  /** Ended well within the limit. */
  ok: boolean;
  /** What it printed, trimmed. */
  sortie: string;
}

/** One run of the script runner. Never rejects. */
function lancer(programme: string, args: string[], limite: number): Promise<Execution> {
  return new Promise((resoudre) => {
    let regle = false;
    const regler = (ok: boolean, sortie = ''): void => {
      if (regle) return;
      regle = true;
      clearTimeout(minuteur);
      resoudre({ ok, sortie: sortie.trim() });
    };
    let enfant: ChildProcess | null = null;
    const minuteur = setTimeout(() => {
      try {
        enfant?.kill();
      } catch {
        // Gone already.
      }
      regler(false);
    }, limite);
    try {
      enfant = execFile(programme, args, { windowsHide: true }, (err, sortie) => regler(!err, String(sortie)));
      enfant.on('error', () => regler(false));
    } catch {
      regler(false);
    }
  });
}

async function envoyerMac(osascript: string, touche: Touche, limite: number): Promise<void> {
  if ((await lancer(osascript, ['-l', 'JavaScript', '-e', scriptEvenement(touche)], limite)).ok) return;
  await lancer(osascript, ['-e', scriptSystemEvents(touche)], limite);
}

const PID = /^\d{1,10}$/;

/** The process id of the application in front, or null when neither route could tell. */
async function applicationDevant(osascript: string, limite: number): Promise<number | null> {
  for (const args of [['-l', 'JavaScript', '-e', SCRIPT_DEVANT], ['-e', SCRIPT_DEVANT_SYSTEM_EVENTS]]) {
    const r = await lancer(osascript, args, limite);
    if (r.ok && PID.test(r.sortie)) return Number(r.sortie);
  }
  return null;
}

/** Before a second look: the system may still be giving the focus back when the first one comes. */
export const ATTENTE_DEVANT_MAC = 150;

/** Command+V into the application `pid` only; true when it was sent. */
async function collerDansMac(osascript: string, pid: number | null, limite: number): Promise<boolean> {
  if (pid === null) return false;
  for (let essai = 0; essai < 2; essai++) {
    if (essai > 0) await attendre(ATTENTE_DEVANT_MAC);
    const r = await lancer(osascript, ['-l', 'JavaScript', '-e', scriptCollerDans(pid)], limite);
    if (r.ok && r.sortie === 'ok') return true;
    // The script ran and found another application in front twice: nothing is sent.
    if (r.ok && essai === 1) return false;
    if (!r.ok) break;
  }
  const se = await lancer(osascript, scriptCollerDansSystemEvents(pid).flatMap((l) => ['-e', l]), limite);
  return se.ok && se.sortie === 'ok';
}

// ---- The module ----

/** A native window handle as the helper reads it: a decimal unsigned 64-bit number, nothing else. */
const POIGNEE = /^\d{1,20}$/;

export function creerClavier(o: OptionsClavier): Clavier {
  const osascript = o.osascript ?? OSASCRIPT;
  const delaiMac = o.delaiMac ?? DELAI_MAC;
  const clavier: Clavier = {
    supported: o.plateforme === 'win32' || o.plateforme === 'darwin',
    surErreurClavier: null,
    start: maintenant,
    copy: maintenant,
    paste: maintenant,
    saveTarget: maintenant,
    restoreTarget: maintenant,
    pasteTarget: () => Promise.resolve(false),
    focusWindow: () => maintenant(),
    stop: maintenant,
    sleep: attendre,
  };

  if (o.plateforme === 'win32') {
    const pilote = creerPiloteWindows(clavier, o.cheminClavier, o.lanceurClavier ?? [], o.delaiCommande ?? DELAI_COMMANDE);
    clavier.start = pilote.demarrer;
    const commande = async (c: string): Promise<void> => {
      await pilote.envoyer(c);
    };
    clavier.copy = () => commande('copy');
    clavier.paste = () => commande('paste');
    clavier.saveTarget = () => commande('save');
    clavier.restoreTarget = () => commande('restore');
    clavier.pasteTarget = async () => (await pilote.envoyer('paste-saved')) === 'pasted';
    // Anything but a plain number would let a caller slip another command into the line.
    clavier.focusWindow = (hwnd) => (hwnd && POIGNEE.test(hwnd) ? commande(`focus ${hwnd}`) : maintenant());
    clavier.stop = pilote.arreter;
  } else if (o.plateforme === 'darwin') {
    clavier.copy = () => envoyerMac(osascript, 'copy', delaiMac);
    clavier.paste = () => envoyerMac(osascript, 'paste', delaiMac);
    // Asked at the press without being waited for: the copy is not held up by it.
    let devant: Promise<number | null> = Promise.resolve(null);
    clavier.saveTarget = () => {
      devant = applicationDevant(osascript, delaiMac);
      return maintenant();
    };
    clavier.pasteTarget = async () => collerDansMac(osascript, await devant, delaiMac);
  }
  return clavier;
}
