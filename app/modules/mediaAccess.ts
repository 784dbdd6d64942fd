// Microphone and camera access for WhatsApp pages: a page is answered by what the
// operating system allows the application itself, so it never believes it holds a
// device that the system blocks. Pure: the system's facilities are passed in.
import { MEDIA_DEVICES, type MediaDevice } from './channels';

export type { MediaDevice };
export type MediaStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

/** The web engine's media types and the devices they mean. */
export const DEVICES: Readonly<Record<'audio' | 'video', MediaDevice>> = Object.freeze({
  audio: 'microphone',
  video: 'camera',
});

export const BLOCKED: ReadonlySet<MediaStatus> = new Set<MediaStatus>(['denied', 'restricted']);

const STATUSES: ReadonlySet<string> = new Set(['granted', 'denied', 'restricted', 'not-determined', 'unknown']);

/** The only addresses ever opened for a device; never one that a page or window supplies. */
export const SETTINGS_URLS: Readonly<Record<'darwin' | 'win32', Readonly<Record<MediaDevice, string>>>> = Object.freeze({
  darwin: Object.freeze({
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    camera: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
  }),
  win32: Object.freeze({
    microphone: 'ms-settings:privacy-microphone',
    camera: 'ms-settings:privacy-webcam',
  }),
});

/** The slice of the system's preferences that media access reads (Electron's `systemPreferences`). */
export interface MediaSystem {
  getMediaAccessStatus?(mediaType: MediaDevice): string;
  askForMediaAccess?(mediaType: MediaDevice): Promise<boolean>;
}

export interface MediaDeps {
  systemPreferences?: MediaSystem | null;
  /** Node's platform identifier: "darwin", "win32", "linux"… */
  platform: string;
}

export interface AskDeps extends MediaDeps {
  onBlocked?: (device: MediaDevice, status: MediaStatus) => void;
}

function isDevice(value: unknown): value is MediaDevice {
  return (MEDIA_DEVICES as readonly unknown[]).includes(value);
}

export function mediaStatus(device: MediaDevice, deps: MediaDeps): MediaStatus {
  if (deps.platform !== 'darwin' && deps.platform !== 'win32') return 'granted';
  try {
    const read = deps.systemPreferences?.getMediaAccessStatus;
    if (typeof read !== 'function') return 'unknown';
    const status: unknown = read.call(deps.systemPreferences, device);
    return typeof status === 'string' && STATUSES.has(status) ? (status as MediaStatus) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Devices of a request in request order, no repeats; nothing asked means a voice message. */
export function devicesOf(mediaTypes: readonly unknown[] | null | undefined): MediaDevice[] {
  const types: readonly unknown[] = Array.isArray(mediaTypes) && mediaTypes.length > 0 ? mediaTypes : ['audio'];
  const out: MediaDevice[] = [];
  for (const type of types) {
    const device = type === 'audio' || type === 'video' ? DEVICES[type] : undefined;
    if (device && !out.includes(device)) out.push(device);
  }
  return out;
}

function tell(deps: AskDeps, device: MediaDevice, status: MediaStatus): void {
  try {
    deps.onBlocked?.(device, status);
  } catch {
    // a failing notice must not turn a refusal into a failure
  }
}

/** A page's request for devices; never rejects. On macOS an undecided device shows the system prompt. */
export async function askMedia(mediaTypes: readonly unknown[] | null | undefined, deps: AskDeps): Promise<boolean> {
  for (const device of devicesOf(mediaTypes)) {
    const status = mediaStatus(device, deps);
    if (BLOCKED.has(status)) {
      tell(deps, device, status);
      return false;
    }
    if (deps.platform === 'darwin' && status !== 'granted') {
      let yes = false;
      try {
        const ask = deps.systemPreferences?.askForMediaAccess;
        yes = typeof ask === 'function' && (await ask.call(deps.systemPreferences, device)) === true;
      } catch {
        yes = false;
      }
      if (!yes) {
        tell(deps, device, 'denied');
        return false;
      }
    }
  }
  return true;
}

/** A page's check; never prompts, so the page goes on to make its request. */
export function mediaAllowed(mediaType: unknown, deps: MediaDeps): boolean {
  const blocked = (device: MediaDevice) => BLOCKED.has(mediaStatus(device, deps));
  if (mediaType === 'audio') return !blocked('microphone');
  if (mediaType === 'video') return !blocked('camera');
  return !(blocked('microphone') && blocked('camera'));
}

export function settingsUrl(device: unknown, platform: unknown): string | null {
  if (!isDevice(device) || (platform !== 'darwin' && platform !== 'win32')) return null;
  return SETTINGS_URLS[platform][device];
}

/** A reporter that speaks once per device and run. */
export function oncePerDevice(say: (device: MediaDevice) => void): (device: unknown) => boolean {
  const seen = new Set<MediaDevice>();
  return (device) => {
    if (!isDevice(device) || seen.has(device)) return false;
    seen.add(device);
    say(device);
    return true;
  };
}

export interface MediaActionDeps {
  info(message: string): void;
  /** Sends every application window the media-blocked event. */
  broadcastBlocked(device: MediaDevice): void;
  /** Hands an address to the system; may reject. */
  openExternal(url: string): Promise<unknown> | unknown;
  platform(): string;
}

/** The shared context's two media actions. */
export function createMediaActions(deps: MediaActionDeps): {
  onMediaBlocked: (device: unknown) => boolean;
  openMediaSettings: (device: unknown) => Promise<boolean>;
} {
  const onMediaBlocked = oncePerDevice((device) => {
    deps.info(`[media] ${device} blocked by the system`);
    try {
      deps.broadcastBlocked(device);
    } catch {
      // windows may be gone while quitting
    }
  });
  async function openMediaSettings(device: unknown): Promise<boolean> {
    const url = settingsUrl(device, deps.platform());
    if (!url) return false;
    try {
      await deps.openExternal(url);
      return true;
    } catch {
      return false;
    }
  }
  return { onMediaBlocked, openMediaSettings };
}
