import { tapStamp } from './open-trace';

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
  const fold = (text) => text.normalize('NFKD').replace(/\p{M}+/gu, '').toLowerCase();
  const keys = {
    expected: undefined,
    current: undefined,
    shows({ count, words, named, fieldOnly }) {
      // The field alone: nothing but the field's own frame is waited for.
      if (fieldOnly) return true;
      const list = document.querySelector('.server-screen .server-pages__page[aria-hidden="false"] .server-list');
      if (!list) return false;
      const rowPx = Number.parseFloat(list.style.getPropertyValue('--server-row-height'));
      const contentPx = Number.parseFloat(list.firstElementChild.style.height || '0');
      if (!(Math.abs(contentPx - count * rowPx) < 1)) return false;
      const rows = [...list.querySelectorAll('.server-list__row:not([hidden])')];
      if (count > 0 && rows.length === 0) return false;
      return !named || rows.every((row) => words.every((word) => fold(row.textContent).includes(word)));
    },
  };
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
      // Where a trace of the open begins.
      console.timeStamp('${tapStamp}');
      const start = performance.now();
      document.querySelector('.selected-server-widget').click();
      await waitFor(() =>
        document.querySelector('.server-screen .server-pages__page[aria-hidden="false"] .server-list__row'),
      );
      observer.disconnect();
      const end = performance.now();
      // The toolkit keeps a pushed page invisible until its slide-in starts.
      await waitFor(() => !document.querySelector('.server-screen').closest('.ion-page-invisible'));
      const shown = performance.now();
      return { ms: end - start, start, beforeScreenMs: (inserted ?? end) - start, shownMs: shown - start };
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
    // Watches the search field's keystrokes: each is timed from the key event until the main
    // thread has rendered the first frame whose list shows what was typed (the check is the
    // bench's own, from its fixture), so neither a late render nor a deferred list counts as done.
    watchKeys() {
      const channel = new MessageChannel();
      let after;
      channel.port1.onmessage = () => after();
      // On the document, so the field's stand-in of the baseline is watched as well.
      document.addEventListener('keydown', (event) => {
        if (!keys.expected || !event.target.matches?.('.server-toolbar__search input')) return;
        keys.current = { key: event.timeStamp, handled: performance.now() };
      }, true);
      window.addEventListener('input', () => {
        const current = keys.current;
        if (!current || current.done) return;
        current.done = performance.now();
        let frames = 0;
        let firstFrame;
        const look = (frameTime) => {
          firstFrame ??= frameTime;
          if (!keys.shows(keys.expected)) {
            frames += 1;
            // Ten seconds of frames without it: the search is broken, not slow.
            if (frames > 600) {
              keys.current = undefined;
              keys.resolve({ failed: true });
              return;
            }
            requestAnimationFrame(look);
            return;
          }
          // A task posted from a frame callback runs once that frame's style, layout and paint are done.
          after = () => {
            const end = performance.now();
            keys.current = undefined;
            keys.resolve({
              ms: end - current.key,
              workMs: current.done - current.handled + (end - Math.max(firstFrame, current.done)),
              framesLate: frames,
            });
          };
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(look);
      });
    },
    // The baseline: the same screen with its lists taken out of the document and the field
    // swapped for an empty copy that no handler of the app watches, so a keystroke costs only
    // what the browser (and the framework's event dispatch, which sees no handler) spends on the
    // field itself. Undone by restoreField.
    async isolateField() {
      const input = document.querySelector('.server-screen .server-toolbar__search input');
      const pages = document.querySelector('.server-screen .server-pages');
      const copy = input.cloneNode(true);
      copy.value = '';
      const parent = pages.parentNode;
      const next = pages.nextSibling;
      pages.remove();
      input.replaceWith(copy);
      keys.restore = () => {
        copy.replaceWith(input);
        parent.insertBefore(pages, next);
        input.focus();
      };
      copy.focus();
      await frame();
      await frame();
    },
    async restoreField() {
      keys.restore();
      await frame();
      await frame();
    },
    // The next keystroke should make the list show 'count' servers, each naming all of 'words'
    // when 'named'.
    expectKey(expected) {
      keys.expected = expected;
      keys.result = new Promise((resolve) => { keys.resolve = resolve; });
    },
    keyResult() {
      return keys.result;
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
