// Entry of the main process: reads which system this is, binds the real shell, then starts.
import { createPlatformProbe } from '../modules/platform';
import { createElectronShell } from '../shell/electron';
import { start } from './start';

const probe = createPlatformProbe();
start({
  probe,
  shell: createElectronShell(probe),
  env: process.env,
  argv: process.argv,
});
