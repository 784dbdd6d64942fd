// The Notifications tab: the global notification switches, the system's side (blocked warning,
// a test notification, the system's settings), and the `whatsapp:` links switch, which is no
// ordinary preference: the main process asks the user's consent before it turns it on.
import { UI } from '../../ui';
import type { SettingsApp } from './app';
import { actionRow, button, section, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';
import { buildDnd, NO_NOTIFY, notifyOf } from './dnd';
import type { NotifyState } from '../../../modules/channels';

interface RouterState { enabled: boolean; remembered: number }

function routerOf(value: unknown): RouterState | null {
  if (typeof value !== 'object' || value === null || typeof (value as { enabled?: unknown }).enabled !== 'boolean') return null;
  const remembered = (value as { remembered?: unknown }).remembered;
  return { enabled: (value as { enabled: boolean }).enabled, remembered: typeof remembered === 'number' && remembered > 0 ? Math.floor(remembered) : 0 };
}

export function buildNotifications(app: SettingsApp, panel: HTMLElement): () => void {
  const set = (key: string, value: unknown) => { void app.setPref(key, value); };
  const blocked = UI.el('p', { id: 'notif-blocked', class: 'prefs-warning', role: 'note', hidden: true }, [UI.icon('alert'), UI.el('span', { dataset: { i18n: 'prefs.notifBlocked' }, text: UI.t('prefs.notifBlocked') })]);
  const status = UI.el('p', { id: 'notif-status', class: 'prefs-hint', role: 'status', 'aria-live': 'polite' });
  const test = button('btn-notif-test', 'prefs.notifTest', () => { void sendTest(); });
  const openSettings = button('btn-notif-settings', 'prefs.notifOpenSettings', () => { void safeInvoke('notifications:open-settings'); });
  const system = actionRow('prefs.notifSystem', 'prefs.notifSystemDesc', [test, openSettings], 'row-notif-system');

  const links = UI.el('input', {
    id: 'links-switch', class: 'switch', type: 'checkbox', role: 'switch',
    'aria-labelledby': 'row-links-title', 'aria-describedby': 'row-links-desc',
    on: { change: () => { void setRouter(links.checked); } },
  });
  const linksText = actionRow('links.switch', null, [], 'row-links');
  linksText.row.querySelector('.row-actions')?.replaceWith(links);
  const forget = button('btn-links-forget', 'links.forget', () => { void forgetChoices(); });
  const remembered = actionRow('links.rememberedTitle', null, [forget], 'row-links-remembered');
  let router: RouterState | null = null;
  let notify: NotifyState = NO_NOTIFY;
  const dndHost = UI.el('div');
  const drawDnd = buildDnd(app, dndHost, () => notify, (next) => { notify = next; });

  panel.append(
    section('sec-notifications', 'prefs.notificationsSection', [
      blocked,
      switchRow('notificationsEnabled', 'prefs.notificationsEnabled', 'prefs.notificationsEnabledDesc', set).row,
      switchRow('notificationPreview', 'prefs.notificationPreview', 'prefs.notificationPreviewDesc', set).row,
      switchRow('notificationSound', 'prefs.notificationSound', 'prefs.notificationSoundDesc', set).row,
      switchRow('dockBadge', 'prefs.dockBadge', null, set).row,
      switchRow('badgeIgnoreMuted', 'prefs.badgeIgnoreMuted', 'prefs.badgeIgnoreMutedDesc', set).row,
    ]),
    section('sec-notif-system', 'prefs.notifSystem', [system.row, status]),
    dndHost,
    section('sec-links', 'links.section', [linksText.row, remembered.row]),
  );

  async function renderSystem(): Promise<void> {
    const answer = await safeInvoke('notifications:system-state');
    blocked.hidden = answer?.blocked !== true;
  }

  async function sendTest(): Promise<void> {
    test.disabled = true;
    status.textContent = '';
    const answer = await safeInvoke('notifications:test');
    test.disabled = false;
    status.textContent = UI.t(answer?.ok ? 'prefs.notifTestSent' : 'prefs.notifTestFailed');
    await renderSystem();
  }

  function drawLinks(): void {
    if (!router) return;
    links.checked = router.enabled;
    linksText.desc.textContent = UI.t(router.enabled ? 'links.onDesc' : 'links.offDesc');
    remembered.row.hidden = router.remembered === 0;
    remembered.desc.textContent = UI.t('links.rememberedCount', { count: router.remembered });
  }

  /** From a state given, else asked; a failed answer leaves the section as it is. */
  async function renderLinks(given?: unknown): Promise<void> {
    const next = routerOf(given ?? await safeInvoke('links:router-state'));
    if (next) router = next;
    drawLinks();
  }

  async function setRouter(on: boolean): Promise<void> {
    const answer = await safeInvoke('links:router-set', on);
    const carried = routerOf(answer);
    await renderLinks(carried ?? undefined);
    if (answer && (answer as { ok?: unknown }).ok === true) UI.toast(() => UI.t(on ? 'links.turnedOn' : 'links.turnedOff'));
  }

  async function forgetChoices(): Promise<void> {
    const yes = await UI.confirmDialog({ title: UI.t('links.forgetTitle'), message: UI.t('links.forgetText'), confirmLabel: UI.t('links.forget'), danger: true });
    if (!yes) return;
    await safeInvoke('links:forget');
    await renderLinks();
  }

  void renderSystem();
  void renderLinks();
  void safeInvoke('notify:state').then((state) => { const next = notifyOf(state); if (next) { notify = next; drawDnd(); } });
  UI.api.on('notify:changed', (state) => { const next = notifyOf(state); if (next) { notify = next; app.render(); } });
  window.addEventListener('focus', () => { void renderSystem(); });
  UI.api.on('prefs:changed', () => { void renderLinks(); });
  return () => { drawLinks(); drawDnd(); };
}
