// The bridge every application page receives (never a WhatsApp web view). It runs sandboxed and
// publishes one object, `velmora`, with `invoke` and `on` only: the page never gets ipcRenderer,
// the raw event or the sender's details.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { createPageBridge } from './modules/channels';

contextBridge.exposeInMainWorld('velmora', createPageBridge({
  invoke: (name, args) => ipcRenderer.invoke(name, ...args),
  listen: (name, listener) => {
    const onEvent = (_event: IpcRendererEvent, payload: unknown) => listener(payload);
    ipcRenderer.on(name, onEvent);
    return () => { ipcRenderer.removeListener(name, onEvent); };
  },
}));
