// The Keyboard Shortcuts window: the table the application information carries, already in the
// running platform's form, listed by group. It is read only; Escape closes the window.
import type { ShortcutGroup } from '../../../modules/channels';
import { UI } from '../../ui';

function isGroups(value: unknown): value is ShortcutGroup[] {
  return Array.isArray(value) && value.every((g) => typeof g === 'object' && g !== null && typeof g.group === 'string' && Array.isArray(g.items));
}

/** One section per group, in the table's order, each labelled by its heading. */
export function drawShortcuts(host: HTMLElement, groups: ShortcutGroup[]): void {
  const { el, t, kbd } = UI;
  host.replaceChildren(...groups.map((group) => {
    const headingId = `shortcuts-group-${group.group}`;
    const rows = group.items.map((item) => el('li', { class: 'shortcuts-row' }, [
      el('span', { class: 'shortcuts-label', text: t(`shortcuts.items.${item.id}`) }),
      el('span', { class: 'shortcuts-keys' }, kbd(item.keys, item.range === true)),
    ]));
    return el('section', { class: 'shortcuts-section', 'aria-labelledby': headingId, 'data-group': group.group }, [
      el('h2', { id: headingId, text: t(`shortcuts.groups.${group.group}`) }),
      el('ul', { class: 'shortcuts-rows' }, rows),
      ...(group.group === 'go' ? [el('p', { class: 'shortcuts-note', text: t('shortcuts.goNote') })] : []),
    ]);
  }));
}

async function start(): Promise<void> {
  const info = await UI.init();
  const groups = isGroups(info.shortcuts) ? info.shortcuts : [];
  const host = document.getElementById('shortcuts-list');
  const draw = (): void => {
    document.title = UI.t('shortcuts.windowTitle');
    if (host) drawShortcuts(host, groups);
  };
  draw();
  document.addEventListener('i18n-changed', draw);
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    UI.api.invoke('window:close').catch(() => undefined);
  });
}

void start();
