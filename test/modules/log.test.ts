import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import { join } from 'node:path';
import { createLog, MAX_LOG_BYTES, redact, type LogDeps } from '../../app/modules/log';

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
