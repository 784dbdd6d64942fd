// Entry of the main process: reads which system this is, binds the real shell, then starts.
import { createPlatformProbe } from '../modules/platform';
import { helperAnswersPing, translationHelperPath } from '../modules/providers/helper';
import { createElectronShell } from '../shell/electron';
import type { Shell } from '../shell/types';
import { start } from './start';

let shell: Shell | null = null;
const probe = createPlatformProbe({
  // The on-device option exists only where the helper program is there and answers; asked at the
  // first need (the preferences' load), once the shell is bound.
  helper: () => helperAnswersPing(translationHelperPath({
    isPackaged: shell?.app.isPackaged === true,
    resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? '',
    appDir: typeof __dirname === 'string' ? __dirname : '',
    testRun: false,
  })),
});
shell = createElectronShell(probe);
start({
  probe,
  shell,
  env: process.env,
  argv: process.argv,
});
