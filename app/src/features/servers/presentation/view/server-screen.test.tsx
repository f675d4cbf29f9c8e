/*
 * Renders the server screen on a harness of fakes and checks what a user would see and set off:
 * tabs, rows, search, sorting, favourites and the choice of a server. A case first builds the
 * harness and fills its catalogue, then renders, and reads the result from the DOM or from the
 * calls the fakes recorded. The controller shuffles each list it takes, so assertions on several
 * rows compare counts or sorted values unless the case is about order. Cases that bring the engine
 * to a stage leave a function in stopEngine for the cleanup after them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServerScreen } from './server-screen';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import { prepareJsdom, screenHarness, servers } from './view-test-harness';

beforeAll(() => {
  prepareJsdom();
});

let stopEngine: (() => void) | undefined;

afterEach(() => {
  // The engine reports every second while a tunnel is up; stop it between cases.
  stopEngine?.();
  // Cleared so that a later case without an engine does not call into the harness of an earlier
  // one.
  stopEngine = undefined;
});

/**
 * The query form returns an empty list when there are no tabs, where getAllByRole would throw; the
 * cases rely on that to assert that no tab is there yet.
 */
function tabs(): { label: string; selected: boolean }[] {
  return screen.queryAllByRole('tab').map((tab) => ({
    label: tab.textContent,
    selected: tab.getAttribute('aria-selected') === 'true',
  }));
}

/**
 * The pages out of view are in the DOM too, marked aria-hidden, so the lookup has to include
 * hidden panels and then choose the one marked "false". With no panels at all getAllByRole throws,
 * which waitFor takes as a reason to try again.
 */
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
    // Nothing was loaded before rendering, so the first paint has no categories to show.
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
    // Only Amsterdam carries the lower-case name; Paris has the upper-case one. The text of a row
    // is its name followed directly by its city.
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
    // Both calls belong to the refresh, since the list was still empty just before it.
    expect(overlay.calls).toEqual(['loading', 'dismiss']);
    expect(rowsOfVisiblePage()).toHaveLength(2);
  });

  it('keeps the list shown and says so when a refresh brings none', async () => {
    const { catalogue, overlay } = await screenHarness();
    catalogue.list = servers([
      ['de-1', 'Frankfurt', ['All']],
      ['it-1', 'Rome', ['All', 'Gaming']],
    ]);
    render(<ServerScreen />);
    await waitFor(() => {
      expect(rowsOfVisiblePage()).toHaveLength(2);
    });

    // From here the fake catalogue brings nothing, while the two servers already loaded are still
    // held by the controller.
    catalogue.unreachable = true;
    fireEvent.click(screen.getByRole('button', { name: /refresh/i }));
    await waitFor(() => {
      // Looks at the latest call only, as the refresh may have used the overlay before the
      // message.
      expect(overlay.calls.at(-1)).toMatch(/^toast Could not refresh the server list/);
    });
    expect(rowsOfVisiblePage()).toHaveLength(2);
    expect(tabs().map((tab) => tab.label)).toEqual(['All', 'Gaming']);
  });

  it('starts no fetch when the catalogue is already there', async () => {
    const { catalogue, serverController } = await screenHarness();
    catalogue.list = servers([['de-1', 'Frankfurt', ['All']]]);
    // Fills the controller before the screen exists; this is the one fetch counted below.
    await serverController.getAllServers();
    render(<ServerScreen />);
    // Lets a frame pass after rendering, so that a fetch started on opening would have been
    // counted by the time of the check.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(catalogue.fetches).toBe(1);
    expect(tabs()).toEqual([{ label: 'All', selected: true }]);
  });

  it('builds every tab and page of a long catalogue, and a tab far along shows its servers', async () => {
    const { catalogue } = await screenHarness();
    // The numbers are padded because categories sort as text: without the zero, "Region 10" would
    // come before "Region 2" and the tab positions would not follow the numbers.
    const regions = Array.from(
      { length: 60 },
      (_, n) => `Region ${String(n + 1).padStart(2, '0')}`,
    );
    catalogue.list = servers(
      regions.map((region, n) => [`s-${String(n)}`, `City ${String(n)}`, ['All', region]]),
    );
    render(<ServerScreen />);
    await waitFor(() => {
      // Sixty regions and the "All" that every server shares.
      expect(tabs()).toHaveLength(61);
      expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(61);
    });

    fireEvent.click(screen.getAllByRole('tab')[57] as HTMLElement);
    await waitFor(() => {
      // Tab 0 is "All", so tab 57 is "Region 57", which was made from n = 56 and holds that one
      // server.
      expect(rowsOfVisiblePage().map((row) => row.textContent)).toEqual(['City 56 s-56City 56']);
    });
  });
});

describe('picking a server', () => {
  // Two servers share a city and one stands apart, which lets the cases tell a match by city from
  // a match by slug.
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
    // A copy, because the controller shuffles the array it is given in place, and the harness of a
    // later case still takes catalogue[0] as its Frankfurt server.
    harness.catalogue.list = [...catalogue];
    await harness.serverController.getAllServers();
    // The stage is set before rendering, so the screen opens on a tunnel that is already up or
    // down. It is emitted directly, without a connect request, which leaves the backend's counters
    // to what the tap causes.
    act(() => {
      harness.engineBackend.emitStatus({ byteIn: '100', byteOut: '50' });
      harness.engineBackend.emitStage(stage);
    });
    // Assigned before the render, so the cleanup can end the tunnel even when rendering throws.
    stopEngine = () => {
      harness.engineBackend.emitStage('disconnected');
    };
    render(<ServerScreen />);
    return harness;
  }

  it('marks every server of the selected city', async () => {
    await openWith('disconnected');
    // Stars are toggle buttons as well, but no server is starred here, so the pressed buttons are
    // the rows alone.
    const rows = await screen.findAllByRole('button', { pressed: true });
    expect(rows.map((row) => row.textContent).sort()).toEqual([
      'Frankfurt de-1Frankfurt',
      'Frankfurt de-2Frankfurt',
    ]);
  });

  // With no tunnel up, a tap only changes the selection. With one up, the old tunnel has to be
  // stopped once and a new one started for the chosen server.
  it.each([
    { stage: 'disconnected', disconnects: 0, connects: 0 },
    { stage: 'connected', disconnects: 1, connects: 1 },
  ] as const)(
    'while $stage: selects, closes the screen, stops $disconnects and connects $connects times, no report',
    async ({ stage, disconnects, connects }) => {
      const { controller, engineBackend, screens, analytics } = await openWith(stage);
      // Read before the tap, so that the check below counts only the closing that the tap brings
      // about.
      const pops = screens.pops;
      // The row itself, not its star, which is named after the server too.
      const rows = await screen.findAllByRole('button', { name: /Paris fr-1/ });
      fireEvent.click(
        rows.find((row) => row.classList.contains('server-list__row')) as HTMLElement,
      );

      await waitFor(() => {
        expect(controller.vpnConfig?.slug).toBe('fr-1');
      });
      // The connect request may come later than the change of selection, so it gets a wait of its
      // own.
      await waitFor(() => {
        expect(engineBackend.connects).toHaveLength(connects);
      });
      expect(engineBackend.connects.map((request) => request.name)).toEqual(
        connects ? ['Paris fr-1'] : [],
      );
      expect(engineBackend.disconnects).toBe(disconnects);
      expect(screens.pops - pops).toBe(1);
      expect(screens.reports).toEqual([]);
      // The country is not among the values given for these servers, so it is the test data's own
      // "Germany" that stands beside Paris. Other events may have been recorded around this one.
      expect(analytics.events).toContainEqual({
        name: 'select_content',
        params: { content_type: 'server_select', item_id: 'Germany - Paris' },
      });
    },
  );
});

describe('finding a server', () => {
  // Name, country, city and address differ from server to server, so a search word or a latency
  // can point to exactly one of them.
  const catalogue = [
    testServer({
      slug: 'br-1',
      name: 'São Paulo 1',
      country: 'Brazil',
      city: 'São Paulo',
      serverIp: '10.0.0.1',
    }),
    testServer({
      slug: 'de-1',
      name: 'Frankfurt 1',
      country: 'Germany',
      city: 'Frankfurt',
      serverIp: '10.0.0.2',
    }),
    testServer({
      slug: 'nl-1',
      name: 'Amsterdam 1',
      country: 'Netherlands',
      city: 'Amsterdam',
      serverIp: '10.0.0.3',
    }),
  ];

  // Latencies are keyed by server address, and an address left out of the map counts as no answer.
  // An empty map therefore means that nobody answers, which is not the same as passing no map.
  async function open(latencies?: ReadonlyMap<string, number>) {
    const harness = await screenHarness({
      randomServer: catalogue[1],
      details: new Map(catalogue.map((server) => [server.slug, server])),
      latencies,
    });
    await harness.controller.initialize();
    harness.catalogue.list = [...catalogue];
    await harness.serverController.getAllServers();
    render(<ServerScreen />);
    // Waits for the rows, so that a case can act at once. The name matches both the row and its
    // star, hence the form that accepts several.
    await screen.findAllByRole('button', { name: /Amsterdam 1/ });
    return harness;
  }

  // Reads the name element alone, leaving out the city and any latency text in the same row.
  const names = () =>
    rowsOfVisiblePage().map((row) => row.querySelector('.server-item__name')?.textContent);

  it('narrows the tab as the user types, without accents, and clears again', async () => {
    await open();
    const search = screen.getByRole('searchbox', { name: 'Search servers' });
    fireEvent.change(search, { target: { value: 'SAO' } });
    await waitFor(() => {
      expect(names()).toEqual(['São Paulo 1']);
    });
    // The word occurs only in the country of the Amsterdam server, so a match shows that the
    // search looks beyond name and city.
    fireEvent.change(search, { target: { value: 'netherlands' } });
    await waitFor(() => {
      expect(names()).toEqual(['Amsterdam 1']);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => {
      // The full list is back in shuffled order, so only its length is compared.
      expect(names()).toHaveLength(3);
    });
    expect(screen.getByRole<HTMLInputElement>('searchbox').value).toBe('');
  });

  it('narrows the page beside the one in view too, so a swipe finds it searched', async () => {
    const harness = await screenHarness({
      randomServer: catalogue[1],
      details: new Map(catalogue.map((server) => [server.slug, server])),
    });
    await harness.controller.initialize();
    // A second category on every server gives a second page with the same three rows; "All" sorts
    // before "Europe", so that page has index 1.
    harness.catalogue.list = catalogue.map(({ slug, name, country, city, serverIp }) =>
      testServer({ slug, name, country, city, serverIp, category: ['All', 'Europe'] }),
    );
    await harness.serverController.getAllServers();
    render(<ServerScreen />);
    const neighbour = async () => {
      // Read straight from the DOM, since this page is not the one in view and role queries skip
      // hidden content by default. Rows with the hidden attribute are left out of the count.
      const page = (await screen.findAllByRole('tabpanel', { hidden: true }))[1];
      return page
        ? [...page.querySelectorAll('.server-list__row:not([hidden]) .server-item__name')].map(
            (name) => name.textContent,
          )
        : [];
    };
    // The neighbour must hold all three rows before the typing starts; only then does a single row
    // afterwards prove that the search reached it.
    await waitFor(async () => {
      expect(await neighbour()).toHaveLength(3);
    });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search servers' }), {
      target: { value: 'frank' },
    });
    await waitFor(() => {
      expect(names()).toEqual(['Frankfurt 1']);
    });
    await waitFor(async () => {
      expect(await neighbour()).toEqual(['Frankfurt 1']);
    });
  });

  it('shows measured round trips on the rows and orders by them when asked', async () => {
    await open(
      new Map([
        ['10.0.0.1', 180],
        ['10.0.0.3', 25],
      ]),
    );
    await waitFor(() => {
      expect(screen.getByRole('button', { name: /Amsterdam 1.*25 ms/ })).toBeTruthy();
    });
    // Frankfurt did not answer: its bars stay dimmed, with no figure made up.
    expect(screen.getByRole('button', { name: /Frankfurt 1.*No answer/ })).toBeTruthy();
    const bars = rowsOfVisiblePage().map((row) => row.querySelector('.signal-bar')?.className);
    // Compared in sorted order because the rows themselves are still shuffled at this point.
    expect(bars.sort()).toEqual([
      'signal-bar signal-bar--2',
      'signal-bar signal-bar--4',
      'signal-bar signal-bar--none',
    ]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort by' }), {
      target: { value: 'latency' },
    });
    await waitFor(() => {
      // Ascending by round trip, 25 then 180, with the server that has no figure at the end.
      expect(names()).toEqual(['Amsterdam 1', 'São Paulo 1', 'Frankfurt 1']);
    });
  });

  it('the fastest-server row selects the lowest latency of the tab, as a tap on it would', async () => {
    const { controller, analytics, overlay } = await open(
      new Map([
        ['10.0.0.1', 90],
        ['10.0.0.2', 40],
        ['10.0.0.3', 15],
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: /Fastest server/ }));
    await waitFor(() => {
      // Amsterdam wins with 15 against 40 and 90, and it is not the server selected at the start.
      expect(controller.vpnConfig?.slug).toBe('nl-1');
    });
    // Only the first two calls matter here: the overlay goes up for the measuring and comes down
    // again.
    expect(overlay.calls.slice(0, 2)).toEqual(['loading', 'dismiss']);
    expect(analytics.events).toContainEqual({
      name: 'select_content',
      params: { content_type: 'server_select', item_id: 'Netherlands - Amsterdam' },
    });
  });

  it('says so and keeps the selection when no server answers', async () => {
    const { controller, overlay } = await open(new Map());
    fireEvent.click(screen.getByRole('button', { name: /Fastest server/ }));
    await waitFor(() => {
      expect(overlay.calls).toContain(
        'toast No server answered. Check your internet connection and try again.',
      );
    });
    // "de-1" is the server the harness was opened with, so the failed search has not touched the
    // selection.
    expect(controller.vpnConfig?.slug).toBe('de-1');
  });

  it('a star puts the server in a Favourites tab, first, and a second star takes it out', async () => {
    const { picks } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Favourite: Amsterdam 1' }));
    // The tab appears at index 0 without being selected; it moves the other tabs along by one.
    await waitFor(() => {
      expect(tabs()[0]).toEqual({ label: 'Favourites', selected: false });
    });
    expect(
      screen.getByRole('button', { name: 'Favourite: Amsterdam 1', pressed: true }),
    ).toBeTruthy();
    // Read from the controller with the unshuffled constant: the match is by slug, so it need not
    // be the array on screen.
    expect(picks.favouriteServers(catalogue).map((server) => server.slug)).toEqual(['nl-1']);
    // The tab chosen before stays chosen when Favourites comes in ahead of it.
    expect(tabs().find((tab) => tab.selected)?.label).toBe('All');
    fireEvent.click(screen.getByRole('tab', { name: 'Favourites' }));
    await waitFor(() => {
      expect(names()).toEqual(['Amsterdam 1']);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Favourite: Amsterdam 1' }));
    // The tab goes with its last server, even though it is the one selected, and only "All"
    // remains.
    await waitFor(() => {
      expect(tabs().map((tab) => tab.label)).toEqual(['All']);
    });
  });
});
