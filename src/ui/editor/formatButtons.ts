// The editor's ten formatting commands: label, face on the toolbar and the edit each performs.
import { type TextStyle } from 'react-native';

import { type LineKind } from '../../markdown/types';
import { type IconName } from '../kit';

/**
 * Holds the formatting commands as plain data; nothing here applies an edit. Each button ties a
 * label and a face to an action, and `kind` tells a reader of the action which fields it carries:
 * a marker with placeholder text, or a line kind. The table builds its actions through the two
 * small helpers, so a new command needs only one more entry.
 */
export type FormatAction =
  | { readonly kind: 'wrap'; readonly marker: string; readonly placeholder: string }
  | { readonly kind: 'line'; readonly prefix: LineKind };

/**
 * The intersection with a union makes the two faces exclusive: a button has text with its style,
 * or an icon, but not both. The members typed `undefined` let code read `icon` or `text` on any
 * button and narrow the type by testing it.
 */
export type FormatButton = {
  /** Unique; also the accessibility label. */
  readonly label: string;
  readonly action: FormatAction;
} & (
  | { readonly text: string; readonly textStyle: TextStyle; readonly icon?: undefined }
  | { readonly icon: IconName; readonly text?: undefined; readonly textStyle?: undefined }
);

const wrap = (marker: string, placeholder: string): FormatAction => ({
  kind: 'wrap',
  marker,
  placeholder,
});
const line = (prefix: LineKind): FormatAction => ({ kind: 'line', prefix });

export const FORMAT_BUTTONS: readonly FormatButton[] = [
  { label: 'Bold', text: 'B', textStyle: { fontWeight: '900' }, action: wrap('**', 'bold') },
  {
    label: 'Italic',
    text: 'I',
    textStyle: { fontStyle: 'italic', fontWeight: '700' },
    action: wrap('*', 'italic'),
  },
  {
    label: 'Strikethrough',
    text: 'S',
    textStyle: { textDecorationLine: 'line-through', fontWeight: '700' },
    action: wrap('~~', 'text'),
  },
  { label: 'Heading', text: 'H1', textStyle: { fontWeight: '800' }, action: line('h1') },
  { label: 'Subheading', text: 'H2', textStyle: { fontWeight: '800' }, action: line('h2') },
  { label: 'Bulleted list', icon: 'list', action: line('bullet') },
  { label: 'Numbered list', text: '1.', textStyle: { fontWeight: '800' }, action: line('number') },
  { label: 'Checklist', icon: 'checkbox-outline', action: line('check') },
  { label: 'Quote', icon: 'chatbox-ellipses-outline', action: line('quote') },
  { label: 'Code', icon: 'code-slash', action: wrap('`', 'code') },
];
