/*
 * Checks the object that gives the page its access to the main process, at two levels. The first
 * suite passes construirePont a recording transport and looks at which channel and payload each
 * call produces. The second imports the real src/bridge module against a mocked electron, catches
 * what it exposes to the page, and drives it through the faked ipcRenderer. Both levels share the
 * REQUETES and EVENEMENTS tables, so the expected channels come from there and are not spelled out
 * again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCUSE_RENDU, EVENEMENTS, REQUETES, type PontOrvane } from '../../src/canaux';
import { construirePont, type TransportPont } from '../../src/pont';

/**
 * Built with vi.hoisted because Vitest moves vi.mock above the imports, and the factory below
 * needs this state to exist by then. The null members are slots that a test fills before the code
 * under test calls them.
 */
const preload = vi.hoisted(() => {
  type Auditeur = (e: unknown, d: unknown) => void;
  const auditeurs = new Map<string, Set<Auditeur>>();
  return {
    auditeurs,
    expose: null as unknown,
    invoke: null as unknown as (canal: string, d: unknown) => Promise<unknown>,
    send: [] as Array<[string, unknown]>,
    chemin: null as unknown as (f: unknown) => string,
  };
});

vi.mock('electron', () => ({
  contextBridge: { exposeInMainWorld: (nom: string, objet: unknown) => (preload.expose = { nom, objet }) },
  ipcRenderer: {
    // Looks up preload.invoke at call time, so a test can replace it before or after the module is
    // imported.
    invoke: (canal: string, d: unknown) => preload.invoke(canal, d),
    send: (canal: string, d: unknown) => preload.send.push([canal, d]),
    on: (canal: string, a: (e: unknown, d: unknown) => void) => {
      const s = preload.auditeurs.get(canal) ?? new Set();
      s.add(a);
      preload.auditeurs.set(canal, s);
    },
    // Removal goes by function identity: only the very function passed to on can be taken out
    // again.
    removeListener: (canal: string, a: (e: unknown, d: unknown) => void) => preload.auditeurs.get(canal)?.delete(a),
  },
  webUtils: { getPathForFile: (f: unknown) => preload.chemin(f) },
}));

/**
 * An in-memory transport. Requests and one-way sends land in the same appels list in call order,
 * so one comparison also proves that nothing extra was sent.
 */
function transport(): TransportPont & { appels: Array<[string, unknown]>; emettre(canal: string, d: unknown): void } {
  const auditeurs = new Map<string, Set<(d: unknown) => void>>();
  const appels: Array<[string, unknown]> = [];
  return {
    appels,
    invoquer: (canal, d) => {
      appels.push([canal, d]);
      return Promise.resolve('ok');
    },
    envoyer: (canal, d) => appels.push([canal, d]),
    ecouter: (canal, cb) => {
      const s = auditeurs.get(canal) ?? new Set();
      s.add(cb);
      auditeurs.set(canal, s);
      return () => s.delete(cb);
    },
    // Fails on every call, which is what the empty-path test below relies on.
    cheminFichier: () => {
      throw new Error('no path');
    },
    emettre: (canal, d) => auditeurs.get(canal)?.forEach((cb) => cb(d)),
  };
}

describe('the bridge builder', () => {
  it('offers one function per request of the table, sending on its channel, and nothing else', async () => {
    const t = transport();
    const pont = construirePont(t);
    const noms = Object.keys(REQUETES) as Array<keyof typeof REQUETES>;
    expect(Object.keys(pont).sort()).toEqual([...noms, 'on', 'accuserRendu', 'cheminFichier'].sort());
    // Each function gets its own name as payload, so a function wired to another request's channel
    // shows up as a mismatched pair in appels.
    for (const nom of noms) await (pont[nom] as (d?: unknown) => Promise<unknown>)(nom);
    expect(t.appels).toEqual(noms.map((nom) => [REQUETES[nom].canal, nom]));
    expect(Object.isFrozen(pont)).toBe(true);
  });

  it('hands listeners the payload alone and stops on unsubscribe', () => {
    const t = transport();
    const pont = construirePont(t);
    const recus: unknown[] = [];
    const arreter = pont.on('avis', (d) => recus.push(d));
    t.emettre(EVENEMENTS.avis.canal, 'Bonjour');
    arreter();
    t.emettre(EVENEMENTS.avis.canal, 'Encore');
    expect(recus).toEqual(['Bonjour']);
  });

  // The inherited name matters because toString exists on every plain object: a bare lookup in the
  // event table would find it and go on to register a listener.
  it.each([['unknown event', 'inconnu'], ['inherited name', 'toString']])('ignores an %s', (_nom, evenement) => {
    const t = transport();
    const ecouter = vi.spyOn(t, 'ecouter');
    const arreter = (construirePont(t).on as (e: string, cb: () => void) => () => void)(evenement, () => undefined);
    expect(ecouter).not.toHaveBeenCalled();
    expect(arreter).toBeTypeOf('function');
  });

  it('sends the repaint acknowledgement one way, with a number token only', () => {
    const t = transport();
    const pont = construirePont(t);
    pont.accuserRendu(3);
    // The string '3' must be dropped rather than converted, so only the numeric 3 from the call
    // before is recorded.
    (pont.accuserRendu as (j: unknown) => void)('3');
    expect(t.appels).toEqual([[ACCUSE_RENDU, 3]]);
  });

  it('answers an empty path when the platform cannot tell a file', () => {
    expect(construirePont(transport()).cheminFichier(new File([], 'a.pdf'))).toBe('');
  });
});

describe('the preload', () => {
  beforeEach(() => {
    preload.send.length = 0;
    preload.auditeurs.clear();
  });

  // Resets the module registry first, because a cached src/bridge would not run again and expose
  // would keep the object from an earlier test.
  async function exposer(): Promise<PontOrvane> {
    vi.resetModules();
    await import('../../src/bridge');
    const { nom, objet } = preload.expose as { nom: string; objet: PontOrvane };
    expect(nom).toBe('orvane');
    return objet;
  }

  it('gives the page the finished text of a refusal, without the channel or the error name', async () => {
    // Imitates the text Electron gives a rejected invoke: a prefix with the channel, then the
    // error name, then the message. Only 'Demande refusée.' may be left for the page.
    preload.invoke = (canal) => Promise.reject(new Error(`Error invoking remote method '${canal}': RefusPorte: Demande refusée.`));
    const pont = await exposer();
    const refus = await pont.lancerAction({ action: 'fix' }).catch((e: unknown) => e);
    expect(refus).toBeInstanceOf(Error);
    expect((refus as Error).message).toBe('Demande refusée.');
  });

  it('never hands a listener the IPC event', async () => {
    const pont = await exposer();
    const recus: unknown[][] = [];
    // Collects the whole argument list, so an event passed along beside the payload would appear
    // as an additional element.
    pont.on('morceau', (...args: unknown[]) => recus.push(args));
    for (const a of preload.auditeurs.get(EVENEMENTS.morceau.canal) ?? []) a({ sender: 'ipc' }, 'Bon');
    expect(recus).toEqual([['Bon']]);
  });

  it('takes dropped files’ paths from the platform, empty when it fails', async () => {
    const pont = await exposer();
    preload.chemin = () => '/Users/a/doc.pdf';
    expect(pont.cheminFichier(new File([], 'doc.pdf'))).toBe('/Users/a/doc.pdf');
    preload.chemin = () => {
      throw new Error('not a file');
    };
    expect(pont.cheminFichier(new File([], 'doc.pdf'))).toBe('');
  });
});
