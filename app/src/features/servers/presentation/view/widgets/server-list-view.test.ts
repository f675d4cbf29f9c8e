// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { fixedRowLook } from '../view-test-harness';
import { ListMetrics } from './list-metrics';
import { ServerListView } from './server-list-view';

const servers = Array.from({ length: 100 }, (_, n) =>
  testServer({ id: String(n), slug: `de-${String(n)}`, name: `Frankfurt ${String(n + 1)}` }),
);

/** A list 340 px high, five rows of 68: jsdom lays nothing out, so the size is given. */
function listOf(metrics: ListMetrics) {
  const scroll = document.createElement('div');
  const content = document.createElement('div');
  scroll.append(content);
  document.body.append(scroll);
  Object.defineProperty(scroll, 'clientHeight', { configurable: true, value: 340 });
  Object.defineProperty(scroll, 'clientWidth', { configurable: true, value: 400 });
  const view = new ServerListView(scroll, content, () => undefined, metrics);
  const shownRows = () => content.querySelectorAll('.server-list__row:not([hidden])').length;
  return { view, shownRows };
}

describe('ServerListView', () => {
  it('builds the rows the first list holds, not a screen of them, and one beyond once it scrolls', () => {
    const metrics = new ListMetrics();
    const first = listOf(metrics);
    first.view.show(servers, undefined, fixedRowLook());
    expect(first.shownRows()).toBe(5);
    first.view.attach();
    expect(first.shownRows()).toBe(6);
    first.view.dispose();

    // The next list starts from the size learnt.
    const next = listOf(metrics);
    next.view.show(servers, undefined, fixedRowLook());
    expect(next.shownRows()).toBe(5);
    next.view.dispose();
  });
});
