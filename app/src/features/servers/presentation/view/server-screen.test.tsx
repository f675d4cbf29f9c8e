import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServerScreen } from './server-screen';
import { prepareJsdom, screenHarness, servers } from './view-test-harness';

beforeAll(() => {
  prepareJsdom();
});

let stopEngine: (() => void) | undefined;

afterEach(() => {
  // The engine reports every second while a tunnel is up; stop it between cases.
  stopEngine?.();
  stopEngine = undefined;
});

function tabs(): { label: string; selected: boolean }[] {
  return screen.queryAllByRole('tab').map((tab) => ({
    label: tab.textContent,
    selected: tab.getAttribute('aria-selected') === 'true',
  }));
}

function rowsOfVisiblePage(): HTMLElement[] {
  const page = screen
    .getAllByRole('tabpanel', { hidden: true })
    .find((panel) => panel.getAttribute('aria-hidden') === 'false');
  // The rows' own buttons; each row's star is a button beside it.
  return page
    ? within(page)
        .queryAllByRole('button')
        .filter((button) => button.classList.contains('server-list__row'))
    : [];
}

describe('ServerScreen tabs', () => {
  it('fetches an empty catalogue on open and lets the tabs follow the categories', async () => {
    const { catalogue, overlay } = await screenHarness();
    catalogue.list = servers([
      ['de-1', 'Frankfurt', ['All', 'Gaming']],
      ['nl-1', 'Amsterdam', ['All', 'streaming']],
      ['fr-1', 'Paris', ['Streaming']],
    ]);
    render(<ServerScreen />);
    expect(tabs()).toEqual([]);

    // Lower-cased names are the keys; "streaming" and "Streaming" are two categories.
    await waitFor(() => {
      expect(tabs().map((tab) => tab.label)).toEqual(['All', 'Gaming', 'Streaming', 'Streaming']);
    });
    expect(catalogue.fetches).toBe(1);
    // The fetch on opening shows no loading overlay.
    expect(overlay.calls).toEqual([]);

    // Upper case sorts first: the last tab is "streaming".
    fireEvent.click(screen.getAllByRole('tab')[3] as HTMLElement);
    expect(tabs().map((tab) => tab.selected)).toEqual([false, false, false, true]);
    expect(rowsOfVisiblePage().map((row) => row.textContent)).toEqual(['Amsterdam nl-1Amsterdam']);

    // A refresh that brings fewer categories leaves the selection on a tab that exists.
    catalogue.list = servers([
      ['de-1', 'Frankfurt', ['All']],
      ['it-1', 'Rome', ['All']],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /refresh/i }));
    await waitFor(() => {
      expect(tabs()).toEqual([{ label: 'All', selected: true }]);
    });
    expect(overlay.calls).toEqual(['loading', 'dismiss']);
    expect(rowsOfVisiblePage()).toHaveLength(2);
  });

  it('starts no fetch when the catalogue is already there', async () => {
    const { catalogue, serverController } = await screenHarness();
    catalogue.list = servers([['de-1', 'Frankfurt', ['All']]]);
    await serverController.getAllServers();
    render(<ServerScreen />);
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(catalogue.fetches).toBe(1);
    expect(tabs()).toEqual([{ label: 'All', selected: true }]);
  });
});

describe('picking a server', () => {
  const catalogue = servers([
    ['de-1', 'Frankfurt', ['All']],
    ['de-2', 'Frankfurt', ['All']],
    ['fr-1', 'Paris', ['All']],
  ]);

  async function openWith(stage: 'connected' | 'disconnected') {
    const harness = await screenHarness({
      randomServer: catalogue[0],
      details: new Map(catalogue.map((server) => [server.slug, server])),
    });
    await harness.controller.initialize();
    harness.catalogue.list = [...catalogue];
    await harness.serverController.getAllServers();
    act(() => {
      harness.engineBackend.emitStatus({ byteIn: '100', byteOut: '50' });
      harness.engineBackend.emitStage(stage);
    });
    stopEngine = () => {
      harness.engineBackend.emitStage('disconnected');
    };
    render(<ServerScreen />);
    return harness;
  }

  it('marks every server of the selected city', async () => {
    await openWith('disconnected');
    const rows = await screen.findAllByRole('button', { pressed: true });
    expect(rows.map((row) => row.textContent).sort()).toEqual([
      'Frankfurt de-1Frankfurt',
      'Frankfurt de-2Frankfurt',
    ]);
  });

  it.each([
    { stage: 'disconnected', disconnects: 0, connects: 0 },
    { stage: 'connected', disconnects: 1, connects: 1 },
  ] as const)(
    'while $stage: selects, closes the screen, stops $disconnects and connects $connects times, no report',
    async ({ stage, disconnects, connects }) => {
      const { controller, engineBackend, screens, analytics } = await openWith(stage);
      const pops = screens.pops;
      // The row itself, not its star, which is named after the server too.
      const rows = await screen.findAllByRole('button', { name: /Paris fr-1/ });
      fireEvent.click(
        rows.find((row) => row.classList.contains('server-list__row')) as HTMLElement,
      );

      await waitFor(() => {
        expect(controller.vpnConfig?.slug).toBe('fr-1');
      });
      await waitFor(() => {
        expect(engineBackend.connects).toHaveLength(connects);
      });
      expect(engineBackend.connects.map((request) => request.name)).toEqual(
        connects ? ['Paris fr-1'] : [],
      );
      expect(engineBackend.disconnects).toBe(disconnects);
      expect(screens.pops - pops).toBe(1);
      expect(screens.reports).toEqual([]);
      expect(analytics.events).toContainEqual({
        name: 'select_content',
        params: { content_type: 'server_select', item_id: 'Germany - Paris' },
      });
    },
  );
});
