// The sidebar's workspaces, groups and notification rules, shared by its tests and screenshots:
// one row in each bell state, a group whose id no longer exists, a folded group and an empty one.
import type { Group, NotifyState } from '../../../../../app/modules/channels';
import { wsRecord } from '../support';

/**
 * The order here is the order of the sections, and tests pick entries by index: 0 is Work, 1 is
 * Family. Keep both when adding a group.
 */
export const GROUPS: Group[] = [
  { id: 'grp_work', name: 'Work', collapsed: false },
  { id: 'grp_family', name: 'Family', collapsed: true },
  { id: 'grp_empty', name: 'Clients', collapsed: false },
];

/**
 * ws_c points to grp_gone, an id GROUPS must not gain. The archived ws_old has no row but still
 * ends a reorder request.
 */
export const WORKSPACES = [
  wsRecord('ws_a', { name: 'Personal', color: '#34C759' }),
  wsRecord('ws_b', { name: 'Shop', group: 'grp_work', sound: false, keepInBackground: true, phone: '+44 7700 900123', country: 'GB' }),
  wsRecord('ws_c', { name: 'Lost group', group: 'grp_gone', notify: false, color: '#FF9F0A' }),
  wsRecord('ws_d', { name: 'Mum', group: 'grp_family', keepInBackground: true, color: '#FF5C8A' }),
  wsRecord('ws_e', { name: 'Dad', group: 'grp_family', keepInBackground: true, protect: true, color: '#7856FF' }),
  wsRecord('ws_f', { name: 'Support', group: 'grp_work', keepInBackground: true, color: '#00C7BE' }),
  wsRecord('ws_old', { name: 'Old', archived: 'user' }),
];

/**
 * Months count from 0, so 2 is March: 14 March 2026, 15:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 14, 15, 0);
/**
 * Here setting is what the workspace chose and mode what applies now. The snooze ends at 16:00
 * UTC, the schedule of ws_b at 17:00; a null until means no end.
 */
export const NOTIFY: NotifyState = {
  now: NOW,
  dnd: { active: true, reason: 'snooze', until: NOW + 3_600_000, paused: false },
  byId: {
    ws_a: { setting: 'sound', mode: 'off', reason: 'snooze', until: NOW + 3_600_000 },
    ws_b: { setting: 'silent', mode: 'off', reason: 'workspace_schedule', until: NOW + 7_200_000 },
    ws_c: { setting: 'off', mode: 'off', reason: 'workspace_off', until: null },
    ws_d: { setting: 'sound', mode: 'sound', reason: null, until: null },
    ws_e: { setting: 'sound', mode: 'sound', reason: null, until: null },
    ws_f: { setting: 'sound', mode: 'off', reason: 'global_off', until: null },
  },
};

