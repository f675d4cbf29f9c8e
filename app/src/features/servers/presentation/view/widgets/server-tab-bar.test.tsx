/*
 * Renders the tab strip with two small translation tables and reads the result back through the
 * tab role. Labels are cached per locale outside the component, so the language test covers both a
 * mounted strip and one mounted later. Selection comes in as a prop, which is why the second test
 * rerenders to move it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { messages } from '@/core/utils/messages';
import { ServerTabBar } from './server-tab-bar';

const english = { languageCode: 'en', countryCode: 'US' };
const german = { languageCode: 'de', countryCode: 'DE' };

beforeEach(() => {
  // Keys are in lower case because a category is looked up that way: "Gaming" becomes "gaming".
  messages.setTranslations(
    new Map([
      ['en_US', { all: 'All', gaming: 'Gaming' }],
      ['de_DE', { all: 'Alle', gaming: 'Spiele' }],
    ]),
  );
  messages.setLocale(english);
});

function labels(): string[] {
  return screen.getAllByRole('tab').map((tab) => tab.textContent);
}

describe('ServerTabBar', () => {
  it('labels the tabs in the active language, again after each change of language', () => {
    const strip = (
      <ServerTabBar categories={['All', 'Gaming']} selectedIndex={0} onSelect={() => undefined} />
    );
    const { unmount } = render(strip);
    // Both tabs are there without waiting for a frame: the first batch allows 0 + 8 and only two
    // exist.
    expect(labels()).toEqual(['All', 'Gaming']);
    act(() => {
      messages.setLocale(german);
    });
    expect(labels()).toEqual(['Alle', 'Spiele']);
    // Otherwise the role query would also find the old strip's tabs.
    unmount();

    // A strip built anew after the change, as when the screen opens again.
    render(strip);
    expect(labels()).toEqual(['Alle', 'Spiele']);
    act(() => {
      messages.setLocale(english);
    });
    expect(labels()).toEqual(['All', 'Gaming']);
  });

  it('reports the tapped tab and marks only the selected one', () => {
    const tapped: number[] = [];
    const { rerender } = render(
      <ServerTabBar
        categories={['All', 'Gaming']}
        selectedIndex={0}
        onSelect={(index) => tapped.push(index)}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Gaming' }));
    // The tap reports the index, 1, and not the label.
    expect(tapped).toEqual([1]);
    rerender(
      <ServerTabBar
        categories={['All', 'Gaming']}
        selectedIndex={1}
        onSelect={(index) => tapped.push(index)}
      />,
    );
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
    ]);
  });
});
