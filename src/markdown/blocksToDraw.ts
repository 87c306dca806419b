// Which blocks of a body the rich text view draws: runs of empty lines count once, empty lines
// at either end are dropped, and a preview may stop after a number of blocks.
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
