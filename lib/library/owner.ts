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
 * signing-in user's id survive the clear, together with the records they carry.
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

/** The queued changes that a clear for `userId` keeps: those stamped with that user's id. */
export function changesKeptByClear(queue: readonly PendingChange[], userId: string) {
  return queue.filter((change) => change.userId === userId);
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
