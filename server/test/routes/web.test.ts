/*
 * Writes a small web export into a temporary folder, starts one app on it with SQLite, and sends
 * it requests to check files, page fallbacks, caching, compression, security headers, CORS and
 * error bodies. The tests share that app through `t`, which is made once before them and closed
 * after them. `t.app.inject` gives them raw headers and bytes, while `t.call` gives a status and a
 * parsed body. The test for internal failures starts an app of its own, because it closes the
 * database underneath.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { envelope, newId, signUp, testApp, type TestApp } from '../helpers';

/**
 * Part of two file names in the export. The caching test expects files named with it to be
 * immutable, while `_expo/app.js`, in the same tree but without it, has to be checked each time.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 14,016 characters, nearly all of them one repeated word, so that both encodings shrink it far
 * below a tenth.
 */
const SCRIPT = `console.log(${JSON.stringify('quorix '.repeat(2000))});`;

describe('web export, fallbacks and errors', () => {
  let t: TestApp;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorix-web-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorix</title>');
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
    // `_expo` exists by now; `recursive` accepts that and makes the three levels below it.
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', `entry-${HASH}.js`), SCRIPT);
    mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'fonts', `Icons.${HASH}.ttf`), 'font');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Quorix"}');
    mkdirSync(join(dir, 'privacy'));
    writeFileSync(
      join(dir, 'privacy', 'index.html'),
      '<!doctype html><title>Privacy policy</title>',
    );
    // The app starts only after the last file is written, so the tests hold whether it looks at
    // the folder at start or at each request.
    t = await testApp('sqlite', { env: { WEB_DIR: dir, CORS_ORIGINS: 'https://app.example' } });
  });
  after(() => t.close());

  test('serves files, index.html for app routes, JSON 404 under /api and for missing assets', async () => {
    const asset = await t.app.inject({ url: '/_expo/app.js' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.body, 'console.log(1)');
    // Only `/` has a file of its own here. The other two exist just inside the app, so they must
    // get index.html with a 200, and a query must not change that.
    for (const route of ['/', '/note/0b7c1a52-0000-4000-8000-000000000000', '/login?x=1']) {
      const page = await t.app.inject({ url: route });
      assert.equal(page.statusCode, 200, route);
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.match(page.body, /<title>Quorix<\/title>/);
    }
    // A page of the site is its folder's own index.html; without its "/" it is sent there.
    const page = await t.app.inject({ url: '/privacy/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Privacy policy<\/title>/);
    assert.match(String(page.headers['cache-control']), /^no-cache$/);
    // The redirect has to carry the query along, or `from=about` would be lost on the way to the
    // page.
    const bare = await t.app.inject({ url: '/privacy?from=about' });
    assert.equal(bare.statusCode, 308);
    assert.equal(bare.headers.location, '/privacy/?from=about');
    // No `terms` folder was written, so the trailing slash alone does not make a page: the app's
    // index.html answers.
    assert.match((await t.app.inject({ url: '/terms/' })).body, /<title>Quorix<\/title>/);
    // `/missing.js` must not fall back to index.html: a browser asking for a script would get a
    // web page with status 200 and try to run it.
    for (const url of ['/api/nothing', '/api', '/missing.js']) {
      const res = await t.call('GET', url);
      assert.equal(res.status, 404, url);
      assert.deepEqual(res.body, { error: 'not_found', message: 'Not found.' });
    }
    // A path that climbs out of the web folder finds nothing.
    assert.notEqual(
      (await t.app.inject({ url: '/..%2f..%2fetc%2fpasswd' })).body.includes('root:'),
      true,
    );
  });

  test('hashed assets are cached for good; index.html, sw.js and the manifest are checked each time', async () => {
    // 31536000 seconds are 365 days. The app route under `/note/` is index.html under another name
    // and needs the same `no-cache`: a copy kept for a year would go on naming the scripts of an
    // old export.
    const cases: [string, RegExp][] = [
      [`/_expo/static/js/web/entry-${HASH}.js`, /^public, max-age=31536000, immutable$/],
      [`/assets/fonts/Icons.${HASH}.ttf`, /immutable/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/note/0b7c1a52-0000-4000-8000-000000000000', /^no-cache$/],
      ['/sw.js', /^no-cache$/],
      ['/manifest.webmanifest', /^no-cache$/],
      ['/_expo/app.js', /^no-cache$/],
    ];
    for (const [url, expected] of cases) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['cache-control']), expected, url);
    }
    // A revalidation of an unchanged file is a 304.
    const first = await t.app.inject({ url: '/sw.js' });
    // The etag goes back exactly as it came, which is how a browser asks whether its stored copy
    // is still good.
    const again = await t.app.inject({
      url: '/sw.js',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
  });

  test('script and API answers are compressed with brotli or gzip', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    // Both encodings are offered, and brotli has to win. The checks read `rawPayload`, since
    // compressed bytes do not survive being turned into text.
    const br = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.rawPayload).toString(), SCRIPT);
    assert.ok(br.rawPayload.length < SCRIPT.length / 10);
    const gz = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.rawPayload).toString(), SCRIPT);
    // A client that names no encoding must get the script as it is, with no encoding header.
    const plain = await t.app.inject({ url });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, SCRIPT);

    const me = await signUp(t);
    const ids = Array.from({ length: 30 }, newId);
    for (const id of ids) {
      await t.call('PUT', `/api/notes/${id}`, { token: me.accessToken, body: envelope() });
    }
    const list = await t.app.inject({
      url: '/api/notes',
      headers: { authorization: `Bearer ${me.accessToken}`, 'accept-encoding': 'gzip' },
    });
    assert.equal(list.headers['content-encoding'], 'gzip');
    const parsed = JSON.parse(gunzipSync(list.rawPayload).toString());
    // Both sides are sorted, so the order of the list is not checked here. The spread keeps `sort`
    // from reordering `ids` itself.
    assert.deepEqual(parsed.notes.map((n: { id: string }) => n.id).sort(), [...ids].sort());
    // Record lists take faster settings of their own, in both encodings.
    const brList = await t.app.inject({
      url: '/api/notes',
      headers: { authorization: `Bearer ${me.accessToken}`, 'accept-encoding': 'br' },
    });
    assert.equal(brList.headers['content-encoding'], 'br');
    // Compares whole records in their order, so the brotli answer has to match the gzip one in
    // every field.
    assert.deepEqual(
      JSON.parse(brotliDecompressSync(brList.rawPayload).toString()).notes,
      parsed.notes,
    );
  });

  test('every answer carries the security headers', async () => {
    // One URL for each kind of answer: a page, a static file, an API route and an API path that
    // has no route.
    for (const url of ['/', `/_expo/static/js/web/entry-${HASH}.js`, '/api/auth/kdf', '/api/x']) {
      const res = await t.app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      // The parts are looked for one by one, so the order of the directives and any further ones
      // are left open. `'wasm-unsafe-eval'` lets WebAssembly compile without allowing `eval` for
      // scripts.
      for (const part of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self'",
        "connect-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(csp.includes(part), `${url}: ${part} in ${csp}`);
      }
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.match(String(res.headers['permissions-policy']), /camera=\(self\)/, url);
    }
  });

  test('CORS answers only the configured origins', async () => {
    // Asks what a browser asks before a cross-origin PUT. The `origin` header is the only thing
    // that differs between the two calls below.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/notes',
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
    const allowed = await preflight('https://app.example');
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example');
    const other = await preflight('https://evil.example');
    // The missing header is the refusal: without it the browser does not send the PUT, whatever
    // the status of this answer.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('a failure inside the server answers 500 without its message or stack', async () => {
    const broken = await testApp('sqlite');
    // With the database closed, the request is well formed and fails only once the handler needs
    // data.
    await broken.database.close();
    const res = await broken.call('POST', '/api/auth/prelogin', { body: { email: 'a@b.co' } });
    assert.equal(res.status, 500);
    // Compares the whole body, so an extra field such as a stack would fail the test too.
    assert.deepEqual(res.body, {
      error: 'internal',
      message: 'Something went wrong on the server. Please try again.',
    });
    await broken.app.close();
  });

  test('a 204 has no body; a body that is not JSON gets 400', async () => {
    // `x` is no token the server handed out, and logging out still answers 204.
    const logout = await t.call('POST', '/api/auth/logout', { body: { refreshToken: 'x' } });
    assert.equal(logout.status, 204);
    assert.equal(logout.raw, '');
    const text = await t.call('POST', '/api/auth/prelogin', {
      body: 'email=a@b.co',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.status, 400);
    // The padding alone is 70,000 bytes. The answer is a 400 like the one above, so the code
    // `too_large` is what tells the two apart.
    const big = await t.call('POST', '/api/auth/prelogin', {
      body: { email: 'a@b.co', pad: 'x'.repeat(70_000) },
    });
    assert.equal(big.status, 400);
    assert.equal(big.body.error, 'too_large');
  });
});
