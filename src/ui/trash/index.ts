// Trash: the screen of trashed notes and its texts.
export { TrashedNote, TrashScreen } from './TrashScreen';
export {
  DAY_MS,
  emptyTrashMessage,
  TRASH_NOTICE,
  trashCountdown,
  trashDaysLeft,
  trashPreview,
  trashTitle,
} from './trashText';
