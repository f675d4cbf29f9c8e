/*
 * Shows the feedback form and ties its controller to the rest of the app. The view creates one
 * controller per opening and registers it before its parts render, because the form looks it up in
 * the registry instead of receiving it. Entries go to the controller's setters, and submitting
 * leaves the checks to the controller, which sends through the review controller and pops the
 * screen once the report is accepted. Leaving the screen closes the selection sheets and removes
 * the registration.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { registry } from '@/core/di/registry';
import { useController } from '@/core/di/use-controller';
import { translate } from '@/core/utils/messages';
import { bodyMedium } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomAppBar } from '@/core/widgets/app-bar';
import { defineScreen, pop } from '@/core/widgets/navigation';
import { fullWidth, PrimaryButton } from '@/core/widgets/primary-button';
import { showToast } from '@/core/widgets/snackbar';
import { VpnController } from '@/features/home/presentation/controller/vpn-controller';
import { ServerController } from '@/features/servers/presentation/controller/server-controller';
import { SplashController } from '@/features/splash/presentation/controller/splash-controller';
import { FeedbackController } from '../controller/feedback-controller';
import { ReviewController } from '../controller/review-controller';
import { ConnectivityReason } from './widgets/connectivity-reason';
import { countrySheetKind } from './widgets/country-selection-sheet';
import { FeedbackReasonWidget } from './widgets/feedback-reason-widget';
import { MissingSeverReason } from './widgets/missing-sever-reason';
import { closeModals } from '@/core/widgets/present-modal';
import { serverSheetKind } from './widgets/server-selection-sheet';
import './feedback-screen.css';

export interface FeedbackScreenProps {
  /** Opened from the connection-error dialog: starts on the connectivity reason. */
  isConnectionIssue?: boolean;
}

/**
 * The other controllers are looked up when a function is called. The form's constructor calls
 * servers() at once, and selectedVpnServer() for a connection issue, so those controllers must be
 * available on opening. The splash and review controllers are first needed when a report is sent.
 */
function createController(isConnectionIssue: boolean): FeedbackController {
  return new FeedbackController(isConnectionIssue, {
    servers: () => ServerController.find().servers,
    selectedVpnServer: () => VpnController.find().vpnConfig,
    ipAddress: () => SplashController.find().ipAddress,
    saveFeedback: (body) => ReviewController.find().saveFeedback(body),
    translate,
    showToast: (message) => {
      showToast(message);
    },
    close: () => {
      void pop();
    },
  });
}

/**
 * A fresh form per opening, in the registry while the screen is shown so its parts and sheets
 * find it, and gone once the screen closes.
 */
function useFeedbackController(isConnectionIssue: boolean): FeedbackController {
  // The initializer form keeps one controller across redraws. Creating it directly in the render
  // would give an empty form each time. A later change of isConnectionIssue therefore has no
  // effect on an open form.
  const [controller] = useState(() => createController(isConnectionIssue));
  // Before the parts below render, since they look it up; idempotent, so safe to repeat.
  if (!isRegistered(controller)) registry.put(FeedbackController, controller);
  useEffect(() => {
    // Again after a development remount, whose cleanup removed it.
    registry.put(FeedbackController, controller);
    // The sheets are closed first, since they depend on the controller that is about to leave the
    // registry.
    return () => {
      closeModals([serverSheetKind, countrySheetKind]);
      // A form opened since then keeps its own.
      if (isRegistered(controller)) registry.delete(FeedbackController);
    };
  }, [controller]);
  return controller;
}

/**
 * Asks isBuilt first, so find runs only when an instance exists. The identity check then tells
 * this form's controller from one that a newer form has registered.
 */
function isRegistered(controller: FeedbackController): boolean {
  return registry.isBuilt(FeedbackController) && registry.find(FeedbackController) === controller;
}

/** A tap outside the text box puts the keyboard away. */
function blurOutsideFields(event: MouseEvent): void {
  // Taps anywhere in the form bubble up to here. Those inside a field are left alone, otherwise
  // tapping the text box would take its focus away again.
  const target = event.target as Element;
  if (target.closest('textarea, input')) return;
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement || active instanceof HTMLInputElement) active.blur();
}

/**
 * Must render below FeedbackView, whose hook has registered the controller by then.
 */
function FeedbackForm() {
  const controller = useController(FeedbackController);
  const { t } = useMessages();
  return (
    <main className="feedback-screen__body kelvo-scroll" onClick={blurOutsideFields}>
      <p className="feedback-screen__intro" style={bodyMedium({ fontWeight: 500 })}>
        {t('please_take_a_moment_to_tell_us_how_can_we_improve')}
      </p>
      <div className="feedback-screen__reasons" role="radiogroup" aria-label={t('feedback')}>
        {controller.reasons.map((reason) => (
          <FeedbackReasonWidget
            key={reason.title}
            reason={reason}
            isSelected={reason === controller.selectedReason}
            onTap={() => {
              // Switches the detail block below the chips as well, because isConnectivity and
              // isMissingServer are derived from the selected reason.
              controller.selectedReason = reason;
            }}
          />
        ))}
      </div>
      {controller.isConnectivity ? <ConnectivityReason /> : null}
      {controller.isMissingServer ? <MissingSeverReason /> : null}
      <textarea
        className="feedback-screen__text"
        rows={5}
        value={controller.feedbackText}
        placeholder={t('how_can_we_improve?')}
        aria-label={t('how_can_we_improve?')}
        enterKeyHint="done"
        style={bodyMedium()}
        onChange={(event) => {
          controller.feedbackText = event.target.value;
        }}
      />
      <PrimaryButton
        title="submit"
        width={fullWidth}
        onTap={() => {
          // The button makes no checks of its own: saveFeedback either shows a toast for the first
          // missing entry or sends the report.
          void controller.saveFeedback();
        }}
      />
    </main>
  );
}

/**
 * The hook's result is not used here. The call has to stay in this component, above FeedbackForm,
 * so that the registration is done before the form looks the controller up.
 */
function FeedbackView({ isConnectionIssue = false }: FeedbackScreenProps) {
  useFeedbackController(isConnectionIssue);
  const { t } = useMessages();
  return (
    <div className="feedback-screen">
      <CustomAppBar title={t('feedback')} />
      <FeedbackForm />
    </div>
  );
}

/** The feedback form, from the side menu, the home screen or the connection-error dialog. */
export const FeedbackScreen = defineScreen('FeedbackScreen', FeedbackView);
