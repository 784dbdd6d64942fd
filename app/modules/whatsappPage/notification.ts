// The notification wrapper: one script run in a WhatsApp page's own world that makes
// the page's notifications follow the workspace's rules, the lock and the privacy
// options, and reports showings and clicks through two console markers.
// The configuration and the script text are pure; running them is the web-view hardening's job (modules/security).

import { randomBytes } from 'node:crypto';
import type { Bell } from '../channels';

export const NOTIFICATION_CLICK = '__VELMORA_NOTIFICATION_CLICK__';
export const NOTIFICATION_SHOWN = '__VELMORA_NOTIFICATION_SHOWN__';
/** Notifications the wrapper keeps to close when previews must disappear. */
export const OPEN_MAX = 50;
export const WS_NAME_MAX = 40;
export const NEUTRAL_TITLE = 'Velmora';

export interface NotificationConfig {
  silent: boolean;
  hide: boolean;
  mute: boolean;
  wsName: string;
  title: string;
  body: string;
}

export interface WrapperWorkspace {
  name?: unknown;
  protect?: unknown;
}

export interface ConfigDeps<W extends WrapperWorkspace = WrapperWorkspace> {
  isLocked(): boolean;
  prefs: { get(key: string): unknown };
  workspaces?: { get(id: string): W | null | undefined } | null;
  t(key: string, vars?: Record<string, unknown>): string;
  now?: () => number;
  isWorkspaceLocked?: (id: string) => boolean;
  /** The workspace's notification mode at `now`; null stands for an empty record (bell "sound"). */
  modeOf(ws: W | null, now: number): Bell;
}

/** First `max` UTF-16 code units, without leaving half a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

export function notificationConfig<W extends WrapperWorkspace>(deps: ConfigDeps<W>, wsId: string | null): NotificationConfig {
  const locked = deps.isLocked() === true;
  const previews = deps.prefs.get('notificationPreview') !== false && deps.prefs.get('privacyBlur') !== true;
  const ws = wsId && deps.workspaces ? (deps.workspaces.get(wsId) ?? null) : null;
  const guarded =
    !!ws && ws.protect === true && (deps.isWorkspaceLocked ? deps.isWorkspaceLocked(wsId as string) === true : true);
  const now = deps.now ? deps.now() : Date.now();
  const mode = deps.modeOf(ws, now);
  const hide = locked || guarded || !previews;
  const name = ws && typeof ws.name === 'string' ? ws.name : '';
  const title = locked || guarded || !ws ? NEUTRAL_TITLE : name;
  const body = locked
    ? deps.t('notifications.lockedBody')
    : guarded
      ? deps.t('notifications.protectedBody')
      : deps.t('notifications.hiddenBody');
  return {
    silent: mode !== 'sound',
    hide,
    mute: mode === 'off',
    wsName: hide || !ws ? '' : cut(name, WS_NAME_MAX),
    title,
    body,
  };
}

/**
 * A fresh key for one run of the application. The first run of the script in a page
 * load locks it in; later runs must present it to replace the configuration, so the
 * page itself cannot switch its notifications back to showing previews.
 */
export function createWrapperKey(): string {
  return randomBytes(16).toString('hex');
}

// Page code, kept as plain ES2020 text so that what runs in the page is exactly what is
// reviewed here (no bundler helpers). It captures the built-ins it needs at install,
// so a page that later replaces them cannot reach the real constructor through them.
const WRAPPER_SOURCE = String.raw`(function (cfg, key) {
  'use strict';
  var w = window;
  var CLICK = ${JSON.stringify(NOTIFICATION_CLICK)};
  var SHOWN = ${JSON.stringify(NOTIFICATION_SHOWN)};
  var MAX = ${OPEN_MAX};
  function answer() {
    return typeof w.Notification !== 'function' || w.Notification.__velmora === true;
  }
  try {
    if (w.__velmoraWrapped === true) {
      // The key goes only to the locked accessor an earlier run defined: a page that set
      // the flag itself would otherwise read it back from a plain property.
      var own = Object.getOwnPropertyDescriptor(w, '__velmoraCfg');
      if (own && typeof own.set === 'function' && own.configurable === false) w.__velmoraCfg = { key: key, cfg: cfg };
      return answer();
    }
    var defineProperty = Object.defineProperty;
    var freeze = Object.freeze;
    var apply = Reflect.apply;
    var construct = Reflect.construct;
    var setPrototypeOf = Object.setPrototypeOf;
    var ownNames = Object.getOwnPropertyNames;
    var ownDesc = Object.getOwnPropertyDescriptor;
    var resolved = Promise.resolve(undefined);
    var debug = console.debug;
    var con = console;
    var ET = w.EventTarget;
    var listen = ET && ET.prototype.addEventListener;
    var Orig = typeof w.Notification === 'function' ? w.Notification : null;
    var origClose = Orig && Orig.prototype && Orig.prototype.close;
    var sw = w.navigator && w.navigator.serviceWorker;
    var getRegistrations = sw && sw.getRegistrations;
    var SWR = w.ServiceWorkerRegistration;
    var origShow = SWR && SWR.prototype && typeof SWR.prototype.showNotification === 'function' ? SWR.prototype.showNotification : null;
    var getNotifications = SWR && SWR.prototype && SWR.prototype.getNotifications;

    function clean(c) {
      c = c || {};
      return freeze({
        silent: c.silent === true, hide: c.hide === true, mute: c.mute === true,
        wsName: typeof c.wsName === 'string' ? c.wsName : '',
        title: typeof c.title === 'string' ? c.title : '',
        body: typeof c.body === 'string' ? c.body : ''
      });
    }
    var state = { cfg: clean(cfg), open: [] };

    function mark(text) { try { apply(debug, con, [text]); } catch (e) { /* skipped */ } }
    function on(target, type, fn) { try { apply(listen, target, [type, fn]); } catch (e) { /* skipped */ } }
    function closeOne(n) { try { apply(origClose, n, []); } catch (e) { /* already gone */ } }
    function drop(n) {
      var kept = [];
      for (var i = 0; i < state.open.length; i++) if (state.open[i] !== n) kept[kept.length] = state.open[i];
      state.open = kept;
    }
    function closeAll() {
      var list = state.open;
      state.open = [];
      for (var i = 0; i < list.length; i++) closeOne(list[i]);
      try {
        apply(getRegistrations, sw, []).then(function (regs) {
          for (var r = 0; r < regs.length; r++) {
            apply(getNotifications, regs[r], []).then(function (ns) {
              for (var k = 0; k < ns.length; k++) closeOne(ns[k]);
            }, function () {});
          }
        }, function () {});
      } catch (e) { /* no service worker */ }
    }
    function transform(title, options, c) {
      var o = {};
      if (options && typeof options === 'object') for (var k in options) o[k] = options[k];
      var t = title == null ? '' : String(title);
      if (c.silent) {
        o.silent = true;
        delete o.vibrate;
      }
      if (c.hide) {
        t = c.title;
        o.body = c.body;
        delete o.icon; delete o.image; delete o.badge; delete o.data; delete o.actions;
      } else if (c.wsName) {
        t = t ? t + ' \u2014 ' + c.wsName : c.wsName;
      }
      return { title: t, options: o };
    }
    function substitute(title, options) {
      var s = new ET();
      try { setPrototypeOf(s, Orig.prototype); } catch (e) { /* plain event target */ }
      var names = ownNames(Orig.prototype);
      for (var i = 0; i < names.length; i++) {
        var d = ownDesc(Orig.prototype, names[i]);
        if (d && d.get) defineProperty(s, names[i], { value: names[i].indexOf('on') === 0 ? null : undefined, writable: true, configurable: true });
      }
      var text = function (v) { return v == null ? '' : String(v); };
      var opts = options && typeof options === 'object' ? options : {};
      defineProperty(s, 'title', { value: text(title), configurable: true });
      defineProperty(s, 'body', { value: text(opts.body), configurable: true });
      defineProperty(s, 'tag', { value: text(opts.tag), configurable: true });
      defineProperty(s, 'data', { value: null, configurable: true });
      defineProperty(s, 'silent', { value: true, configurable: true });
      defineProperty(s, 'close', { value: function close() {}, writable: true, configurable: true });
      return s;
    }

    defineProperty(w, '__velmoraCfg', {
      configurable: false,
      enumerable: false,
      get: function () { return state.cfg; },
      set: function (v) {
        if (!v || v.key !== key) return;
        var prev = state.cfg;
        state.cfg = clean(v.cfg);
        if (!prev.hide && state.cfg.hide) closeAll();
      }
    });
    defineProperty(w, '__velmoraOpen', {
      configurable: false,
      enumerable: false,
      get: function () {
        var copy = [];
        for (var i = 0; i < state.open.length; i++) copy[i] = state.open[i];
        return copy;
      }
    });
    defineProperty(w, '__velmoraWrapped', { value: true, writable: false, configurable: false, enumerable: false });

    if (Orig) {
      var Wrapped = function Notification(title, options) {
        if (!new.target) throw new TypeError("Failed to construct 'Notification': Please use the 'new' operator.");
        if (arguments.length === 0) return construct(Orig, [], new.target);
        var c = state.cfg;
        if (c.mute) return substitute(title, options);
        var t = transform(title, options, c);
        var n = construct(Orig, [t.title, t.options], new.target);
        on(n, 'click', function () { mark(CLICK); });
        state.open[state.open.length] = n;
        if (state.open.length > MAX) {
          // Evicted ones are closed too: a preview nobody can reach any more must not
          // outlive a later lock.
          var evicted = state.open[0];
          var rest = [];
          for (var j = 1; j < state.open.length; j++) rest[rest.length] = state.open[j];
          state.open = rest;
          closeOne(evicted);
        }
        on(n, 'close', function () { drop(n); });
        mark(SHOWN);
        return n;
      };
      try { setPrototypeOf(Wrapped, Object.getPrototypeOf(Orig)); } catch (e) { /* keeps Function */ }
      defineProperty(Wrapped, 'prototype', { value: Orig.prototype, writable: false });
      defineProperty(Wrapped, 'length', { value: Orig.length, configurable: true });
      defineProperty(Wrapped, 'permission', { get: function () { return Orig.permission; }, enumerable: true });
      defineProperty(Wrapped, 'requestPermission', { value: Orig.requestPermission, enumerable: true });
      if ('maxActions' in Orig) defineProperty(Wrapped, 'maxActions', { get: function () { return Orig.maxActions; }, enumerable: true });
      defineProperty(Wrapped, '__velmora', { value: true, writable: false, configurable: false });
      defineProperty(Orig.prototype, 'constructor', { value: Wrapped, writable: false, configurable: false, enumerable: false });
      defineProperty(w, 'Notification', { value: Wrapped, writable: false, configurable: false, enumerable: false });
    }
    if (origShow) {
      var show = function showNotification(title, options) {
        var c = state.cfg;
        if (c.mute) return resolved;
        var t = transform(title, options, c);
        mark(SHOWN);
        return apply(origShow, this, [t.title, t.options]);
      };
      defineProperty(SWR.prototype, 'showNotification', { value: show, writable: false, configurable: false, enumerable: true });
    }
    return answer();
  } catch (e) {
    return false;
  }
})`;

/** The script text for one run, with the configuration embedded as a JSON literal. */
export function notificationScript(cfg: NotificationConfig, key: string): string {
  const literal: NotificationConfig = {
    silent: cfg.silent === true,
    hide: cfg.hide === true,
    mute: cfg.mute === true,
    wsName: String(cfg.wsName ?? ''),
    title: String(cfg.title ?? ''),
    body: String(cfg.body ?? ''),
  };
  return `${WRAPPER_SOURCE}(${JSON.stringify(literal)}, ${JSON.stringify(String(key))})`;
}

export const WARN_EVERY_MS = 10 * 60 * 1000;
const WARN_KEYS_MAX = 200;

/** Rate-limited warnings about one page's wrapper: one per page and reason every 10 minutes. */
export function createPageWarner(deps: { now: () => number; warn: (message: string) => void }) {
  const last = new Map<string, number>();
  return function warnPage(pageId: number, wsId: string | null, reason: string, error?: unknown): boolean {
    const key = `${pageId}\u0000${reason}`;
    const at = deps.now();
    const before = last.get(key);
    if (before !== undefined && at - before < WARN_EVERY_MS) return false;
    last.set(key, at);
    if (last.size > WARN_KEYS_MAX) last.clear();
    let message = `[notifications] ${reason} (${wsId ?? 'unknown workspace'})`;
    if (error !== undefined && error !== null) {
      message += `: ${error instanceof Error ? error.message : String(error)}`;
    }
    deps.warn(message);
    return true;
  };
}
