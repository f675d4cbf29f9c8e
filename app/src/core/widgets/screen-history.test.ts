import { describe, expect, it } from 'vitest';
import { ScreenHistory, type HistoryWindow } from './screen-history';

/** A browser history: entries, a position, and popstate fired after each move back. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const entries: unknown[] = ['app'];
  let position = 0;
  const pending: (() => void)[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[position];
      },
      pushState(state: unknown) {
        entries.splice(position + 1, entries.length, state);
        position += 1;
      },
      back() {
        if (position === 0) {
          pending.push(() => (position = -1)); // the app is left
          return;
        }
        position -= 1;
        pending.push(() => {
          for (const listener of [...listeners]) listener();
        });
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    /** The browser's back button. */
    pressBack: () => {
      win.history.back();
    },
    /** popstate arrives later than the call, as in browsers. */
    flush: () => {
      for (const step of pending.splice(0)) step();
    },
    get position() {
      return position;
    },
  };
}

/** A screen stack over the mirror, as the navigator keeps it. */
function stackOver(browser: ReturnType<typeof fakeWindow>) {
  const screens: string[] = ['home'];
  const history: ScreenHistory = new ScreenHistory(browser.win, () => {
    screens.pop();
    history.closed();
  });
  history.start();
  return {
    screens,
    open(name: string) {
      screens.push(name);
      history.opened();
    },
    /** The app closes its top screen (its own back arrow, a finished screen). */
    closeTop() {
      screens.pop();
      history.closed();
    },
  };
}

describe('ScreenHistory', () => {
  it('lets browser back close pushed screens one by one, and only home leave', () => {
    const browser = fakeWindow();
    const stack = stackOver(browser);
    stack.open('servers');
    stack.open('feedback');

    browser.pressBack();
    browser.flush();
    expect(stack.screens).toEqual(['home', 'servers']);
    browser.pressBack();
    browser.flush();
    expect(stack.screens).toEqual(['home']);
    expect(browser.position).toBe(0);

    browser.pressBack();
    browser.flush();
    expect(browser.position).toBe(-1);
  });

  it('takes back the entry of a screen the app closed itself, without closing another', () => {
    const browser = fakeWindow();
    const stack = stackOver(browser);
    stack.open('servers');
    stack.open('report');
    stack.closeTop();
    browser.flush();
    expect(stack.screens).toEqual(['home', 'servers']);
    expect(browser.position).toBe(1);

    browser.pressBack();
    browser.flush();
    expect(stack.screens).toEqual(['home']);
    expect(browser.position).toBe(0);
  });
});
