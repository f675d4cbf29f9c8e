/*
 * Runs `startUp` against a React root in a test document with fake steps, and checks their order,
 * which of them hold back the first render, and what the page shows when one fails. Each test gets
 * a fresh root and an empty `calls` list from `beforeEach`, builds its steps with `steps()`, and
 * reads the outcome from the document and from `calls`.
 */
import { act, screen } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationTables } from '@/core/utils/messages';
import type { AppRootProps } from './app-root-props';
import { startUp, type StartUpSteps } from './start-up';

const tables: TranslationTables = new Map([['en_US', { connect: 'Connect' }]]);
const allTables = () => Promise.resolve(new Map([...tables, ['fr_FR', { connect: 'Connecter' }]]));
/**
 * Never settles, so a start-up that awaited such a step would not reach the render at all.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Puts both props into its text: the table keys, and whether `loadAllTranslations` is the very
 * function `init` handed over, compared by identity.
 */
function TestApp({ translations, loadAllTranslations }: AppRootProps) {
  return (
    <p>
      app with {[...translations.keys()].join(',')}
      {loadAllTranslations === allTables ? ' and the rest to come' : ''}
    </p>
  );
}

let root: Root;
let calls: string[];

beforeEach(() => {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  calls = [];
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => {
    root.unmount();
  });
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * An override replaces the whole step, its recording included, so an overridden step is missing
 * from `calls` unless it records itself.
 */
function steps(overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  const step =
    <T,>(name: string, result: () => Promise<T>) =>
    () => {
      calls.push(name);
      return result();
    };
  return {
    lockPortrait: step('lockPortrait', never),
    initializeAppServices: step('initializeAppServices', () => Promise.resolve()),
    init: step('init', () => Promise.resolve({ first: tables, loadAll: allTables })),
    requestNotificationPermission: step('requestNotificationPermission', never),
    initializeNotifications: step('initializeNotifications', never),
    App: TestApp,
    ...overrides,
  };
}

async function run(s: StartUpSteps): Promise<void> {
  await act(() => startUp(root, s));
  // Let the not-waited steps start.
  await act(() => Promise.resolve());
}

describe('startUp', () => {
  it('renders the app with the tables without waiting for the lock, permission or notifications', async () => {
    await run(steps());

    expect(screen.getByText('app with en_US and the rest to come')).toBeTruthy();
    expect(calls).toEqual([
      'lockPortrait',
      'initializeAppServices',
      'init',
      'requestNotificationPermission',
      'initializeNotifications',
    ]);
  });

  it('starts init only once the app services are ready', async () => {
    // Replaced as soon as the overridden step is called, because a promise's executor runs
    // synchronously; by the `ready()` below it is the real resolver.
    let ready = (): void => undefined;
    const started = startUp(
      root,
      steps({ initializeAppServices: () => new Promise<void>((resolve) => (ready = resolve)) }),
    );
    await act(() => Promise.resolve());
    expect(calls).toEqual(['lockPortrait']);

    ready();
    await act(() => started);
    expect(calls).toContain('init');
  });

  it.each([
    [
      'init',
      {
        init: () =>
          Promise.reject(
            new Error('Translation file "assets/language/fr.json" could not be loaded'),
          ),
      },
    ],
    [
      'the app services',
      {
        initializeAppServices: () =>
          Promise.reject(new Error('Build setting VITE_ANALYTICS_URL is not an address')),
      },
    ],
  ])('a failure of %s shows the error screen with the reason', async (_name, failing) => {
    await run(steps(failing));

    expect(screen.getByRole('alert').textContent).toMatch(/could not start/);
    expect(screen.getByRole('alert').textContent).toMatch(/fr\.json|VITE_ANALYTICS_URL/);
    expect(screen.queryByText(/app with/)).toBeNull();
    // This request comes after both awaited steps, so a failure of either one must skip it.
    expect(calls).not.toContain('requestNotificationPermission');
  });

  it('failures of the steps it does not wait for leave the app running', async () => {
    const fail = () => Promise.reject(new Error('refused'));
    await run(
      steps({
        lockPortrait: fail,
        requestNotificationPermission: fail,
        // Throws at the call instead of returning a rejected promise, the second way a step can
        // fail; if it escaped, the error screen would replace the app.
        initializeNotifications: () => {
          throw new Error('not ready');
        },
      }),
    );

    expect(screen.getByText('app with en_US and the rest to come')).toBeTruthy();
  });
});
