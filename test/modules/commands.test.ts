/*
 * Checks how a menu command travels to a window: one payload on one channel, or nothing at all.
 * The delivery cases build a window with target, hand it to sendCommand and read back what was
 * recorded. The word is judged before the window, which settles which calls raise and which stay
 * silent.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS } from '../../app/modules/channels';
import { COMMAND_EVENT, MENU_COMMANDS, sendCommand, type CommandTarget } from '../../app/modules/commands';

function target(destroyed = false) {
  // structuredClone copies each payload at the moment of sending, so a later change to the
  // argument cannot alter the record.
  const sent: [string, unknown][] = [];
  const win: CommandTarget = {
    isDestroyed: () => destroyed,
    webContents: { send: (channel: string, ...args: unknown[]) => { sent.push([channel, structuredClone(args[0])]); } },
  };
  return { win, sent };
}

describe('sendCommand', () => {
  it('holds the thirty words in their order and cannot be changed', () => {
    expect(MENU_COMMANDS).toHaveLength(30);
    expect(MENU_COMMANDS[0]).toBe('open-workspace');
    expect(MENU_COMMANDS.at(-1)).toBe('tour');
    expect(Object.isFrozen(MENU_COMMANDS)).toBe(true);
    expect(EVENTS[COMMAND_EVENT as keyof typeof EVENTS]).toEqual({ to: 'main' });
  });

  it('sends the word and its argument as they are, and no argument when there is none', () => {
    const { win, sent } = target();
    const layout = { id: 'lay_1', name: 'Two', mode: 2, panes: ['ws_a', 'ws_b', null, null], group: null };
    sendCommand(win, 'apply-layout', layout);
    sendCommand(win, 'new-workspace');
    expect(sent).toEqual([[COMMAND_EVENT, { cmd: 'apply-layout', arg: layout }], [COMMAND_EVENT, { cmd: 'new-workspace' }]]);
  });

  it('raises for an unknown word before looking at the window', () => {
    const { win, sent } = target();
    expect(() => sendCommand(win, 'format-disk')).toThrow('Unknown menu command: format-disk');
    // toString is a name plain objects inherit, so a bare property lookup would find it. The null
    // window raises nothing by itself, so the error must come from the word.
    expect(() => sendCommand(null, 'toString')).toThrow('Unknown menu command: toString');
    expect(sent).toEqual([]);
  });

  it('sends nothing to an absent or destroyed window, and raises nothing', () => {
    const { win, sent } = target(true);
    expect(() => sendCommand(win, 'unload-workspaces', ['ws_a'])).not.toThrow();
    expect(() => sendCommand(null, 'nav', 'back')).not.toThrow();
    expect(sent).toEqual([]);
  });
});
