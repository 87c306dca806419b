// A browser page cannot keep itself out of screenshots or the tab switcher; the lock's privacy
// cover is all there is.
export function useSecureWindow(_secure: boolean): void {}
