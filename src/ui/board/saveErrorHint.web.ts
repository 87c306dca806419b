// What the user can do while the browser refuses to store the notes (its quota is full, the
// database is held by an older tab, a private window keeps nothing): the changes are held in
// the tab and written at the next try that succeeds.
export const SAVE_ERROR_HINT: string | null =
  'Quorix keeps your changes in this tab and tries again: free up space on this device, close Quorix in other tabs, or leave private browsing to keep them.';
