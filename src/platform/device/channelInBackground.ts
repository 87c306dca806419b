// On Android the system may freeze an app it has sent away, and a socket it holds then goes
// dead without a word: the change channel closes while the app is away and opens on its return
// (which also runs a pass).
export const CHANNEL_IN_BACKGROUND = false;
