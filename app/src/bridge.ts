// The preload of every page: exposes the typed bridge as `window.orvane`. Pages are sandboxed,
// so only `electron` may be required here; the bridge builder and the message table are bundled in.
import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron';
import { construirePont } from './pont';

// Electron hands the page a rejected handler's error as "Error invoking remote method '<channel>':
// <name>: <text>"; the page gets the finished text alone, without the channel or the error's name.
const ENVELOPPE = /^Error invoking remote method '[^']*': (?:[^\s:]+: )?/;

function messageDe(e: unknown): string {
  const brut = e instanceof Error ? e.message : String(e);
  return brut.replace(ENVELOPPE, '');
}

contextBridge.exposeInMainWorld(
  'orvane',
  construirePont({
    invoquer: (canal, donnee) =>
      ipcRenderer.invoke(canal, donnee).catch((e: unknown) => {
        throw new Error(messageDe(e));
      }),
    envoyer: (canal, donnee) => ipcRenderer.send(canal, donnee),
    ecouter: (canal, cb) => {
      const auditeur = (_e: IpcRendererEvent, donnee: unknown): void => cb(donnee);
      ipcRenderer.on(canal, auditeur);
      return () => {
        ipcRenderer.removeListener(canal, auditeur);
      };
    },
    cheminFichier: (f) => {
      try {
        return webUtils.getPathForFile(f);
      } catch {
        return '';
      }
    },
  }),
);
