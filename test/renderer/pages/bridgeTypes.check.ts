// What must not compile, checked by the type check (`npm run typecheck`): each line marked
// `@ts-expect-error` is a fault the compiler refuses, and the check fails the day it no longer does.
// Nothing here runs; the file is no test module and nothing imports it.
import type { PrefsRecord } from '../../../app/modules/channels';
import type { MainApp, WindowActions } from '../../../app/renderer/pages/main/app';
import type { Toolkit } from '../../../app/renderer/ui';

declare const api: Toolkit['api'];
declare const prefs: PrefsRecord;
declare const app: MainApp;

// ---- A page's requests take the arguments the channel table gives them ------------------------

// @ts-expect-error a workspace is named by its identifier, and a bell is one of three words
void api.invoke('workspaces:bell', 42, 'loud', {});
// @ts-expect-error the bell is one of "sound", "silent" and "off"
void api.invoke('workspaces:bell', 'ws_a', 'loud');
// @ts-expect-error the identifier is required
void api.invoke('workspaces:delete');
// @ts-expect-error a request that takes nothing takes nothing
void api.invoke('lock:now', true);
// @ts-expect-error a request outside the table
void api.invoke('workspaces:format');
// @ts-expect-error Touch ID or the passcode, nothing else
void api.invoke('lock:authorize', { method: 'face' });
// @ts-expect-error a page changes only the fields the workspace field table lets it: the link state is this computer's
void api.invoke('workspaces:update', 'ws_a', { link: 'linked' });
// @ts-expect-error a creation takes no zoom level
void api.invoke('workspaces:create', { name: 'Shop', zoom: 2 });
// What the table allows compiles: trailing arguments the parser reads as absent may be left out.
void api.invoke('workspaces:bell', 'ws_a');
void api.invoke('workspaces:bell', 'ws_a', 'silent');
void api.invoke('window:open', 'preferences');
void api.invoke('workspaces:update', 'ws_a', { zoom: 1, translateTo: 'fr' });
void api.invoke('window:open', 'preferences', 'workspaces');

// ---- Preferences by key, with their own value types -------------------------------------------

// @ts-expect-error a misspelt key
void prefs.assistantTranscrbe;
// @ts-expect-error a misspelt key, sent
void api.invoke('prefs:set', 'assistantTranscrbe', true);
// @ts-expect-error the value of a switch is a boolean
void api.invoke('prefs:set', 'sidebarVisible', 'yes');
// @ts-expect-error a layout of three panes does not exist
void api.invoke('prefs:set', 'viewLayout', { mode: 3, panes: [null, null, null, null] });
void api.invoke('prefs:set', 'sidebarVisible', false);
export const transcribing: boolean | undefined = prefs.assistantTranscribe;

// ---- Event payloads as the table types them ---------------------------------------------------

// @ts-expect-error the lock state carries `locked`, never `isLocked`
api.on('lock:changed', (state) => state.isLocked);
api.on('lock:changed', (state) => state.locked);
// @ts-expect-error the scam alert's state has counts, never a message
api.on('scam:changed', (state) => state.message);
// @ts-expect-error a translator's workspace entry names its mode, not a language pair
api.on('translate:changed', (state) => state.workspaces[0].pair);
api.on('scam:changed', (state) => state.warnings + state.mutedChats);
api.on('transcribe:changed', (state) => state.problem?.error);

// ---- The window's actions: all present, none made up --------------------------------------------

// @ts-expect-error an action the window does not have
app.actions.openDashboard();
app.actions.closeSwitcher();
// @ts-expect-error the window's actions are filled at start: none may be left out
export const partial: WindowActions = { newWorkspace: () => undefined };
