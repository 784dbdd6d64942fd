// The Advanced tab: help and support, diagnostics, resetting the settings, removing every
// workspace (confirmed here, carried out by the main window), and the legal pages.
import { UI } from '../../ui';
import type { Redraw, SettingsApp } from './app';
import { actionRow, button, section } from './rows';
import { safeInvoke } from '../../ui/small';

/**
 * Does nothing unless the user confirms. The success message depends on the answer, but the reload
 * does not.
 */
async function resetSettings(app: SettingsApp): Promise<void> {
  const yes = await UI.confirmDialog({
    title: UI.t('prefs.resetSettingsConfirmTitle'), message: UI.t('prefs.resetSettingsConfirmText'), confirmLabel: UI.t('prefs.resetSettingsConfirm'), danger: true,
  });
  if (!yes) return;
  const answer = await safeInvoke('prefs:reset');
  if (answer?.ok) UI.toast(() => UI.t('prefs.resetSettingsDone'));
  // Runs after a failed reset too, so the window takes up the settings as they are instead of
  // assuming the outcome.
  await app.reload();
}

/**
 * The count is taken before the dialog opens and serves its title only; the request itself carries
 * no number or list of workspaces.
 */
async function removeAll(app: SettingsApp): Promise<void> {
  const count = app.state.workspaces.length;
  const yes = await UI.confirmDialog({
    title: UI.t('workspace.deleteAllTitle', { count }), message: UI.t('workspace.deleteAllText'), confirmLabel: UI.t('workspace.deleteAll'), danger: true,
  });
  // Only asks for the removal: the answer is not looked at and nothing is redrawn here. The
  // button's state follows later, through the redraw function that `buildAdvanced` returns.
  if (yes) await safeInvoke('workspaces:request', 'delete-all', null, { confirmed: true });
}

/** The scheme examples of the application information; anything else counts as none. */
function examplesOf(value: unknown): { id: string; url: string }[] {
  if (!Array.isArray(value)) return [];
  // Each entry is judged alone, so one bad example does not hide the rest. The id must be 1 to 20
  // plain letters because it is built into a translation key and a data attribute: `chat` passes,
  // `open-chat` fails on its hyphen.
  return value.filter((e): e is { id: string; url: string } =>
    typeof e === 'object' && e !== null && typeof e.id === 'string' && /^[A-Za-z]{1,20}$/.test(e.id) && typeof e.url === 'string' && e.url.startsWith('velmora://'));
}

/**
 * The clipboard write can be refused, for example when the document has no focus. The rejection is
 * caught here because the click handler discards the promise.
 */
async function copyAddress(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
    UI.toast(() => UI.t('appUrl.copied'));
  } catch {
    UI.toast(() => UI.t('errors.generic'), { error: true });
  }
}

/**
 * Creates the section once with empty elements; `redraw` supplies every text and row. The section
 * therefore stays blank until the first redraw with `change.all`.
 */
function buildAppUrls(app: SettingsApp): { node: HTMLElement; redraw: () => void } {
  const intro = UI.el('p', { class: 'prefs-hint appurl-intro' });
  const list = UI.el('div', { class: 'prefs-panel', id: 'appurl-list' });
  const tip = UI.el('p', { class: 'prefs-hint' });
  // Made before the section because the section's `aria-labelledby` takes its id from this
  // element.
  const title = UI.el('h2', { id: 'sec-appurl-title', class: 'prefs-section-title' });
  const node = UI.el('section', { id: 'sec-appurl', class: 'prefs-section', 'aria-labelledby': title.id }, [title, intro, list, tip]);
  return {
    node,
    redraw: () => {
      title.textContent = UI.t('appUrl.section', { scheme: 'velmora://' });
      intro.textContent = UI.t('appUrl.intro', { apps: UI.t('appUrl.apps') });
      tip.textContent = UI.t('appUrl.hint', { example: 'Morning%20Europe' });
      // The rows are rebuilt from the current application information each time. While that
      // information is missing, `examplesOf` gets undefined and the list is simply empty.
      list.replaceChildren(...examplesOf(app.state.info?.appUrls).map((e) => {
        const what = UI.t(`appUrl.example.${e.id}`);
        // Every row's button shows the same word, so its accessible label adds which example it
        // copies.
        const copy = UI.el('button', {
          class: 'btn', type: 'button', 'aria-label': UI.t('appUrl.copyNamed', { what }), dataset: { fk: `appurl-${e.id}` },
          on: { click: () => { void copyAddress(e.url); } },
        }, UI.el('span', { class: 'btn-label', text: UI.t('prefs.copy') }));
        return UI.el('div', { class: 'prefs-row' }, [
          UI.el('span', { class: 'row-text' }, [UI.el('span', { class: 'row-title', text: what }), UI.el('code', { class: 'appurl-code', text: e.url })]),
          UI.el('span', { class: 'row-actions' }, [copy]),
        ]);
      }));
    },
  };
}

/**
 * Builds the panel once and returns the function that keeps it current. Only the parts that change
 * later are held in variables: the report row, the remove button and the address section.
 */
export function buildAdvanced(app: SettingsApp, panel: HTMLElement): Redraw {
  const appUrls = buildAppUrls(app);
  // Has no description key because its text needs the support address, which is filled in on
  // redraw. The whole result is kept, not just `.row`, so that `desc` can be reached then.
  const report = actionRow('prefs.reportTitle', null, [button('btn-report', 'prefs.reportButton', () => { void safeInvoke('support:report'); })], 'row-report');
  const removeBtn = button('btn-remove-all', 'prefs.removeAllButton', () => { void removeAll(app); }, { variant: 'danger-quiet' });
  panel.append(
    section('sec-help', 'prefs.helpSection', [
      actionRow('prefs.userGuide', 'prefs.userGuideDesc', [
        button('btn-guide', 'prefs.openInBrowser', () => { void safeInvoke('links:open', 'support'); }, { icon: 'external', iconAfter: true }),
      ]).row,
      report.row,
    ]),
    appUrls.node,
    section('sec-diagnostics', 'prefs.diagnosticsSection', [
      actionRow('menu.copySystemInfo', 'prefs.systemInfoDesc', [button('btn-copy-info', 'prefs.copy', () => {
        // Confirms only on an answer of exactly `true`; any other answer shows no message here.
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
  return (change) => {
    // Comes before the early return below, since a change of workspaces alone must still update
    // the button. With only `change.workspaces` set, this line runs and the texts are left as they
    // are.
    if (change.all || change.workspaces) removeBtn.disabled = app.state.workspaces.length === 0;
    if (!change.all) return;
    report.desc.textContent = UI.t('prefs.reportDesc', { email: app.state.info?.supportEmail ?? '' });
    appUrls.redraw();
  };
}
