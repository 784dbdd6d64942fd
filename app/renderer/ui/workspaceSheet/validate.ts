// What the workspace sheet checks and how it reads what was typed: the registry's own limits,
// so a value the main process would clip or refuse is shown next to its field instead.
import { cleanHours, cleanTimeZone, TIME_RE, type OpeningHours } from '../../hours';

export const NAME_MAX = 40;
export const INITIALS_MAX = 16;
export const PHONE_MAX = 24;
export const GROUP_NAME_MAX = 30;
const PHONE_RE = /^[0-9+().\- ]*$/;

export interface FieldProblem { key: string; vars?: Record<string, number> }

/** The problems of the typed values, by field: the registry's own limits. */
export function fieldProblems(values: {
  name: string; initials: string; phone: string; timeZone: string; zones: ReadonlySet<string>; groupName: string | null;
}): Record<string, FieldProblem> {
  const out: Record<string, FieldProblem> = {};
  if (values.name.trim().length > NAME_MAX) out.name = { key: 'workspaceForm.tooLong', vars: { max: NAME_MAX } };
  if (values.initials.length > INITIALS_MAX) out.initials = { key: 'workspaceForm.tooLong', vars: { max: INITIALS_MAX } };
  const phone = values.phone.trim();
  if (phone.length > PHONE_MAX) out.phone = { key: 'workspaceForm.tooLong', vars: { max: PHONE_MAX } };
  else if (phone !== '' && (!PHONE_RE.test(phone) || !/[0-9]/.test(phone))) out.phone = { key: 'identity.phoneInvalid' };
  if (values.timeZone !== '' && (!values.zones.has(values.timeZone) || cleanTimeZone(values.timeZone) !== values.timeZone)) out.timeZone = { key: 'hours.zoneInvalid' };
  if (values.groupName !== null) {
    if (values.groupName.trim() === '') out.group = { key: 'groups.nameNeeded' };
    else if (values.groupName.trim().length > GROUP_NAME_MAX) out.group = { key: 'workspaceForm.tooLong', vars: { max: GROUP_NAME_MAX } };
  }
  return out;
}

/** The number as it is saved: trimmed, runs of spaces made one. */
export function typedPhone(value: string): string {
  return value.trim().replace(/ +/g, ' ');
}

export interface TypedDay { day: number; open: boolean; from: string; to: string }

/** The opening hours as typed; a time that is not "HH:MM" keeps the day's starting value. */
export function typedHours(start: OpeningHours, typed: { on: boolean; dnd: boolean; days: readonly TypedDay[] }): OpeningHours {
  const out = cleanHours(start);
  out.on = typed.on;
  out.dnd = typed.dnd;
  for (const d of typed.days) {
    const was = start.days[d.day];
    out.days[d.day] = {
      open: d.open,
      from: TIME_RE.test(d.from) ? d.from : was.from,
      to: TIME_RE.test(d.to) ? d.to : was.to,
    };
  }
  return out;
}

export type ProblemField = 'name' | 'initials' | 'phone' | 'group' | 'timeZone';
export interface ProblemRow { line: HTMLElement; control: HTMLElement }

/**
 * Writes each field's problem in its line and marks its control invalid, in the order given;
 * answers the first control with a problem (the one to focus), or null.
 */
export function showProblems(
  t: (key: string, vars?: Record<string, number>) => string,
  rows: readonly (readonly [ProblemField, ProblemRow])[],
  found: Record<string, FieldProblem>,
): HTMLElement | null {
  let first: HTMLElement | null = null;
  for (const [key, { line, control }] of rows) {
    const problem = found[key];
    line.textContent = problem ? t(problem.key, problem.vars) : '';
    if (problem) control.setAttribute('aria-invalid', 'true');
    else control.removeAttribute('aria-invalid');
    if (problem && !first) first = control;
  }
  return first;
}
