// The `whatsapp:` link router: its switch, the "With which number?" answer and the
// remembered choices.
import type { BrowserWindow } from 'electron';
import type { LinkRouter } from '../linkRouter';
import type { Workspaces } from '../workspaces';
import { asWindow, INVALID, type HandlerMap, type WindowOf } from './shared';

export interface LinkDeps {
  linkRouter: LinkRouter<BrowserWindow>;
  workspaces: Pick<Workspaces, 'has'>;
  windowOf: WindowOf;
}

/**
 * Only the switch hands the router a window, null when the sender has none; routing and dismissing
 * go by the token alone.
 */
export function linkHandlers(d: LinkDeps) {
  return {
    'links:router-state': () => d.linkRouter.state(),
    'links:router-set': (c, on) => d.linkRouter.set(on, asWindow(d.windowOf(c))),
    'links:route': (_c, token, id, remember) => {
      // The workspace may be gone by the time the answer arrives. The router is not called then,
      // so nothing is routed or remembered.
      if (!d.workspaces.has(id)) return INVALID;
      return d.linkRouter.route(token, id, remember);
    },
    'links:forget': () => ({ ok: true, count: d.linkRouter.forget() }),
    'links:dismiss': (_c, token) => d.linkRouter.dismiss(token),
  } satisfies Partial<HandlerMap>;
}
