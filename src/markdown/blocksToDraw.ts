// Which blocks of a body the rich text view draws: runs of empty lines count once, empty lines
// at either end are dropped, and a preview may stop after a number of blocks.
import { parseLine } from './parseBlocks';
import { type Block } from './types';

/** `maxBlocks` none, 0 (or below) means all blocks. */
export function blocksToDraw(blocks: readonly Block[], maxBlocks?: number | null): Block[] {
  const kept: Block[] = [];
  for (const block of blocks) {
    if (block.type === 'blank' && (kept.length === 0 || kept[kept.length - 1].type === 'blank')) {
      continue;
    }
    kept.push(block);
  }
  while (kept.length > 0 && kept[kept.length - 1].type === 'blank') kept.pop();
  return maxBlocks != null && maxBlocks > 0 ? kept.slice(0, maxBlocks) : kept;
}

/**
 * What `blocksToDraw(parseBlocks(body), maxBlocks)` gives, parsing only the lines a limit
 * needs: a card's preview of a long note costs its first dozen lines, not the whole body.
 */
export function drawnBlocks(body: string, maxBlocks?: number | null): Block[] {
  const limit = maxBlocks != null && maxBlocks > 0 ? maxBlocks : Infinity;
  const kept: Block[] = [];
  let start = 0;
  for (let line = 0; start <= body.length; line++) {
    let end = body.indexOf('\n', start);
    if (end === -1) end = body.length;
    const block = parseLine(body.slice(start, end), line);
    start = end + 1;
    if (block.type === 'blank' && (kept.length === 0 || kept[kept.length - 1].type === 'blank')) {
      continue;
    }
    kept.push(block);
    // One block past the limit shows whether an empty last block is followed by text.
    if (kept.length > limit) return kept.slice(0, limit);
  }
  while (kept.length > 0 && kept[kept.length - 1].type === 'blank') kept.pop();
  return kept;
}
