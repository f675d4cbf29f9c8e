import type { AppRootProps } from './app-root-props';

/** Stands in for the application root until it lands. */
export function PlaceholderApp(_props: AppRootProps) {
  return (
    <main>
      <h1>Kelvo VPN</h1>
    </main>
  );
}
