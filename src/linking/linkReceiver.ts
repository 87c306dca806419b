// The new device's side of a link: opens a pairing with the pending Google unlock's token,
// shows its code, counts down, asks for the sealed key and opens it. Framework-free: the
// view binds it; the server, the session, the crypto and the clock are passed in.
import { ApiError } from '../api/ApiError';
import { type Api } from '../api/endpoints';
import { type LinkKeyPair } from '../crypto/core';
import {
  GOOGLE_LINK_EXPIRED,
  LINK_CODE_FAILED,
  LINK_OPEN_FAILED,
  LINK_UNLOCK_FAILED,
} from './linkTexts';
import { COUNTDOWN_TICK_MS, LINK_POLL_MS, LINK_SECONDS, secondsLeft } from './linkTimes';

export type LinkTimerHandle = ReturnType<typeof globalThis.setTimeout> | number;

export interface LinkTimers {
  setTimeout(callback: () => void, ms: number): LinkTimerHandle;
  clearTimeout(handle: LinkTimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): LinkTimerHandle;
  clearInterval(handle: LinkTimerHandle | null | undefined): void;
  now(): number;
}

export interface ReceiverCrypto {
  newLinkKeyPair(): LinkKeyPair;
  linkQrText(sessionId: string, publicKey: Uint8Array): string;
  linkCheckCode(sessionId: string, publicKey: Uint8Array): string;
  openLinkPayload(sealed: string, aad: string, keys: LinkKeyPair): Uint8Array;
}

export interface LinkReceiverDeps {
  api: Pick<Api, 'pairingOpen' | 'pairingReceive' | 'pairingCancel'>;
  /** The access token of the pending Google unlock, read at each step. */
  pendingAccessToken(): string | null;
  completeGoogleWithKey(noteKey: Uint8Array): Promise<void>;
  crypto: ReceiverCrypto;
  timers: LinkTimers;
  deviceName: string;
}

/** The code on screen; the key pair stays inside the store. */
export type ShownCode = {
  readonly id: string;
  readonly qr: string;
  readonly code: string;
  readonly deadline: number;
};

export type LinkReceiverState = {
  readonly shown: ShownCode | null;
  readonly secondsLeft: number;
  readonly error: string | null;
  readonly unlocking: boolean;
};

export interface LinkReceiver {
  getState(): LinkReceiverState;
  subscribe(listener: () => void): () => void;
  /** Cancels the live code (if any) and opens a new one. */
  newCode(): Promise<void>;
  /** The view closes: timers stop and the live code is cancelled on the server. */
  stop(): void;
}

// `token` is the bearer the pairing was opened with: its cancel carries the same one, even
// after the pending sign-in was let go of.
type LinkRecord = ShownCode & { readonly keys: LinkKeyPair; readonly token: string };

export const INITIAL_RECEIVER: LinkReceiverState = Object.freeze({
  shown: null,
  secondsLeft: LINK_SECONDS,
  error: null,
  unlocking: false,
});

export function createLinkReceiver(deps: LinkReceiverDeps): LinkReceiver {
  const { api, timers, crypto } = deps;
  let state: LinkReceiverState = INITIAL_RECEIVER;
  const listeners = new Set<() => void>();
  // The record that may still be asked for its key and must be cancelled on leaving.
  let live: LinkRecord | null = null;
  let shownRecord: LinkRecord | null = null;
  let tick: LinkTimerHandle | null = null;
  let poll: LinkTimerHandle | null = null;
  // Each new code (and the close) moves this on, so a late answer of an older one is dropped.
  let generation = 0;

  function setState(patch: Partial<LinkReceiverState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function stopTimers(): void {
    timers.clearInterval(tick);
    timers.clearInterval(poll);
    tick = null;
    poll = null;
  }

  function stopAsking(): void {
    timers.clearInterval(poll);
    poll = null;
  }

  function cancelLive(): void {
    const record = live;
    live = null;
    if (record) api.pairingCancel(record.id, record.token).catch(() => {});
  }

  function wait(record: LinkRecord): void {
    let asking = false;
    tick = timers.setInterval(() => {
      if (shownRecord !== record) return;
      const left = secondsLeft(record.deadline, timers.now());
      if (left !== state.secondsLeft) setState({ secondsLeft: left });
      if (left === 0) {
        timers.clearInterval(tick);
        tick = null;
      }
    }, COUNTDOWN_TICK_MS);

    poll = timers.setInterval(() => {
      const token = deps.pendingAccessToken();
      if (asking || !token || live !== record) return;
      if (timers.now() >= record.deadline) {
        stopAsking();
        return;
      }
      asking = true;
      api.pairingReceive(record.id, token).then(
        (answer) => {
          asking = false;
          if (answer.status !== 'sent' || live !== record) return;
          live = null;
          stopAsking();
          void unlock(record, answer.payload ?? '');
        },
        (error: unknown) => {
          asking = false;
          if (live !== record) return;
          if (error instanceof ApiError && error.status === 404) {
            stopTimers();
            setState({ secondsLeft: 0 });
          }
          // Anything else (no network, a server error) is asked again on the next turn.
        },
      );
    }, LINK_POLL_MS);
  }

  async function unlock(record: LinkRecord, payload: string): Promise<void> {
    setState({ unlocking: true });
    let noteKey: Uint8Array;
    try {
      noteKey = crypto.openLinkPayload(payload, record.id, record.keys);
    } catch {
      stopTimers();
      setState({ unlocking: false, secondsLeft: 0, error: LINK_OPEN_FAILED });
      return;
    }
    try {
      await deps.completeGoogleWithKey(noteKey);
    } catch (error) {
      // The key was taken from the server: this code is used up. The user may show a new one
      // or go back to the password.
      stopTimers();
      setState({ unlocking: false, secondsLeft: 0, error: messageOf(error, LINK_UNLOCK_FAILED) });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    async newCode() {
      const mine = ++generation;
      cancelLive();
      stopTimers();
      shownRecord = null;
      setState({ shown: null, error: null, unlocking: false, secondsLeft: LINK_SECONDS });
      const token = deps.pendingAccessToken();
      if (!token) {
        setState({ error: GOOGLE_LINK_EXPIRED });
        return;
      }
      const keys = crypto.newLinkKeyPair();
      let id: string;
      try {
        ({ id } = await api.pairingOpen({ deviceName: deps.deviceName }, token));
      } catch (error) {
        if (mine !== generation) return;
        const expired = error instanceof ApiError && error.status === 401;
        setState({ error: expired ? GOOGLE_LINK_EXPIRED : messageOf(error, LINK_CODE_FAILED) });
        return;
      }
      if (mine !== generation) {
        // Replaced or closed while opening: this pairing is nobody's.
        api.pairingCancel(id, token).catch(() => {});
        return;
      }
      const record: LinkRecord = {
        id,
        keys,
        token,
        qr: crypto.linkQrText(id, keys.publicKey),
        code: crypto.linkCheckCode(id, keys.publicKey),
        deadline: timers.now() + LINK_SECONDS * 1000,
      };
      live = record;
      shownRecord = record;
      const shown: ShownCode = { id, qr: record.qr, code: record.code, deadline: record.deadline };
      setState({ shown, secondsLeft: LINK_SECONDS });
      wait(record);
    },

    stop() {
      generation++;
      stopTimers();
      cancelLive();
      shownRecord = null;
    },
  };
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
