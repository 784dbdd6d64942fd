// "With which number?": the sheet a `whatsapp:` link opens, and the main window's answer to the
// command `choose-number`. A chat opens only on the user's Open Chat, in the workspace chosen, at
// WhatsApp Web's own open-a-chat address; a text of the link waits in the message field.
import type { ChooseNumberRequest, LinkRouteReply, Workspace } from '../../../modules/channels';
import { isId } from '../../../modules/channels';
import type { Toolkit } from '../../ui';
import type { MainApp } from './app';
import { identityOf } from './labels';
import { openChat } from './tools';

export type NumberChoice = { workspaceId: string; remember: boolean } | null;

export interface ChooseNumberOptions {
  phone: string;
  text: string | null;
  workspaces: readonly Workspace[];
  current: string | null;
  /** The workspace's declared number line, or the empty text. */
  identityOf(w: Workspace): string;
}

let sheetSeq = 0;

/** Shows the sheet; the user's choice, or null when cancelled (or with no workspace at all). */
export function chooseNumber(ui: Toolkit, o: ChooseNumberOptions): Promise<NumberChoice> {
  const list = o.workspaces.filter((w) => isId(w.id));
  if (list.length === 0) return Promise.resolve(null);
  const many = list.length > 1;
  let selected = list.find((w) => w.id === o.current) ?? list[0];
  const group = `number-choice-${++sheetSeq}`;
  // A number reads left to right inside a sentence of either direction ("+" first).
  const phone = `\u2066${o.phone}\u2069`;

  const question = ui.el('p', { class: 'choose-question', 'aria-live': 'polite' });
  const ask = () => { question.textContent = ui.t('links.confirmTitle', { phone, name: selected.name }); };
  ask();

  const options = list.map((w) => {
    const line = o.identityOf(w);
    const radio = ui.el('input', {
      type: 'radio', name: group, value: w.id, checked: w.id === selected.id,
      ...(w.id === selected.id ? { autofocus: true } : {}),
      on: { change: () => { selected = w; ask(); } },
    });
    return ui.el('label', { class: 'choose-option' }, [
      radio,
      ui.el('span', { class: 'avatar', vars: ui.wsVars(w), 'aria-hidden': 'true', text: ui.avatarText(w) }),
      ui.el('span', { class: 'choose-names' }, [
        ui.el('span', { class: 'choose-name', dir: 'auto', text: w.name }),
        line ? ui.el('span', { class: 'choose-identity', dir: 'ltr', text: line }) : null,
      ]),
    ]);
  });
  const remember = ui.el('input', { type: 'checkbox', role: 'switch', class: 'switch' });

  const body: Node[] = [
    question,
    many ? ui.el('p', { class: 'choose-lead', text: ui.t('links.chooseText', { phone }) }) : null,
    ui.el('div', { class: 'choose-options', role: 'radiogroup', 'aria-label': ui.t('links.chooseLabel') }, options),
    ui.el('label', { class: 'choose-remember' }, [remember, ui.el('span', { text: ui.t('links.remember') })]),
    ui.el('p', { class: 'choose-hint', text: ui.t('links.rememberHint') }),
    ui.el('p', { class: 'choose-hint choose-text-hint', text: ui.t(o.text !== null ? 'links.textHint' : 'links.noTextHint') }),
  ].filter((n) => n !== null);

  return ui.showModal({
    title: ui.t(many ? 'links.chooseTitle' : 'links.openTitle'),
    body,
    className: 'choose-number',
    actions: [
      { label: ui.t('common.cancel'), value: null },
      { label: ui.t('links.openChat'), value: 'open', variant: 'primary', submit: true },
    ],
  }).then((value) => (value === 'open' ? { workspaceId: selected.id, remember: remember.checked === true } : null));
}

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

/** Gives the window's command table its `choose-number` action. */
export function bindNumberChooser(app: MainApp): void {
  // The command table runs it, so it follows the window's command rules (nothing while locked).
  app.actions.chooseNumber = (arg) => {
    chooseNumberCommand(app, arg).catch((error: unknown) => {
      console.warn('[main] choose-number ignored:', error instanceof Error ? error.message : '');
    });
  };
}
