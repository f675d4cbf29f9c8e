/**
 * Measurements that run inside the page, as plain script text: the bench's own build tools
 * rewrite functions in ways a page cannot run, so nothing here is a function handed over.
 */
export const pageProbes = String.raw`
(() => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const waitFor = async (ready) => {
    while (!ready()) await frame();
    // One more frame: the one that drew it.
    await frame();
  };
  const frames = { last: 0, longest: 0, running: false };
  const tick = (now) => {
    frames.longest = Math.max(frames.longest, now - frames.last);
    frames.last = now;
    if (frames.running) requestAnimationFrame(tick);
  };
  window.__bench = {
    async openServers() {
      let inserted;
      const observer = new MutationObserver(() => {
        if (inserted === undefined && document.querySelector('.server-screen')) inserted = performance.now();
      });
      observer.observe(document.body, { childList: true, subtree: true });
      const start = performance.now();
      document.querySelector('.selected-server-widget').click();
      await waitFor(() =>
        document.querySelector('.server-screen .server-pages__page[aria-hidden="false"] .server-list__row'),
      );
      observer.disconnect();
      const end = performance.now();
      return { ms: end - start, start, beforeScreenMs: (inserted ?? end) - start };
    },
    async switchTab(index) {
      const start = performance.now();
      document.querySelectorAll('.server-screen [role="tab"]')[index].click();
      await waitFor(() => {
        const page = document.querySelectorAll('.server-screen .server-pages__page')[index];
        return page && page.getAttribute('aria-hidden') === 'false' && page.querySelector('.server-list__row');
      });
      return performance.now() - start;
    },
    // A tap in the search field, as before typing.
    async focusSearch() {
      document.querySelector('.server-screen .server-toolbar__search input').focus();
      await frame();
      await frame();
    },
    // One keystroke in the search field: from the input event until the list shows the new rows
    // laid out, as the next frame would draw them.
    async typeQuery(text) {
      const input = document.querySelector('.server-screen .server-toolbar__search input');
      const list = document.querySelector('.server-screen .server-pages__page[aria-hidden="false"] .server-list');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      await frame();
      const start = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The render of a typed character runs in a microtask after the event.
      await null;
      const row = list.querySelector('.server-list__row:not([hidden])');
      list.getBoundingClientRect();
      if (row) row.getBoundingClientRect();
      const ms = performance.now() - start;
      await frame();
      const shown = list.querySelectorAll('.server-list__row:not([hidden]) .server-item__name');
      return { ms, firstRow: shown[0] ? shown[0].textContent : '', contentPx: list.firstElementChild.offsetHeight };
    },
    startFrames() {
      frames.last = performance.now();
      frames.longest = 0;
      frames.running = true;
      requestAnimationFrame(tick);
      return frames.last;
    },
    stopFrames() {
      frames.running = false;
      return frames.longest;
    },
    longTasksSince(since) {
      return (window.__longTasks || []).filter((task) => task.start >= since).map((task) => task.duration);
    },
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
})();
`;
