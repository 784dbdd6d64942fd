/*
 * Exercises the media permission functions against an in-memory fake of the system's status and
 * prompt calls, so no real dialog or settings page opens. A request goes from media types to
 * devices, then to a status per device; on macOS an undecided device goes on to a prompt, and a
 * refusal ends in a notice through onBlocked. The helpers return their recording arrays next to
 * the fakes, and tests build their own, so no records carry over. The last group covers what
 * follows a block: one notice per device and a link to a fixed settings page.
 */
import { describe, expect, it } from 'vitest';
import {
  askMedia,
  createMediaActions,
  devicesOf,
  mediaAllowed,
  mediaStatus,
  settingsUrl,
  type MediaDevice,
  type MediaSystem,
} from '../../app/modules/mediaAccess';

/**
 * The status map holds what the system reports per device, the answer map what comes back from the
 * prompt. Status values are typed unknown and cast, so a test can feed in something that is no
 * string. The asked array keeps prompt order, and staying empty proves that no prompt was opened.
 */
function system(status: Partial<Record<MediaDevice, unknown>>, answer: Partial<Record<MediaDevice, boolean | Error>> = {}) {
  const asked: MediaDevice[] = [];
  const prefs: MediaSystem = {
    getMediaAccessStatus: (d) => status[d] as string,
    askForMediaAccess: async (d) => {
      // Recorded before the answer is looked up, so a prompt that throws still counts as asked.
      asked.push(d);
      const a = answer[d];
      if (a instanceof Error) throw a;
      // A device without an entry in answer is refused, because undefined is not true.
      return a === true;
    },
  };
  return { prefs, asked };
}

/**
 * The key onBlocked has the name askMedia expects, so tests spread the whole log into its options.
 * A blocked camera then leaves an entry such as camera:denied.
 */
function blockedLog() {
  const told: string[] = [];
  return { told, onBlocked: (d: MediaDevice, s: string) => told.push(`${d}:${s}`) };
}

describe('devicesOf', () => {
  // Nothing requested still means the microphone. In video, audio, video the repeat is dropped and
  // the camera stays first; screen maps to no device and disappears.
  it.each([
    [undefined, ['microphone']],
    [[], ['microphone']],
    [['video', 'audio', 'video'], ['camera', 'microphone']],
    [['screen', 'audio'], ['microphone']],
  ])('%j → %j', (types, want) => {
    expect(devicesOf(types as unknown[] | undefined)).toEqual(want);
  });
});

describe('mediaStatus', () => {
  it('reads the system on macOS and Windows, grants elsewhere, and never throws', () => {
    // The camera status 42 is no status string, so it has to come out as unknown rather than as
    // the raw value.
    const { prefs } = system({ microphone: 'denied', camera: 42 });
    expect(mediaStatus('microphone', { systemPreferences: prefs, platform: 'darwin' })).toBe('denied');
    expect(mediaStatus('camera', { systemPreferences: prefs, platform: 'win32' })).toBe('unknown');
    expect(mediaStatus('microphone', { systemPreferences: prefs, platform: 'linux' })).toBe('granted');
    expect(mediaStatus('microphone', { systemPreferences: null, platform: 'darwin' })).toBe('unknown');
    const failing: MediaSystem = {
      getMediaAccessStatus: () => {
        throw new Error('boom');
      },
    };
    expect(mediaStatus('microphone', { systemPreferences: failing, platform: 'darwin' })).toBe('unknown');
  });
});

describe('askMedia', () => {
  it('checks the microphone first and lets a denied camera refuse the whole request', async () => {
    // The microphone gets a yes at the prompt while the camera is already denied. The single entry
    // in asked shows that a denied device is not prompted for, and the camera's refusal outweighs
    // the yes.
    const { prefs, asked } = system({ microphone: 'not-determined', camera: 'denied' }, { microphone: true });
    const log = blockedLog();
    expect(await askMedia(['audio', 'video'], { systemPreferences: prefs, platform: 'darwin', ...log })).toBe(false);
    expect(asked).toEqual(['microphone']);
    expect(log.told).toEqual(['camera:denied']);
  });

  it.each([
    ['a no', false],
    ['a failure', new Error('prompt failed')],
  ])('on macOS turns %s at the prompt into a refusal with the microphone notice', async (_label, answer) => {
    // The status starts as unknown, yet the notice reads denied: it reports the outcome of the
    // prompt, not the status before it. The empty type list in the call falls back to the
    // microphone.
    const { prefs } = system({ microphone: 'unknown' }, { microphone: answer });
    const log = blockedLog();
    expect(await askMedia([], { systemPreferences: prefs, platform: 'darwin', ...log })).toBe(false);
    expect(log.told).toEqual(['microphone:denied']);
  });

  it('grants on Windows without a prompt unless the system blocks, and grants everything on Linux', async () => {
    // No answers are supplied, so any prompt would come back as a refusal. A result of true
    // therefore also shows that Windows did not depend on one.
    const { prefs, asked } = system({ microphone: 'not-determined', camera: 'unknown' });
    expect(await askMedia(['audio', 'video'], { systemPreferences: prefs, platform: 'win32' })).toBe(true);
    expect(asked).toEqual([]);
    const restricted = system({ camera: 'restricted' });
    const log = blockedLog();
    expect(await askMedia(['video'], { systemPreferences: restricted.prefs, platform: 'win32', ...log })).toBe(false);
    expect(log.told).toEqual(['camera:restricted']);
    expect(await askMedia(['video'], { systemPreferences: restricted.prefs, platform: 'linux' })).toBe(true);
  });
});

describe('mediaAllowed', () => {
  it.each([
    ['audio', { microphone: 'denied', camera: 'granted' }, false],
    ['video', { microphone: 'denied', camera: 'granted' }, true],
    ['unknown', { microphone: 'denied', camera: 'granted' }, true],
    [undefined, { microphone: 'denied', camera: 'restricted' }, false],
    ['audio', { microphone: 'not-determined' }, true],
  ] as const)('%s with %j → %s', (type, status, want) => {
    // The result is compared without await, so the answer has to be synchronous: it can rest on
    // the current status but cannot wait for a prompt. That is why an undecided microphone counts
    // as allowed here.
    expect(mediaAllowed(type, { systemPreferences: system(status).prefs, platform: 'darwin' })).toBe(want);
  });
});

describe('media actions', () => {
  // Spreads the created actions beside the three recording arrays, so a test calls and inspects
  // one object. With openFails set, openExternal rejects before it records the address.
  function actions(platform = 'darwin', openFails = false) {
    const lines: string[] = [];
    const sent: string[] = [];
    const opened: string[] = [];
    const a = createMediaActions({
      info: (m) => lines.push(m),
      broadcastBlocked: (d) => sent.push(d),
      openExternal: async (url) => {
        if (openFails) throw new Error('no handler');
        opened.push(url);
      },
      platform: () => platform,
    });
    return { ...a, lines, sent, opened };
  }

  it('tells once per device and run', () => {
    const a = actions();
    expect(a.onMediaBlocked('camera')).toBe(true);
    // The repeat returns false and adds nothing to sent or lines, so the return value tells
    // whether a notice went out. The name screen is refused the same way, as it is no known
    // device.
    expect(a.onMediaBlocked('camera')).toBe(false);
    expect(a.onMediaBlocked('microphone')).toBe(true);
    expect(a.onMediaBlocked('screen')).toBe(false);
    expect(a.sent).toEqual(['camera', 'microphone']);
    expect(a.lines).toEqual(['[media] camera blocked by the system', '[media] microphone blocked by the system']);
  });

  it('opens only the fixed settings pages', async () => {
    const mac = actions('darwin');
    expect(await mac.openMediaSettings('camera')).toBe(true);
    // The argument is a device name, not an address to open, so a URL is refused and opened keeps
    // its single entry.
    expect(await mac.openMediaSettings('https://example.com')).toBe(false);
    expect(mac.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera']);
    expect(await actions('linux').openMediaSettings('microphone')).toBe(false);
    // Here openExternal rejects, and the action has to turn that into false instead of passing the
    // rejection to its caller.
    expect(await actions('win32', true).openMediaSettings('microphone')).toBe(false);
    expect(settingsUrl('camera', 'win32')).toBe('ms-settings:privacy-webcam');
  });
});
