/*
 * Checks how the notification settings of one page are decided, how they are turned into script
 * text and how trouble with them is logged. Each settings case builds its dependencies with deps,
 * which answers from plain objects and a fixed clock, and hands them to notificationConfig with a
 * workspace id. The script cases look at the generated text and parse it without running it. The
 * warner cases work with a clock under the test's control, so ten minutes pass without a real
 * wait.
 */
import { describe, expect, it } from 'vitest';
import {
  createPageWarner,
  notificationConfig,
  notificationScript,
  type ConfigDeps,
} from '../../../app/modules/whatsappPage/notification';
import type { Bell } from '../../../app/modules/channels';
import { typedGet } from '../../fakes/prefs';

interface Ws {
  name: string;
  protect?: boolean;
  mode?: Bell;
}

const TEXTS: Record<string, string> = {
  'notifications.lockedBody': 'New message',
  'notifications.protectedBody': 'New message in a protected workspace',
  'notifications.hiddenBody': 'New message (hidden)',
};

function deps(o: {
  locked?: boolean;
  prefs?: Record<string, unknown>;
  ws?: Record<string, Ws>;
  opened?: string[];
  noLockTest?: boolean;
}): ConfigDeps<Ws> {
  // The case's own preferences are spread last, so it overrides just the ones it names; otherwise
  // previews are on and the blur is off.
  const prefs: Record<string, unknown> = { notificationPreview: true, privacyBlur: false, ...o.prefs };
  return {
    isLocked: () => o.locked === true,
    prefs: { get: typedGet((k) => prefs[k]) },
    workspaces: { get: (id) => o.ws?.[id] ?? null },
    t: (k) => TEXTS[k] ?? k,
    now: () => 1_700_000_000_000,
    isWorkspaceLocked: o.noLockTest ? undefined : (id) => !(o.opened ?? []).includes(id),
    modeOf: (ws) => ws?.mode ?? 'sound',
  };
}

describe('notificationConfig', () => {
  const sales: Ws = { name: 'Sales' };
  // Hidden previews and the app lock differ in the title: with previews off it is still the
  // workspace name, while a locked app falls back to the app name and a neutral body.
  it.each([
    ['previews on', {}, 'ws_a', { hide: false, wsName: 'Sales', title: 'Sales', body: 'New message (hidden)' }],
    ['previews off', { prefs: { notificationPreview: false } }, 'ws_a', { hide: true, wsName: '', title: 'Sales', body: 'New message (hidden)' }],
    ['privacy blur', { prefs: { privacyBlur: true } }, 'ws_a', { hide: true, wsName: '', title: 'Sales' }],
    ['locked', { locked: true }, 'ws_a', { hide: true, wsName: '', title: 'Velmora', body: 'New message' }],
    ['unknown page', {}, null, { hide: false, wsName: '', title: 'Velmora' }],
    ['unknown workspace', {}, 'ws_gone', { hide: false, wsName: '', title: 'Velmora' }],
  ] as const)('%s', (_label, o, id, want) => {
    expect(notificationConfig(deps({ ...o, ws: { ws_a: sales } }), id)).toMatchObject(want);
  });

  it('treats a protected workspace as guarded until it is opened, with its own body unless locked', () => {
    const ws = { ws_p: { name: 'Private', protect: true } };
    expect(notificationConfig(deps({ ws }), 'ws_p')).toMatchObject({
      hide: true,
      title: 'Velmora',
      body: 'New message in a protected workspace',
    });
    // Both guards apply here, and the text of the app lock wins over the one for protected
    // workspaces.
    expect(notificationConfig(deps({ ws, locked: true }), 'ws_p').body).toBe('New message');
    expect(notificationConfig(deps({ ws, opened: ['ws_p'] }), 'ws_p')).toMatchObject({ hide: false, wsName: 'Private' });
    // With no lock test supplied, a protected workspace is taken as locked, so a missing
    // dependency hides content instead of showing it.
    expect(notificationConfig(deps({ ws, noLockTest: true }), 'ws_p').hide).toBe(true);
  });

  it.each([
    ['sound', { silent: false, mute: false }],
    ['silent', { silent: true, mute: false }],
    ['off', { silent: true, mute: true }],
  ] as const)('maps the mode %s', (mode, want) => {
    expect(notificationConfig(deps({ ws: { ws_a: { name: 'A', mode } } }), 'ws_a')).toMatchObject(want);
  });

  it('cuts the appended name to 40 code units but keeps the full name as the neutral title', () => {
    const long = 'N'.repeat(45);
    expect(notificationConfig(deps({ ws: { ws_a: { name: long } } }), 'ws_a').wsName).toBe('N'.repeat(40));
    const hidden = notificationConfig(deps({ ws: { ws_a: { name: long } }, prefs: { notificationPreview: false } }), 'ws_a');
    expect(hidden.title).toBe(long);
    // never half of an emoji at the cut
    const emoji = 'a'.repeat(39) + '\u{1F600}';
    // The text is 39 letters plus an emoji of two code units, 41 in all. A plain cut at 40 would
    // keep the first half of the pair, so the result stops at 39.
    expect(notificationConfig(deps({ ws: { ws_a: { name: emoji } } }), 'ws_a').wsName).toBe('a'.repeat(39));
  });
});

describe('notificationScript', () => {
  it('is one expression that embeds the configuration and the key as JSON', () => {
    // The quote and bracket in this name would end the string and the call if pasted in raw; JSON
    // escapes the quote, so the name stays plain data.
    const cfg = { silent: false, hide: false, mute: false, wsName: '"); evil(); ("', title: 't', body: 'b' };
    const text = notificationScript(cfg, 'k1', true);
    expect(text.endsWith(`(${JSON.stringify(cfg)}, "k1", true)`)).toBe(true);
    expect(notificationScript(cfg, 'k1', false).endsWith(', "k1", false)')).toBe(true);
    // parses as a single expression (building the function does not run it)
    expect(() => new Function(`return ${text}`)).not.toThrow();
  });
});

describe('createPageWarner', () => {
  // The first line is written at 0 ms and its repeat at 5,000 ms is dropped. Another reason or
  // another page counts separately. At 605,000 ms the first pair is due again, which makes four
  // lines.
  it('writes one warning per page and reason every 10 minutes', () => {
    let now = 0;
    const lines: string[] = [];
    const warn = createPageWarner({ now: () => now, warn: (m) => lines.push(m) });
    warn(7, 'ws_a', 'the page replaced the notification wrapper');
    now += 5_000;
    warn(7, 'ws_a', 'the page replaced the notification wrapper');
    warn(7, 'ws_a', 'notification settings not applied', new Error('Script failed'));
    warn(8, null, 'the page replaced the notification wrapper');
    now += 10 * 60 * 1000;
    warn(7, 'ws_a', 'the page replaced the notification wrapper');
    expect(lines).toEqual([
      '[notifications] the page replaced the notification wrapper (ws_a)',
      '[notifications] notification settings not applied (ws_a): Script failed',
      '[notifications] the page replaced the notification wrapper (unknown workspace)',
      '[notifications] the page replaced the notification wrapper (ws_a)',
    ]);
  });

  it('forgets its table once it holds more than 200 keys', () => {
    const lines: string[] = [];
    const warn = createPageWarner({ now: () => 0, warn: (m) => lines.push(m) });
    // Pages 0 to 200 make 201 keys while the clock stands still, so page 0 can be accepted again
    // only because the table was emptied, not because time passed.
    for (let page = 0; page <= 200; page++) warn(page, null, 'r');
    expect(warn(0, null, 'r')).toBe(true);
  });
});
