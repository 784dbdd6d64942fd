// The notification wrapper: one script run in a WhatsApp page's own world that makes
// the page's notifications follow the workspace's rules, the lock and the privacy
// options, and reports showings and clicks through two console markers.
// The configuration and the script text are pure; running them is the web-view hardening's job (modules/security).

import { randomBytes } from 'node:crypto';
import type { Bell } from '../channels';
import type { PrefsReader } from '../prefs';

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
  prefs: PrefsReader;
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
 * A fresh key for one page load. The first run of the script in that load (the install) keeps
 * it in its closure; later runs must present it to replace the configuration, so the page
 * itself cannot switch its notifications back to showing previews. A new load gets a new key,
 * so a key a page ever learnt is worth nothing after a reload.
 */
export function createWrapperKey(): string {
  return randomBytes(16).toString('hex');
}

/**
 * What a run answers: true when the configuration is in force and the page's notification
 * constructor is still the wrapper (or the page has none); false when the page replaced the
 * wrapper, or claimed to have one before it was installed; null when the configuration could
 * not be applied (the page keeps that of its last successful run).
 */
export type WrapperAnswer = boolean | null;

// Page code, kept as plain ES2020 text so that what runs in the page is exactly what is
// reviewed here (no bundler helpers). The page is hostile: it may replace any global,
// method or prototype entry at any time. So the install captures every built-in it will ever
// use and later calls only those; its own records have no prototype (nothing the page plants
// on Object.prototype or Array.prototype is read or called through them); and a later run
// looks nothing up at all: it only assigns to the accessor the install made unforgeable.
const WRAPPER_SOURCE = String.raw`(function (cfg, key, install) {
  'use strict';
  var w = window;
  if (!install) {
    try {
      if (w.__velmoraWrapped !== true) return null;
      var msg = { key: key, cfg: cfg, applied: false, answer: false };
      w.__velmoraCfg = msg;
      return msg.applied === true ? msg.answer === true : null;
    } catch (e) {
      return null;
    }
  }
  try {
    // A page that claims the wrapper before it was installed is not handed anything.
    if ('__velmoraWrapped' in w || '__velmoraCfg' in w || '__velmoraOpen' in w) return false;

    var CLICK = ${JSON.stringify(NOTIFICATION_CLICK)};
    var SHOWN = ${JSON.stringify(NOTIFICATION_SHOWN)};
    var MAX = ${OPEN_MAX};
    var O = Object;
    var defineProperty = O.defineProperty;
    var freeze = O.freeze;
    var create = O.create;
    var getPrototypeOf = O.getPrototypeOf;
    var setPrototypeOf = O.setPrototypeOf;
    var ownNames = O.getOwnPropertyNames;
    var ownDesc = O.getOwnPropertyDescriptor;
    var hasOwn = O.prototype.hasOwnProperty;
    var apply = Reflect.apply;
    var construct = Reflect.construct;
    var get = Reflect.get;
    var toText = String;
    var Failure = TypeError;
    var then = Promise.prototype.then;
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
    function noop() {}

    // Records without a prototype: what a page plants on Object.prototype is never read here.
    function rec() { return create(null); }
    function has(o, k) { return apply(hasOwn, o, [k]); }
    /** An own data property of a record from outside, else undefined. */
    function own(o, k) {
      if (o === null || typeof o !== 'object') return undefined;
      var d = ownDesc(o, k);
      return d !== undefined && has(d, 'value') ? d.value : undefined;
    }
    function data(value, writable, enumerable, configurable) {
      var d = rec();
      d.value = value; d.writable = writable === true; d.enumerable = enumerable === true; d.configurable = configurable === true;
      return d;
    }
    function accessor(getter, setter) {
      var d = rec();
      d.get = getter; d.set = setter; d.enumerable = false; d.configurable = false;
      return d;
    }

    function clean(c) {
      var o = rec();
      o.silent = own(c, 'silent') === true;
      o.hide = own(c, 'hide') === true;
      o.mute = own(c, 'mute') === true;
      var t = own(c, 'wsName'); o.wsName = typeof t === 'string' ? t : '';
      t = own(c, 'title'); o.title = typeof t === 'string' ? t : '';
      t = own(c, 'body'); o.body = typeof t === 'string' ? t : '';
      return freeze(o);
    }
    var current = clean(cfg);

    function mark(text) { try { apply(debug, con, [text]); } catch (e) { /* skipped */ } }
    function on(target, type, fn) { try { apply(listen, target, [type, fn]); } catch (e) { /* skipped */ } }
    function closeOne(n) { try { apply(origClose, n, []); } catch (e) { /* already gone */ } }
    /** Runs fn when p settles, through the captured then; p's constructor cannot intervene. */
    function when(p, fn) {
      defineProperty(p, 'constructor', data(undefined, false, false, true));
      apply(then, p, [fn, noop]);
    }

    // The open notifications, oldest first: entries of a prototype-free record between head
    // and tail, each entry knowing its place so that a close removes it at once.
    var open = rec();
    var head = 0;
    var tail = 0;
    var count = 0;
    function advance() { while (head < tail && open[head] === undefined) head++; }
    function remove(e) {
      if (open[e.at] !== e) return;
      delete open[e.at];
      count--;
      advance();
    }
    function compact() {
      var next = rec();
      var j = 0;
      for (var i = head; i < tail; i++) {
        var e = open[i];
        if (e !== undefined) { e.at = j; next[j] = e; j++; }
      }
      open = next; head = 0; tail = j;
    }
    function keep(n) {
      var e = rec();
      e.n = n; e.at = tail;
      open[tail] = e; tail++; count++;
      if (count > MAX) {
        // Evicted ones are closed too: a preview nobody can reach any more must not
        // outlive a later lock.
        advance();
        var oldest = open[head];
        remove(oldest);
        closeOne(oldest.n);
      }
      if (tail - head > 4 * MAX) compact();
      return e;
    }
    function closeAll() {
      var list = rec();
      var n = 0;
      for (var i = head; i < tail; i++) if (open[i] !== undefined) { list[n] = open[i].n; n++; }
      open = rec(); head = 0; tail = 0; count = 0;
      for (var k = 0; k < n; k++) closeOne(list[k]);
      try {
        when(apply(getRegistrations, sw, []), function (regs) {
          for (var r = 0; r < regs.length; r++) {
            try {
              when(apply(getNotifications, regs[r], []), function (ns) {
                for (var j = 0; j < ns.length; j++) closeOne(ns[j]);
              });
            } catch (e) { /* that registration is gone */ }
          }
        });
      } catch (e) { /* no service worker */ }
    }

    // The options a notification may carry; a copy holds these only, read once each.
    var KEYS = ['dir', 'lang', 'body', 'tag', 'icon', 'image', 'badge', 'vibrate', 'timestamp', 'renotify', 'silent', 'requireInteraction', 'data', 'actions'];
    var PREVIEW = rec();
    PREVIEW.body = true; PREVIEW.icon = true; PREVIEW.image = true; PREVIEW.badge = true; PREVIEW.data = true; PREVIEW.actions = true;
    function transform(title, options, c) {
      var o = rec();
      if (options !== null && (typeof options === 'object' || typeof options === 'function')) {
        for (var i = 0; i < KEYS.length; i++) {
          var k = KEYS[i];
          if ((c.hide && PREVIEW[k] === true) || (c.silent && k === 'vibrate')) continue;
          var v = get(options, k);
          if (v !== undefined) o[k] = v;
        }
      }
      if (c.silent) o.silent = true;
      var t;
      if (c.hide) {
        t = c.title;
        o.body = c.body;
      } else {
        t = title == null ? '' : toText(title);
        if (c.wsName) t = t ? t + ' \u2014 ' + c.wsName : c.wsName;
      }
      var out = rec();
      out.title = t; out.options = o;
      return out;
    }
    function substitute(title, options) {
      var s = new ET();
      try { setPrototypeOf(s, Orig.prototype); } catch (e) { /* plain event target */ }
      var names = ownNames(Orig.prototype);
      for (var i = 0; i < names.length; i++) {
        var name = names[i];
        var d = ownDesc(Orig.prototype, name);
        if (d && has(d, 'get')) defineProperty(s, name, data(name.length > 1 && name[0] === 'o' && name[1] === 'n' ? null : undefined, true, false, true));
      }
      var text = function (v) { return v == null ? '' : toText(v); };
      var given = options !== null && typeof options === 'object';
      defineProperty(s, 'title', data(text(title), false, false, true));
      defineProperty(s, 'body', data(text(given ? get(options, 'body') : undefined), false, false, true));
      defineProperty(s, 'tag', data(text(given ? get(options, 'tag') : undefined), false, false, true));
      defineProperty(s, 'data', data(null, false, false, true));
      defineProperty(s, 'silent', data(true, false, false, true));
      defineProperty(s, 'close', data(function close() {}, true, false, true));
      return s;
    }
    function answer() {
      return typeof w.Notification !== 'function' || w.Notification.__velmora === true;
    }

    defineProperty(w, '__velmoraCfg', accessor(
      function () { return current; },
      function (v) {
        if (own(v, 'key') !== key) return;
        var prev = current;
        current = clean(own(v, 'cfg'));
        if (!prev.hide && current.hide) closeAll();
        v.applied = true;
        v.answer = answer();
      }
    ));
    defineProperty(w, '__velmoraOpen', accessor(function () {
      var copy = [];
      var j = 0;
      for (var i = head; i < tail; i++) if (open[i] !== undefined) { defineProperty(copy, j, data(open[i].n, true, true, true)); j++; }
      return copy;
    }, undefined));
    defineProperty(w, '__velmoraWrapped', data(true, false, false, false));

    if (Orig) {
      var Wrapped = function Notification(title, options) {
        if (!new.target) throw new Failure("Failed to construct 'Notification': Please use the 'new' operator.");
        if (arguments.length === 0) return construct(Orig, [], new.target);
        var c = current;
        if (c.mute) return substitute(title, options);
        var t = transform(title, options, c);
        var n = construct(Orig, [t.title, t.options], new.target);
        on(n, 'click', function () { mark(CLICK); });
        var e = keep(n);
        on(n, 'close', function () { remove(e); });
        mark(SHOWN);
        return n;
      };
      try { setPrototypeOf(Wrapped, getPrototypeOf(Orig)); } catch (e) { /* keeps Function */ }
      defineProperty(Wrapped, 'prototype', data(Orig.prototype, false, false, false));
      defineProperty(Wrapped, 'length', data(Orig.length, false, false, true));
      var permission = rec();
      permission.get = function () { return Orig.permission; }; permission.enumerable = true; permission.configurable = false;
      defineProperty(Wrapped, 'permission', permission);
      defineProperty(Wrapped, 'requestPermission', data(Orig.requestPermission, false, true, false));
      if ('maxActions' in Orig) {
        var maxActions = rec();
        maxActions.get = function () { return Orig.maxActions; }; maxActions.enumerable = true; maxActions.configurable = false;
        defineProperty(Wrapped, 'maxActions', maxActions);
      }
      defineProperty(Wrapped, '__velmora', data(true, false, false, false));
      defineProperty(Orig.prototype, 'constructor', data(Wrapped, false, false, false));
      defineProperty(w, 'Notification', data(Wrapped, false, false, false));
    }
    if (origShow) {
      var show = function showNotification(title, options) {
        var c = current;
        if (c.mute) return resolved;
        var t = transform(title, options, c);
        mark(SHOWN);
        return apply(origShow, this, [t.title, t.options]);
      };
      defineProperty(SWR.prototype, 'showNotification', data(show, false, true, false));
    }
    return answer();
  } catch (e) {
    return false;
  }
})`;

/**
 * The script text for one run, with the configuration embedded as a JSON literal. `install`
 * is true for the first run of a page load only (the document just became ready); every other
 * run only hands the new configuration to the wrapper that install left.
 */
export function notificationScript(cfg: NotificationConfig, key: string, install: boolean): string {
  const literal: NotificationConfig = {
    silent: cfg.silent === true,
    hide: cfg.hide === true,
    mute: cfg.mute === true,
    wsName: String(cfg.wsName ?? ''),
    title: String(cfg.title ?? ''),
    body: String(cfg.body ?? ''),
  };
  return `${WRAPPER_SOURCE}(${JSON.stringify(literal)}, ${JSON.stringify(String(key))}, ${install === true})`;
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
