// Electron's fuses, flipped in the packaged program right after electron-builder has laid it out
// and before it signs it (a flip changes the binary, so it must come before the signature).
import { FuseV1Options, FuseVersion, flipFuses, getCurrentFuseWire, type FuseV1Config } from '@electron/fuses';
import { join } from 'node:path';

/** The byte states of a fuse wire, as Electron's binary stores them. */
const FUSE_ON = 0x31;
const FUSE_OFF = 0x30;

/**
 * Every fuse the wire of Electron 40 holds, in wire order. Each one is set explicitly, so that the
 * packaged program never depends on what a given Electron release ships as its default.
 */
export const FUSES: Readonly<Record<FuseV1Options, boolean>> = Object.freeze({
  // The program must not double as a plain Node runtime (ELECTRON_RUN_AS_NODE).
  [FuseV1Options.RunAsNode]: false,
  // Cookies on disk are encrypted with the key the system credential store keeps.
  [FuseV1Options.EnableCookieEncryption]: true,
  // NODE_OPTIONS and the inspector switches would let anyone run code inside the signed program.
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  // The archive must match the hash electron-builder embeds (Info.plist on macOS, a resource on Windows)...
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  // ... and it is the only place the application's code is loaded from.
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  // No browser-process snapshot of our own ships, so the shared one stays in use.
  [FuseV1Options.LoadBrowserProcessSpecificV8Snapshot]: false,
  // Left on: the windows load their pages with loadFile, from file:// inside the archive. Turning
  // it off first needs the pages served from a custom protocol.
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: true,
});

/**
 * Fuses of the wire that this step leaves as Electron ships them, by position, with the reason.
 * A fuse that is neither here nor in FUSES (a newer Electron) stops the packaging until someone
 * decides about it.
 */
export const LEFT_AS_SHIPPED: Readonly<Record<number, string>> = Object.freeze({
  // WasmTrapHandlers: on as shipped, V8 checks WebAssembly memory bounds with it (off would only
  // cost speed); the fuse library that runs on Node 20 has no name for it yet.
  8: 'WasmTrapHandlers',
});

export const FUSE_CONFIG: FuseV1Config = Object.freeze({ version: FuseVersion.V1, ...FUSES });

/** What electron-builder hands its afterPack hook, as far as this step reads it. */
export interface PackContext {
  appOutDir: string;
  electronPlatformName: string;
  arch: number;
  packager: { appInfo: { productFilename: string }; executableName?: string };
}

/** electron-builder's Arch.arm64 and Arch.universal. */
const ARM64 = 3;
const UNIVERSAL = 4;

/** The file whose fuses Electron reads: the .app (its framework inside) on macOS, the .exe on Windows. */
export function fuseTarget(context: PackContext): string {
  const name = context.packager.appInfo.productFilename;
  switch (context.electronPlatformName) {
    case 'darwin':
    case 'mas':
      return join(context.appOutDir, `${name}.app`);
    case 'win32':
      return join(context.appOutDir, `${name}.exe`);
    default:
      // Linux names its executable in lower case.
      return join(context.appOutDir, context.packager.executableName ?? name);
  }
}

/**
 * Flips the fuses, then reads the wire back: every fuse must hold the state asked for, and every
 * other one must be known. Throws otherwise, which fails the packaging.
 */
export async function applyFuses(target: string, options: { adHocResign: boolean }): Promise<void> {
  await flipFuses(target, { ...FUSE_CONFIG, resetAdHocDarwinSignature: options.adHocResign });
  const wire = await getCurrentFuseWire(target);
  const problems: string[] = [];
  for (const [key, value] of Object.entries(wire)) {
    if (key === 'version') continue;
    const index = Number(key);
    const state = value as unknown as number;
    const wanted = (FUSES as Record<number, boolean | undefined>)[index];
    if (wanted === undefined) {
      if (!(index in LEFT_AS_SHIPPED)) problems.push(`fuse ${index} is unknown to this step: decide its state in scripts/packaging/fuses.ts`);
      continue;
    }
    if (state !== (wanted ? FUSE_ON : FUSE_OFF)) problems.push(`fuse ${FuseV1Options[index]} is ${String.fromCharCode(state)} after the flip`);
  }
  for (const index of Object.keys(FUSES).map(Number)) {
    if (!(index in wire)) problems.push(`fuse ${FuseV1Options[index]} is missing from the binary's wire`);
  }
  if (problems.length > 0) throw new Error(`[dist] fuses of ${target}: ${problems.join('; ')}`);
}

/**
 * electron-builder's afterPack hook. An Apple-silicon program carries an ad-hoc signature that the
 * flip invalidates; it is renewed here, and replaced by the real one when a signing identity is given.
 */
export async function afterPack(context: PackContext): Promise<void> {
  const darwin = context.electronPlatformName === 'darwin' || context.electronPlatformName === 'mas';
  await applyFuses(fuseTarget(context), { adHocResign: darwin && (context.arch === ARM64 || context.arch === UNIVERSAL) });
}
