// The change connections of this instance: who listens for which account, their bounds per
// account and per address, the heartbeat that finds dead peers, and the check that closes the
// sockets of sessions that have ended.
import { type Change } from './changeBus';

/** What the hub needs of a WebSocket. */
export interface ChangeSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
  ping(): void;
  terminate(): void;
}

/** Close codes the app acts on (4000–4999 are the application's own). */
export const CLOSE = {
  /** The first message was not a sign-in, or a later message came. */
  protocol: 4400,
  /** The token is not valid, has expired, or its session has ended. */
  unauthorized: 4401,
  /** No sign-in within the time allowed. */
  authTimeout: 4408,
  /** Too many change connections for this account or address. */
  tooMany: 4429,
} as const;

export interface Listener {
  socket: ChangeSocket;
  userId: string;
  familyId: string;
  /** When the access token it signed in with expires. */
  expiresAt: number;
  alive: boolean;
}

export interface ChangeHubOptions {
  perAccount: number;
  /** 0: no bound. */
  perAddress: number;
  heartbeatMs: number;
  sessionCheckMs: number;
  now: () => number;
  /** Which of these sessions still hold. */
  liveFamilies(familyIds: string[]): Promise<Set<string>>;
  onError?(error: unknown): void;
}

const BEAT = JSON.stringify({ type: 'beat' });

export class ChangeHub {
  private readonly byUser = new Map<string, Set<Listener>>();
  private readonly perAddress = new Map<string, number>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private checking = false;

  constructor(private readonly options: ChangeHubOptions) {}

  start(): void {
    const beat = setInterval(() => this.beat(), this.options.heartbeatMs);
    const check = setInterval(() => void this.checkSessions(), this.options.sessionCheckMs);
    beat.unref();
    check.unref();
    this.timers.push(beat, check);
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.length = 0;
  }

  /** Counts a connection from `address`; null when the address holds its share already. */
  enterAddress(address: string): (() => void) | null {
    const held = this.perAddress.get(address) ?? 0;
    if (this.options.perAddress > 0 && held >= this.options.perAddress) return null;
    this.perAddress.set(address, held + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const rest = this.perAddress.get(address)! - 1;
      if (rest === 0) this.perAddress.delete(address);
      else this.perAddress.set(address, rest);
    };
  }

  /** Adds a signed-in listener; false when its account holds its share already. */
  join(listener: Listener): boolean {
    const set = this.byUser.get(listener.userId) ?? new Set<Listener>();
    if (set.size >= this.options.perAccount) return false;
    set.add(listener);
    this.byUser.set(listener.userId, set);
    return true;
  }

  leave(listener: Listener): void {
    const set = this.byUser.get(listener.userId);
    if (!set?.delete(listener)) return;
    if (set.size === 0) this.byUser.delete(listener.userId);
  }

  /** Tells the account's other sessions; the one that wrote knows already. */
  deliver(change: Change): void {
    const set = this.byUser.get(change.userId);
    if (!set) return;
    const text = JSON.stringify({ type: 'changed', at: change.at });
    for (const listener of set) {
      if (listener.familyId !== change.familyId) listener.socket.send(text);
    }
  }

  get size(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  /**
   * A peer that has not answered the last ping is gone (a phone that lost its network keeps
   * no socket open to say so); the beat also lets a client that hears nothing know the same.
   */
  beat(): void {
    const now = this.options.now();
    for (const set of this.byUser.values()) {
      for (const listener of set) {
        if (listener.expiresAt <= now) {
          listener.socket.close(CLOSE.unauthorized, 'token expired');
        } else if (!listener.alive) {
          listener.socket.terminate();
        } else {
          listener.alive = false;
          listener.socket.ping();
          listener.socket.send(BEAT);
        }
      }
    }
  }

  /** Closes the listeners whose session was signed out or revoked (a password change). */
  async checkSessions(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      const families = new Set<string>();
      for (const set of this.byUser.values()) for (const l of set) families.add(l.familyId);
      if (families.size === 0) return;
      const live = await this.options.liveFamilies(Array.from(families));
      for (const set of Array.from(this.byUser.values())) {
        for (const listener of Array.from(set)) {
          if (!live.has(listener.familyId)) {
            listener.socket.close(CLOSE.unauthorized, 'session ended');
          }
        }
      }
    } catch (error) {
      this.options.onError?.(error);
    } finally {
      this.checking = false;
    }
  }
}
