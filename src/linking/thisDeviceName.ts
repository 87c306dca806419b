// The name a new device announces when it opens a pairing; the phone shows it before linking.
// Only the Android app signs in with Google, so only it ever opens a pairing.
export const thisDeviceName = 'Android device';
