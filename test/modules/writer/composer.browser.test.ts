// The composer scripts in a real Chromium, in an isolated world of our own fixture chat, as the
// shell runs them in a WhatsApp page. The fixture's message box behaves like a rich editor, and the
// page records every key and click it receives: writing must never send.
import { describe, expect, it } from 'vitest';
import {
  readScript, validateDraft, validateWrite, writeScript, type DraftReading, type DraftWriteResult, type WriteOptions,
} from '../../../app/modules/writer/composer';
import { fileURLToPath } from 'node:url';
import { readBundledRules, verifyRules, type ComposerRules } from '../../../app/modules/selectorRules';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../../harness/isolatedWorld';

/**
 * The rules match the fixture page, and single tests spread them to break one selector at a time.
 */
const rules: ComposerRules = {
  ready: '#main', input: '#main [role="textbox"]', area: '#main footer',
  send: '#send', chatTitle: '#main header .title', titleAttr: 'title',
};
/**
 * Without `area` the scripts have no bar to look for, so a missing box can't be told apart from a
 * page that changed its structure.
 */
const noArea: ComposerRules = { ready: rules.ready, input: rules.input, chatTitle: rules.chatTitle };

const fixtures = useWhatsAppFixtures();
/**
 * `setup` runs in the page's own world, where the `fixture` object lives, and is awaited before
 * the page is handed out. The box is therefore in its test state before a composer script looks at
 * it. An empty setup leaves the page as loaded.
 */
const open = async (setup = ''): Promise<FixturePage> => {
  const f = await fixtures().open('composer.html');
  if (setup) await inMainWorld(f.page, setup);
  return f;
};
/**
 * `max` goes to both the script and the validator, so the two judge a draft by the same limit.
 * Left undefined, both use their defaults.
 */
const read = async (f: FixturePage, r: ComposerRules = rules, max?: number): Promise<DraftReading | undefined> =>
  validateDraft(await f.world.run(readScript(r, max)), max);
/**
 * The script's reply passes through `validateWrite`, so the tests see the checked result and not
 * the raw value that came out of the page.
 */
const write = async (f: FixturePage, text: string, o: WriteOptions = {}, r: ComposerRules = rules): Promise<DraftWriteResult | undefined> =>
  validateWrite(await f.world.run(writeScript(r, text, o)));
/**
 * This reads with the standard rules and the default limit, so a draft over the limit would come
 * back as an empty string. An unusable reply gives undefined, which fails a `toBe` on text.
 */
const draft = async (f: FixturePage): Promise<string | undefined> => (await read(f))?.text;
const main = (f: FixturePage, expression: string): Promise<unknown> => inMainWorld(f.page, expression);

describe('reading the draft', () => {
  it('reads the visible text of the box and the chat name, never a message of the chat', async () => {
    const f = await open();
    // The length counts UTF-16 units: "Hi" is 2, the line break 1, "there" 5, the space 1 and the
    // emoji 2, which makes 11.
    expect(await read(f)).toEqual({ state: 'ok', reason: '', text: 'Hi\nthere 😊', length: 11, chat: 'Ann Example' });
    // Each paragraph starts a new line and the empty one gives a blank line. A `<br>` between
    // words breaks the line, but the one closing the last paragraph adds nothing. The no-break
    // space is read as a plain space.
    await main(f, `fixture.draft('<p>One\u00a0two</p><p><br></p><p>three<br>four</p><p>five<br></p>')`);
    expect(await draft(f)).toBe('One two\n\nthree\nfour\nfive');
    expect(JSON.stringify(await read(f))).not.toContain('never read');
    expect(f.problems).toEqual([]);
  });

  it('reads a right-to-left draft and name as they are', async () => {
    const f = await open(`fixture.draft('<p dir="rtl">مرحبا، كيف حالك؟</p><p dir="rtl">שלום</p>'); fixture.chat('سارة')`);
    expect(await read(f)).toEqual({ state: 'ok', reason: '', text: 'مرحبا، كيف حالك؟\nשלום', length: 21, chat: 'سارة' });
  });

  it('reports a draft over the limit by its length only; one at the limit comes whole', async () => {
    // The default limit is 4000, so 4001 is the first length whose text is withheld. The length is
    // still reported, which lets a caller tell a draft that is too long from an empty one.
    const f = await open(`fixture.draft('<p>' + 'x'.repeat(4001) + '</p>')`);
    expect(await read(f)).toMatchObject({ state: 'ok', text: '', length: 4001 });
    await main(f, `fixture.draft('<p>' + 'y'.repeat(4000) + '</p>')`);
    expect(await read(f)).toMatchObject({ state: 'ok', text: 'y'.repeat(4000), length: 4000 });
    // The same 4000 characters are now over a limit of 10, so the text goes but the full length
    // stays.
    expect(await read(f, rules, 10)).toMatchObject({ text: '', length: 4000 });
  });

  // A missing box counts as "not-ready" when the bar is there, as in an announcement chat, but as
  // "mismatch" when the rules name no bar that could confirm it. A bar that is named and not
  // found, or that doesn't hold the box, is a mismatch too.
  it.each<[string, string, ComposerRules, object]>([
    ['no chat open', 'fixture.removeReady()', rules, { state: 'not-ready', reason: '' }],
    ['a chat without a box (announcements)', 'fixture.announcement()', rules, { state: 'not-ready', reason: 'no-input' }],
    ['the same page without the bar in the rules', 'fixture.announcement()', noArea, { state: 'mismatch', reason: 'no-input' }],
    ['no composer bar', 'fixture.noFooter()', rules, { state: 'mismatch', reason: 'no-area' }],
    ['a box outside the bar', 'fixture.outside()', rules, { state: 'mismatch', reason: 'no-area' }],
    ['rules that no longer parse', '', { ...rules, input: 'footer[[' }, { state: 'mismatch', reason: 'error' }],
  ])('answers %s exactly, with nothing of the draft', async (_what, setup, r, expected) => {
    const f = await open(setup);
    // The row is spread last over the empty answer, so `toEqual` also proves that no text, length
    // or chat name slips out with a refusal.
    expect(await read(f, r)).toEqual({ text: '', length: 0, chat: '', ...expected });
  });
});

describe('writing into the box', () => {
  // One line goes in by the editing command first and several lines go by paste first. `how` names
  // the way that worked, while `fixture.inputs()` lists what the box received, so the two check
  // each other.
  it('replaces the draft by the editing command, or pastes a text of several lines', async () => {
    const f = await open();
    expect(await write(f, 'Hello Ann, see you at five.')).toEqual({ ok: true, how: 'insert' });
    expect(await draft(f)).toBe('Hello Ann, see you at five.');
    expect(await write(f, 'Line one\n\nLine three')).toEqual({ ok: true, how: 'paste' });
    expect(await draft(f)).toBe('Line one\n\nLine three');
    expect(await main(f, 'fixture.inputs()')).toEqual(['insertText', 'paste']);
  });

  it('falls back to the other way when the first one is not taken', async () => {
    // Two lines would be pasted first, so refusing paste forces the editing command. The second
    // page refuses the command to force the opposite order.
    const f = await open('fixture.noPaste()');
    expect(await write(f, 'Two\nlines')).toEqual({ ok: true, how: 'insert' });
    expect(await draft(f)).toBe('Two\nlines');
    const g = await open('fixture.rejectInsert()');
    expect(await write(g, 'One line')).toEqual({ ok: true, how: 'paste' });
    expect(await draft(g)).toBe('One line');
  });

  it('appends after one space, none after a space already there, and writes an empty box whole', async () => {
    const f = await open(`fixture.draft('<p>Thanks</p>')`);
    expect(await write(f, 'See you', { mode: 'append' })).toEqual({ ok: true, how: 'insert' });
    expect(await draft(f)).toBe('Thanks See you');
    // The draft already ends in a space, so adding another would give two before "again".
    await main(f, `fixture.draft('<p>Thanks </p>')`);
    expect(await write(f, 'again', { mode: 'append' })).toMatchObject({ ok: true });
    expect(await draft(f)).toBe('Thanks again');
    // A box holding only an empty paragraph counts as empty, so no joining space is put before
    // "Fresh".
    await main(f, `fixture.draft('<p><br></p>')`);
    expect(await write(f, 'Fresh', { mode: 'append' })).toMatchObject({ ok: true });
    expect(await draft(f)).toBe('Fresh');
  });

  it('writes right-to-left text and appends to a right-to-left draft', async () => {
    const f = await open(`fixture.draft('<p dir="rtl">مرحبا</p>')`);
    expect(await write(f, 'كيف حالك؟', { mode: 'append' })).toEqual({ ok: true, how: 'insert' });
    expect(await draft(f)).toBe('مرحبا كيف حالك؟');
    // Without a mode the write replaces, so nothing of the Arabic draft is left.
    expect(await write(f, 'שלום\nמה נשמע?')).toEqual({ ok: true, how: 'paste' });
    expect(await draft(f)).toBe('שלום\nמה נשמע?');
  });

  it('answers "failed" from a box that rejects input, and leaves it as it was', async () => {
    const f = await open('fixture.rejectAll()');
    // The markup is compared, not just the text, so a stray paragraph or node left behind by a
    // failed attempt would show.
    const before = await main(f, 'fixture.html()');
    expect(await write(f, 'Will not go in')).toEqual({ ok: false, error: 'failed' });
    expect(await write(f, 'Nor\nthis')).toEqual({ ok: false, error: 'failed' });
    expect(await main(f, 'fixture.html()')).toBe(before);
  });

  it('stops a half-done append at once as "partial", never trying a second time', async () => {
    // Here the editor takes the text but changes it. A second attempt would append to what already
    // went in, so the write has to stop after one input.
    const f = await open(`fixture.draft('<p>Thanks</p>'); fixture.mangle()`);
    expect(await write(f, 'See you soon', { mode: 'append' })).toEqual({ ok: false, error: 'partial' });
    expect(await main(f, 'fixture.inputs()')).toEqual(['insertText']);
  });

  // Editors that handle input themselves often commit a microtask or a frame after the event: the
  // write must wait for that before it judges the box, and never put the text in a second time.
  describe.each(['microtask', 'frame'])('with an editor that commits in the next %s', (when) => {
    const later = (setup = ''): Promise<FixturePage> => open(`fixture.later('${when}'); ${setup}`);

    it('appends a quick reply once, by whichever way the editor took', async () => {
      const f = await later(`fixture.draft('<p>Thanks</p>')`);
      const first = await write(f, 'See you', { mode: 'append' });
      // The draft is checked before the result, so text put in twice shows up as such and not
      // merely as a wrong `how`.
      expect(await draft(f)).toBe('Thanks See you');
      expect(first).toEqual({ ok: true, how: 'insert' });
      const second = await write(f, 'Bye\nAnn', { mode: 'append' });
      expect(await draft(f)).toBe('Thanks See you Bye\nAnn');
      expect(second).toEqual({ ok: true, how: 'paste' });
      expect(await main(f, 'fixture.inputs()')).toEqual(['insertText', 'paste']);
    });

    it('reports a replacement that went in as written', async () => {
      const f = await later();
      expect(await write(f, 'Hello Ann, see you at five.')).toEqual({ ok: true, how: 'insert' });
      expect(await draft(f)).toBe('Hello Ann, see you at five.');
      expect(await write(f, 'Line one\n\nLine three')).toEqual({ ok: true, how: 'paste' });
      expect(await draft(f)).toBe('Line one\n\nLine three');
      expect(await main(f, 'fixture.inputs()')).toEqual(['insertText', 'paste']);
    });

    it('still falls back when the first way is not taken, and never sends', async () => {
      // Paste is refused while the editor is also slow, so the write must wait long enough to know
      // that nothing is coming before it tries the command. Falling back too early could double
      // the text.
      const f = await later(`fixture.draft('<p>Thanks</p>'); fixture.noPaste()`);
      expect(await write(f, 'Two\nlines', { mode: 'append' })).toEqual({ ok: true, how: 'insert' });
      expect(await draft(f)).toBe('Thanks Two\nlines');
      expect(await main(f, 'fixture.events()')).toEqual([]);
      expect(await main(f, 'fixture.sent()')).toBe(0);
    });
  });

  it('tries no second way in a chat opened meanwhile', async () => {
    // The chat still matches when the write starts and changes to Bob during the paste attempt.
    // The name must be checked again before the fallback, or Ann's text would land in Bob's box.
    const f = await open(`fixture.switchOnPaste('Bob')`);
    expect(await write(f, 'For Ann\nonly', { chat: 'Ann Example' })).toEqual({ ok: false, error: 'chat-changed' });
    expect(await draft(f)).toBe('Hi\nthere 😊');
    expect(await main(f, 'fixture.inputs()')).toEqual([]);
  });

  it('mends a replacement the editor changed with the other way, since it selects the whole box again', async () => {
    // Unlike an append, a replacement can be repeated, because the second way overwrites the
    // mangled text instead of adding to it.
    const f = await open('fixture.mangle()');
    expect(await write(f, 'See you soon')).toEqual({ ok: true, how: 'paste' });
    expect(await draft(f)).toBe('See you soon');
    expect(await main(f, 'fixture.sent()')).toBe(0);
  });

  it('writes nothing into another chat than the one the text was made for', async () => {
    const f = await open('fixture.chat("Bob")');
    expect(await write(f, 'For Ann only', { chat: 'Ann Example' })).toEqual({ ok: false, error: 'chat-changed' });
    expect(await draft(f)).toBe('Hi\nthere 😊');
    // A name given with direction controls is cleaned; the page's own name is not, so it never matches.
    await main(f, `fixture.chat('\u202bAnn')`);
    expect(await write(f, 'x', { chat: '\u202bAnn' })).toEqual({ ok: false, error: 'chat-changed' });
    // With the name back in place the same call goes through, so the refusals above came from the
    // name and not from the box.
    await main(f, 'fixture.chat("Ann Example")');
    expect(await write(f, 'For Ann', { chat: 'Ann Example' })).toEqual({ ok: true, how: 'insert' });
  });

  // Only a box whose `contenteditable` fits is written to; "plaintext-only" is refused as well. A
  // selector that doesn't parse gives "failed" here, whereas reading reports it as a mismatch.
  it.each<[string, string, ComposerRules, string]>([
    ['no chat open', 'fixture.removeReady()', rules, 'not-ready'],
    ['a chat without a box', 'fixture.announcement()', rules, 'no-input'],
    ['no box, and no bar in the rules', 'fixture.announcement()', noArea, 'mismatch'],
    ['no composer bar', 'fixture.noFooter()', rules, 'mismatch'],
    ['a box outside the bar', 'fixture.outside()', rules, 'mismatch'],
    ['a box without contenteditable', 'fixture.editable(null)', rules, 'mismatch'],
    ['a box whose contenteditable is "plaintext-only"', 'fixture.editable("plaintext-only")', rules, 'mismatch'],
    ['rules that no longer parse', '', { ...rules, area: 'footer[[' }, 'failed'],
  ])('refuses %s with "%s"', async (_what, setup, r, error) => {
    const f = await open(setup);
    expect(await write(f, 'Text', {}, r)).toEqual({ ok: false, error });
  });
});

describe('never sending', () => {
  it('dispatches no key and no click of any kind, and never touches the send button', async () => {
    const f = await open();
    // The list mixes both ways, both modes and a write refused for its chat name, since a refusal
    // must not send either.
    const writes: Array<[string, WriteOptions]> = [
      ['One line', {}], ['Two\nlines', {}], ['more', { mode: 'append' }], ['For Ann', { chat: 'Ann Example' }],
      ['Not here', { chat: 'Bob' }], ['مرحبا', {}], ['x\ny', { mode: 'append' }],
    ];
    // Success or refusal doesn't matter here; the check only demands a well-formed reply, because
    // an undefined one could mean the script never ran.
    for (const [text, o] of writes) expect((await write(f, text, o))?.ok !== undefined).toBe(true);
    await read(f);
    // A box that rejects everything takes each write through its first way and its fallback, where
    // a stray key or click could also hide.
    const g = await open('fixture.rejectAll()');
    await write(g, 'Rejected');
    await write(g, 'Rejected\ntoo');
    for (const page of [f, g]) {
      expect(await main(page, 'fixture.events()')).toEqual([]);
      expect(await main(page, 'fixture.sent()')).toBe(0);
    }
    // The recorder does hear the user: a real key press and click are recorded.
    await f.page.click('#box');
    await f.page.keyboard.press('Enter');
    const heard = (await main(f, 'fixture.events()')) as Array<{ type: string; key: string }>;
    expect(heard.map((e) => e.type)).toEqual(expect.arrayContaining(['mousedown', 'click', 'keydown', 'keyup']));
    expect(heard.some((e) => e.key === 'Enter')).toBe(true);
  });
});

describe('with the signed built-in rules', () => {
  it('reads and writes a box shaped as WhatsApp Web shapes it', async () => {
    // The folder is resolved from this module's URL, so the test doesn't depend on the directory
    // it is started from.
    const bundled = readBundledRules(fileURLToPath(new URL('../../../app/modules/selectorRules/', import.meta.url)));
    const answer = verifyRules(bundled.bytes, bundled.sig);
    // The throw stops the test with a clear message and also narrows the type, so `shipped` is
    // known to be defined below.
    if (!answer.ok || !answer.rules.composer) throw new Error('the built-in rules have no composer module');
    const shipped = answer.rules.composer;
    const f = await open();
    // The expected answer equals the one for the test's own rules, so both sets find the same box
    // and chat name in the fixture.
    expect(await read(f, shipped)).toEqual({ state: 'ok', reason: '', text: 'Hi\nthere 😊', length: 11, chat: 'Ann Example' });
    expect(await write(f, 'See you at five', { chat: 'Ann Example' }, shipped)).toEqual({ ok: true, how: 'insert' });
    expect(await main(f, 'fixture.sent()')).toBe(0);
  });
});
