// Publishes the note store to the screens. The store is built once and lives as long as
// the provider; its operations are the same objects for that whole time.
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { newId } from '../crypto';
import { logError } from '../platform';

import {
  createNotesStore,
  type NotesOperations,
  type NotesState,
  type NotesStore,
} from './core/notesStore';
import { type SyncFactory } from './core/syncHooks';
import { loadLocal, saveLocal } from './vault';

/** What `useNotes` returns: the published state and the store's operations. */
export type NotesValue = NotesState & NotesOperations;

const NotesContext = createContext<NotesValue | null>(null);

export interface NotesProviderProps {
  children: ReactNode;
  /** A ready store (tests); otherwise one over the device's vault is built. */
  store?: NotesStore;
  /** The sync engine to plug in when the provider builds its own store. */
  sync?: SyncFactory;
}

export function NotesProvider({ children, store: given, sync }: NotesProviderProps) {
  const [store] = useState(
    () =>
      given ?? createNotesStore({ load: loadLocal, save: saveLocal, newId, log: logError, sync }),
  );
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const value = useMemo<NotesValue>(() => ({ ...state, ...store.operations }), [state, store]);
  return <NotesContext.Provider value={value}>{children}</NotesContext.Provider>;
}

export function useNotes(): NotesValue {
  const value = useContext(NotesContext);
  if (!value) throw new Error('useNotes must be used inside <NotesProvider>');
  return value;
}
