// About and the update card, with the update service and the link opener behind our stand-ins.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type AppStateHandler, SITE_URL, SUPPORT_EMAIL } from '../../../platform';
import { fakeLinkOpener, fakeUpdates, installFakes } from '../../../platform/testing';
import { freshDevice, renderApp, settle } from '../../testing/appRig';
import { UpdateBanner } from './UpdateBanner';

// Jest hoists this above the imports, so modules loading expo-font get the replacement. The rest
// of the module stays real; isLoaded says yes at once, so nothing waits for a font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The first render loads every route's module, which takes seconds on a busy machine.
jest.setTimeout(30_000);

/**
 * Holds the function that takes the installed fakes out again. Cleanup runs after a failed test
 * too, and clearing the variable keeps one test's undo from running again after the next.
 */
let undo: (() => void) | undefined;
beforeEach(() => freshDevice());
afterEach(() => {
  undo?.();
  undo = undefined;
  jest.useRealTimers();
});

describe('About', () => {
  test('without the update service: the app-store row, no badge, and links to the site and support', async () => {
    const links = fakeLinkOpener();
    undo = installFakes({ linkOpener: links, updates: fakeUpdates({ absent: true }) });
    renderApp({}, '/about');
    await settle();
    expect(screen.getByText('New versions arrive through the app store')).toBeTruthy();
    expect(screen.queryByText('Built-in version')).toBeNull();
    // The app version is left open, but the build number is fixed: raising RELEASE in
    // versionTexts.ts means changing this line as well.
    expect(screen.getByText(/^Version \S+ · build 20$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Updates' }));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Contact support' }));
    fireEvent.press(screen.getByRole('button', { name: 'Quorix website' }));
    await settle();
    // The list is compared in order, so it follows the presses above. It also pins the encoded
    // space in the mail subject and the slash that ends each site path.
    expect(links.opened).toEqual([
      `${SITE_URL}/download/`,
      `${SITE_URL}/privacy/`,
      `mailto:${SUPPORT_EMAIL}?subject=Quorix%20support`,
      `${SITE_URL}/`,
    ]);
  });

  test.each([
    { options: { available: true }, result: 'Update downloaded — restart from the banner above' },
    { options: { available: false }, result: 'You’re on the latest version' },
    {
      options: { failCheck: new Error('offline') },
      result: 'Couldn’t check. Check your internet connection and try again.',
    },
  ])('the update row with $options ends with "$result"', async ({ options, result }) => {
    // The three option sets cover an update found, none found and a check that throws; each must
    // end in its own text.
    const updates = fakeUpdates(options);
    undo = installFakes({ updates, linkOpener: fakeLinkOpener() });
    renderApp({}, '/about');
    await settle();
    expect(screen.getByText('Built-in version')).toBeTruthy();
    expect(
      screen.getByText('Small updates install automatically, no reinstall needed'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Check for updates' }));
    // Looked for before anything is awaited, so the row has to change within the press itself,
    // while the check is still open.
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    await settle();
    expect(screen.getByText(result)).toBeTruthy();
  });
});

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native side measures
 * them under Jest. These figures let the banner render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

describe('the update card', () => {
  // Stands in for the platform's app state and keeps one handler, so a later subscription replaces
  // the earlier one. After remove, report does nothing. Wrapping it in act applies the resulting
  // state updates before the next expectation.
  function appState() {
    let handler: AppStateHandler | null = null;
    return {
      current: () => 'active',
      subscribe(next: AppStateHandler) {
        handler = next;
        return { remove: () => (handler = null) };
      },
      report: (state: string) => act(() => handler?.(state)),
    };
  }

  function showBanner(updates: ReturnType<typeof fakeUpdates>) {
    undo = installFakes({ updates });
    const reports = appState();
    // The banner gets a function reading this variable, so later moves its clock without a new
    // render or real waiting.
    let now = 1_000_000;
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <UpdateBanner appState={reports} now={() => now} />
      </SafeAreaProvider>,
    );
    return { reports, later: (ms: number) => (now += ms) };
  }
  const checks = (updates: ReturnType<typeof fakeUpdates>) =>
    updates.calls.filter((c) => c === 'check').length;

  test('checks at start and on returns at most once per ten minutes, downloading what it finds', async () => {
    const updates = fakeUpdates({ available: true });
    const { reports, later } = showBanner(updates);
    // An empty async act lets the pending promises run, so the fetch that follows the check is
    // recorded.
    await act(async () => undefined);
    expect(updates.calls).toEqual(['check', 'fetch']);
    // One millisecond short of AUTO_CHECK_INTERVAL_MS: 599,999 is below 600,000, so the return to
    // the foreground must not check.
    later(599_999);
    reports.report('background');
    reports.report('active');
    expect(checks(updates)).toBe(1);
    // Now exactly 600,000 ms have passed, and autoCheckDue compares with >=, so the limit itself
    // counts as due.
    later(1);
    reports.report('active');
    // The check is counted straight after the report, without awaiting; its download needs the
    // flush that follows.
    expect(checks(updates)).toBe(2);
    await act(async () => undefined);
    expect(updates.calls.filter((c) => c === 'fetch')).toHaveLength(2);
  });

  test('shows the download, then the restart offer until Later; a new download shows again', async () => {
    const updates = fakeUpdates();
    showBanner(updates);
    await act(async () => undefined);
    expect(screen.queryByText('Update ready')).toBeNull();

    // downloadFigures turns 0.02 into 2 per cent but a bar fill of 4; the text must show the true
    // figure, not the raised one.
    act(() => updates.emit({ downloading: true, progress: 0.02 }));
    expect(screen.getByText('Downloading update…')).toBeTruthy();
    expect(screen.getByText('2%')).toBeTruthy();

    act(() => updates.emit({ downloading: false, pending: true }));
    expect(screen.getByText('Quorix restarts for a moment. Your notes are saved.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('Update ready')).toBeNull();

    // Later puts away the restart offer, not the progress: a further download appears at 50%, yet
    // once it is pending neither card returns.
    act(() => updates.emit({ downloading: true, progress: 0.5 }));
    expect(screen.getByText('50%')).toBeTruthy();
    act(() => updates.emit({ downloading: false, pending: true }));
    expect(screen.queryByText('Update ready')).toBeNull();
    expect(screen.queryByText('Downloading update…')).toBeNull();
  });

  test('a failed restart leaves the card with its buttons', async () => {
    const updates = fakeUpdates({ failReload: new Error('no') });
    showBanner(updates);
    act(() => updates.emit({ pending: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Restart now' }));
    // The button is disabled from the press until the reload settles, so a second press cannot
    // start another restart.
    expect(screen.getByRole('button', { name: 'Restart now' })).toBeDisabled();
    await act(async () => undefined);
    expect(updates.calls).toContain('reload');
    // The rejected reload must enable the button again, otherwise the user could not retry.
    expect(screen.getByRole('button', { name: 'Restart now' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });
});
