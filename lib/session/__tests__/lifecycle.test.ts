import type { SessionAnswer } from '@/lib/library/owner';

import { nextSession, type SessionEvent, type SessionState } from '../lifecycle';

const U = 'user000000000000000a';
const V = 'user000000000000000b';

const checking: SessionState = { phase: 'checking' };
const signedOut: SessionState = { phase: 'signedOut' };
const signedIn = (userId: string, confirmed = true): SessionState => ({
  phase: 'signedIn',
  userId,
  confirmed,
});
const checked = (answer: SessionAnswer, storedOwner: string | null = U): SessionEvent => ({
  type: 'checked',
  answer,
  storedOwner,
});
const found = (userId: string): SessionAnswer => ({ kind: 'found', userId });
const none: SessionAnswer = { kind: 'none' };
const unreachable: SessionAnswer = { kind: 'unreachable' };

test.each<[string, SessionState, SessionEvent, SessionState, string[]]>([
  [
    'start, a session',
    checking,
    checked(found(U)),
    signedIn(U),
    ['claimFoundSession', 'registerDevice'],
  ],
  ['start, no session', checking, checked(none), signedOut, ['sessionEnded']],
  ['start, no session, no owner', checking, checked(none, null), signedOut, []],
  ['start, offline', checking, checked(unreachable), signedIn(U, false), ['takeStoredOwner']],
  ['start, offline, no owner', checking, checked(unreachable, null), signedOut, []],
  ['start, offline, damaged owner', checking, checked(unreachable, '../x'), signedOut, []],
  [
    'offline owner confirmed',
    signedIn(U, false),
    checked(found(U)),
    signedIn(U),
    ['readAccount', 'registerDevice', 'sendQueue'],
  ],
  [
    'offline owner, still offline',
    signedIn(U, false),
    checked(unreachable),
    signedIn(U, false),
    [],
  ],
  [
    'offline owner, no session',
    signedIn(U, false),
    checked(none),
    signedOut,
    ['forgetUser', 'sessionEnded'],
  ],
  ['signed in, the same session', signedIn(U), checked(found(U)), signedIn(U), []],
  [
    'signed in, another session',
    signedIn(U),
    checked(found(V)),
    signedIn(V),
    ['claimFoundSession', 'registerDevice'],
  ],
  [
    'signed in, session ended',
    signedIn(U),
    checked(none),
    signedOut,
    ['forgetUser', 'sessionEnded'],
  ],
  ['signed in, offline', signedIn(U), checked(unreachable), signedIn(U), []],
  [
    'signed out, a session',
    signedOut,
    checked(found(U)),
    signedIn(U),
    ['claimFoundSession', 'registerDevice'],
  ],
  ['signed out, no session', signedOut, checked(none), signedOut, []],
  ['a sign-in', signedOut, { type: 'signedIn', userId: V }, signedIn(V), ['registerDevice']],
  ['a logout', signedIn(U), { type: 'loggedOut' }, signedOut, ['forgetUser']],
  ['a logout while signed out', signedOut, { type: 'loggedOut' }, signedOut, []],
])('%s', (_case, state, event, next, effects) => {
  const step = nextSession(state, event);
  expect(step.state).toEqual(next);
  expect(step.effects.map((effect) => effect.kind)).toEqual(effects);
});

test('a session that ends names the account whose changes may wait', () => {
  expect(nextSession(signedIn(V), checked(none, U)).effects).toContainEqual({
    kind: 'sessionEnded',
    userId: V,
  });
  expect(nextSession(checking, checked(none, U)).effects).toEqual([
    { kind: 'sessionEnded', userId: U },
  ]);
});
