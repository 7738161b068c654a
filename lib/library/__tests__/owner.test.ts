import {
  addAside,
  answerOfFailure,
  decideClaim,
  isChangeOf,
  libraryUserAfter,
  restoreAside,
  sortQueueAtClaim,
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

  test('a change is the user’s when stamped for them or not stamped at all', () => {
    const change = (itemKey: string, userId?: string): PendingChange => ({
      collection: 'watchlist',
      action: 'upsert',
      itemKey,
      timestamp: 1,
      ...(userId === undefined ? {} : { userId }),
    });
    const queue = [change('mine', U), change('theirs', V), change('unstamped')];
    expect(queue.filter((c) => isChangeOf(c, U)).map((c) => c.itemKey)).toEqual([
      'mine',
      'unstamped',
    ]);
  });
});

describe('changes made for other accounts', () => {
  const change = (itemKey: string, userId?: string, timestamp = 1): PendingChange => ({
    collection: 'watchlist',
    action: 'upsert',
    itemKey,
    timestamp,
    ...(userId === undefined ? {} : { userId }),
  });
  const keys = (changes: PendingChange[]) => changes.map((c) => `${c.itemKey}:${c.userId ?? '-'}`);

  test.each<[string, string | null, ClaimAction, string[], string[]]>([
    // stored owner, action, kept, set aside
    ['the user’s own library', U, 'keep', ['mine:U', 'old:-'], ['theirs:V']],
    ['another account’s library', V, 'clearForUser', ['mine:U'], ['theirs:V', 'old:V']],
    ['an ownerless library, cleared', null, 'clearForUser', ['mine:U'], ['theirs:V']],
    ['an ownerless library, adopted', null, 'adopt', ['mine:U', 'old:-'], ['theirs:V']],
  ])(
    'at a claim of %s, each change goes to the account it was made for',
    (_c, owner, action, kept, aside) => {
      const queue = [change('mine', U), change('theirs', V), change('old')];
      const sorted = sortQueueAtClaim(queue, U, owner, action);
      const named = (list: PendingChange[]) =>
        keys(list).map((k) => k.replace(U, 'U').replace(V, 'V'));
      expect(named(sorted.kept)).toEqual(kept);
      expect(named(sorted.setAside)).toEqual(aside);
    },
  );

  test('set aside, an item keeps its latest change; back, the later of the two wins in place', () => {
    const aside = addAside([change('a', U, 1), change('b', V, 1)], [change('a', U, 5)]);
    expect(aside.map((c) => [c.itemKey, c.userId, c.timestamp])).toEqual([
      ['a', U, 5],
      ['b', V, 1],
    ]);
    const queue = [change('a', U, 3), change('c', U, 9)];
    const back = restoreAside(queue, [...aside, change('c', U, 2)], U);
    expect(back.queue.map((c) => [c.itemKey, c.timestamp])).toEqual([
      ['a', 5],
      ['c', 9],
    ]);
    expect(back.restored.map((c) => c.itemKey)).toEqual(['a']);
    expect(back.aside.map((c) => c.userId)).toEqual([V]);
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
