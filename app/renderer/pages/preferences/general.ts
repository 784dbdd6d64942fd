// The General tab: startup, the Dock (taskbar) and menu bar (notification area), appearance,
// language, and the ways to tell us what you think.
import { UI } from '../../ui';
import type { Redraw, SettingsApp } from './app';
import { actionRow, button, section, selectRow, switchRow } from './rows';
import { safeInvoke } from '../../ui/small';
import type { PrefKey } from '../../../modules/channels';

/**
 * Names are plain text rather than text keys, so they read the same whatever language the window
 * is in; `code` becomes the option's value and so what is stored.
 */
const LANGUAGES: { code: string; name: string; dir?: string }[] = [
  { code: 'en', name: 'English' }, { code: 'fr', name: 'Français' }, { code: 'es', name: 'Español' },
  { code: 'de', name: 'Deutsch' }, { code: 'hi', name: 'हिन्दी' }, { code: 'pt-BR', name: 'Português (Brasil)' },
  { code: 'id', name: 'Bahasa Indonesia' }, { code: 'ar', name: 'العربية', dir: 'rtl' }, { code: 'he', name: 'עברית', dir: 'rtl' },
];

/**
 * Builds the rows once, before index.ts has read any preference, so no stored value is used here:
 * `showPrefs` fills the controls by their key on a later redraw.
 */
export function buildGeneral(app: SettingsApp, panel: HTMLElement): Redraw {
  // The outcome is not waited for, unlike the schedule in dnd.ts, which resets its own editor on a
  // refusal.
  const set = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  // Kept in a variable because the redraw below needs its `select`: the `system` entry carries
  // finished text, not a key.
  const language = selectRow('language', 'prefs.language', 'prefs.languageDesc', [
    { value: 'system', text: UI.systemLanguageLabel() },
    ...LANGUAGES.map((l) => ({ value: l.code, text: l.name, dir: l.dir })),
  ], set);
  panel.append(
    section('sec-startup', 'prefs.startup', [
      switchRow('launchAtLogin', 'prefs.launchAtLogin', 'prefs.launchAtLoginDesc', set).row,
      switchRow('startHidden', 'prefs.startHidden', 'prefs.startHiddenDesc', set).row,
    ]),
    section('sec-dock', 'prefs.dockMenuBar', [
      switchRow('showInDock', 'prefs.showInDock', null, set).row,
      switchRow('showInMenuBar', 'prefs.showInMenuBar', 'prefs.showInMenuBarDesc', set).row,
    ]),
    section('sec-appearance', 'prefs.appearanceSection', [
      selectRow('appearance', 'prefs.appearance', 'prefs.appearanceDesc', [
        { value: 'system', key: 'prefs.appearanceSystem' }, { value: 'light', key: 'prefs.appearanceLight' }, { value: 'dark', key: 'prefs.appearanceDark' },
      ], set).row,
    ]),
    section('sec-language', 'prefs.languageSection', [language.row]),
    section('sec-feedback', 'prefs.feedbackSection', [
      actionRow(null, 'prefs.feedbackDesc', [
        button('btn-review', 'menu.leaveReview', () => { void safeInvoke('links:open', 'review'); }),
        button('btn-suggest', 'menu.suggestFeature', () => { void safeInvoke('links:open', 'suggest'); }),
      ]).row,
    ]),
  );
  return (change) => {
    // A partial change, such as the `{ lock: true }` redraw from index.ts, stops here.
    if (!change.all) return;
    // Only the option's text is replaced, so the user's selection stays.
    const system = language.select.querySelector('option[value="system"]');
    if (system) system.textContent = UI.systemLanguageLabel();
  };
}
