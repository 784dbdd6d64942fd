// Boot step of the welcome tour: who the profile is for the tour, and whether it opens by itself now.
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import { createTour } from '../../modules/welcomeTour';

/** Step 8: after the preferences, the registry and the session diagnostics. */
export function welcomeTour(env: BootEnv, s: Pick<AppContext, 'prefs' | 'workspaces' | 'sessionDiag' | 'probe'>): Pick<AppContext, 'tour'> {
  const { ctx } = env;
  const tour = createTour({
    prefs: s.prefs,
    previousVersion: () => s.sessionDiag.previous ?? null,
    workspaceCount: () => s.workspaces.all().length,
    mac: s.probe.isMac(),
    // Asked for by the tour's page, once the lock (17) exists.
    touchID: () => ctx.lock.state().touchIDSupported === true,
    localAssistant: () => s.probe.localAssistant(),
    snapshot: env.modes.snapshot !== null,
    log: (line) => env.log.info(line),
    // What's New (41) waited while the tour was to show.
    afterClose: () => ctx.whatsNew.attempt(),
  });
  tour.initTour();
  return { tour };
}
