// The Settings window's Assistant tab in real Chromium through the fake bridge (window "preferences"):
// every control sends exactly its request, a typed key leaves the page with its request and is gone
// after it, the provider menus without the on-device option, the status lines, the key outcome
// toasts; screenshots light and dark, English and Arabic, on a Mac and on Windows.
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../../app/modules/channels';
import { languageChange, type Answer } from '../../../harness';
import { SHOT_LOCALES, useHarness } from '../../../harness/suite';
import { LOCK, PREFS as BASE_PREFS, openSettings, sent, settle } from './support';

const harness = useHarness();
/**
 * A made-up value with a distinctive text. The test searches the page for it as a substring, so it
 * must not resemble anything the page shows by itself.
 */
const KEY = 'sk-Zq7-typed-key-0123456789abcdef';

/**
 * The starting point of each test: all six switches off, the on-device provider everywhere, and
 * consent given for transcription alone. `snapshot` builds on the same object, so an event sent
 * later differs from the opening state just by what the test names.
 */
const PREFS = {
  ...BASE_PREFS,
  assistantInbox: false, assistantTranslate: false, assistantScam: false, assistantTranscribe: false, assistantWriter: false, assistantInsert: false,
  translateProvider: 'apple', translateTarget: 'auto', translateModelOpenai: '', translateModelGemini: '',
  transcribeProvider: 'apple', transcribeLanguage: 'auto', transcribeModelOpenai: '', writerProvider: 'apple',
  translateConsentApple: false, transcribeConsentApple: true, writerConsentApple: false,
};
/**
 * Version 7 with source `bundled` is what the inbox section later prints as "Rules version 7,
 * built in".
 */
const ASSISTANT = { enabled: false, paused: null, rules: { version: 7, published: '2026-10-23', source: 'bundled' }, lastCheck: null, url: 'https://rules.velmora.invalid/selectors.json' };
const TRANSLATION = { enabled: false, active: false, provider: 'apple', consent: false, paused: null, available: true, workspaces: [] };
const SCAM = { enabled: false, active: false, paused: null, available: true, rulesVersion: 3, mutedChats: 0, warnings: 0 };
/**
 * Consent is already true here, unlike in the translation and writer states, matching
 * `transcribeConsentApple` in the preferences above.
 */
const VOICE = { enabled: false, active: false, provider: 'apple', consent: true, paused: null, available: true, problem: null, transcripts: 0 };
const WRITER = { enabled: false, insert: false, active: false, provider: 'apple', consent: false, paused: null, available: true, pending: false };
/**
 * Consent inside the app and the system's speech permission are separate values. Here
 * transcription is allowed in the app while the system has not asked yet, so the tab has to show
 * two different lines for it.
 */
const LOCAL = { available: true, consents: { translate: false, transcribe: true, writer: false }, speech: 'not-determined', intelligence: 'ai-off' };

/**
 * What a test may vary. Anything left out falls back to the defaults in `open`: a Mac, no
 * on-device gap, and calm answers from each channel.
 */
interface Open {
  locale?: string; scheme?: 'light' | 'dark'; platform?: string; prefs?: Record<string, unknown>;
  answers?: Record<string, Answer>; info?: Partial<AppInfo>; viewport?: { width: number; height: number };
}

/**
 * Opens the Settings window on the Assistant tab with an answer ready for the channels the tab
 * uses. A test's own answers are spread last and replace the whole answer of a channel, so a
 * partial state has to be built from the constants above.
 */
async function open(o: Open = {}) {
  // A missing platform counts as a Mac. This one flag decides the system version, the on-device
  // option, the `local:status` answer and the default providers, so these cannot contradict each
  // other unless a test overrides them.
  const mac = (o.platform ?? 'darwin') === 'darwin';
  // Preferences are layered: the shared defaults, then `openai` for all three providers off the
  // Mac, then the test's own. Without the middle layer a Windows window would start with a
  // provider its menus do not contain.
  const p = await openSettings(harness(), {
    locale: o.locale, scheme: o.scheme, platform: o.platform, viewport: o.viewport, query: '?tab=assistant',
    info: { osVersion: mac ? '15.1' : '10.0.22631', localAssistant: mac, localAssistantGap: mac ? null : 'windows', ...o.info },
    prefs: { ...PREFS, ...(mac ? {} : { translateProvider: 'openai', transcribeProvider: 'openai', writerProvider: 'openai' }), ...o.prefs },
    lock: { hasPasscode: false, authRequired: false },
    answers: {
      'assistant:state': { value: ASSISTANT },
      'assistant:retry': { value: { ...ASSISTANT, enabled: true } },
      'local:status': { value: mac ? LOCAL : { available: false } },
      'local:ask': { value: { ok: true } },
      'local:open-settings': { value: true },
      'translate:state': { value: TRANSLATION },
      'translate:keys': { value: { openai: false, gemini: false } },
      'translate:check': { value: { provider: 'apple', ok: true } },
      'translate:provider': { value: { ok: true, provider: 'openai' } },
      'translate:save-key': { value: { ok: true, verified: true } },
      'translate:delete-key': { value: { ok: true } },
      'translate:retry': { value: TRANSLATION },
      'translate:language-settings': { value: true },
      'scam:state': { value: SCAM },
      'scam:retry': { value: SCAM },
      'scam:unmute-all': { value: { ...SCAM, mutedChats: 0 } },
      'transcribe:state': { value: VOICE },
      'transcribe:check': { value: { provider: 'apple', ok: true, speechAuth: 'authorized' } },
      'transcribe:provider': { value: { ok: true, provider: 'openai' } },
      'transcribe:download-model': { value: { ok: true } },
      'transcribe:privacy-settings': { value: true },
      'transcribe:retry': { value: VOICE },
      'writer:state': { value: WRITER },
      'writer:check': { value: { provider: 'apple', ok: true } },
      'writer:provider': { value: { ok: true, provider: 'gemini' } },
      'writer:retry': { value: WRITER },
      ...o.answers,
    },
  });
  // The tab marks itself ready in the document. Reading earlier could catch status lines that
  // still lack the answers they are built from.
  await p.page.waitForSelector('#panel-assistant[data-assistant-ready="true"]');
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;
/** A text as the user reads it: without the marks that isolate inserted values. */
const plain = (t: string | null) => (t ?? '').replace(/[\u2066-\u2069]/gu, '').trim();
const text = (p: Page, selector: string) => p.page.textContent(selector).then(plain);
const toasts = (p: Page) => p.page.textContent('.toasts').then(plain);
const visible = (p: Page, selector: string) => p.page.isVisible(selector);
/**
 * A preferences event carries the full set, not a difference, so the changed values are laid over
 * the defaults. The lock part matches the one `open` starts with.
 */
const snapshot = (prefs: Record<string, unknown>) => ({ prefs: { ...PREFS, ...prefs }, lock: { ...LOCK, hasPasscode: false, authRequired: false } });

describe('assistant tab: every control sends its request', () => {
  it('the switches and the two language menus write their preferences', async () => {
    const p = await open();
    expect(await p.page.getAttribute('#tab-assistant', 'aria-selected')).toBe('true');
    for (const key of ['assistantInbox', 'assistantTranslate', 'assistantScam', 'assistantTranscribe', 'assistantWriter', 'assistantInsert']) {
      // Clicks the label, as a user does, which also checks that each label is tied to its switch
      // through the `for` attribute.
      await p.page.click(`label[for="pref-${key}"]`);
    }
    await p.page.selectOption('#pref-translateTarget', 'de');
    await p.page.selectOption('#pref-transcribeLanguage', 'ja');
    await settle(p);
    // The whole list is compared, in order, so a control that wrote twice, or wrote another
    // preference along the way, would fail here.
    expect(await sent(p, 'prefs:set')).toEqual([
      ['assistantInbox', true], ['assistantTranslate', true], ['assistantScam', true], ['assistantTranscribe', true],
      ['assistantWriter', true], ['assistantInsert', true], ['translateTarget', 'de'], ['transcribeLanguage', 'ja'],
    ]);
    // The 22 languages after the first entry, in the interface language.
    expect(await p.page.$$eval('#pref-translateTarget option', (o) => o.length)).toBe(23);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('a typed key goes out with its one request, never stays on screen or in the page, and Remove Key asks once', async () => {
    // With OpenAI as the provider the key row is on screen, and the provider check reports that no
    // key is stored, which is the state before a first key is typed.
    const p = await open({ prefs: { translateProvider: 'openai' }, answers: { 'translate:check': { value: { provider: 'openai', ok: false, error: 'no-key' } } } });
    expect(await visible(p, '#tr-key-row')).toBe(true);
    expect(await p.page.getAttribute('#tr-key', 'type')).toBe('password');
    expect(await p.page.getAttribute('#tr-key', 'autocomplete')).toBe('off');
    // Save Key with a blank field does nothing.
    await p.page.fill('#tr-key', '   ');
    await p.page.click('#tr-key-save');
    await settle(p);
    expect(await sent(p, 'translate:save-key')).toEqual([]);

    // Keeps the save request open so the state in between can be seen: the checking text and the
    // disabled button that prevents a second request.
    await p.setAnswer('translate:save-key', { pending: true });
    // The spaces around the key are deliberate. The request checked below carries the bare key, so
    // trimming happens before it is sent. Enter in the field does the same as the Save Key button.
    await p.page.fill('#tr-key', `  ${KEY} `);
    await p.page.press('#tr-key', 'Enter');
    await settle(p);
    expect(await text(p, '#tr-key-status')).toBe('Checking the key with the provider…');
    expect(await p.page.isDisabled('#tr-key-save')).toBe(true);
    // Changed before the save is settled, so that a reading of the stored keys made after it
    // already reports the OpenAI key as present.
    await p.setAnswer('translate:keys', { value: { openai: true, gemini: false } });
    await p.settle('translate:save-key', { value: { ok: true, verified: true } });
    await p.page.waitForSelector('.toast');
    expect(await toasts(p)).toContain('Key checked by OpenAI and saved.');
    // One request with provider and key. The blank attempt earlier added nothing, and Enter did
    // not send it twice.
    expect(await sent(p, 'translate:save-key')).toEqual([['openai', KEY]]);
    expect(await p.page.inputValue('#tr-key')).toBe('');
    // The field is emptied and its placeholder now tells that a key is stored. It changes after a
    // further answer, so the test waits for it instead of reading it once.
    await p.page.waitForFunction(() => (document.querySelector('#tr-key') as HTMLInputElement).placeholder.startsWith('Key saved'));
    expect(await text(p, '#tr-key-status')).toBe('Key saved in your Mac’s Keychain.');
    // Nowhere in the page's document or its state after saving.
    const leftovers = await p.page.evaluate((key) => [
      document.documentElement.outerHTML.includes(key),
      JSON.stringify((window as unknown as { __velmoraSettings?: { state: unknown } }).__velmoraSettings?.state ?? {}).includes(key),
      Array.from(document.querySelectorAll('input')).some((i) => i.value.includes(key)),
    ], KEY);
    // In order: the markup, the page's own state object, and the live values of the inputs. The
    // inputs need their own look because `outerHTML` shows attributes, not what was typed into a
    // field.
    expect(leftovers).toEqual([false, false, false]);

    await p.page.click('#tr-key-remove');
    await settle(p);
    // Removing names the provider alone; the key itself does not travel again.
    expect(await sent(p, 'translate:delete-key')).toEqual([['openai']]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('providers, models, the on-device permissions and every section’s buttons', async () => {
    // Puts each section into a state that shows its special controls at once: a paused inbox,
    // three muted chats, a missing speech model and a missing language pack.
    const p = await open({
      prefs: { assistantInbox: true, assistantScam: true, assistantTranscribe: true, translateProvider: 'openai', assistantTranslate: true },
      answers: {
        'assistant:state': { value: { ...ASSISTANT, enabled: true, paused: { reason: 'mismatch', at: 1 } } },
        'scam:state': { value: { ...SCAM, enabled: true, active: true, mutedChats: 3 } },
        'transcribe:state': { value: { ...VOICE, enabled: true, problem: { error: 'model', locale: 'de-DE' } } },
        'translate:state': { value: { ...TRANSLATION, enabled: true, active: true, provider: 'openai', consent: true, workspaces: [{ id: 'ws_a', mode: 'manual', target: 'en', auto: false, error: 'language-pack', source: 'de' }] } },
      },
    });
    // Provider menus: the main process shows the sheets.
    await p.page.selectOption('#tr-provider', 'gemini');
    await p.page.selectOption('#vo-provider', 'openai');
    await p.page.selectOption('#wr-provider', 'gemini');
    await settle(p);
    // Choosing a provider sends a request of its own and is not written as a preference by the
    // page, so the main process can ask for consent before the choice takes effect.
    expect(await sent(p, 'translate:provider')).toEqual([['gemini']]);
    expect(await sent(p, 'transcribe:provider')).toEqual([['openai']]);
    expect(await sent(p, 'writer:provider')).toEqual([['gemini']]);

    // "Other model…" without a name writes nothing and gives the field the focus; a name is written trimmed.
    await p.page.selectOption('#tr-model', 'custom');
    await settle(p);
    expect(await p.page.evaluate(() => document.activeElement?.id)).toBe('tr-model-name');
    await p.page.fill('#tr-model-name', ' gpt-x-mini ');
    // Leaving the field commits the name; typing alone writes nothing yet.
    await p.page.press('#tr-model-name', 'Tab');
    await settle(p);
    // Gemini was picked above, but no preferences event followed, so the tab still works with
    // OpenAI and the name goes to that provider's preference. The single entry also shows that the
    // attempt without a name wrote nothing.
    expect((await sent(p, 'prefs:set')).filter(([k]) => k === 'translateModelOpenai')).toEqual([['translateModelOpenai', 'gpt-x-mini']]);

    // The translation problem names the language and offers Language & Region.
    expect(await text(p, '#tr-status')).toContain('German');
    await p.page.click('#tr-open-language');
    // The inbox paused: the hint and Try Again.
    expect(await text(p, '#as-inbox-status')).toBe('Paused: WhatsApp Web changed. Velmora no longer recognizes WhatsApp Web’s chat list. It tries again when new rules are available, or now with Try Again.');
    expect(await text(p, '#as-inbox-rules')).toBe('Rules version 7, built in');
    await p.page.click('#as-inbox-retry');
    await settle(p);
    // The answer to `assistant:retry` has `paused` null and `enabled` true, and the line is drawn
    // from that answer without any further event.
    expect(await text(p, '#as-inbox-status')).toBe('On');
    // Scam alert muted in three chats; afterwards the line and the button go.
    expect(await text(p, '#scam-muted')).toBe('Chats without warnings: 3');
    await p.page.click('#scam-unmute');
    await settle(p);
    // The unmute answer reports zero muted chats. With nothing left to undo, both the count and
    // its button are hidden instead of showing a zero.
    expect(await visible(p, '#scam-unmute')).toBe(false);
    expect(await visible(p, '#scam-muted')).toBe(false);
    // The speech model of the problem's language.
    expect(await visible(p, '#vo-download')).toBe(true);
    await p.page.click('#vo-download');
    await settle(p);
    // The locale comes from the reported problem, `de-DE`, and not from the language preference,
    // which is `auto` here.
    expect(await sent(p, 'transcribe:download-model')).toEqual([['de-DE']]);
    expect(await text(p, '#vo-status')).not.toBe('');

    // On this Mac: translation not allowed yet; speech never asked; Apple Intelligence off.
    expect(await text(p, '#local-translate-status')).toBe('Not allowed yet');
    expect(await text(p, '#local-transcribe-status')).toBe('Allowed in Velmora');
    expect(await text(p, '#local-transcribe-line')).toBe('Speech recognition: not asked yet');
    // Speech is `not-determined`, so the button that asks is offered, while the one leading to the
    // system settings stays hidden.
    expect(await visible(p, '#local-allow-transcribe')).toBe(true);
    expect(await visible(p, '#local-open-speech')).toBe(false);
    await p.page.click('#local-allow-translate');
    await p.page.click('#local-open-language');
    await p.page.click('#local-open-intelligence');
    await settle(p);
    expect(await sent(p, 'local:ask')).toEqual([['translate']]);
    expect(await sent(p, 'local:open-settings')).toEqual([['language'], ['intelligence']]);
    // Two buttons lead to the language settings. This request came from the one in the translation
    // section; the one under the on-device permissions sent `language` through
    // `local:open-settings`, as the line above expects.
    expect(await sent(p, 'translate:language-settings')).toEqual([[]]);
    expect(await sent(p, 'assistant:retry')).toEqual([[]]);
    expect(await sent(p, 'scam:unmute-all')).toEqual([[]]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('the transcription section saves the OpenAI key for transcription, and the writer status follows the switches', async () => {
    // Insertion is on while the writer switch itself is off, and a Gemini key exists while an
    // OpenAI key does not. Each section must therefore look at its own provider's key.
    const p = await open({
      prefs: { transcribeProvider: 'openai', assistantInsert: true, writerProvider: 'gemini' },
      answers: {
        'translate:keys': { value: { openai: false, gemini: true } },
        'translate:save-key': { value: { ok: true, warning: 'model' } },
        'writer:check': { value: { provider: 'gemini', ok: false, error: 'no-key' } },
      },
    });
    await p.page.fill('#vo-key', KEY);
    await p.page.click('#vo-key-save');
    await p.page.waitForSelector('.toast');
    // The key is the same OpenAI key translation would use, so it goes through the same channel.
    // The third argument says which feature it was typed for, and the warning then names the
    // transcription model.
    expect(await sent(p, 'translate:save-key')).toEqual([['openai', KEY, 'transcribe']]);
    expect(await toasts(p)).toContain('the model gpt-transcribe isn’t available');
    expect(await p.page.inputValue('#vo-key')).toBe('');
    // The writer on through insertion alone: computed, but a failed provider check is not shown.
    expect(await text(p, '#wr-status')).toBe('Ready: Google Gemini (your key)');
    expect(await text(p, '#wr-key-row')).toContain('Uses the key saved under Translation.');
    expect(p.problems).toEqual([]);
    await p.close();
  });
});

describe('assistant tab: key outcomes', () => {
  // The first three rows are refusals, where nothing is stored; the last two are keys that were
  // saved with a warning. Both kinds have to end in a message the user can read.
  it.each([
    [{ ok: false, error: 'invalid-key' }, 'This doesn’t look like an API key.'],
    [{ ok: false, error: 'key-refused' }, 'Google Gemini refused this key: it wasn’t saved.'],
    [{ ok: false, error: 'keychain' }, 'Something went wrong. Please try again.'],
    [{ ok: true, warning: 'quota' }, 'your Google Gemini account has no credit left'],
    [{ ok: true, warning: 'unverified' }, 'Key saved, but it couldn’t be verified for now'],
  ])('%j tells %j', async (answer, toast) => {
    const p = await open({ prefs: { translateProvider: 'gemini' }, answers: { 'translate:save-key': { value: answer } } });
    // Fifteen letters are enough, since the outcome comes from the prepared answer; the text just
    // must not be blank, which would send no request.
    await p.page.fill('#tr-key', 'x'.repeat(15));
    await p.page.click('#tr-key-save');
    await p.page.waitForSelector('.toast');
    expect(await toasts(p)).toContain(toast);
    // The field is emptied after a refusal as well, so a rejected key does not stay behind in the
    // page.
    expect(await p.page.inputValue('#tr-key')).toBe('');
    await p.close();
  });
});

describe('assistant tab without the on-device option', () => {
  it('on Windows: no “On this Mac”, “Choose a provider…” until a consent, Cancel puts it back, no permissions', async () => {
    // The provider request answers `cancelled`, as when the user closes the consent sheet, and the
    // voice state names OpenAI without consent.
    const p = await open({
      platform: 'win32',
      answers: { 'translate:provider': { value: { ok: false, error: 'cancelled' } }, 'transcribe:state': { value: { ...VOICE, provider: 'openai', consent: false } } },
    });
    expect(await visible(p, '#as-win-note')).toBe(true);
    expect(await visible(p, '#as-oldmac-note')).toBe(false);
    expect(await visible(p, '#as-local')).toBe(false);
    // The preferences name `openai` for all three sections, yet each menu stands on its empty
    // entry: a provider without consent is not shown as chosen.
    for (const menu of ['#tr-provider', '#vo-provider', '#wr-provider']) {
      expect(await p.page.$$eval(`${menu} option[value="apple"]`, (o) => o.length)).toBe(0);
      expect(await p.page.inputValue(menu)).toBe('');
    }
    expect(await p.page.textContent('#tr-provider option[value=""]')).toBe('Choose a provider…');
    await p.page.selectOption('#tr-provider', 'openai');
    await settle(p);
    expect(await sent(p, 'translate:provider')).toEqual([['openai']]);
    // The browser had already moved the menu to OpenAI when the choice was made. After the
    // cancelled answer the page has to set it back itself.
    expect(await p.page.inputValue('#tr-provider')).toBe('');
    expect(await text(p, '#tr-key-status')).toBe('No key yet. It will be kept in the Windows Credential Manager, never in Velmora’s settings.');
    // On Windows the tab does not even ask for the on-device status, since it has no section to
    // show it in.
    expect(await sent(p, 'local:status')).toEqual([]);
    expect(p.problems).toEqual([]);
    await p.close();
  });

  it('says Ready only beside a provider its menu shows, and names it as the menu does', async () => {
    // All three features are switched on, so the status lines have to speak about the provider
    // instead of saying that the feature is off.
    const on = { assistantTranslate: true, assistantTranscribe: true, assistantWriter: true };
    const p = await open({ platform: 'win32', prefs: on, answers: { 'transcribe:state': { value: { ...VOICE, provider: 'openai', consent: false } } } });
    const sections = [['#tr-provider', '#tr-status', '#tr-key-row'], ['#vo-provider', '#vo-status', '#vo-key-row'], ['#wr-provider', '#wr-status', '#wr-key-row']] as const;
    // Collects, for each section, the menu's value, the text the user sees in it, the status line
    // and whether the key row shows. Comparing these together catches a status that names a
    // provider the menu does not.
    const look = () => Promise.all(sections.map(async ([menu, status, key]) => ({
      menu: await p.page.inputValue(menu),
      status: await text(p, status),
      shown: plain(await p.page.$eval(menu, (m: HTMLSelectElement) => m.selectedOptions[0]?.textContent ?? '')),
      key: await visible(p, key),
    })));
    // No consent yet: each menu asks for a choice, and neither the status nor a key row pretends one is made.
    for (const s of await look()) expect(s).toEqual({ menu: '', status: 'No provider chosen yet: choose one above.', shown: 'Choose a provider…', key: false });
    // A consent given: the menu and the status name the same provider, and its key row shows.
    await p.emit('translate:changed', { ...TRANSLATION, provider: 'openai', consent: true });
    await p.emit('writer:changed', { ...WRITER, provider: 'openai', consent: true });
    // The writer's event was sent last, so its line turning to Ready is the sign that the
    // translation event before it has been handled too.
    await p.page.waitForFunction(() => document.querySelector('#wr-status')?.textContent?.startsWith('Ready'));
    const [tr, vo, wr] = await look();
    expect(tr).toEqual({ menu: 'openai', status: 'Ready: OpenAI (your key)', shown: 'OpenAI (your key)', key: true });
    // Voice received no event and must still ask for a choice: consent given to one feature does
    // not carry over to another.
    expect(vo).toMatchObject({ menu: '', status: 'No provider chosen yet: choose one above.' });
    expect(wr).toEqual({ menu: 'openai', status: 'Ready: OpenAI (your key)', shown: 'OpenAI (your key)', key: true });
    expect(p.problems).toEqual([]);
    await p.close();
    // On a Mac the on-device provider is named the way its menu names it.
    const mac = await open({ prefs: on, answers: { 'transcribe:check': { value: { provider: 'apple', ok: true, speechAuth: 'authorized' } } } });
    expect(await text(mac, '#vo-status')).toBe('Ready: On this Mac (Apple speech recognition)');
    expect(await text(mac, '#tr-status')).toBe('Ready: On this Mac (Apple Translation)');
    await mac.close();
  });

  it('on macOS 14: the macOS note; a language change retranslates the menus', async () => {
    // The platform stays a Mac and the preferences still name `apple`; the missing on-device
    // option comes from the window's info alone, with `macos` as the reason.
    const p = await open({ info: { localAssistant: false, localAssistantGap: 'macos' } });
    expect(await visible(p, '#as-oldmac-note')).toBe(true);
    expect(await visible(p, '#as-win-note')).toBe(false);
    await p.emit('i18n:changed', languageChange('fr'));
    // The empty entry exists because the stored on-device provider cannot be offered here, so it
    // has to be translated along with the real choices.
    await p.page.waitForFunction(() => document.querySelector('#tr-provider option[value=""]')?.textContent === 'Choisir un fournisseur…');
    expect(await p.page.textContent('#pref-translateTarget option[value="auto"]')).toBe('Langue de Velmora');
    await p.close();
  });

  it('on macOS 15 without the helper: a note says why “On this Mac” is missing, in either direction', async () => {
    for (const locale of ['en', 'ar'] as const) {
      for (const scheme of ['light', 'dark'] as const) {
        // The platform is still a Mac, so the providers must be set to OpenAI by hand; on Windows
        // `open` would do that. The gap `helper` selects a different note from the one for an old
        // system.
        const p = await open({
          locale, scheme, info: { localAssistant: false, localAssistantGap: 'helper' },
          prefs: { translateProvider: 'openai', transcribeProvider: 'openai', writerProvider: 'openai' },
          answers: { 'local:status': { value: { available: false } } },
        });
        expect(await visible(p, '#as-helper-note')).toBe(true);
        expect(await visible(p, '#as-win-note')).toBe(false);
        expect(await visible(p, '#as-oldmac-note')).toBe(false);
        expect(await visible(p, '#as-local')).toBe(false);
        expect(await p.page.$$eval('#tr-provider option[value="apple"]', (o) => o.length)).toBe(0);
        if (locale === 'en') {
          expect(await text(p, '#as-helper-note')).toBe('The “On this Mac” option isn’t available: the on-device helper of this copy of Velmora is missing or doesn’t answer. The assistant works with your own OpenAI or Gemini key.');
        }
        // The note stays inside the panel, on the reading side of the language.
        const fits = await p.page.evaluate(() => {
          const note = document.getElementById('as-helper-note')!.getBoundingClientRect();
          const panel = document.getElementById('panel-assistant')!.getBoundingClientRect();
          return note.left >= panel.left - 1 && note.right <= panel.right + 1 && getComputedStyle(document.getElementById('as-helper-note')!).direction;
        });
        expect(fits).toBe(locale === 'ar' ? 'rtl' : 'ltr');
        await p.screenshot(`settings-assistant-nohelper-${locale}-${scheme}`);
        expect(p.problems).toEqual([]);
        await p.close();
      }
    }
  });

  it('a preferences event redraws the status lines; a state event replaces the state', async () => {
    const p = await open();
    expect(await text(p, '#scam-status')).toBe('Off');
    // Turns the scam alert on by preference alone. The state from the main process still says
    // `enabled: false`, so the line follows the preference.
    await p.emit('prefs:changed', snapshot({ assistantScam: true }));
    await p.page.waitForFunction(() => document.querySelector('#scam-status')?.textContent?.replace(/[\u2066-\u2069]/gu, '') === 'On (rules version 3)');
    // The preference stays on, but the pause for missing rules takes the line over, replacing the
    // rules version it showed a moment ago.
    await p.emit('scam:changed', { ...SCAM, paused: { reason: 'no-rules', at: 1 } });
    await p.page.waitForFunction(() => document.querySelector('#scam-status')?.textContent === 'Scam alerts are not available with the current rules file.');
    await p.close();
  });
});

describe('assistant tab: screenshots', () => {
  // Builds the full product of locale, scheme and platform, so each locale gives four windows. The
  // tuples keep their exact types for the test's parameters.
  const cases = SHOT_LOCALES.flatMap((locale) => (['light', 'dark'] as const).flatMap((scheme) =>
    (['darwin', 'win32'] as const).map((platform) => [locale, scheme, platform] as const)));
  it.each(cases)('%s %s %s', async (locale, scheme, platform) => {
    const p = await open({
      locale, scheme, platform,
      prefs: { assistantInbox: true, assistantTranslate: true, assistantScam: true, translateProvider: 'openai', assistantTranscribe: true },
      answers: {
        'assistant:state': { value: { ...ASSISTANT, enabled: true } },
        'translate:keys': { value: { openai: true, gemini: false } },
        'scam:state': { value: { ...SCAM, mutedChats: 2 } },
      },
    });
    // No sideways scrolling: long translations have to wrap or shrink instead of widening the
    // page.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Nothing spills out of its row.
    const spill = await p.page.evaluate(() => Array.from(document.querySelectorAll('#panel-assistant .prefs-row')).filter((row) => {
      const box = row.getBoundingClientRect();
      // Looks at controls, not text, since a long label on a button or in a menu is what pushes a
      // row open.
      return Array.from(row.querySelectorAll('button, select, input')).some((c) => {
        const r = c.getBoundingClientRect();
        // A control of zero width is hidden and is skipped. One pixel of slack on each side
        // absorbs rounding, and a single control beyond it makes its row count.
        return r.width > 0 && (r.left < box.left - 1 || r.right > box.right + 1);
      });
    }).length);
    expect(spill).toBe(0);
    // The tab as the window shows it, one screen at a time.
    const height = await p.page.evaluate(() => document.getElementById('panels')?.scrollHeight ?? 0);
    // The panels scroll inside the window, so the tab is taken in steps of 560 pixels. A height of
    // 1300 gives tops of 0, 560 and 1120, three pictures; the browser limits the last scroll to
    // the end, so that one may overlap the one before.
    for (let part = 1, top = 0; top < height; part += 1, top += 560) {
      await p.page.evaluate((y) => { const panels = document.getElementById('panels'); if (panels) panels.scrollTop = y; }, top);
      await p.screenshot(`settings-assistant-${locale}-${scheme}-${platform === 'win32' ? 'win' : 'mac'}-${part}`);
    }
    expect(p.problems).toEqual([]);
    await p.close();
  });
});
