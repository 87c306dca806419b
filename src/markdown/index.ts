// Public names of this folder.
export { continueList, toggleLinePrefix } from './linePrefix';
export { parseBlocks } from './parseBlocks';
export { parseInline } from './parseInline';
export { toggleCheck } from './toggleCheck';
export { toggleWrap } from './toggleWrap';
export type { Block, BlockType, EditResult, LineKind, Selection, Span, SpanFlags } from './types';
export { blocksToDraw, drawnBlocks } from './blocksToDraw';
export { RichText, type RichTextProps } from './RichText';
export { Spans, type SpansProps } from './Spans';
