import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { showErrorAlert } from '@/components/alertService';
import {
  buildReadlistItem,
  type ReadlistInput,
  readlistNewestFirst,
  sortReadlistItems,
} from '@/lib/library/lists';
import { idListOperations, LibraryStore, type Operation } from '@/services/libraryStore';
import type { ReadlistItem } from '@/types/library';

import { useIdLookup, useLibraryStore } from './useLibraryStore';

export type { ReadlistInput } from '@/lib/library/lists';

export interface ReadlistContextValue {
  readlist: ReadlistItem[];
  isLoading: boolean;
  /** True while a sync started by `refreshReadlist` runs. */
  isSyncing: boolean;
  /** Whether the provider last found a backend session. */
  isAuthenticated: boolean;
  isInReadlist: (id: string) => boolean;
  /** Each resolves true once the change is stored and queued for the account. */
  toggleReadlist: (item: ReadlistInput) => Promise<boolean>;
  removeFromReadlist: (id: string) => Promise<boolean>;
  clearReadlist: () => Promise<void>;
  refreshReadlist: () => Promise<void>;
  reloadFromLocal: () => Promise<void>;
  /** "recent": newest first; any other mode: by title. The stored order stays. */
  sortReadlist: (mode: string) => void;
  /** Forgets the signed-in user and the list (called when the session ends). */
  resetForLogout: () => void;
}

const SIGN_IN_TO_ADD = 'Please log in to add items to your readlist.';

const ReadlistContext = createContext<ReadlistContextValue | undefined>(undefined);

export function useReadlist(): ReadlistContextValue {
  const value = useContext(ReadlistContext);
  if (!value) throw new Error('useReadlist must be used within a ReadlistProvider');
  return value;
}

// Loaded newest first; loading until the mount check answers.
const STORE_OPTIONS = {
  order: readlistNewestFirst,
  loadingAtMount: true,
  signedOutEndsLoading: false,
};

/** The manga the user wants to read, kept on the phone and queued for the cloud. */
export function ReadlistProvider({ children }: { children: ReactNode }) {
  const [store, snapshot] = useLibraryStore('readlist', '[Readlist]', STORE_OPTIONS);

  const operations = useMemo(() => {
    const items = idListOperations(store, SIGN_IN_TO_ADD, showErrorAlert);
    return {
      toggleReadlist: (input: ReadlistInput) =>
        items.toggle(input.id, (now) => buildReadlistItem(input, now)),
      removeFromReadlist: items.remove,
      clearReadlist: items.clear,
      // Without a user, the backend's session is asked once; none ends it signed out.
      refreshReadlist: async () => {
        let op: Operation | null = store.beginAfresh();
        if (op.userId === null) op = await store.confirmSession(op);
        if (op !== null) await store.syncNow(op);
      },
      sortReadlist: (mode: string) => store.reorder((list) => sortReadlistItems(list, mode)),
      ...store.passedOn(),
    };
  }, [store]);

  const isInReadlist = useIdLookup(snapshot.list);

  const value = useMemo<ReadlistContextValue>(
    () => ({
      readlist: snapshot.list,
      ...LibraryStore.status(snapshot),
      isInReadlist,
      ...operations,
    }),
    [snapshot, isInReadlist, operations],
  );

  return <ReadlistContext.Provider value={value}>{children}</ReadlistContext.Provider>;
}

export default ReadlistProvider;
