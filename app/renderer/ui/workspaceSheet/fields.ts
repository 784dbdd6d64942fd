// The small builders every section of the workspace sheet makes its rows with, so that each
// control carries the same label, hint and error-line wiring.
import type { Toolkit } from '..';

export interface SwitchRow { row: HTMLLabelElement; box: HTMLInputElement; desc: HTMLElement | null }

export interface SheetFields {
  /** The error line of a control, announced when it changes; its id is the control's plus "-error". */
  problemLine(id: string): HTMLParagraphElement;
  input(id: string, attrs: Record<string, unknown>): HTMLInputElement;
  /**
   * A menu of [value, label] choices showing `value`, or its first choice when `value` is not one.
   * Only a menu with an error line (`problemLine`) passes its id in `aria-describedby`.
   */
  select(id: string, choices: [string, string][], value: string, attrs?: Record<string, unknown>): HTMLSelectElement;
  field(labelFor: string, label: string, control: Node, extra?: Node[]): HTMLDivElement;
  hint(text: string, id?: string): HTMLParagraphElement;
  switchRow(id: string, title: string, desc: string | null, checked: boolean): SwitchRow;
  heading(text: string): HTMLHeadingElement;
}

export function sheetFields(el: Toolkit['el']): SheetFields {
  return {
    problemLine: (id) => el('p', { class: 'field-error', id: `${id}-error`, role: 'alert' }),
    input: (id, attrs) => el('input', { id, 'aria-describedby': `${id}-error`, ...attrs }),
    select: (id, choices, value, attrs = {}) => {
      const node = el('select', { id, ...attrs }, choices.map(([v, label]) => el('option', { value: v, text: label })));
      node.value = choices.some(([v]) => v === value) ? value : choices[0]?.[0] ?? '';
      return node;
    },
    field: (labelFor, label, control, extra = []) =>
      el('div', { class: 'field' }, [el('label', { for: labelFor, text: label }), control, ...extra]),
    hint: (text, id) => el('p', { class: 'field-hint', id, text }),
    switchRow: (id, title, desc, checked) => {
      const descNode = desc ? el('span', { class: 'opt-desc', id: `${id}-desc`, text: desc }) : null;
      const box = el('input', { type: 'checkbox', role: 'switch', id, 'aria-describedby': descNode ? `${id}-desc` : null });
      box.checked = checked;
      const row = el('label', { class: 'opt', for: id }, [
        el('span', { class: 'opt-text' }, [el('span', { class: 'opt-title', text: title }), descNode]),
        el('span', { class: 'switch' }, [box, el('span', { class: 'track', 'aria-hidden': 'true' })]),
      ]);
      return { row, box, desc: descNode };
    },
    heading: (text) => el('h3', { class: 'sheet-section', text }),
  };
}
