/*
 * Runs the real navigator and ion-nav with animation off, and checks the stack through
 * currentRoute, the text on the page and the promises launchScreen returns. Such a promise stays
 * pending while its screen is open, so tests start a launch without awaiting it, wait for the
 * screen's text, and then close it. The stack and its event logger belong to the navigation module
 * and outlive a test, which is why hooks set the logger anew. The lazyScreen tests open screens
 * the same way, with a loader that counts its calls and can be made to fail.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  currentRoute,
  defineScreen,
  launchScreen,
  lazyScreen,
  pop,
  routeName,
  setScreenViewLogger,
} from './navigation';
import { ScreenNameMismatchError, type Screen } from './screen';
import { FakeBackButtonService } from '../platform/back-button/fake';
import { BackPressDispatcher } from './back-press';
import { BackPressContext } from './use-back-press';

/**
 * The route comes from the name given here, not from the content: ServerScreen is found at /server
 * and ReportScreen at /report.
 */
const ServerScreen = defineScreen('ServerScreen', () => <p>servers</p>);
const ReportScreen = defineScreen('ReportScreen', ({ server }: { server: string }) => (
  <p>report of {server}</p>
));

let button: FakeBackButtonService;

function showNavigator() {
  // A new button for each navigator, so its count of exit requests starts from zero.
  button = new FakeBackButtonService();
  render(
    <BackPressContext value={new BackPressDispatcher(button)}>
      <IonApp>
        <AppNavigator root={() => <p>first screen</p>} animated={false} />
      </IonApp>
    </BackPressContext>,
  );
  // Callers await this, because the launches that follow need a navigator that is attached and
  // showing its root.
  return screen.findByText('first screen');
}

describe('launchScreen', () => {
  let events: [string, Readonly<Record<string, string>>][];

  beforeEach(() => {
    events = [];
    setScreenViewLogger((name, parameters) => {
      events.push([name, parameters]);
      return Promise.resolve();
    });
  });

  afterEach(() => {
    // The logger sits in the shared stack, so the recording or rejecting one set by a test would
    // otherwise stay in use.
    setScreenViewLogger(() => Promise.resolve());
  });

  it('logs the screen view, pushes the route and resolves when the screen is closed', async () => {
    await showNavigator();
    expect(currentRoute()).toBe('/');

    // A marker that no close in this test produces, which tells a promise still pending from one
    // resolved with undefined.
    let closedWith: unknown = 'open';
    const launched = launchScreen(ReportScreen, { server: 'Frankfurt' }).then((result) => {
      closedWith = result;
    });
    expect(await screen.findByText('report of Frankfurt')).toBeTruthy();
    expect(currentRoute()).toBe('/report');
    expect(events).toEqual([
      ['screen_view', { screen_class: 'ReportScreen', screen_name: 'report' }],
    ]);
    expect(closedWith).toBe('open');

    // The value is stored on the top entry before ion-nav pops, and handed to the launch promise
    // when the entry is dropped.
    await act(() => pop('done'));
    await launched;
    expect(closedWith).toBe('done');
    expect(currentRoute()).toBe('/');
  });

  it('does not push a screen whose route is already on top', async () => {
    await showNavigator();
    void launchScreen(ServerScreen);
    await screen.findByText('servers');

    // The top route is already /server, so this launch resolves with undefined at once instead of
    // waiting for a close.
    await expect(launchScreen(ServerScreen)).resolves.toBeUndefined();
    expect(screen.getAllByText('servers')).toHaveLength(1);
    expect(currentRoute()).toBe('/server');
  });

  it('keeps a quick second tap from pushing the same screen twice', async () => {
    await showNavigator();
    const first = launchScreen(ServerScreen);
    // Both launches are waiting on the logger when neither has pushed. The first then adds its
    // entry before ion-nav finishes the push, so the second finds /server on top and gives up.
    const second = launchScreen(ServerScreen);
    await expect(second).resolves.toBeUndefined();
    await screen.findByText('servers');
    expect(screen.getAllByText('servers')).toHaveLength(1);
    await act(() => pop());
    await first;
  });

  it('opens nothing when the screen view cannot be recorded', async () => {
    await showNavigator();
    // The screen view is logged before anything is pushed, so a rejection leaves the stack as it
    // was and reaches the caller.
    setScreenViewLogger(() => Promise.reject(new Error('analytics down')));
    await expect(launchScreen(ServerScreen)).rejects.toThrow('analytics down');
    expect(screen.queryByText('servers')).toBeNull();
    expect(currentRoute()).toBe('/');
  });

  it('does nothing on pop from the first screen', async () => {
    await showNavigator();
    // With just the root entry left there is nothing to pop, and ion-nav is not asked to.
    await act(() => pop());
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(currentRoute()).toBe('/');
  });

  it('closes a screen that ion-nav dropped on its own, as a swipe back does', async () => {
    await showNavigator();
    const closed = vi.fn();
    void launchScreen(ServerScreen).then(closed);
    await screen.findByText('servers');
    const nav = document.querySelector('ion-nav');
    await act(async () => {
      // Goes around the module's own pop. The navigator learns of it from ion-nav's change event,
      // compares the views still held with its entries, and closes the one that is missing.
      await nav?.pop();
    });
    await waitFor(() => {
      expect(closed).toHaveBeenCalledTimes(1);
    });
    expect(currentRoute()).toBe('/');
  });

  it('closes the top screen on a back press, and leaves the first one to the app', async () => {
    await showNavigator();
    const closed = vi.fn();
    void launchScreen(ServerScreen).then(closed);
    await screen.findByText('servers');
    act(() => {
      // The first press is used up by closing the screen, so no exit is requested. The second
      // finds the root on top, is declined by the navigator and becomes the one exit request.
      button.press();
    });
    await waitFor(() => {
      expect(closed).toHaveBeenCalledTimes(1);
    });
    expect(currentRoute()).toBe('/');
    expect(button.exitRequests).toBe(0);

    act(() => {
      button.press();
    });
    expect(button.exitRequests).toBe(1);
  });
});

describe('lazyScreen', () => {
  beforeEach(() => {
    setScreenViewLogger(() => Promise.resolve());
  });

  /** A screen module fetched on demand: counts fetches, fails while `offline` is set. */
  function onDemand<P extends object>(real: Screen<P>) {
    // One object shared with the loader, so a test can switch offline between launches and read
    // the current count.
    const fetches = { count: 0, offline: false };
    const load = () => {
      fetches.count += 1;
      return fetches.offline
        ? Promise.reject(new Error('chunk fetch failed'))
        : Promise.resolve(real);
    };
    return { fetches, load };
  }

  it('has its route before its code arrives, fetches the code once, on first opening', async () => {
    await showNavigator();
    const { fetches, load } = onDemand(ReportScreen);
    const LazyReport = lazyScreen('ReportScreen', load);
    expect(routeName(LazyReport)).toBe('report');
    // Asking for the route must not load anything, since the name passed to lazyScreen is enough
    // to derive it.
    expect(fetches.count).toBe(0);

    void launchScreen(LazyReport, { server: 'Oslo' });
    expect(await screen.findByText('report of Oslo')).toBeTruthy();
    expect(currentRoute()).toBe('/report');
    // The screen has to be closed first: with /report still on top, the next launch would return
    // without opening anything.
    await act(() => pop());

    void launchScreen(LazyReport, { server: 'Rome' });
    expect(await screen.findByText('report of Rome')).toBeTruthy();
    // Still one after two openings with different props, so the loaded code is kept while the
    // props are passed anew.
    expect(fetches.count).toBe(1);
  });

  it('opens nothing when the fetch fails, and fetches again on the next try', async () => {
    await showNavigator();
    const { fetches, load } = onDemand(ServerScreen);
    const LazyServers = lazyScreen('ServerScreen', load);
    fetches.offline = true;
    // The code is fetched before an entry is added, so a failed fetch leaves the route at / and no
    // screen to close.
    await expect(launchScreen(LazyServers)).rejects.toThrow('chunk fetch failed');
    expect(currentRoute()).toBe('/');
    expect(screen.queryByText('servers')).toBeNull();

    fetches.offline = false;
    void launchScreen(LazyServers);
    expect(await screen.findByText('servers')).toBeTruthy();
    // One failed fetch and one that succeeded: a rejection is not remembered as the result.
    expect(fetches.count).toBe(2);
  });

  it('refuses a module whose screen has another name, so routes cannot drift apart', async () => {
    await showNavigator();
    // The loader delivers ServerScreen under the name DrawerScreen. The launch is refused before
    // the push, so neither route is opened.
    const Mislabelled = lazyScreen('DrawerScreen', onDemand(ServerScreen).load);
    await expect(launchScreen(Mislabelled)).rejects.toThrow(ScreenNameMismatchError);
    expect(currentRoute()).toBe('/');
  });

  it('renders directly, outside the stack, once its code is there', async () => {
    const LazyReport = lazyScreen('ReportScreen', onDemand(ReportScreen).load);
    // No launch comes before this render, so the component has to fetch its own code and show the
    // screen when it arrives.
    render(<LazyReport server="Lima" />);
    expect(await screen.findByText('report of Lima')).toBeTruthy();
  });
});
