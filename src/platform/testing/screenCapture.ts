// Stand-in for expo-screen-capture's native module under jest, as its Android module documents
// it: preventScreenCapture sets the window's FLAG_SECURE, allowScreenCapture clears it.
let secure = false;

/** Whether the window is marked secure now. */
export function windowIsSecure(): boolean {
  return secure;
}

export const ExpoScreenCapture = {
  async preventScreenCapture(): Promise<void> {
    secure = true;
  },
  async allowScreenCapture(): Promise<void> {
    secure = false;
  },
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
};
