/*
 * Checks the theme picker together with the real binding, controller, service and store, over a
 * memory backend. Each test renders the picker, waits for the controller's ready promise and then
 * reads the radio options; the second also taps one and looks into the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry, type RegistryKey } from '@/core/di/registry';
import { MemoryKeyValueBackend } from '@/core/storage/key-value-backend';
import { KeyValueStore } from '@/core/storage/key-value-store';
import { storedKeys } from '@/core/storage/stored-keys';
import { primaryColor } from '@/core/utils/colors';
import { messages } from '@/core/utils/messages';
import { ThemeBinding } from '../../domain/binding/theme-binding';
import { ThemeController } from '../controller/theme-controller';
import { ThemeModeSelector } from './theme-mode-selector';

let store: KeyValueStore;

beforeEach(async () => {
  registry.reset();
  messages.setTranslations(
    new Map([['en_US', { system: 'System', light: 'Light', dark: 'Dark' }]]),
  );
  messages.setLocale({ languageCode: 'en', countryCode: 'US' });
  store = await KeyValueStore.create(new MemoryKeyValueBackend());
  // The start-up default is a boolean, not a text. Reading it as text throws, and the service
  // turns that into system, which is the mode the first test expects.
  await store.writeBoolean(storedKeys.theme.name, false);
  registry.put(KeyValueStore as unknown as RegistryKey<KeyValueStore>, store);
  new ThemeBinding().dependencies();
});

/**
 * Reads the ring from the inline style of the option's circle; undefined when the option has no
 * such element.
 */
function ringColour(label: string): string | undefined {
  const option = screen.getByRole('radio', { name: label });
  return option.querySelector<HTMLElement>('.theme-mode__circle')?.style.borderColor;
}

describe('ThemeModeSelector', () => {
  it('shows system, light and dark with system active on a fresh installation', async () => {
    render(<ThemeModeSelector />);
    // The controller begins as light and takes the stored mode asynchronously, so without this
    // wait the checks could see Light as active.
    await act(() => ThemeController.find().ready);
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.textContent)).toEqual(['System', 'Light', 'Dark']);
    expect(options.map((option) => option.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  it('makes a tapped option active, rings it in the primary colour and stores it', async () => {
    render(<ThemeModeSelector />);
    await act(() => ThemeController.find().ready);
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }));
    expect(screen.getByRole('radio', { name: 'Dark' }).getAttribute('aria-checked')).toBe('true');
    expect(ringColour('Dark')).toBe(colourAsJsdomWritesIt(primaryColor));
    expect(ringColour('System')).toBe('var(--kelvo-divider-color)');
    // Needs no waiting although the write is not awaited, because the store's memory takes the new
    // value at once.
    expect(store.readText(storedKeys.theme.name)).toBe('dark');
  });
});

/** jsdom normalises hex colours to rgb(). */
function colourAsJsdomWritesIt(hex: string): string {
  // Lets jsdom convert the colour by setting it on a detached element and reading it back, so both
  // sides of the comparison have the same notation.
  const probe = document.createElement('span');
  probe.style.borderColor = hex;
  return probe.style.borderColor;
}
