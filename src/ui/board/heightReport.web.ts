// A view's drawn height in the browser, from one shared ResizeObserver reading each entry's
// border box: no layout read per view (the layout event measures every view it reports,
// walking its offset parents, which on a scrolling board forces a layout per card).
import { useCallback, useEffect, useRef } from 'react';
import { type LayoutChangeEvent, type View } from 'react-native';

export type HeightReportProps = {
  ref?: (node: View | null) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

const reports = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;

function watch(node: Element, report: (height: number) => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      // A view taken out of the page, or hidden with its screen (a covered tab is not drawn),
      // reports 0: that is no height of what it shows.
      const box = entry.borderBoxSize?.[0];
      const height = box ? box.blockSize : entry.contentRect.height;
      if (height > 0 && entry.target.isConnected) reports.get(entry.target)?.(height);
    }
  });
  reports.set(node, report);
  observer.observe(node);
  return () => {
    reports.delete(node);
    observer?.unobserve(node);
  };
}

/** Props for the measured view; `report` should keep its identity. */
export function useHeightReport(report: (height: number) => void): HeightReportProps {
  // React Native Web merges this ref with its own and drops a ref's clean-up, so the node
  // watched is tracked here.
  const watched = useRef<{ node: Element; stop: () => void } | null>(null);
  const ref = useCallback(
    (node: View | null) => {
      const element = node instanceof Element ? node : null;
      if (watched.current?.node === element) return;
      watched.current?.stop();
      watched.current = element ? { node: element, stop: watch(element, report) } : null;
    },
    [report],
  );
  useEffect(
    () => () => {
      watched.current?.stop();
      watched.current = null;
    },
    [],
  );
  return { ref };
}
