import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { testApp, type TestApp } from '../helpers';

describe('web export, fallbacks and errors', () => {
  let t: TestApp;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorix-web-'));
    mkdirSync(join(dir, '_expo'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorix</title>');
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
    t = await testApp('sqlite', { env: { WEB_DIR: dir, CORS_ORIGINS: 'https://app.example' } });
  });
  after(() => t.close());

  test('serves files, index.html for app routes, JSON 404 under /api and for missing assets', async () => {
    const asset = await t.app.inject({ url: '/_expo/app.js' });
    assert.equal(asset.statusCode, 200);
    assert.equal(asset.body, 'console.log(1)');
    for (const route of ['/', '/note/0b7c1a52-0000-4000-8000-000000000000', '/login?x=1']) {
      const page = await t.app.inject({ url: route });
      assert.equal(page.statusCode, 200, route);
      assert.match(page.headers['content-type'] as string, /text\/html/);
      assert.match(page.body, /<title>Quorix<\/title>/);
    }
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

  test('CORS answers only the configured origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/notes',
        headers: { origin, 'access-control-request-method': 'PUT' },
      });
    const allowed = await preflight('https://app.example');
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example');
    const other = await preflight('https://evil.example');
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test('a failure inside the server answers 500 without its message or stack', async () => {
    const broken = await testApp('sqlite');
    await broken.database.close();
    const res = await broken.call('POST', '/api/auth/prelogin', { body: { email: 'a@b.co' } });
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, {
      error: 'internal',
      message: 'Something went wrong on the server. Please try again.',
    });
    await broken.app.close();
  });

  test('a 204 has no body; a body that is not JSON gets 400', async () => {
    const logout = await t.call('POST', '/api/auth/logout', { body: { refreshToken: 'x' } });
    assert.equal(logout.status, 204);
    assert.equal(logout.raw, '');
    const text = await t.call('POST', '/api/auth/prelogin', {
      body: 'email=a@b.co',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(text.status, 400);
    const big = await t.call('POST', '/api/auth/prelogin', {
      body: { email: 'a@b.co', pad: 'x'.repeat(70_000) },
    });
    assert.equal(big.status, 400);
    assert.equal(big.body.error, 'too_large');
  });
});
