/*
 * Checks what the packaging scripts hand to electron-builder, without building or signing
 * anything. The config helper joins the usage texts, the signing decision and the helper switch
 * into one configuration, and the tests compare it with the constants the program itself uses, so
 * that the two cannot drift apart. The generated texts (installer script, entitlements, strings
 * files) are checked as strings. The last group covers how environment variables decide on signing
 * and notarisation, and what the messages say about it.
 */
import { describe, expect, it } from 'vitest';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import type { Configuration } from 'electron-builder';
import { APP_USER_MODEL_ID, BUNDLE_ID, DEPLOYMENT, PRODUCT_NAME } from '../../../app/modules/config';
import { SCHEME } from '../../../app/modules/appUrl';
import {
  ARCHS, ENTITLEMENTS, HELPER_ENTITLEMENTS, HELPER_SOURCE, INHERITED_ENTITLEMENTS, LPROJ, builderConfig, entitlementsPlist,
  infoPlistStrings, installerScript,
} from '../../../scripts/packaging/config';
import { helperAwareSign, signingFromEnv } from '../../../scripts/packaging/signing';
import { HELPER_NAME } from '../../../app/modules/providers/helper';
import { usageTexts } from '../../../scripts/packaging/index';

/**
 * The usage texts are looked up from the current directory, so the tests have to be started at the
 * root of the repository.
 */
const root = process.cwd();
/**
 * The English texts serve twice: as input to each configuration and as the yardstick that the
 * translations must differ from.
 */
const usage = usageTexts(root, 'en');

/**
 * Builds a Mac-signed configuration with the helper included unless a test says otherwise. The
 * environment is passed in and defaults to an empty one, so signing variables set on the machine
 * running the tests have no influence.
 */
function config(o: { helper?: boolean; env?: Record<string, string> } = {}): Configuration {
  return builderConfig({
    usage,
    signing: signingFromEnv(o.env ?? {}, 'mac'),
    helper: o.helper ?? true,
    // The two hooks do nothing; they only have to be functions, because no test here runs a build.
    beforePack: async () => undefined,
    afterPack: async () => undefined,
  });
}

describe('the packaging configuration', () => {
  it('is one electron-builder accepts', async () => {
    // The validator wants a debug logger; this one is switched off and drops what it is given.
    const quiet = { isEnabled: false, add: () => undefined } as never;
    await expect(validateConfiguration(config(), quiet)).resolves.toBeUndefined();
    // The opposite corner from the first case, without the helper but with a signing identity, so
    // that the optional parts are validated both present and absent.
    await expect(validateConfiguration(config({ helper: false, env: { CSC_NAME: 'x' } }), quiet)).resolves.toBeUndefined();
    // The check is electron-builder's own schema: a misplaced option is refused.
    await expect(validateConfiguration({ ...config(), mac: { ...config().mac, oneClick: true } as never }, quiet)).rejects.toThrow(/configuration.mac/);
  });

  it('gives the program the identifiers its code checks: bundle identifier, Windows identity, name', () => {
    const c = config();
    expect(c.appId).toBe(BUNDLE_ID);
    expect(c.appId).toBe(APP_USER_MODEL_ID);
    // Written out in full as well: the two comparisons above would still hold if both constants
    // were changed together.
    expect(c.appId).toBe('com.velmora.app');
    expect(c.productName).toBe(PRODUCT_NAME);
    expect(c.extraMetadata).toMatchObject({ author: { name: DEPLOYMENT.legalName } });
  });

  it('declares the velmora scheme in the bundle, and the Windows installer registers it', () => {
    expect(SCHEME).toBe('velmora');
    expect(config().protocols).toEqual([{ name: 'Velmora', schemes: ['velmora'] }]);
    expect(config().nsis?.include).toBe('build/installer.nsh');
    const script = installerScript();
    expect(script).toContain('!macro customInstall');
    expect(script).toContain('WriteRegStr SHELL_CONTEXT "Software\\Classes\\velmora" "URL Protocol" ""');
    // In this template literal \\ gives one backslash and \$ a plain dollar sign, so NSIS receives
    // $INSTDIR\${APP_EXECUTABLE_FILENAME} and fills it in itself. The quotes around "%1" keep an
    // address containing spaces in one argument.
    expect(script).toContain(`WriteRegStr SHELL_CONTEXT "Software\\Classes\\velmora\\shell\\open\\command" "" '"$INSTDIR\\\${APP_EXECUTABLE_FILENAME}" "%1"'`);
    // An update runs the old uninstaller first: the scheme stays registered.
    expect(script).toMatch(/!macro customUnInstall\n {2}\$\{ifNot\} \$\{isUpdated\}\n {4}DeleteRegKey SHELL_CONTEXT "Software\\Classes\\velmora"/);
  });

  it('publishes to the generic feed of the deployment and names the artifacts the updater reads', () => {
    const c = config();
    expect(c.publish).toEqual([{ provider: 'generic', url: DEPLOYMENT.updateFeedUrl }]);
    // The final slash matters when a file name is resolved against the address: without it, the
    // last part of the path would be replaced.
    expect(DEPLOYMENT.updateFeedUrl.endsWith('/')).toBe(true);
    expect(c.mac?.target).toEqual([{ target: 'dmg', arch: ['x64', 'arm64'] }, { target: 'zip', arch: ['x64', 'arm64'] }]);
    expect(c.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(ARCHS).toEqual({ mac: ['x64', 'arm64'], win: ['x64'] });
    // One zip per Mac architecture, told apart by name; the Windows installer and its block map.
    expect(c.mac?.artifactName).toBe('${productName}-${version}-${arch}-mac.${ext}');
    // The names are in single quotes, so the ${...} parts are literal text that electron-builder
    // fills in. The disk image and the zip of one architecture differ by '-mac' as well as by
    // extension.
    expect(c.dmg?.artifactName).toBe('${productName}-${version}-${arch}.${ext}');
    expect(c.nsis?.artifactName).toBe('${productName}-${version}-setup-x64.${ext}');
    expect(c.nsis?.differentialPackage).toBe(true);
    expect(c.nsis).toMatchObject({ oneClick: true, perMachine: false });
  });

  it('ships the bundle only, the notices in resources/licenses and the helper in resources/native', () => {
    const c = config();
    // The order counts: dist is taken in whole, then the test pages, the native directory and the
    // source maps are taken out again. The helper travels as an extra resource instead, outside
    // the archive.
    expect(c.files).toEqual(['package.json', 'dist/**/*', '!dist/test-pages{,/**}', '!dist/main/native{,/**}', '!**/*.map']);
    expect(c.extraResources).toEqual([{ from: 'build/licenses', to: 'licenses' }]);
    // Looks for one entry and not for the whole list, because the translated strings files are
    // extra resources of the Mac build too.
    expect(c.mac?.extraResources).toContainEqual({ from: HELPER_SOURCE, to: 'native/velmora-translate' });
    expect(HELPER_SOURCE).toBe('native/bin/velmora-translate');
    expect(config({ helper: false }).mac?.extraResources).not.toContainEqual(expect.objectContaining({ from: HELPER_SOURCE }));
    expect(c.npmRebuild).toBe(false);
    expect(c.asar).toBe(true);
  });

  /** The entitlements a generated property list grants, and the comment before each. */
  const granted = (plist: string) => [...plist.matchAll(/<!-- ([^\n]+) -->\n\s*<key>([^<]+)<\/key>\s*<true\/>/g)]
    .map((m) => ({ key: m[2], why: m[1] }));

  it('runs the Mac program under the hardened runtime with JIT, microphone and camera, each with its reason', () => {
    const c = config({ env: { CSC_NAME: 'Developer ID Application: Velmora' } });
    expect(c.mac).toMatchObject({
      hardenedRuntime: true, entitlements: 'build/entitlements.mac.plist', entitlementsInherit: 'build/entitlements.mac.inherit.plist',
    });
    // Object.keys keeps the order of writing, so this pins the exact set and its order. A new
    // permission needs a change here.
    expect(Object.keys(ENTITLEMENTS)).toEqual([
      'com.apple.security.cs.allow-jit', 'com.apple.security.device.audio-input', 'com.apple.security.device.camera',
    ]);
    // Both sets are compared with the keys of ENTITLEMENTS, so the inherited list must grant the
    // same three permissions as the program's own. A difference between them fails on the second
    // round.
    for (const set of [ENTITLEMENTS, INHERITED_ENTITLEMENTS]) {
      const plist = entitlementsPlist(set);
      expect(plist).toContain('<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN"');
      const entries = granted(plist);
      expect(entries.map((e) => e.key)).toEqual(Object.keys(ENTITLEMENTS));
      // More than 20 characters, so that a reason is a sentence and not a placeholder word. The
      // key is passed along to name the entry in a failure.
      for (const e of entries) expect(e.why.length, e.key).toBeGreaterThan(20);
      // V8 maps its code for JIT: no unsigned executable memory, no library or debugger exceptions.
      expect(plist).not.toContain('allow-unsigned-executable-memory');
      expect(plist).not.toContain('disable-library-validation');
      expect(plist).not.toContain('get-task-allow');
    }
    // A reason holding "--" cannot end its comment early.
    expect(entitlementsPlist({ 'a.b': 'x -- y' })).toContain('<!-- x - - y -->');
  });

  it('signs the helper program with an empty set, every other file as electron-builder says', async () => {
    const helperPlist = entitlementsPlist(HELPER_ENTITLEMENTS);
    expect(granted(helperPlist)).toEqual([]);
    // An empty result from `granted` would also come from a text that is no property list at all;
    // the dict shows that a real, empty one was written.
    expect(helperPlist).toContain('<dict>');
    const signed: Array<{ file: string; entitlements: unknown }> = [];
    // The signer passed in signs nothing. It asks optionsForFile about three files, as a real
    // signer would, and records the answers, so the test sees which entitlements each file would
    // get.
    const sign = helperAwareSign('build/entitlements.helper.plist', async (opts) => {
      for (const file of [opts.app, `${opts.app}/Contents/Frameworks/Velmora Helper (Renderer).app`,
        `${opts.app}/Contents/Resources/native/${HELPER_NAME}`]) {
        // The path of the app is cut off, which leaves an empty string for the app itself.
        signed.push({ file: file.slice(opts.app.length), entitlements: opts.optionsForFile?.(file).entitlements });
      }
    });
    await sign({
      app: '/out/Velmora.app', platform: 'darwin', identity: 'x',
      // Plays the part of electron-builder's own choice: one list for the app, the inherited one
      // for everything inside it. Only the helper's answer may be changed by the wrapper, from the
      // inherited list to its own.
      optionsForFile: (file: string) => ({ entitlements: file === '/out/Velmora.app' ? 'build/entitlements.mac.plist' : 'build/entitlements.mac.inherit.plist', hardenedRuntime: true }),
    } as never);
    expect(signed).toEqual([
      { file: '', entitlements: 'build/entitlements.mac.plist' },
      { file: '/Contents/Frameworks/Velmora Helper (Renderer).app', entitlements: 'build/entitlements.mac.inherit.plist' },
      { file: `/Contents/Resources/native/${HELPER_NAME}`, entitlements: 'build/entitlements.helper.plist' },
    ]);
    // Signing at all is electron-builder's decision: no identity, no signer of ours; no helper, none either.
    expect(config({ env: { CSC_NAME: 'x' } }).mac?.sign).toBeTypeOf('function');
    // With an empty environment there is no identity, so no signer is set, even though the helper
    // is included.
    expect(config().mac?.sign).toBeUndefined();
    expect(config({ helper: false, env: { CSC_NAME: 'x' } }).mac?.sign).toBeUndefined();
  });

  it('declares the usage descriptions of microphone, camera and speech recognition, in every language', () => {
    const info = config().mac?.extendInfo as Record<string, string>;
    // Picks the keys by their ending, so other entries may be added to the list freely, while a
    // fourth usage description would fail.
    expect(Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort()).toEqual([
      'NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription',
    ]);
    expect(info.NSMicrophoneUsageDescription).toMatch(/microphone/);
    expect(info.NSCameraUsageDescription).toMatch(/camera/);
    expect(info.NSSpeechRecognitionUsageDescription).toMatch(/speech recognition/);
    const resources = config().mac?.extraResources as Array<{ from: string; to: string }>;
    for (const [lang, dir] of Object.entries(LPROJ)) {
      expect(resources).toContainEqual({ from: `build/lproj/${dir}.lproj/InfoPlist.strings`, to: `${dir}.lproj/InfoPlist.strings` });
      const texts = usageTexts(root, lang);
      // A text equal to the English one counts as untranslated. For the same reason LPROJ cannot
      // have a row for English: its texts would be compared with themselves.
      for (const key of Object.keys(usage) as Array<keyof typeof usage>) expect(texts[key], `${lang} ${key}`).not.toBe(usage[key]);
    }
    // Apple's directory name has an underscore where the language tag has a hyphen.
    expect(LPROJ['pt-BR']).toBe('pt_BR');
  });

  it('writes the strings files with quotes and backslashes escaped', () => {
    // Once TypeScript has read it, the value is a "b" \ c. In the file each quote gets a backslash
    // and the backslash is doubled, giving a \"b\" \\ c.
    const text = infoPlistStrings({ NSMicrophoneUsageDescription: 'a "b" \\ c', NSCameraUsageDescription: 'd', NSSpeechRecognitionUsageDescription: 'e' });
    expect(text).toBe('"NSMicrophoneUsageDescription" = "a \\"b\\" \\\\ c";\n"NSCameraUsageDescription" = "d";\n"NSSpeechRecognitionUsageDescription" = "e";\n');
  });
});

describe('signing from the environment', () => {
  // For electron-builder an identity of null means do not sign, while undefined leaves it to find
  // the certificate. Notarising takes a signature and one complete set of credentials: the three
  // API key values, or the Apple ID with its password and team.
  it.each([
    [{}, { identity: null, notarize: false }, /macOS: no signing identity/],
    [{ CSC_LINK: '/k/dev.p12', CSC_KEY_PASSWORD: 'p' }, { identity: undefined, notarize: false }, /signed, but NOT notarised/],
    [{ CSC_NAME: 'Developer ID Application: Velmora', APPLE_API_KEY: 'k', APPLE_API_KEY_ID: 'i', APPLE_API_ISSUER: 's' }, { identity: undefined, notarize: true }, /signed and notarised/],
    [{ CSC_NAME: 'n', APPLE_ID: 'a', APPLE_APP_SPECIFIC_PASSWORD: 'p', APPLE_TEAM_ID: DEPLOYMENT.appleTeamId }, { identity: undefined, notarize: true }, /signed and notarised/],
    // An incomplete set notarises nothing.
    [{ CSC_NAME: 'n', APPLE_ID: 'a', APPLE_TEAM_ID: DEPLOYMENT.appleTeamId }, { identity: undefined, notarize: false }, /NOT notarised/],
    // Notarisation without a signature is no notarisation.
    [{ APPLE_KEYCHAIN: 'k', APPLE_KEYCHAIN_PROFILE: 'p' }, { identity: null, notarize: false }, /no signing identity/],
  ])('macOS with %j', (env, mac, message) => {
    const s = signingFromEnv(env, 'mac');
    // toEqual treats an undefined property like a missing one, so the signed cases also pass if
    // `identity` is left out. null is different and has to be there.
    expect(s.mac).toEqual(mac);
    expect(s.messages.join('\n')).toMatch(message);
    // Runs the same environment through the whole configuration, to show that the decision reaches
    // the Mac options and not just the result of signingFromEnv.
    expect(config({ env }).mac).toMatchObject({ notarize: mac.notarize });
  });

  it('says so when the team differs from the one updates must carry', () => {
    // A string given to toMatch is looked for as plain text, so the dots or other signs in it have
    // no special meaning.
    expect(signingFromEnv({ CSC_NAME: 'n', APPLE_TEAM_ID: 'OTHERTEAM1' }, 'mac').messages.join('\n')).toMatch(`accepts updates signed by ${DEPLOYMENT.appleTeamId} only`);
  });

  // Either variable is enough on Windows: the one meant for it, or the general CSC_LINK, which
  // counts for the Mac as well.
  it.each([
    [{}, false, /Windows: no signing certificate/],
    [{ WIN_CSC_LINK: 'c.pfx' }, true, /Windows: signed/],
    [{ CSC_LINK: 'c.pfx' }, true, /Windows: signed/],
  ])('Windows with %j', (env, sign, message) => {
    const s = signingFromEnv(env, 'win');
    expect(s.win.sign).toBe(sign);
    expect(s.messages.join('\n')).toMatch(message);
  });

  it('never puts a secret into a message', () => {
    // The three made-up secrets share one prefix, so a single pattern finds any of them. The Apple
    // ID is looked for too; the team identifier is not, since the message about a differing team
    // names the accepted one.
    const env = { CSC_LINK: 'SECRETLINK', CSC_KEY_PASSWORD: 'SECRETPASS', APPLE_APP_SPECIFIC_PASSWORD: 'SECRETAPP', APPLE_ID: 'me@x', APPLE_TEAM_ID: DEPLOYMENT.appleTeamId };
    // Both platforms are asked, because each writes messages of its own from the same environment.
    const text = [...signingFromEnv(env, 'mac').messages, ...signingFromEnv(env, 'win').messages].join('\n');
    expect(text).not.toMatch(/SECRET|me@x/);
  });
});
