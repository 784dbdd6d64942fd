// The pushed events that tell the user something or drive the window from outside: the saved
// layouts, blocked devices and notifications, the automatic update's phases, and the commands of
// the menus, tray, links and notifications. While locked nothing here shows a toast and no
// command runs; what an event carries is still stored.
import type { MainApp } from '../app';
import { runCommand, type CommandEffect } from '../commands';
import { savedLayoutList } from './incoming';

type Table = ReadonlyArray<readonly [string, CommandEffect]>;

function guarded(name: string, fn: (payload: unknown) => void): (payload: unknown) => void {
  return (payload) => {
    try {
      fn(payload);
    } catch (error) {
      console.warn(`[main] ${name} ignored:`, error instanceof Error ? error.message : '');
    }
  };
}

/** An announced manual update, or null for any other shape. */
export function updateNotice(payload: unknown): { version: string; url: string; required: boolean } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { version, url, required } = payload as { version?: unknown; url?: unknown; required?: unknown };
  if (typeof version !== 'string' || !/^[0-9A-Za-z.+-]{1,64}$/.test(version)) return null;
  if (typeof url !== 'string' || url.length > 2048 || typeof required !== 'boolean') return null;
  return { version, url, required };
}

/** One toast per version and phase; unlocking clears the record so the toast comes back. */
export function announceAutoUpdate(app: MainApp): void {
  const { state, ui } = app;
  const rec = state.autoUpdate;
  if (typeof rec !== 'object' || rec === null || state.lock.locked) return;
  const { phase, version, ask, error } = rec as { phase?: unknown; version?: unknown; ask?: unknown; error?: unknown };
  const key = `${String(phase)}:${String(version)}`;
  if (key === state.autoUpdateToast) return;
  const v = typeof version === 'string' ? version : '';
  const sticky = { timeout: 0, tag: 'auto-update' };
  if (phase === 'ready') {
    state.autoUpdateToast = key;
    ui.closeToasts('auto-update');
    ui.toast(() => ui.t('updates.ready', { version: v }), {
      ...sticky, action: () => ui.t('updates.restart'), onAction: () => { ui.api.invoke('updates:install').catch(() => undefined); },
    });
  } else if (phase === 'available' && ask === true) {
    state.autoUpdateToast = key;
    ui.closeToasts('auto-update');
    ui.toast(() => ui.t('updates.toast', { version: v }), {
      ...sticky, action: () => ui.t('updates.downloadInstall'), onAction: () => { ui.api.invoke('updates:download').catch(() => undefined); },
    });
  } else if (phase === 'error' && error === 'signature') {
    state.autoUpdateToast = key;
    ui.closeToasts('auto-update');
    ui.toast(() => ui.t('updates.signatureFailed'), { error: true });
  }
}

/** A state that comes before the window has one (an update made ready before it opened). */
export async function fetchAutoUpdate(app: MainApp): Promise<void> {
  let answer: unknown;
  try {
    answer = await app.ui.api.invoke('updates:auto');
  } catch {
    return; // refused while locked: the state comes as an event then
  }
  if (app.state.autoUpdate === null && typeof answer === 'object' && answer !== null) {
    app.state.autoUpdate = answer;
    announceAutoUpdate(app);
  }
}

export function bindWindowEvents(app: MainApp, table: Table): void {
  const { state, ui } = app;
  const on = (name: Parameters<typeof ui.api.on>[0], fn: (payload: unknown) => void): void => {
    ui.api.on(name, guarded(name, fn));
  };

  on('layouts:changed', (payload) => {
    state.savedLayouts = savedLayoutList(payload) ?? [];
  });

  on('media:blocked', (payload) => {
    const device = typeof payload === 'object' && payload !== null ? (payload as { device?: unknown }).device : null;
    if ((device !== 'microphone' && device !== 'camera') || state.lock.locked) return;
    ui.toast(() => ui.t(`media.blocked.${device}`), {
      error: true, timeout: 0, tag: `media-${device}`,
      action: () => ui.t('media.openSettings'), onAction: () => { ui.api.invoke('media:open-settings', device).catch(() => undefined); },
    });
  });

  on('notifications:blocked', () => {
    if (state.lock.locked) return;
    ui.toast(() => ui.t('notifications.blockedNotice'), {
      timeout: 20_000, tag: 'notifications-blocked',
      action: () => ui.t('prefs.notifOpenSettings'), onAction: () => { ui.api.invoke('notifications:open-settings').catch(() => undefined); },
    });
  });

  on('update:state', (payload) => {
    if (typeof payload !== 'object' || payload === null) return;
    state.autoUpdate = payload;
    announceAutoUpdate(app);
  });

  on('update:available', (payload) => {
    const update = updateNotice(payload);
    if (!update) return;
    state.update = update;
    if (update.required) {
      app.regions.banners?.full(app);
      return;
    }
    if (state.lock.locked) return;
    ui.toast(() => ui.t('updates.toast', { version: update.version }), {
      timeout: 0, tag: 'update-available',
      action: () => ui.t('updates.download'),
      onAction: () => { ui.api.invoke('updates:open', update.url).catch(() => undefined); },
    });
  });

  // A saved key the provider refuses: never over the lock screen or the privacy blur.
  on('assistant:key-problem', (payload) => {
    if (typeof payload !== 'object' || payload === null || state.lock.locked || state.prefs.privacyBlur === true) return;
    const { provider, error } = payload as { provider?: unknown; error?: unknown };
    const name = provider === 'openai' ? 'OpenAI' : provider === 'gemini' ? 'Google Gemini' : '';
    ui.closeToasts('assistant-key');
    ui.toast(() => ui.t(error === 'quota' ? 'assistant.keyAlert.quota' : 'assistant.keyAlert.auth', { provider: name }), {
      error: true, timeout: 20_000, tag: 'assistant-key',
      action: () => ui.t('translate.openSettings'),
      onAction: () => { ui.api.invoke('window:open', 'preferences', 'assistant').catch(() => undefined); },
    });
  });

  on('menu:command', (payload) => { runCommand(app, table, payload); });
}
