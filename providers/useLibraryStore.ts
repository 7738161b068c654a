import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import {
  LibraryStore,
  type LibraryStoreOptions,
  type LibrarySnapshot,
} from '@/services/libraryStore';
import type { CollectionName, LibraryRecordMap } from '@/types/library';

/**
 * The React binding of a library provider's store: one store for the provider's life, its
 * snapshot as state, and the session check when the provider mounts.
 */
export function useLibraryStore<C extends CollectionName>(
  collection: C,
  tag: string,
  options?: LibraryStoreOptions<LibraryRecordMap[C]>,
): [LibraryStore<C>, LibrarySnapshot<LibraryRecordMap[C]>] {
  const [store] = useState(() => new LibraryStore(collection, tag, options));
  const snapshot = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => store.mount(), [store]);
  return [store, snapshot];
}

/**
 * Whether an id is in the list, from a set built once per list: cards never scan the list. A new
 * function with every new list, so cards that depend on it see the change.
 */
export function useIdLookup(list: readonly { id: string }[]): (id: string) => boolean {
  return useMemo(() => {
    const ids = new Set(list.map((record) => record.id));
    return (id: string) => ids.has(id);
  }, [list]);
}

/**
 * The value of a history provider: the history with the store's flags, the queries answered from
 * the shown history (`queriesOf` must be a stable function) and the operations.
 */
export function useHistoryValue<T, Q extends object, O extends object>(
  snapshot: LibrarySnapshot<T>,
  queriesOf: (history: T[]) => Q,
  operations: O,
) {
  const { list: history } = snapshot;
  const queries = useMemo(() => queriesOf(history), [queriesOf, history]);
  return useMemo(
    () => ({ history, ...LibraryStore.status(snapshot), ...queries, ...operations }),
    [history, snapshot, queries, operations],
  );
}
