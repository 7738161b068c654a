/**
 * Whose library the four library providers show and change in this run. Every sign-in and every
 * session the providers find claims the phone's library for its user before any list is shown
 * (`LocalStorage.claimLibrary`, which decides by the table in `lib/library/owner`); a claim made
 * by the sync engine, and the clear at logout, are heard from the store. While the backend cannot
 * be reached, the library's stored owner stays its user, so what is watched or read offline is
 * stored and queued for later; only the backend's own "nobody is signed in" signs the library out.
 */
import {
  answerOfFailure,
  libraryUserAfter,
  ownerOf,
  type SessionAnswer,
} from '@/lib/library/owner';
import { createLogger } from '@/lib/logger';
import { isDocumentId } from '@/lib/sync/ids';
import { account } from '@/services/appwrite';
import { LocalStorage, type ClaimedOwner } from '@/services/LocalStorage';

const log = createLogger('libraryOwner');

let current: ClaimedOwner | null = null;
const listeners = new Set<() => void>();
// Counts the claims and clears heard from the store: a session check that started before one of
// them must not undo it with its older answer.
let revision = 0;

function setCurrent(owner: ClaimedOwner | null): void {
  if (owner?.userId === current?.userId && owner?.generation === current?.generation) return;
  current = owner;
  for (const listener of listeners) listener();
}

LocalStorage.subscribeOwner((owner) => {
  revision += 1;
  setCurrent(owner);
});

/** The backend's answer to "who is signed in here?". */
async function askBackend(): Promise<SessionAnswer> {
  try {
    const session = await account.getSession({ sessionId: 'current' });
    // Anything but the backend's id form is not a session this app made.
    return isDocumentId(session?.userId)
      ? { kind: 'found', userId: session.userId }
      : { kind: 'none' };
  } catch (error) {
    return answerOfFailure(error);
  }
}

async function checkOnce(): Promise<ClaimedOwner | null> {
  const started = revision;
  const answer = await askBackend();
  if (answer.kind === 'found') {
    // The library was cleared (a logout) while the backend answered: that answer is gone too.
    if (revision !== started && current === null) return null;
    await LocalStorage.claimLibrary(answer.userId, 'sessionFound');
    return current;
  }
  if (revision !== started) return current;
  if (answer.kind === 'none') {
    setCurrent(null);
    return null;
  }
  // Out of reach: a user already known stays; otherwise the library's stored owner is its user.
  if (current !== null) return current;
  const userId = libraryUserAfter(answer, await LocalStorage.getStoredUserId());
  if (userId !== null && revision === started && current === null) {
    log.info('Backend out of reach; the library stays its owner’s:', userId);
    setCurrent({ userId, generation: LocalStorage.getGeneration() });
  }
  return current;
}

let checkThisTurn: Promise<ClaimedOwner | null> | null = null;

export const libraryOwner = {
  /** The library's user and the store generation it was claimed in; null when signed out. */
  current: (): ClaimedOwner | null => current,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Asks the backend for its session and claims the library for the session's user. The callers
   * of one synchronous turn (the four providers at mount) share one check, so their answers
   * arrive together and re-render the app once. Fails only when the claim cannot be stored.
   */
  check(): Promise<ClaimedOwner | null> {
    if (checkThisTurn === null) {
      const started = checkOnce();
      checkThisTurn = started;
      queueMicrotask(() => {
        if (checkThisTurn === started) checkThisTurn = null;
      });
    }
    return checkThisTurn;
  },

  /**
   * A sign-in with the user id it returned: the library becomes that user's before any provider
   * shows it, whatever the network does. Failures (of the store) are thrown.
   */
  async signIn(userId: string): Promise<void> {
    await LocalStorage.claimLibrary(userId, 'signIn');
  },

  /** The library's stored owner, when it names one (for a session check that found no backend). */
  async storedOwner(): Promise<string | null> {
    return ownerOf(await LocalStorage.getStoredUserId());
  },
};
