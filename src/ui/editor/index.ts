// The note editor: its screen, the format toolbar and the pure edits behind it.
export { NoteEditorScreen, type NoteEditorScreenProps, TITLE_MAX_LENGTH } from './NoteEditorScreen';
export { FORMAT_BUTTONS, type FormatAction, type FormatButton } from './formatButtons';
export { FormatToolbar, type FormatToolbarProps } from './FormatToolbar';
export { WYSIWYG_SUPPORTED, WysiwygEditor } from './WysiwygEditor';
export { carrySelection, enterEdit, type NoteTexts, outsideChange } from './editorEdits';
