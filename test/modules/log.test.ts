import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { createLog, excerpt, MAX_LINE_CHARS, MAX_LOG_BYTES, redact, type LogDeps } from '../../app/modules/log';

const run = (c: string, n: number) => c.repeat(n);

describe('redact', () => {
  it.each([
    ['two 40-character runs joined by a dot', `t=${run('a', 40)}.${run('B', 40)} end`, 't=[token] end'],
    ['a JWT-like token with a signature', `${run('x', 45)}.${run('y', 50)}.abc`, '[token].abc'],
    ['an e-mail address', 'mail from jane.doe+work@example.co.uk today', 'mail from [email] today'],
    ['an address inside angle brackets', 'To: <bob@mail.example.com>', 'To: <[email]>'],
    ['a last label of one letter', 'user@host.c', 'user@host.c'],
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [secret]'],
    ['a header without a scheme', 'authorization=xyz123', 'authorization=[secret]'],
    ['a Google key header', 'x-goog-api-key: someValue', 'x-goog-api-key: [secret]'],
    ['a header key holding ; , quotes and &', `Authorization: Bearer ab;c,d"e'f&g=h next`, 'Authorization: Bearer [secret] next'],
    ['a key in a query string', 'GET /v1/models?key=short1&alt=json', 'GET /v1/models?key=[secret]&alt=json'],
    ['an api_key parameter', 'api_key=abc', 'api_key=[secret]'],
    ['an apikey and an access-key parameter', 'apikey=a x-access-key=b', 'apikey=[secret] x-access-key=[secret]'],
    ['a word that only ends in key', 'hotkey=Cmd+K monkey=1', 'hotkey=Cmd+K monkey=1'],
    ['an OpenAI key', 'using sk-proj-abcdEFGH12345678 now', 'using [key] now'],
    ['a Google API key', 'AIzaSyA1b2C3d4E5f6G7h8I9j0KlMnOpQrStU', '[key]'],
    ['a GitHub token', 'ghp_abcdefghijklmnopqrstuv', '[key]'],
    ['a Slack token', 'xoxb-1234-5678-abcdefgh', '[key]'],
    ['a run of 32 key characters', `id ${run('Z', 32)}`, 'id [secret]'],
    ['a run of 31 key characters', `id ${run('Z', 31)}`, `id ${run('Z', 31)}`],
    ['a workspace identifier', '[sessions] ws_lq2w3e4r9f8e7d6c wiped', '[sessions] ws_lq2w3e4r9f8e7d6c wiped'],
    ['ordinary text', 'Velmora 0.1.0 starting (Electron 40.0.0, arm64)', 'Velmora 0.1.0 starting (Electron 40.0.0, arm64)'],
  ])('%s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // Short secrets in the forms they reach a log in: a bare scheme, headers, query strings,
  // JSON and inspected objects. None may survive, whatever its length.
  it.each([
    ['a bare bearer token', 'sent Bearer abc123 to the host', 'sent Bearer [secret] to the host'],
    ['a lower-case bearer token', 'bearer tok_1.2', 'bearer [secret]'],
    ['a JSON api key', '{"apiKey":"s3cr3t","model":"x"}', '{"apiKey":"[secret]","model":"x"}'],
    ['a JSON key with blanks', '{ "api_key" : "s3 cr3t" }', '{ "api_key" : "[secret]" }'],
    ['an inspected object', "{ apiKey: 's3cr3t', retries: 2 }", "{ apiKey: '[secret]', retries: 2 }"],
    ['an escaped quote inside a JSON value', String.raw`{"password":"a\"b","next":1}`, '{"password":"[secret]","next":1}'],
    ['the api-key header', 'api-key: abc123', 'api-key: [secret]'],
    ['a token parameter', 'GET /hook?token=abc&x=1', 'GET /hook?token=[secret]&x=1'],
    ['an access token parameter', '#access_token=abc&state=2', '#access_token=[secret]&state=2'],
    ['a password assignment', 'password=hunter2 retry', 'password=[secret] retry'],
    ['a secret assignment', 'secret=xyz', 'secret=[secret]'],
    ['a client secret', 'client_secret=xyz&grant=1', 'client_secret=[secret]&grant=1'],
    ['a refresh token in JSON', '{"refresh_token": "r1"}', '{"refresh_token": "[secret]"}'],
    ['a cookie header, every pair', 'Cookie: sid=abc; theme=dark', 'Cookie: [secret]'],
    ['a set-cookie header', 'set-cookie: sid=abc; Path=/; HttpOnly', 'set-cookie: [secret]'],
    ['a passcode in an object', "{ passcode: '1234' }", "{ passcode: '[secret]' }"],
  ])('masks %s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // What the log is for: these must stay as they are.
  it.each([
    ['a workspace identifier', '[sessions] ws_lq2w3e4r9f8e7d6c wiped (delete, menu)'],
    ['a group identifier', '[workspaces] group grp_lq2w3e4r1a2b3c4d created'],
    ['a partition', 'partition persist:ws_lq2w3e4r9f8e7d6c flushed'],
    ['a UUID in a path', '/Users/jane/Library/Application Support/Velmora/Crashpad/pending/3f2b8c1e-4d5a-4b6c-8e9f-0a1b2c3d4e5f.dmp'],
    ['an upper-case UUID', 'report 3F2B8C1E-4D5A-4B6C-8E9F-0A1B2C3D4E5F kept'],
    ['a preference key in an object', "{ key: 'lockOnLaunch', value: true }"],
    ['a hotkey setting', 'hotkey=Cmd+K monkey=1'],
    ['a token count', '[assistant] 12 tokens used, maxTokens: 200'],
    ['words about secrets', '[lock] the passcode was changed; the secret store answered'],
    ['a version and a platform', 'Velmora 0.1.0 starting (Electron 40.0.0, arm64, darwin 24.1.0)'],
    ['a file store error', '[store] cannot read /tmp/p/preferences.json: EACCES: permission denied, open'],
  ])('keeps %s readable', (_label, input) => {
    expect(redact(input)).toBe(input);
  });

  // Phone numbers, signed or one-time address parameters and the password of user:password@host.
  it.each([
    ['an international number with blanks', 'opened chat +33 6 47 21 98 53 now', 'opened chat [phone] now'],
    ['a national number', 'number 0647219853 linked', 'number [phone] linked'],
    ['a French number with dots', 'call 06.47.21.98.53.', 'call [phone].'],
    ['a US number with an area code', 'to +1 (415) 555-0132)', 'to [phone])'],
    ['a number in an address', 'whatsapp://send?phone=+14155550132&text=hi', 'whatsapp://send?phone=[phone]&text=hi'],
    ['a signature parameter', 'GET /f.zip?sig=Ab12cd&se=2027', 'GET /f.zip?sig=[secret]&se=2027'],
    ['a signature', 'url?signature=xyz123', 'url?signature=[secret]'],
    ['an Amazon signature and credential', '?X-Amz-Credential=AKID%2F2027&X-Amz-Signature=0f1e2d', '?X-Amz-Credential=[secret]&X-Amz-Signature=[secret]'],
    ['an authorisation code', 'redirect to app://cb?code=4/0AbC&state=xy', 'redirect to app://cb?code=[secret]&state=xy'],
    ['an auth parameter', 'https://h.example/p#auth=abc', 'https://h.example/p#auth=[secret]'],
    ['a password on a host without a domain', 'proxy http://admin:hunter2@localhost:8080/', 'proxy http://admin:[secret]@localhost:8080/'],
    ['a password on a short host name', 'via user:pa55@proxy', 'via user:[secret]@proxy'],
  ])('masks %s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // Identifiers a log needs to be read by: none of them is a phone number or a secret.
  it.each([
    ['a time in ISO 8601', '2027-01-15T10:00:00.000Z INFO [boot] ready'],
    ['a date and a count', '[tasks] 12 due on 2027-01-15, 3 overdue'],
    ['a time in milliseconds', '[update] next check at 1767225600000'],
    ['a duration and a size', '[store] wrote 524288 bytes in 18 ms'],
    ['a loopback address with a port', 'listening on 127.0.0.1:48213'],
    ['an IPv6 address', 'host fe80::1%en0 answered'],
    ['a version with build metadata', 'update 2.0.0-beta.1.nightly.20261201+build.5 found'],
    ['a process and an exit code', 'helper pid 41234 exited with code 0'],
    ['an error code in an object', "{ code: 'EIO', errno: -5, syscall: 'open' }"],
    ['a port in a colon form', 'localhost:3000 refused'],
    ['a zero-padded count', 'retry 003 of 010'],
  ])('keeps %s readable', (_label, input) => {
    expect(redact(input)).toBe(input);
  });

  // What slipped through before: a number in digits alone, a passphrase of words, the visible tail
  // of a partly hidden key, a password holding "@" or ":", a value going on after "," or ";", and
  // a name with words before its credential part.
  it.each([
    ['a chat link with digits only', 'opening https://wa.me/33647219853?text=hi', 'opening https://wa.me/[phone]?text=hi'],
    ['a phone parameter with digits only', 'api.whatsapp.com/send?phone=33647219853&app=1', 'api.whatsapp.com/send?phone=[phone]&app=1'],
    ['an encoded plus in a phone parameter', 'send?phone=%2B33647219853', 'send?phone=[phone]'],
    ['a passphrase with spaces', 'backup passphrase: correct horse battery staple', 'backup passphrase: [secret]'],
    ['a key tail a provider echoes', 'OpenAI says: Incorrect API key provided: sk-proj-****Q7vXk2. See docs', 'OpenAI says: Incorrect API key provided: [key]. See docs'],
    ['a key tail with an ellipsis', 'key sk-...Q7vX rejected', 'key [key] rejected'],
    ['a password holding "@" and ":"', 'via http://user:p@ss:word@proxy:3128/', 'via http://user:[secret]@proxy:3128/'],
    ['a password holding "@" on a domain', 'proxy user:p@ss:word@proxy.example.com', 'proxy [email]'],
    ['a token going on after ";"', 'token=abc123;def456 sent', 'token=[secret] sent'],
    ['a token going on after ","', 'GET /x?access_token=abc,def&y=1', 'GET /x?access_token=[secret]&y=1'],
    ['a value that ends before ","', '{ token: abc, retries: 2 }', '{ token: [secret], retries: 2 }'],
    ['an AWS secret with blanks around "="', 'aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', 'aws_secret_access_key = [secret]'],
    ['an AWS secret in JSON', '{"aws_secret_access_key":"wJalr/K7MD+ENG"}', '{"aws_secret_access_key":"[secret]"}'],
  ])('masks %s', (_label, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  // Masking runs on every log call on the main thread: its cost must grow with the line, not with
  // its square. Each line is built so that a pattern could retry a long tail from every position.
  it.each([
    ['"=user:" pieces before one "@"', (n: number) => `${'=a:'.repeat(n / 3)}@`],
    ['one long word before "user:pw@"', (n: number) => ` a:${'b'.repeat(n)}@`],
    ['words of "x:" before an "@"', (n: number) => ` ${'x:'.repeat(n / 2)}@`],
    ['a long run after "sk-" with no mask', (n: number) => `sk-${'a'.repeat(n)}`],
    ['"sk-*" repeated', (n: number) => 'sk-*'.repeat(n / 4)],
    ['a long name prefix with no name', (n: number) => 'a_'.repeat(n / 2)],
    ['values joined by ";"', (n: number) => `token=${'a;'.repeat(n / 2)}`],
    ['"wa.me/" repeated', (n: number) => 'wa.me/1'.repeat(n / 7)],
  ])('masks 1 MiB of %s in time linear in its length', (_label, make) => {
    const small = make(100 * 1024);
    const big = make(1024 * 1024);
    // Processor time, not the clock: on a loaded machine a run waits for a core, and that wait
    // would count against the longer text only. The best of several runs, the two sizes in turn.
    const cpuMs = (text: string): number => {
      const start = process.cpuUsage();
      redact(text);
      const used = process.cpuUsage(start);
      return (used.user + used.system) / 1000;
    };
    const best = { small: Infinity, big: Infinity };
    redact(small);
    for (let i = 0; i < 7; i += 1) {
      best.small = Math.min(best.small, cpuMs(small));
      best.big = Math.min(best.big, cpuMs(big));
    }
    // Ten times the text may cost ten times the time, with room for noise; a square would be 100.
    expect(best.big / Math.max(best.small, 0.5)).toBeLessThan(40);
  }, 60_000);

  it('does not take 39 characters before the dot as a token', () => {
    // Still masked as long key-like runs, but not as one token.
    expect(redact(`${run('a', 39)}.${run('b', 40)}`)).toBe('[secret].[secret]');
  });

  it('counts the local part of an address in code units, at most 64', () => {
    const local = run('l', 70);
    expect(redact(`${local}@example.com`)).toBe(`${run('l', 6)}[email]`);
  });
});

describe('log', () => {
  let dir: string;
  let stderr: string[];
  let handlers: Record<string, (e: unknown) => void>;
  let clock: number;
  let deps: LogDeps;

  beforeEach(() => {
    dir = fs.mkdtempSync(join(os.tmpdir(), 'velmora-log-'));
    stderr = [];
    handlers = {};
    clock = Date.UTC(2026, 11, 25, 20, 46, 0, 123);
    deps = {
      now: () => clock,
      process: { on: (ev, fn) => { handlers[ev] = fn; } },
      console: { warn: (...a: unknown[]) => stderr.push(`W:${a.join(' ')}`), error: (...a: unknown[]) => stderr.push(`E:${a.join(' ')}`) },
    };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const file = () => join(dir, 'logs', 'velmora.log');
  const lines = () => fs.readFileSync(file(), 'utf8').split('\n').filter(Boolean);

  it('writes time, level and masked message; info stays off the stream, warnings reach both', () => {
    const log = createLog(deps);
    log.info('before install');
    log.install(dir);
    log.info('[store] saved', 3, { a: 1 }, 'for me@example.com');
    log.warn('[update] slow');
    deps.console!.error('[x] from a module', new Error('boom'));

    const text = fs.readFileSync(file(), 'utf8');
    expect(text.startsWith('2026-12-25T20:46:00.123Z INFO [store] saved 3 { a: 1 } for [email]\n')).toBe(true);
    expect(text).toContain('2026-12-25T20:46:00.123Z WARN [update] slow\n');
    expect(text).toMatch(/ERROR \[x\] from a module Error: boom\n\s+at /);
    expect(text).not.toContain('before install');
    expect(stderr[0]).toBe('W:[update] slow');
    expect(stderr[1]).toMatch(/^E:\[x\] from a module/);
    expect(stderr).toHaveLength(2);
  });

  // Sentinels: secrets in every form that once slipped through, sent through every way into the log.
  const SENTINELS = [
    'wa.me/33647219853', 'phone=33647219853', 'passphrase: correct horse battery staple',
    'sk-proj-****Q7vXk2', 'http://user:p@ss:word@proxy/', 'token=abc123;def456',
    'aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', 'Bearer s3cr3tBearer', 'jane.doe@example.com',
  ];
  const LEAKS = ['33647219853', 'horse', 'battery', 'Q7vXk2', 'ss:word', 'p@ss', 'def456', 'wJalrXUtnFEMI', 'EXAMPLEKEY', 's3cr3tBearer', 'jane.doe'];

  it('no sentinel reaches the file or the standard error, by any way in', () => {
    const log = createLog(deps);
    log.warn('[early] before the log is installed', SENTINELS[0]);
    log.install(dir);
    for (const s of SENTINELS) {
      log.info('[t] info', s);
      log.warn('[t] warn', s);
      log.error('[t] error', new Error(`failed with ${s}`));
      deps.console!.warn(`[m] a module's warning ${s}`);
      deps.console!.error('[m] a module\'s error', { detail: s });
      handlers.unhandledRejection(new Error(`nobody waited for ${s}`));
      handlers.uncaughtException(new Error(`uncaught ${s}`));
    }
    const text = fs.readFileSync(file(), 'utf8');
    const errText = stderr.join('\n');
    expect(text).toContain('[secret]');
    expect(errText).toContain('[secret]');
    for (const leak of LEAKS) {
      expect(text, leak).not.toContain(leak);
      expect(errText, leak).not.toContain(leak);
    }
  });

  it('cuts a line of a megabyte to a bound before masking, without leaving half a secret', () => {
    const log = createLog(deps);
    log.install(dir);
    const huge = `[update] body ${'x '.repeat(MAX_LINE_CHARS / 2 - 10)}${'k'.repeat(20)}sk-abcdefghijklmnopqrstuvwxyz ${'y'.repeat(1024 * 1024)}`;
    log.warn(huge);
    const [line] = lines();
    expect(line.length).toBeLessThan(MAX_LINE_CHARS + 100);
    expect(line).toMatch(/… \(\d+ more characters\)$/);
    expect(line).not.toContain('sk-abc');
    expect(stderr[0].length).toBeLessThan(MAX_LINE_CHARS + 100);
  });

  it('cuts at a word boundary and says how much was left out', () => {
    expect(excerpt('short', 10)).toBe('short');
    expect(excerpt('one two three', 9)).toBe('one two … (5 more characters)');
    expect(excerpt('one two three', 7)).toBe('one two… (6 more characters)');
  });

  it('rotates only once the file is over 512 KiB', () => {
    const log = createLog(deps);
    log.install(dir);
    fs.writeFileSync(file(), 'x'.repeat(MAX_LOG_BYTES));
    log.info('one');
    expect(fs.existsSync(`${file()}.1`)).toBe(false);
    expect(lines().at(-1)).toMatch(/INFO one$/);

    log.info('two');
    expect(fs.statSync(`${file()}.1`).size).toBe(MAX_LOG_BYTES + '2026-12-25T20:46:00.123Z INFO one\n'.length);
    expect(lines()).toEqual(['2026-12-25T20:46:00.123Z INFO two']);
  });

  it('replaces an older ".1" file on rotation', () => {
    const log = createLog(deps);
    log.install(dir);
    fs.writeFileSync(`${file()}.1`, 'ancient');
    fs.writeFileSync(file(), 'y'.repeat(MAX_LOG_BYTES + 1));
    log.info('fresh');
    expect(fs.readFileSync(`${file()}.1`, 'utf8')).toBe('y'.repeat(MAX_LOG_BYTES + 1));
  });

  it('never fails its caller when the file cannot be written', () => {
    const log = createLog(deps);
    log.install(dir);
    fs.rmSync(join(dir, 'logs'), { recursive: true });
    fs.writeFileSync(join(dir, 'logs'), 'not a folder');
    expect(() => log.info('lost')).not.toThrow();
    expect(() => log.error('lost too')).not.toThrow();
  });

  it('tail answers the last lines of the current file only', () => {
    const log = createLog(deps);
    expect(log.tail()).toEqual([]);
    log.install(dir);
    for (let i = 1; i <= 25; i++) log.info(`line ${i}`);
    expect(log.tail()).toHaveLength(20);
    expect(log.tail(2)).toEqual(['2026-12-25T20:46:00.123Z INFO line 24', '2026-12-25T20:46:00.123Z INFO line 25']);
    expect(log.tail(100)).toHaveLength(25);
  });

  it('hands the first uncaught error to the fatal callback once, logging every one', () => {
    const seen: unknown[] = [];
    const log = createLog(deps);
    log.install(dir, (e) => { seen.push(e); throw new Error('callback fails too'); });
    const first = new Error('first');
    handlers.uncaughtException(first);
    handlers.uncaughtException('second');
    expect(seen).toEqual([first]);
    const fatal = lines().filter((l) => l.includes(' FATAL '));
    expect(fatal[0]).toMatch(/FATAL Error: first/);
    expect(fatal.at(-1)).toMatch(/FATAL second$/);
  });

  it('logs an unhandled rejection as an ERROR line and goes on', () => {
    const log = createLog(deps);
    log.install(dir);
    handlers.unhandledRejection(new Error('nobody waited'));
    handlers.unhandledRejection(42);
    expect(fs.readFileSync(file(), 'utf8')).toMatch(/ERROR unhandled rejection: Error: nobody waited\n\s+at /);
    expect(lines().at(-1)).toMatch(/ERROR unhandled rejection: 42$/);
  });

  it('without a log folder: no path, empty tail, and the fatal callback still runs', () => {
    const blocker = join(dir, 'blocker');
    fs.writeFileSync(blocker, '');
    const seen: unknown[] = [];
    const log = createLog(deps);
    log.install(blocker, (e) => seen.push(e));
    expect(log.logPath()).toBeNull();
    log.info('nowhere');
    expect(log.tail()).toEqual([]);
    handlers.uncaughtException(new Error('late'));
    expect(seen).toHaveLength(1);
    log.warn('still on the stream');
    expect(stderr).toContain('W:still on the stream');
  });
});
