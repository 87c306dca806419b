// On a phone the platform draws the alert dialogs itself; see `DialogHost.web.tsx` for the
// browser.
export function DialogHost(): null {
  return null;
}
