// The main window's answer to the command `choose-number` (its sheet is numberSheet.ts). A chat
// opens only on the user's Open Chat, in the workspace chosen, at WhatsApp Web's own
// open-a-chat address; a text of the link waits in the message field.
import type { ChooseNumberRequest, LinkRouteReply } from '../../../../modules/channels';
import { isId } from '../../../../modules/channels';
import type { MainApp } from '../app';
import { identityOf } from '../regions/labels';
import { chooseNumber } from './numberSheet';
import { openChat } from '.';

const TOKEN_RE = /^[0-9a-f]{24}$/;
const PHONE_RE = /^\+[1-9][0-9]{6,14}$/;

/** The command's argument as the main process sends it, or null. */
export function chooseNumberRequest(value: unknown): ChooseNumberRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.token !== 'string' || !TOKEN_RE.test(v.token)) return null;
  if (typeof v.phone !== 'string' || !PHONE_RE.test(v.phone)) return null;
  const text = typeof v.text === 'string' ? v.text.slice(0, 2000) : null;
  const preselect = isId(v.preselect) ? v.preselect : null;
  return { token: v.token, phone: v.phone, text, preselect };
}

function isRouteReply(value: unknown): value is LinkRouteReply {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.ok === true ? typeof v.url === 'string' && isId(v.workspaceId) : v.ok === false && typeof v.error === 'string';
}

/** The command `choose-number`: asks, then opens the chat in the workspace the user chose. */
export async function chooseNumberCommand(app: MainApp, arg: unknown): Promise<void> {
  const { state, ui } = app;
  const request = chooseNumberRequest(arg);
  if (!request) return;
  // One sheet at a time: the main process asks the next waiting link once this one is closed.
  const dismiss = () => { void ui.api.invoke('links:dismiss', request.token).catch(() => undefined); };
  // While locked the main process has closed it already.
  if (state.lock.locked) return;
  const list = state.workspaces;
  const inList = (id: string | null) => (id !== null && list.some((w) => w.id === id) ? id : null);
  const choice = await chooseNumber(ui, {
    phone: request.phone,
    text: request.text,
    workspaces: list,
    current: inList(request.preselect) ?? inList(state.activeId),
    identityOf: (w) => identityOf(app, w).text,
  });
  if (!choice || state.lock.locked) {
    if (!state.lock.locked) dismiss();
    return;
  }
  let reply: unknown;
  try {
    reply = await ui.api.invoke('links:route', request.token, choice.workspaceId, choice.remember);
  } catch {
    reply = null;
  }
  if (!isRouteReply(reply)) {
    ui.toast(() => ui.t('errors.generic'), { error: true });
    return;
  }
  if (!reply.ok) {
    ui.toast(() => ui.t(reply.error === 'expired' ? 'links.expired' : 'errors.generic'), { error: reply.error !== 'expired' });
    return;
  }
  // Only WhatsApp Web's own chat address, in a workspace still in use.
  if (!openChat(app, { workspaceId: reply.workspaceId, url: reply.url })) ui.toast(() => ui.t('errors.generic'), { error: true });
}

/** The window's `choose-number` action: the command table runs it, so nothing runs while locked. */
export function runChooseNumber(app: MainApp, arg: unknown): void {
  chooseNumberCommand(app, arg).catch((error: unknown) => {
    console.warn('[main] choose-number ignored:', error instanceof Error ? error.message : '');
  });
}
