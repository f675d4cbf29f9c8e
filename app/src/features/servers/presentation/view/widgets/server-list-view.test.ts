// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { fixedRowLook } from '../view-test-harness';
import { ListMetrics } from './list-metrics';
import { ServerListView } from './server-list-view';

/**
 * Ids count from 0 and names from 1, so index 0 is "Frankfurt 1".
 */
const servers = Array.from({ length: 100 }, (_, n) =>
  testServer({ id: String(n), slug: `de-${String(n)}`, name: `Frankfurt ${String(n + 1)}` }),
);

/** A list 340 px high, five rows of 68: jsdom lays nothing out, so the size is given. */
function listOf(metrics: ListMetrics) {
  const scroll = document.createElement('div');
  const content = document.createElement('div');
  scroll.append(content);
  document.body.append(scroll);
  // Set before the view is built, because its constructor reads the size when the metrics hold
  // none yet.
  Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 340 });
  Object.defineProperty(scroll, 'clientWidth', { configurable: true, value: 400 });
  const view = new ServerListView(scroll, content, () => undefined, metrics);
  // Rows out of use are hidden rather than removed, so only the visible ones count.
  const shownRows = () => content.querySelectorAll('.server-list__row:not([hidden])').length;
  const names = () =>
    [...content.querySelectorAll('.server-list__row:not([hidden]) .server-item__name')].map(
      (name) => name.textContent,
    );
  return { view, content, shownRows, names };
}

describe('ServerListView', () => {
  it('builds the rows the first list holds, not a screen of them, and one beyond, moving none, once it scrolls', () => {
    const metrics = new ListMetrics();
    const first = listOf(metrics);
    // With no scale set on the root a row counts as 68 px, and 340 / 68 gives 5 rows.
    first.view.show(servers, undefined, fixedRowLook());
    expect(first.shownRows()).toBe(5);
    // The callback does nothing; the records are taken by hand below, before they would be
    // delivered.
    const watch = new MutationObserver(() => undefined);
    watch.observe(first.content, { childList: true });
    // A row's offsetHeight is 0 in jsdom, so attaching measures no new height and the rows stay at
    // 68 px.
    first.view.attach();
    expect(first.shownRows()).toBe(6);
    // The row added went to the end; the rows before it stayed where they were.
    const removed = watch.takeRecords().flatMap((record) => [...record.removedNodes]);
    // Appending a row already in the document would record a removal first, so an empty list means
    // none was moved.
    expect(removed).toEqual([]);
    expect(first.names()).toEqual(servers.slice(0, 6).map((server) => server.name));
    watch.disconnect();
    first.view.dispose();

    // The next list starts from the size learnt.
    const next = listOf(metrics);
    // Never attached, so this list keeps to the remembered size and adds no sixth row.
    next.view.show(servers, undefined, fixedRowLook());
    expect(next.shownRows()).toBe(5);
    next.view.dispose();
  });
});
