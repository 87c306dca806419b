// In a browser only the syncing tab holds the change channel, and it may be a hidden tab that
// serves the one in front: the channel stays open while its tab is hidden.
export const CHANNEL_IN_BACKGROUND = true;
