/*
 * Checks the proportion of each logo kind to three decimals; an unknown kind gets that of the
 * lockup.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraBrand } from '../../../app/renderer/ui/brand';

describe('logo proportions', () => {
  it.each([['mark', 1], ['lockup', 5.844], ['logotype', 6.2], ['unknown', 5.844]] as const)('%s', (kind, ratio) => {
    expect(VelmoraBrand.ratio(kind).toFixed(3)).toBe(ratio.toFixed(3));
  });
});
