// Typed fakes of the shell's messaging: ipcMain with its handlers, pages and frames. Arguments
// and answers go through structuredClone, as on the real wire, so a value that cannot cross
// fails here as it would there.
import type { IpcMain, IpcMainInvokeEvent, WebContents, WebFrameMain } from 'electron';

export type FakeFrame = Pick<WebFrameMain, 'url' | 'parent' | 'detached' | 'isDestroyed'>;

export function fakeFrame(url: string, options: { parent?: FakeFrame | null; destroyed?: boolean; detached?: boolean } = {}): FakeFrame {
  return {
    url,
    parent: (options.parent ?? null) as WebFrameMain | null,
    detached: options.detached === true,
    isDestroyed: () => options.destroyed === true,
  };
}

export interface FakeWebContents extends Pick<WebContents, 'id' | 'send' | 'isDestroyed' | 'getType'> {
  sent: [string, unknown][];
  destroyed: boolean;
  kind: ReturnType<WebContents['getType']>;
  host: FakeWebContents | null;
  destroyListeners: (() => void)[];
  destroy(): void;
}

let nextId = 1;

export function fakeWebContents(options: { kind?: ReturnType<WebContents['getType']>; host?: FakeWebContents | null } = {}): FakeWebContents {
  const wc: FakeWebContents = {
    id: nextId++,
    sent: [],
    destroyed: false,
    kind: options.kind ?? 'window',
    host: options.host ?? null,
    destroyListeners: [],
    send(channel: string, ...args: unknown[]) {
      if (wc.destroyed) throw new Error('Object has been destroyed');
      wc.sent.push([channel, structuredClone(args[0])]);
    },
    isDestroyed: () => wc.destroyed,
    getType: () => wc.kind,
    destroy() {
      wc.destroyed = true;
      for (const fn of wc.destroyListeners.splice(0)) fn();
    },
  };
  return wc;
}

type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export class FakeIpcMain implements Pick<IpcMain, 'handle' | 'removeHandler'> {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /**
   * A request as a page sends it. Rejects like the real page side does: with the handler's error
   * text inside the message.
   */
  async invoke(channel: string, from: { sender: FakeWebContents | null; frame: FakeFrame | null }, ...args: unknown[]): Promise<unknown> {
    return this.deliver(channel, from, structuredClone(args));
  }

  /**
   * A request whose arguments are given as the main process holds them once they have crossed, not
   * copied again: a test can then watch which of their parts the main process reads.
   */
  async deliver(channel: string, from: { sender: FakeWebContents | null; frame: FakeFrame | null }, wireArgs: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    const event = { sender: from.sender, senderFrame: from.frame } as unknown as IpcMainInvokeEvent;
    try {
      return structuredClone(await handler(event, ...wireArgs));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
    }
  }
}
