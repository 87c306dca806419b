// Public names of this folder.
export * from './palette';
export { useColorScheme, useNoteColor, useTheme } from './theme';
export {
  MIN_PASSWORD_LENGTH,
  PASSWORD_STRENGTH_LABELS,
  passwordChecks,
  type PasswordChecks,
  passwordScore,
  type PasswordScore,
} from './passwordScore';
export { type IconName } from './icons';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Field, type FieldProps } from './Field';
export { Banner, type BannerProps, type BannerTone } from './Banner';
export { Divider, type DividerProps } from './Divider';
export { PasswordStrength, type PasswordStrengthProps } from './PasswordStrength';
export { Sheet, SheetDivider, SheetItem, type SheetItemProps, type SheetProps } from './Sheet';
export { confirm, notify } from './confirm';
export { FadeIn, type FadeInProps } from './FadeIn';
export { useLoop } from './useLoop';
export { useReducedMotion } from './reducedMotion';
export { NATIVE_DRIVER } from './nativeDriver';
export { Logo, type LogoProps } from './Logo';
export { BottomNav, type BottomNavProps, type BottomNavState } from './BottomNav';
export { badgeText, itemAccessibilityLabel, NEW_NOTE_LONG_PRESS_MS } from './bottomNavItems';
export { RootNavigator } from './RootNavigator';
export {
  SIGNED_OUT_ROUTES,
  STACK_ROUTES,
  type StackRoute,
  TAB_ROUTES,
  TABS_GROUP,
} from './routeTable';
export { SystemBars } from './SystemBars';
export { useAddNote } from './useAddNote';
export { useRouteNames } from './useRouteNames';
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
export { DraggableCard, type DraggableCardProps, NOTE_CARD_ID_PREFIX } from './DraggableCard';
export { NoteBoard, type NoteBoardProps } from './NoteBoard';
export { SyncStatus } from './SyncStatus';
export { FolderChips } from './FolderChips';
export { NoteActionsSheet, type NoteActionsSheetProps } from './NoteActionsSheet';
export { CHECKLIST_BODY, NewNoteSheet, type NewNoteSheetProps } from './NewNoteSheet';
export { ColorPicker, type ColorPickerProps } from './ColorPicker';
export { FolderGlyph, type FolderGlyphProps } from './FolderGlyph';
export { FolderRow, type FolderRowProps } from './FolderRow';
export { FolderEditorSheet, type FolderEditorSheetProps } from './FolderEditorSheet';
export { MoveToFolderSheet, type MoveToFolderSheetProps } from './MoveToFolderSheet';
export { BoardScreen } from './screens/BoardScreen';
export { FoldersScreen } from './screens/FoldersScreen';
export { FORMAT_BUTTONS, type FormatAction, type FormatButton } from './formatButtons';
export { FormatToolbar, type FormatToolbarProps } from './FormatToolbar';
export { WYSIWYG_SUPPORTED, WysiwygEditor } from './WysiwygEditor';
export { carrySelection, enterEdit, type NoteTexts, outsideChange } from './editorEdits';
export {
  DAY_MS,
  emptyTrashMessage,
  TRASH_NOTICE,
  trashCountdown,
  trashDaysLeft,
  trashPreview,
  trashTitle,
} from './trashText';
export {
  hiddenTasksText,
  openCountText,
  type TaskGroup,
  type TaskGrouping,
  type TaskList,
  type TaskRow,
  taskKey,
  taskList,
  type TickedMap,
} from './taskGroups';
export {
  NoteEditorScreen,
  type NoteEditorScreenProps,
  TITLE_MAX_LENGTH,
} from './screens/NoteEditorScreen';
export { TasksScreen } from './screens/TasksScreen';
export { TrashedNote, TrashScreen } from './screens/TrashScreen';
