/*
 * Calls three functions directly with hand-written inputs, with no page and no bridge behind them.
 * One decides whether an address may be opened as a chat, measured against the home address passed
 * as its first argument. The other two turn a loosely shaped answer into a state of fixed shape,
 * or into null when it cannot be used. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chatAddressOk, translateState, writerState } from '../../../../../app/renderer/pages/main/tools';

const HOME = 'https://web.whatsapp.com/';

describe('the chat address a link may open', () => {
  it.each([
    ['WhatsApp Web’s own address', 'https://web.whatsapp.com/send?phone=33612345678&text=Bonjour', true],
    ['the phone alone', 'https://web.whatsapp.com/send?phone=33612345678', true],
    ['a look-alike host that starts the same', 'https://web.whatsapp.com.example.net/send?phone=33612345678', false],
    ['a user name before the host', 'https://web.whatsapp.com@evil.example/send?phone=33612345678', false],
    ['credentials on the right host', 'https://user:pw@web.whatsapp.com/send?phone=33612345678', false],
    ['plain http', 'http://web.whatsapp.com/send?phone=33612345678', false],
    ['another port', 'https://web.whatsapp.com:8443/send?phone=33612345678', false],
    ['another path', 'https://web.whatsapp.com/sendx?phone=33612345678', false],
    ['a deeper path', 'https://web.whatsapp.com/send/more?phone=33612345678', false],
    ['the phone not first', 'https://web.whatsapp.com/send?text=hi&phone=33612345678', false],
    ['no query', 'https://web.whatsapp.com/send', false],
    ['a key that only starts with phone', 'https://web.whatsapp.com/send?phonex=1', false],
    ['not an address', 'javascript:alert(1)', false],
    ['not a text', 42, false],
  ])('%s', (_name, url, ok) => {
    expect(chatAddressOk(HOME, url)).toBe(ok);
  });

  it('refuses everything when the home address is missing or not secure', () => {
    expect(chatAddressOk(undefined, 'https://web.whatsapp.com/send?phone=1')).toBe(false);
    // Home and link agree in scheme and host here, so the refusal comes from http itself and not
    // from a mismatch between the two.
    expect(chatAddressOk('http://web.whatsapp.com/', 'http://web.whatsapp.com/send?phone=1')).toBe(false);
  });
});

describe('the assistant states the window keeps', () => {
  it('takes the translation workspaces as a list with ids or as a map, and drops bad entries', () => {
    const fromList = translateState({ active: true, workspaces: [
      { id: 'ws_a', mode: 'auto', target: 'fr', auto: true },
      { id: 'ws_b', mode: 'weird', target: 'en', error: 'quota', source: 'de' },
      { id: '<bad id>', mode: 'manual' },
      'nonsense',
    ] });
    // The list comes out keyed by id. An unknown mode such as 'weird' becomes null without losing
    // its entry, while a malformed id or a bare string drops out whole. Missing `error` and
    // `source` become empty strings.
    expect(fromList).toEqual({ active: true, workspaces: {
      ws_a: { mode: 'auto', target: 'fr', error: '', source: '' },
      ws_b: { mode: null, target: 'en', error: 'quota', source: 'de' },
    } });
    expect(translateState({ active: false, workspaces: { ws_a: { mode: 'manual', target: 'es' } } })?.workspaces.ws_a?.mode).toBe('manual');
    // A well-formed list is not enough: without `active` the whole state is null.
    expect(translateState({ workspaces: [] })).toBeNull();
    expect(translateState(null)).toBeNull();
  });

  it('reads the writer as usable only when active, available and not paused', () => {
    expect(writerState({ active: true, paused: null, available: true })).toEqual({ active: true, paused: false, available: true });
    // `paused` arrives as null or as an object with a reason, and leaves as a plain boolean.
    expect(writerState({ active: true, paused: { reason: 'rules', at: 1 }, available: true })?.paused).toBe(true);
    expect(writerState('x')).toBeNull();
  });
});
