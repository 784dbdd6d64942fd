// A typed fake of the system's notifications: every notification made is kept with its
// options, whether it was shown or closed, and the listeners the service gave it, so a test
// can click, close, refuse or press a button as the system would.
import type { NativeImage } from 'electron';
import type { NotificationShell, ShellNotification, ShellNotificationOptions } from '../../../app/modules/notify';
import { fake } from '../context';

export class FakeNotification implements ShellNotification {
  shown = false;
  closed = false;
  private readonly on = { click: [] as Array<() => void>, close: [] as Array<() => void>, failed: [] as Array<(e: string) => void>, action: [] as Array<(i: number) => void> };

  constructor(readonly options: ShellNotificationOptions, private readonly journal: string[]) {}

  onClick(fn: () => void) { this.on.click.push(fn); }
  onClose(fn: () => void) { this.on.close.push(fn); }
  onFailed(fn: (error: string) => void) { this.on.failed.push(fn); }
  onAction(fn: (index: number) => void) { this.on.action.push(fn); }
  show() { this.shown = true; this.journal.push(`show ${this.options.body}`); }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.journal.push(`close ${this.options.body}`);
    for (const fn of this.on.close) fn();
  }

  /** The user clicks it; a closed notification still delivers a late click, as some systems do. */
  click() { for (const fn of this.on.click) fn(); }
  press(index: number) { for (const fn of this.on.action) fn(index); }
  fail(error = '') { for (const fn of this.on.failed) fn(error); }
}

export class FakeNotificationShell implements NotificationShell {
  readonly made: FakeNotification[] = [];
  readonly journal: string[] = [];
  supported = true;
  /** Makes `create` throw, as a system that cannot make one. */
  failCreate = false;
  removedDelivered = 0;
  images = 0;

  isSupported() { return this.supported; }

  create(options: ShellNotificationOptions): FakeNotification {
    if (this.failCreate) throw new Error('cannot make a notification');
    const n = new FakeNotification(structuredClone(options), this.journal);
    this.made.push(n);
    return n;
  }

  removeDelivered() {
    this.removedDelivered++;
    this.journal.push('remove delivered');
  }

  imageFromBitmap(pixels: Buffer, size: { width: number; height: number; scaleFactor: number }): NativeImage {
    this.images++;
    return fake<NativeImage>({ pixels, size });
  }

  /** The notifications still open (shown, not closed). */
  open(): FakeNotification[] {
    return this.made.filter((n) => n.shown && !n.closed);
  }

  last(): FakeNotification {
    const n = this.made.at(-1);
    if (!n) throw new Error('no notification was made');
    return n;
  }
}
