import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { useMessages } from '../utils/use-messages';
import { scaled } from '../theme/scaled-units';
import { spacingSmall, titleSmall } from '../utils/style';
import { assetUrl } from './asset-url';
import { launchScreen, pop, type Screen } from './navigation';
import './app-bar.css';

interface CommonProps {
  /** Shown as given: callers translate it. */
  title: string;
  /** Placed after the title, in order. */
  actions?: ReactNode;
}

export type CustomAppBarProps = CommonProps &
  (
    | {
        /** The home screen's bar: its leading button opens the side menu. */
        isHome: true;
        menuScreen: Screen;
      }
    | { isHome?: false }
  );

/** Points to where the user came from: left, or right in right-to-left layouts. */
function BackArrow() {
  return (
    <svg className="kelvo-app-bar__back" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H4.5M10.5 5.5 4 12l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const menuIconUrl = `url("${assetUrl('assets/images/menu.png')}")`;

/** The row at the top of a screen: menu or back, the title, then the screen's actions. */
export function CustomAppBar(props: CustomAppBarProps) {
  const { title, actions } = props;
  const { t } = useMessages();
  const leading = props.isHome ? (
    <button
      type="button"
      className="kelvo-app-bar__leading kelvo-icon-button ion-activatable"
      aria-label={t('menu')}
      onClick={() => {
        void launchScreen(props.menuScreen);
      }}
    >
      <span
        className="kelvo-app-bar__menu kelvo-mask-icon"
        style={{ maskImage: menuIconUrl, WebkitMaskImage: menuIconUrl }}
      />
      <IonRippleEffect type="unbounded" />
    </button>
  ) : (
    <button
      type="button"
      className="kelvo-app-bar__leading kelvo-icon-button ion-activatable"
      aria-label={t('back')}
      onClick={() => {
        void pop();
      }}
    >
      <BackArrow />
      <IonRippleEffect type="unbounded" />
    </button>
  );

  return (
    <header className="kelvo-app-bar">
      <div className="kelvo-app-bar__row">
        {leading}
        <h1
          className="kelvo-app-bar__title"
          style={titleSmall({
            fontWeight: 500,
            color: 'var(--kelvo-app-bar-title-color)',
            marginInlineStart: scaled(spacingSmall),
          })}
        >
          {title}
        </h1>
        {actions === undefined ? null : <div className="kelvo-app-bar__actions">{actions}</div>}
      </div>
    </header>
  );
}
