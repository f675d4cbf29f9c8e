/*
 * Mounts the hook in a small probe component under a div that plays the toolkit's page, and reads
 * the hook's answer from the probe's text. The classes on that div decide whether the hook answers
 * at once or waits. A waiting hook is released by the page's enter event or by its own time limit.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSlideInDone } from './use-slide-in-done';

function Probe() {
  const ref = useRef<HTMLDivElement | null>(null);
  const done = useSlideInDone(ref);
  return <div ref={ref}>{done ? 'in place' : 'sliding'}</div>;
}

/** Renders the probe inside a page with `pageClass`, or on its own when it is undefined. */
function showProbe(pageClass: string | undefined): HTMLElement {
  const page = document.createElement('div');
  if (pageClass !== undefined) page.className = pageClass;
  document.body.append(page);
  render(<Probe />, { container: page });
  return page;
}

describe('useSlideInDone', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    { where: 'outside the navigator', pageClass: undefined },
    { where: 'on a page already shown', pageClass: 'ion-page' },
  ])('is done at once $where', ({ pageClass }) => {
    showProbe(pageClass);
    expect(screen.getByText('in place')).toBeTruthy();
  });

  it('waits on a page still invisible until the toolkit says it entered', () => {
    const page = showProbe('ion-page ion-page-invisible');
    expect(screen.getByText('sliding')).toBeTruthy();
    act(() => {
      page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    });
    expect(screen.getByText('in place')).toBeTruthy();
  });

  it('stops waiting when the toolkit never says so', () => {
    // Faked before the render, because the hook sets its timer while mounting and runAllTimers
    // moves only timers set after the faking.
    vi.useFakeTimers();
    showProbe('ion-page ion-page-invisible');
    expect(screen.getByText('sliding')).toBeTruthy();
    act(() => {
      vi.runAllTimers();
    });
    expect(screen.getByText('in place')).toBeTruthy();
  });
});
