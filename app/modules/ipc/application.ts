// The application's own requests: its information, the site pages, updates, support and the
// welcome tour.
import type { AppInfo } from '../channels';
import type { SupportActions } from '../diagnostics';
import type { UpdateController } from '../updateController';
import { safeDownloadUrl } from '../updates';
import type { TourService } from '../welcomeTour';
import { asWindow, type HandlerMap, type WindowOf } from './shared';

export interface ApplicationDeps {
  info(): AppInfo;
  /** Opens one of the product's site pages by key; true when opened. */
  openLink(key: string): boolean;
  /** Null on a shell without a desktop (no mail, clipboard or file manager). */
  support: Pick<SupportActions, 'openSupportMail' | 'copySystemInfo' | 'reportProblem' | 'showLog' | 'openNotices'> | null;
  updates: Pick<UpdateController, 'check' | 'lastCheck' | 'autoState' | 'download' | 'install'>;
  tour: Pick<TourService, 'tourState' | 'tourClosed'>;
  windowOf: WindowOf;
  /** The shared clock. */
  now(): number;
  openExternal(address: string): void;
  /** The running processor architecture and system, for the download page. */
  arch: string;
  platform: string;
}

export function applicationHandlers(d: ApplicationDeps) {
  return {
    'app:get-info': () => d.info(),
    'links:open': (_c, key) => {
      if (key === 'mailSupport') {
        void d.support?.openSupportMail();
        return true;
      }
      return d.openLink(key) === true;
    },

    'updates:check': async (_c, inline) => {
      const at = d.now();
      const failed = { status: 'error', version: null, url: null, notes: '', at, minMacos: null };
      let r: Awaited<ReturnType<UpdateController['check']>>;
      try {
        r = await d.updates.check({ manual: !inline, inline });
      } catch {
        return failed;
      }
      return {
        status: r.status,
        version: r.version ?? null,
        url: r.url ?? null,
        notes: typeof r.notes === 'string' ? r.notes : '',
        at: d.updates.lastCheck?.at ?? at,
        minMacos: r.minMacos ?? null,
      };
    },
    'updates:state': () => d.updates.lastCheck ?? null,
    'updates:auto': () => d.updates.autoState ?? null,
    'updates:download': async () => {
      await d.updates.download();
      return d.updates.autoState ?? null;
    },
    'updates:install': () => d.updates.install(),
    'updates:open': (_c, address) => {
      d.openExternal(safeDownloadUrl(address, d.arch, d.platform));
      return true;
    },

    'about:notices': async () => (d.support ? (await d.support.openNotices()) === true : false),
    // Settings shows its own notice, so the copy asks nothing.
    'support:copy-info': () => (d.support ? d.support.copySystemInfo({ silent: true }) : false),
    'support:report': (c) => (d.support ? d.support.reportProblem(asWindow(d.windowOf(c))) : false),
    'support:show-log': () => (d.support ? d.support.showLog() : false),

    'tour:state': () => d.tour.tourState(),
    'tour:closed': (_c, o) => d.tour.tourClosed(o),
  } satisfies Partial<HandlerMap>;
}
