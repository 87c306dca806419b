// The app always uses the phone layout: bottom tab bar, no sidebar, whatever the width.
export function useWideLayout(): boolean {
  return false;
}
