// Folders: their screen, the folder sheets, the board's chips and the folder glyph.
export { FoldersScreen } from './FoldersScreen';
export { FolderChips } from './FolderChips';
export { FolderGlyph, type FolderGlyphProps } from './FolderGlyph';
export { FolderRow, type FolderRowProps } from './FolderRow';
export { FolderEditorSheet, type FolderEditorSheetProps } from './FolderEditorSheet';
export { MoveToFolderSheet, type MoveToFolderSheetProps } from './MoveToFolderSheet';
export {
  deleteFolderQuestion,
  FOLDER_NAME_MAX,
  folderCounts,
  type FolderCounts,
  folderName,
  iconLabel,
  noteCountText,
} from './folderTexts';
