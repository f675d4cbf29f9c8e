/*
 * Checks how a screen's declared name becomes a route name: a trailing "Screen" is cut, the rest
 * is lowercased, and the function behind the screen plays no part.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen, routeName } from './screen';

describe('routeName', () => {
  it.each([
    ['ServerScreen', 'server'],
    ['SplitTunnelScreen', 'splittunnel'],
    ['DrawerScreen', 'drawer'],
    ['SpeedTestScreen', 'speedtest'],
    ['RateUsSheet', 'rateussheet'],
    // Only a name ending in "Screen" loses the word, and then every occurrence of it.
    ['ScreenTimeScreen', 'time'],
    ['ScreenSaver', 'screensaver'],
  ])('%s → %s', (typeName, expected) => {
    expect(routeName(typeName)).toBe(expected);
    // A bare name and a screen declared under it must give the same route.
    expect(routeName(defineScreen(typeName, () => null))).toBe(expected);
  });

  it('reads the declared name, not the function name a bundler may have changed', () => {
    function a() {
      return null;
    }
    expect(routeName(defineScreen('ReportScreen', a))).toBe('report');
  });
});
