// The one piece of react-dom the browser's sheet layer uses; the package ships no types here.
declare module 'react-dom' {
  import { type ReactNode, type ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
