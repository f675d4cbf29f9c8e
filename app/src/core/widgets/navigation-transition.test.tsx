import { IonApp, setupIonicReact } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, defineScreen, launchScreen } from './navigation';
import { prefetchPageTransition } from './navigation-transition';

vi.mock('./navigation-transition', () => ({
  prefetchPageTransition: vi.fn(() => Promise.resolve()),
}));

const prefetch = vi.mocked(prefetchPageTransition);
// jsdom never ends an animation: the toolkit's own switch keeps pushes instant, while the
// navigator still takes itself for animated.
setupIonicReact({ animated: false });
const SecondScreen = defineScreen('SecondScreen', () => <p>second screen</p>);

/** Lets the idle callbacks and timers queued so far run. */
const settle = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 20);
  });

describe('the page transition fetched ahead', () => {
  afterEach(() => {
    prefetch.mockClear();
  });

  it.each([
    { animated: true, fetches: 1 },
    // Without a slide-in the toolkit never loads its code.
    { animated: false, fetches: 0 },
  ])(
    'is fetched $fetches time(s), once the first screen is shown, animated: $animated',
    async ({ animated, fetches }) => {
      const { unmount } = render(
        <IonApp>
          <AppNavigator root={() => <p>first screen</p>} animated={animated} />
        </IonApp>,
      );
      await screen.findByText('first screen');
      await waitFor(() => {
        expect(prefetch).toHaveBeenCalledTimes(fetches);
      });
      // The screens opened after the first find it there.
      void launchScreen(SecondScreen);
      await screen.findByText('second screen');
      await settle();
      expect(prefetch).toHaveBeenCalledTimes(fetches);
      unmount();
    },
  );
});
