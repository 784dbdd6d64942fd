// The notification wrapper of each WhatsApp page load: a key of its own, installed at the load's
// `dom-ready` with the configuration in force, and every later configuration pushed with that
// key. A push waits for the install (the key is never handed to a page whose install failed, nor
// to the next document of a page before its own install); one that is not applied is tried once
// more, then reported. A push of the configuration a page already holds runs no script.
import { createWrapperKey, notificationScript, type NotificationConfig } from '../whatsappPage/notification';
import type { ShellPage } from './shell';

interface WrapperLoad {
  key: string;
  state: 'installing' | 'ready' | 'failed';
  /** A push arrived while installing: send the configuration again once installed. */
  again: boolean;
  /** The configuration last handed to this load (as text), or null: a push of the same one runs nothing. */
  sent: string | null;
}

const REPLACED = 'the page replaced the notification wrapper';
const NOT_APPLIED = 'notification settings not applied';

export interface WrapperLoads {
  /** The first run of a page load: a new key, the wrapper installed with the configuration in force. */
  install(page: ShellPage): void;
  /** Hands the current configuration to the page's wrapper. */
  push(page: ShellPage): void;
  /** A new document: nothing is pushed into it before its own install. */
  forget(page: ShellPage): void;
}

export function createWrapperLoads(o: {
  /** The configuration for a page of this workspace (null: unknown owner). */
  config(wsId: string | null): NotificationConfig;
  owner(page: ShellPage): string | null;
  warn(pageId: number, wsId: string | null, reason: string, e?: unknown): void;
}): WrapperLoads {
  const loads = new WeakMap<ShellPage, WrapperLoad>();
  const warnOf = (page: ShellPage) => (reason: string, e?: unknown) => o.warn(page.id, o.owner(page), reason, e);

  function runWrapper(page: ShellPage, load: WrapperLoad, install: boolean, answered: (answer: unknown) => void, failed: (e: unknown) => void): void {
    let script: string;
    let text: string;
    try {
      const config = o.config(o.owner(page));
      text = JSON.stringify(config);
      // The page holds this configuration already: a change elsewhere (another workspace renamed)
      // costs it no script.
      if (!install && load.sent === text) return;
      script = notificationScript(config, load.key, install);
    } catch (e) {
      failed(e);
      return;
    }
    load.sent = text;
    // A run that did not take leaves the page's configuration unknown: the next push runs again.
    const forget = (): void => { if (load.sent === text) load.sent = null; };
    try {
      page.executeJavaScript(script).then(
        (answer) => { if (answer !== true) forget(); answered(answer); },
        (e: unknown) => { forget(); failed(e); },
      );
    } catch (e) {
      forget();
      failed(e);
    }
  }

  function install(page: ShellPage, retried = false, load: WrapperLoad = { key: createWrapperKey(), state: 'installing', again: false, sent: null }): void {
    loads.set(page, load);
    const warn = warnOf(page);
    runWrapper(
      page,
      load,
      true,
      (answer) => {
        if (loads.get(page) !== load) return;
        if (answer === true) {
          load.state = 'ready';
          if (load.again) {
            load.again = false;
            push(page);
          }
          return;
        }
        load.state = 'failed';
        warn(REPLACED);
      },
      (e) => {
        if (loads.get(page) !== load) return;
        if (!retried) return install(page, true, load);
        load.state = 'failed';
        warn(NOT_APPLIED, e);
      },
    );
  }

  function push(page: ShellPage, retried = false): void {
    const load = loads.get(page);
    // No wrapper in this load yet: its install will carry the configuration then in force.
    if (!load) return;
    const warn = warnOf(page);
    if (load.state === 'installing') {
      load.again = true;
      return;
    }
    if (load.state === 'failed') {
      warn(REPLACED);
      return;
    }
    const retry = (e?: unknown) => {
      if (loads.get(page) !== load) return;
      if (!retried) push(page, true);
      else warn(NOT_APPLIED, e);
    };
    runWrapper(
      page,
      load,
      false,
      (answer) => {
        if (answer === true || loads.get(page) !== load) return;
        if (answer === false) warn(REPLACED);
        else retry();
      },
      retry,
    );
  }

  return {
    install: (page) => install(page),
    push: (page) => push(page),
    forget: (page) => { loads.delete(page); },
  };
}
