import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { account } from '@/services/appwrite';
import {
  LocalStorage,
  StaleGenerationError,
  type GuardedWriteOptions,
} from '@/services/LocalStorage';
import type { CollectionName, LibraryRecordMap, NewPendingChange } from '@/types/library';

/**
 * What the four library providers share: their own view of whether someone is signed in, and the
 * way they store a change and queue it for the sync engine.
 *
 * A provider keeps the user id only as a signed-in flag. It also remembers the store generation
 * in which it took that id: once the library has been cleared (logout, account switch), a flag
 * from before the clear no longer counts, so a late toggle or progress save can never write the
 * previous user's data into the next user's library.
 */

let askedThisTurn: Promise<string> | null = null;

/**
 * The backend's current session, by its user id; fails when nobody is signed in. The four library
 * providers ask together (at mount, after a sign-in): the callers of one synchronous turn share
 * one request, so their answers also arrive together and re-render the app once, not four times.
 * A call after that turn asks anew.
 */
export function currentSessionUserId(): Promise<string> {
  if (askedThisTurn === null) {
    askedThisTurn = account.getSession({ sessionId: 'current' }).then((session) => session.userId);
    const asked = askedThisTurn;
    queueMicrotask(() => {
      if (askedThisTurn === asked) askedThisTurn = null;
    });
  }
  return askedThisTurn;
}

export interface LibrarySession {
  /** The user id (a signed-in flag). */
  userId: string | null;
  isAuthenticated: boolean;
  setIsAuthenticated(value: boolean): void;
  /** The user id, when the provider took it in the library's current generation. */
  activeUserId(): string | null;
  /**
   * When the provider holds a user id from before the last clear of the library: forgets
   * everything (as at logout) and answers true.
   */
  dropIfStale(): boolean;
  adoptUser(userId: string): void;
  forgetUser(): void;
  /** Forgets the user and bumps the epoch; `onReset` empties the provider's own state. */
  reset(): void;
  /** Changes at every reset; an operation that began in an older epoch publishes nothing. */
  epoch(): number;
}

export interface LibrarySessionEvents {
  /** The user id changed: to a value, load that user's list; to none, show an empty one. */
  onUserChange: (userId: string | null) => void;
  /** The provider forgets everything, as at logout. */
  onReset: () => void;
}

export function useLibrarySession(events: LibrarySessionEvents): LibrarySession {
  const [userId, setUserId] = useState<string | null>(null);
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const userIdRef = useRef<string | null>(null);
  const generationRef = useRef(0);
  const epochRef = useRef(0);
  const eventsRef = useRef(events);
  useLayoutEffect(() => {
    eventsRef.current = events;
  });

  const forgetUser = useCallback(() => {
    const had = userIdRef.current !== null;
    userIdRef.current = null;
    setUserId(null);
    setIsAuthenticated(false);
    if (had) eventsRef.current.onUserChange(null);
  }, []);

  const reset = useCallback(() => {
    epochRef.current += 1;
    forgetUser();
    eventsRef.current.onReset();
  }, [forgetUser]);

  const dropIfStale = useCallback(() => {
    if (userIdRef.current === null) return false;
    if (generationRef.current === LocalStorage.getGeneration()) return false;
    reset();
    return true;
  }, [reset]);

  const activeUserId = useCallback(() => {
    dropIfStale();
    return userIdRef.current;
  }, [dropIfStale]);

  const adoptUser = useCallback((id: string) => {
    const changed = userIdRef.current !== id;
    userIdRef.current = id;
    generationRef.current = LocalStorage.getGeneration();
    setUserId(id);
    setIsAuthenticated(true);
    if (changed) eventsRef.current.onUserChange(id);
  }, []);

  const epoch = useCallback(() => epochRef.current, []);

  return {
    userId,
    isAuthenticated,
    setIsAuthenticated,
    activeUserId,
    dropIfStale,
    adoptUser,
    forgetUser,
    reset,
    epoch,
  };
}

/**
 * Stores a provider's change and queues it: `apply` is applied to the list as stored (never a
 * whole in-memory copy, which may predate a load or a sync run's result), then the changes are
 * queued one after the other. Nothing is written or queued for a library cleared since
 * `generation`. A failed list write is logged by the store, and the changes are still queued.
 */
export async function storeAndQueue<C extends CollectionName>(
  tag: string,
  collection: C,
  apply: (stored: LibraryRecordMap[C][]) => LibraryRecordMap[C][],
  changes: readonly NewPendingChange[],
  generation: number,
): Promise<void> {
  const options: GuardedWriteOptions = { generation };
  try {
    await LocalStorage.updateList(collection, apply, options);
  } catch (error) {
    if (error instanceof StaleGenerationError) {
      console.warn(`${tag} Library cleared meanwhile, change not stored`);
      return;
    }
    // The store has logged the failure; the queued change still lets the next sync carry it.
  }
  await queueChanges(tag, changes, generation);
}

export async function queueChanges(
  tag: string,
  changes: readonly NewPendingChange[],
  generation: number,
): Promise<void> {
  for (const change of changes) {
    if (LocalStorage.getGeneration() !== generation) {
      console.warn(`${tag} Library cleared meanwhile, change not queued`);
      return;
    }
    try {
      await LocalStorage.addPendingChange(change);
    } catch (error) {
      console.error(`${tag} Failed to queue change:`, error);
    }
  }
}

/** Whether a generation is still the library's current one. */
export const isCurrentGeneration = (generation: number): boolean =>
  LocalStorage.getGeneration() === generation;

/**
 * A collection's stored list, for a provider about to publish it. When the provider changed its
 * list while the read was under way, the read may predate that change's write: the list is read
 * again after the writes already asked for, so the change is not hidden until the next load.
 */
export async function readSettled<C extends CollectionName>(
  collection: C,
  shown: () => readonly LibraryRecordMap[C][],
): Promise<LibraryRecordMap[C][]> {
  const before = shown();
  const list = await LocalStorage.readListChecked(collection);
  if (shown() === before) return list;
  return LocalStorage.updateList(collection, () => null);
}
