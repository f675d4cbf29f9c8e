/*
 * Shows the first-run screen with the logo, the agree button and the line of terms links, and
 * opens the language sheet over it by itself. Agreeing only calls the splash controller; the
 * screen does no navigation of its own and relies on whatever renders it to put another screen in
 * its place. The links hand a page to the website opener, which shows it outside the app.
 */
import { useEffect } from 'react';
import { scaled } from '@/core/theme/scaled-units';
import { bodySmall, displayMedium, spacingDefault } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { assetUrl } from '@/core/widgets/asset-url';
import { MapBackground } from '@/core/widgets/map-background';
import { fullWidth, PrimaryButton } from '@/core/widgets/primary-button';
import {
  openLanguageSheet,
  type LanguageSheetRequest,
} from '@/features/language/presentation/view/language-sheet-opener';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { openWebsitePage, websitePages, type WebsitePage } from './website-pages';
import './intro-screen.css';

/** The language sheet, opened after the screen's first frame each time the screen is created. */
function useLanguageSheetOnFirstFrame(): void {
  // The empty dependency list ties one opening to one mount, so re-rendering after a language
  // change does not open the sheet again.
  useEffect(() => {
    let sheet: LanguageSheetRequest | undefined;
    const frame = requestAnimationFrame(() => {
      sheet = openLanguageSheet();
    });
    // Covers each stage of opening: before the frame runs, cancelling it is enough and `sheet` is
    // still undefined; afterwards close() shuts the sheet, or stops it from appearing if its code
    // is still loading.
    return () => {
      cancelAnimationFrame(frame);
      // The sheet must not outlive the screen, or it would cover the no-network view.
      sheet?.close();
    };
  }, []);
}

/**
 * A button with the link role, because there is no href to follow: the click goes through the URL
 * launcher, while assistive technology still announces a link.
 */
function TermsLink({ page, label }: { page: WebsitePage; label: string }) {
  return (
    <button
      type="button"
      role="link"
      className="intro-screen__link"
      onClick={() => {
        openWebsitePage(page);
      }}
    >
      {label}
    </button>
  );
}

/** Shown until the user agrees to the terms; the language can be picked first. */
export function IntroScreen() {
  const { t } = useMessages();
  useLanguageSheetOnFirstFrame();

  return (
    <div className="intro-screen">
      <MapBackground />
      <main className="intro-screen__content">
        <div className="intro-screen__brand">
          <img
            src={assetUrl('assets/images/logo.png')}
            alt=""
            style={{ width: scaled(150), height: scaled(150) }}
          />
          <h1
            className="intro-screen__title"
            style={displayMedium({ marginTop: scaled(spacingDefault) })}
          >
            Kelvo VPN
          </h1>
        </div>
        <PrimaryButton
          title="agree_and_continue"
          width={fullWidth}
          onTap={() => {
            // The promise is dropped on purpose, as nothing in this handler depends on its result.
            void SplashController.find().saveFirstTime();
          }}
        />
        <p className="intro-screen__terms" style={bodySmall({ marginTop: scaled(spacingDefault) })}>
          {t('by_continuing_you_agree_to_our')}{' '}
          <TermsLink page={websitePages.privacyPolicy} label={t('privacy_policy')} /> {t('and')}{' '}
          <TermsLink page={websitePages.termsCondition} label={t('terms_and_conditions')} />
        </p>
      </main>
    </div>
  );
}
