/*
 * Renders a single server row into jsdom and reads the result back from the markup: roles, texts,
 * class names and a style property. The cases cover the flag's address, the selection mark, the
 * row with no server and the arrow's direction per language. Each test builds its own row after
 * the shared harness has been set up, and the language cases then change the controller's state
 * under a row already on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { flagAsset } from '@/core/utils/flags';
import { LocalizationController } from '@/features/language/presentation/controller/localization-controller';
import { testServer } from '../../../../../../test/fakes/vpn-engine-harness';
import { screenHarness, unmeasuredSignal } from '../view-test-harness';
import { ServerItem } from './server-item';

// Awaited before each test, so no row renders until the setup has finished.
beforeEach(async () => {
  await screenHarness();
});

describe('ServerItem', () => {
  it.each([
    ['a country code', 'de', flagAsset('de')],
    ['an upper-case code', 'GB', flagAsset('gb')],
    ['a web address', 'http://127.0.0.1:8787/flags/de.png', 'http://127.0.0.1:8787/flags/de.png'],
  ])('shows the flag of %s', (_case, flag, src) => {
    render(
      <ServerItem
        server={testServer({ flag })}
        isSelected={false}
        showRadio
        signal={unmeasuredSignal}
      />,
    );
    // The badge takes its accessible name from the server's country, not from its flag code.
    const badge = screen.getByRole('img', { name: 'Germany' });
    // JSON.stringify supplies the double quotes inside url(). The upper-case case expects the
    // address of 'gb', while a web address must come through unchanged.
    expect(badge.style.getPropertyValue('--flag')).toBe(`url(${JSON.stringify(src)})`);
    expect(screen.getByText('Frankfurt 1')).toBeTruthy();
    expect(screen.getByText('Frankfurt')).toBeTruthy();
  });

  it.each([true, false])('selected %s marks the frame and the radio alike', (isSelected) => {
    const { container } = render(
      <ServerItem
        server={testServer()}
        isSelected={isSelected}
        showRadio
        signal={unmeasuredSignal}
      />,
    );
    const frame = container.querySelector('.server-item');
    const radio = container.querySelector('.custom-radio');
    expect(frame?.classList.contains('server-item--selected')).toBe(isSelected);
    expect(radio?.classList.contains('custom-radio--selected')).toBe(isSelected);
    // The radio takes the arrow's place, so a row never holds both.
    expect(container.querySelector('.direction-arrow')).toBeNull();
  });

  it('without a server shows no badge, the prompt, an empty second line, the glyph and an arrow', () => {
    const { container } = render(
      <ServerItem server={undefined} isSelected showRadio={false} signal={unmeasuredSignal} />,
    );
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('.server-item__name')?.textContent).toBe('Select a server');
    // A missing span would give undefined here, so this also proves that the empty second line is
    // still rendered.
    expect(container.querySelector('.server-item__city')?.textContent).toBe('');
    expect(container.querySelector('.signal-bar')).not.toBeNull();
    expect(container.querySelector('.custom-radio')).toBeNull();
    expect(container.querySelector('.direction-arrow')?.getAttribute('data-direction')).toBe(
      'right',
    );
  });

  it.each([
    { languageCode: 'ar', countryCode: 'SA', direction: 'left' },
    { languageCode: 'fa', countryCode: 'IR', direction: 'left' },
    // Urdu reads right to left but keeps its arrows.
    { languageCode: 'ur', countryCode: 'PK', direction: 'right' },
    { languageCode: 'de', countryCode: 'DE', direction: 'right' },
  ])('in $languageCode the arrow points $direction', ({ languageCode, countryCode, direction }) => {
    const { container } = render(
      <ServerItem server={testServer()} isSelected showRadio={false} signal={unmeasuredSignal} />,
    );
    // The row is memoised and its props stay the same, so the arrow has to follow the language by
    // itself; act applies that update before the attribute is read.
    act(() => {
      LocalizationController.find().setLanguage({ languageCode, countryCode });
    });
    expect(container.querySelector('.direction-arrow')?.getAttribute('data-direction')).toBe(
      direction,
    );
  });
});
