import { IonAlert } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  const [available, setAvailable] = useState<AvailableVersion | undefined>(undefined);
  const asked = useRef(false);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void (async () => {
      try {
        const [installed, newest] = await Promise.all([
          source.installedVersion(),
          source.newestVersion(),
        ]);
        if (newest && isNewerVersion(newest.version, installed)) setAvailable(newest);
      } catch {
        // No answer about updates is no reason to bother the user.
      }
    })();
  }, [source]);

  const text = (key: string): string => {
    const translated = t(key);
    return translated === key ? (englishTexts[key] ?? key) : translated;
  };
  const notes = available?.releaseNotes?.trim();

  return (
    <>
      {children}
      <IonAlert
        isOpen={available !== undefined}
        cssClass="kelvo-update-prompt"
        header={text('update_available')}
        subHeader={available?.version}
        message={
          notes
            ? `${text('update_available_message')}\n\n${notes}`
            : text('update_available_message')
        }
        backdropDismiss={false}
        buttons={[
          {
            text: text('update'),
            handler: () => {
              setAvailable(undefined);
              void source.openStorePage();
            },
          },
        ]}
      />
    </>
  );
}
