import { libraryUserAfter, ownerOf, type SessionAnswer } from '@/lib/library/owner';

/**
 * The app's one answer to "who is signed in here?", shared by the session provider and the
 * library: every session check, sign-in and logout moves it by the table below, and the session
 * service carries out the effects.
 *
 * | state                     | event                       | next                    | effects                                |
 * | ------------------------- | --------------------------- | ----------------------- | -------------------------------------- |
 * | checking                  | found u                     | signed in u             | claimFoundSession, registerDevice      |
 * | checking                  | none (401)                  | signed out              | sessionEnded (the stored owner's)      |
 * | checking                  | unreachable, stored owner o | signed in o, unconfirmed | takeStoredOwner                       |
 * | checking                  | unreachable, no owner       | signed out              | —                                      |
 * | signed in u, unconfirmed  | found u                     | signed in u             | readAccount, registerDevice, sendQueue |
 * | signed in u               | found v (another user)      | signed in v             | claimFoundSession, registerDevice      |
 * | signed in u, confirmed    | found u                     | unchanged               | —                                      |
 * | signed in u               | none (401)                  | signed out              | forgetUser, sessionEnded               |
 * | signed in                 | unreachable                 | unchanged               | —                                      |
 * | signed out                | found u                     | signed in u             | claimFoundSession, registerDevice      |
 * | signed out                | none, unreachable           | unchanged               | —                                      |
 * | any                       | sign-in of u (claimed)      | signed in u             | registerDevice                         |
 * | any                       | logout                      | signed out              | forgetUser (when signed in)            |
 *
 * Offline is not a sign-out: only the backend's own 401 ends a session. An answer from a check
 * that began before the last sign-in or logout is not an event at all (the service drops it).
 */

export type SessionState =
  /** The start-up check has not answered yet. */
  | { phase: 'checking' }
  | { phase: 'signedOut' }
  /**
   * `confirmed` is false while the user is only the library's stored owner, taken on because the
   * backend could not be reached at start-up.
   */
  | { phase: 'signedIn'; userId: string; confirmed: boolean };

export type SessionEvent =
  /** The backend's answer to a session check; `storedOwner` is the library's owner key. */
  | { type: 'checked'; answer: SessionAnswer; storedOwner: string | null }
  /** A sign-in has completed and claimed the library for its user. */
  | { type: 'signedIn'; userId: string }
  /** A logout has ended the session. */
  | { type: 'loggedOut' };

export type SessionEffect =
  /** Claim the library for the session's user, as a session found. */
  | { kind: 'claimFoundSession'; userId: string }
  /** The library's stored owner is its user while the backend is out of reach. */
  | { kind: 'takeStoredOwner'; userId: string }
  /** Read the account record of a session now confirmed. */
  | { kind: 'readAccount' }
  | { kind: 'registerDevice'; userId: string }
  /** Send the queued changes (the backend answers again). */
  | { kind: 'sendQueue' }
  /** The library providers show no account's library any more. */
  | { kind: 'forgetUser' }
  /** The account's session ended on the backend: tell the user once, if changes wait. */
  | { kind: 'sessionEnded'; userId: string };

export interface SessionStep {
  state: SessionState;
  effects: SessionEffect[];
}

const signedIn = (userId: string, confirmed = true): SessionState => ({
  phase: 'signedIn',
  userId,
  confirmed,
});

const unchanged = (state: SessionState): SessionStep => ({ state, effects: [] });

function afterAnswer(
  state: SessionState,
  answer: SessionAnswer,
  storedOwner: string | null,
): SessionStep {
  if (state.phase === 'signedOut') {
    if (answer.kind !== 'found') return unchanged(state);
    return {
      state: signedIn(answer.userId),
      effects: [
        { kind: 'claimFoundSession', userId: answer.userId },
        { kind: 'registerDevice', userId: answer.userId },
      ],
    };
  }
  if (state.phase === 'checking') {
    const userId = libraryUserAfter(answer, storedOwner);
    if (userId === null) {
      const owner = ownerOf(storedOwner);
      return {
        state: { phase: 'signedOut' },
        effects:
          answer.kind === 'none' && owner !== null ? [{ kind: 'sessionEnded', userId: owner }] : [],
      };
    }
    if (answer.kind === 'found') {
      return {
        state: signedIn(userId),
        effects: [
          { kind: 'claimFoundSession', userId },
          { kind: 'registerDevice', userId },
        ],
      };
    }
    return { state: signedIn(userId, false), effects: [{ kind: 'takeStoredOwner', userId }] };
  }
  switch (answer.kind) {
    case 'unreachable':
      return unchanged(state);
    case 'none':
      return {
        state: { phase: 'signedOut' },
        effects: [{ kind: 'forgetUser' }, { kind: 'sessionEnded', userId: state.userId }],
      };
    case 'found':
      if (answer.userId !== state.userId) {
        return {
          state: signedIn(answer.userId),
          effects: [
            { kind: 'claimFoundSession', userId: answer.userId },
            { kind: 'registerDevice', userId: answer.userId },
          ],
        };
      }
      if (state.confirmed) return unchanged(state);
      return {
        state: signedIn(answer.userId),
        effects: [
          { kind: 'readAccount' },
          { kind: 'registerDevice', userId: answer.userId },
          { kind: 'sendQueue' },
        ],
      };
  }
}

export function nextSession(state: SessionState, event: SessionEvent): SessionStep {
  switch (event.type) {
    case 'checked':
      return afterAnswer(state, event.answer, event.storedOwner);
    case 'signedIn':
      return {
        state: signedIn(event.userId),
        effects: [{ kind: 'registerDevice', userId: event.userId }],
      };
    case 'loggedOut':
      return {
        state: { phase: 'signedOut' },
        effects: state.phase === 'signedIn' ? [{ kind: 'forgetUser' }] : [],
      };
  }
}

/** The signed-in user of a state; null unless signed in. */
export const userOf = (state: SessionState): string | null =>
  state.phase === 'signedIn' ? state.userId : null;
