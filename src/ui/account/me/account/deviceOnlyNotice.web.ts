// In the browser the notes and the key that encrypts them live in the site's storage: clearing
// the site's data, or closing a private window, takes both.
export const DEVICE_ONLY_NOTICE =
  'Notes kept only in this browser live in its site data: clearing the browsing data of this site, or closing a private window, removes them for good. Signing in keeps a copy in your account, and an export under YOUR DATA keeps a copy of your own.';
