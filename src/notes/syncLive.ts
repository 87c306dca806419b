// What starts a pass at once rather than at the next minute: a change heard on the server's
// change channel (or the channel signing in again, when changes may have been missed), and the
// network coming back. Armed by the engine while a note key is present; in a browser only the
// syncing tab's engine runs, so only that tab holds a channel.
import { type ChangeChannel } from '../api/changeChannel';

export interface LiveSignals {
  /** Listens until removed; `wake` asks for a pass. */
  arm(wake: () => void): { remove(): void };
}

export interface LiveSignalsDeps {
  /** A channel that calls `onChange` for each change heard. */
  channel(onChange: () => void): ChangeChannel;
  /** Calls the handler when the network comes back (where the platform says so). */
  onOnline(handler: () => void): { remove(): void };
  /** Reports of the app's state: back in front, a waiting channel tries at once. */
  appState?: { subscribe(handler: (state: string) => void): { remove(): void } };
  /** Whether the channel stays open while the app is in the background. */
  inBackground?: boolean;
}

export function createLiveSignals(deps: LiveSignalsDeps): LiveSignals {
  return {
    arm(wake) {
      const channel = deps.channel(wake);
      channel.start();
      const online = deps.onOnline(() => {
        channel.wake();
        wake();
      });
      const foreground = deps.appState?.subscribe((state) => {
        if (state === 'active') {
          channel.start();
          channel.wake();
        } else if (state === 'background' && deps.inBackground === false) {
          channel.stop();
        }
      });
      return {
        remove() {
          online.remove();
          foreground?.remove();
          channel.stop();
        },
      };
    },
  };
}
