// In the browser every modal layer is a child of <body> beside the app's root. While a layer is
// up, every other child of <body> is made inert and hidden from assistive technology, so that
// neither the keyboard nor a screen reader reaches what lies beneath. The lock outranks a prompt
// that must be answered (the recovery key's), which outranks a sheet; an alert dialog outranks
// them all.
import { type RefObject, useEffect } from 'react';

export type LayerRank = 'sheet' | 'prompt' | 'lock' | 'dialog';

// A dialog is always the answer to what the user just did on the top layer, the lock's own
// "Forgot PIN?" included.
const RANKS: Record<LayerRank, number> = { sheet: 1, prompt: 2, lock: 3, dialog: 4 };
const MARK = 'data-beneath-layer';

type Layer = { node: HTMLElement; rank: number };
const layers: Layer[] = [];
let observer: MutationObserver | null = null;

function topLayer(): Layer | undefined {
  // The highest rank wins; among equals, the one raised last.
  let top: Layer | undefined;
  for (const layer of layers) if (!top || layer.rank >= top.rank) top = layer;
  return top;
}

function apply(): void {
  const top = topLayer();
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE')
      continue;
    const beneath = top !== undefined && !child.contains(top.node);
    if (beneath && !child.hasAttribute(MARK)) {
      child.setAttribute(MARK, '');
      child.setAttribute('aria-hidden', 'true');
      child.inert = true;
    } else if (!beneath && child.hasAttribute(MARK)) {
      child.removeAttribute(MARK);
      child.removeAttribute('aria-hidden');
      child.inert = false;
    }
  }
  // Views that open beneath the layer later (a sheet's host, say) are hidden as they come.
  if (top && !observer) {
    observer = new MutationObserver(apply);
    observer.observe(document.body, { childList: true });
  } else if (!top && observer) {
    observer.disconnect();
    observer = null;
  }
}

/** Whether a sheet, a prompt or the lock lies over the app, which then owns the keys. */
export function modalLayerUp(): boolean {
  return layers.length > 0;
}

export function useModalLayer(active: boolean, layer: RefObject<unknown>, rank: LayerRank): void {
  useEffect(() => {
    const node = layer.current;
    if (!active || !(node instanceof HTMLElement)) return undefined;
    const entry = { node, rank: RANKS[rank] };
    layers.push(entry);
    apply();
    return () => {
      layers.splice(layers.indexOf(entry), 1);
      apply();
    };
  }, [active, layer, rank]);
}
