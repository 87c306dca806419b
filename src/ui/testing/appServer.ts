// Test support for screen tests that drive the app against one real server per test file.
import { startTestServer, type TestServer } from '../../api/testing';
import { freshDevice, useServer } from './appRig';

export type AppServerOptions = {
  /** Settings for the server, read when it starts (after earlier `beforeAll`s have run). */
  env?: () => Record<string, string>;
  /** Runs once the server is up and the app talks to it (an account the tests share). */
  prepare?: (server: TestServer) => Promise<void>;
};

/**
 * Starts a server before the file's tests and points the app's client at it; each test starts
 * on a fresh device and ends on real timers with every spy undone. Call at the file's top level;
 * its hooks run in the place of the call among the file's own. Read `server` in tests only.
 */
export function appServerSuite({ env, prepare }: AppServerOptions = {}): {
  readonly server: TestServer;
} {
  let server: TestServer | undefined;
  let undoServer: (() => void) | undefined;
  beforeAll(async () => {
    server = await startTestServer(env ? { env: env() } : undefined);
    undoServer = useServer(server.apiUrl);
    await prepare?.(server);
  });
  afterAll(async () => {
    undoServer?.();
    await server?.stop();
  });
  beforeEach(() => freshDevice());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get server() {
      if (!server) throw new Error('The test server is not running yet');
      return server;
    },
  };
}
