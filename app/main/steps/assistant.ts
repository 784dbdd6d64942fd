// Step 25: the assistant layer. For now the selector rules in use (the built-in file) and the
// unified inbox; the inbox's view goes to the main window only, since it carries chat names.
import type { BootEnv } from '../bootEnv';
import type { AppContext } from '../context';
import type { InboxState } from '../../modules/channels';
import { createInbox } from '../../modules/inbox';
import { createRulesSource, readBundledRules } from '../../modules/selectorRules';

/** Where the built-in rules file lies: beside the main bundle. */
export const BUNDLED_RULES_DIR: string = typeof __dirname === 'string' ? __dirname : '';

/** The main window receives each new view; the tray shows the latest unread chats. */
export function inboxChanged(ctx: AppContext, view: InboxState): void {
  const main = ctx.windows?.getMain();
  if (main && !main.isDestroyed() && !main.webContents.isDestroyed()) main.webContents.send('inbox:view', view);
  ctx.tray?.update(ctx);
}

/** The inbox switched on (read again at once) or off (every chat forgotten at once). */
export function inboxSwitched(ctx: AppContext, on: boolean, info: (line: string) => void): void {
  info(`[inbox] ${on ? 'on' : 'off'}`);
  if (on) {
    void ctx.selectorRules?.refresh();
    ctx.inbox?.resume();
  } else {
    ctx.inbox?.refresh();
  }
  ctx.menu?.build(ctx);
  ctx.tray?.update(ctx);
}

export function assistantLayer(env: BootEnv, bundledDir: string = BUNDLED_RULES_DIR): void {
  const { ctx } = env;
  const { prefs, workspaces, lock } = ctx;
  if (!prefs) throw new Error('[assistant] the preferences are missing');
  if (!workspaces) throw new Error('[assistant] the workspace registry is missing');
  if (!lock) throw new Error('[assistant] the lock service is missing');
  const info = (line: string): void => env.log.info(line);
  // No download client yet: the built-in rules serve, and a refresh changes nothing.
  const rules = createRulesSource({
    bundled: readBundledRules(bundledDir),
    fetch: null,
    log: info,
    onChange: () => ctx.inbox?.resume(),
  });
  ctx.selectorRules = rules;
  const pages = env.platform.pageShell;
  const inbox = createInbox({
    prefs,
    workspaces,
    lock,
    isWorkspaceLocked: (id) => ctx.isWorkspaceLocked?.(id) !== false,
    webviewOwners: ctx.webviewOwners,
    fromId: (id) => pages?.scriptPage(id) ?? null,
    rules: () => rules.current(),
    onChange: (view) => inboxChanged(ctx, view),
    log: info,
    now: env.now,
    // One of the root's background timers (cleared at quit), and never one that keeps the process alive.
    every: (ms, fn) => {
      const handle = env.every(ms, fn);
      handle.unref?.();
      return () => clearInterval(handle);
    },
  });
  ctx.inbox = inbox;
  ctx.inboxView = () => inbox.view();
  inbox.start();
}
