// What the main window has on screen: only those workspaces are shielded from screen capture,
// translated, checked for scams, offered transcription, or have their draft touched.
import type { ScreenShield } from '../screenShield';
import type { ScamGuard } from '../scamGuard';
import type { Transcriber } from '../transcriber';
import type { Translator } from '../translator';
import type { Writer } from '../writer';
import type { HandlerMap } from './shared';

export interface ViewDeps {
  screenShield: Pick<ScreenShield, 'setVisible'>;
  translator: Pick<Translator, 'setVisible'>;
  scamGuard: Pick<ScamGuard, 'setVisible'>;
  transcriber: Pick<Transcriber, 'setVisible'>;
  writer: Pick<Writer, 'setVisible'>;
  /** The back and forward state of the web views; the Go menu's items follow it. */
  setNavState(state: { back: boolean; forward: boolean }): void;
}

export function viewHandlers(d: ViewDeps) {
  return {
    'view:visible': (_c, ids) => {
      d.screenShield.setVisible(ids);
      d.translator.setVisible(ids);
      d.scamGuard.setVisible(ids);
      d.transcriber.setVisible(ids);
      d.writer.setVisible(ids);
      return true;
    },
    'nav:state': (_c, state) => {
      d.setNavState(state);
      return true;
    },
  } satisfies Partial<HandlerMap>;
}
