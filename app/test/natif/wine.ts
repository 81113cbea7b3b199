// A Windows session for the keystroke helper's tests: a private X server (Xvfb on a free display),
// a private wine prefix in a temporary folder, wine's own Notepad windows, the helper built from
// source, a probe that reads what happens inside the session, and the X clipboard through xclip.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { pause } from '../outils/attente';

const RACINE = fileURLToPath(new URL('../../..', import.meta.url));
const SONDE_C = fileURLToPath(new URL('sonde.c', import.meta.url));

/** The first existing file among candidates; Debian puts the 64-bit loader outside the PATH. */
function premier(candidats: string[]): string | null {
  return candidats.find((c) => existsSync(c)) ?? null;
}

function dansLeChemin(nom: string): string | null {
  return premier((process.env.PATH ?? '').split(':').filter(Boolean).map((d) => join(d, nom)));
}

interface Sortie {
  code: number | null;
  sortie: string;
  erreur: string;
}

/** Runs a program to its end; never rejects on a non-zero exit (the caller reads the code). */
function executer(programme: string, args: string[], env: NodeJS.ProcessEnv, limite = 60_000): Promise<Sortie> {
  return new Promise((resoudre, rejeter) => {
    execFile(programme, args, { env, timeout: limite, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (err, sortie, erreur) => {
      if (err && typeof err.code !== 'number') {
        rejeter(new Error(`${programme} ${args.join(' ')}: ${err.message}\n${erreur}`));
        return;
      }
      resoudre({ code: err ? (err.code as number) : 0, sortie, erreur });
    });
  });
}

async function reussir(programme: string, args: string[], env: NodeJS.ProcessEnv, limite?: number): Promise<string> {
  const r = await executer(programme, args, env, limite);
  if (r.code !== 0) throw new Error(`${programme} ${args.join(' ')}: exit ${r.code}\n${r.erreur}`);
  return r.sortie;
}

/**
 * Longest wait for wine to carry a clipboard change between the X server and the Windows session:
 * its clipboard thread can take seconds when the machine is busy.
 */
export const ATTENTE_PRESSE = 15_000;


/** Polls `lire` until `accepter` holds, every 50 ms, at most `limite` ms; returns the last value read. */
export async function attendreQue<T>(lire: () => Promise<T>, accepter: (v: T) => boolean, limite = 5000): Promise<T> {
  const fin = Date.now() + limite;
  let v = await lire();
  while (!accepter(v) && Date.now() < fin) {
    await pause(50);
    v = await lire();
  }
  return v;
}

/** Edit control content as the probe reads it: exact text (CRLF kept) and selection in UTF-16 units. */
export interface EtatEdition {
  texte: string;
  selection: [number, number];
}

export interface BlocNotes {
  nom: string;
  /** Win32 window handle, decimal. */
  hwnd: string;
  /** X window id of the same window, for xdotool. */
  xid: string;
}

/** A program under wine spoken to line by line: the helper, or the probe. */
export class ProgrammeLignes {
  readonly proc: ChildProcess;
  private tampon = '';
  private lignes: string[] = [];
  private attentes: (() => void)[] = [];
  /** Lines sent through `commande`, each of which gets one answer line. */
  private envoyees = 0;
  readonly fin: Promise<number | null>;

  constructor(programme: string, args: string[]) {
    this.proc = spawn(programme, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    this.proc.stdin?.on('error', () => {});
    this.fin = new Promise((r) => this.proc.once('exit', (code) => r(code)));
    (this.proc.stdout as Readable).setEncoding('utf8');
    (this.proc.stdout as Readable).on('data', (m: string) => {
      this.tampon += m;
      let i: number;
      while ((i = this.tampon.indexOf('\n')) >= 0) {
        this.lignes.push(this.tampon.slice(0, i));
        this.tampon = this.tampon.slice(i + 1);
      }
      for (const a of this.attentes.splice(0)) a();
    });
    this.proc.once('exit', () => {
      for (const a of this.attentes.splice(0)) a();
    });
  }

  ecrire(texte: string): void {
    this.proc.stdin?.write(texte);
  }

  /** Every line read so far, raw. */
  recues(): string[] {
    return [...this.lignes];
  }

  /** Waits until `n` lines in all have been read (or the helper ends, or `limite` passes). */
  async attendreLignes(n: number, limite = 10_000): Promise<string[]> {
    const fin = Date.now() + limite;
    while (this.lignes.length < n && this.proc.exitCode === null && Date.now() < fin) {
      await new Promise<void>((r) => {
        const t = setTimeout(r, Math.max(1, fin - Date.now()));
        this.attentes.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
    return this.recues();
  }

  /**
   * Sends one command and waits for its answer; resolves with every line read so far. Answers are
   * paired with commands in order, so commands sent at the same time each wait for their own.
   */
  async commande(ligne: string, limite = 10_000): Promise<string[]> {
    return (await this.envoyer(ligne, limite)).lignes;
  }

  /** Sends one command and resolves with its own answer line; rejects if none came in time. */
  async demander(ligne: string, limite = 10_000): Promise<string> {
    const { lignes, n } = await this.envoyer(ligne, limite);
    const reponse = lignes[n - 1];
    if (reponse === undefined) throw new Error(`no answer to ${ligne.slice(0, 40)} (${this.proc.exitCode === null ? 'time out' : 'ended'})`);
    return reponse;
  }

  private async envoyer(ligne: string, limite: number): Promise<{ lignes: string[]; n: number }> {
    this.envoyees = Math.max(this.envoyees, this.lignes.length) + 1;
    const n = this.envoyees;
    this.ecrire(`${ligne}\n`);
    return { lignes: (await this.attendreLignes(n, limite)).slice(0, n), n };
  }

  async arreter(): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    this.proc.stdin?.end();
    const fini = await Promise.race([this.fin.then(() => true), pause(5000).then(() => false)]);
    if (!fini) this.proc.kill();
  }
}

export interface SessionWine {
  /** Prefix for starting a Windows program: `/usr/bin/env` with this session's variables, then the loader. */
  lanceur: [string, ...string[]];
  /** The helper built from this tree's source. */
  aide: string;
  dossier: string;
  demarrerAide(): ProgrammeLignes;
  /** The probe's answer to one command (its words joined by spaces). */
  sonde(...args: string[]): Promise<string>;
  lire(b: BlocNotes): Promise<EtatEdition>;
  /** Puts a known text in the window's edit control and selects [debut, fin) (UTF-16 units). */
  preparer(b: BlocNotes, texte: string, debut: number, fin: number): Promise<void>;
  devant(): Promise<string>;
  /** Brings the window to the front of both the Windows session and the X server's keyboard focus. */
  mettreDevant(b: BlocNotes): Promise<void>;
  /** Modifier keys the Windows session believes held, e.g. ["lcontrol", "lmenu"]. */
  touches(): Promise<string[]>;
  ouvrirBlocNotes(nom: string): Promise<BlocNotes>;
  xdotool(...args: string[]): Promise<string>;
  /** Text of the X clipboard, "" when no one offers one. */
  lirePressePapiers(): Promise<string>;
  /** Text of the Windows clipboard, what a paste inserts. */
  lirePresseWindows(): Promise<string>;
  /** Puts this text in the Windows clipboard ("" empties it), as a Windows program would. */
  mettrePresseWindows(texte: string): Promise<void>;
  /**
   * Makes the clipboard hold this text, line breaks as CRLF on the Windows side, and waits until
   * wine offers it on the X side too. Filled from inside the session: wine drops for good a change
   * of the X clipboard that comes while another program has the Windows one open.
   */
  ecrirePressePapiers(texte: string): Promise<void>;
  arreter(): Promise<void>;
}

function manquant(nom: string, paquet: string): never {
  throw new Error(`the Windows helper tests need ${nom} (Debian package ${paquet}); .ci/run installs it`);
}

/** Starts Xvfb with a display the server picks itself, and resolves with its number. */
function demarrerX(): Promise<{ proc: ChildProcess; affichage: string }> {
  const xvfb = dansLeChemin('Xvfb') ?? manquant('Xvfb', 'xvfb');
  return new Promise((resoudre, rejeter) => {
    const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp', '-noreset'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let lu = '';
    const minuteur = setTimeout(() => {
      proc.kill();
      rejeter(new Error('Xvfb did not give its display'));
    }, 15_000);
    (proc.stdio[3] as Readable).on('data', (m: Buffer) => {
      lu += m.toString();
      const n = /^(\d+)\n/.exec(lu);
      if (n) {
        clearTimeout(minuteur);
        resoudre({ proc, affichage: `:${n[1]}` });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(minuteur);
      rejeter(new Error(`Xvfb ended (${code})`));
    });
  });
}

export async function demarrerSessionWine(): Promise<SessionWine> {
  const chargeur =
    premier(['/usr/lib/wine/wine64', '/usr/bin/wine64']) ?? dansLeChemin('wine64') ?? dansLeChemin('wine') ?? manquant('wine64', 'wine64');
  const serveurWine =
    premier(['/usr/lib/wine/wineserver64', '/usr/bin/wineserver']) ?? dansLeChemin('wineserver') ?? manquant('wineserver', 'wine64');
  const xdotoolChemin = dansLeChemin('xdotool') ?? manquant('xdotool', 'xdotool');
  const xclipChemin = dansLeChemin('xclip') ?? manquant('xclip', 'xclip');
  const gcc = dansLeChemin('x86_64-w64-mingw32-gcc') ?? manquant('x86_64-w64-mingw32-gcc', 'gcc-mingw-w64-x86-64');

  const dossier = mkdtempSync(join(tmpdir(), 'orvane-wine-'));
  const aide = join(dossier, 'orvane-clavier.exe');
  const sondeExe = join(dossier, 'sonde.exe');
  const vivants = new Set<ChildProcess>();
  let x: { proc: ChildProcess; affichage: string } | null = null;

  const suivre = (p: ChildProcess): ChildProcess => {
    vivants.add(p);
    p.once('exit', () => vivants.delete(p));
    return p;
  };

  const arreter = async (): Promise<void> => {
    if (x) {
      const envFin = { ...process.env, WINEPREFIX: join(dossier, 'prefixe') };
      // Ends every process of this session's own prefix, then the prefix's server.
      await executer(serveurWine, ['-k'], envFin, 10_000).catch(() => null);
      for (const p of vivants) p.kill();
      const finX = new Promise((r) => x?.proc.once('exit', r));
      x.proc.kill();
      await Promise.race([finX, pause(5000)]);
      x = null;
    }
    rmSync(dossier, { recursive: true, force: true });
  };

  try {
    const variables: Record<string, string> = {
      WINEPREFIX: join(dossier, 'prefixe'),
      HOME: dossier,
      WINEDEBUG: '-all',
      // No .NET or HTML engine to look for, no desktop menu entries written.
      WINEDLLOVERRIDES: 'mscoree,mshtml,winemenubuilder.exe=d',
      LC_ALL: 'C.UTF-8',
    };
    const construire = Promise.all([
      reussir('bash', [join(RACINE, 'natif/windows/build.sh'), aide], process.env),
      reussir(gcc, ['-std=c11', '-O2', '-Wall', '-Wextra', '-Werror', '-o', sondeExe, SONDE_C, '-luser32'], process.env),
    ]);
    x = await demarrerX();
    variables.DISPLAY = x.affichage;
    const env: NodeJS.ProcessEnv = { ...process.env, ...variables };
    const lanceur: [string, ...string[]] = ['/usr/bin/env', ...Object.entries(variables).map(([k, v]) => `${k}=${v}`), chargeur];

    // The prefix's first start builds it: the longest step of the suite, while the programs compile.
    await Promise.all([reussir(chargeur, ['wineboot', '--init'], env, 120_000), construire]);

    const programme = (exe: string): ProgrammeLignes => {
      const p = new ProgrammeLignes(lanceur[0], [...lanceur.slice(1), exe]);
      suivre(p.proc);
      return p;
    };
    const laSonde = programme(sondeExe);
    const sonde = (...args: string[]): Promise<string> => laSonde.demander(args.join(' '));
    const xdotool = async (...args: string[]): Promise<string> => (await reussir(xdotoolChemin, args, env)).trim();

    const lire = async (b: BlocNotes): Promise<EtatEdition> => {
      const [hex = '', debut = '0', fin = '0'] = (await sonde('lire', b.hwnd)).split(' ');
      return { texte: hex === '-' ? '' : Buffer.from(hex, 'hex').toString('utf8'), selection: [Number(debut), Number(fin)] };
    };

    const devant = (): Promise<string> => sonde('devant');

    const lirePressePapiers = async (): Promise<string> => {
      // An owner that does not answer (wine busy taking the clipboard over) reads as none this time.
      const r = await executer(xclipChemin, ['-selection', 'clipboard', '-o'], env, 3000).catch(() => null);
      return r?.code === 0 ? r.sortie : '';
    };

    const lirePresseWindows = async (): Promise<string> => {
      const hex = await sonde('presse');
      if (hex === 'erreur') throw new Error('the probe could not open the Windows clipboard');
      return hex === '-' ? '' : Buffer.from(hex, 'hex').toString('utf8');
    };

    const mettrePresseWindows = async (texte: string): Promise<void> => {
      const hex = texte === '' ? '-' : Buffer.from(texte, 'utf8').toString('hex');
      if ((await sonde('mettre', hex)) !== 'ok') throw new Error('the probe could not fill the Windows clipboard');
    };

    const session: SessionWine = {
      lanceur,
      aide,
      dossier,
      demarrerAide: () => programme(aide),
      sonde,
      lire,
      preparer: async (b, texte, debut, fin) => {
        const hex = texte === '' ? '-' : Buffer.from(texte, 'utf8').toString('hex');
        if ((await sonde('ecrire', b.hwnd, hex, String(debut), String(fin))) !== 'ok') throw new Error(`could not set ${b.nom}'s text`);
      },
      devant,
      mettreDevant: async (b) => {
        // No --sync: it would wait for ever on a focus that went elsewhere; each try asks again.
        const d = await attendreQue(
          async () => {
            await xdotool('windowfocus', b.xid);
            return sonde('devant', b.hwnd);
          },
          (h) => h === b.hwnd,
        );
        if (d !== b.hwnd) throw new Error(`${b.nom} could not be brought to the front`);
      },
      touches: async () => (await sonde('touches')).split(' ').filter(Boolean),
      ouvrirBlocNotes: async (nom) => {
        writeFileSync(join(dossier, 'prefixe', 'drive_c', nom), '');
        const lancerBlocNotes = (): ChildProcess => suivre(spawn(chargeur, ['notepad', `C:\\${nom}`], { env, stdio: 'ignore' }));
        let proc = lancerBlocNotes();
        // A Notepad started while the prefix is still settling may end without a window: started
        // again then, as long as none has appeared.
        const hwnd = await attendreQue(
          async () => {
            const h = await sonde('trouver', `${nom} `);
            if (h === '0' && proc.exitCode !== null) proc = lancerBlocNotes();
            return h;
          },
          (h) => h !== '0',
          60_000,
        );
        const motif = `^${nom.replace(/\./g, '\\.')} `;
        const xid = await attendreQue(
          async () => (await executer(xdotoolChemin, ['search', '--onlyvisible', '--name', motif], env, 5000).catch(() => null))?.sortie.split('\n')[0] ?? '',
          (x) => x !== '',
          20_000,
        );
        if (hwnd === '0' || xid === '') throw new Error(`no window for ${nom} (${hwnd === '0' ? 'Windows' : 'X'} side)`);
        return { nom, hwnd, xid };
      },
      xdotool,
      lirePressePapiers,
      lirePresseWindows,
      mettrePresseWindows,
      ecrirePressePapiers: async (texte) => {
        await mettrePresseWindows(texte.replace(/\r?\n/g, '\r\n'));
        // The X side has LF line breaks.
        const x = texte.replace(/\r\n/g, '\n');
        const lu = await attendreQue(lirePressePapiers, (t) => t === x, ATTENTE_PRESSE);
        if (lu !== x) throw new Error(`the X clipboard holds ${JSON.stringify(lu.slice(0, 60))}, not the text`);
      },
      arreter,
    };
    return session;
  } catch (e) {
    await arreter();
    throw e;
  }
}
