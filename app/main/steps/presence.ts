// The application's presence in the system: appearance (applied with the language at step 4),
// the login item and the Dock or taskbar presence (step 37, before the main window).
import type { BootEnv } from '../bootEnv';
import { createPresence } from '../presence';

/** Sets `ctx.applyAppearance`, `ctx.applyDock` and `ctx.applyLoginItem`, unless another part made them. */
export function attachPresence(env: BootEnv): void {
  const { ctx } = env;
  const presence = createPresence({
    platform: ctx.probe.current(),
    app: env.platform.app,
    theme: env.platform.windowShell?.nativeTheme,
    prefs: () => ctx.prefs,
    main: () => ctx.windows?.getMain(),
    modes: env.modes,
    log: env.log,
  });
  ctx.applyAppearance ??= presence.applyAppearance;
  ctx.applyDock ??= presence.applyDock;
  ctx.applyLoginItem ??= presence.applyLoginItem;
}

/** Step 37: the login item, the Dock or taskbar presence, then the application menu and the tray. */
export function systemPresence(env: BootEnv): void {
  const { ctx } = env;
  ctx.applyLoginItem?.();
  ctx.applyDock?.();
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
}
