// On a phone the app always uses its phone layout: bottom tab bar, no sidebar, whatever the
// width (useWideLayout.web.ts gives the browser its desktop layout).
export function useWideLayout(): boolean {
  return false;
}
