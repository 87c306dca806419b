// The signed-in phone's side of a link: a scanned code is looked up once, the user compares
// the check number, the app lock agrees, and the note key goes out sealed to the new device.
// Framework-free: the screen binds it; the server, the lock, the crypto and the clock are
// passed in.
import { ApiError } from '../api/ApiError';
import { type Api } from '../api/endpoints';
import { type LinkQr } from '../crypto/core';
import { type LinkTimerHandle, type LinkTimers } from './linkReceiver';
import {
  LINK_CODE_GONE,
  LINK_CODE_USED,
  LINK_READ_FAILED,
  LINK_REASON,
  LINK_SEND_FAILED,
  NOT_A_LINK_CODE,
} from './linkTexts';
import { SCAN_RELEASE_MS } from './linkTimes';

export type LinkStep =
  | { readonly name: 'scan' }
  | {
      readonly name: 'confirm';
      readonly sessionId: string;
      readonly publicKey: Uint8Array;
      readonly deviceName: string;
      readonly code: string;
    }
  | { readonly name: 'sending' }
  | { readonly name: 'done'; readonly deviceName: string };

export type LinkApproverState = { readonly step: LinkStep; readonly error: string | null };

export interface ApproverCrypto {
  parseLinkQr(text: string): LinkQr | null;
  linkCheckCode(sessionId: string, publicKey: Uint8Array): string;
  sealForLink(payload: Uint8Array, aad: string, recipientPublicKey: Uint8Array): string;
}

export interface LinkApproverDeps {
  api: Pick<Api, 'pairingInfo' | 'pairingSend'>;
  /** The app lock's consent (true at once when no lock is set). */
  authorize(reason: string): Promise<boolean>;
  crypto: ApproverCrypto;
  timers: Pick<LinkTimers, 'setTimeout' | 'clearTimeout'>;
}

export interface LinkApprover {
  getState(): LinkApproverState;
  subscribe(listener: () => void): () => void;
  /** The camera (or the typed text) reports a code; repeats are ignored while one is handled. */
  scanned(text: string): void;
  /** A code typed or pasted by hand: taken at once, even while a rejected scan holds the lock. */
  typed(text: string): void;
  /** "Link": seals `noteKey`, the account's key at the moment of the press. */
  link(noteKey: Uint8Array | null): Promise<void>;
  cancel(): void;
  /** The screen closes: late answers are dropped and no timer is left behind. */
  stop(): void;
  /** The screen (re)opens: starts at "scan" with no error. */
  start(): void;
}

const SCAN: LinkStep = Object.freeze({ name: 'scan' });
export const INITIAL_APPROVER: LinkApproverState = Object.freeze({ step: SCAN, error: null });

export const LINK_USED_ERROR = () => new ApiError(409, 'pairing_used', LINK_CODE_USED);

export function createLinkApprover(deps: LinkApproverDeps): LinkApprover {
  const { api, crypto, timers } = deps;
  let state = INITIAL_APPROVER;
  const listeners = new Set<() => void>();
  // One scanned code at a time: the camera reports the same code many times a second.
  let scanLock = false;
  let release: LinkTimerHandle | null = null;
  let authorizing = false;
  let stopped = false;

  function setState(patch: Partial<LinkApproverState>): void {
    if (stopped) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function unlockNow(): void {
    timers.clearTimeout(release);
    release = null;
    scanLock = false;
  }

  function reject(error: string): void {
    setState({ error });
    timers.clearTimeout(release);
    release = timers.setTimeout(() => {
      release = null;
      scanLock = false;
    }, SCAN_RELEASE_MS);
  }

  async function lookUp(sessionId: string, publicKey: Uint8Array): Promise<void> {
    try {
      const info = await api.pairingInfo(sessionId);
      if (info.status !== 'waiting') throw LINK_USED_ERROR();
      if (stopped) return;
      setState({
        error: null,
        step: {
          name: 'confirm',
          sessionId,
          publicKey,
          deviceName: info.deviceName ?? '',
          code: crypto.linkCheckCode(sessionId, publicKey),
        },
      });
    } catch (error) {
      if (stopped) return;
      reject(
        error instanceof ApiError && error.status === 404
          ? LINK_CODE_GONE
          : messageOf(error, LINK_READ_FAILED),
      );
    }
  }

  function scanned(text: string): void {
    if (stopped || scanLock || state.step.name !== 'scan') return;
    scanLock = true;
    const parsed = crypto.parseLinkQr(text);
    if (!parsed) {
      reject(NOT_A_LINK_CODE);
      return;
    }
    void lookUp(parsed.sessionId, parsed.publicKey);
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    scanned,

    typed(text) {
      if (stopped || state.step.name !== 'scan') return;
      unlockNow();
      scanned(text);
    },

    async link(noteKey) {
      const step = state.step;
      if (step.name !== 'confirm' || authorizing || !noteKey) return;
      authorizing = true;
      let allowed: boolean;
      try {
        allowed = await deps.authorize(LINK_REASON);
      } catch {
        allowed = false;
      } finally {
        authorizing = false;
      }
      // Refused, cancelled or closed meanwhile: nothing is sent.
      if (!allowed || stopped || state.step !== step) return;
      setState({ step: { name: 'sending' } });
      try {
        const payload = crypto.sealForLink(noteKey, step.sessionId, step.publicKey);
        await api.pairingSend(step.sessionId, { payload });
        setState({ step: { name: 'done', deviceName: step.deviceName } });
      } catch (error) {
        setState({ step: SCAN, error: messageOf(error, LINK_SEND_FAILED) });
        unlockNow();
      }
    },

    cancel() {
      if (state.step.name !== 'confirm') return;
      setState({ step: SCAN, error: null });
      unlockNow();
    },

    start() {
      stopped = false;
      unlockNow();
      authorizing = false;
      state = INITIAL_APPROVER;
      for (const listener of [...listeners]) listener();
    },

    stop() {
      stopped = true;
      timers.clearTimeout(release);
      release = null;
    },
  };
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
