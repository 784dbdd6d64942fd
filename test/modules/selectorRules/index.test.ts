/*
 * Checks the signed selector rules in three layers: the grammar for single selectors and patterns,
 * the whole check of a file with its signature, and the source that starts from a built-in copy
 * and downloads newer ones. Test files are built as JSON text, signed with a key pair made for
 * this run, and passed straight to the check or served over a loopback HTTP server that real
 * `fetch` calls reach. The source tests share a list of open servers, emptied after each test, and
 * a version 10 file that stands in as the built-in copy. Time is faked only where the download
 * time-out matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  CHAT_LIST_FIELDS, FETCH_TIMEOUT_MS, MAX_RULES_BYTES, RULES_PUBLIC_KEYS, RULES_SIG_URL, RULES_URL,
  createRulesSource, isSafePattern, isSafeSelector, readBundledRules, validateRules, verifyRules, verifySignature,
  type RulesFetch, type RulesTimers,
} from '../../../app/modules/selectorRules';

/**
 * Resolved against this module's own URL, so the working directory does not matter. The trailing
 * slash survives the conversion, and the last test relies on it when it appends a file name
 * directly.
 */
const RULES_DIR = fileURLToPath(new URL('../../../app/modules/selectorRules/', import.meta.url));

/**
 * The `x` member of an Ed25519 JWK is the raw 32-byte public key in unpadded base64url, 43
 * characters long. That is the form in which the check takes its keys.
 */
function keyPair(): { privateKey: KeyObject; publicText: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicText: publicKey.export({ format: 'jwk' }).x as string };
}

/**
 * `ours` goes into `KEYS`, while `stranger` is an equally well-formed key left out of it. A
 * refusal of the stranger's signature therefore comes from the missing listing, not from a
 * malformed key.
 */
const ours = keyPair();
const stranger = keyPair();
const KEYS = [ours.publicText];

/**
 * Returns the very bytes that were signed, so a caller can alter one side and keep the other.
 * Ed25519 takes no separate digest name, hence the `null`. A signature has 64 bytes, which makes
 * 86 characters of base64url.
 */
function signed(text: string | Buffer, key: KeyObject = ours.privateKey): { bytes: Buffer; sig: string } {
  const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
  return { bytes, sig: sign(null, bytes, key).toString('base64url') };
}

/**
 * A chat list without `time`, `timePattern` and `muted`. It passes the check as it stands, so
 * those three are optional, and the schema cases break it one field at a time.
 */
const chatList = {
  ready: '#pane-side', list: '#pane-side [role="grid"]', row: '[role="row"]', title: 'span[title]',
  titleAttr: 'title', unread: 'span[aria-label]', unreadPattern: '^\\d{1,4}$',
};

/**
 * `extra` is spread last at the top level and can therefore replace `version` or `modules` as well
 * as add a key; `modules` adds neighbours to `chatList`.
 */
function file(version: number, extra: Record<string, unknown> = {}, modules: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: 1, version, published: '2026-11-02', modules: { chatList, ...modules }, ...extra }, null, 2);
}

describe('the built-in rules', () => {
  const bundled = readBundledRules(RULES_DIR);

  it('are signed by the built-in key and hold the three modules, frozen', () => {
    const answer = verifyRules(bundled.bytes, bundled.sig);
    expect(answer.ok).toBe(true);
    // `expect` does not narrow the union for TypeScript, so this return does. It is not reached
    // when `ok` is true, and a false `ok` has already failed the test above.
    if (!answer.ok) return;
    const { rules } = answer;
    expect(rules).toMatchObject({ format: 1, version: 2026102305, published: '2026-10-23' });
    expect(rules.chatList).toEqual({
      ready: '#pane-side',
      list: '#pane-side [role="grid"], #pane-side [role="list"]',
      row: '[role="row"], [role="listitem"]',
      title: 'span[dir="auto"][title]',
      titleAttr: 'title',
      unread: 'span[aria-label]',
      unreadPattern: '^\\d{1,4}$',
      time: '._ak8i',
      timePattern: expect.stringMatching(/^\^\(\?:/),
      muted: '[data-icon="muted"]',
    });
    expect(rules.messages?.voiceAudioPage).toBe('audio[src^="blob:"]');
    expect(rules.messages?.after).toBeUndefined();
    expect(rules.composer?.input).toBe('#main footer div[contenteditable="true"][role="textbox"]');
    // `Object.freeze` is shallow, so a frozen outer record says nothing about the modules inside
    // it; all four records are tested separately.
    for (const record of [rules, rules.chatList, rules.messages, rules.composer]) expect(Object.isFrozen(record)).toBe(true);
    // The cast only removes the compile-time obstacle. Modules run in strict mode, where writing
    // to a frozen property throws instead of being ignored.
    expect(() => {
      (rules.chatList as { row: string }).row = '*';
    }).toThrow();
  });

  it('keep their module fields in table order', () => {
    const answer = verifyRules(bundled.bytes, bundled.sig);
    if (!answer.ok) throw new Error(answer.error);
    // `toEqual` ignores key order in objects, so the keys are compared as arrays. The table is
    // first reduced to the fields present, because optional ones may be absent.
    const order = CHAT_LIST_FIELDS.map((f) => f.key).filter((k) => k in answer.rules.chatList);
    expect(Object.keys(answer.rules.chatList)).toEqual(order);
  });

  it('ship beside the main bundle byte for byte', () => {
    // Needs a finished build. With no files in that folder the reader returns empty bytes, and the
    // comparison fails rather than the read.
    const dist = fileURLToPath(new URL('../../../dist/main/', import.meta.url));
    const shipped = readBundledRules(dist);
    expect(Buffer.from(shipped.bytes).equals(Buffer.from(bundled.bytes))).toBe(true);
    expect(shipped.sig).toBe(bundled.sig);
  });

  it('name the download server and one trusted key', () => {
    expect(RULES_URL).toMatch(/^https:\/\/[a-z0-9.-]+\/.+selectors\.json$/);
    expect(RULES_SIG_URL).toBe(`${RULES_URL}.sig`);
    expect(RULES_PUBLIC_KEYS).toHaveLength(1);
    // 32 key bytes are 256 bits, and at 6 bits a character that takes 43 characters without
    // padding.
    expect(RULES_PUBLIC_KEYS[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.isFrozen(RULES_PUBLIC_KEYS)).toBe(true);
  });
});

describe('the selector grammar', () => {
  // Several spaces are fine as a descendant combinator (`a  b`), whereas `>` takes at most one on
  // either side, as the refused list shows. An empty quoted value is accepted too.
  it.each([
    '#pane-side',
    '#pane-side [role="grid"], #pane-side [role="list"]',
    'a>b', 'a > b', 'a  b', 'a,b', 'a , b',
    '*', '*[data-x]', 'span.selectable-text', '._ak8i', '-x', '[title]',
    '[src^="blob:"]', '[a*="x y"]', '[a$=""]', '#main footer div[contenteditable="true"][role="textbox"]',
  ])('accepts %j', (s) => {
    expect(isSafeSelector(s)).toBe(true);
  });

  // The length rows isolate their own limit: the 81-character value sits in a selector of 87
  // characters and the 65-character identifier in one of 66, both far below the overall cap of
  // 400. The last row shows that a value that is not text gives false instead of throwing.
  it.each([
    ['a pseudo-class', 'a:hover'],
    ['a pseudo-element', 'a::before'],
    ['an unquoted value', '[role=row]'],
    ['a tab', 'a\tb'],
    ['a line feed', 'a\nb'],
    ['a leading space', ' a'],
    ['a trailing space', 'a '],
    ['two spaces before a child combinator', 'a  > b'],
    ['two spaces after a child combinator', 'a >  b'],
    ['a sibling combinator', 'a + b'],
    ['a general sibling', 'a ~ b'],
    ['an escape', '#a\\:b'],
    ['markup in a value', '[title="<img>"]'],
    ['a quote in a value', '[title="a"b"]'],
    ['another operator', '[lang|="en"]'],
    ['a non-ASCII letter', '#café'],
    ['an empty text', ''],
    ['a value of 81 characters', `[t="${'x'.repeat(81)}"]`],
    ['a 65-character identifier', `#a${'b'.repeat(64)}`],
    ['an identifier starting with a digit', '#1a'],
    ['two dashes', '#--a'],
    ['a dangling combinator', 'a >'],
    ['an empty list entry', 'a,,b'],
    ['401 characters', `#a${', #a'.repeat(100)}`.padEnd(401, 'b')],
    ['not a text', 42],
  ])('refuses %s', (_what, s) => {
    expect(isSafeSelector(s)).toBe(false);
  });

  it('caps a selector at 400 characters', () => {
    // Six ids of 64 characters make 384, the dot makes 385 and fifteen letters make 400. One more
    // `b` leaves a legal class name of 16 letters, so the total length alone causes the refusal.
    const long = `#${'a'.repeat(63)}`.repeat(6) + '.' + 'b'.repeat(15);
    expect(long.length).toBe(400);
    expect(isSafeSelector(long)).toBe(true);
    expect(isSafeSelector(`${long}b`)).toBe(false);
  });

  // Patterns must compile in Unicode mode and hold 1 to 120 characters. The `(` row is a syntax
  // error in either mode, so the `\q` row is the one that tells the modes apart.
  it.each<[unknown, boolean]>([
    ['^\\d{1,4}$', true],
    ['\\p{L}+', true],
    ['x'.repeat(120), true],
    ['x'.repeat(121), false],
    ['', false],
    ['(', false],
    ['\\q', false], // an unknown escape is an error in Unicode mode only
    [7, false],
  ])('pattern %j is %s', (p, ok) => {
    expect(isSafePattern(p)).toBe(ok);
  });
});

describe('the whole check', () => {
  it('accepts a file signed with a trusted key, in base64 or base64url, padded or not, with white space', () => {
    const { bytes, sig } = signed(file(5));
    const b64 = Buffer.from(sig, 'base64url').toString('base64');
    // 64 signature bytes give 88 base64 characters ending in `==`, or 86 once the padding is
    // stripped. Surrounding blanks and a final line feed, as a text file tends to have, must not
    // matter.
    for (const s of [sig, `${sig}\n`, `  ${b64}  `, b64, b64.replace(/=+$/, '')]) {
      expect(verifyRules(bytes, s, KEYS)).toMatchObject({ ok: true, rules: { version: 5 } });
    }
  });

  it('takes a text as its UTF-8 bytes', () => {
    const text = file(6, {}, {}).replace('2026-11-02', '2026-11-02');
    const { sig } = signed(text);
    // The signature was made over the encoded bytes, but the check receives the string itself, so
    // it must encode it the same way before verifying.
    expect(verifyRules(text, sig, KEYS).ok).toBe(true);
  });

  it('refuses in the order size, signature, JSON, schema', () => {
    // The closing brace is missing, so parsing fails before anything can object to format 2. That
    // lets the same bytes show the signature step and the JSON step.
    const bad = signed('{"format": 2');
    // Unsigned and oversized: the size speaks first.
    expect(verifyRules(Buffer.alloc(MAX_RULES_BYTES + 1, 0x20), 'x', KEYS)).toEqual({ ok: false, error: 'size' });
    // The signature belongs to other bytes, yet the answer names the size: an empty file is turned
    // away before its signature is looked at.
    expect(verifyRules(Buffer.alloc(0), bad.sig, KEYS)).toEqual({ ok: false, error: 'size' });
    // Broken JSON with a wrong signature: the signature speaks before the JSON.
    expect(verifyRules(bad.bytes, signed('other').sig, KEYS)).toEqual({ ok: false, error: 'signature' });
    expect(verifyRules(bad.bytes, bad.sig, KEYS)).toEqual({ ok: false, error: 'json' });
  });

  it('checks a file of exactly 65,536 bytes further', () => {
    const text = file(7);
    // Trailing blanks are legal JSON white space, and the text is ASCII, so characters and bytes
    // count the same. Padding comes before signing because it is part of the signed bytes.
    const padded = Buffer.from(text.padEnd(MAX_RULES_BYTES, ' '));
    expect(padded.length).toBe(MAX_RULES_BYTES);
    const s = signed(padded);
    expect(verifyRules(s.bytes, s.sig, KEYS).ok).toBe(true);
  });

  it('refuses a flipped byte, a changed blank, a stranger key and a malformed signature', () => {
    const { bytes, sig } = signed(file(8));
    const flipped = Buffer.from(bytes);
    // Byte 40 is the `i` of `published`, which becomes `h`. The text still parses, so the
    // signature is what catches the change.
    flipped[40] ^= 0x01;
    const blank = Buffer.concat([bytes, Buffer.from(' ')]);
    const sigBytes = Buffer.from(sig, 'base64url');
    // Each case departs from a valid pair in one respect. The extra blank leaves the JSON meaning
    // untouched but not the signed bytes; 63 bytes are still proper base64url but one short of a
    // signature; the 201-character text would be valid after trimming, so its length is measured
    // before that.
    const cases: Array<[string, Buffer, string]> = [
      ['a flipped byte', flipped, sig],
      ['one more blank', blank, sig],
      ['a stranger key', bytes, signed(bytes, stranger.privateKey).sig],
      ['63 bytes', bytes, sigBytes.subarray(0, 63).toString('base64url')],
      ['a signature of 201 characters', bytes, `${sig}${' '.repeat(201 - sig.length)}`],
      ['another alphabet', bytes, `${sig.slice(0, -1)}*`],
      ['three paddings', bytes, `${sigBytes.toString('base64')}=`],
    ];
    for (const [what, b, s] of cases) expect(verifyRules(b, s, KEYS), what).toEqual({ ok: false, error: 'signature' });
    // 86 characters plus 114 blanks make exactly 200, the longest signature text still accepted.
    expect(verifySignature(bytes, `${sig}${' '.repeat(200 - sig.length)}`, KEYS)).toBe(true);
  });

  it('accepts a file signed by any listed key, skipping keys of the wrong form', () => {
    const { bytes, sig } = signed(file(9), stranger.privateKey);
    // Entries that are no 32-byte key must be passed over without throwing, and a proper key that
    // does not match must not end the search: the signer's key stands last.
    expect(verifySignature(bytes, sig, ['AAAA', 'not a key', ours.publicText, stranger.publicText])).toBe(true);
    expect(verifySignature(bytes, sig, [ours.publicText])).toBe(false);
    expect(verifySignature(bytes, sig, [])).toBe(false);
    expect(verifySignature(bytes, 42, [stranger.publicText])).toBe(false);
  });

  it('refuses a byte-order mark and bytes that are not UTF-8 as JSON', () => {
    // Both are correctly signed, so they get past the signature. JSON does not count a byte-order
    // mark as white space. A lenient decoder would turn 0xff into a replacement character and
    // yield a valid JSON string, so the answer `json` shows that decoding is strict.
    for (const bytes of [Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(file(10))]), Buffer.from([0x22, 0xff, 0x22])]) {
      const s = signed(bytes);
      expect(verifyRules(s.bytes, s.sig, KEYS)).toEqual({ ok: false, error: 'json' });
    }
  });

  it('gives each schema refusal its detail', () => {
    const base = JSON.parse(file(11)) as Record<string, unknown>;
    // Replaces the whole `modules` object with a chat list patched in one field; `withModules`
    // swaps in any value, including ones that are no object.
    const withChat = (patch: Record<string, unknown>): unknown => ({ ...base, modules: { chatList: { ...chatList, ...patch } } });
    const withModules = (modules: unknown): unknown => ({ ...base, modules });
    const { ready: _ready, ...noReady } = chatList;
    // Some rows mark fine distinctions. The text '1' is refused although it prints like the
    // number, and 2 ** 53 is the first integer past the exact range of a double. An optional field
    // or module may be absent but not `null`. A field known to the composer is still unknown in
    // `messages`, as field names are checked per module.
    const cases: Array<[string, unknown, { error: string; detail: string }]> = [
      ['a list', [], { error: 'schema', detail: 'not an object' }],
      ['null', null, { error: 'schema', detail: 'not an object' }],
      ['an extra key', { ...base, extra: 1 }, { error: 'schema', detail: 'unknown field extra' }],
      ['format 2', { ...base, format: 2 }, { error: 'format', detail: '2' }],
      ['format as text', { ...base, format: '1' }, { error: 'format', detail: '1' }],
      ['version 0', { ...base, version: 0 }, { error: 'schema', detail: 'version' }],
      ['a fractional version', { ...base, version: 1.5 }, { error: 'schema', detail: 'version' }],
      ['an unsafe version', { ...base, version: 2 ** 53 }, { error: 'schema', detail: 'version' }],
      ['a date of another shape', { ...base, published: '23/10/2026' }, { error: 'schema', detail: 'published' }],
      ['modules as a list', withModules([]), { error: 'schema', detail: 'modules' }],
      ['no chat list', withModules({}), { error: 'schema', detail: 'modules.chatList' }],
      ['messages null', withModules({ chatList, messages: null }), { error: 'schema', detail: 'modules.messages' }],
      ['composer as a list', withModules({ chatList, composer: [] }), { error: 'schema', detail: 'modules.composer' }],
      ['an unknown field', withChat({ preview: '.x' }), { error: 'schema', detail: 'unknown field chatList.preview' }],
      ['a missing field', withModules({ chatList: noReady }), { error: 'schema', detail: 'chatList.ready missing' }],
      ['a null field', withChat({ time: null }), { error: 'schema', detail: 'chatList.time' }],
      ['a pseudo-class', withChat({ row: '[role="row"]:first-child' }), { error: 'schema', detail: 'chatList.row' }],
      ['a bad pattern', withChat({ unreadPattern: '(' }), { error: 'schema', detail: 'chatList.unreadPattern' }],
      ['an upper-case attribute', withChat({ titleAttr: 'Title' }), { error: 'schema', detail: 'chatList.titleAttr' }],
      [
        'a messages field of the composer',
        withModules({ chatList, messages: { ready: '#main', panel: '#p', message: '.m', incoming: '.i', text: '.t', input: '.x' } }),
        { error: 'schema', detail: 'unknown field messages.input' },
      ],
    ];
    for (const [what, value, expected] of cases) expect(validateRules(value), what).toEqual({ ok: false, ...expected });
  });

  it('refuses a re-signed file with an extra key as a schema error', () => {
    // The extra key is inside the signed bytes, so the signature holds and the schema has to
    // refuse. A valid signature does not excuse an unknown key.
    const { bytes, sig } = signed(file(12, { extra: true }));
    expect(verifyRules(bytes, sig, KEYS)).toEqual({ ok: false, error: 'schema', detail: 'unknown field extra' });
  });

  it('drops a module of another name and leaves absent modules null', () => {
    // Unknown modules are dropped, unlike unknown top-level keys or fields, which refuse the file.
    // Its fields are not checked either: the result simply has no `calls`.
    const answer = validateRules(JSON.parse(file(13, {}, { calls: { ring: '.x' } })));
    expect(answer).toEqual({
      ok: true,
      rules: { format: 1, version: 13, published: '2026-11-02', chatList, messages: null, composer: null },
    });
  });
});

// ---------------------------------------------------------------- the rules source

interface FakeClock extends RulesTimers {
  /**
   * Runs the callbacks that have come due before it returns, so a test can look at their effect
   * without real waiting.
   */
  advance(ms: number): void;
}

/**
 * Entries keep an absolute due time. A timer of 100 ms set at 0 survives `advance(99)` and fires
 * on a further `advance(2)`, when the clock reads 101.
 */
function fakeClock(): FakeClock {
  let now = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout(fn, ms) {
      pending.set(next, { at: now + ms, fn });
      // The entry was stored under the number returned here, and the counter moves on afterwards.
      // Handles start at 1, so none is falsy.
      return next++;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
    advance(ms) {
      now += ms;
      // Iterates over a copy, so a timer set by a callback waits for the next `advance`. Due
      // timers run in the order they were set, and each is removed before its callback runs, so it
      // fires once.
      for (const [id, t] of [...pending]) {
        if (t.at <= now) {
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}

type Route = (res: ServerResponse) => void;

interface Loopback {
  url: string;
  sigUrl: string;
  /**
   * In order of arrival, with the request's `cache-control` header. The list grows across several
   * refreshes of one test.
   */
  requests: Array<{ path: string; cache: string | undefined }>;
  serve(file: Route, sig: Route): void;
  close(): Promise<void>;
}

const servers: Loopback[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a server is not closed again
  // after the next test.
  for (const s of servers.splice(0)) await s.close();
});

async function loopback(): Promise<Loopback> {
  // Both paths answer 404 until `serve` is called. The routes are looked up per request, so a test
  // can swap them while the server runs.
  let routes: { file: Route; sig: Route } = { file: (r) => r.writeHead(404).end(), sig: (r) => r.writeHead(404).end() };
  const requests: Loopback['requests'] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', cache: req.headers['cache-control'] });
    (req.url === '/selectors.json.sig' ? routes.sig : routes.file)(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `address()` would give `null` before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const s: Loopback = {
    url: `${origin}/selectors.json`,
    sigUrl: `${origin}/selectors.json.sig`,
    requests,
    serve(file, sig) {
      routes = { file, sig };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and some routes leave their response
        // unfinished. Without cutting them first, the clean-up could hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  servers.push(s);
  return s;
}

const send = (body: string | Buffer, headers: Record<string, string> = {}): Route => (res) => {
  res.writeHead(200, { 'content-type': 'application/json', ...headers });
  res.end(body);
};

interface Streamed {
  route: Route;
  /** Bytes the server got to write before the connection ended. */
  sent(): number;
  /**
   * Settles when the response closes, whether it was completed or cut off by the client.
   */
  ended: Promise<void>;
}

/** A body of `size` bytes sent in chunks without a declared length, as a hostile server would. */
function stream(size: number): Streamed {
  // The count belongs to the stream, not to a request, so one stream serves one response.
  let sent = 0;
  // The executor below runs at once, so the real resolver is in place before the route can be
  // called.
  let end: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const route: Route = (res) => {
    res.on('close', end);
    res.writeHead(200, { 'content-type': 'application/json' });
    const push = (): void => {
      // A client that hangs up destroys the response, which ends the loop early; the test on
      // `sent` further down keeps such a response from being ended as if complete.
      while (sent < size && !res.destroyed) {
        const n = Math.min(size - sent, 4096);
        sent += n;
        // `write` returns false once its buffer is full. Waiting for `drain` ties the count to
        // what the connection takes; without the wait, a 256 MiB body would be queued in memory
        // and counted in full at once.
        if (!res.write(Buffer.alloc(n, 0x20))) {
          res.once('drain', push);
          return;
        }
      }
      if (sent >= size) res.end();
    };
    push();
  };
  return { route, sent: () => sent, ended };
}

/**
 * Leaves the request open until the client aborts or the server is closed.
 */
const silent: Route = () => undefined;

/**
 * Wires a source to the loopback server with the real `fetch`, and records its log lines and
 * change calls. `extra` is spread last, so it can put fake timers in place of the default ones.
 */
function sourceWith(server: Loopback, bundled: { bytes: Uint8Array | string; sig: string }, extra: { timers?: RulesTimers } = {}) {
  const lines: string[] = [];
  let changes = 0;
  let now = 1_000;
  const source = createRulesSource({
    bundled,
    fetch: fetch as unknown as RulesFetch,
    log: (line) => lines.push(line),
    onChange: () => {
      changes += 1;
    },
    keys: KEYS,
    now: () => now++,
    url: server.url,
    sigUrl: server.sigUrl,
    ...extra,
  });
  // `changes` is a function because a plain number would be copied at zero here. `lines` is the
  // live array, so later log calls show up in it.
  return { source, lines, changes: () => changes };
}

const v10 = signed(file(10));

describe('the rules source', () => {
  it('starts from the built-in copy and logs a refused one', () => {
    const good = createRulesSource({ bundled: v10, keys: KEYS });
    expect(good.current()).toMatchObject({ source: 'bundled', rules: { version: 10 } });
    const lines: string[] = [];
    // Same version and a valid signature, but an unknown key, so the refusal comes from the schema
    // and its detail appears in brackets in the log.
    const broken = createRulesSource({ bundled: signed(file(10, { x: 1 })), keys: KEYS, log: (l) => lines.push(l) });
    expect(broken.current()).toBeNull();
    expect(lines).toEqual(['[selectors] built-in rules refused: schema (unknown field x)']);
    createRulesSource({ bundled: { bytes: v10.bytes, sig: '' }, keys: KEYS, log: (l) => lines.push(l) });
    expect(lines[1]).toBe('[selectors] built-in rules refused: signature');
  });

  it('never downloads without an HTTP client', async () => {
    const source = createRulesSource({ bundled: v10, keys: KEYS });
    // `refresh` still resolves, to the very object in use. No check took place, so there is none
    // to report.
    expect(await source.refresh()).toBe(source.current());
    expect(source.lastCheck()).toBeNull();
  });

  it('takes a newer file, keeps the same one, refuses an older one', async () => {
    const server = await loopback();
    const { source, lines, changes } = sourceWith(server, v10);

    const v11 = signed(file(11));
    server.serve(send(v11.bytes), send(v11.sig));
    const taken = await source.refresh();
    expect(taken).toMatchObject({ source: 'downloaded', rules: { version: 11 } });
    expect(source.current()).toBe(taken);
    expect(source.lastCheck()).toEqual({ at: expect.any(Number), result: 'updated' });
    expect(changes()).toBe(1);
    expect(lines).toEqual(['[selectors] rules v11 downloaded']);
    // Both requests ask for a fresh copy: nothing cached is used or kept.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/selectors.json', '/selectors.json.sig']);
    expect(server.requests.every((r) => r.cache === 'no-cache')).toBe(true);

    // The server still offers v11. An equal version leaves the object in use untouched, with no
    // change call and no log line.
    expect(await source.refresh()).toBe(taken);
    expect(source.lastCheck()?.result).toBe('same');
    expect(changes()).toBe(1);
    expect(lines).toHaveLength(1);

    server.serve(send(v10.bytes), send(v10.sig));
    // v10 is correctly signed, but it is compared with the downloaded v11 now in use, not with the
    // built-in copy. A valid signature alone cannot bring older rules back.
    expect(await source.refresh()).toBe(taken);
    expect(source.lastCheck()?.result).toBe('refused');
    expect(lines[1]).toBe('[selectors] downloaded rules v10 older than v11: refused');
  });

  it('refuses a downloaded file that fails its check and keeps the rules in use', async () => {
    const server = await loopback();
    const { source, lines, changes } = sourceWith(server, v10);
    const v12 = signed(file(12));
    const flipped = Buffer.from(v12.bytes);
    // Turns the `t` of `format` into `T`, which leaves valid JSON under a signature that no longer
    // fits.
    flipped[10] ^= 0x20;
    server.serve(send(flipped), send(v12.sig));
    expect(await source.refresh()).toMatchObject({ source: 'bundled', rules: { version: 10 } });
    expect(source.lastCheck()?.result).toBe('refused');
    expect(lines).toEqual(['[selectors] downloaded rules refused: signature']);

    const extra = signed(file(12, { extra: 1 }));
    server.serve(send(extra.bytes), send(extra.sig));
    await source.refresh();
    expect(lines[1]).toBe('[selectors] downloaded rules refused: schema (unknown field extra)');
    expect(changes()).toBe(0);
  });

  it('takes any valid download when the built-in copy was refused', async () => {
    const server = await loopback();
    const { source, changes } = sourceWith(server, { bytes: v10.bytes, sig: 'broken' });
    const v3 = signed(file(3));
    server.serve(send(v3.bytes), send(v3.sig));
    // With no rules in use there is no version to compare with, so v3 is taken although the
    // refused built-in file carries version 10.
    expect(await source.refresh()).toMatchObject({ source: 'downloaded', rules: { version: 3 } });
    expect(changes()).toBe(1);
  });

  it('fails on an HTTP error and names its status', async () => {
    const server = await loopback();
    const { source, lines } = sourceWith(server, v10);
    // The rules file arrives intact and only its signature fails, which is enough to fail the
    // attempt. `failed` means that the download did not complete, `refused` that it did but was
    // not accepted.
    server.serve(send(v10.bytes), (res) => res.writeHead(503).end());
    expect(await source.refresh()).toMatchObject({ source: 'bundled' });
    expect(source.lastCheck()?.result).toBe('failed');
    expect(lines).toEqual(['[selectors] download failed: HTTP 503']);
  });

  it('aborts a body streamed past 65,536 bytes without reading it whole', async () => {
    const server = await loopback();
    const { source, lines } = sourceWith(server, v10);
    // One byte above the cap and no declared length, so the excess shows only by counting while
    // reading.
    server.serve(stream(MAX_RULES_BYTES + 1).route, send(v10.sig));
    await source.refresh();
    expect(source.lastCheck()?.result).toBe('failed');
    expect(lines).toEqual(['[selectors] download failed: too large']);

    // A huge body shows that the reading stops at the cap and hangs up, instead of draining the server.
    lines.length = 0;
    const huge = stream(256 * 1024 * 1024);
    server.serve(huge.route, send(v10.sig));
    await source.refresh();
    expect(lines).toEqual(['[selectors] download failed: too large']);
    // The refresh may settle before the server notices the hang-up, so the count is read once the
    // connection has closed.
    await huge.ended;
    // The bound is far above the cap because socket buffers on both sides hold data the client did
    // not read, yet it is an eighth of the full body.
    expect(huge.sent()).toBeLessThan(32 * 1024 * 1024);
  });

  it('passes a body of exactly 65,536 bytes on to the check', async () => {
    const server = await loopback();
    const { source, lines } = sourceWith(server, v10);
    const full = signed(Buffer.from(file(20).padEnd(MAX_RULES_BYTES, ' ')));
    server.serve(send(full.bytes), send(full.sig));
    expect(await source.refresh()).toMatchObject({ rules: { version: 20 } });
    expect(lines).toEqual(['[selectors] rules v20 downloaded']);
  });

  it('refuses a declared length above the cap and a signature body past 200 bytes', async () => {
    const server = await loopback();
    const { source, lines } = sourceWith(server, v10);
    const v13 = signed(file(13));
    // Declares 65,537 bytes, sends far fewer and never ends. Counting would not reach the cap, so
    // the refusal has to come from the header.
    server.serve((res) => {
      res.writeHead(200, { 'content-length': String(MAX_RULES_BYTES + 1) });
      res.write(v13.bytes);
    }, send(v13.sig));
    await source.refresh();
    // 86 characters and 115 blanks make 201 bytes, one past the cap for the signature body.
    server.serve(send(v13.bytes), send(`${v13.sig}${' '.repeat(201 - v13.sig.length)}`));
    await source.refresh();
    expect(lines).toEqual(['[selectors] download failed: too large', '[selectors] download failed: too large']);
    expect(source.current()?.rules.version).toBe(10);
  });

  it('gives up after 15 s on a server that never finishes', async () => {
    const server = await loopback();
    const clock = fakeClock();
    const { source, lines } = sourceWith(server, v10, { timers: clock });
    // Headers and half a file, then silence.
    server.serve((res) => {
      res.writeHead(200);
      res.write(v10.bytes.subarray(0, 50));
    }, silent);
    let settled = false;
    const pending = source.refresh().then((r) => {
      settled = true;
      return r;
    });
    // This wait uses real timers, since the fake clock drives only the source. Time must not move
    // before both requests are under way.
    while (server.requests.length < 2) await new Promise((r) => setTimeout(r, 5));
    clock.advance(FETCH_TIMEOUT_MS - 1);
    // Leaves real time for a premature end to show. After the next step the clock stands 1 ms past
    // the limit.
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    clock.advance(2);
    expect(await pending).toMatchObject({ source: 'bundled' });
    expect(source.lastCheck()?.result).toBe('failed');
    expect(lines).toEqual(['[selectors] download failed: timed out after 15 s']);
  });

  it('clears its time-out when a download ends', async () => {
    const server = await loopback();
    const clock = fakeClock();
    const armed: number[] = [];
    const cleared: unknown[] = [];
    const timers: RulesTimers = {
      setTimeout: (fn, ms) => {
        armed.push(ms);
        return clock.setTimeout(fn, ms);
      },
      clearTimeout: (h) => {
        cleared.push(h);
        clock.clearTimeout(h);
      },
    };
    const { source } = sourceWith(server, v10, { timers });
    server.serve(send(v10.bytes), send(v10.sig));
    await source.refresh();
    // The file fails at once while the signature never answers. The fake clock stands still, so
    // this refresh would hang if it waited for both.
    server.serve((res) => res.writeHead(404).end(), silent);
    await source.refresh();
    // One time-out covers both requests of an attempt: two attempts set two timers, and both are
    // cleared, on success and on failure.
    expect(armed).toEqual([FETCH_TIMEOUT_MS, FETCH_TIMEOUT_MS]);
    expect(cleared).toHaveLength(2);
  });

  it('decides two attempts at once against the rules in use when each ends', async () => {
    const server = await loopback();
    const { source, changes } = sourceWith(server, v10);
    const v14 = signed(file(14));
    server.serve(send(v14.bytes), send(v14.sig));
    // Both start while v10 is in use. Whichever ends first takes v14, and the other then finds v14
    // in place and counts as `same`, so there is one change call and one shared object.
    const [a, b] = await Promise.all([source.refresh(), source.refresh()]);
    expect(a?.rules.version).toBe(14);
    expect(b).toBe(a);
    expect(source.lastCheck()?.result).toBe('same');
    expect(changes()).toBe(1);
  });

  it('reads a missing built-in file as empty, which is refused for its size', () => {
    const bundled = readBundledRules('/nonexistent-folder');
    expect(bundled.bytes.length).toBe(0);
    const lines: string[] = [];
    // No keys are given here, which does not matter because the size is checked before the
    // signature.
    expect(createRulesSource({ bundled, log: (l) => lines.push(l) }).current()).toBeNull();
    expect(lines).toEqual(['[selectors] built-in rules refused: size']);
  });

  it('reads the built-in signature as text', () => {
    // The text is handed over untrimmed; white space around it is left for the signature check to
    // deal with.
    expect(readBundledRules(RULES_DIR).sig).toBe(readFileSync(`${RULES_DIR}selectors.json.sig`, 'utf8'));
  });
});
