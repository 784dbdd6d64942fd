// Touch ID through Electron's system preferences, behind the lock's own small interface so the
// lock never sees Electron and its tests need no macOS.
import { systemPreferences } from 'electron';
import type { TouchId } from '../modules/lock';

export function createTouchId(platform: string): TouchId {
  return {
    canPrompt() {
      if (platform !== 'darwin') return false;
      return typeof systemPreferences.canPromptTouchID === 'function' && systemPreferences.canPromptTouchID();
    },
    async prompt(reason) {
      if (platform !== 'darwin') return false;
      try {
        await systemPreferences.promptTouchID(reason);
        return true;
      } catch {
        // failed, cancelled or refused: never counted, never logged
        return false;
      }
    },
  };
}
