// Test support: a fetch over Node's own http module. Under jest-expo the global fetch is the
// phone runtime's, whose native half does not exist in Node, so tests that talk to a real
// server on loopback go through this one.
import { request } from 'node:http';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { type Fetch } from './client';

export const nodeFetch: Fetch = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : null;
    // Node frames a DELETE body only when told its length.
    if (body) headers['Content-Length'] = String(body.length);
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(new Response(status === 204 ? null : text, { status }));
      });
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });

/**
 * A fetch over Node's http module that hands the answer on once its headers come, with its
 * body as a stream of the chunks as the socket gives them: what expo's fetch, the global one
 * on Android, does. An abort ends the request and the body.
 */
export const nodeStreamFetch: Fetch = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : null;
    if (body) headers['Content-Length'] = String(body.length);
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const status = res.statusCode ?? 0;
      let open = true;
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          const end = (error?: Error) => {
            if (!open) return;
            open = false;
            if (error) controller.error(error);
            else controller.close();
          };
          res.on('data', (chunk: Buffer) => {
            if (open) controller.enqueue(new Uint8Array(chunk));
          });
          res.on('end', () => end());
          res.on('error', end);
          res.on('close', () => end(res.complete ? undefined : new TypeError('terminated')));
        },
        cancel() {
          open = false;
          req.destroy();
        },
      });
      resolve(new Response(status === 204 ? null : stream, { status }));
    });
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });

/** The real server on an ephemeral port with a throwaway database (KDF_N 16384). */
export { startServer as startTestServer } from '../../server/testing/startServer';
export type { StartedServer as TestServer } from '../../server/testing/startServer';

export type TestDialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a throwaway database. */
export const TEST_DIALECTS: TestDialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/** The real server on the given database; accounts of each test keep its data apart. */
export function startDialectServer(dialect: TestDialect): Promise<StartedServer> {
  const url = process.env.TEST_DATABASE_URL;
  if (dialect === 'postgres' && !url) throw new Error('TEST_DATABASE_URL is not set');
  return startServer(dialect === 'postgres' ? { env: { DATABASE_URL: url as string } } : {});
}
