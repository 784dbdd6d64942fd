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
    // Four Arabic names would all be "ا" by their article; the word's own first letter tells them apart.
    [{ name: 'المبيعات' }, 'م'],
    [{ name: ' العائلة' }, 'ع'],
    [{ name: 'البنك' }, 'ب'],
    [{ name: 'ال' }, 'ا'],
    [{ name: 'ال 2' }, 'ا'],
    [{ name: 'أحمد' }, 'أ'],
    [{ initials: 42, name: 'team' }, 'T'],
    [{ name: '' }, '?'],
    [{}, '?'],
    [null, '?'],
  ])('%j gives %s', (ws, text) => {
    expect(avatarText(ws as never)).toBe(text);
  });
});
