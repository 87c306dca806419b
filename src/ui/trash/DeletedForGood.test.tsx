// The trash brings back a note deleted for good from its last kept version, through the app's
// real routes and providers against the real server.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import * as crypto from '../../crypto';
import { testDevice } from '../../auth/testing';
import { appServerSuite } from '../testing/appServer';
import { renderApp, settle, settleUntil } from '../testing/appRig';
import { BRING_BACK, SHOW_DELETED } from './DeletedForGood';

// Plays one account on two devices against the real server. A second device signs up, stores an
// encrypted note and deletes it for good; the rendered app then signs in to that account and
// brings the note back. The note never enters this device's trash list, so its title can only come
// from the version the server kept. The mock leaves the rest of expo-font as it is and has
// isLoaded report each font as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// One settleUntil may wait 30 seconds of real time, far past Jest's default limit of 5 seconds for
// a test.
jest.setTimeout(60_000);

const PASSWORD = 'correct horse battery';
const suite = appServerSuite();

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('a note deleted for good on another device comes back from the trash', async () => {
  const email = `deleted${Date.now()}@example.com`;
  const other = await testDevice(suite.server.apiUrl);
  await other.session.signUp(email, PASSWORD);
  const key = other.session.getState().noteKey!;
  const id = crypto.newId();
  const content = { title: 'Recipe', body: 'two eggs', color: 'yellow', position: 1 };
  // The title reaches the server only inside encryptJson's output, so seeing "Recipe" later also
  // shows that the app's own sign-in arrived at a key that opens it.
  await other.client.api.putNote(id, crypto.encryptJson(key, id, content));
  await other.client.api.deleteNote(id);

  const view = renderApp({}, '/login');
  await settle();
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
  press('Sign in');
  await settleUntil(() => view.getPathname() === '/');
  act(() => router.push('/trash'));
  await settle();
  // Notes deleted for good stay out of the trash list itself; they show up only once asked for.
  expect(screen.getByText('Trash is empty')).toBeTruthy();

  press(SHOW_DELETED);
  await settleUntil(() => screen.queryByText('Recipe') !== null);
  press(BRING_BACK);
  await settle();
  // The row has left the trash, so the title found after the move to "/" belongs to the new note
  // on the board.
  expect(screen.queryByText('Recipe')).toBeNull();
  act(() => router.navigate('/'));
  await settleUntil(() => screen.queryByText('Recipe') !== null);
  expect(screen.getByText('Recipe')).toBeTruthy();
});
