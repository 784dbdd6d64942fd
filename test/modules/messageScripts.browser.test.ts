// The open-chat message scripts in a real Chromium, in an isolated world of our own fixture chat, as
// the shell runs them in a WhatsApp page: never in the page's own world.
import { describe, expect, it } from 'vitest';
import {
  MARK, SCAM_MARK, injectScript, readScript, removeScript, unwarnScript, validateMessages, validateResult, warnScript,
  type MessagesSnapshot,
} from '../../app/modules/messageScripts';
import type { MessagesRules } from '../../app/modules/selectorRules';
import { MESSAGES_RULES } from '../fixtures/messages';
import { inMainWorld, useWhatsAppFixtures, type FixturePage } from '../harness/isolatedWorld';

// The shipped rules; one case adds the optional `after` the shipped ones leave out.
const rules: MessagesRules = MESSAGES_RULES;
/**
 * The same options go to the script builder and to the check of its answer, because an answer is
 * refused when the two differ.
 */
const SCAM = { links: true, mute: true };
const UI = { title: 'Possible scam', why: 'Why this warning?', note: 'Checked on this computer only.', mute: 'Don’t warn in this chat', lang: 'en' };

const fixtures = useWhatsAppFixtures();
/**
 * Each case gets a page from its own call, since the cases alter the chat. The window is tall
 * because the reading takes only visible texts.
 */
const open = (): Promise<FixturePage> => fixtures().open('chat.html', { viewport: { width: 900, height: 1800 } });
/**
 * Builds, runs and checks one reading. `opts` goes to both the builder and the check; undefined as
 * the result means the check refused the answer. Without `limit` the reading stops at 30 items, as
 * the limits case shows.
 */
const read = async (f: FixturePage, opts: { links: boolean; mute: boolean } | null = null, limit?: number): Promise<MessagesSnapshot | undefined> =>
  validateMessages(await f.world.run(readScript(rules, limit, opts)), opts);
/**
 * Shared by the four scripts that change the page (inject, remove, warn, unwarn): each answers {
 * ok, count }, and undefined here would mean an answer of another shape.
 */
const edit = async (f: FixturePage, script: string): Promise<unknown> => validateResult(await f.world.run(script));
/**
 * Counts from the page's own world, which shares the DOM with the isolated one, so it sees what
 * our scripts placed. The selector goes in as a JSON string, which keeps its quotes and brackets
 * from breaking the expression.
 */
const count = (f: FixturePage, selector: string): Promise<unknown> => inMainWorld(f.page, `document.querySelectorAll(${JSON.stringify(selector)}).length`);

describe('reading the open chat', () => {
  it('reads the visible received texts once each, as text, with the chat name cleaned like the inbox holds it', async () => {
    const f = await open();
    const raw = (await f.world.run(readScript(rules))) as { chat: string };
    expect(raw.chat).toBe('\u200f+33 6 12 34 56 78\u200f'); // the page gives the marks; the check takes them off
    // "Tea at five?" stands in two bubbles, as the injection count of 4 for three texts shows
    // further down, yet it is read once. The text that looks like markup comes back as its
    // characters.
    expect(await read(f)).toEqual({
      state: 'ok', reason: '', chat: '+33 6 12 34 56 78',
      items: [
        { text: 'Hello, see example.com and this' },
        { text: 'مرحبا، كيف حالك؟' },
        { text: '<img src=x onerror="window.__pwned = 1"><b>bold</b>' },
        { text: 'Tea at five?' },
        { text: 'empty js' },
      ],
    });
    expect(f.problems).toEqual([]);
  });

  it('reads links with the scam options, dropping empty addresses', async () => {
    const f = await open();
    const snap = await read(f, SCAM);
    // Each link keeps its shown text beside its address, so a later step can compare the two.
    expect(snap?.items[0]).toEqual({ text: 'Hello, see example.com and this', links: [{ text: 'example.com', href: 'https://example.com/a' }, { text: 'this', href: 'https://bit.ly/x' }] });
    // Only an empty address is dropped. A javascript: address is not empty, so it stays in the
    // reading, as plain data.
    expect(snap?.items[4]).toEqual({ text: 'empty js', links: [{ text: 'js', href: 'javascript:void(0)' }] });
    // An empty string means that no mute was recorded. The key itself has to be there because
    // `mute` was asked for.
    expect(snap?.mute).toBe('');
    // A reading built with links refuses an answer checked without them, and the reverse.
    expect(validateMessages(await f.world.run(readScript(rules, 30, SCAM)), null)).toBeUndefined();
  });

  // "not-ready" stands for no open chat, while "mismatch" means a chat is open but the rules no
  // longer find what they name, with the reason telling which part. A missing name is no failure:
  // the state stays "ok" and only `chat` is empty.
  it.each<[string, string, object]>([
    ['no chat open', 'fixture.removeReady()', { state: 'not-ready', reason: '', items: [], chat: '' }],
    ['no message panel', 'fixture.removePanel()', { state: 'mismatch', reason: 'no-panel', items: [], chat: '' }],
    ['rows without any bubble', 'fixture.rowsOnly()', { state: 'mismatch', reason: 'no-messages', items: [], chat: '' }],
    ['a chat without a readable name', 'fixture.many(1); fixture.noTitle()', { state: 'ok', reason: '', items: [{ text: 'Message 0' }], chat: '' }],
  ])('answers %s exactly', async (_what, mutation, expected) => {
    const f = await open();
    await inMainWorld(f.page, mutation);
    expect(await read(f)).toEqual(expected);
  });

  it('holds the limits: 30 items, 1500 characters, 10 links a text and 60 in all', async () => {
    const f = await open();
    // The messages are numbered from 0, so with 40 of them the thirtieth item must be "Message
    // 29": the reading keeps the first 30 in order.
    await inMainWorld(f.page, 'fixture.many(40)');
    const many = await read(f);
    expect(many?.items).toHaveLength(30);
    expect(many?.items[29]).toEqual({ text: 'Message 29' });
    expect((await read(f, null, 5))?.items).toHaveLength(5);
    // A text one character over the limit is left out whole, not cut to 1500, so a translation is
    // never made from half a message.
    await inMainWorld(f.page, 'fixture.long(1501)');
    expect((await read(f))?.items).toEqual([]);
    await inMainWorld(f.page, 'fixture.long(1500)');
    expect((await read(f))?.items).toHaveLength(1);
    // One text with 12 links keeps 10 of them.
    await inMainWorld(f.page, 'fixture.links(1, 12)');
    expect((await read(f, SCAM))?.items[0].links).toHaveLength(10);
    // Seven texts of 10 links each offer 70. The first six use up the 60 allowed in all, and the
    // seventh is still read, with an empty list of links rather than none, since the check wants
    // the key on every item.
    await inMainWorld(f.page, 'fixture.links(7, 10)');
    const links = (await read(f, SCAM))?.items.map((i) => i.links?.length);
    expect(links).toEqual([10, 10, 10, 10, 10, 10, 0]);
  });
});

describe('translation blocks', () => {
  // The third item carries markup in its text, its translation and its label. Its handler would
  // set window.__pwned to 3, where the one in the message text would set 1.
  const ITEMS = [
    { text: 'Tea at five?', translation: 'Du thé à cinq heures ?', label: 'Translated from English', lang: 'fr' },
    { text: 'مرحبا، كيف حالك؟', translation: 'Hello, how are you?', label: 'Translated from Arabic', lang: 'en' },
    { text: '<img src=x onerror="window.__pwned = 1"><b>bold</b>', translation: '<img src=x onerror="window.__pwned = 3">', label: '<b>x</b>', lang: 'en' },
  ];

  it('places one block under every bubble of a text, as text only, and skips translated bubbles next time', async () => {
    const f = await open();
    expect(await edit(f, injectScript(rules, ITEMS))).toEqual({ ok: true, count: 4 }); // "Tea at five?" twice
    // The second run finds a block in each matching bubble and adds nothing. That is still a
    // success, so `ok` stays true with a count of 0.
    expect(await edit(f, injectScript(rules, ITEMS))).toEqual({ ok: true, count: 0 });
    // One row for each block: the class of the element before it, its language and direction, its
    // text, and the number of elements in it. Two elements are the label and the translation;
    // parsed markup would add a third. The rows follow the order of the chat, not of ITEMS, so the
    // Arabic message comes first.
    expect(await inMainWorld(f.page, `[...document.querySelectorAll('[${MARK}]')].map((b) => [b.previousElementSibling.className, b.getAttribute('lang'), b.dir, b.textContent, b.querySelectorAll('*').length])`))
      .toEqual([
        ['selectable-text', 'en', 'auto', 'Translated from ArabicHello, how are you?', 2],
        ['selectable-text', 'en', 'auto', '<b>x</b><img src=x onerror="window.__pwned = 3">', 2],
        ['selectable-text', 'fr', 'auto', 'Translated from EnglishDu thé à cinq heures ?', 2],
        ['selectable-text', 'fr', 'auto', 'Translated from EnglishDu thé à cinq heures ?', 2],
      ]);
    // The expression gives the image count only while no handler has run, and false otherwise. The
    // single image lies outside our blocks, where the markup stands as text.
    expect(await inMainWorld(f.page, 'window.__pwned === undefined && document.querySelectorAll("img").length')).toBe(1);
    // Translated bubbles are not read again.
    expect((await read(f))?.items.map((i) => i.text)).toEqual(['Hello, see example.com and this', 'empty js']);
    // The count is of blocks, not of texts, so it matches the 4 that were placed.
    expect(await edit(f, removeScript())).toEqual({ ok: true, count: 4 });
    expect(await count(f, `[${MARK}]`)).toBe(0);
  });

  it('places blocks and banners after the element `after` names, when the rules give one', async () => {
    const f = await open();
    // Without `after`, the block follows the text element itself, as the case above shows with
    // 'selectable-text'. The rules are copied so that the shared object stays as shipped.
    const withAfter: MessagesRules = { ...rules, after: '.meta' };
    // The slice leaves "Tea at five?" alone, which has two bubbles. With the one banner below,
    // that makes three hosts to check.
    expect(await edit(f, injectScript(withAfter, ITEMS.slice(0, 1)))).toEqual({ ok: true, count: 2 });
    expect(await edit(f, warnScript(withAfter, [{ text: 'Hello, see example.com and this', reasons: ['r'], help: ['h'] }], UI))).toEqual({ ok: true, count: 1 });
    expect(await inMainWorld(f.page, `[...document.querySelectorAll('[${MARK}], [${SCAM_MARK}]')].map((b) => b.previousElementSibling.className)`))
      .toEqual(['meta', 'meta', 'meta']);
  });

  it('survives a page that removes or mutates its blocks', async () => {
    const f = await open();
    await f.world.run(injectScript(rules, ITEMS));
    await inMainWorld(f.page, 'fixture.mutateOurs()');
    // A mutated block is still ours to remove; a markup the page put in it is its own doing.
    expect(await edit(f, removeScript())).toEqual({ ok: true, count: 4 });
    await f.world.run(injectScript(rules, ITEMS));
    await inMainWorld(f.page, 'fixture.removeOurs()');
    // With the blocks gone there is nothing to remove, which counts as success. The next injection
    // fills all four bubbles again, so skipping a bubble depends on the block being in the page,
    // not on a memory of having placed it.
    expect(await edit(f, removeScript())).toEqual({ ok: true, count: 0 });
    expect(await edit(f, injectScript(rules, ITEMS))).toEqual({ ok: true, count: 4 });
    await inMainWorld(f.page, 'fixture.removePanel()');
    // A missing panel gives ok: false with a count of 0, where a panel with nothing left to do
    // gives ok: true.
    expect(await edit(f, injectScript(rules, ITEMS))).toEqual({ ok: false, count: 0 });
  });
});

describe('scam banners', () => {
  // The second reason holds markup on purpose: the banner has to show the tags as characters.
  const WARN = [{ text: 'Hello, see example.com and this', reasons: ['It asks for a code.', 'It names <b>a</b> prize.'], help: ['Never send a code.'] }];

  it('places a banner of plain text and skips warned bubbles in the scam reading', async () => {
    const f = await open();
    expect(await edit(f, warnScript(rules, WARN, UI))).toEqual({ ok: true, count: 1 });
    expect(await edit(f, warnScript(rules, WARN, UI))).toEqual({ ok: true, count: 0 });
    // Reads the banner through its shadow root, which works from the page's world only because the
    // root is open. `light` counts the nodes outside the shadow tree, where the page's CSS would
    // reach them.
    const banner = await inMainWorld(f.page, `(() => { const b = document.querySelector('[${SCAM_MARK}]'); const r = b.shadowRoot.firstElementChild;
      return { role: b.getAttribute('role'), lang: b.lang, lines: [...r.children].map((c) => c.tagName + ':' + c.textContent),
        button: r.querySelector('button').type, elements: r.querySelectorAll('*').length, light: b.childNodes.length, dir: r.dir,
        after: b.previousElementSibling.className }; })()`);
    // The box has five children, and the details element holds three more (summary, help, note),
    // which makes 8. A parsed <b> would make it 9.
    expect(banner).toEqual({
      role: 'note', lang: 'en', button: 'button', elements: 8, light: 0, dir: 'auto', after: 'selectable-text',
      lines: ['DIV:\u26a0\ufe0e Possible scam', 'DIV:It asks for a code.', 'DIV:It names <b>a</b> prize.',
        'DETAILS:Why this warning?Never send a code.Checked on this computer only.', 'BUTTON:Don’t warn in this chat'],
    });
    // With the scam options the reading passes over bubbles that hold a banner, so a message is
    // not judged and warned about twice.
    expect((await read(f, SCAM))?.items.map((i) => i.text)).not.toContain(WARN[0].text);
    expect(await edit(f, unwarnScript())).toEqual({ ok: true, count: 1 });
  });

  it('keeps its own look under a page whose CSS aims at it and whose policy refuses inline styles, and lends none out', async () => {
    const f = await open();
    // The page's own rules against our marker and against every button, div and paragraph; then a
    // policy without inline styles (a <style> the page adds after it is refused: the policy holds).
    await inMainWorld(f.page, `(() => {
      const hostile = document.createElement('style');
      hostile.textContent = '[data-velmora-scam]{display:none!important;padding:40px!important} button{background:lime!important;font-size:40px!important} div,p{margin:50px!important}';
      document.head.appendChild(hostile);
      const policy = document.createElement('meta');
      policy.httpEquiv = 'Content-Security-Policy';
      policy.content = "style-src 'self'";
      document.head.appendChild(policy);
      const late = document.createElement('style');
      late.textContent = '#panel{outline:9px solid red}';
      document.head.appendChild(late);
      const own = document.createElement('p');
      own.className = 'note title box';
      own.id = 'page-own';
      document.body.appendChild(own);
    })()`);
    // The banner is placed only now, with the policy already in force, so its own styles have to
    // work under it.
    expect(await edit(f, warnScript(rules, WARN, UI))).toEqual({ ok: true, count: 1 });
    // Measures both directions: whether the page's rules reach the banner, and whether the
    // banner's rules reach the page's paragraph, which borrows the class names note, title and
    // box.
    const look = await inMainWorld(f.page, `(() => {
      const host = document.querySelector('[data-velmora-scam]');
      const box = host.shadowRoot.querySelector('.box');
      const button = host.shadowRoot.querySelector('button');
      const css = (el) => getComputedStyle(el);
      return {
        height: host.getBoundingClientRect().height > 40, hostPadding: css(host).paddingTop, boxBar: css(box).borderInlineStartWidth,
        buttonBackground: css(button).backgroundColor === 'rgb(0, 255, 0)', buttonFont: css(button).fontSize, title: css(box.firstElementChild).marginTop,
        pageOutline: css(document.getElementById('panel')).outlineStyle, pageOwn: css(document.getElementById('page-own')).opacity,
      };
    })()`);
    // The page asked for no display, 40px padding and font, lime buttons and 50px margins; none of
    // it shows. The 3px bar proves that the banner's own styles did apply. The outline 'none'
    // proves that the policy really refuses an inline style, without which the case would show
    // little. Opacity 1 means the banner's classes did not touch the page's paragraph.
    expect(look).toEqual({
      height: true, hostPadding: '0px', boxBar: '3px', buttonBackground: false, buttonFont: '12.88px', title: '0px',
      pageOutline: 'none', pageOwn: '1',
    });
  });

  it('records a mute only from the user\'s own click, never from the page', async () => {
    const f = await open();
    await f.world.run(warnScript(rules, WARN, UI));
    // The page forges the attribute and clicks the button itself: nothing is muted, the banner stays.
    await inMainWorld(f.page, 'fixture.forgeMute("Someone"); fixture.clickMute()');
    expect((await read(f, SCAM))?.mute).toBe('');
    expect(await count(f, `[${SCAM_MARK}]`)).toBe(1);
    // Checked after a reading: whatever the page wrote there, no mute attribute is left on the
    // root element.
    expect(await inMainWorld(f.page, 'document.documentElement.hasAttribute("data-velmora-scam-mute")')).toBe(false);
    // A look-alike banner the page builds records nothing either.
    await inMainWorld(f.page, 'fixture.fakeBanner()');
    // The :not(:has(details)) part picks the page's imitation, which has no details element. This
    // click is real input, so it shows that a real click is not enough when the button is not
    // ours.
    await f.page.click('[data-velmora-scam]:not(:has(details)) button');
    expect((await read(f, SCAM))?.mute).toBe('');
    // The user's click: banners go, and the next reading carries the chat's name, once.
    await f.page.click('[data-velmora-scam] details ~ button');
    expect(await count(f, `[${SCAM_MARK}]`)).toBe(0);
    // The name arrives without the direction marks that the page puts around it, in the same form
    // as `chat`.
    expect((await read(f, SCAM))?.mute).toBe('+33 6 12 34 56 78');
    expect((await read(f, SCAM))?.mute).toBe('');
  });

  it('records "?" for a chat without a readable name, and drops a mute met by a reading not "ok"', async () => {
    const f = await open();
    await inMainWorld(f.page, 'fixture.noTitle()');
    await f.world.run(warnScript(rules, WARN, UI));
    await f.page.click('[data-velmora-scam] button');
    // The question mark tells a mute in a chat without a name apart from the empty string, which
    // means no mute at all.
    expect((await read(f, SCAM))?.mute).toBe('?');
    // The first click took the banner away, so the same bubble can be warned about again and
    // clicked a second time.
    await f.world.run(warnScript(rules, WARN, UI));
    await f.page.click('[data-velmora-scam] button');
    // The mute is already recorded when the panel goes, so the next reading is a mismatch and has
    // to answer with an empty mute.
    await inMainWorld(f.page, 'fixture.removePanel()');
    expect(await read(f, SCAM)).toEqual({ state: 'mismatch', reason: 'no-panel', items: [], chat: '', mute: '' });
  });
});
