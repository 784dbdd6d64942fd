// "With which number?": the sheet a `whatsapp:` link opens. It knows nothing of the window: it
// shows the workspaces it is given and answers the user's choice.
import type { Workspace } from '../../../modules/channels';
import { isId } from '../../../modules/channels';
import type { Toolkit } from '../../ui';

export type NumberChoice = { workspaceId: string; remember: boolean } | null;

export interface ChooseNumberOptions {
  phone: string;
  text: string | null;
  workspaces: readonly Workspace[];
  current: string | null;
  /** The workspace's declared number line, or the empty text. */
  identityOf(w: Workspace): string;
}

let sheetSeq = 0;

/** Shows the sheet; the user's choice, or null when cancelled (or with no workspace at all). */
export function chooseNumber(ui: Toolkit, o: ChooseNumberOptions): Promise<NumberChoice> {
  const list = o.workspaces.filter((w) => isId(w.id));
  if (list.length === 0) return Promise.resolve(null);
  const many = list.length > 1;
  let selected = list.find((w) => w.id === o.current) ?? list[0];
  const group = `number-choice-${++sheetSeq}`;
  // A number reads left to right inside a sentence of either direction ("+" first).
  const phone = `\u2066${o.phone}\u2069`;

  const question = ui.el('p', { class: 'choose-question', 'aria-live': 'polite' });
  const ask = () => { question.textContent = ui.t('links.confirmTitle', { phone, name: selected.name }); };
  ask();

  const options = list.map((w) => {
    const line = o.identityOf(w);
    const radio = ui.el('input', {
      type: 'radio', name: group, value: w.id, checked: w.id === selected.id,
      ...(w.id === selected.id ? { autofocus: true } : {}),
      on: { change: () => { selected = w; ask(); } },
    });
    return ui.el('label', { class: 'choose-option' }, [
      radio,
      ui.el('span', { class: 'avatar', vars: ui.wsVars(w), 'aria-hidden': 'true', text: ui.avatarText(w) }),
      ui.el('span', { class: 'choose-names' }, [
        ui.el('span', { class: 'choose-name', dir: 'auto', text: w.name }),
        line ? ui.el('span', { class: 'choose-identity', dir: 'ltr', text: line }) : null,
      ]),
    ]);
  });
  const remember = ui.el('input', { type: 'checkbox', role: 'switch', class: 'switch' });

  const body: Node[] = [
    question,
    many ? ui.el('p', { class: 'choose-lead', text: ui.t('links.chooseText', { phone }) }) : null,
    ui.el('div', { class: 'choose-options', role: 'radiogroup', 'aria-label': ui.t('links.chooseLabel') }, options),
    ui.el('label', { class: 'choose-remember' }, [remember, ui.el('span', { text: ui.t('links.remember') })]),
    ui.el('p', { class: 'choose-hint', text: ui.t('links.rememberHint') }),
    ui.el('p', { class: 'choose-hint choose-text-hint', text: ui.t(o.text !== null ? 'links.textHint' : 'links.noTextHint') }),
  ].filter((n) => n !== null);

  return ui.showModal({
    title: ui.t(many ? 'links.chooseTitle' : 'links.openTitle'),
    body,
    className: 'choose-number',
    actions: [
      { label: ui.t('common.cancel'), value: null },
      { label: ui.t('links.openChat'), value: 'open', variant: 'primary', submit: true },
    ],
  }).then((value) => (value === 'open' ? { workspaceId: selected.id, remember: remember.checked === true } : null));
}
