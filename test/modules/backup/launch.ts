// One launch of the application over a profile folder, as far as a restore reaches: the boot's
// own steps for the preferences, the registry, the organiser stores, the layouts, the backup and
// the clean-up at launch, in their order, with a credential store kept in a file of the folder
// (the one an end-to-end run uses), so that a later process finds the same secrets.
import { join } from 'node:path';
import { runRow } from '../../../app/main/boot';
import type { BootEnv } from '../../../app/main/bootEnv';
import { backup, organiser, organiserCleanup } from '../../../app/main/steps/organiser';
import { preferences } from '../../../app/main/steps/prefs';
import { layoutsAccessLog, workspaces } from '../../../app/main/steps/workspaces';
import { createBackground } from '../../../app/main/timers';
import { BACKED_UP_PREFS } from '../../../app/modules/backup';
import type { LockService } from '../../../app/modules/lock';
import { createMemoryStore } from '../../../app/modules/credentials';
import type { PartitionJanitor, Sessions } from '../../../app/modules/sessions';
import { fake, testContext } from '../../fakes/context';
import { createFakeShell } from '../../fakes/electron/app';

export const KEYCHAIN_FILE = 'keychain.json';
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

export function launch(dir: string, now: () => number) {
  const ctx = testContext();
  ctx.now = now;
  ctx.lock = fake<LockService>({ locked: false, hasPasscode: false });
  ctx.partitions = fake<PartitionJanitor>({ queue: () => true });
  ctx.sessions = fake<Sessions>({ wipeWorkspace: async () => true });
  const shell = createFakeShell();
  const background = createBackground();
  const env = {
    ctx, shell, userData: dir, log: quiet, now,
    every: background.every, later: background.later,
    modes: { dev: true, snapshot: null, e2e: null, smoke: false, testRun: true },
    keychain: createMemoryStore({ file: join(dir, KEYCHAIN_FILE) }),
    links: { finishBoot() {} },
    mainWindowCreated: () => {},
  } satisfies BootEnv;
  runRow(env, preferences);
  runRow(env, workspaces);
  runRow(env, organiser);
  runRow(env, layoutsAccessLog);
  runRow(env, backup);
  runRow(env, organiserCleanup);

  /** Everything a restore can change, read from the stores. */
  const state = async () => ({
    workspaces: ctx.workspaces.all(),
    groups: ctx.workspaces.groupsList(),
    prefs: Object.fromEntries(BACKED_UP_PREFS.map((k) => [k, ctx.prefs.get(k)])),
    templates: ctx.templates.all(),
    reminders: ctx.reminders.all(),
    tasks: ctx.tasks.all(),
    notes: await ctx.notes.readAll(),
    layouts: ctx.layouts.all(),
  });
  return { ctx, shell, flow: ctx.backup, state };
}
