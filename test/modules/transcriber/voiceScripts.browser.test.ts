// The voice-message scripts in a real Chromium, in an isolated world of our own fixture chat with
// real audio blobs, as the shell runs them in a WhatsApp page: never in the page's own world.
import { describe, expect, it } from 'vitest';
import {
  VOICE_MARK, grabScript, removeScript, scanScript, showScript, validateGrab, validateResult, validateScan,
  type CheckedScan, type ShowVoice,
} from '../../../app/modules/transcriber/voiceScripts';
import type { MessagesRules } from '../../../app/modules/selectorRules';
import { VOICE_RULES } from '../../fixtures/voice';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../../harness/isolatedWorld';

const UI = { transcribe: 'Transcribe', lang: 'en' };

const fixtures = useWhatsAppFixtures({ autoplay: true });
/**
 * The window height decides which messages are on screen: at 900 a scan of the untouched chat
 * counts 2 voice messages, at 5200 it counts 3.
 */
const open = (height = 900): Promise<FixturePage> => fixtures().open('voice.html', { viewport: { width: 900, height } });
/**
 * A refused answer becomes undefined here, so the tests read fields with ?. and a malformed answer
 * fails the comparison instead of throwing.
 */
const scan = async (f: FixturePage, rules: MessagesRules = VOICE_RULES): Promise<CheckedScan | undefined> =>
  validateScan(await f.world.run(scanScript(rules, UI)));
/**
 * Runs an expression in the page's own world, where the fixture object lives. The two worlds have
 * separate globals but one DOM, so blocks placed by a script in the isolated world can be checked
 * from here.
 */
const main = (f: FixturePage, expression: string): Promise<unknown> => inMainWorld(f.page, expression);
/**
 * The identifier is made when a block is placed, so a scan has to come first. Without a block
 * querySelector gives null and the expression throws.
 */
const idOf = async (f: FixturePage, bubble: string): Promise<string> =>
  String(await main(f, `document.querySelector('#${bubble} [${VOICE_MARK}]').getAttribute('${VOICE_MARK}')`));
/**
 * A script refused by its builder fails the test here, before anything is sent to the page.
 */
const scriptOf = (answer: { ok: true; script: string } | { ok: false; error: string }): string => {
  if (!answer.ok) throw new Error(answer.error);
  return answer.script;
};
/**
 * Hands back the raw answer, unlike scan and show, so that a test can compare its exact keys
 * before validateGrab reshapes it.
 */
const grab = async (f: FixturePage, id: string, max?: number): Promise<unknown> => f.world.run(scriptOf(grabScript(VOICE_RULES, id, max)));
const show = async (f: FixturePage, id: string, p: ShowVoice): Promise<unknown> => validateResult(await f.world.run(scriptOf(showScript(id, p))));
/** A real click of the user (the browser's own input) at the centre of the first match. */
async function userClick(f: FixturePage, selector: string): Promise<void> {
  // The rectangle is measured from the corner of the viewport, as the mouse coordinates are, and
  // nothing scrolls. The target must therefore be on screen already. A button at left 100 with
  // width 40 is clicked at x = 120.
  const at = (await main(f, `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [b.left + b.width / 2, b.top + b.height / 2]; })()`)) as [number, number];
  await f.page.mouse.click(at[0], at[1]);
}

describe('the scan', () => {
  it('places one Transcribe block after the player of each received voice message on screen, as text only', async () => {
    const f = await open();
    const first = await scan(f);
    expect(first).toEqual({ state: 'ok', reason: '', count: 2, requests: [], translate: [], chat: 'Amina' });
    // Not under a sent one, a text or one scrolled out of sight; a second scan places nothing more.
    expect(await scan(f)).toEqual(first);
    // One row for each block: its bubble, the element just before it, the form of its identifier
    // (12 small letters or digits), direction, language, text and button type. The last number
    // counts the elements inside the block. It is 1, so the button is the sole element and the
    // text adds no markup.
    expect(await main(f, `[...document.querySelectorAll('[${VOICE_MARK}]')].map((b) => [
      b.closest('.message-in').id, b.previousElementSibling.className, /^[a-z0-9]{12}$/.test(b.getAttribute('${VOICE_MARK}')),
      b.dir, b.lang, b.textContent, b.querySelector('button').type, b.querySelectorAll('*').length])`))
      .toEqual([['loaded', 'player', true, 'auto', 'en', 'Transcribe', 'button', 1], ['unloaded', 'player', true, 'auto', 'en', 'Transcribe', 'button', 1]]);
    expect(f.problems).toEqual([]);
  });

  it('keeps the block of a message scrolled off screen but no longer counts it', async () => {
    // The tall window brings the third voice message into view so that it gets its block.
    // Shrinking the window then takes it out of sight: the count falls from 3 to 2 while 3 blocks
    // stay in the DOM.
    const f = await open(5200);
    expect((await scan(f))?.count).toBe(3);
    await f.page.setViewportSize({ width: 900, height: 900 });
    expect((await scan(f))?.count).toBe(2);
    expect(await main(f, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(3);
  });

  it.each<[string, string, object]>([
    ['no chat open', 'fixture.removeReady()', { state: 'not-ready', reason: '' }],
    ['no message panel', 'fixture.removePanel()', { state: 'mismatch', reason: 'no-panel' }],
    ['rows without any bubble', 'fixture.rowsOnly()', { state: 'mismatch', reason: 'no-messages' }],
  ])('answers %s with nothing placed', async (_what, mutation, expected) => {
    const f = await open();
    // The chat is changed before the first scan, so zero blocks afterwards means that none was
    // placed, not that some were taken away.
    await main(f, mutation);
    expect(await scan(f)).toEqual({ ...expected, count: 0, requests: [], translate: [], chat: '' });
    expect(await main(f, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(0);
  });

  it('handles 40 voice messages a scan, and collects four clicks a scan', async () => {
    const f = await open(3400);
    // One more than a scan handles, in a window tall enough for 40 of them to be counted at once.
    await main(f, 'fixture.many(41)');
    expect((await scan(f))?.count).toBe(40);
    expect(await main(f, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(40);
    // Five clicks are one more than a scan collects. The requests then come out as four, one and
    // none over the next three scans, in document order.
    for (let i = 1; i <= 5; i += 1) await userClick(f, `[role="row"]:nth-child(${i}) [data-velmora-voice-btn]`);
    const ids = await main(f, `[...document.querySelectorAll('[${VOICE_MARK}]')].slice(0, 5).map((b) => b.getAttribute('${VOICE_MARK}'))`) as string[];
    const taken = await scan(f);
    expect(taken?.requests).toEqual(ids.slice(0, 4));
    // The fifth stays asked and is collected by the next scan; the 41st got its block there too.
    expect(await main(f, `document.querySelectorAll('[data-velmora-voice-req="1"]').length`)).toBe(1);
    expect((await scan(f))?.requests).toEqual([ids[4]]);
    expect((await scan(f))?.requests).toEqual([]);
  });

  it('collects only the user\'s own click, once, and keeps every event from the page', async () => {
    const f = await open();
    await scan(f);
    // The listeners have to be in place before the real click below, or an empty heard list would
    // prove nothing. The forged requests and the script's clicks must leave the next scan with no
    // request.
    await main(f, 'fixture.listen(); fixture.forgeRequests(); fixture.scriptClicks()');
    expect((await scan(f))?.requests).toEqual([]);
    const id = await idOf(f, 'loaded');
    await userClick(f, '#loaded [data-velmora-voice-btn]');
    // Read before the next scan: the click itself disables the button, and the page's listeners
    // have heard nothing of it.
    expect(await main(f, `[document.querySelector('#loaded [data-velmora-voice-btn]').disabled, fixture.heard.length]`)).toEqual([true, 0]);
    expect((await scan(f))?.requests).toEqual([id]);
    // A waiting request has the value 1 and a collected one the value taken. That change is what
    // keeps the second scan from reporting the same click again.
    expect(await main(f, `document.querySelector('#loaded [${VOICE_MARK}]').getAttribute('data-velmora-voice-req')`)).toBe('taken');
    expect((await scan(f))?.requests).toEqual([]);
  });
});

describe('the grab', () => {
  it('reads the bubble\'s own blob, whole, with its duration', async () => {
    const f = await open();
    // The fixture answers with the size of the audio in bytes, which is compared with the decoded
    // length at the end to show that nothing was cut off.
    const size = (await main(f, 'fixture.load(1)')) as number;
    await scan(f);
    const raw = await grab(f, await idOf(f, 'loaded'));
    expect(raw).toMatchObject({ v: 1, ok: true, mime: 'audio/wav', duration: 1 });
    const got = validateGrab(raw);
    expect(got?.ok).toBe(true);
    // Narrows the type for the lines below. The expectation above has already failed if the answer
    // is not ok, so this return hides no failure.
    if (!got?.ok) return;
    // A WAV file starts with the four letters RIFF, so this shows that the bytes came through
    // base64 in the right order and from the start.
    expect([got.mime, got.ext, got.audio.length, Buffer.from(got.audio.subarray(0, 4)).toString('latin1')]).toEqual(['audio/wav', 'wav', size, 'RIFF']);
  });

  it('takes the one page player that plays this message, and refuses to guess between two', async () => {
    const f = await open();
    await scan(f);
    const id = await idOf(f, 'unloaded');
    // The bubble has no audio of its own yet and no player on the page fits it, so the user is
    // asked to play the message.
    expect(await grab(f, id)).toEqual({ v: 1, ok: false, error: 'play' });
    expect(await main(f, 'fixture.playInPage("unloaded")')).toBe(true);
    expect(validateGrab(await grab(f, id))).toMatchObject({ ok: true, mime: 'audio/wav', ext: 'wav', duration: 2 });
    // A second fitting player makes the choice ambiguous. The answer goes back to play, as with
    // none, because taking either one could give the audio of another message.
    expect(await main(f, 'fixture.playInPage("unloaded")')).toBe(true);
    expect(await grab(f, id)).toEqual({ v: 1, ok: false, error: 'play' });
  });

  it.each<[string, string, string]>([
    ['a revoked blob', 'fixture.revoke()', 'play'],
    ['an address on the network', 'fixture.setSrc(location.origin + "/voice.js")', 'play'],
    ['a blob of another origin', 'fixture.setSrc("blob:https://elsewhere.example/0b5e")', 'play'],
    ['a message that left the page', 'fixture.removeBubble("loaded")', 'gone'],
  ])('answers %s with "%s"', async (_what, mutation, error) => {
    const f = await open();
    await main(f, 'fixture.load(1)');
    await scan(f);
    // Read before the change, since removing the bubble takes its block and the identifier with
    // it.
    const id = await idOf(f, 'loaded');
    await main(f, mutation);
    expect(await grab(f, id)).toEqual({ v: 1, ok: false, error });
  });

  it('passes audio of exactly the byte limit and refuses one byte more, never for an unknown block', async () => {
    const f = await open();
    const size = (await main(f, 'fixture.load(0.25)')) as number;
    await scan(f);
    const id = await idOf(f, 'loaded');
    // The limit goes to the page script and to the check of its answer alike. A length equal to
    // the limit passes both.
    expect(validateGrab(await grab(f, id, size), size)).toMatchObject({ ok: true });
    expect(await grab(f, id, size - 1)).toEqual({ v: 1, ok: false, error: 'too-long' });
    expect(await grab(f, 'zzzzzzzzzzzz')).toEqual({ v: 1, ok: false, error: 'gone' });
  });
});

describe('showing and removing', () => {
  it('shows the transcript as text, a Translate button, then the translation, never replacing a transcript', async () => {
    const f = await open();
    await scan(f);
    const id = await idOf(f, 'loaded');
    // Parsed as HTML, this would create an image whose error handler sets a global. The line break
    // is there for the white-space check below.
    const hostile = '<img src=x onerror="window.__pwned = 1">\nline two';
    expect(await show(f, id, { status: 'Transcribing…', lang: 'en' })).toEqual({ ok: true, count: 1 });
    expect(await show(f, id, { label: 'Transcribed', text: hostile, translateLabel: 'Translate', lang: 'en' })).toEqual({ ok: true, count: 1 });
    // The answer is ok with count 1 because the block was found, yet the first transcript stays,
    // as the next check of the children shows.
    expect(await show(f, id, { label: 'Transcribed', text: 'another text', translateLabel: 'Translate' })).toEqual({ ok: true, count: 1 });
    // This is source text, not an element. It is put into later expressions and looked up afresh
    // in the page each time.
    const block = `document.querySelector('#loaded [${VOICE_MARK}]')`;
    expect(await main(f, `[...${block}.children].map((c) => c.getAttributeNames().filter((n) => n.startsWith('data-velmora')).join() + ':' + c.textContent)`))
      .toEqual([`data-velmora-voice-out:Transcribed${hostile}`, 'data-velmora-voice-trbtn:Translate']);
    // The two conditions must hold for the expression to reach the style value, so the single
    // comparison with pre-wrap covers all three checks.
    expect(await main(f, `window.__pwned === undefined && ${block}.querySelectorAll('img').length === 0 && getComputedStyle(${block}.querySelector('[data-velmora-voice-out] [dir]')).whiteSpace`)).toBe('pre-wrap');
    // The Translate button is a control of ours: the user's click is collected once.
    await userClick(f, '#loaded [data-velmora-voice-trbtn]');
    expect((await scan(f))?.translate).toEqual([id]);
    expect(await show(f, id, { status: 'Translating…' })).toEqual({ ok: true, count: 1 });
    // The translation takes the place of both the status line and the Translate button, leaving
    // two children in the block.
    expect(await show(f, id, { label: 'Transcribed', text: hostile, translation: { label: 'Translated from Arabic', text: 'مرحبا', lang: 'ar' } })).toEqual({ ok: true, count: 1 });
    expect(await main(f, `[...${block}.children].map((c) => c.getAttributeNames().filter((n) => n.startsWith('data-velmora') || n === 'lang').join() + ':' + c.textContent)`))
      .toEqual([`data-velmora-voice-out:Transcribed${hostile}`, 'data-velmora-voice-trout,lang:Translated from Arabicمرحبا']);
    // No working attribute such as the request mark may stay on the finished block. The block's
    // own mark does not have this prefix, or the list could not be empty.
    expect(await main(f, `${block}.getAttributeNames().filter((n) => n.startsWith('data-velmora-voice-'))`)).toEqual([]);
  });

  it('keeps one status line, and a retry gives the buttons back and lets the next click count', async () => {
    const f = await open();
    await scan(f);
    const id = await idOf(f, 'loaded');
    await userClick(f, '#loaded [data-velmora-voice-btn]');
    expect((await scan(f))?.requests).toEqual([id]);
    await show(f, id, { status: 'Transcribing…' });
    // The second status replaces the first. With retry it also enables the button and drops the
    // taken mark, without which the next click would not be collected.
    await show(f, id, { status: 'Play this voice message once.', retry: true });
    expect(await main(f, `(() => { const b = document.querySelector('#loaded [${VOICE_MARK}]');
      return [[...b.querySelectorAll('[data-velmora-voice-msg]')].map((s) => s.getAttribute('role') + ':' + s.textContent), b.querySelector('button').disabled, b.hasAttribute('data-velmora-voice-req')]; })()`))
      .toEqual([['status:Play this voice message once.'], false, false]);
    await userClick(f, '#loaded [data-velmora-voice-btn]');
    expect((await scan(f))?.requests).toEqual([id]);
    expect(await show(f, 'zzzzzzzzzzzz', { status: 'x' })).toEqual({ ok: false, count: 0 });
  });

  it('removes every block, and a later scan places them again', async () => {
    const f = await open();
    await scan(f);
    expect(validateResult(await f.world.run(removeScript()))).toEqual({ ok: true, count: 2 });
    expect(await main(f, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(0);
    // Removal leaves nothing behind that makes a scan treat these bubbles as done: both get a
    // block again.
    expect((await scan(f))?.count).toBe(2);
    expect(await main(f, `document.querySelectorAll('[${VOICE_MARK}]').length`)).toBe(2);
  });
});
