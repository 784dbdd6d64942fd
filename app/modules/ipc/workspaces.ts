// The workspaces and their groups: the list, its changes, the wipes of deletion and log-out,
// what the main window reports of its web views, protected workspaces and the list file.
import { isId, WS_ACTIONS, WS_DESTRUCTIVE, type AuthOptions, type Bell, type ReportedLink } from '../channels';
import type { LockService } from '../lock';
import type { ProtectedWorkspaces } from '../lock/protect';
import { bellPatch, bellSetting, nextBell } from '../notifyPolicy';
import type { PartitionJanitor, Sessions } from '../sessions';
import type { WorkspaceTransfer } from '../workspaceTransfer';
import type { Workspaces } from '../workspaces';
import { CREATE_FIELDS, pickFields } from '../../renderer/workspaceFields';
import type { RequestContext } from './gate';
import { asWindow, AUTH_REQUIRED, INVALID, origin, unlinkAll, type HandlerMap, type WindowOf } from './shared';

/** A page found by its identifier. */
export interface PageRef {
  kind: string;
  /** The page that hosts it (for a web view), compared by identity with the sender. */
  host: unknown;
  isDestroyed(): boolean;
  onceDestroyed(fn: () => void): void;
}

export interface WorkspaceDeps {
  workspaces: Workspaces;
  lock: Pick<LockService, 'hasPasscode' | 'isAuthorized' | 'verify'>;
  protect: ProtectedWorkspaces;
  partitions: Pick<PartitionJanitor, 'queue' | 'queueAll'>;
  sessions: Pick<Sessions, 'wipeWorkspace' | 'wipeAll'>;
  transfer: WorkspaceTransfer;
  t(key: string, vars?: Record<string, unknown>): string;
  windowOf: WindowOf;
  pageById(id: number): PageRef | null;
  /** The web views' pages by identifier, and the workspace each shows. */
  webviewOwners: Map<number, string>;
  /** The unread counts and link states the main window reports. */
  setUnread(byId: Record<string, number>): void;
  linkState(id: string, state: ReportedLink): boolean;
  workspaceMetrics(): Record<string, { memoryKB: number }>;
  /** Runs a command in the main window, shown first unless `show` is false. */
  sendToMain(cmd: string, arg?: unknown, options?: { show?: boolean }): void;
  /** The sender is the top frame of the Settings window's page, which confirms destructive actions itself. */
  fromSettings(context: RequestContext): boolean;
}

export function workspaceHandlers(d: WorkspaceDeps) {
  const unlink = (id: string) => { d.workspaces.setLink(id, 'none'); };

  return {
    'workspaces:list': () => d.workspaces.all(),
    'workspaces:create': (_c, data) => {
      // A workspace that would exist only until the quit is not made.
      if (d.workspaces.refusesWrites()) return { ok: false, error: 'generic' };
      try {
        // Whatever a creator may give, by the field table; a protection only where a passcode exists.
        const input = { ...pickFields(data, CREATE_FIELDS), protect: data.protect === true && d.lock.hasPasscode === true };
        const workspace = d.workspaces.create(input);
        if (workspace.protect) d.protect.unlockWorkspace(workspace.id, { justProtected: true });
        return { ok: true, workspace };
      } catch {
        return { ok: false, error: 'generic' };
      }
    },
    'workspaces:set-active': (_c, id, active) => d.workspaces.setActive(id, active),
    'workspaces:update': (_c, id, patch) => d.workspaces.update(id, patch),
    'workspaces:reorder': (_c, ids) => d.workspaces.reorder(ids) === true,
    'workspaces:bell': (_c, id, setting) => {
      const ws = d.workspaces.get(id);
      if (!ws) return null;
      const next: Bell = setting ?? nextBell(bellSetting(ws));
      const workspace = d.workspaces.update(id, bellPatch(next));
      return workspace ? { setting: bellSetting(workspace), workspace } : null;
    },
    'workspaces:delete': async (_c, id) => {
      if (!d.workspaces.has(id)) return false;
      // Its folder is queued on disk first, or nothing is deleted: a workspace gone from the list
      // with no queue entry would leave its session folder (its WhatsApp data) behind for good.
      if (!d.partitions.queue(id)) return false;
      d.workspaces.remove(id);
      // Deleted either way: a session that could not be erased now is erased at the next launch.
      const wiped = await d.sessions.wipeWorkspace(id, { reason: 'delete', origin: origin('workspaces:delete') });
      return wiped ? true : 'queued';
    },
    'workspaces:logout': async (_c, id) => {
      if (!d.workspaces.has(id)) return false;
      unlink(id);
      return d.sessions.wipeWorkspace(id, { reason: 'logout', origin: origin('workspaces:logout') });
    },
    'workspaces:logout-all': async () => {
      const ids = d.workspaces.ids();
      unlinkAll(d.workspaces, ids);
      return d.sessions.wipeAll(ids, { reason: 'logout', origin: origin('workspaces:logout-all') });
    },
    'workspaces:delete-all': async () => {
      // One write of the queue for them all, whatever their number; on disk first, or nothing goes.
      if (!d.partitions.queueAll(d.workspaces.ids())) return false;
      const removed = d.workspaces.removeAll();
      const wiped = await d.sessions.wipeAll(removed, { reason: 'delete', origin: origin('workspaces:delete-all') });
      return wiped ? true : 'queued';
    },
    'workspaces:request': (c, action, id, confirmedAsked) => {
      const perWorkspace = (WS_ACTIONS as readonly string[]).includes(action);
      if (perWorkspace && !d.workspaces.has(id)) return false;
      // Only Settings asks the person before it sends a destructive action; from any other page
      // the main window asks first, whatever the request claims.
      const confirmed = confirmedAsked && (WS_DESTRUCTIVE as readonly string[]).includes(action) && d.fromSettings(c);
      const word = action === 'new' ? 'new-workspace' : `ws-${action}`;
      const arg = confirmed ? { id: isId(id) ? id : null, confirmed: true } : perWorkspace ? id : undefined;
      d.sendToMain(word, arg, { show: !confirmed });
      return true;
    },
    'workspaces:migrate-legacy': (_c, items) => d.workspaces.migrateLegacy(items),
    'workspaces:needs-legacy': () => !d.workspaces.isLegacyMigrated(),
    'workspaces:register-webview': (c, id, pageId) => {
      const page = d.pageById(pageId);
      if (!page || page.isDestroyed() || page.kind !== 'webview' || page.host !== c.sender) return false;
      const known = d.webviewOwners.has(pageId);
      d.webviewOwners.set(pageId, id);
      if (!known) page.onceDestroyed(() => { d.webviewOwners.delete(pageId); });
      return true;
    },
    'workspaces:link-state': (_c, id, state) => d.linkState(id, state) === true,
    'workspaces:metrics': () => {
      const byId: Record<string, { memoryKB: number }> = {};
      const metrics = d.workspaceMetrics() ?? {};
      for (const [key, value] of Object.entries(metrics)) {
        const kb = value?.memoryKB;
        if (isId(key) && typeof kb === 'number' && Number.isFinite(kb) && kb > 0) byId[key] = { memoryKB: Math.round(kb) };
      }
      return { byId };
    },
    'workspaces:unread': (_c, byId) => {
      // No more entries than there are workspaces: what a page claims must not cost more than that.
      const max = d.workspaces.count();
      const kept: Record<string, number> = {};
      let n = 0;
      for (const id in byId) {
        if (n >= max) break;
        kept[id] = byId[id];
        n++;
      }
      d.setUnread(kept);
      return true;
    },

    // Groups
    'groups:list': () => d.workspaces.groupsList(),
    'groups:create': (_c, name, workspaceId) => {
      const made = d.workspaces.createGroup(name);
      if (made.ok && workspaceId !== null && d.workspaces.has(workspaceId)) d.workspaces.setGroup(workspaceId, made.group.id);
      return made;
    },
    'groups:update': (_c, id, patch) => d.workspaces.updateGroup(id, patch),
    'groups:delete': (_c, id) => d.workspaces.deleteGroup(id) === true,
    'groups:move': (_c, id, delta) => d.workspaces.moveGroup(id, delta) === true,
    'workspaces:set-group': (_c, id, group, before) => d.workspaces.setGroup(id, group, { before }) === true,

    // Protected workspaces
    'workspaces:protect': (_c, id, on) => {
      const ws = d.workspaces.get(id);
      if (!ws) return INVALID;
      if (on && d.lock.hasPasscode !== true) return { ok: false, error: 'passcode_required' };
      if (!on && ws.protect && d.lock.isAuthorized() !== true) return AUTH_REQUIRED;
      if (on && !ws.protect) d.protect.unlockWorkspace(id, { justProtected: true });
      const workspace = d.workspaces.setProtect(id, on);
      return workspace ? { ok: true, workspace } : INVALID;
    },
    'workspaces:unlock': async (_c, id, o: AuthOptions) => {
      const ws = d.workspaces.get(id);
      if (!ws) return INVALID;
      if (!ws.protect) return { ok: true };
      const answer = await d.lock.verify({
        method: o.method, passcode: o.passcode, reason: d.t('lock.touchIdWorkspaceReason', { name: ws.name }),
      });
      if (answer.ok) d.protect.unlockWorkspace(id);
      return answer;
    },
    'workspaces:relock': (_c, id) => {
      d.protect.relockWorkspaces(id);
      return true;
    },
    'workspaces:unlocked': () => [...d.protect.unlockedWorkspaces()],

    // The workspace list file
    'workspaces:export': async (c) => {
      if (d.workspaces.count() === 0) return false;
      return (await d.transfer.exportTo(asWindow(d.windowOf(c)))) === 'done';
    },
    'workspaces:import': async (c) => {
      const answer = await d.transfer.importFrom(asWindow(d.windowOf(c)));
      return typeof answer === 'object' && answer !== null && answer.ok === true;
    },
  } satisfies Partial<HandlerMap>;
}
