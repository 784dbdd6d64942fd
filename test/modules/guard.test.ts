/*
 * Pins the exact set of requests answered while the program is locked: adding or removing one
 * fails here until this list is changed too. Sorting a copy makes the order of declaration
 * irrelevant.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_WHILE_LOCKED } from '../../app/modules/guard';

describe('the locked allow-list', () => {
  it('keeps the locked allow-list to the fifteen requests the lock screen and the background need', () => {
    expect([...ALLOWED_WHILE_LOCKED].sort()).toEqual([
      'app:get-info', 'dialog:confirm', 'links:open', 'lock:reset', 'lock:state', 'lock:unlock-passcode', 'lock:unlock-touchid',
      'prefs:get', 'window:close', 'workspaces:link-state', 'workspaces:list', 'workspaces:migrate-legacy',
      'workspaces:needs-legacy', 'workspaces:register-webview', 'workspaces:unread',
    ]);
  });
});
