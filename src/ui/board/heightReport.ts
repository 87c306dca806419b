// A view's drawn height, reported when it is first drawn and whenever it changes. On the phone
// the view's own layout event gives it.
import { useCallback } from 'react';
import { type LayoutChangeEvent, type View } from 'react-native';

export type HeightReportProps = {
  ref?: (node: View | null) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/** Props for the measured view; `report` should keep its identity. */
export function useHeightReport(report: (height: number) => void): HeightReportProps {
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => report(event.nativeEvent.layout.height),
    [report],
  );
  return { onLayout };
}
