// What a workspace record shows, by the one rule the pages and the main process share.
import { describe, expect, it } from 'vitest';
import { avatarText } from '../../app/renderer/workspaceRules';

describe('avatarText', () => {
  it.each([
    [{ initials: ' a b ', name: 'x' }, 'AB'],
    [{ initials: '🇫🇷', name: 'x' }, '🇫🇷'],
    [{ initials: '👍🏽x', name: 'x' }, '👍🏽X'],
    [{ initials: 'abc', name: 'x' }, 'AB'],
    [{ initials: 'ab', name: 'x' }, 'AB'],
    [{ initials: 'ZZ', name: 'a' }, 'ZZ'],
    [{ initials: '   ', name: 'sales' }, 'S'],
    [{ name: '   émilie' }, 'É'],
    [{ name: '𝒜lpha' }, '𝒜'],
    [{ initials: 42, name: 'team' }, 'T'],
    [{ name: '' }, '?'],
    [{}, '?'],
    [null, '?'],
  ])('%j gives %s', (ws, text) => {
    expect(avatarText(ws as never)).toBe(text);
  });
});
