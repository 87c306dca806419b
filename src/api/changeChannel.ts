// The client of the server's change channel: a WebSocket that signs in with the access token as
// its first message and then only hears that the account changed. It reconnects with growing,
// jittered delays; the sync engine's own timer keeps pulling while it is down.
/**
 * The part of a WebSocket (browser, React Native, `ws`) the channel uses. The handlers take
 * `never` so that each platform's own event types fit; the channel reads `data` and `code`.
 */
export interface ChannelSocket {
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type OpenChannelSocket = (url: string) => ChannelSocket;

/** The server's close codes that the channel acts on. */
export const CHANNEL_CLOSE = { unauthorized: 4401, tooMany: 4429 } as const;

/** First delay after a failure; each further failure doubles it, up to the ceiling. */
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;
/** An account or address over its share waits at least this long. */
export const TOO_MANY_WAIT_MS = 30_000;
/** The server beats every 25 s; a channel that hears nothing this long is taken for dead. */
export const CHANNEL_SILENCE_MS = 65_000;

export type ChannelState = 'stopped' | 'connecting' | 'open' | 'waiting';

export interface ChangeChannelDeps {
  /** The channel's ws:// or wss:// URL, read at each connection. */
  url(): string;
  openSocket: OpenChannelSocket;
  /** The access token to sign in with; `refused` is one the server turned down. */
  accessToken(refused: string | null): Promise<string | null>;
  timers: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** [0, 1); the jitter that keeps devices from coming back all at once. */
  random?: () => number;
  /**
   * The account may have changed: a "changed" heard (with its time), or the channel just
   * signed in (null), after which what happened while it was down is not known.
   */
  onChange(at: string | null): void;
}

export interface ChangeChannel {
  start(): void;
  stop(): void;
  /** A sign that the network is back (online, the app in front): a waiting channel tries now. */
  wake(): void;
  state(): ChannelState;
}

/** Equal jitter: half the delay for sure, the other half at random. */
export function reconnectDelay(failures: number, random: number): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + (random * ceiling) / 2;
}

/** The channel's URL beside the API's: http(s)://host/api → ws(s)://host/api/changes. */
export function changesUrl(apiUrl: string): string {
  return `${apiUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/changes`;
}

function typeOf(data: unknown): { type?: unknown; at?: unknown } | null {
  if (typeof data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(data);
    return typeof message === 'object' && message !== null ? message : null;
  } catch {
    return null;
  }
}

export function createChangeChannel(deps: ChangeChannelDeps): ChangeChannel {
  const { timers } = deps;
  const random = deps.random ?? Math.random;
  let state: ChannelState = 'stopped';
  let socket: ChannelSocket | null = null;
  let retry: unknown = null;
  let silence: unknown = null;
  let failures = 0;
  /** A token the server refused: the next sign-in asks for a new one. */
  let refused: string | null = null;
  let refusedTwice = false;
  // Each connection's handlers act only while it is the current one.
  let round = 0;

  function clearTimers(): void {
    if (retry !== null) timers.clearTimeout(retry);
    if (silence !== null) timers.clearTimeout(silence);
    retry = silence = null;
  }

  function drop(): void {
    const old = socket;
    socket = null;
    if (!old) return;
    old.onopen = old.onmessage = old.onclose = old.onerror = null;
    try {
      old.close(1000);
    } catch {
      // Already closing.
    }
  }

  function wait(ms: number): void {
    drop();
    clearTimers();
    state = 'waiting';
    retry = timers.setTimeout(() => {
      retry = null;
      connect();
    }, ms);
  }

  function failed(atLeast = 0): void {
    failures += 1;
    wait(Math.max(atLeast, reconnectDelay(failures, random())));
  }

  function heard(mine: number): void {
    if (silence !== null) timers.clearTimeout(silence);
    silence = timers.setTimeout(() => {
      silence = null;
      if (mine === round) failed();
    }, CHANNEL_SILENCE_MS);
  }

  function connect(): void {
    clearTimers();
    drop();
    state = 'connecting';
    const mine = ++round;
    deps.accessToken(refused).then(
      (token) => {
        if (mine !== round) return;
        // No session (it is ending): the engine stops the channel; until then, wait.
        if (!token) return failed();
        open(mine, token);
      },
      () => {
        if (mine === round) failed();
      },
    );
  }

  function open(mine: number, token: string): void {
    let next: ChannelSocket;
    try {
      next = deps.openSocket(deps.url());
    } catch {
      return failed();
    }
    socket = next;
    heard(mine);
    next.onopen = () => {
      if (mine !== round) return;
      heard(mine);
      next.send(JSON.stringify({ type: 'auth', token }));
    };
    next.onmessage = (event: { data: unknown }) => {
      if (mine !== round) return;
      heard(mine);
      const message = typeOf(event.data);
      if (message?.type === 'ready') {
        state = 'open';
        failures = 0;
        refused = null;
        refusedTwice = false;
        deps.onChange(null);
      } else if (message?.type === 'changed') {
        deps.onChange(typeof message.at === 'string' ? message.at : null);
      }
    };
    next.onerror = null;
    next.onclose = ({ code }: { code: number }) => {
      if (mine !== round) return;
      socket = null;
      if (code === CHANNEL_CLOSE.unauthorized) {
        // Expired or revoked: a new token at once, once; a refresh that fails ends the session.
        refused = token;
        if (!refusedTwice) {
          refusedTwice = true;
          connect();
          return;
        }
      }
      failed(code === CHANNEL_CLOSE.tooMany ? TOO_MANY_WAIT_MS : 0);
    };
  }

  return {
    start() {
      if (state !== 'stopped') return;
      failures = 0;
      connect();
    },
    stop() {
      round++;
      clearTimers();
      drop();
      state = 'stopped';
    },
    wake() {
      if (state !== 'waiting') return;
      failures = 0;
      connect();
    },
    state: () => state,
  };
}
