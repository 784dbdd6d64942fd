// Workspace records for the page tests; names are data a user typed, some of it hostile.
import type { Workspace } from '../../../app/modules/channels';

/**
 * Parsed as HTML, the image fails to load and its handler sets window.__pwned; shown as text, it
 * does nothing.
 */
export const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">';

/**
 * The patch is spread last, so its fields win. Without a name in it, the id doubles as the name.
 */
export function workspace(id: string, patch: Partial<Workspace>): Partial<Workspace> {
  return { id, name: id, color: '#7856FF', initials: '', phone: '', country: '', ...patch };
}

export function hostileWorkspaces(): Partial<Workspace>[] {
  return [
    workspace('w1', { name: 'Sales', color: '#34C759', country: 'FR', phone: '+33 6 12 34 56 78' }),
    workspace('w2', { name: MARKUP_NAME, color: '#7856FF' }),
    workspace('w3', { name: 'دعم العملاء', color: '#F5C518', initials: '🇲🇦' }),
    workspace('w4', { name: '  émilie', color: '#FF5C8A' }),
    workspace('w5', { name: 'Support <b>VIP</b>', color: '#14B8A6', initials: 'a b', country: 'IN' }),
  ];
}
