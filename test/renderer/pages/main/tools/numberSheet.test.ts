/*
 * Checks how a number is spelt for display: grouped from its digits alone, or taken over from a
 * workspace that declares the same number with its country code.
 */
import { describe, expect, it } from 'vitest';
import { groupedPhone, shownPhone } from '../../../../../app/renderer/pages/main/tools/numberSheet';

describe('a link’s number as the sheet shows it', () => {
  // Digits after the country code go in threes from the left. 5551234567 would end in a lone 7,
  // which joins the group before it: 555 123 4567.
  it.each([
    ['a two-digit country code', '+33612345678', '+33 612 345 678'],
    ['a one-digit country code, no lone digit at the end', '+15551234567', '+1 555 123 4567'],
    ['a three-digit country code', '+971501234567', '+971 501 234 567'],
    ['a short national number', '+4930123', '+49 301 23'],
    ['too short to group: kept as given', '+12345', '+12345'],
  ])('%s', (_what, phone, shown) => {
    expect(groupedPhone(phone)).toBe(shown);
  });
});

describe('a link’s number beside the workspaces’ own', () => {
  it.each([
    ['spelt as the workspace with the same digits declares it', [{ phone: '+33 6 12 34 56 78' }], '+33 6 12 34 56 78'],
    ['grouped when no workspace declares it', [{ phone: '+33 6 99 99 99 99' }, {}], '+33 612 345 678'],
    ['grouped when the declared spelling lacks its country code', [{ phone: '06 12 34 56 78' }], '+33 612 345 678'],
  ])('%s', (_what, workspaces, shown) => {
    expect(shownPhone('+33612345678', workspaces)).toBe(shown);
  });
});
