// Entry of the main process: binds the real platform and services, then starts.
import { createElectronPlatform } from '../platform/electron';
import type { QuitKeychain } from '../modules/quitGuard';
import { start } from './start';

// Until the credential store is wired here, nothing is ever in flight at quit.
const keychain: QuitKeychain = {
  close: () => undefined,
  pending: () => 0,
  drain: async () => ({ drained: true, pending: 0 }),
};

start({
  platform: createElectronPlatform(),
  keychain,
  env: process.env,
  argv: process.argv,
});
