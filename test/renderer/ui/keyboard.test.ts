// The page's one keyboard owner and its gate, in Node: which layer gives way to which, a release
// that changes nothing once another layer holds the keyboard, and a gate rule that fails closed.
import { afterEach, describe, expect, it } from 'vitest';
import {
  claimKeyboard, keyboardOwner, releaseKeyboard, setSurfaceGate, surfacesClosed, type KeyboardLayer, type LayerKind,
} from '../../../app/renderer/ui/keyboard';

function layer(kind: LayerKind, log: string[]): KeyboardLayer {
  const made: KeyboardLayer = { kind, close: () => { log.push(`${kind} closed`); releaseKeyboard(made); } };
  return made;
}

afterEach(() => setSurfaceGate(() => false));

describe('the keyboard owner', () => {
  // Below, then the newcomer: whether it opens, and what the one below became.
  it.each<[LayerKind, LayerKind, boolean, string[]]>([
    ['switcher', 'sheet', true, ['switcher closed']],
    ['switcher', 'tour', true, ['switcher closed']],
    ['switcher', 'switcher', true, ['switcher closed']],
    ['sheet', 'sheet', true, ['sheet closed']],
    ['sheet', 'switcher', false, []],
    ['sheet', 'tour', false, []],
    ['tour', 'sheet', false, []],
    ['tour', 'switcher', false, []],
  ])('%s below, %s asks: %s', (belowKind, aboveKind, granted, closed) => {
    const log: string[] = [];
    const below = layer(belowKind, log);
    expect(claimKeyboard(below)).toBe(true);
    const above = layer(aboveKind, log);
    expect(claimKeyboard(above)).toBe(granted);
    expect(log).toEqual(closed);
    expect(keyboardOwner()).toBe(granted ? aboveKind : belowKind);
    releaseKeyboard(granted ? above : below);
    expect(keyboardOwner()).toBeNull();
  });

  it('takes the keyboard from a layer that does not release it on closing, and ignores a stale release', () => {
    const stubborn: KeyboardLayer = { kind: 'switcher', close: () => undefined };
    expect(claimKeyboard(stubborn)).toBe(true);
    const sheet = layer('sheet', []);
    expect(claimKeyboard(sheet)).toBe(true);
    releaseKeyboard(stubborn);
    expect(keyboardOwner()).toBe('sheet');
    releaseKeyboard(sheet);
    expect(keyboardOwner()).toBeNull();
  });
});

describe('the gate', () => {
  it('is open until the page sets a rule, follows the rule, and counts a failing rule as closed', () => {
    expect(surfacesClosed()).toBe(false);
    let locked = true;
    setSurfaceGate(() => locked);
    expect(surfacesClosed()).toBe(true);
    locked = false;
    expect(surfacesClosed()).toBe(false);
    setSurfaceGate(() => { throw new Error('no state'); });
    expect(surfacesClosed()).toBe(true);
  });
});
