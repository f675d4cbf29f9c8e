/*
 * Renders the ring and checks its box and stroke against the size it is given.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Loading } from './loading';

describe('Loading', () => {
  // A given size sets the stroke to an eighth, so 48 gives 6, while the default 27 keeps a stroke
  // of 4.
  it.each([
    [undefined, 'calc(27 * var(--su))', '4'],
    [16, 'calc(16 * var(--su))', '2'],
    [48, 'calc(48 * var(--su))', '6'],
  ])('of size %s is %s wide with a stroke of %s', (size, width, stroke) => {
    const { getByRole } = render(<Loading size={size} />);
    const box = getByRole('progressbar');
    expect(box.style.width).toBe(width);
    expect(box.style.height).toBe(width);
    expect(box.querySelector('circle')?.getAttribute('stroke-width')).toBe(stroke);
  });
});
