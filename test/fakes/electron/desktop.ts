// The desktop facilities of the support actions, recording every call. `mailFails` makes the
// system refuse to open an address (no mail application); `pathError` makes opening a path fail.
import type { DesktopShell } from '../../../app/modules/diagnostics';

export class FakeDesktop implements DesktopShell {
  readonly opened: string[] = [];
  readonly clipboard: string[] = [];
  readonly shown: string[] = [];
  readonly paths: string[] = [];
  mailFails = false;
  pathError = '';

  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return this.mailFails ? Promise.reject(new Error('no application is registered for mailto')) : Promise.resolve();
  }
  writeClipboardText(text: string): void {
    this.clipboard.push(text);
  }
  showItemInFolder(path: string): void {
    this.shown.push(path);
  }
  openPath(path: string): Promise<string> {
    this.paths.push(path);
    return Promise.resolve(this.pathError);
  }
}
