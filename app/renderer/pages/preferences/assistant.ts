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

/**
 * An answer from the main process after recordOr: a record or null. Its fields stay unknown, so
 * code that uses one tests its type first or compares it with an exact value.
 */
type Rec = Record<string, unknown> | null;

/** The name of a language code in the interface language; the code itself when none is known. */
function languageName(code: unknown): string {
  // A missing or empty code gives an empty name, so a sentence with a language slot gets an empty
  // string and not "undefined".
  if (typeof code !== 'string' || code === '') return '';
  // Only the primary subtag is named: "pt-BR" becomes "pt", so the region does not appear in the
  // name.
  const base = code.split('-')[0];
  try {
    // With fallback "none", `of` returns undefined for a language it has no name for, which the
    // next line turns into the full code as it was given.
    const name = new Intl.DisplayNames([UI.locale], { type: 'language', fallback: 'none' }).of(base);
    return typeof name === 'string' && name !== '' ? name : code;
  } catch {
    // Intl throws a RangeError for a malformed code. The catch shows the raw code, so one odd
    // value in a state record does not stop a section from drawing.
    return code;
  }
}

/** Fills a language menu: its first entry, then the 22 languages sorted in the interface language; keeps the value. */
function fillLanguages(select: HTMLSelectElement, firstKey: string, stored: string): void {
  // Read before the options are replaced, because replacing them loses the menu's current value.
  // The stored preference wins, then what the menu shows now, then "auto".
  const keep = stored || select.value || 'auto';
  const first = UI.el('option', { value: 'auto', dataset: { i18n: firstKey }, text: UI.t(firstKey) });
  // The names and their order depend on the interface language, so the options are rebuilt as a
  // whole and not relabelled one by one.
  select.replaceChildren(first, ...languageOptions(UI.locale).map((l) => UI.el('option', { value: l.code, text: l.name })));
  select.value = keep;
  // Assigning a value that no option has leaves a select with an empty value. With "xx" stored and
  // not in the list, the comparison fails and the menu shows "auto"; the stored preference is not
  // touched.
  if (select.value !== keep) select.value = 'auto';
}

/** What a section of the tab adds to it, draws and reads. */
interface Section {
  /** Its nodes, in the tab's order. */
  nodes: HTMLElement[];
  /** Draws it from its state and the preferences. */
  render(): void;
  /** Reads its state from the main process, then draws it. */
  load(): Promise<void>;
}

/** What the sections share: the window, the on-device option, the preference helpers and the saved keys. */
interface Shared {
  app: SettingsApp;
  /**
   * Worked out once when the tab is built. The notes, the on-device section and the provider menus
   * all use this one result.
   */
  local: ReturnType<typeof localOption>;
  /**
   * Returns nothing to wait for: app.setPref reloads the preferences itself and redraws the
   * control, whether the change was taken or refused.
   */
  setPref(key: PrefKey, value: unknown): void;
  /**
   * On means the stored value is exactly true. Before the first answer the preferences are an
   * empty record, so everything counts as off.
   */
  prefOn(key: PrefKey): boolean;
  /** Which API keys are saved; every section that takes a key reads it. */
  keys: Record<ByokProvider, boolean>;
}

/** A section's language menu: filled in the interface language at the stored value, and kept at that value. */
interface LanguageMenu {
  /**
   * Rebuilds the options; needed after a change of interface language and after a load.
   */
  fill(): void;
  /**
   * Cheap enough for each redraw, as it rebuilds the options only when the menu differs from the
   * stored value.
   */
  keepLanguage(): void;
}

/**
 * Both functions read the preference when they are called, so they follow later changes without
 * being told of them.
 */
function languageMenu(app: SettingsApp, select: HTMLSelectElement, firstKey: string, prefKey: PrefKey): LanguageMenu {
  return {
    fill: () => fillLanguages(select, firstKey, storedText(app, prefKey)),
    keepLanguage() {
      const stored = storedText(app, prefKey);
      // For example, a menu still without options has the value "" while "de" is stored: the
      // options are built and "de" is chosen. With nothing stored the menu is left as it is.
      if (stored && select.value !== stored) fillLanguages(select, firstKey, stored);
    },
  };
}

type KeyPart = ReturnType<typeof keyRow>;
type ModelPart = ReturnType<typeof modelRow>;

/** A provider chosen: the main process shows its consent sheet; anything but ok puts the menu back. */
async function choose(
  app: SettingsApp, request: 'translate:provider' | 'transcribe:provider' | 'writer:provider',
  value: string, prefKey: PrefKey, select: HTMLSelectElement, stateOf: () => Rec, reload: () => Promise<void>,
): Promise<void> {
  // An empty menu value would name no provider, so the stored preference is sent in its place, and
  // after that whatever storedProvider gives.
  const id = value || storedText(app, prefKey) || storedProvider(app, prefKey);
  // The menu's value: the main process refuses a provider the request does not take.
  const answer = recordOr(await safeInvoke(request, id as SpeechProvider));
  // A null answer counts as a refusal too. The state is fetched through stateOf at this point, not
  // before the request, because a pushed state may have replaced it while the consent sheet was
  // open.
  if (answer?.ok !== true) select.value = shownProvider(app, prefKey, stateOf());
  // The sections do not write to their provider menu while it has the focus. Without the blur, the
  // redraws below would skip it.
  select.blur();
  // The preferences come first: the section's own reload draws from them, and in the other order
  // it would draw with the old provider.
  await app.reload();
  await reload();
}

async function retry(request: 'translate:retry' | 'scam:retry' | 'transcribe:retry' | 'writer:retry', take: (s: Rec) => void): Promise<void> {
  // When no record comes back, `take` is not called and the section keeps its last state,
  // including the paused line and the Retry button.
  const answer = recordOr(await safeInvoke(request));
  if (answer) take(answer);
}

/** Save Key: the trimmed field is sent once; whatever the answer, the field is emptied. */
async function saveKey(part: KeyPart, provider: ByokProvider, key: string, scope: 'transcribe' | null, model: () => string): Promise<void> {
  // The disabled button is also a marker: while it is disabled, the sections' drawing leaves the
  // status line alone, so a state pushed during the check does not overwrite the "checking" text.
  part.saveButton.disabled = true;
  setText(part.status, UI.t('translate.settings.keyChecking'));
  // The scope is passed only when there is one, so the translation section sends two arguments and
  // the transcription section three.
  const answer = scope === null
    ? await safeInvoke('translate:save-key', provider, key)
    : await safeInvoke('translate:save-key', provider, key, scope);
  // Emptied before the answer is looked at, so the key does not stay in the page after a failure
  // either; the person has to enter it again.
  part.input.value = '';
  // Must come before the caller's reload, or the drawing would still skip the status line and
  // "checking" would stay on screen.
  part.saveButton.disabled = false;
  // The model is asked for only now, so the result goes with the model stored when the answer
  // arrives.
  keyResult(answer, provider, model());
}

/** The model field's choice stored under `key`; an empty custom name puts the keyboard in the field. */
async function saveModel(app: SettingsApp, part: ModelPart, key: () => PrefKey): Promise<boolean> {
  // Null stands for an empty custom name. The false returned for it makes the callers skip their
  // reload, so the person can go on typing in the focused field.
  const name = part.chosen();
  if (name === null) {
    part.input.hidden = false;
    part.input.focus();
    return false;
  }
  // `key` is a function because the preference depends on the provider at the moment of saving.
  // The result of setPref is not used: true means that the name was sent, not that it was
  // accepted, and setPref itself reports a refusal.
  await app.setPref(key(), name);
  return true;
}

/** The notes above the tab: what is missing for the on-device features. */
function buildNotes(local: Shared['local']): HTMLElement[] {
  // At most one of the three notes is visible, and none when the on-device option is available.
  // They are decided here once and not drawn again by the tab's redraw.
  const winNote = UI.el('p', { id: 'as-win-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.winLocalNote' }, text: UI.t('assistant.winLocalNote') });
  const macNote = UI.el('p', { id: 'as-oldmac-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.oldMacNote' }, text: UI.t('assistant.oldMacNote') });
  const helperNote = UI.el('p', { id: 'as-helper-note', class: 'prefs-warning as-note', dataset: { i18n: 'assistant.helperNote' }, text: UI.t('assistant.helperNote') });
  // This note covers each gap other than the two with a note of their own, so an unknown gap still
  // gets an explanation.
  show(winNote, !local.available && local.gap !== 'macos' && local.gap !== 'helper');
  show(macNote, !local.available && local.gap === 'macos');
  show(helperNote, !local.available && local.gap === 'helper');
  return [winNote, macNote, helperNote];
}

/** The on-device permissions: one row per feature, with its consent and the system's own switch. */
function buildLocal(sh: Shared): Section & { reconsent(): void } {
  const { local, prefOn } = sh;
  // Null until the first answer, and again after a request that brought no record; the section is
  // hidden in both cases.
  let localStatus: Rec = null;
  // Starts empty despite its type and is filled by localRow. The three rows below have to cover
  // LOCAL_FEATURES, because the drawing looks up a row for each feature without a test.
  const localRows = {} as Record<LocalFeature, { status: HTMLElement; line: HTMLElement; allow: HTMLButtonElement; open: HTMLButtonElement }>;
  // The answer to the request is ignored: the status is read again afterwards, so the row shows
  // what the main process holds and not what this click asked for. The button is disabled
  // meanwhile to prevent a second request.
  const allow = async (feature: LocalFeature): Promise<void> => {
    localRows[feature].allow.disabled = true;
    await safeInvoke('local:ask', feature);
    localRows[feature].allow.disabled = false;
    await loadLocal();
  };
  const openPane = (pane: 'speech' | 'intelligence' | 'language') => { void safeInvoke('local:open-settings', pane); };
  // Builds one row and, as a side effect, registers its changing elements in localRows under the
  // feature's name, where the drawing and `allow` find them.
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
    // The texts are left as they were, since the section has just been hidden and there are no
    // values to fill them with.
    if (!s || s.available !== true) return;
    // Missing consents become an empty record, so each feature then reads as not allowed.
    const consents = recordOr(s.consents) ?? {};
    for (const feature of LOCAL_FEATURES) {
      setText(localRows[feature].status, UI.t(consents[feature] === true ? 'localConsent.settings.allowed' : 'localConsent.settings.notAllowed'));
    }
    // A value that is not text becomes "", which matches none of the comparisons below.
    const speech = typeof s.speech === 'string' ? s.speech : '';
    const intelligence = typeof s.intelligence === 'string' ? s.intelligence : '';
    setText(localRows.translate.line, UI.t('localConsent.settings.languages'));
    setText(localRows.transcribe.line, textIf(`localConsent.settings.speech.${speech}`));
    setText(localRows.writer.line, textIf(`localConsent.settings.intelligence.${intelligence}`));
    show(localRows.translate.allow, consents.translate !== true);
    // Transcription needs two permissions, the app's own consent and the system's speech
    // permission. With consent given and speech "not-determined", Allow stays visible so that the
    // system can still be asked.
    show(localRows.transcribe.allow, consents.transcribe !== true || speech === 'not-determined');
    show(localRows.writer.allow, consents.writer !== true);
    // Once the system has said no, asking again does not help, so the way to System Settings is
    // offered. With consent given and speech "denied", Allow is hidden and this button shows.
    show(localRows.transcribe.open, speech === 'denied' || speech === 'restricted');
    show(localRows.writer.open, intelligence === 'ai-off');
  };
  async function loadLocal(): Promise<void> {
    if (!local.available) return;
    // A failed request replaces the old status with null, which hides the section; old permissions
    // are not kept on screen.
    localStatus = recordOr(await safeInvoke('local:status'));
    renderLocal();
  }
  /** The consents as the preferences now hold them. */
  const reconsent = (): void => {
    // Lets a redraw show changed consents at once without another request. The speech and
    // intelligence values are carried over from the last status; with no available status there is
    // nothing to update.
    if (localStatus && localStatus.available === true) {
      localStatus = {
        ...localStatus,
        consents: {
          translate: prefOn('translateConsentApple'), transcribe: prefOn('transcribeConsentApple'), writer: prefOn('writerConsentApple'),
        },
      };
    }
  };
  return { nodes: [localSection], render: renderLocal, load: loadLocal, reconsent };
}

/** The unified inbox with its state, and what Velmora reads for it. */
function buildInbox(sh: Shared): Section & { switchInput: HTMLInputElement; take(state: unknown): void } {
  const { setPref, prefOn } = sh;
  // Replaced by a load, a retry or a pushed state. The status line, the rules line and the host in
  // the facts list all derive from it.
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
    // Both null and undefined mean not paused. Any other value counts as a pause, but only while
    // the state says the inbox is enabled.
    const paused = s?.enabled === true && s.paused !== null && s.paused !== undefined;
    // The order of cases matters: no state yet, or one that is not enabled, reads as off, and a
    // pause is looked at only after that.
    setText(inboxStatus, !s || s.enabled !== true
      ? UI.t('assistant.stateOff')
      : paused ? `${UI.t('assistant.statePaused')}. ${UI.t('assistant.pausedHint')}` : UI.t('assistant.stateOn'));
    const rules = recordOr(s?.rules);
    // Without a state the line stays empty; "no rules" is claimed only once a state has arrived
    // that carries none. A missing version becomes an empty string.
    setText(inboxRules, !s ? '' : !rules ? UI.t('assistant.rulesNone')
      : UI.t(rules.source === 'downloaded' ? 'assistant.rulesDownloaded' : 'assistant.rulesBuiltIn', { version: String(rules.version ?? '') }));
    // Asks for the stored preference as well as the pause, because a state may still say paused
    // just after the switch was turned off.
    show(inboxRetry, prefOn('assistantInbox') && paused);
  };
  async function retryInbox(): Promise<void> {
    inboxRetry.disabled = true;
    // An answer that is not a record keeps the previous state, so a failed retry leaves the paused
    // line and the button in place.
    assistantState = recordOr(await safeInvoke('assistant:retry')) ?? assistantState;
    inboxRetry.disabled = false;
    renderInbox();
  }

  // What Velmora reads, with the host the page rules come from.
  const rulesHost = (): string => {
    // Anything but text counts as no address, which also covers the time before the first state.
    const url = typeof assistantState?.url === 'string' ? assistantState.url : '';
    try {
      return url ? new URL(url).host : '';
    } catch {
      // The URL constructor throws on text that is not an absolute address; the sentence is then
      // drawn with an empty host.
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
  // Added by hand and not through the list above, because its sentence has the host in it and must
  // be redrawn with each new state.
  reads.querySelector('ul')?.append(UI.el('li', { class: 'as-fact' }, [UI.icon('download'), readsRules]));
  const drawRules = (): void => { setText(readsRules, UI.t('assistant.reads.rules', { host: rulesHost() })); };

  return {
    nodes: [inboxSection, reads],
    switchInput: inboxSwitch.input,
    // Both parts are drawn, since a change of language affects the rules sentence as well as the
    // status.
    render: () => { drawRules(); renderInbox(); },
    async load() {
      assistantState = recordOr(await safeInvoke('assistant:state'));
      renderInbox();
      drawRules();
    },
    take(state) {
      assistantState = recordOr(state);
      renderInbox();
      drawRules();
    },
  };
}

/** Translation: switch, provider, target language, key, model and state. */
function buildTranslation(sh: Shared, keysRead: () => void): Section & LanguageMenu & { switchInput: HTMLInputElement; menu: HTMLSelectElement; take(state: unknown): void } {
  const { app, setPref, prefOn } = sh;
  let trState: Rec = null;
  // The answer of the last check. Only loadTranslation replaces it, so a pushed state or a retry
  // changes trState and leaves this result standing until the next load.
  let trCheck: Rec = null;
  const trSwitch = switchRow('assistantTranslate', 'translate.settings.switch', 'translate.settings.switchDesc', setPref);
  // The callback uses trProvider inside its own initialiser. That works because it runs on a
  // choice, after the assignment is complete.
  const trProvider = providerMenu('tr-provider', 'translate.settings.provider', [
    { value: 'apple', key: 'translate.provider.apple' },
    { value: 'openai', key: 'translate.provider.openai' },
    { value: 'gemini', key: 'translate.provider.gemini' },
  ], (value) => { void choose(app, 'translate:provider', value, 'translateProvider', trProvider.select, () => trState, loadTranslation); });
  const trProviderNow = (): string => storedProvider(app, 'translateProvider');
  // Gives openai for anything but gemini, on-device translation included; the key row is visible
  // only for a provider that takes a key.
  const keyProvider = (): ByokProvider => (trProviderNow() === 'gemini' ? 'gemini' : 'openai');
  const trTarget = selectRow('translateTarget', 'translate.settings.target', null, [], setPref);
  const targetMenu = languageMenu(app, trTarget.select, 'translate.settings.targetAuto', 'translateTarget');
  // The provider is read once for the whole save, so the key and the model named in the result
  // belong together even if the preference changes while the main process is checking.
  const trKey = keyRow('tr', 'translate.settings.key', (key) => {
    const provider = keyProvider();
    void saveKey(trKey, provider, key, null, () => storedText(app, provider === 'openai' ? 'translateModelOpenai' : 'translateModelGemini') || DEFAULT_MODELS[provider])
      .then(loadTranslation);
  }, () => { void safeInvoke('translate:delete-key', keyProvider()).then(loadTranslation); });
  // The section is loaded again only after a name was sent, because another model can change the
  // result of the check.
  const trModel = modelRow('tr', 'translate.settings.model', () => {
    void saveModel(app, trModel, () => (trProviderNow() === 'openai' ? 'translateModelOpenai' : 'translateModelGemini'))
      .then((saved) => (saved ? loadTranslation() : undefined));
  });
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
  const renderTranslation = (): void => {
    const provider = shownProvider(app, 'translateProvider', trState);
    // A menu with the focus may be in use, so a pushed state must not change its value under the
    // person's hand.
    if (document.activeElement !== trProvider.select) trProvider.select.value = provider;
    const byok = isByok(provider);
    show(trKey.row, byok);
    show(trModel.row, byok);
    if (isByok(provider)) {
      const saved = sh.keys[provider];
      trKey.input.placeholder = UI.t(saved ? 'translate.settings.keyPlaceholderSaved' : 'translate.settings.keyPlaceholder');
      // Skipped while a key is being saved, so that the "checking" text stays until saveKey
      // enables the button again.
      if (!trKey.saveButton.disabled) setText(trKey.status, UI.t(saved ? 'translate.settings.keySaved' : 'translate.settings.keyNone'));
      show(trKey.removeButton, saved);
      trModel.draw(storedText(app, provider === 'openai' ? 'translateModelOpenai' : 'translateModelGemini'), DEFAULT_MODELS[provider]);
    }
    const on = prefOn('assistantTranslate');
    const paused = Boolean(trState?.paused);
    // The first workspace with an error text stands for them all: with errors in the second and
    // the fourth, the line speaks of the second.
    const failing = Array.isArray(trState?.workspaces)
      ? (trState.workspaces as unknown[]).map(recordOr).find((w) => w && typeof w.error === 'string')
      : undefined;
    // Kept apart from the sentence because the language button depends on the error's code. The
    // cases below go from general to specific: off, no provider, paused, a failing workspace, a
    // failed check, and otherwise ready. While paused, for example, a workspace's error is not
    // shown and the code stays empty.
    let shownError = '';
    let line: string;
    if (!on) line = UI.t('assistant.stateOff');
    else if (provider === '') line = UI.t('assistant.noProvider');
    else if (paused) line = UI.t('translate.error.paused');
    else if (failing) {
      shownError = String(failing.error);
      // The error code picks the sentence, with a general failure text for a code that has none.
      // The language is the source language reported by the failing workspace.
      line = textOr(`translate.error.${shownError}`, 'translate.error.failed', { language: languageName(failing.source) });
    } else if (trCheck && trCheck.ok === false) {
      shownError = String(trCheck.error ?? 'failed');
      line = textOr(`translate.error.${shownError}`, 'translate.error.failed', { language: '' });
    } else line = readyLine(trProvider.select, provider);
    setText(trStatus, line);
    // The code may come from a workspace or from the check, so a missing language pack is offered
    // for download in either case, but not while the feature is off or paused.
    show(trOpenLanguage, on && shownError === 'language-pack');
    show(trRetry, on && paused);
  };
  async function loadTranslation(): Promise<void> {
    // The three requests run side by side and nothing is drawn until all have answered, so the
    // state, the keys and the check change together on screen.
    const [state, keyState, check] = await Promise.all([safeInvoke('translate:state'), safeInvoke('translate:keys'), safeInvoke('translate:check')]);
    trState = recordOr(state);
    // The shared record is replaced, not edited. Sections must therefore read `sh.keys` when they
    // draw; a copy taken at build time would go stale.
    sh.keys = keysOf(keyState);
    trCheck = recordOr(check);
    targetMenu.fill();
    renderTranslation();
    // Called after the new keys are in place, so the other sections draw with them.
    keysRead();
  }
  return {
    nodes: [trSection, trFacts],
    switchInput: trSwitch.input,
    menu: trProvider.select,
    render: renderTranslation,
    load: loadTranslation,
    ...targetMenu,
    take(state) {
      // A payload that is not a record clears the state, unlike a retry, which keeps the old one.
      trState = recordOr(state);
      renderTranslation();
    },
  };
}

/** Scam alerts: switch, state and the chats where the alert is muted. */
function buildScam(sh: Shared): Section & { switchInput: HTMLInputElement; take(state: unknown): void } {
  const { setPref, prefOn } = sh;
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
    // The pause is a record with a reason, or null when alerts are running.
    const pause = recordOr(scamState?.paused);
    // With the switch on and a pause for "no-rules" the line says that rules are missing; any
    // other reason gives the general paused text. Without a state the ready line has an empty
    // version.
    setText(scamStatus, !on ? UI.t('assistant.stateOff')
      : pause ? UI.t(pause.reason === 'no-rules' ? 'scam.settings.noRules' : 'scam.settings.paused')
        : UI.t('scam.settings.ready', { version: scamState ? String(scamState.rulesVersion ?? '') : '' }));
    // A missing or odd count is treated as 0, which hides both the line and the button.
    const muted = typeof scamState?.mutedChats === 'number' ? scamState.mutedChats : 0;
    const showMuted = on && muted > 0;
    setText(scamMuted, showMuted ? UI.t('scam.settings.muted', { count: muted }) : '');
    show(scamMuted, showMuted);
    show(scamUnmute, showMuted);
    // Offered for each kind of pause, missing rules included.
    show(scamRetry, on && pause !== null);
  };
  async function loadScam(): Promise<void> {
    scamState = recordOr(await safeInvoke('scam:state'));
    renderScam();
  }
  async function unmuteAll(): Promise<void> {
    scamUnmute.disabled = true;
    // The answer is the new state, so the muted count is updated without a second request. When
    // none arrives the old state stays and the button can be pressed again.
    scamState = recordOr(await safeInvoke('scam:unmute-all')) ?? scamState;
    scamUnmute.disabled = false;
    renderScam();
  }
  return {
    nodes: [scamSection, scamFacts],
    switchInput: scamSwitch.input,
    render: renderScam,
    load: loadScam,
    take(state) {
      scamState = recordOr(state);
      renderScam();
    },
  };
}

/** Transcription: switch, provider, spoken language, key, model, state and the speech model's download. */
function buildTranscription(sh: Shared): Section & LanguageMenu & { switchInput: HTMLInputElement; menu: HTMLSelectElement; take(state: unknown): void } {
  const { app, setPref, prefOn } = sh;
  let voState: Rec = null;
  let voCheck: Rec = null;
  // Known only to this window; the main process's state does not set it.
  let downloading = false;
  // A message that takes the place of the ready line after a download. It has the lowest rank in
  // the status line and is cleared by a provider choice or a failed download.
  let note = '';
  const voSwitch = switchRow('assistantTranscribe', 'transcribe.settings.switch', 'transcribe.settings.switchDesc', setPref);
  const voProvider = providerMenu('vo-provider', 'transcribe.settings.provider', [
    { value: 'apple', key: 'transcribe.provider.apple' },
    { value: 'openai', key: 'transcribe.provider.openai' },
  ], (value) => { note = ''; void choose(app, 'transcribe:provider', value, 'transcribeProvider', voProvider.select, () => voState, loadTranscription); });
  const voLanguage = selectRow('transcribeLanguage', 'transcribe.settings.language', 'transcribe.settings.languageHint', [], setPref);
  const spokenMenu = languageMenu(app, voLanguage.select, 'transcribe.settings.languageAuto', 'transcribeLanguage');
  // The key is the same OpenAI key that translation uses, saved with the "transcribe" scope.
  // Removing it here therefore removes it for translation too.
  const voKey = keyRow('vo', 'transcribe.settings.key', (key) => {
    void saveKey(voKey, 'openai', key, 'transcribe', () => storedText(app, 'transcribeModelOpenai') || DEFAULT_TRANSCRIBE_MODEL)
      .then(loadTranscription);
  }, () => { void safeInvoke('translate:delete-key', 'openai').then(loadTranscription); });
  const voModel = modelRow('vo', 'transcribe.settings.model', () => {
    void saveModel(app, voModel, () => 'transcribeModelOpenai').then((saved) => (saved ? loadTranscription() : undefined));
  });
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
  // Reduces the reported problem to two texts. Without an error text there is no problem; without
  // a locale the problem stands but no model can be downloaded for it.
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
      const saved = sh.keys.openai;
      voKey.input.placeholder = UI.t(saved ? 'translate.settings.keyPlaceholderSaved' : 'translate.settings.keyPlaceholder');
      // The second sentence says that the key is shared, as this row and the translation row show
      // the same saved flag.
      if (!voKey.saveButton.disabled) setText(voKey.status, `${UI.t(saved ? 'translate.settings.keySaved' : 'translate.settings.keyNone')} ${UI.t('transcribe.settings.keyShared')}`);
      show(voKey.removeButton, saved);
      voModel.draw(storedText(app, 'transcribeModelOpenai'), DEFAULT_TRANSCRIBE_MODEL);
    }
    const on = prefOn('assistantTranscribe');
    const paused = Boolean(voState?.paused);
    const problem = problemOf();
    // The first case that fits wins. A running download comes before a pause or a problem, so the
    // missing model that started it is not reported while it is being fetched; a problem in the
    // state comes before a failed check.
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
    // A problem of "model" with locale "de-DE" shows the button, and its click sends "de-DE". The
    // same problem without a locale shows the text alone.
    show(voDownload, on && !downloading && provider === 'apple' && problem?.error === 'model' && problem.locale !== '');
    // Two sources can report the missing permission, the last transcription's state or the check,
    // and either is enough.
    show(voPrivacy, on && provider === 'apple' && (problem?.error === 'permission' || voCheck?.permission === 'denied'));
    show(voRetry, on && paused);
  };
  async function loadTranscription(): Promise<void> {
    // The keys are read here as well, so this section is right whichever section loads first.
    const [state, keyState, check] = await Promise.all([safeInvoke('transcribe:state'), safeInvoke('translate:keys'), safeInvoke('transcribe:check')]);
    voState = recordOr(state);
    sh.keys = keysOf(keyState);
    voCheck = recordOr(check);
    spokenMenu.fill();
    renderTranscription();
  }
  async function downloadModel(): Promise<void> {
    const problem = problemOf();
    // The state may have changed between drawing the button and the click, so the problem is
    // looked up again and a missing locale ends it here.
    if (!problem?.locale) return;
    // Drawn before the request starts: this hides the button, so the download cannot be started
    // twice, and shows the progress text.
    downloading = true;
    renderTranscription();
    const answer = recordOr(await safeInvoke('transcribe:download-model', problem.locale));
    // Cleared before the reload below, which draws the section; otherwise the line would still say
    // downloading.
    downloading = false;
    if (answer?.ok === true) {
      // Visible only if the reload finds nothing worse to report, as each other case in the status
      // line ranks above it.
      note = UI.t('transcribe.settings.downloaded');
    } else {
      note = '';
      // A missing answer or one without an error text is reported as "failed", the same word as
      // the fallback sentence.
      const word = typeof answer?.error === 'string' ? answer.error : 'failed';
      const language = languageName(problem.locale);
      UI.toast(() => textOr(`transcribe.page.${word}`, 'transcribe.page.failed', { language }), { error: true });
    }
    // Runs after success and failure alike, so the problem that offered the download is read anew.
    await loadTranscription();
  }
  return {
    nodes: [voSection, voFacts],
    switchInput: voSwitch.input,
    menu: voProvider.select,
    render: renderTranscription,
    load: loadTranscription,
    ...spokenMenu,
    take(state) {
      voState = recordOr(state);
      renderTranscription();
    },
  };
}

/** The writing assistant: switch, provider, whether its key is saved, state and quick-reply insertion. */
function buildWriting(sh: Shared): Section & { switchInput: HTMLInputElement; menu: HTMLSelectElement; take(state: unknown): void } {
  const { app, setPref, prefOn } = sh;
  let wrState: Rec = null;
  let wrCheck: Rec = null;
  const wrSwitch = switchRow('assistantWriter', 'writer.settings.switch', 'writer.settings.switchDesc', setPref);
  const wrProvider = providerMenu('wr-provider', 'writer.settings.provider', [
    { value: 'apple', key: 'writer.provider.apple' },
    { value: 'openai', key: 'translate.provider.openai' },
    { value: 'gemini', key: 'translate.provider.gemini' },
  ], (value) => { void choose(app, 'writer:provider', value, 'writerProvider', wrProvider.select, () => wrState, loadWriting); });
  // Has no field or buttons: this section shows whether a key is saved, and keys are entered in
  // the sections above.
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
    if (isByok(provider)) setText(wrKeyRow.desc, UI.t(sh.keys[provider] ? 'writer.settings.keySaved' : 'writer.settings.keyMissing'));
    const writer = prefOn('assistantWriter');
    // The status covers two switches, so it reads as off only when both the writer and quick-reply
    // insertion are off.
    const on = writer || prefOn('assistantInsert');
    const paused = Boolean(wrState?.paused);
    let line: string;
    if (!on) line = UI.t('assistant.stateOff');
    else if (provider === '') line = UI.t('assistant.noProvider');
    else if (paused) line = UI.t('writer.settings.paused');
    else if (wrState && wrState.available === false) line = UI.t('writer.settings.unavailable');
    else if (writer && wrCheck && wrCheck.ok === false) {
      const word = String(wrCheck.error ?? 'failed');
      // Two families of texts are tried, first the problem and then the error of the same name. If
      // the result is still the bare key, neither exists, and the general error text replaces it
      // so that no key appears on screen.
      line = textOr(`writer.problem.${word}`, `writer.error.${word}`);
      if (line === `writer.error.${word}`) line = UI.t('errors.generic');
    } else line = readyLine(wrProvider.select, provider);
    setText(wrStatus, line);
    show(wrRetry, on && paused);
  };
  async function loadWriting(): Promise<void> {
    const [state, keyState, check] = await Promise.all([safeInvoke('writer:state'), safeInvoke('translate:keys'), safeInvoke('writer:check')]);
    wrState = recordOr(state);
    sh.keys = keysOf(keyState);
    wrCheck = recordOr(check);
    renderWriting();
  }
  return {
    nodes: [wrSection, wrFacts],
    switchInput: wrSwitch.input,
    menu: wrProvider.select,
    render: renderWriting,
    load: loadWriting,
    take(state) {
      wrState = recordOr(state);
      renderWriting();
    },
  };
}

/**
 * Builds the tab into `panel`, starts the loads and subscribes to pushed states. The returned
 * function redraws the whole tab from the states already read and takes no account of which
 * preference changed.
 */
export function buildAssistant(app: SettingsApp, panel: HTMLElement): () => void {
  // One object for all sections, so new keys stored in it by one section are seen by the others at
  // their next drawing.
  const sh: Shared = {
    app,
    local: localOption(app),
    setPref: (key, value) => { void app.setPref(key, value); },
    prefOn: (key) => app.state.prefs[key] === true,
    keys: { openai: false, gemini: false },
  };
  const notes = buildNotes(sh.local);
  const local = buildLocal(sh);
  const inbox = buildInbox(sh);
  // Translation reads the saved keys that transcription and writing show too.
  const translation = buildTranslation(sh, () => { transcription.render(); writing.render(); });
  const scam = buildScam(sh);
  // The callback given to translation above uses this constant and the next one. They are assigned
  // in time because that callback runs only after a translation load, and loads start further down
  // or from a later click.
  const transcription = buildTranscription(sh);
  const writing = buildWriting(sh);
  // The value at the last redraw, kept to notice the moment when the writer is switched on.
  let writerWasOn = sh.prefOn('assistantWriter');

  // Each switch is described by its own line and by the heading that says what the feature reads.
  for (const [input, factsId] of [
    [inbox.switchInput, 'as-reads'], [translation.switchInput, 'as-translate-reads'], [scam.switchInput, 'as-scam-reads'],
    [transcription.switchInput, 'as-transcribe-reads'], [writing.switchInput, 'as-writer-reads'],
  ] as const) {
    // Adds to the description the switch already has. With none, the result would start with a
    // space, which trim removes: " as-reads-title" becomes "as-reads-title".
    input.setAttribute('aria-describedby', `${input.getAttribute('aria-describedby') ?? ''} ${factsId}-title`.trim());
  }
  const menus = [translation.menu, transcription.menu, writing.menu];
  // Done before the loads, so the menus are adapted by the time a section first sets a value in
  // them.
  if (!sh.local.available) for (const menu of menus) adaptProviderMenu(menu);
  panel.append(...notes, ...local.nodes, ...inbox.nodes, ...translation.nodes, ...scam.nodes, ...transcription.nodes, ...writing.nodes);
  // Stays hidden until a status says that the on-device features are available. Where they are
  // not, loadLocal returns without drawing, so nothing else in the start would hide it.
  show(local.nodes[0], false);

  // The language the menus were last filled in; comparing it avoids rebuilding their options on
  // each redraw.
  let locale = UI.locale;
  const redraw = (): void => {
    if (UI.locale !== locale) {
      locale = UI.locale;
      translation.fill();
      transcription.fill();
      for (const menu of menus) relabelOptions(menu);
    }
    // The two language menus keep the stored value (the generic drawing may have found no option yet).
    translation.keepLanguage();
    transcription.keepLanguage();
    // Must precede the drawing below, which reads the consents from the status and not from the
    // preferences.
    local.reconsent();
    local.render();
    inbox.render();
    translation.render();
    scam.render();
    transcription.render();
    const writerOn = sh.prefOn('assistantWriter');
    // The state and the check may date from when the writer was off, so switching it on reads both
    // again. The drawing below uses the old values until that load draws the section itself.
    if (writerOn && !writerWasOn) void writing.load();
    writerWasOn = writerOn;
    writing.render();
  };

  // The starts, in their order: the provider menus (above), then each section loads.
  void (async () => {
    // One after another, each waiting for the one before. Translation is last, and its load also
    // redraws transcription and writing with the keys it has just read.
    await local.load();
    await scam.load();
    await transcription.load();
    await writing.load();
    await inbox.load();
    await translation.load();
    // Set once all six loads have finished; an error thrown by one of them would leave it unset.
    panel.dataset.assistantReady = 'true';
  })();
  // A pushed state replaces only its own section's state and redraws only that section; the
  // results of earlier checks stay until a load.
  UI.api.on('assistant:changed', (s) => inbox.take(s));
  UI.api.on('translate:changed', (s) => translation.take(s));
  UI.api.on('scam:changed', (s) => scam.take(s));
  UI.api.on('transcribe:changed', (s) => transcription.take(s));
  UI.api.on('writer:changed', (s) => writing.take(s));
  // The event is taken as a signal alone, and the full status is read again, because the consent
  // is only one part of what the rows show.
  UI.api.on('local:consent-changed', () => { void local.load(); });
  // Back from System Settings: the permissions may have changed there.
  window.addEventListener('focus', () => { void local.load(); });
  // The caller has to run this after a change of preferences or language; the subscriptions above
  // cover pushed states only.
  return redraw;
}
