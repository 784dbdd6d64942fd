// The Advanced tab: help and support, diagnostics, resetting the settings, removing every
// workspace (confirmed here, carried out by the main window), and the legal pages.
import { UI } from '../../ui';
import type { SettingsApp } from './app';
import { actionRow, button, section } from './rows';
import { safeInvoke } from '../../ui/small';

async function resetSettings(app: SettingsApp): Promise<void> {
  const yes = await UI.confirmDialog({
    title: UI.t('prefs.resetSettingsConfirmTitle'), message: UI.t('prefs.resetSettingsConfirmText'), confirmLabel: UI.t('prefs.resetSettingsConfirm'), danger: true,
  });
  if (!yes) return;
  const answer = await safeInvoke('prefs:reset');
  if (answer?.ok) UI.toast(() => UI.t('prefs.resetSettingsDone'));
  await app.reload();
}

async function removeAll(app: SettingsApp): Promise<void> {
  const count = app.state.workspaces.length;
  const yes = await UI.confirmDialog({
    title: UI.t('workspace.deleteAllTitle', { count }), message: UI.t('workspace.deleteAllText'), confirmLabel: UI.t('workspace.deleteAll'), danger: true,
  });
  if (yes) await safeInvoke('workspaces:request', 'delete-all', null, { confirmed: true });
}

export function buildAdvanced(app: SettingsApp, panel: HTMLElement): () => void {
  const report = actionRow('prefs.reportTitle', null, [button('btn-report', 'prefs.reportButton', () => { void safeInvoke('support:report'); })], 'row-report');
  const removeBtn = button('btn-remove-all', 'prefs.removeAllButton', () => { void removeAll(app); }, { variant: 'danger-quiet' });
  panel.append(
    section('sec-help', 'prefs.helpSection', [
      actionRow('prefs.userGuide', 'prefs.userGuideDesc', [
        button('btn-guide', 'prefs.openInBrowser', () => { void safeInvoke('links:open', 'support'); }, { icon: 'external', iconAfter: true }),
      ]).row,
      report.row,
    ]),
    section('sec-diagnostics', 'prefs.diagnosticsSection', [
      actionRow('menu.copySystemInfo', 'prefs.systemInfoDesc', [button('btn-copy-info', 'prefs.copy', () => {
        void safeInvoke('support:copy-info').then((copied) => { if (copied === true) UI.toast(() => UI.t('dialogs.systemInfoCopied')); });
      })]).row,
      actionRow('prefs.logTitle', 'prefs.logDesc', [button('btn-show-log', 'prefs.showInFinder', () => { void safeInvoke('support:show-log'); })]).row,
    ]),
    section('sec-reset', 'prefs.resetSection', [
      actionRow('prefs.resetSettingsTitle', 'prefs.resetSettingsDesc', [button('btn-reset', 'prefs.resetSettingsButton', () => { void resetSettings(app); })]).row,
      actionRow('prefs.removeAllTitle', 'prefs.removeAllDesc', [removeBtn]).row,
    ]),
    section('sec-legal', 'prefs.legalSection', [
      UI.el('div', { class: 'prefs-links' }, [
        button('btn-legal-privacy', 'menu.privacy', () => { void safeInvoke('links:open', 'privacy'); }, { variant: 'link' }),
        button('btn-legal-notice', 'prefs.legalNotice', () => { void safeInvoke('links:open', 'legal'); }, { variant: 'link' }),
        button('btn-notices', 'about.notices', () => { void safeInvoke('about:notices'); }, { variant: 'link' }),
      ]),
    ]),
  );
  return () => {
    report.desc.textContent = UI.t('prefs.reportDesc', { email: app.state.info?.supportEmail ?? '' });
    removeBtn.disabled = app.state.workspaces.length === 0;
  };
}
