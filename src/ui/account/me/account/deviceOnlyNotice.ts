// The local notes are encrypted under a key in the device's secure store, which Android's
// backup never restores: a restored copy of the notes could not be opened.
export const DEVICE_ONLY_NOTICE =
  'Notes kept only on this device are not part of Android’s backup: the key that encrypts them stays in this phone’s secure storage, and a backup cannot restore it. Signing in keeps a copy in your account, and an export under YOUR DATA keeps a copy of your own.';
