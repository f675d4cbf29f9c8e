import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { useController } from '@/core/di/use-controller';
import { scaled } from '@/core/theme/scaled-units';
import { AppConstants, localeKey } from '@/core/utils/app-constants';
import { titleSmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { nameModal } from '@/core/widgets/modal-name';
import { presentModal, type ModalHandle } from '@/core/widgets/present-modal';
import { fullWidth, PrimaryButton } from '@/core/widgets/primary-button';
import { LocalizationController } from '../controller/localization-controller';
import { LanguageRow } from './widgets/language-row';
import './language-sheet.css';

export interface LanguageSheetProps {
  /** Closes the sheet that holds this content. */
  onClose: () => void;
}

/** The content of the language sheet; a tap on a row switches the language at once. */
export function LanguageSheet({ onClose }: LanguageSheetProps) {
  const controller = useController(LocalizationController);
  const { t } = useMessages();
  const title = t('select_language');
  const root = useRef<HTMLDivElement>(null);
  // A language picked here renames the sheet at once, as it retitles it.
  useEffect(() => {
    const modal = root.current?.closest('ion-modal');
    if (modal) nameModal(modal, title);
  }, [title]);
  return (
    <div className="language-sheet" ref={root}>
      <header className="language-sheet__header">
        <h2 className="language-sheet__title" style={titleSmall({ fontWeight: 700 })}>
          {title}
        </h2>
        <button
          type="button"
          className="language-sheet__close"
          aria-label={t('close')}
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" style={{ fontSize: scaled(24) }} />
        </button>
      </header>
      <div className="language-sheet__list" role="radiogroup" aria-label={title}>
        {AppConstants.languages.map((language, index) => (
          <LanguageRow
            key={localeKey(language)}
            language={language}
            isSelected={index === controller.selectIndex}
            onTap={() => {
              controller.setSelectIndex(index);
              controller.setLanguage(language);
            }}
          />
        ))}
      </div>
      <div className="language-sheet__footer">
        <PrimaryButton title="continue" onTap={onClose} width={fullWidth} />
      </div>
    </div>
  );
}

export const languageSheetKind = 'LanguageSheet';

/**
 * Opens the language sheet over the current screen: a bottom sheet that may take the whole
 * height, with the theme's sheet look and 12-unit corners. Its content has a root of its own, so
 * the screen that opened it may go while it stays up.
 */
export function showLanguageSheet(onShown?: () => void): ModalHandle {
  return presentModal(
    (close) => (
      <LanguageSheet
        onClose={() => {
          void close();
        }}
      />
    ),
    {
      kind: languageSheetKind,
      cssClass: 'kelvo-sheet language-sheet-modal',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      ...(onShown ? { onShown } : {}),
    },
  );
}

/** Opens the language sheet over the current screen. */
export function useLanguageSheet(): () => void {
  return useCallback(() => {
    showLanguageSheet();
  }, []);
}
