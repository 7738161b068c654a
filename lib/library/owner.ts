import { isAppwriteId } from '@/lib/appwriteIds';
import type { PendingChange } from '@/types/library';

/**
 * Whose the phone's library is, and what happens to it when someone signs in. The library (four
 * lists and the queue of changes not yet sent) belongs to one account, named by the stored owner
 * key. A logout clears the library after sending what it can, and every sign-in names the owner
 * before any list is shown, so:
 *
 * | stored owner    | the lists or queue hold | a session found at start | a new sign-in  |
 * | --------------- | ----------------------- | ------------------------ | -------------- |
 * | the user        | anything                | keep                     | keep           |
 * | none or damaged | nothing                 | adopt                    | adopt          |
 * | none or damaged | something               | adopt (repairs the key)  | clear for user |
 * | another account | anything                | clear for user           | clear for user |
 *
 * A session found at start-up is the one whose sign-in wrote the library (nothing but a logout
 * ends it, and a logout clears the library), so a missing or damaged key is only repaired. At a
 * new sign-in an ownerless library may be anyone's: only the queued changes stamped with the
 * signing-in user's id survive the clear, together with the records they carry. Once a sign-in
 * has been tried in this run of the app, a session of that user is never taken for a found one:
 * an ownerless library is not adopted after a sign-in whose own claim failed.
 *
 * Changes made for another account never go: at any claim, the queued changes of other accounts
 * (stamped for them, or unstamped in a library that names its owner) are kept aside on the phone,
 * out of every list and count, until their account claims the library again and gets them back.
 */

/** How the library's user became known. */
export type ClaimOccasion = 'sessionFound' | 'signIn';

/**
 * What a claim does to the stored library: keep it, adopt it (write the owner key), or clear it
 * for the user, who keeps only the changes stamped for them and the records they carry.
 */
export type ClaimAction = 'keep' | 'adopt' | 'clearForUser';

export interface StoredLibraryState {
  /** The raw value of the owner key (null when missing). */
  owner: string | null;
  /** Whether any list or the queue holds something. */
  holdsData: boolean;
}

/** A stored owner value that names an account; anything else names nobody. */
export function ownerOf(stored: string | null): string | null {
  return isAppwriteId(stored) ? stored : null;
}

export function decideClaim(
  stored: StoredLibraryState,
  userId: string,
  occasion: ClaimOccasion,
): ClaimAction {
  const owner = ownerOf(stored.owner);
  if (owner === userId) return 'keep';
  if (owner !== null) return 'clearForUser';
  if (!stored.holdsData) return 'adopt';
  return occasion === 'sessionFound' ? 'adopt' : 'clearForUser';
}

/**
 * The queue at a claim for `userId`: the changes the user keeps, and those set aside for the
 * accounts they were made for (stamped for another account, or unstamped in a library that names
 * another owner: stamped for that owner now). Unstamped changes of a library whose owner the phone
 * cannot tell are the user's when the library is adopted, and nobody's when it is cleared.
 */
export function sortQueueAtClaim(
  queue: readonly PendingChange[],
  userId: string,
  storedOwner: string | null,
  action: ClaimAction,
): { kept: PendingChange[]; setAside: PendingChange[] } {
  const owner = ownerOf(storedOwner);
  const kept: PendingChange[] = [];
  const setAside: PendingChange[] = [];
  for (const change of queue) {
    const madeFor = change.userId ?? owner;
    if (madeFor === userId) kept.push(change);
    else if (madeFor !== null) setAside.push({ ...change, userId: madeFor });
    else if (action !== 'clearForUser') kept.push(change);
  }
  return { kept, setAside };
}

const sameItem = (a: PendingChange, b: PendingChange) =>
  a.collection === b.collection && a.itemKey === b.itemKey;

/**
 * Adds changes to a queue of kept-aside changes: per account and item the later one stays (in
 * the place of the first).
 */
export function addAside(
  aside: readonly PendingChange[],
  changes: readonly PendingChange[],
): PendingChange[] {
  const result = [...aside];
  for (const change of changes) {
    const index = result.findIndex(
      (kept) => kept.userId === change.userId && sameItem(kept, change),
    );
    if (index < 0) result.push(change);
    else if (change.timestamp >= result[index]!.timestamp) result[index] = change;
  }
  return result;
}

/**
 * The changes kept aside for `userId` go back into the queue: per item the later of the two
 * changes stays, in the queue's place. Gives the new queue, what stays aside (other accounts'),
 * and the changes that came back (to apply to the lists).
 */
export function restoreAside(
  queue: readonly PendingChange[],
  aside: readonly PendingChange[],
  userId: string,
): { queue: PendingChange[]; aside: PendingChange[]; restored: PendingChange[] } {
  const next = [...queue];
  const restored: PendingChange[] = [];
  for (const change of aside) {
    if (change.userId !== userId) continue;
    const index = next.findIndex((queued) => sameItem(queued, change));
    if (index < 0) next.push(change);
    else if (change.timestamp > next[index]!.timestamp) next[index] = change;
    else continue;
    restored.push(change);
  }
  return { queue: next, aside: aside.filter((change) => change.userId !== userId), restored };
}

/** Whether a queued change is one the given user's session may send. */
export function isChangeOf(change: PendingChange, userId: string): boolean {
  return change.userId === undefined || change.userId === userId;
}

/** How the backend answered a session check. */
export type SessionAnswer =
  | { kind: 'found'; userId: string }
  /** The backend answered that nobody is signed in (401). */
  | { kind: 'none' }
  /** No usable answer: no network, a timeout, a server failure. Nobody was signed out. */
  | { kind: 'unreachable' };

/** A failed session request: only the backend's own 401 says that nobody is signed in. */
export function answerOfFailure(error: unknown): SessionAnswer {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 401 ? { kind: 'none' } : { kind: 'unreachable' };
}

/**
 * The user whose library the phone shows and changes after a session check: the session's user;
 * nobody when the backend said nobody is signed in; while the backend is out of reach, the
 * library's stored owner, so changes made offline are stored and queued for later.
 */
export function libraryUserAfter(answer: SessionAnswer, storedOwner: string | null): string | null {
  switch (answer.kind) {
    case 'found':
      return answer.userId;
    case 'none':
      return null;
    case 'unreachable':
      return ownerOf(storedOwner);
  }
}
