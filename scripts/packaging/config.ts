// What electron-builder makes of the application: the identifiers, the URL scheme, the macOS
// usage descriptions and entitlements, the update feed and the installers' names. Pure data,
// built from the product constants so the installed program and its code cannot disagree.
import type { Configuration } from 'electron-builder';
import { APP_USER_MODEL_ID, BUNDLE_ID, COMPANY, COPYRIGHT_YEAR, PRODUCT_NAME, SUPPORT_EMAIL, UPDATE_FEED_URL } from '../../app/modules/config';
import { SCHEME } from '../../app/modules/appUrl';
import { HELPER_NAME } from '../../app/modules/providers/helper';
import { helperAwareSign, type Signing } from './signing';

/** Where the generated resources of a packaging run go (electron-builder's build resources). */
export const BUILD_DIR = 'build';
/** Where the installers land. */
export const OUTPUT_DIR = 'release';
/** Where the maker puts the built native helper before packaging for macOS. */
export const HELPER_SOURCE = `native/bin/${HELPER_NAME}`;

/** The Info.plist keys of the usage descriptions, with the locale key of each text. */
export const USAGE_DESCRIPTIONS = Object.freeze({
  NSMicrophoneUsageDescription: 'bundle.microphoneUsage',
  NSCameraUsageDescription: 'bundle.cameraUsage',
  NSSpeechRecognitionUsageDescription: 'bundle.speechUsage',
} as const);
export type UsageKey = keyof typeof USAGE_DESCRIPTIONS;

/**
 * The hardened runtime's exceptions of the application, each with the reason it is there. Nothing
 * else: no unsigned executable memory (V8 maps its code with MAP_JIT, which allow-jit covers), no
 * library-validation or debugger exceptions.
 */
export const ENTITLEMENTS = Object.freeze({
  'com.apple.security.cs.allow-jit': "Electron's JavaScript and WebAssembly compilers write the code they run into memory mapped for JIT.",
  'com.apple.security.device.audio-input': "WhatsApp Web's voice messages and calls record from the microphone.",
  'com.apple.security.device.camera': "WhatsApp Web's video calls use the camera.",
} as const);

/**
 * Electron's own helper processes: the renderers run the same compilers, and media capture for a
 * page runs in a helper, so they keep the application's set.
 */
export const INHERITED_ENTITLEMENTS: Readonly<Record<string, string>> = ENTITLEMENTS;

/**
 * The on-device helper program: a plain command-line program that reads one request and writes
 * one reply with the system's own frameworks. It compiles no code and opens no device, so the
 * hardened runtime grants it no exception at all.
 */
export const HELPER_ENTITLEMENTS: Readonly<Record<string, string>> = Object.freeze({});

/** The generated entitlements files in build/, by whom they are for. */
export const ENTITLEMENTS_FILES = Object.freeze({
  app: `${BUILD_DIR}/entitlements.mac.plist`,
  inherit: `${BUILD_DIR}/entitlements.mac.inherit.plist`,
  helper: `${BUILD_DIR}/entitlements.helper.plist`,
});

/** The processor architectures of each system's installers (one updater archive per Mac architecture). */
export const ARCHS = Object.freeze({ mac: ['x64', 'arm64'], win: ['x64'] } as const);

/** The folders of a macOS bundle's localisations, named as Electron names its own. */
export const LPROJ: Readonly<Record<string, string>> = Object.freeze({
  fr: 'fr', es: 'es', de: 'de', hi: 'hi', 'pt-BR': 'pt_BR', id: 'id', ar: 'ar', he: 'he',
});

export interface ConfigInput {
  /** The English usage descriptions (the Info.plist's own). */
  usage: Readonly<Record<UsageKey, string>>;
  signing: Signing;
  /** Whether the native helper was found at HELPER_SOURCE. */
  helper: boolean;
  beforePack: () => Promise<void>;
  afterPack: NonNullable<Configuration['afterPack']>;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A set of entitlements as a property list, each granted one with its reason in a comment. */
export function entitlementsPlist(set: Readonly<Record<string, string>> = ENTITLEMENTS): string {
  const comment = (why: string) => `    <!-- ${xml(why).replace(/--/g, '- -')} -->`;
  const entries = Object.entries(set).map(([key, why]) => `${comment(why)}\n    <key>${xml(key)}</key>\n    <true/>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '  <dict>',
    ...entries,
    '  </dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** One localisation's InfoPlist.strings: the usage descriptions in that language. */
export function infoPlistStrings(texts: Readonly<Record<UsageKey, string>>): string {
  const quote = (s: string) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`;
  return `${(Object.keys(USAGE_DESCRIPTIONS) as UsageKey[]).map((key) => `${quote(key)} = ${quote(texts[key])};`).join('\n')}\n`;
}

/**
 * The installer's own part of the scheme on Windows: electron-builder declares a scheme only in
 * a macOS bundle, so the NSIS installer writes the per-user class itself (the running program
 * registers it again at start) and the uninstaller removes it, but not during an update.
 */
export function installerScript(): string {
  const key = `Software\\Classes\\${SCHEME}`;
  return [
    '!macro customInstall',
    `  WriteRegStr SHELL_CONTEXT "${key}" "" "URL:${PRODUCT_NAME}"`,
    `  WriteRegStr SHELL_CONTEXT "${key}" "URL Protocol" ""`,
    `  WriteRegStr SHELL_CONTEXT "${key}\\DefaultIcon" "" "$INSTDIR\\\${APP_EXECUTABLE_FILENAME},0"`,
    `  WriteRegStr SHELL_CONTEXT "${key}\\shell\\open\\command" "" '"$INSTDIR\\\${APP_EXECUTABLE_FILENAME}" "%1"'`,
    '!macroend',
    '',
    '!macro customUnInstall',
    '  ${ifNot} ${isUpdated}',
    `    DeleteRegKey SHELL_CONTEXT "${key}"`,
    '  ${endIf}',
    '!macroend',
    '',
  ].join('\n');
}

/** The lproj folders' string files as electron-builder copies them into the macOS bundle's resources. */
function lprojResources(): Array<{ from: string; to: string }> {
  return Object.values(LPROJ).map((dir) => ({ from: `${BUILD_DIR}/lproj/${dir}.lproj/InfoPlist.strings`, to: `${dir}.lproj/InfoPlist.strings` }));
}

function unequal(): never {
  throw new Error('[dist] BUNDLE_ID and APP_USER_MODEL_ID differ, but one installer identifier serves both');
}

export function builderConfig(input: ConfigInput): Configuration {
  const { signing } = input;
  return {
    // The bundle identifier updates must carry, and on Windows the identity of the installer's
    // shortcuts, the one the program sets at start for its notifications and taskbar button.
    appId: BUNDLE_ID === APP_USER_MODEL_ID ? BUNDLE_ID : unequal(),
    productName: PRODUCT_NAME,
    // The installer's publisher (Windows) comes from the author.
    extraMetadata: { author: { name: COMPANY, email: SUPPORT_EMAIL } },
    copyright: `© ${COPYRIGHT_YEAR} ${COMPANY}`,
    directories: { output: OUTPUT_DIR, buildResources: BUILD_DIR },
    // The bundle only: the sources, the tests and the development leftovers stay out.
    // (the native helper of a development run goes into the resources instead).
    files: ['package.json', 'dist/**/*', '!dist/test-pages{,/**}', '!dist/main/native{,/**}', '!**/*.map'],
    asar: true,
    // The one native dependency (the credential store) ships N-API binaries for every system.
    npmRebuild: false,
    protocols: [{ name: PRODUCT_NAME, schemes: [SCHEME] }],
    extraResources: [{ from: `${BUILD_DIR}/licenses`, to: 'licenses' }],
    publish: [{ provider: 'generic', url: UPDATE_FEED_URL }],
    beforePack: input.beforePack,
    afterPack: input.afterPack,
    mac: {
      category: 'public.app-category.productivity',
      target: [
        { target: 'dmg', arch: [...ARCHS.mac] },
        { target: 'zip', arch: [...ARCHS.mac] },
      ],
      icon: `${BUILD_DIR}/icon.icns`,
      // Electron 40 runs on macOS 12 and later.
      minimumSystemVersion: '12.0',
      hardenedRuntime: true,
      gatekeeperAssess: false,
      entitlements: ENTITLEMENTS_FILES.app,
      entitlementsInherit: ENTITLEMENTS_FILES.inherit,
      // The helper program gets its own, smaller set: the signer's options for that one file.
      ...(signing.mac.identity === null || !input.helper ? {} : { sign: helperAwareSign(ENTITLEMENTS_FILES.helper) }),
      identity: signing.mac.identity,
      notarize: signing.mac.notarize,
      extendInfo: { ...input.usage, CFBundleDevelopmentRegion: 'en' },
      extraResources: [
        ...lprojResources(),
        ...(input.helper ? [{ from: HELPER_SOURCE, to: `native/${HELPER_NAME}` }] : []),
      ],
      // The updater picks the archive of its own architecture by the name.
      artifactName: '${productName}-${version}-${arch}-mac.${ext}',
    },
    dmg: {
      artifactName: '${productName}-${version}-${arch}.${ext}',
    },
    win: {
      target: [{ target: 'nsis', arch: [...ARCHS.win] }],
      icon: `${BUILD_DIR}/icon.ico`,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      artifactName: '${productName}-${version}-setup-x64.${ext}',
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
      include: `${BUILD_DIR}/installer.nsh`,
      differentialPackage: true,
      deleteAppDataOnUninstall: false,
    },
  };
}
