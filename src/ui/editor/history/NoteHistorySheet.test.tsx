// The editor's history through the app's real routes and providers, against the real server:
// the earlier versions with their own times, a view of one, its restore; signed out, the way
// to sign in.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { NETWORK_ERROR_MESSAGE } from '../../../api';
import * as crypto from '../../../crypto';
import { testDevice } from '../../../auth/testing';
import { makeNote } from '../../../notes/testing/storeRig';
import { appServerSuite } from '../../testing/appServer';
import { renderApp, settle, settleUntil, storeLocally } from '../../testing/appRig';
import { HISTORY_SIGNED_OUT, RESTORE_VERSION } from './historyTexts';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(60_000);

const PASSWORD = 'correct horse battery';
const suite = appServerSuite();

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

/** An account whose note went through two texts on another device. */
async function accountWithHistory() {
  const email = `history${Date.now()}@example.com`;
  const other = await testDevice(suite.server.apiUrl);
  await other.session.signUp(email, PASSWORD);
  const key = other.session.getState().noteKey!;
  const id = crypto.newId();
  const content = (body: string, editedAt: string) => ({
    title: 'Groceries',
    body,
    color: 'yellow',
    pinned: false,
    hidden: false,
    position: 1,
    folderId: null,
    trashedAt: null,
    editedAt,
  });
  const firstEdit = '2026-12-01T09:30:00.000Z';
  await other.client.api.putNote(id, crypto.encryptJson(key, id, content('- [ ] milk', firstEdit)));
  await other.client.api.putNote(id, {
    ...crypto.encryptJson(key, id, content('- [ ] bread', '2026-12-02T09:30:00.000Z')),
    baseVersion: 1,
  });
  return { email, id, firstEdit };
}

/** Signs in through the sign-in screen and opens the note. */
async function signInAndOpen(email: string, id: string) {
  const view = renderApp({}, '/login');
  await settle();
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  press('Sign in');
  await settleUntil(() => view.getPathname() === '/' && screen.queryByText('Groceries') !== null);
  act(() => router.push(`/note/${id}`));
  await settle();
  return view;
}

test('signed in: an earlier version shows with its own time and its restore is a new edit', async () => {
  const { email, id, firstEdit } = await accountWithHistory();
  await signInAndOpen(email, id);

  press('History');
  const when = new Date(firstEdit).toLocaleString();
  await settleUntil(() => screen.queryByText(when) !== null);
  // The version's own edit time, not the server's time of its record.
  fireEvent.press(screen.getByText(when));
  await settle();
  expect(screen.getByText('milk')).toBeTruthy();
  press(RESTORE_VERSION);
  await settle();
  expect(screen.getByText('milk')).toBeTruthy();
  expect(screen.queryByText('bread')).toBeNull();

  // The restore goes to the server as the next version, once the push's pause is over.
  const other = await testDevice(suite.server.apiUrl);
  await other.session.signIn(email, PASSWORD);
  let version = 0;
  for (let tries = 0; tries < 20 && version < 3; tries++) {
    act(() => jest.advanceTimersByTime(1_000));
    await settle();
    // The app's own push may land meanwhile.
    await act(async () => {
      const { notes } = await other.client.api.listNotes();
      version = notes.find((n) => n.id === id)?.version ?? 0;
    });
  }
  expect(version).toBe(3);
});

test('offline: the history says so and loads once the connection is back', async () => {
  const { email, id, firstEdit } = await accountWithHistory();
  await signInAndOpen(email, id);
  const global = globalThis as { fetch: typeof fetch };
  const online = global.fetch;
  global.fetch = () => Promise.reject(new TypeError('Network request failed'));
  try {
    press('History');
    await settleUntil(() => screen.queryByText(NETWORK_ERROR_MESSAGE) !== null);
  } finally {
    global.fetch = online;
  }
  press('Try again');
  await settleUntil(() => screen.queryByText(new Date(firstEdit).toLocaleString()) !== null);
  expect(screen.queryByText(NETWORK_ERROR_MESSAGE)).toBeNull();
});

test('signed out: the history says it needs an account and leads to the sign-in', async () => {
  await storeLocally([makeNote('n', { title: 'Local', body: 'only here' })]);
  const view = renderApp({}, '/');
  await settle();
  act(() => router.push('/note/n'));
  await settle();
  press('History');
  await settle();
  expect(screen.getByText(HISTORY_SIGNED_OUT)).toBeTruthy();
  press('Sign in');
  await settle();
  expect(view.getPathname()).toBe('/login');
});
