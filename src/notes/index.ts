// Public names of this folder: the note store and its provider, the local vault, the board
// view state and open tasks, and the seam the sync engine plugs into.
export {
  DEFAULT_COLOR,
  DEFAULT_FOLDER_ICON,
  EDIT_PUSH_DELAY_MS,
  FOLDER_ICONS,
  type FolderIcon,
  SAVE_DELAY_MS,
  TRASH_DAYS,
  TRASH_MS,
} from './core/constants';
export {
  compareFolders,
  compareNotes,
  compareTrash,
  isEmptyNote,
  isTrashed,
  orderingKey,
  unsyncedCount,
} from './core/order';
export { noteEditedAt, noteWrittenAt } from './core/ownTimes';
export {
  createNotesStore,
  NOT_LOADED_MESSAGE,
  type NotesOperations,
  type NotesState,
  type NotesStore,
  type NotesStoreDeps,
  type Timers,
} from './core/notesStore';
export {
  noSyncHooks,
  type SyncAccess,
  type SyncFactory,
  type SyncHooks,
  type SyncStatus,
} from './core/syncHooks';
export {
  type Folder,
  type FolderFields,
  type FolderPatch,
  type MovePlace,
  type Note,
  type NoteOptions,
  type NotePatch,
  type RecordKind,
  type Snapshot,
  type SyncState,
} from './core/types';
export {
  createVault,
  emptySnapshot,
  type Vault,
  type VaultCrypto,
  type VaultDeps,
  VAULT_BACKUP_PREFIX,
  VAULT_ENTRY,
  VAULT_KEY_SECRET,
  VAULT_LABEL,
} from './core/vault';
export {
  filterNotes,
  type FolderFilter,
  folderOf,
  sameFilter,
  selectedFolder,
} from './core/boardFilter';
export { openTaskCount, openTasksOf, type OpenTask } from './core/openTasks';
export {
  conflictTitle,
  CONFLICT_COPY_TITLE,
  createNoteKeyBox,
  createSyncEngine,
  type NoteKeyBox,
  type NoteKeySource,
  RETRY_DELAY_MS,
  type SyncApi,
  type SyncAppState,
  SYNC_FAILED,
  SYNC_INTERVAL_MS,
  type SyncCrypto,
  type SyncEngine,
  type SyncEngineDeps,
  type SyncTimers,
} from './syncEngine';
export {
  decodeFolder,
  decodeFolders,
  decodeNote,
  decodeNotes,
  folderContent,
  noteContent,
  type SyncCipher,
  type SyncLog,
} from './syncContent';
export { type MergeableRecord, mergeServer } from './syncMerge';
export {
  type DeletedNote,
  type HistoryApi,
  loadDeletedNotes,
  loadNoteHistory,
  type NoteVersion,
  restoreNoteVersion,
  type RestoreTarget,
} from './noteHistory';
export {
  deviceTabs,
  loadLocal,
  saveLocal,
  saveLocalNow,
  vaultUsage,
  type VaultUsage,
} from './vault';
export { changedRecords, type TabDelta, type TabLink } from './core/tabDelta';
export { NotesProvider, type NotesProviderProps, type NotesValue, useNotes } from './NotesProvider';
export { type BoardView, BoardViewProvider, useBoardView } from './BoardViewProvider';
export { useOpenTaskCount } from './useOpenTaskCount';
export { useWideLayout } from './useWideLayout';
export { isWideWindow, WIDE_LAYOUT_MIN_WIDTH } from './wideLayout';
