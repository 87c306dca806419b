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

import { api, apiBaseUrl, apiClient, changesUrl, createChangeChannel } from '../api';
import { useAuth } from '../auth';
import * as crypto from '../crypto';
import {
  appStateSource,
  CHANNEL_IN_BACKGROUND,
  logError,
  openTabChannel,
  requestWindowLock,
  subscribeLeaving,
  sliceClock,
  subscribeOnline,
  systemTimers,
} from '../platform';

import {
  createNotesStore,
  type NotesOperations,
  type NotesState,
  type NotesStore,
} from './core/notesStore';
import { type SyncAccess, type SyncHooks } from './core/syncHooks';
import {
  createNoteKeyBox,
  createSyncEngine,
  type NoteKeyBox,
  type NoteKeySource,
} from './syncEngine';
import { createSyncLeader } from './syncLeader';
import { createLiveSignals } from './syncLive';
import {
  deviceTabs,
  forgetUnwritten,
  loadLocal,
  prepareSave,
  saveLocal,
  saveLocalNow,
} from './vault';

/** What `useNotes` returns: the published state and the store's operations. */
export type NotesValue = NotesState & NotesOperations;

const NotesContext = createContext<NotesValue | null>(null);

export interface NotesProviderProps {
  children: ReactNode;
  /** A ready store (tests); otherwise one over the device's vault is built. */
  store?: NotesStore;
  /**
   * The sync engine to plug in when the provider builds its own store (the app's engine by
   * default); it reads the session's note key from `session`.
   */
  sync?: (access: SyncAccess, session: NoteKeySource) => SyncHooks;
}

/** The lock that the one tab of a browser that syncs holds, and the channel of its status. */
const SYNC_LOCK = 'quorix.sync';
const SYNC_CHANNEL = 'quorix.sync';

/**
 * The app's engine: the shared server client, the device's timers and app-state reports. In a
 * browser it runs in one tab at a time, for every tab that shares the vault.
 */
function appSync(access: SyncAccess, session: NoteKeySource): SyncHooks {
  return createSyncLeader(
    access,
    (leaderAccess) =>
      createSyncEngine(leaderAccess, {
        api,
        crypto,
        session,
        log: logError,
        timers: systemTimers,
        slices: sliceClock,
        opener: crypto.recordOpener,
        appState: appStateSource,
        live: createLiveSignals({
          channel: (onChange) =>
            createChangeChannel({
              url: () => changesUrl(apiBaseUrl()),
              openSocket: (url) => new WebSocket(url),
              accessToken: (refused) => apiClient.accessToken(refused),
              timers: systemTimers,
              onChange,
            }),
          onOnline: subscribeOnline,
          appState: appStateSource,
          inBackground: CHANNEL_IN_BACKGROUND,
        }),
      }),
    {
      requestLock: (granted) => requestWindowLock(SYNC_LOCK, granted),
      tabs: openTabChannel(SYNC_CHANNEL),
    },
  );
}

export function NotesProvider({ children, store: given, sync = appSync }: NotesProviderProps) {
  const [noteKey] = useState(() => (given ? null : createNoteKeyBox()));
  const [store] = useState(
    () =>
      given ??
      createNotesStore({
        load: loadLocal,
        save: saveLocal,
        saveNow: saveLocalNow,
        prepareSave,
        forgetUnwritten,
        tabs: deviceTabs(),
        newId: crypto.newId,
        log: logError,
        sync: (access) => sync(access, noteKey as NoteKeyBox),
      }),
  );
  useEffect(() => {
    store.start();
    // The last edit must not wait 300 ms for a page being closed or an app sent away.
    const leaving = subscribeLeaving(() => store.flushSave());
    return () => {
      leaving.remove();
      store.stop();
    };
  }, [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const value = useMemo<NotesValue>(() => ({ ...state, ...store.operations }), [state, store]);
  return (
    <NotesContext.Provider value={value}>
      {noteKey ? <SessionNoteKey box={noteKey} /> : null}
      {children}
    </NotesContext.Provider>
  );
}

/** Hands the session's note key to the engine; a store given by the caller syncs on its own. */
function SessionNoteKey({ box }: { box: NoteKeyBox }) {
  const { noteKey } = useAuth();
  useEffect(() => box.set(noteKey), [box, noteKey]);
  return null;
}

export function useNotes(): NotesValue {
  const value = useContext(NotesContext);
  if (!value) throw new Error('useNotes must be used inside <NotesProvider>');
  return value;
}
