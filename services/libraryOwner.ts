/**
 * Whose library the four library providers show and change in this run: the session's user,
 * once the library has been claimed for them (`LocalStorage.claimLibrary`, which decides by the
 * table in `lib/library/owner`). The session service keeps it; this is the library's view of it.
 */
import type { ClaimedOwner } from '@/services/LocalStorage';
import { session } from '@/services/session';

export const libraryOwner = {
  /** The library's user and the store generation it was claimed in; null when signed out. */
  current: (): ClaimedOwner | null => session.owner(),

  subscribe: (listener: () => void): (() => void) => session.subscribeOwner(listener),

  /**
   * The session as the backend answers now (at start-up: the start-up check, shared with the
   * session provider), and the library's user after it. The callers of one synchronous turn (the
   * four providers at mount) share one request.
   */
  async check(): Promise<ClaimedOwner | null> {
    await session.check();
    return session.owner();
  },
};
