// "With which number?": the sheet a `whatsapp:` link opens. It knows nothing of the window: it
// shows the workspaces it is given and answers the user's choice.
import type { Workspace } from '../../../../modules/channels';
import { isId } from '../../../../modules/channels';
import type { Toolkit } from '../../../ui';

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

// Country calling codes of one and two digits; every other one has three (the codes are prefix-free).
const SHORT_CODES = new Set(('1 7 20 27 30 31 32 33 34 36 39 40 41 43 44 45 46 47 48 49 51 52 53 54 55 56 57 58 ' +
  '60 61 62 63 64 65 66 81 82 84 86 90 91 92 93 94 95 98').split(' '));

/** "+33612345678" as people read it: "+33 612 345 678" (the country code, then groups of three or four). */
export function groupedPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 7) return phone;
  const codeLength = SHORT_CODES.has(digits.slice(0, 1)) ? 1 : SHORT_CODES.has(digits.slice(0, 2)) ? 2 : 3;
  const groups = [digits.slice(0, codeLength)];
  let rest = digits.slice(codeLength);
  while (rest.length > 4) {
    groups.push(rest.slice(0, 3));
    rest = rest.slice(3);
  }
  if (rest) groups.push(rest);
  return `+${groups.join(' ')}`;
}

/** The link's number as the sheet shows it: spelt like a workspace's declared number with the same
 * digits (so one number never reads two ways in one sheet), else grouped. */
export function shownPhone(phone: string, workspaces: readonly { phone?: unknown }[]): string {
  const digits = phone.replace(/\D/g, '');
  const same = workspaces.find((w) => typeof w.phone === 'string' && w.phone.trim().startsWith('+') && w.phone.replace(/\D/g, '') === digits);
  return typeof same?.phone === 'string' ? same.phone.trim() : groupedPhone(phone);
}

/** Shows the sheet; the user's choice, or null when cancelled (or with no workspace at all). */
export function chooseNumber(ui: Toolkit, o: ChooseNumberOptions): Promise<NumberChoice> {
  const list = o.workspaces.filter((w) => isId(w.id));
  if (list.length === 0) return Promise.resolve(null);
  const many = list.length > 1;
  let selected = list.find((w) => w.id === o.current) ?? list[0];
  const group = `number-choice-${++sheetSeq}`;
  // A number reads left to right inside a sentence of either direction ("+" first).
  const phone = `\u2066${shownPhone(o.phone, list)}\u2069`;

  // Asked once: with several workspaces the title asks and the options answer; with one, the
  // question names it.
  const question = many ? null : ui.el('p', { class: 'choose-question', text: ui.t('links.confirmTitle', { phone, name: selected.name }) });

  const options = list.map((w) => {
    const line = o.identityOf(w);
    const radio = ui.el('input', {
      type: 'radio', name: group, value: w.id, checked: w.id === selected.id,
      ...(w.id === selected.id ? { autofocus: true } : {}),
      on: { change: () => { selected = w; } },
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
  const remember = ui.el('input', { type: 'checkbox', role: 'switch' });

  const body: Node[] = [
    question,
    many ? ui.el('p', { class: 'choose-lead', text: ui.t('links.chooseText', { phone }) }) : null,
    ui.el('div', { class: 'choose-options', role: 'radiogroup', 'aria-label': ui.t('links.chooseLabel') }, options),
    ui.el('label', { class: 'choose-remember' }, [
      ui.el('span', { class: 'switch' }, [remember, ui.el('span', { class: 'track', 'aria-hidden': 'true' })]),
      ui.el('span', { text: ui.t('links.remember') }),
    ]),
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
