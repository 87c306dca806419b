// What lies beneath a modal layer leaves the accessibility tree. On a phone each layer is its
// own window and the views say so themselves; see `modalLayers.web.ts` for the browser.
import { type RefObject } from 'react';

export type LayerRank = 'sheet' | 'prompt' | 'lock' | 'dialog';

export function useModalLayer(
  _active: boolean,
  _layer: RefObject<unknown>,
  _rank: LayerRank,
): void {}

export function modalLayerUp(): boolean {
  return false;
}
