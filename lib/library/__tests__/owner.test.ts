import {
  answerOfFailure,
  changesKeptByClear,
  decideClaim,
  isChangeOf,
  libraryUserAfter,
  type ClaimAction,
} from '../owner';
import type { PendingChange } from '@/types/library';

const U = 'user000000000000000a';
const V = 'user000000000000000b';

describe('claiming the library', () => {
  test.each<[string, string | null, boolean, ClaimAction, ClaimAction]>([
    // stored owner, data held, at a found session, at a new sign-in
    ['the user’s own', U, true, 'keep', 'keep'],
    ['an empty one without owner', null, false, 'adopt', 'adopt'],
    ['an empty one with a damaged key', 'not an id!', false, 'adopt', 'adopt'],
    ['one with data and no owner', null, true, 'adopt', 'clearForUser'],
    ['one with data and a damaged key', '{"x":1}', true, 'adopt', 'clearForUser'],
    ['another account’s', V, true, 'clearForUser', 'clearForUser'],
    ['another account’s, empty', V, false, 'clearForUser', 'clearForUser'],
  ])('%s', (_case, owner, holdsData, atSession, atSignIn) => {
    expect(decideClaim({ owner, holdsData }, U, 'sessionFound')).toBe(atSession);
    expect(decideClaim({ owner, holdsData }, U, 'signIn')).toBe(atSignIn);
  });

  test('a clear keeps only the changes stamped for the user', () => {
    const change = (itemKey: string, userId?: string): PendingChange => ({
      collection: 'watchlist',
      action: 'upsert',
      itemKey,
      timestamp: 1,
      ...(userId === undefined ? {} : { userId }),
    });
    const queue = [change('mine', U), change('theirs', V), change('unstamped')];
    expect(changesKeptByClear(queue, U).map((c) => c.itemKey)).toEqual(['mine']);
    expect(queue.filter((c) => isChangeOf(c, U)).map((c) => c.itemKey)).toEqual([
      'mine',
      'unstamped',
    ]);
  });
});

describe('the library’s user after a session check', () => {
  test.each([
    ['a session', { kind: 'found', userId: V } as const, U, V],
    ['the backend’s “no session”', answerOfFailure({ code: 401 }), U, null],
    ['no network', answerOfFailure({ code: 0, message: 'Network request failed' }), U, U],
    ['a server failure', answerOfFailure({ code: 500 }), U, U],
    ['a thrown TypeError', answerOfFailure(new TypeError('fetch failed')), U, U],
    ['no network and no owner stored', answerOfFailure({ code: 0 }), null, null],
    ['no network and a damaged owner', answerOfFailure({ code: 0 }), '../x', null],
  ])('%s', (_case, answer, storedOwner, expected) => {
    expect(libraryUserAfter(answer, storedOwner)).toBe(expected);
  });
});
