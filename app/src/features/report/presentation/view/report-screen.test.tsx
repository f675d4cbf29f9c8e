/*
 * Renders the report screen in jsdom and checks its figures, its delayed rating prompt and the way
 * it is opened through the registry. A recording sheet takes the place of the rating sheet and
 * counts its openings. The registry has to be filled before anything is rendered, because the
 * screen looks up its controller and services there while it runs.
 */
import { IonApp } from '@ionic/react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { ConnectionStatus } from '@/core/platform/vpn-engine/connection-status';
import { flagAsset } from '@/core/utils/flags';
import { AppNavigator, currentRoute } from '@/core/widgets/navigation';
import { VpnBinding } from '@/features/home/domain/binding/vpn-binding';
import { ReportScreenOpener } from '@/features/home/presentation/controller/report-screen-opener';
import { RecordingAnalyticsService } from '@/core/platform/analytics/fake';
import {
  prepareJsdom,
  screenHarness,
} from '@/features/servers/presentation/view/view-test-harness';
import { testServer } from '../../../../../test/fakes/vpn-engine-harness';
import { ReportBinding } from '../../domain/binding/report-binding';
import { RateUsSheetOpener } from '../../domain/service/rate-us-sheet-opener';
import { ratingPromptDelayMs, ReportScreen } from './report-screen';

class RecordingRateUsSheet extends RateUsSheetOpener {
  opened = 0;
  open(): void {
    this.opened += 1;
  }
}

beforeAll(() => {
  prepareJsdom();
});

// The prompt cases switch to fake timers midway; without this, later tests that wait for text to
// appear would inherit them.
afterEach(() => {
  vi.useRealTimers();
});

async function openReport(flag = 'de') {
  const harness = await screenHarness();
  const sheet = new RecordingRateUsSheet();
  registry.put(RateUsSheetOpener, sheet);
  new ReportBinding().dependencies();
  const status = new ConnectionStatus(undefined, '00:12:34', '1048576', '1048576');
  const server = testServer({ flag, country: 'Germany', serverIp: '192.0.2.10' });
  return {
    ...harness,
    sheet,
    // Rendering is left to the caller, so a test can set the connect count and install fake timers
    // before the screen schedules its prompt.
    view: () => render(<ReportScreen vpnStatus={status} server={server} />),
  };
}

/**
 * Pairs come in document order. A missing element gives an empty string, so it shows up as a
 * mismatch instead of throwing.
 */
function rows(container: HTMLElement): [string, string][] {
  return [...container.querySelectorAll('.report-stat-item')].map((row) => [
    row.querySelector('.report-stat-item__title')?.textContent ?? '',
    row.querySelector('.report-stat-item__value')?.textContent ?? '',
  ]);
}

describe('ReportScreen', () => {
  it.each([
    ['a code', 'de', flagAsset('de')],
    ['a web address', 'http://127.0.0.1:8787/de.png', 'http://127.0.0.1:8787/de.png'],
  ])('shows the flag of %s, the thanks and the four figures', async (_case, flag, src) => {
    const { view } = await openReport(flag);
    const { container } = view();
    expect(screen.getByRole('img', { name: 'Germany' }).getAttribute('src')).toBe(src);
    expect(screen.getByText('Thank you for using Kelvo VPN')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Report');
    // 1048576 bytes in and 1048576 out add up to the 2.00 MB of the last row.
    expect(rows(container)).toEqual([
      ['Connection duration', '00:12:34'],
      ['Server', 'Germany'],
      ['IP', '192.0.2.10'],
      ['Data used', '2.00 MB'],
    ]);
  });

  it.each([
    { count: 3, reviewed: false, opens: 1 },
    { count: 6, reviewed: false, opens: 1 },
    { count: 4, reviewed: false, opens: 0 },
    { count: 0, reviewed: false, opens: 0 },
    { count: 3, reviewed: true, opens: 0 },
  ])(
    'after $count connects, reviewed $reviewed, opens the rating sheet $opens times',
    async ({ count, reviewed, opens }) => {
      const { controller, store, sheet, view } = await openReport();
      controller.vpnConnectCount = count;
      // Installed after the asynchronous set-up and before the render, so the prompt delay runs on
      // fake time.
      vi.useFakeTimers();
      view();
      // Rated just now, after the screen was built: the first frame reads the flag again.
      if (reviewed) await store.writeBoolean('reviewed', true);
      // Fake time has not moved since the render, so an opening here would mean the delay was
      // skipped.
      expect(sheet.opened).toBe(0);

      // The 500 ms timer is only set inside the first animation frame, so advancing by exactly 500
      // ms could fall short; the extra 100 ms covers that frame.
      await act(() => vi.advanceTimersByTimeAsync(ratingPromptDelayMs + 100));
      expect(sheet.opened).toBe(opens);
      // Once per opening.
      await act(() => vi.advanceTimersByTimeAsync(10 * ratingPromptDelayMs));
      expect(sheet.opened).toBe(opens);
    },
  );
});

describe('the report opener', () => {
  // The cases hold factories, so the bindings are constructed inside the test. Both orders must
  // end with the same opener, or the result would depend on which feature is bound first.
  it.each([
    [
      'before',
      [() => new ReportBinding(), () => new VpnBinding(() => new RecordingAnalyticsService())],
    ],
    [
      'after',
      [() => new VpnBinding(() => new RecordingAnalyticsService()), () => new ReportBinding()],
    ],
  ] as const)('registered %s the VPN feature opens the report screen', async (_order, bindings) => {
    await screenHarness();
    for (const binding of bindings) binding().dependencies();
    render(
      <IonApp>
        <AppNavigator root={() => <p>home</p>} animated={false} />
      </IonApp>,
    );
    await screen.findByText('home');

    const status = new ConnectionStatus(undefined, '00:00:42', '0', '2048');
    // Not awaited: the promise resolves when the report is closed, which never happens in this
    // test.
    void registry.find(ReportScreenOpener).open(status, testServer());

    expect(await screen.findByText('Thank you for using Kelvo VPN')).toBeTruthy();
    expect(currentRoute()).toBe('/report');
    // 0 bytes in and 2048 out make 2.00 KB, so the status handed to the opener did reach the
    // screen.
    expect(screen.getByText('2.00 KB')).toBeTruthy();
  });
});
