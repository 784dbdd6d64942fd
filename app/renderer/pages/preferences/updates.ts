// The Updates tab: the installed version and system, what the automatic updater is doing (first),
// else the last version check, Check Now, the update preferences and the release notes.
import { UI } from '../../ui';
import type { PrefKey, UpdateState } from '../../../modules/channels';
import type { Redraw, SettingsApp } from './app';
import { actionRow, button, hint, section, selectRow, setLabel, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';

type Style = 'new' | 'success' | 'error' | null;

/**
 * Splits the system into the two values the platform text takes: with 'win32', 'arm64' and ' 10.0
 * ' it gives 'ARM64' and 'Windows 10.0'. A platform other than 'win32' reads as macOS, and an
 * architecture other than 'arm64' as x64 or Intel. A missing or blank version adds nothing, not
 * even the space.
 */
export function platformLine(platform: unknown, arch: unknown, osVersion: unknown): { arch: string; macos: string } {
  const version = typeof osVersion === 'string' && osVersion.trim() !== '' ? ` ${osVersion.trim()}` : '';
  if (platform === 'win32') return { arch: arch === 'arm64' ? 'ARM64' : 'x64', macos: `Windows${version}` };
  return { arch: arch === 'arm64' ? 'Apple Silicon' : 'Intel', macos: `macOS${version}` };
}

/**
 * Only `phase` is checked, so the other fields may still be absent; that is why `renderAutoUpdate`
 * falls back to an empty version and 0 percent.
 */
function isState(value: unknown): value is UpdateState {
  return typeof value === 'object' && value !== null && typeof (value as UpdateState).phase === 'string';
}

/**
 * Builds the tab's elements once and returns the function that refreshes them. Nothing is drawn
 * here: the status, heading and button states stay unset until that function first calls `render`.
 */
export function buildUpdates(app: SettingsApp, panel: HTMLElement): Redraw {
  const set = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  const heading = UI.el('h2', { id: 'upd-heading', class: 'upd-heading' });
  const platform = UI.el('p', { id: 'upd-platform', class: 'upd-platform' });
  const status = UI.el('p', { id: 'upd-status', class: 'upd-status', role: 'status' });
  // What the one action button does at the moment. Its click listener reads this variable each
  // time, so `render` can turn the button from Download into Restart without adding or removing
  // listeners.
  let onAction: (() => void) | null = null;
  const download = button('btn-upd-download', 'updates.download', () => {
    // The address is read at the click, so it belongs to the newest check; a check that gave no
    // address makes the click do nothing.
    const url = app.state.update?.url;
    if (typeof url === 'string') void safeInvoke('updates:open', url);
  }, { variant: 'primary', icon: 'download' });
  const action = button('btn-upd-action', null, () => onAction?.(), { variant: 'primary' });
  const check = button('btn-check-now', 'prefs.checkNow', () => { void checkUpdates(); });
  const unsupported = hint('prefs.updateUnsupported', 'upd-unsupported');
  const whatsNew = actionRow(null, 'prefs.whatsNewDesc', [button('btn-whatsnew', 'prefs.show', () => { void safeInvoke('window:open', 'whatsnew'); })], 'row-whatsnew');
  panel.append(
    UI.el('div', { class: 'upd-card' }, [
      UI.el('img', { class: 'upd-icon', src: '../../assets/icon.png', alt: '', width: 56, height: 56 }),
      UI.el('div', { class: 'upd-text' }, [heading, platform, status]),
      UI.el('div', { class: 'row-actions' }, [download, action, check]),
    ]),
    section('sec-updates', 'prefs.tabUpdates', [
      switchRow('autoCheckUpdates', 'prefs.autoCheckUpdates', 'prefs.autoCheckUpdatesDesc', set).row,
      selectRow('updateMode', 'prefs.updateMode', 'prefs.updateModeDesc', [
        { value: 'auto', key: 'prefs.updateModeAuto' }, { value: 'ask', key: 'prefs.updateModeAsk' },
      ], set).row,
      switchRow('betaUpdates', 'prefs.betaUpdates', 'prefs.betaUpdatesDesc', set).row,
    ]),
    unsupported,
    section('sec-notes', 'prefs.releaseNotesSection', [
      whatsNew.row,
      actionRow('prefs.allNotes', 'prefs.allNotesDesc', [
        button('btn-all-notes', 'prefs.openInBrowser', () => { void safeInvoke('links:open', 'changelog'); }, { icon: 'external', iconAfter: true }),
      ]).row,
    ]),
  );

  function show(text: string, style: Style): void {
    status.textContent = text;
    // The whole class is replaced, so the style of the previous message cannot linger: 'error'
    // gives 'upd-status upd-error', null gives the plain class.
    status.className = style ? `upd-status upd-${style}` : 'upd-status';
  }

  /** The updater's phases worth showing; false when the last check should be shown instead. */
  function renderAutoUpdate(auto: UpdateState | null): boolean {
    if (!auto) return false;
    const version = auto.version ?? '';
    // Used by the error phase only: a version found by the last check outranks the updater's
    // failure, so that `render` goes on to show it with its Download button.
    const checkSaysAvailable = app.state.update?.status === 'available';
    switch (auto.phase) {
      case 'downloading':
        show(UI.t('updates.downloading', { version, percent: auto.percent ?? 0 }), 'new');
        return true;
      case 'verifying':
        show(UI.t('updates.verifying', { version }), 'new');
        return true;
      // While installing, the tab keeps the same text and Restart button as when the update is
      // ready.
      case 'ready':
      case 'installing':
        show(UI.t('updates.ready', { version }), 'new');
        action.hidden = false;
        setLabel(action, UI.t('updates.restart'));
        onAction = () => { void safeInvoke('updates:install'); };
        return true;
      case 'available':
        // Without `ask` there is no question to put to the user, so the last check's result is
        // shown instead.
        if (!auto.ask) return false;
        show(UI.t('prefs.updateAvailable', { version }), 'new');
        action.hidden = false;
        setLabel(action, UI.t('updates.downloadInstall'));
        onAction = () => {
          // The reply is drawn straight away if it is an updater state; any other reply leaves the
          // tab as it is.
          void safeInvoke('updates:download').then((next) => {
            if (isState(next)) { app.state.autoUpdate = next; render(); }
          });
        };
        return true;
      case 'error':
        if (checkSaysAvailable) return false;
        if (auto.error === 'signature') { show(UI.t('updates.signatureFailed'), 'error'); return true; }
        if (auto.error === 'install') { show(UI.t('updates.installFailed', { version }), 'error'); return true; }
        // Other updater errors are not worth a message here and give way to the last check.
        return false;
      default:
        return false;
    }
  }

  // Draws the whole tab from `app.state`. The first that applies wins: an updater phase worth
  // showing, a check in progress, no check so far, then the last check's result.
  function render(): void {
    const { info, update, autoUpdate, checking, prefs } = app.state;
    heading.textContent = UI.t('prefs.version', { version: info?.version ?? '' });
    platform.textContent = UI.t('prefs.platform', platformLine(info?.platform, info?.arch, info?.osVersion));
    // Everything optional is switched off first, because the branches below only switch things on.
    // Without this reset a Restart button would outlive the phase that showed it.
    download.hidden = true;
    action.hidden = true;
    onAction = null;
    show('', null);
    check.disabled = checking;
    // Only an explicit false shows the hint; an updater state that is still unknown does not count
    // as unsupported.
    unsupported.hidden = autoUpdate?.supported !== false;
    // The notes may belong to an earlier version than the installed one, so their own version
    // comes first and the installed one is the fallback.
    whatsNew.title.textContent = UI.t('prefs.whatsNewTitle', { version: typeof info?.whatsNew?.version === 'string' ? info.whatsNew.version : info?.version ?? '' });
    if (renderAutoUpdate(autoUpdate)) return;
    if (checking) { show(UI.t('prefs.checking'), null); return; }
    if (!update) { show(UI.t(prefs.autoCheckUpdates === false ? 'prefs.autoCheckOff' : 'prefs.neverChecked'), null); return; }
    const version = update.version ?? '';
    switch (update.status) {
      case 'available':
        show(UI.t('prefs.updateAvailable', { version }), 'new');
        download.hidden = false;
        break;
      case 'ready':
        show(UI.t('updates.ready', { version }), 'new');
        break;
      case 'downloading':
        // A check's result carries no progress, so this shows 0 percent; real progress comes from
        // the updater's state above.
        show(UI.t('updates.downloading', { version, percent: 0 }), 'new');
        break;
      case 'current':
        show(`${UI.t('updates.upToDate')} · ${UI.t('prefs.checkedAt', { date: UI.fmtDate(update.at), time: UI.fmtTime(update.at) })}`, 'success');
        break;
      case 'os_too_old':
        show(UI.t('updates.osTooOld', { version, macos: update.minMacos ?? '' }), null);
        break;
      // Takes the 'error' status that `checkUpdates` sets itself as well as any status not listed
      // above.
      default:
        show(`${UI.t('updates.error')}. ${UI.t('updates.errorDetail')}`, 'error');
    }
  }

  async function checkUpdates(): Promise<void> {
    // Set before the first `render`, which disables Check Now, so the button cannot start a second
    // check while this one runs.
    app.state.checking = true;
    render();
    const result = await safeInvoke('updates:check', { inline: true });
    // An empty answer is recorded as a failed check at the present time, which replaces the
    // earlier result rather than leaving it on show.
    app.state.update = result
      ? { at: result.at, status: result.status, version: result.version, url: result.url, minMacos: result.minMacos }
      : { at: Date.now(), status: 'error' };
    const auto = await safeInvoke('updates:auto');
    // Null keeps the updater state already held; an answer that is not null but has no phase
    // clears it.
    if (auto !== null) app.state.autoUpdate = isState(auto) ? auto : null;
    app.state.checking = false;
    render();
  }

  return (change) => {
    // Of the preferences only this one changes a text here: it decides between
    // 'prefs.autoCheckOff' and 'prefs.neverChecked' while there is no result.
    if (change.all || change.update || change.prefs.has('autoCheckUpdates')) render();
  };
}
