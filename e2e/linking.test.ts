// In the web export, the approving side of a device link: a new device (played here by Node,
// with an access token of the same account) opens a pairing; the signed-in browser reads its
// code from a fake camera stream, or takes it typed where there is no camera, shows the same
// check number, and sends the note key, which only the new device's key pair opens.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import * as core from '../src/crypto/core';
import { QR_MARGIN, qrMatrix } from '../src/linking/qrMatrix';
import { servedAppSuite } from './harness';

const suite = servedAppSuite();
const PASSWORD = 'correct horse battery';
const random = (n: number) => new Uint8Array(randomBytes(n));

async function call<T>(path: string, init: { method?: string; body?: object; token?: string }) {
  const headers: Record<string, string> = {};
  if (init.body) headers['Content-Type'] = 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(`${suite.app.apiUrl}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  assert.ok(response.ok, `${path}: ${response.status} ${await response.clone().text()}`);
  return (await response.json()) as T;
}

/** An account made as the app makes one; gives its note key and an access token. */
async function account(email: string) {
  const { kdf } = await call<{ kdf: core.KdfParams }>('/auth/kdf', {});
  const salt = core.newSalt(random);
  const { authKey, kek } = await core.deriveKeys(PASSWORD, salt, kdf);
  const noteKey = core.newNoteKey(random);
  const wrappedKey = core.wrapKey(noteKey, kek, random);
  const { accessToken } = await call<{ accessToken: string }>('/auth/register', {
    method: 'POST',
    body: { email, authKey, salt, kdf, wrappedKey },
  });
  return { noteKey, accessToken };
}

/** The new device's side: its pairing, key pair, QR text and check number. */
async function newDevice(token: string) {
  const { id } = await call<{ id: string }>('/pairing', {
    method: 'POST',
    body: { deviceName: 'Android device' },
    token,
  });
  const keys = core.newLinkKeyPair(random);
  return {
    id,
    keys,
    qr: core.linkQrText(id, keys.publicKey),
    code: core.linkCheckCode(id, keys.publicKey),
    receive: () =>
      call<{ status: string; payload?: string }>(`/pairing/${id}/receive`, {
        method: 'POST',
        token,
      }),
  };
}

/** A video file for Chromium's fake camera: the code, black on white, in every frame. */
function cameraFile(text: string): string {
  const [width, height, cell] = [640, 480, 8];
  const { size, runs } = qrMatrix(text);
  const side = (size + 2 * QR_MARGIN) * cell;
  const [left, top] = [(width - side) / 2, (height - side) / 2];
  const luma = Buffer.alloc(width * height, 235);
  for (const { row, start, length } of runs) {
    for (let y = 0; y < cell; y++) {
      const offset =
        (top + (row + QR_MARGIN) * cell + y) * width + left + (start + QR_MARGIN) * cell;
      luma.fill(16, offset, offset + length * cell);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'quorix-camera-')), 'code.y4m');
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
    ]),
  );
  return file;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${suite.app.url}/login`);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL((url) => !url.pathname.startsWith('/login'));
}

/** From the check number to the sent key; the new device then opens it. */
async function approve(page: Page, device: Awaited<ReturnType<typeof newDevice>>) {
  await page.getByText('Link Android device?').waitFor();
  await page.getByLabel(`Check number ${device.code}`).waitFor();
  assert.deepEqual(await device.receive(), { status: 'waiting' });
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await page.getByText('Linked', { exact: true }).waitFor();
  await page.getByText('Android device is unlocking your notes now.').waitFor();
  const received = await device.receive();
  assert.equal(received.status, 'sent');
  return core.openLinkPayload(received.payload!, device.id, device.keys);
}

test('a code seen by the camera links the new device', async () => {
  const email = `camera.${Date.now()}@example.com`;
  const { noteKey, accessToken } = await account(email);
  const device = await newDevice(accessToken);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile(device.qr)}`,
    ],
  });
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signIn(page, email);
    await page.goto(`${suite.app.url}/link-device`);
    await page.getByRole('heading', { name: 'Link a device' }).waitFor();
    // Chromium's fake prompt may have granted the camera already; else the screen asks.
    const allow = page.getByRole('button', { name: 'Allow camera' });
    const linkTitle = page.getByText('Link Android device?');
    await allow.or(linkTitle).first().waitFor();
    if (await allow.isVisible()) await allow.click();
    assert.deepEqual(await approve(page, device), noteKey);
    assert.deepEqual(errors, []);
  } finally {
    await browser.close();
  }
});

test('without a camera the browser says so and takes the code typed', async () => {
  const email = `typed.${Date.now()}@example.com`;
  const { noteKey, accessToken } = await account(email);
  const device = await newDevice(accessToken);
  const page = await suite.browser.newPage();
  await signIn(page, email);
  await page.goto(`${suite.app.url}/link-device`);
  await page
    .getByText('No camera is available here. Type or paste the text of the code below instead.')
    .waitFor();
  const field = page.getByLabel('Code text');
  await field.fill('quorix-link:v1:not-a-code');
  await page.keyboard.press('Enter');
  await page.getByText('That isn’t a Quorix link code.', { exact: false }).waitFor();
  await field.fill(device.qr);
  await page.getByRole('button', { name: 'Use this code' }).click();
  assert.deepEqual(await approve(page, device), noteKey);
  await page.close();
});
