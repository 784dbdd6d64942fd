// The Assistant tab: every assistant feature with its switch, provider, key, model, language and
// state, the on-device permissions and what each feature reads. It shows state records only (never
// a chat, a message, a transcript, a draft or a key) and asks the main process for everything,
// which shows the consent sheets and keeps the keys in the credential store.
import { UI } from '../../ui';
import { languageOptions } from '../../hours';
import { safeInvoke } from '../../ui/small';
import type { SettingsApp } from './app';
import {
  DEFAULT_MODELS, DEFAULT_TRANSCRIBE_MODEL, LOCAL_FEATURES, adaptProviderMenu, facts, isByok, keyResult, keyRow, keysOf,
  localOption, modelRow, providerMenu, readyLine, recordOr, relabelOptions, show, shownProvider, statusLine, storedProvider,
  storedText, textIf, textOr, type ByokProvider, type LocalFeature,
} from './assistantParts';
import { actionRow, button, hint, rowText, section, selectRow, setText, switchRow } from './rows';
import type { PrefKey, SpeechProvider } from '../../../modules/channels';

type Rec = Record<string, unknown> | null;

/** The name of a language code in the interface language; the code itself when none is known. */
function languageName(code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  const base = code.split('-')[0];
  try {
    const name = new Intl.DisplayNames([UI.locale], { type: 'language', fallback: 'none' }).of(base);
    return typeof name === 'string' && name !== '' ? name : code;
  } catch {
    return code;
  }
}

/** Fills a language menu: its first entry, then the 22 languages sorted in the interface language; keeps the value. */
function fillLanguages(select: HTMLSelectElement, firstKey: string, stored: string): void {
  const keep = stored || select.value || 'auto';
  const first = UI.el('option', { value: 'auto', dataset: { i18n: firstKey }, text: UI.t(firstKey) });
  select.replaceChildren(first, ...languageOptions(UI.locale).map((l) => UI.el('option', { value: l.code, text: l.name })));
  select.value = keep;
  if (select.value !== keep) select.value = 'auto';
}

export function buildAssistant(app: SettingsApp, panel: HTMLElement): () => void {
  const local = localOption(app);
  const setPref = (key: PrefKey, value: unknown) => { void app.setPref(key, value); };
  const prefOn = (key: PrefKey): boolean => app.state.prefs[key] === true;

  // ------------------------------------------------------------------ notes
  const winNote = UI.el('p', { id: 'as-win-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.winLocalNote' }, text: UI.t('assistant.winLocalNote') });
  const macNote = UI.el('p', { id: 'as-oldmac-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.oldMacNote' }, text: UI.t('assistant.oldMacNote') });
  const helperNote = UI.el('p', { id: 'as-helper-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.helperNote' }, text: UI.t('assistant.helperNote') });
  show(winNote, !local.available && local.gap !== 'macos' && local.gap !== 'helper');
  show(macNote, !local.available && local.gap === 'macos');
  show(helperNote, !local.available && local.gap === 'helper');

  // ------------------------------------------------------------------ on-device permissions
  let localStatus: Rec = null;
  const localRows = {} as Record<LocalFeature, { status: HTMLElement; line: HTMLElement; allow: HTMLButtonElement; open: HTMLButtonElement }>;
  const allow = async (feature: LocalFeature): Promise<void> => {
    localRows[feature].allow.disabled = true;
    await safeInvoke('local:ask', feature);
    localRows[feature].allow.disabled = false;
    await loadLocal();
  };
  const openPane = (pane: 'speech' | 'intelligence' | 'language') => { void safeInvoke('local:open-settings', pane); };
  const localRow = (feature: LocalFeature, titleKey: string, openKey: string, pane: 'speech' | 'intelligence' | 'language', primary: boolean) => {
    const text = rowText(titleKey, null, `local-${feature}`);
    const status = statusLine(`local-${feature}-status`);
    const line = UI.el('span', { id: `local-${feature}-line`, class: 'row-desc' });
    text.box.append(status, line);
    const allowButton = button(`local-allow-${feature}`, 'localConsent.settings.allow', () => { void allow(feature); });
    const open = button(`local-open-${pane}`, openKey, () => openPane(pane), { variant: primary ? 'primary' : undefined });
    localRows[feature] = { status, line, allow: allowButton, open };
    return UI.el('div', { class: 'prefs-row' }, [text.box, UI.el('span', { class: 'row-actions' }, [allowButton, open])]);
  };
  const localSection = section('as-local', 'localConsent.settings.section', [
    localRow('translate', 'localConsent.settings.translate', 'translate.openLanguageSettings', 'language', false),
    localRow('transcribe', 'localConsent.settings.transcribe', 'localConsent.openSystemSettings', 'speech', false),
    localRow('writer', 'localConsent.settings.writer', 'writer.openAppleIntelligence', 'intelligence', true),
    hint('localConsent.settings.hint'),
  ]);
  const renderLocal = (): void => {
    const s = localStatus;
    show(localSection, local.available && s?.available === true);
    if (!s || s.available !== true) return;
    const consents = recordOr(s.consents) ?? {};
    for (const feature of LOCAL_FEATURES) {
      setText(localRows[feature].status, UI.t(consents[feature] === true ? 'localConsent.settings.allowed' : 'localConsent.settings.notAllowed'));
    }
    const speech = typeof s.speech === 'string' ? s.speech : '';
    const intelligence = typeof s.intelligence === 'string' ? s.intelligence : '';
    setText(localRows.translate.line, UI.t('localConsent.settings.languages'));
    setText(localRows.transcribe.line, textIf(`localConsent.settings.speech.${speech}`));
    setText(localRows.writer.line, textIf(`localConsent.settings.intelligence.${intelligence}`));
    show(localRows.translate.allow, consents.translate !== true);
    show(localRows.transcribe.allow, consents.transcribe !== true || speech === 'not-determined');
    show(localRows.writer.allow, consents.writer !== true);
    show(localRows.transcribe.open, speech === 'denied' || speech === 'restricted');
    show(localRows.writer.open, intelligence === 'ai-off');
  };
  async function loadLocal(): Promise<void> {
    if (!local.available) return;
    localStatus = recordOr(await safeInvoke('local:status'));
    renderLocal();
  }

  // ------------------------------------------------------------------ unified inbox
  let assistantState: Rec = null;
  const inboxSwitch = switchRow('assistantInbox', 'assistant.inbox', 'assistant.inboxDesc', setPref);
  const inboxStatus = statusLine('as-inbox-status');
  const inboxRules = UI.el('span', { id: 'as-inbox-rules', class: 'row-desc' });
  const inboxRetry = button('as-inbox-retry', 'assistant.retry', () => { void retryInbox(); });
  const inboxRow = actionRow('assistant.statusTitle', null, [inboxRetry], 'as-inbox-row');
  inboxRow.title.after(inboxStatus, inboxRules);
  const inboxSection = section('as-inbox', 'assistant.section', [inboxSwitch.row, inboxRow.row]);
  const renderInbox = (): void => {
    const s = assistantState;
    const paused = s?.enabled === true && s.paused !== null && s.paused !== undefined;
    setText(inboxStatus, !s || s.enabled !== true
      ? UI.t('assistant.stateOff')
      : paused ? `${UI.t('assistant.statePaused')}. ${UI.t('assistant.pausedHint')}` : UI.t('assistant.stateOn'));
    const rules = recordOr(s?.rules);
    setText(inboxRules, !s ? '' : !rules ? UI.t('assistant.rulesNone')
      : UI.t(rules.source === 'downloaded' ? 'assistant.rulesDownloaded' : 'assistant.rulesBuiltIn', { version: String(rules.version ?? '') }));
    show(inboxRetry, prefOn('assistantInbox') && paused);
  };
  async function retryInbox(): Promise<void> {
    inboxRetry.disabled = true;
    assistantState = recordOr(await safeInvoke('assistant:retry')) ?? assistantState;
    inboxRetry.disabled = false;
    renderInbox();
  }

  // ------------------------------------------------------------------ what Velmora reads
  const rulesHost = (): string => {
    const url = typeof assistantState?.url === 'string' ? assistantState.url : '';
    try {
      return url ? new URL(url).host : '';
    } catch {
      return '';
    }
  };
  const readsRules = UI.el('span', { id: 'as-reads-rules' });
  const reads = facts('as-reads', 'assistant.readsTitle', [
    { icon: 'inbox', key: 'assistant.reads.list' },
    { icon: 'eyeOff', key: 'assistant.reads.never' },
    { icon: 'lock', key: 'assistant.reads.where' },
    { icon: 'shield', key: 'assistant.reads.memory' },
  ], 'assistant.risk');
  reads.querySelector('ul')?.append(UI.el('li', { class: 'as-fact' }, [UI.icon('download'), readsRules]));

  // ------------------------------------------------------------------ translation
  let trState: Rec = null;
  let trCheck: Rec = null;
  let keys: Record<ByokProvider, boolean> = { openai: false, gemini: false };
  const trSwitch = switchRow('assistantTranslate', 'translate.settings.switch', 'translate.settings.switchDesc', setPref);
  const trProvider = providerMenu('tr-provider', 'translate.settings.provider', [
    { value: 'apple', key: 'translate.provider.apple' },
    { value: 'openai', key: 'translate.provider.openai' },
    { value: 'gemini', key: 'translate.provider.gemini' },
  ], (value) => { void choose('translate:provider', value, 'translateProvider', trProvider.select, () => trState, loadTranslation); });
  const trTarget = selectRow('translateTarget', 'translate.settings.target', null, [], setPref);
  const trKey = keyRow('tr', 'translate.settings.key', (key) => { void saveKey('tr', key); }, () => { void removeKey('tr'); });
  const trModel = modelRow('tr', 'translate.settings.model', () => { void saveModel('tr'); });
  const trStatus = statusLine('tr-status');
  const trOpenLanguage = button('tr-open-language', 'translate.openLanguageSettings', () => { void safeInvoke('translate:language-settings'); });
  const trRetry = button('tr-retry', 'assistant.retry', () => { void retry('translate:retry', (s) => { trState = s; renderTranslation(); }); });
  const trStatusRow = actionRow('translate.settings.status', null, [trOpenLanguage, trRetry], 'tr-status-row');
  trStatusRow.title.after(trStatus);
  const trSection = section('as-translate', 'translate.settings.section', [trSwitch.row, trProvider.row, trTarget.row, trKey.row, trModel.row, trStatusRow.row]);
  const trFacts = facts('as-translate-reads', 'translate.settings.readsTitle', [
    { icon: 'search', key: 'translate.settings.reads.what' },
    { icon: 'shield', key: 'translate.settings.reads.where' },
    { icon: 'lock', key: 'translate.settings.reads.memory' },
  ]);
  const trProviderNow = (): string => storedProvider(app, 'translateProvider');
  const renderTranslation = (): void => {
    const provider = shownProvider(app, 'translateProvider', trState);
    if (document.activeElement !== trProvider.select) trProvider.select.value = provider;
    const byok = isByok(provider);
    show(trKey.row, byok);
    show(trModel.row, byok);
    if (isByok(provider)) {
      const saved = keys[provider];
      trKey.input.placeholder = UI.t(saved ? 'translate.settings.keyPlaceholderSaved' : 'translate.settings.keyPlaceholder');
      if (!trKey.saveButton.disabled) setText(trKey.status, UI.t(saved ? 'translate.settings.keySaved' : 'translate.settings.keyNone'));
      show(trKey.removeButton, saved);
      trModel.draw(storedText(app, provider === 'openai' ? 'translateModelOpenai' : 'translateModelGemini'), DEFAULT_MODELS[provider]);
    }
    const on = prefOn('assistantTranslate');
    const paused = Boolean(trState?.paused);
    const failing = Array.isArray(trState?.workspaces)
      ? (trState.workspaces as unknown[]).map(recordOr).find((w) => w && typeof w.error === 'string')
      : undefined;
    let shownError = '';
    let line: string;
    if (!on) line = UI.t('assistant.stateOff');
    else if (provider === '') line = UI.t('assistant.noProvider');
    else if (paused) line = UI.t('translate.error.paused');
    else if (failing) {
      shownError = String(failing.error);
      line = textOr(`translate.error.${shownError}`, 'translate.error.failed', { language: languageName(failing.source) });
    } else if (trCheck && trCheck.ok === false) {
      shownError = String(trCheck.error ?? 'failed');
      line = textOr(`translate.error.${shownError}`, 'translate.error.failed', { language: '' });
    } else line = readyLine(trProvider.select, provider);
    setText(trStatus, line);
    show(trOpenLanguage, on && shownError === 'language-pack');
    show(trRetry, on && paused);
  };
  async function loadTranslation(): Promise<void> {
    const [state, keyState, check] = await Promise.all([safeInvoke('translate:state'), safeInvoke('translate:keys'), safeInvoke('translate:check')]);
    trState = recordOr(state);
    keys = keysOf(keyState);
    trCheck = recordOr(check);
    fillLanguages(trTarget.select, 'translate.settings.targetAuto', storedText(app, 'translateTarget'));
    renderTranslation();
    renderTranscription();
    renderWriting();
  }

  // ------------------------------------------------------------------ scam alerts
  let scamState: Rec = null;
  const scamSwitch = switchRow('assistantScam', 'scam.settings.switch', 'scam.settings.switchDesc', setPref);
  const scamStatus = statusLine('scam-status');
  const scamMuted = UI.el('span', { id: 'scam-muted', class: 'row-desc' });
  const scamUnmute = button('scam-unmute', 'scam.settings.unmuteAll', () => { void unmuteAll(); });
  const scamRetry = button('scam-retry', 'assistant.retry', () => { void retry('scam:retry', (s) => { scamState = s; renderScam(); }); });
  const scamRow = actionRow('scam.settings.status', null, [scamUnmute, scamRetry], 'scam-status-row');
  scamRow.title.after(scamStatus, scamMuted);
  const scamSection = section('as-scam', 'scam.settings.section', [scamSwitch.row, scamRow.row]);
  const scamFacts = facts('as-scam-reads', 'scam.settings.readsTitle', [
    { icon: 'search', key: 'scam.settings.reads.what' },
    { icon: 'shield', key: 'scam.settings.reads.never' },
    { icon: 'lock', key: 'scam.settings.reads.mute' },
  ]);
  const renderScam = (): void => {
    const on = prefOn('assistantScam');
    const pause = recordOr(scamState?.paused);
    setText(scamStatus, !on ? UI.t('assistant.stateOff')
      : pause ? UI.t(pause.reason === 'no-rules' ? 'scam.settings.noRules' : 'scam.settings.paused')
        : UI.t('scam.settings.ready', { version: scamState ? String(scamState.rulesVersion ?? '') : '' }));
    const muted = typeof scamState?.mutedChats === 'number' ? scamState.mutedChats : 0;
    const showMuted = on && muted > 0;
    setText(scamMuted, showMuted ? UI.t('scam.settings.muted', { count: muted }) : '');
    show(scamMuted, showMuted);
    show(scamUnmute, showMuted);
    show(scamRetry, on && pause !== null);
  };
  async function loadScam(): Promise<void> {
    scamState = recordOr(await safeInvoke('scam:state'));
    renderScam();
  }
  async function unmuteAll(): Promise<void> {
    scamUnmute.disabled = true;
    scamState = recordOr(await safeInvoke('scam:unmute-all')) ?? scamState;
    scamUnmute.disabled = false;
    renderScam();
  }

  // ------------------------------------------------------------------ transcription
  let voState: Rec = null;
  let voCheck: Rec = null;
  let downloading = false;
  let note = '';
  const voSwitch = switchRow('assistantTranscribe', 'transcribe.settings.switch', 'transcribe.settings.switchDesc', setPref);
  const voProvider = providerMenu('vo-provider', 'transcribe.settings.provider', [
    { value: 'apple', key: 'transcribe.provider.apple' },
    { value: 'openai', key: 'transcribe.provider.openai' },
  ], (value) => { note = ''; void choose('transcribe:provider', value, 'transcribeProvider', voProvider.select, () => voState, loadTranscription); });
  const voLanguage = selectRow('transcribeLanguage', 'transcribe.settings.language', 'transcribe.settings.languageHint', [], setPref);
  const voKey = keyRow('vo', 'transcribe.settings.key', (key) => { void saveKey('vo', key); }, () => { void removeKey('vo'); });
  const voModel = modelRow('vo', 'transcribe.settings.model', () => { void saveModel('vo'); });
  const voStatus = statusLine('vo-status');
  const voDownload = button('vo-download', 'transcribe.settings.downloadModel', () => { void downloadModel(); }, { variant: 'primary' });
  const voPrivacy = button('vo-privacy', 'transcribe.settings.privacy', () => { void safeInvoke('transcribe:privacy-settings'); });
  const voRetry = button('vo-retry', 'assistant.retry', () => { void retry('transcribe:retry', (s) => { voState = s; renderTranscription(); }); });
  const voStatusRow = actionRow('transcribe.settings.status', null, [voDownload, voPrivacy, voRetry], 'vo-status-row');
  voStatusRow.title.after(voStatus);
  const voSection = section('as-transcribe', 'transcribe.settings.section', [voSwitch.row, voProvider.row, voLanguage.row, voKey.row, voModel.row, voStatusRow.row]);
  const voFacts = facts('as-transcribe-reads', 'transcribe.settings.readsTitle', [
    { icon: 'mic', key: 'transcribe.settings.reads.what' },
    { icon: 'shield', key: 'transcribe.settings.reads.where' },
    { icon: 'lock', key: 'transcribe.settings.reads.memory' },
  ]);
  const problemOf = (): { error: string; locale: string } | null => {
    const p = recordOr(voState?.problem);
    return p && typeof p.error === 'string' ? { error: p.error, locale: typeof p.locale === 'string' ? p.locale : '' } : null;
  };
  const renderTranscription = (): void => {
    const provider = shownProvider(app, 'transcribeProvider', voState);
    if (document.activeElement !== voProvider.select) voProvider.select.value = provider;
    const openai = provider === 'openai';
    show(voKey.row, openai);
    show(voModel.row, openai);
    if (openai) {
      const saved = keys.openai;
      voKey.input.placeholder = UI.t(saved ? 'translate.settings.keyPlaceholderSaved' : 'translate.settings.keyPlaceholder');
      if (!voKey.saveButton.disabled) setText(voKey.status, `${UI.t(saved ? 'translate.settings.keySaved' : 'translate.settings.keyNone')} ${UI.t('transcribe.settings.keyShared')}`);
      show(voKey.removeButton, saved);
      voModel.draw(storedText(app, 'transcribeModelOpenai'), DEFAULT_TRANSCRIBE_MODEL);
    }
    const on = prefOn('assistantTranscribe');
    const paused = Boolean(voState?.paused);
    const problem = problemOf();
    let line: string;
    if (!on) line = UI.t('assistant.stateOff');
    else if (provider === '') line = UI.t('assistant.noProvider');
    else if (downloading) line = UI.t('transcribe.settings.downloading');
    else if (paused) line = UI.t('transcribe.settings.paused');
    else if (voState && voState.available === false) line = UI.t('transcribe.settings.unavailable');
    else if (problem) line = textOr(`transcribe.page.${problem.error}`, 'transcribe.page.failed', { language: problem.locale ? languageName(problem.locale) : '' });
    else if (voCheck && voCheck.ok === false) line = textOr(`transcribe.page.${String(voCheck.error ?? 'failed')}`, 'transcribe.page.failed', { language: '' });
    else line = note || readyLine(voProvider.select, provider);
    setText(voStatus, line);
    show(voDownload, on && !downloading && provider === 'apple' && problem?.error === 'model' && problem.locale !== '');
    show(voPrivacy, on && provider === 'apple' && (problem?.error === 'permission' || voCheck?.permission === 'denied'));
    show(voRetry, on && paused);
  };
  async function loadTranscription(): Promise<void> {
    const [state, keyState, check] = await Promise.all([safeInvoke('transcribe:state'), safeInvoke('translate:keys'), safeInvoke('transcribe:check')]);
    voState = recordOr(state);
    keys = keysOf(keyState);
    voCheck = recordOr(check);
    fillLanguages(voLanguage.select, 'transcribe.settings.languageAuto', storedText(app, 'transcribeLanguage'));
    renderTranscription();
  }
  async function downloadModel(): Promise<void> {
    const problem = problemOf();
    if (!problem?.locale) return;
    downloading = true;
    renderTranscription();
    const answer = recordOr(await safeInvoke('transcribe:download-model', problem.locale));
    downloading = false;
    if (answer?.ok === true) {
      note = UI.t('transcribe.settings.downloaded');
    } else {
      note = '';
      const word = typeof answer?.error === 'string' ? answer.error : 'failed';
      const language = languageName(problem.locale);
      UI.toast(() => textOr(`transcribe.page.${word}`, 'transcribe.page.failed', { language }), { error: true });
    }
    await loadTranscription();
  }

  // ------------------------------------------------------------------ writing assistant
  let wrState: Rec = null;
  let wrCheck: Rec = null;
  let writerWasOn = prefOn('assistantWriter');
  const wrSwitch = switchRow('assistantWriter', 'writer.settings.switch', 'writer.settings.switchDesc', setPref);
  const wrProvider = providerMenu('wr-provider', 'writer.settings.provider', [
    { value: 'apple', key: 'writer.provider.apple' },
    { value: 'openai', key: 'translate.provider.openai' },
    { value: 'gemini', key: 'translate.provider.gemini' },
  ], (value) => { void choose('writer:provider', value, 'writerProvider', wrProvider.select, () => wrState, loadWriting); });
  const wrKeyRow = actionRow('translate.settings.key', null, [], 'wr-key-row');
  const wrStatus = statusLine('wr-status');
  const wrRetry = button('wr-retry', 'assistant.retry', () => { void retry('writer:retry', (s) => { wrState = s; renderWriting(); }); });
  const wrStatusRow = actionRow('writer.settings.status', null, [wrRetry], 'wr-status-row');
  wrStatusRow.title.after(wrStatus);
  const wrInsert = switchRow('assistantInsert', 'writer.settings.insert', 'writer.settings.insertDesc', setPref);
  const wrSection = section('as-writer', 'writer.settings.section', [wrSwitch.row, wrProvider.row, wrKeyRow.row, wrStatusRow.row, wrInsert.row]);
  const wrFacts = facts('as-writer-reads', 'writer.settings.readsTitle', [
    { icon: 'sparkle', key: 'writer.settings.reads.what' },
    { icon: 'shield', key: 'writer.settings.reads.where' },
    { icon: 'lock', key: 'writer.settings.reads.memory' },
  ]);
  const renderWriting = (): void => {
    const provider = shownProvider(app, 'writerProvider', wrState);
    if (document.activeElement !== wrProvider.select) wrProvider.select.value = provider;
    show(wrKeyRow.row, isByok(provider));
    if (isByok(provider)) setText(wrKeyRow.desc, UI.t(keys[provider] ? 'writer.settings.keySaved' : 'writer.settings.keyMissing'));
    const writer = prefOn('assistantWriter');
    const on = writer || prefOn('assistantInsert');
    const paused = Boolean(wrState?.paused);
    let line: string;
    if (!on) line = UI.t('assistant.stateOff');
    else if (provider === '') line = UI.t('assistant.noProvider');
    else if (paused) line = UI.t('writer.settings.paused');
    else if (wrState && wrState.available === false) line = UI.t('writer.settings.unavailable');
    else if (writer && wrCheck && wrCheck.ok === false) {
      const word = String(wrCheck.error ?? 'failed');
      line = textOr(`writer.problem.${word}`, `writer.error.${word}`);
      if (line === `writer.error.${word}`) line = UI.t('errors.generic');
    } else line = readyLine(wrProvider.select, provider);
    setText(wrStatus, line);
    show(wrRetry, on && paused);
  };
  async function loadWriting(): Promise<void> {
    const [state, keyState, check] = await Promise.all([safeInvoke('writer:state'), safeInvoke('translate:keys'), safeInvoke('writer:check')]);
    wrState = recordOr(state);
    keys = keysOf(keyState);
    wrCheck = recordOr(check);
    renderWriting();
  }

  // ------------------------------------------------------------------ what the sections share
  /** A provider chosen: the main process shows its consent sheet; anything but ok puts the menu back. */
  async function choose(
    request: 'translate:provider' | 'transcribe:provider' | 'writer:provider',
    value: string, prefKey: PrefKey, select: HTMLSelectElement, stateOf: () => Rec, reload: () => Promise<void>,
  ): Promise<void> {
    const id = value || storedText(app, prefKey) || storedProvider(app, prefKey);
    // The menu's value: the main process refuses a provider the request does not take.
    const answer = recordOr(await safeInvoke(request, id as SpeechProvider));
    if (answer?.ok !== true) select.value = shownProvider(app, prefKey, stateOf());
    select.blur();
    await app.reload();
    await reload();
  }

  async function retry(request: 'translate:retry' | 'scam:retry' | 'transcribe:retry' | 'writer:retry', take: (s: Rec) => void): Promise<void> {
    const answer = recordOr(await safeInvoke(request));
    if (answer) take(answer);
  }

  /** Save Key: the trimmed field is sent once; whatever the answer, the field is emptied. */
  async function saveKey(stem: 'tr' | 'vo', key: string): Promise<void> {
    const part = stem === 'tr' ? trKey : voKey;
    const provider: ByokProvider = stem === 'tr' ? (trProviderNow() === 'gemini' ? 'gemini' : 'openai') : 'openai';
    part.saveButton.disabled = true;
    setText(part.status, UI.t('translate.settings.keyChecking'));
    const answer = stem === 'tr'
      ? await safeInvoke('translate:save-key', provider, key)
      : await safeInvoke('translate:save-key', provider, key, 'transcribe');
    part.input.value = '';
    part.saveButton.disabled = false;
    const model = stem === 'vo'
      ? storedText(app, 'transcribeModelOpenai') || DEFAULT_TRANSCRIBE_MODEL
      : storedText(app, provider === 'openai' ? 'translateModelOpenai' : 'translateModelGemini') || DEFAULT_MODELS[provider];
    keyResult(answer, provider, model);
    await (stem === 'tr' ? loadTranslation() : loadTranscription());
  }

  async function removeKey(stem: 'tr' | 'vo'): Promise<void> {
    const provider: ByokProvider = stem === 'tr' ? (trProviderNow() === 'gemini' ? 'gemini' : 'openai') : 'openai';
    await safeInvoke('translate:delete-key', provider);
    await (stem === 'tr' ? loadTranslation() : loadTranscription());
  }

  async function saveModel(stem: 'tr' | 'vo'): Promise<void> {
    const part = stem === 'tr' ? trModel : voModel;
    const name = part.chosen();
    if (name === null) {
      part.input.hidden = false;
      part.input.focus();
      return;
    }
    const key = stem === 'vo' ? 'transcribeModelOpenai' : trProviderNow() === 'openai' ? 'translateModelOpenai' : 'translateModelGemini';
    await app.setPref(key, name);
    await (stem === 'tr' ? loadTranslation() : loadTranscription());
  }

  // ------------------------------------------------------------------ the tab
  // Each switch is described by its own line and by the heading that says what the feature reads.
  for (const [input, factsId] of [
    [inboxSwitch.input, 'as-reads'], [trSwitch.input, 'as-translate-reads'], [scamSwitch.input, 'as-scam-reads'],
    [voSwitch.input, 'as-transcribe-reads'], [wrSwitch.input, 'as-writer-reads'],
  ] as const) {
    input.setAttribute('aria-describedby', `${input.getAttribute('aria-describedby') ?? ''} ${factsId}-title`.trim());
  }
  if (!local.available) for (const menu of [trProvider.select, voProvider.select, wrProvider.select]) adaptProviderMenu(menu);
  panel.append(winNote, macNote, helperNote, localSection, inboxSection, reads, trSection, trFacts, scamSection, scamFacts, voSection, voFacts, wrSection, wrFacts);
  show(localSection, false);

  let locale = UI.locale;
  const redraw = (): void => {
    if (UI.locale !== locale) {
      locale = UI.locale;
      fillLanguages(trTarget.select, 'translate.settings.targetAuto', storedText(app, 'translateTarget'));
      fillLanguages(voLanguage.select, 'transcribe.settings.languageAuto', storedText(app, 'transcribeLanguage'));
      for (const menu of [trProvider.select, voProvider.select, wrProvider.select]) relabelOptions(menu);
    }
    // The two language menus keep the stored value (the generic drawing may have found no option yet).
    const target = storedText(app, 'translateTarget');
    if (target && trTarget.select.value !== target) fillLanguages(trTarget.select, 'translate.settings.targetAuto', target);
    const spoken = storedText(app, 'transcribeLanguage');
    if (spoken && voLanguage.select.value !== spoken) fillLanguages(voLanguage.select, 'transcribe.settings.languageAuto', spoken);
    if (localStatus && localStatus.available === true) {
      localStatus = {
        ...localStatus,
        consents: {
          translate: prefOn('translateConsentApple'), transcribe: prefOn('transcribeConsentApple'), writer: prefOn('writerConsentApple'),
        },
      };
    }
    setText(readsRules, UI.t('assistant.reads.rules', { host: rulesHost() }));
    renderLocal();
    renderInbox();
    renderTranslation();
    renderScam();
    renderTranscription();
    const writerOn = prefOn('assistantWriter');
    if (writerOn && !writerWasOn) void loadWriting();
    writerWasOn = writerOn;
    renderWriting();
  };

  // The starts, in their order: the provider menus (above), then each section loads.
  void (async () => {
    await loadLocal();
    await loadScam();
    await loadTranscription();
    await loadWriting();
    assistantState = recordOr(await safeInvoke('assistant:state'));
    renderInbox();
    setText(readsRules, UI.t('assistant.reads.rules', { host: rulesHost() }));
    await loadTranslation();
    panel.dataset.assistantReady = 'true';
  })();
  UI.api.on('assistant:changed', (s) => { assistantState = recordOr(s); renderInbox(); setText(readsRules, UI.t('assistant.reads.rules', { host: rulesHost() })); });
  UI.api.on('translate:changed', (s) => { trState = recordOr(s); renderTranslation(); });
  UI.api.on('scam:changed', (s) => { scamState = recordOr(s); renderScam(); });
  UI.api.on('transcribe:changed', (s) => { voState = recordOr(s); renderTranscription(); });
  UI.api.on('writer:changed', (s) => { wrState = recordOr(s); renderWriting(); });
  UI.api.on('local:consent-changed', () => { void loadLocal(); });
  // Back from System Settings: the permissions may have changed there.
  window.addEventListener('focus', () => { void loadLocal(); });
  return redraw;
}
