// Whether the app uses its wide layout, handed down by the shell: the design system sits below
// the notes layer that decides it, so it reads the answer instead of asking for it.
import { createContext, useContext } from 'react';

export const WideLayoutContext = createContext(false);

export function useWideLayoutShown(): boolean {
  return useContext(WideLayoutContext);
}

/** The wide layout's navigation at the side; the screens take the rest of the window. */
export const SIDE_NAV_WIDTH = 240;
