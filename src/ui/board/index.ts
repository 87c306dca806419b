// The board: its screen, the cards and their layout, dragging, and the note sheets it opens.
export { BoardScreen } from './BoardScreen';
export { BOARD_GAP, BOARD_MAX_WIDTH, columnCount } from './boardLayout';
export { estimatedHeight, estimatedLines, masonry, type MasonryItem } from './masonry';
export { idHash, tiltDegrees } from './tilt';
export {
  autoScrollSpeed,
  type CardLayout,
  createDragController,
  type DragController,
  type DragEnv,
  type DragView,
  type DropBar,
  findTarget,
  type ScrollBridge,
  stepMove,
  type Viewport,
} from './dragController';
export { NoteCard, type NoteCardProps } from './NoteCard';
export { DraggableCard, type DraggableCardProps } from './DraggableCard';
export { NoteBoard, type NoteBoardProps } from './NoteBoard';
export { SyncStatus } from './SyncStatus';
export { NoteActionsSheet, type NoteActionsSheetProps } from './NoteActionsSheet';
export { CHECKLIST_BODY, NewNoteSheet, type NewNoteSheetProps } from './NewNoteSheet';
export { NO_PIN_MESSAGE, NO_PIN_TITLE, resetPinOffer, useHidePreview } from './useHidePreview';
