import { describe, expect, it, vi } from 'vitest';
import {
  classifyAudience, createTour, doneAfterClose, shouldAutoShow, tourSteps, whatsNewMayOpen, type TourDeps,
} from '../../app/modules/welcomeTour';
import { SHORTCUTS } from '../../app/modules/shortcuts';
import en from '../../app/locales/en.json';

/** Preferences as a plain record, with what was written in order. */
function prefsOf(initial: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = { tourDone: false, tourAudience: '', onboardingDone: false, ...initial };
  const writes: [string, unknown][] = [];
  return {
    values,
    writes,
    get: (key: string) => values[key],
    set: (key: string, value: unknown) => { values[key] = value; writes.push([key, value]); return true; },
  };
}

function tour(prefs = prefsOf(), patch: Partial<TourDeps> = {}) {
  const log = vi.fn();
  const afterClose = vi.fn();
  const service = createTour({
    prefs: prefs as unknown as TourDeps['prefs'],
    previousVersion: () => null,
    workspaceCount: () => 0,
    mac: true,
    touchID: () => false,
    localAssistant: () => false,
    snapshot: false,
    log,
    afterClose,
    ...patch,
  });
  return { service, prefs, log, afterClose };
}

describe('the tour rules', () => {
  it.each([
    [{ previousVersion: null, onboardingDone: false, workspaces: 0 }, 'new'],
    [{ previousVersion: null, onboardingDone: false, workspaces: 1 }, 'upgrade'],
    [{ previousVersion: '4.0.2', onboardingDone: false, workspaces: 0 }, 'upgrade'],
    [{ previousVersion: null, onboardingDone: true, workspaces: 0 }, 'upgrade'],
    [{ previousVersion: '', onboardingDone: 'yes', workspaces: 0 }, 'new'],
  ] as const)('classifies %j as %s', (input, want) => {
    expect(classifyAudience(input)).toBe(want);
  });

  it.each([
    [false, 'new', true], [false, 'upgrade', true], [false, '', false], [true, 'new', false], [true, 'upgrade', false], ['true', 'new', true],
  ] as const)('tourDone %j, audience %j: opens by itself %s', (tourDone, audience, want) => {
    expect(shouldAutoShow({ tourDone, audience })).toBe(want);
  });

  it.each([
    ['skip', false, true, 'new', false],
    ['skip', true, true, 'new', true],
    ['skip', false, true, 'upgrade', true],
    ['skip', false, false, 'upgrade', false],
    ['finish', false, false, 'new', true],
    ['setup', false, true, 'new', true],
  ] as const)('%s, box %s, auto %s, %s: done %s', (how, dontShow, auto, audience, want) => {
    expect(doneAfterClose({ how, dontShow, auto, audience })).toBe(want);
  });

  it.each([[false, false, true], [true, false, false], [false, true, false]])('What’s New with pending %s, open %s: %s', (tourPending, tourOpen, want) => {
    expect(whatsNewMayOpen({ tourPending, tourOpen })).toBe(want);
  });

  it('has nine steps on every computer; only the lock and assistant texts and the lock picture change', () => {
    const plain = tourSteps({ mac: false, touchID: true, localAssistant: false });
    const touch = tourSteps({ mac: true, touchID: true, localAssistant: true });
    expect(plain.map((s) => s.id)).toEqual(['welcome', 'add', 'switch', 'split', 'notifications', 'lock', 'tasks', 'assistant', 'help']);
    expect(touch.map((s) => s.id)).toEqual(plain.map((s) => s.id));
    expect(plain[5]).toMatchObject({ art: 'lock', text: ['tour.lockText'] });
    expect(touch[5]).toMatchObject({ art: 'fingerprint', text: ['tour.lockTouchId'] });
    expect(plain[7].text).toEqual(['tour.assistantText']);
    expect(touch[7].text).toEqual(['tour.assistantLocal']);
    expect(plain[1].action).toEqual({ id: 'setup', label: 'onboarding.finish' });
  });

  it('names only shortcuts of the table and texts of the locale files, with each placeholder filled', () => {
    const ids = new Set(SHORTCUTS.map((e) => e.id));
    const text = (key: string): unknown => key.split('.').reduce<unknown>((n, p) => (n as Record<string, unknown> | undefined)?.[p], en);
    for (const steps of [tourSteps({ mac: true, touchID: true, localAssistant: true }), tourSteps({ mac: false, touchID: false, localAssistant: false })]) {
      for (const step of steps) {
        for (const id of Object.values(step.keys ?? {})) expect(ids.has(id), id).toBe(true);
        for (const key of [step.title, ...step.text, ...(step.action ? [step.action.label] : [])]) expect(typeof text(key), key).toBe('string');
        const placeholders = step.text.flatMap((k) => [...String(text(k)).matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
        expect(placeholders.sort(), step.id).toEqual(Object.keys(step.keys ?? {}).sort());
      }
    }
  });
});

describe('the main process’s tour across launches', () => {
  // One launch: start, then (optionally) the user closes the tour as shown.
  function launch(values: Record<string, unknown>, o: { previous?: string | null; workspaces?: number; close?: { how: 'finish' | 'skip' | 'setup'; dontShow?: boolean } } = {}) {
    const prefs = prefsOf(values);
    const t = tour(prefs, { previousVersion: () => o.previous ?? null, workspaceCount: () => o.workspaces ?? 0 });
    t.service.initTour();
    const opened = t.service.tourState().auto;
    if (o.close) t.service.tourClosed(o.close);
    return { opened, values: prefs.values, t };
  }

  it.each([
    ['first launch of a fresh profile', {}, {}, 'new', true],
    ['first launch with a workspace imported before', {}, { workspaces: 1 }, 'upgrade', true],
    ['first launch after an upgrade', {}, { previous: '4.0.0' }, 'upgrade', true],
    ['a new profile that has not finished it', { tourAudience: 'new' }, {}, 'new', true],
    ['already seen', { tourAudience: 'upgrade', tourDone: true }, { previous: '4.1.0' }, 'upgrade', false],
    ['already seen by a new profile', { tourAudience: 'new', tourDone: true }, {}, 'new', false],
  ] as const)('%s: audience %s, opens by itself %s', (_name, values, o, audience, opens) => {
    const { opened, values: after } = launch(values, o);
    expect(after.tourAudience).toBe(audience);
    expect(opened).toBe(opens);
  });

  it('stamps the audience once and never changes it', () => {
    const first = launch({}, { workspaces: 0 });
    expect(first.values.tourAudience).toBe('new');
    const second = launch(first.values, { workspaces: 3, previous: '4.1.0' });
    expect(second.values.tourAudience).toBe('new');
    expect(second.t.prefs.writes.map(([k]) => k)).not.toContain('tourAudience');
  });

  it('shows a new profile the tour at each launch until it is finished or ended with the box', () => {
    let values: Record<string, unknown> = {};
    const skipped = launch(values, { close: { how: 'skip' } });
    expect(skipped.values).toMatchObject({ tourDone: false, onboardingDone: true });
    values = skipped.values;
    const boxed = launch(values, { close: { how: 'skip', dontShow: true } });
    expect(boxed.opened).toBe(true);
    expect(boxed.values.tourDone).toBe(true);
    expect(launch(boxed.values).opened).toBe(false);
  });

  it('shows an upgrader the tour once: a skip of the automatic showing ends it', () => {
    const first = launch({}, { previous: '4.0.0', close: { how: 'skip' } });
    expect(first.opened).toBe(true);
    expect(first.values.tourDone).toBe(true);
    expect(launch(first.values, { previous: '4.1.0' }).opened).toBe(false);
  });

  it('reopened by hand after it was done, a skip with the box unticked makes it open at the next launch', () => {
    const prefs = prefsOf({ tourAudience: 'upgrade', tourDone: true });
    const t = tour(prefs);
    t.service.initTour();
    expect(t.service.tourState()).toMatchObject({ auto: false, done: true });
    expect(t.service.tourClosed({ how: 'skip', dontShow: false })).toEqual({ ok: true, done: false });
    expect(launch(prefs.values).opened).toBe(true);
  });

  it('closing clears pending, marks onboarding done and lets the waiting What’s New try again', () => {
    const t = tour();
    t.service.initTour();
    expect(t.service.pending).toBe(true);
    expect(t.service.tourClosed({ how: 'finish' })).toEqual({ ok: true, done: true });
    expect(t.service.pending).toBe(false);
    expect(t.prefs.values).toMatchObject({ tourDone: true, onboardingDone: true });
    expect(t.afterClose).toHaveBeenCalledTimes(1);
  });

  it('never opens by itself in the screenshot mode, and logs one line', () => {
    const t = tour(prefsOf(), { snapshot: true });
    t.service.initTour();
    expect(t.service.tourState().auto).toBe(false);
    expect(t.log).toHaveBeenCalledTimes(1);
    expect(t.log.mock.calls[0][0]).toBe('[tour] audience new, done false, opens by itself false');
  });

  it('answers the steps of this computer, Touch ID read at each ask', () => {
    let sensor = false;
    const t = tour(prefsOf(), { touchID: () => sensor });
    t.service.initTour();
    expect(t.service.tourState().steps[5].art).toBe('lock');
    sensor = true;
    expect(t.service.tourState().steps[5].art).toBe('fingerprint');
  });
});
