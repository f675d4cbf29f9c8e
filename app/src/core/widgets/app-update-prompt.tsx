import { useEffect, useRef, type ReactNode } from 'react';
import { isNewerVersion, type AvailableVersion } from '../platform/app-update';
import { useMessages } from '../utils/use-messages';

/** Where the prompt learns what is installed, what is published, and how to get it. */
export interface UpdateSource {
  installedVersion(): Promise<string>;
  newestVersion(): Promise<AvailableVersion | undefined>;
  openStorePage(): Promise<unknown>;
}

// Shown until the translation files carry these keys; the lookup falls back to the key itself.
const englishTexts: Readonly<Record<string, string>> = {
  update_available: 'Update available',
  update_available_message: 'A new version of Kelvo VPN is ready. Update to keep using the app.',
  update: 'Update',
};

// Most starts find no update; the dialog's code is fetched only for those that do.
const updateDialog = () => import('./update-dialog');

export interface AppUpdatePromptProps {
  source: UpdateSource;
  children: ReactNode;
}

/**
 * Wraps the app and, once per start, asks whether a newer version is published. If so it shows
 * a dialog whose only way out is the update; a tap outside or the back button does nothing.
 */
export function AppUpdatePrompt({ source, children }: AppUpdatePromptProps) {
  const { t } = useMessages();
  const asked = useRef(false);
  // Read when the answer comes, so the dialog speaks the language chosen by then.
  const translate = useRef(t);
  useEffect(() => {
    translate.current = t;
  });

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void (async () => {
      try {
        const [installed, newest] = await Promise.all([
          source.installedVersion(),
          source.newestVersion(),
        ]);
        if (!newest) return;
        if (newest.listedAsNewer !== true && !isNewerVersion(newest.version, installed)) return;
        const text = (key: string): string => {
          const translated = translate.current(key);
          return translated === key ? (englishTexts[key] ?? key) : translated;
        };
        const notes = newest.releaseNotes?.trim();
        const message = text('update_available_message');
        const { presentUpdateDialog } = await updateDialog();
        await presentUpdateDialog(
          {
            title: text('update_available'),
            version: newest.version,
            message: notes ? `${message}\n\n${notes}` : message,
            actionLabel: text('update'),
          },
          () => {
            void source.openStorePage();
          },
        );
      } catch {
        // No answer about updates is no reason to bother the user.
      }
    })();
  }, [source]);

  return <>{children}</>;
}
