// The workspace field table holds together: what its rows promise, the rules of their kinds can do.
import { describe, expect, it } from 'vitest';
import { BACKUP_FIELDS, CREATE_FIELDS, EDIT_FIELDS, WORKSPACE_FIELDS } from '../../app/renderer/workspaceFields';
import { updatable } from '../../app/modules/workspaceRecord';

describe('the workspace field table', () => {
  it('names each field once', () => {
    const keys = WORKSPACE_FIELDS.map((f) => f.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives every field a page may change an update rule', () => {
    // Collecting keys instead of a count makes a failure print the rows whose kind has no update
    // rule.
    const without = WORKSPACE_FIELDS.filter((f) => f.edit && !updatable(f.kind)).map((f) => f.key);
    expect(without).toEqual([]);
  });

  it('backs up only what a restore can put back into a new workspace: taken at creation or changed after it', () => {
    // The casts widen both lists to plain strings, since includes on a narrow key type may reject
    // a key of another list at compile time. A key counts as lost when neither list has it.
    const lost = BACKUP_FIELDS.filter((k) => !(CREATE_FIELDS as readonly string[]).includes(k) && !(EDIT_FIELDS as readonly string[]).includes(k));
    expect(lost).toEqual([]);
  });
});
