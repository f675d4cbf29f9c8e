/*
 * Tests that a mounted view follows the shared messages store by itself: each change goes straight
 * to the store, and the new text must appear without a second render call. The store outlives a
 * single test, so tables and locale are set again before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { messages } from './messages';
import { useMessages } from './use-messages';

/**
 * With memo and no props, a parent's render cannot refresh the text; the update has to come from
 * the hook's subscription.
 */
const Greeting = memo(function Greeting() {
  const { t, dir } = useMessages();
  return <p dir={dir}>{t('greeting')}</p>;
});

beforeEach(() => {
  messages.setTranslations(
    new Map([
      ['en_US', { greeting: 'Hello' }],
      ['ur_PK', { greeting: 'سلام' }],
    ]),
  );
  messages.setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('useMessages', () => {
  it('re-renders a view on its own when the active locale changes', () => {
    render(<Greeting />);
    expect(screen.getByText('Hello').getAttribute('dir')).toBe('ltr');

    act(() => {
      messages.setLocale({ languageCode: 'ur', countryCode: 'PK' });
    });
    expect(screen.getByText('سلام').getAttribute('dir')).toBe('rtl');
  });

  it('re-renders a view when tables replace earlier ones, so a late table shows at once', () => {
    messages.setLocale({ languageCode: 'ur', countryCode: 'PK' });
    render(<Greeting />);
    act(() => {
      messages.setTranslations(new Map([['ur_PK', { greeting: 'آداب' }]]));
    });
    expect(screen.getByText('آداب')).toBeTruthy();
  });
});
