import { FOCUS_WAIT_MS, nextFocusStep, type FocusSituation } from '../screenFocus';

const justShown: FocusSituation = {
  shown: true,
  focusInside: false,
  focusMoved: false,
  title: false,
  busy: false,
  control: false,
  elapsedMs: 0,
};

test.each<[string, Partial<FocusSituation>, ReturnType<typeof nextFocusStep>]>([
  ['a title is focused first', { title: true, control: true }, { kind: 'focus', target: 'title' }],
  [
    'without a title, the first control',
    { control: true },
    { kind: 'focus', target: 'firstControl' },
  ],
  ['a loading screen waits for its title', { busy: true, control: true }, { kind: 'wait' }],
  [
    'a title drawn while still loading is taken',
    { busy: true, title: true },
    { kind: 'focus', target: 'title' },
  ],
  ['nothing drawn yet: it waits', {}, { kind: 'wait' }],
  ['hidden again before anything was drawn', { shown: false, title: true }, { kind: 'done' }],
  ['the screen focused a field of its own', { focusInside: true, title: true }, { kind: 'done' }],
  ['focus went elsewhere meanwhile', { focusMoved: true, title: true }, { kind: 'done' }],
  ['nothing to focus for too long', { elapsedMs: FOCUS_WAIT_MS }, { kind: 'done' }],
  [
    'a title drawn too late stays unfocused',
    { elapsedMs: FOCUS_WAIT_MS, title: true },
    { kind: 'done' },
  ],
])('%s', (_name, change, step) => {
  expect(nextFocusStep({ ...justShown, ...change })).toEqual(step);
});
