// Entry of the main process: binds the real platform, then starts.
import { createElectronPlatform } from '../shell/electron';
import { start } from './start';

start({
  platform: createElectronPlatform(),
  env: process.env,
  argv: process.argv,
});
