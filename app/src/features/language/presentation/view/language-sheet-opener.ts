import { devLog } from '@/core/utils/dev-log';
import type { ModalHandle } from '@/core/widgets/present-modal';

// The sheet and the toolkit's modal are fetched when it first opens, not before the first screen.
const languageSheet = () => import('./language-sheet');

/** Fetches the sheet's code ahead of the tap that opens it. */
export function prefetchLanguageSheet(): Promise<unknown> {
  return languageSheet();
}

export interface LanguageSheetRequest {
  /** Closes the sheet, or keeps it from opening when its code is still on the way. */
  close(): void;
}

/** Opens the language sheet over the current screen; `onShown` runs once it is up. */
export function openLanguageSheet(onShown?: () => void): LanguageSheetRequest {
  let cancelled = false;
  let handle: ModalHandle | undefined;
  languageSheet().then(
    (module) => {
      if (!cancelled) handle = module.showLanguageSheet(onShown);
    },
    (error: unknown) => {
      devLog(`opening the language sheet failed: ${String(error)}`);
    },
  );
  return {
    close: () => {
      cancelled = true;
      void handle?.close();
    },
  };
}
