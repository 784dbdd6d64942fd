// Boot step of the welcome tour: who the profile is for the tour, and whether it opens by itself now.
import type { BootEnv } from '../bootEnv';
import { createTour } from '../../modules/welcomeTour';

/** Step 8: after the preferences, the registry and the session diagnostics; `ctx.tour`. */
export function welcomeTour(env: BootEnv): void {
  const { ctx } = env;
  if (!ctx.prefs) throw new Error('[tour] the preferences are missing');
  ctx.tour = createTour({
    prefs: ctx.prefs,
    previousVersion: () => ctx.sessionDiag?.previous ?? null,
    workspaceCount: () => ctx.workspaces?.all().length ?? 0,
    mac: ctx.probe.isMac(),
    touchID: () => ctx.lock?.state().touchIDSupported === true,
    localAssistant: () => ctx.probe.localAssistant(),
    snapshot: env.modes.snapshot !== null,
    log: (line) => env.log.info(line),
    // What's New waited while the tour was to show.
    afterClose: () => ctx.whatsNew?.attempt(),
  });
  ctx.tour.initTour();
}
